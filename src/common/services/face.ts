import type { RequestVariants } from '../request-types'
import { type Id, type Page, type PageQuery, type Reply, segment } from './types'

/** An enrolled face photograph on the server. */
export type FaceRecord = { id: Id; photoPath: string; modifyTime: string | number }

/** The body of `userSign`: both photographs' public addresses and where the student stood. */
export type SignReport = {
  /** Empty text when its upload was abandoned. */
  frontCameraPhoto: string
  rearCameraPhoto: string
  latitude: number
  longitude: number
  /** Always empty. */
  address: string
}

export interface SignInfo {
  count: number
  todayCount: number
  lastSignTime: string | null
}

export interface SignRecord extends Omit<SignReport, 'address'> {
  id: Id
  signTime: string
}

/** Enrolled face records and attendance sign-in. */
export function createFaceService(request: RequestVariants) {
  return {
    /** The reply is an access token of the face service: keep it out of the request log. */
    getfaceToken: (): Reply<string> => request.post('/api/common/token/huawei', undefined, { secretReply: true }),
    getFaceList: (): Reply<FaceRecord[]> => request.post('/api/user/face/list'),
    /** On `code` 1 `response` is the text to show. */
    userSign: (record: SignReport): Reply<string> => request.post('/api/attendance/userSign', record),
    getUserSignInfo: (): Reply<SignInfo> => request.post('/api/attendance/getUserSignInfo'),
    getUserRecord: (query: PageQuery): Reply<Page<SignRecord>> => request.post('/api/attendance/getUserRecord', query),
    deleteFace: (id: Id): Reply<never> => request.post('/api/user/face/delete/' + segment(id)),
    uploadFace: (record: { ossPath: string }): Reply<never> => request.postWithLoading('/api/upload/picture/ossPath', record),
  }
}

export type FaceService = ReturnType<typeof createFaceService>
