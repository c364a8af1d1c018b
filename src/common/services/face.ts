import type { RequestVariants } from '../request-types'
import { type Id, type Reply, segment } from './types'

export type FaceRecord = { id: Id; photoPath: string; modifyTime: string | number }

/** Enrolled face records and attendance sign-in. */
export function createFaceService(request: RequestVariants) {
  return {
    /** The reply is an access token of the face service: keep it out of the request log. */
    getfaceToken: (): Reply<string> =>
      request.post('/api/common/token/huawei', undefined, { secretReply: true }),
    getFaceList: (): Reply<FaceRecord[]> => request.post('/api/user/face/list'),
    userSign: (record: Record<string, unknown>): Reply => request.post('/api/attendance/userSign', record),
    getUserSignInfo: (): Reply => request.post('/api/attendance/getUserSignInfo'),
    getUserRecord: (query: Record<string, unknown>): Reply =>
      request.post('/api/attendance/getUserRecord', query),
    deleteFace: (id: Id): Reply => request.post('/api/user/face/delete/' + segment(id)),
    uploadFace: (record: { ossPath: string }): Reply =>
      request.postWithLoading('/api/upload/picture/ossPath', record),
  }
}

export type FaceService = ReturnType<typeof createFaceService>
