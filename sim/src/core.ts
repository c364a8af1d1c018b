/**
 * The server core: what every service module registers on (`SimApp`), what the control API drives
 * (`SimControl`), and the dispatch of each request to a fault, a service, the built app or a 404.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { SimAuthStore } from './auth.ts'
import type { Fault, SimControl } from './control.ts'
import { answerFault, FaultList, spoilReply } from './faults.ts'
import { CORS_HEADERS, errorBody, send, writeResult } from './http-reply.ts'
import { Persistence } from './persistence.ts'
import { isServicePath, RouteTable } from './routing.ts'
import { LANDING_PAGE, serveStatic } from './static-app.ts'
import type { Handler, RawHandler, ReceivedEntry, ReceivedKind, SimApp, SimRequest, SimResult, UpgradeHandler } from './types.ts'

/** The received log keeps this many entries, dropping the oldest. */
const MAX_RECEIVED = 20000
/** Bodies above this size are refused with 413. */
const MAX_BODY_BYTES = 32 * 1024 * 1024
const CONTROL_PREFIX = '/__sim/'

export class SimCore implements SimApp, SimControl {
  readonly auth = new SimAuthStore()
  private routes = new RouteTable()
  private raws: { prefix: string; handler: RawHandler }[] = []
  private upgrades = new Map<string, UpgradeHandler>()
  private received: ReceivedEntry[] = []
  private resets: (() => void)[] = []
  private readonly persistence: Persistence
  private faults = new FaultList()
  private currentOrigin = ''
  readonly timers = new Set<NodeJS.Timeout>()

  constructor(
    readonly key: string,
    private readonly appDir: string | undefined,
    dataDir: string | undefined,
    readonly log: (line: string) => void,
  ) {
    this.persistence = new Persistence(dataDir, log)
  }

  get origin(): string {
    return this.currentOrigin
  }

  setOrigin(origin: string): void {
    this.currentOrigin = origin
  }

  // ---- SimApp

  route(method: string, pattern: string, handler: Handler): void {
    this.routes.add(method, pattern, handler)
  }

  raw(prefix: string, handler: RawHandler): void {
    this.raws.push({ prefix, handler })
  }

  upgrade(path: string, handler: UpgradeHandler): void {
    this.upgrades.set(path, handler)
  }

  record(kind: ReceivedKind, user: string, body: unknown): void {
    this.received.push({ kind, user, at: Date.now(), body })
    if (this.received.length > MAX_RECEIVED) this.received.splice(0, this.received.length - MAX_RECEIVED)
  }

  onReset(fn: () => void): void {
    this.resets.push(fn)
  }

  persist(name: string, save: () => unknown, load: (saved: unknown) => void): void {
    this.persistence.add(name, save, load)
  }

  // ---- SimControl

  reset(): void {
    this.auth.reset()
    this.received = []
    this.faults.clear()
    for (const fn of this.resets) fn()
    this.flush()
  }

  /** Closes the keep-alive connections that carry no request; set once the server listens. */
  closeIdle: () => void = () => undefined

  addFault(fault: Fault): void {
    this.faults.add(fault)
    // A browser silently sends a request again when a kept-alive connection breaks before any reply,
    // so a dropped save would land after all. A connection of its own per request until the drop
    // strikes makes the drop the client's to see, as a broken network is.
    if (fault.drop) this.closeIdle()
  }

  clearFaults(): number {
    return this.faults.clear()
  }

  receivedOf(kind?: ReceivedKind): ReceivedEntry[] {
    return kind ? this.received.filter((e) => e.kind === kind) : [...this.received]
  }

  // ---- persistence

  loadPersisted(): void {
    this.persistence.load()
  }

  flush(): void {
    this.persistence.flush()
  }

  // ---- dispatch

