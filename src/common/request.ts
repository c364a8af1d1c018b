import type { HttpClient, HttpErrorRecord, HttpResponse, KeyValueStore, Logger } from '@/platform/ports'
import type { Ui } from '@/kernel/ui'
import { LOGIN_ROUTE } from '@/kernel/routes'
import { serverClock, type ServerClock } from '@/kernel/server-time'
import { settings as defaultSettings, type Settings } from './settings'
import { App_Type, clearStorage, readText, Token_Store_Key } from './storage'
import type { GetVariant, PostVariant, RequestData, RequestOptions, RequestVariants } from './request-types'

export type * from './request-types'

export interface RequestDeps {
  http: HttpClient
  kv: KeyValueStore
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>
  /** Relaunches on the login screen after an invalid token. */
  relaunch: (url: string) => void
  logger: Logger
  settings?: Settings
  /** Learns the server's time from each reply. @default serverClock */
  clock?: Pick<ServerClock, 'observeDate'>
  /** Told as each request starts and as it settles, so work that can wait knows when the link is quiet. */
  traffic?: { begin(): void; end(): void }
}

/** Replies whose JSON text is longer than this are logged only as too long. */
export const LOG_REPLY_LIMIT = 999

type Base = 'Api_URL' | 'Merivane_Course_URL' | 'Course_URL' | 'ScanCode_URL'

function isHttpError(e: unknown): e is HttpErrorRecord {
  return typeof e === 'object' && e !== null && 'errMsg' in e
}

function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

const codeOf = (body: unknown) => (typeof body === 'object' && body !== null ? Number((body as { code?: unknown }).code) : undefined)

/** `common/request`: the one place that talks HTTP to the app's services. */
export function createRequest(deps: RequestDeps): RequestVariants {
  const cfg = () => deps.settings ?? defaultSettings
  const log = deps.logger
  const clock = deps.clock ?? serverClock

  // An expired token mid-exam must not cost the answers typed since the last save.
  async function forgetLogin() {
    await clearStorage(deps.kv, { keepAnswers: true })
    deps.relaunch(LOGIN_ROUTE)
  }

  function logReply(res: HttpResponse, body: unknown) {
    const text = JSON.stringify({ statusCode: res.status, header: res.headers, data: body ?? res.text })
    log.info(text.length > LOG_REPLY_LIMIT ? 'quest re :过长不展示' : `quest re :${text}`)
  }

  async function send(
    base: Base,
    method: 'GET' | 'POST',
    loading: boolean,
    path: string,
    data: RequestData,
    options: RequestOptions,
  ): Promise<any> {
    const writeLog = cfg().writeLog
    if (loading) deps.ui.showLoading()
    deps.traffic?.begin()
    try {
      const headers: Record<string, string> = {
        token: await readText(deps.kv, Token_Store_Key),
        apptype: await readText(deps.kv, App_Type),
        appversion: cfg().APP_VERSION,
      }
      let body: string | undefined
      if (method === 'POST') {
        headers['content-type'] = 'application/json'
        if (data !== undefined && data !== null) body = typeof data === 'string' ? data : JSON.stringify(data)
      }
      const url = cfg()[base] + path
      if (writeLog) log.info('request', url, 'appversion', headers.appversion)

      let res: HttpResponse
      const sentAt = Date.now()
      try {
        res = await deps.http.request({ url, method, headers, body })
      } catch (e) {
        log.error('fail:' + JSON.stringify(e))
        throw isHttpError(e) ? e : { errMsg: `request:fail ${String(e)}`, kind: 'network' }
      }

      clock.observeDate(res.headers.date ?? res.headers.Date, sentAt, Date.now())
      const parsed = parseBody(res.text)
      if (writeLog && !options.secretReply) logReply(res, parsed.ok ? parsed.value : undefined)
      if (res.status !== 200) {
        if (writeLog) log.info('request err')
        throw undefined
      }
      if (!parsed.ok) {
        // A proxy page or a broken reply: settle as a failure so no screen waits for ever.
        log.warn('reply is not JSON', url)
        throw undefined
      }
      const code = codeOf(parsed.value)
      if (code === 401 || code === 400) {
        await forgetLogin()
        throw undefined
      }
      if (writeLog) log.info('数据正常')
      return parsed.value
    } finally {
      deps.traffic?.end()
      if (writeLog) log.info('request complete')
      if (loading) deps.ui.hideLoading()
    }
  }

  const post =
    (base: Base, loading: boolean): PostVariant =>
    (path, data, options = {}) =>
      send(base, 'POST', loading, path, data, options)
  const get =
    (base: Base, loading: boolean): GetVariant =>
    (path, options = {}) =>
      send(base, 'GET', loading, path, undefined, options)

  async function fileRequest(path: string, filePath: string): Promise<any> {
    deps.ui.showLoading()
    deps.traffic?.begin()
    try {
      const headers = {
        token: await readText(deps.kv, Token_Store_Key),
        apptype: await readText(deps.kv, App_Type),
      }
      let res: HttpResponse
      try {
        res = await deps.http.upload({ url: cfg().Api_URL + path, filePath, name: 'file', headers })
      } catch (e) {
        log.info('request err')
        throw isHttpError(e) ? e : undefined
      }
      log.info('request success')
      const parsed = parseBody(res.text)
      if (!parsed.ok) {
        log.warn('upload reply is not JSON')
        throw undefined
      }
      if (codeOf(parsed.value) === 401) {
        await forgetLogin()
        throw undefined
      }
      return parsed.value
    } finally {
      deps.traffic?.end()
      log.info('request complete')
      deps.ui.hideLoading()
    }
  }

  return {
    post: post('Api_URL', false),
    postWithLoading: post('Api_URL', true),
    merivaneCoursePost: post('Merivane_Course_URL', false),
    scanCodePost: post('ScanCode_URL', false),
    coursePost: post('Course_URL', false),
    teacherPost: post('ScanCode_URL', false),
    get: get('Course_URL', true),
    getRole: get('ScanCode_URL', true),
    getCode: get('ScanCode_URL', true),
    fileRequest,
  }
}
