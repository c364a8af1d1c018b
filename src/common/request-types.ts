/** Data a request variant sends: a record or list goes out as JSON text, a text (cipher payload) as is. */
export type RequestData = Record<string, unknown> | unknown[] | string | null | undefined

export interface RequestOptions {
  /** The reply carries tokens: never log it, whatever `writeLog` says. */
  secretReply?: boolean
}

/** Main-service reply envelope. */
export interface Envelope<T = any> {
  code: number
  message?: string
  response?: T
  [field: string]: unknown
}

export type PostVariant = (path: string, data?: RequestData, options?: RequestOptions) => Promise<any>
export type GetVariant = (path: string, options?: RequestOptions) => Promise<any>

/** The request variants of `common/request`; every server operation is a thin wrapper over one. */
export interface RequestVariants {
  post: PostVariant
  postWithLoading: PostVariant
  merivaneCoursePost: PostVariant
  scanCodePost: PostVariant
  coursePost: PostVariant
  teacherPost: PostVariant
  get: GetVariant
  getRole: GetVariant
  getCode: GetVariant
  fileRequest(path: string, filePath: string): Promise<any>
}
