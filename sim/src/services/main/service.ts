/**
 * The main service's core: its state, enciphered payloads, and the two kinds of operation (open to
 * anyone, or needing a login) that every group of operations registers through.
 */
import type { SimAuthStore } from '../../auth.ts'
import { BodyError, isRecord, textBody, type JsonRecord } from '../../body.ts'
import { CipherError, decryptJson, encryptJson } from '../../cipher.ts'
import { SIM_BUCKET } from '../../fixtures/objects.ts'
import { requestOrigin } from '../../origin.ts'
import type { SimApp, SimRequest, SimResult } from '../../types.ts'
import { BASE, fail, Refusal } from './replies.ts'
import type { MainState, UserRec } from './state.ts'

export class MainService {
  state: MainState

  /** `seed` makes the state the service starts from and goes back to at a reset. */
  constructor(
    private readonly app: SimApp,
    private readonly seed: (now: number) => MainState,
  ) {
    this.state = seed(Date.now())
  }

  get auth(): SimAuthStore {
    return this.app.auth as SimAuthStore
  }

  reset(): void {
    this.state = this.seed(Date.now())
  }

  restore(saved: unknown): void {
    if (
      !isRecord(saved) ||
      !isRecord(saved.users) ||
      !Array.isArray(saved.exams) ||
      !isRecord(saved.version) ||
      typeof saved.nextId !== 'number'
    ) {
      throw new Error('not a saved main-service state')
    }
    this.state = { ...this.seed(Date.now()), ...(saved as unknown as MainState) }
  }

  enc(value: unknown): string {
    return encryptJson(value, this.app.key)
  }

  /** The enciphered body of an operation marked "req". */
  payload(req: SimRequest): unknown {
    const text = textBody(req)
    if (text === '') throw new BodyError('请求数据为空')
    return decryptJson(text, this.app.key)
  }

  payloadRecord(req: SimRequest): JsonRecord {
    const value = this.payload(req)
    if (!isRecord(value)) throw new BodyError('请求数据应为 JSON 对象')
    return value
  }

  cosAddress(req: SimRequest, key: string): string {
    return `${requestOrigin(req, this.app.origin)}/cos/${SIM_BUCKET}/${key}`
  }
}

/** What an operation that needs a login is given. */
export type Ctx = { req: SimRequest; user: string; u: UserRec; now: number }

/** How a group of operations registers itself on the main service. */
export interface MainRoutes {
  readonly app: SimApp
  readonly svc: MainService
  /** An operation open to anyone. */
  open(method: string, path: string, fn: (req: SimRequest, now: number) => SimResult | Promise<SimResult>): void
  /** An operation that needs a login: code 401 for a missing or unknown token. */
  authed(path: string, fn: (ctx: Ctx) => SimResult | Promise<SimResult>): void
}

/** Bodies that cannot be read become replies with a message; anything else is an internal error. */
async function guard(run: () => SimResult | Promise<SimResult>): Promise<SimResult> {
  try {
    return await run()
  } catch (e) {
    if (e instanceof CipherError) return fail('请求数据解密失败', 500)
    if (e instanceof BodyError) return fail(e.message, 500)
    if (e instanceof Refusal) return fail(e.message)
    throw e
  }
}

export function mainRoutes(app: SimApp, svc: MainService): MainRoutes {
  return {
    app,
    svc,
    open: (method, path, fn) => app.route(method, BASE + path, (req) => guard(() => fn(req, Date.now()))),
    authed: (path, fn) =>
      app.route('POST', BASE + path, (req) =>
        guard(() => {
          const token = req.headers.token
          const user = svc.auth.userOfToken(typeof token === 'string' ? token : undefined)
          const u = user ? svc.state.users[user] : undefined
          if (!user || !u) return fail('登录已失效，请重新登录', 401)
          return fn({ req, user, u, now: Date.now() })
        }),
      ),
  }
}