  delay(ms: number): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer)
        done()
      }, ms)
      this.timers.add(timer)
    })
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://sim.invalid')
    } catch {
      send(res, 400, { 'content-type': 'application/json; charset=utf-8' }, errorBody(400, '请求地址无效'))
      return
    }
    const path = url.pathname
    const method = (req.method ?? 'GET').toUpperCase()
    const cors = path.startsWith(CONTROL_PREFIX) ? {} : CORS_HEADERS
    if (this.faults.dropArmed()) res.setHeader('connection', 'close')

    const fault = this.faults.take(path, method)
    // A server slow with a request that arrived whole still carries it out after its client gave up.
    let body: Buffer | undefined
    if (fault?.landsLate) {
      body = await readBody(req, res)
      if (!body) return
    }
    if (fault) {
      if (fault.delayMs) await this.delay(fault.delayMs)
      if (fault.drop) {
        req.socket.destroy()
        return
      }
      if (answerFault(res, fault, cors)) return
      spoilReply(req, res, fault, cors, (ms) => this.delay(ms))
    }

    const raw = this.raws.find((r) => path.startsWith(r.prefix))
    if (!raw && method === 'OPTIONS') {
      send(res, 204, cors, '')
      return
    }

    body ??= await readBody(req, res)
    if (!body) return

    if (raw) {
      try {
        await raw.handler(req, res, body)
      } catch (e) {
        this.internalError(res, cors, path, e)
      }
      this.afterRequest(method)
      return
    }

    const match = this.routes.match(method, path)
    if (match === 'method') {
      send(res, 405, { ...cors, 'content-type': 'application/json; charset=utf-8' }, errorBody(405, `不支持的请求方法：${method}`))
      return
    }
    if (match) {
      const simReq: SimRequest = { method, url, path, params: match.params, headers: req.headers, body, raw: req }
      let result: SimResult
      try {
        result = await match.route.handler(simReq)
      } catch (e) {
        this.internalError(res, cors, path, e)
        this.afterRequest(method)
        return
      }
      writeResult(res, cors, result, method === 'HEAD')
      this.afterRequest(method)
      return
    }

    if ((method === 'GET' || method === 'HEAD') && this.appDir && !isServicePath(path)) {
      serveStatic(res, this.appDir, path, method === 'HEAD')
      return
    }
    if ((method === 'GET' || method === 'HEAD') && path === '/' && !this.appDir) {
      send(res, 200, { 'content-type': 'text/html; charset=utf-8' }, LANDING_PAGE)
      return
    }
    send(res, 404, { ...cors, 'content-type': 'application/json; charset=utf-8' }, errorBody(404, `接口不存在：${path}`))
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let path = '/'
    try {
      path = new URL(req.url ?? '/', 'http://sim.invalid').pathname
    } catch {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
      return
    }
    const run = (): void => {
      const handler = this.upgrades.get(path)
      if (!handler) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
        return
      }
      try {
        handler(req, socket, head)
      } catch (e) {
        this.log(`sim: upgrade handler for ${path} failed: ${(e as Error).stack ?? String(e)}`)
        socket.destroy()
      }
    }
    const fault = this.faults.take(path)
    if (!fault) return run()
    void (async () => {
      if (fault.delayMs) await this.delay(fault.delayMs)
      if (socket.destroyed) return
      if (fault.drop) socket.destroy()
      else if (fault.notJson || fault.status) socket.end(`HTTP/1.1 ${fault.status ?? 200} Fault\r\nConnection: close\r\n\r\n`)
      else run()
    })()
  }

  private internalError(res: ServerResponse, cors: Record<string, string>, path: string, e: unknown): void {
    this.log(`sim: handler for ${path} failed: ${(e as Error)?.stack ?? String(e)}`)
    if (res.headersSent) {
      res.destroy()
      return
    }
    send(res, 500, { ...cors, 'content-type': 'application/json; charset=utf-8' }, errorBody(500, '服务器内部错误'))
  }

  private afterRequest(method: string): void {
    if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') this.persistence.scheduleFlush()
  }
}

/** Reads the whole body; answers 413 and gives undefined when it is too large or the client goes away. */
function readBody(req: IncomingMessage, res: ServerResponse): Promise<Buffer | undefined> {
  return new Promise((done) => {
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (chunk: Buffer) => {
      if (over) return
      size += chunk.length
      if (size > MAX_BODY_BYTES) {
        over = true
        send(res, 413, { 'content-type': 'application/json; charset=utf-8', connection: 'close' }, errorBody(413, '请求数据过大'))
        req.resume()
        done(undefined)
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (!over) done(Buffer.concat(chunks))
    })
    req.on('error', () => done(undefined))
    req.on('close', () => {
      if (!req.complete && !over) done(undefined)
    })
  })
}
