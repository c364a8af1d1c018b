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

declare const sealed: unique symbol

/**
 * An enciphered payload text that deciphers to a `T`. Any text is one (the mark exists only for the
 * type checker), so replies and test fakes need no casts; `decipherResponse` reads the `T` back.
 */
export type Sealed<T> = string & { readonly [sealed]?: T }

/**
 * What the payload of reply `R` deciphers to: the record a `Sealed` response names, or `any` for a
 * reply whose payload is typed as plain text (or not typed at all).
 */
export type OpenedOf<R> = 0 extends 1 & R
  ? any
  : R extends { response?: infer S }
    ? typeof sealed extends keyof NonNullable<S>
      ? NonNullable<NonNullable<S>[typeof sealed]>
      : any
    : any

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
