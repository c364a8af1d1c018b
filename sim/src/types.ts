import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'

/** A request as the simulator's handlers see it. */
export interface SimRequest {
  method: string
  url: URL
  /** Full path of the request, including the service base path ("/main/api/user/login"). */
  path: string
  /** Values of ":name" segments of the route pattern; "*" holds the rest for a trailing "*". */
  params: Record<string, string>
  headers: IncomingHttpHeaders
  body: Buffer
  raw: IncomingMessage
}

/** What a handler answers; `json` is written with the JSON content type, `text` as plain text. */
export interface SimResult {
  status?: number
  headers?: Record<string, string>
  json?: unknown
  text?: string
  body?: Buffer
}

export type Handler = (req: SimRequest) => SimResult | Promise<SimResult>
export type RawHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void | Promise<void>
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void

/** Kinds of things the control API reports as received (`GET /__sim/received?kind=K`). */
export type ReceivedKind =
  | 'log'
  | 'save'
  | 'submit'
  | 'upload'
  | 'sign'
  | 'form'
  | 'learn'
  | 'im'
  | 'read'
  | 'start'
  | 'enroll'
  | 'sms'
  | 'feedback'
  | 'logout'
  | 'face'

export interface ReceivedEntry {
  kind: ReceivedKind
  user: string
  at: number
  body: unknown
}

/**
 * The server core hands every service module this object. Modules register their routes on it and
 * keep their own state, resetting it in `onReset`.
 */
export interface SimApp {
  /** Pattern: a full path such as "/course/service-storage/restapi/chapterTree/:courseId", "*" at the end matches the rest. */
  route(method: string, pattern: string, handler: Handler): void
  /** Every request whose path starts with the prefix goes to the handler untouched (object store). */
  raw(prefix: string, handler: RawHandler): void
  /** WebSocket upgrades on this path (messaging relay). */
  upgrade(path: string, handler: UpgradeHandler): void
  record(kind: ReceivedKind, user: string, body: unknown): void
  onReset(fn: () => void): void
  /** Cipher key shared with the app ("QuorviaDevKey016" by default). */
  readonly key: string
  /** Origin the simulator is reached at, e.g. "http://127.0.0.1:8787". */
  readonly origin: string
  /** Shared between modules: the main service's logins and tokens. */
  readonly auth: SimAuth
  /**
   * Keeps a module's state across restarts when the simulator runs with a data folder (`QV_SIM_DATA`):
   * `save` is called after requests that may have changed state and its JSON value is written under
   * `name`; at start `load` receives the value of the last run, after the module has registered.
   * Without a data folder nothing is saved or loaded.
   */
  persist?(name: string, save: () => unknown, load: (saved: unknown) => void): void
}

export interface SimAuth {
  /** The user name that holds this main-service token, or undefined. */
  userOfToken(token: string | undefined): string | undefined
  /** The messaging signature issued to this user at the last login, or undefined. */
  imSignOf(userName: string): string | undefined
  /** The face-compare access token issued by the main service (`getfaceToken`). */
  isFaceToken(token: string | undefined): boolean
}
