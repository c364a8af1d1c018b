import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { AddressInfo, Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { SimAuthStore } from './auth.ts'
import { DEFAULT_KEY } from './cipher.ts'
import { registerControl, type Fault, type SimControl } from './control.ts'
import { modules as defaultModules } from './modules.ts'
import type {
  Handler,
  RawHandler,
  ReceivedEntry,
  ReceivedKind,
  SimApp,
  SimRequest,
  SimResult,
  UpgradeHandler,
} from './types.ts'
import { zoneOffsetMinutes } from './zone.ts'

export interface SimOptions {
  /** @default "127.0.0.1" */
  host?: string
  /** 0 picks a free port. @default QV_SIM_PORT or 8787 */
  port?: number
  /** Built app served at "/" (index.html for unknown paths). */
  appDir?: string
  /** Folder where state is kept across restarts; without it every start begins with the demo data. */
  dataDir?: string
  /** @default "QuorviaDevKey016" */
  key?: string
  /** The service modules to register. @default the list of `modules.ts` */
  modules?: ReadonlyArray<(app: SimApp) => void>
  /** Where internal errors are reported. @default stderr */
  log?: (line: string) => void
}

export interface SimHandle {
  origin: string
  port: number
  app: SimApp
  close(): Promise<void>
}

/** The received log keeps this many entries, dropping the oldest. */
const MAX_RECEIVED = 20000
/** Bodies above this size are refused with 413. */
const MAX_BODY_BYTES = 32 * 1024 * 1024
/** Path prefixes of the services: unknown paths under them get a JSON 404, never the app's index.html. */
const SERVICE_PREFIXES = ['/main', '/course', '/scan', '/merivane', '/cos', '/face', '/im', '/console', '/__sim']
const CONTROL_PREFIX = '/__sim/'

/**
 * Node's http writes the standard Date header on every reply (the server's clock); it is exposed so
 * that an app served from another origin can read it too.
 */
const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'token, apptype, appversion, content-type',
  'access-control-expose-headers': 'Date',
  'access-control-max-age': '600',
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
}

interface Route {
  method: string
  segments: string[]
  rest: boolean
  handler: Handler
}

function splitPath(path: string): string[] {
  return path.split('/').slice(1)
}

function errorBody(code: number, message: string): string {
  return JSON.stringify({ code, message })
}

class SimCore implements SimApp, SimControl {
  readonly auth = new SimAuthStore()
  private routes: Route[] = []
  private raws: { prefix: string; handler: RawHandler }[] = []
  private upgrades = new Map<string, UpgradeHandler>()
  private received: ReceivedEntry[] = []
  private resets: (() => void)[] = []
  private persisted: { name: string; save: () => unknown; load: (saved: unknown) => void }[] = []
  private faults: Fault[] = []
  private currentOrigin = ''
  private flushTimer: NodeJS.Timeout | undefined
  readonly timers = new Set<NodeJS.Timeout>()

  constructor(
    readonly key: string,
    private readonly appDir: string | undefined,
    private readonly dataDir: string | undefined,
    readonly log: (line: string) => void,
  ) {}

  get origin(): string {
    return this.currentOrigin
  }

  setOrigin(origin: string): void {
    this.currentOrigin = origin
  }

  // ---- SimApp

  route(method: string, pattern: string, handler: Handler): void {
    const segments = splitPath(pattern)
    const rest = segments[segments.length - 1] === '*'
    if (rest) segments.pop()
    this.routes.push({ method: method.toUpperCase(), segments, rest, handler })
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
    if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`persist: bad name ${JSON.stringify(name)}`)
    this.persisted.push({ name, save, load })
  }

  // ---- SimControl

  reset(): void {
    this.auth.reset()
    this.received = []
    this.faults = []
    for (const fn of this.resets) fn()
    this.flush()
  }

  /** Closes the keep-alive connections that carry no request; set once the server listens. */
  closeIdle: () => void = () => undefined

  addFault(fault: Fault): void {
    this.faults.push(fault)
    // A browser silently sends a request again when a kept-alive connection breaks before any reply,
    // so a dropped save would land after all. A connection of its own per request until the drop
    // strikes makes the drop the client's to see, as a broken network is.
    if (fault.drop) this.closeIdle()
  }

  private dropArmed(): boolean {
    return this.faults.some((f) => f.drop && f.count > 0)
  }

  receivedOf(kind?: ReceivedKind): ReceivedEntry[] {
    return kind ? this.received.filter((e) => e.kind === kind) : [...this.received]
  }

  // ---- persistence

  loadPersisted(): void {
    if (!this.dataDir) return
    mkdirSync(this.dataDir, { recursive: true })
    for (const p of this.persisted) {
      const file = join(this.dataDir, `${p.name}.json`)
      if (!existsSync(file)) continue
      try {
        p.load(JSON.parse(readFileSync(file, 'utf8')))
      } catch (e) {
        this.log(`sim: ignoring unreadable saved state ${p.name}.json (${(e as Error).message}); starting from the demo data`)
      }
    }
  }

  scheduleFlush(): void {
    if (!this.dataDir || this.flushTimer) return
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined
      this.flush()
    }, 50)
  }

  flush(): void {
    if (this.flushTimer) {
      clearTimeout(this.flushTimer)
      this.flushTimer = undefined
    }
    if (!this.dataDir) return
    for (const p of this.persisted) {
      const file = join(this.dataDir, `${p.name}.json`)
      try {
        writeFileSync(`${file}.tmp`, JSON.stringify(p.save()))
        renameSync(`${file}.tmp`, file)
      } catch (e) {
        this.log(`sim: could not save ${p.name}.json: ${(e as Error).message}`)
      }
    }
  }

  // ---- dispatch

  /** The first armed fault for this path, counted down; control paths are never faulted. */
  takeFault(path: string, method = 'GET'): Fault | undefined {
    if (path.startsWith(CONTROL_PREFIX)) return undefined
    const fault = this.faults.find((f) => f.count > 0 && path.startsWith(f.path) && (f.method === undefined || f.method === method))
    if (!fault) return undefined
    fault.count -= 1
    this.faults = this.faults.filter((f) => f.count > 0)
    return fault
  }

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
    if (this.dropArmed()) res.setHeader('connection', 'close')

    const fault = this.takeFault(path, method)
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
      if (fault.notJson) {
        send(res, 200, { ...cors, 'content-type': 'text/html; charset=utf-8' }, '<html><body>502 Bad Gateway</body></html>')
        return
      }
      if (fault.status) {
        send(res, fault.status, { ...cors, 'content-type': 'application/json; charset=utf-8' }, errorBody(fault.status, '模拟的服务故障'))
        return
      }
      if (fault.code !== undefined) {
        send(res, 200, { ...cors, 'content-type': 'application/json; charset=utf-8' }, errorBody(fault.code, '登录已失效，请重新登录'))
        return
      }
      if (fault.garbled) {
        // Carried out; the reply's payload is unreadable.
        const end = res.end.bind(res)
        const writeHead = res.writeHead.bind(res)
        const body = JSON.stringify({ code: 1, message: '', response: '%%not-a-cipher%%' })
        res.writeHead = ((status: number) =>
          writeHead(status, { ...cors, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) })) as typeof res.writeHead
        res.end = (() => end(body)) as unknown as typeof res.end
      }
      if (fault.noReply) {
        // Carried out; nothing of the reply leaves, so even a reply without body (an object store PUT) is lost.
        res.writeHead = (() => res) as unknown as typeof res.writeHead
        res.write = () => true
        res.end = (() => {
          setImmediate(() => req.socket.destroy())
          return res
        }) as unknown as typeof res.end
      }
      if (fault.trickle) {
        // Carried out; the reply's bytes (compressed, when they are) leave in parts over time.
        const { pieces, everyMs, breakAfter } = fault.trickle
        const write = res.write.bind(res)
        const end = res.end.bind(res)
        res.end = ((chunk?: unknown) => {
          const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(typeof chunk === 'string' ? chunk : '')
          const size = Math.ceil(bytes.length / pieces)
          void (async () => {
            for (let i = 0; i < pieces; i++) {
              if (breakAfter !== undefined && i >= breakAfter) {
                req.socket.destroy()
                return
              }
              const part = bytes.subarray(i * size, (i + 1) * size)
              if (i === pieces - 1) {
                end(part)
                return
              }
              write(part)
              await this.delay(everyMs)
              if (res.destroyed) return
            }
          })()
          return res
        }) as typeof res.end
      }
      if (fault.afterApply) {
        // Carried out; the headers leave and the connection breaks before the body, so no client retries it.
        res.write = () => true
        res.end = (() => {
          res.flushHeaders()
          setImmediate(() => req.socket.destroy())
          return res
        }) as unknown as typeof res.end
      }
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

    const match = this.match(method, path)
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
    const fault = this.takeFault(path)
    if (!fault) return run()
    void (async () => {
      if (fault.delayMs) await this.delay(fault.delayMs)
      if (socket.destroyed) return
      if (fault.drop) socket.destroy()
      else if (fault.notJson || fault.status) socket.end(`HTTP/1.1 ${fault.status ?? 200} Fault\r\nConnection: close\r\n\r\n`)
      else run()
    })()
  }

  private match(method: string, path: string): { route: Route; params: Record<string, string> } | 'method' | undefined {
    const parts = splitPath(path)
    let wrongMethod = false
    for (const route of this.routes) {
      const params = matchSegments(route, parts)
      if (!params) continue
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) return { route, params }
      wrongMethod = true
    }
    return wrongMethod ? 'method' : undefined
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
    if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') this.scheduleFlush()
  }
}

function matchSegments(route: Route, parts: string[]): Record<string, string> | undefined {
  const { segments, rest } = route
  if (rest ? parts.length < segments.length : parts.length !== segments.length) return undefined
  const params: Record<string, string> = {}
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i]
    const part = parts[i]
    if (seg.startsWith(':')) {
      if (part === '') return undefined
      try {
        params[seg.slice(1)] = decodeURIComponent(part)
      } catch {
        return undefined
      }
    } else if (seg !== part) {
      return undefined
    }
  }
  if (rest) {
    const tail = parts.slice(segments.length).join('/')
    try {
      params['*'] = decodeURIComponent(tail)
    } catch {
      params['*'] = tail
    }
  }
  return params
}

function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((p) => path === p || path.startsWith(p + '/'))
}

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
const COMPRESS_MIN_BYTES = 1024
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|wasm)|image\/svg\+xml)/

/**
 * The encoding a reply goes out in, by the request's Accept-Encoding, so that transfer sizes measured
 * against the simulator are those of a real server.
 */
export function replyEncoding(accept: string | undefined, type: string | undefined, size: number): 'br' | 'gzip' | undefined {
  if (size < COMPRESS_MIN_BYTES || !type || !COMPRESSIBLE.test(type)) return undefined
  const offered = new Set(
    String(accept ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^q=0(\.0*)?$/.test((q ?? '').trim()))
      .map(([name]) => name.trim().toLowerCase()),
  )
  if (offered.has('br')) return 'br'
  if (offered.has('gzip')) return 'gzip'
  return undefined
}

function send(res: ServerResponse, status: number, headers: Record<string, string>, body: string | Buffer, headOnly = false): void {
  if (res.headersSent || res.destroyed) return
  let bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body
  const out: Record<string, string> = { ...headers }
  const encoding = headOnly || status === 204 ? undefined : replyEncoding(res.req?.headers['accept-encoding'], headers['content-type'], bytes.length)
  if (COMPRESSIBLE.test(headers['content-type'] ?? '')) out.vary = out.vary ? `${out.vary}, Accept-Encoding` : 'Accept-Encoding'
  if (encoding === 'br') bytes = brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
  else if (encoding === 'gzip') bytes = gzipSync(bytes, { level: 6 })
  if (encoding) out['content-encoding'] = encoding
  res.writeHead(status, { ...out, 'content-length': String(bytes.length) })
  res.end(headOnly ? undefined : bytes)
}

function writeResult(res: ServerResponse, cors: Record<string, string>, result: SimResult, headOnly: boolean): void {
  const status = result.status ?? 200
  const headers: Record<string, string> = { ...cors }
  let body: string | Buffer = ''
  if (result.body !== undefined) {
    body = result.body
    headers['content-type'] = 'application/octet-stream'
  } else if (result.text !== undefined) {
    body = result.text
    headers['content-type'] = 'text/plain; charset=utf-8'
  } else if (result.json !== undefined) {
    body = JSON.stringify(result.json)
    headers['content-type'] = 'application/json; charset=utf-8'
  }
  for (const [name, value] of Object.entries(result.headers ?? {})) headers[name.toLowerCase()] = value
  send(res, status, headers, body, headOnly)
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

/** A build's asset whose name carries its content hash (`assets/index-CPKBzGhY.js`): it never changes. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+$/i

function serveStatic(res: ServerResponse, appDir: string, path: string, headOnly: boolean): void {
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    send(res, 400, { 'content-type': 'text/plain; charset=utf-8' }, 'Bad path')
    return
  }
  const root = resolve(appDir)
  const target = resolve(root, '.' + decoded)
  if (target !== root && !target.startsWith(root + sep)) {
    send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'Not found')
    return
  }
  let file = target
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html')
  } catch {
    // A path without a file extension is a screen of the app: answer with its index page.
    if (extname(decoded) !== '') {
      send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'Not found')
      return
    }
    file = join(root, 'index.html')
  }
  let bytes: Buffer
  try {
    bytes = readFileSync(file)
  } catch {
    send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'Not found')
    return
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const cache = file.endsWith('index.html') ? 'no-cache' : HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=300'
  send(res, 200, { 'content-type': type, 'cache-control': cache }, bytes, headOnly)
}

const LANDING_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Quorvia simulator</title></head>
<body><h1>Quorvia simulator</h1><p>The app is not built into this simulator; see <a href="/console">/console</a>.</p></body></html>`

function originOf(host: string, port: number): string {
  const local = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host
  return `http://${local.includes(':') ? `[${local}]` : local}:${port}`
}

/** Starts the simulator; resolves once it listens. */
export function startSim(options: SimOptions = {}): Promise<SimHandle> {
  const host = options.host ?? '127.0.0.1'
  const envPort = Number(process.env.QV_SIM_PORT)
  const port = options.port ?? (Number.isInteger(envPort) && envPort >= 0 ? envPort : 8787)
  const log = options.log ?? ((line: string) => process.stderr.write(line + '\n'))
  const core = new SimCore(options.key ?? DEFAULT_KEY, options.appDir, options.dataDir, log)
  const sockets = new Set<Socket | Duplex>()

  const server = createServer((req, res) => {
    core.handle(req, res).catch((e) => {
      log(`sim: request failed: ${(e as Error)?.stack ?? String(e)}`)
      if (!res.headersSent) send(res, 500, { 'content-type': 'application/json; charset=utf-8' }, errorBody(500, '服务器内部错误'))
      else res.destroy()
    })
  })
  core.closeIdle = () => server.closeIdleConnections()
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy())
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    core.handleUpgrade(req, socket, head)
  })

  return new Promise((ready, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => {
      server.off('error', fail)
      server.on('error', (e) => log(`sim: server error: ${e.message}`))
      const actual = (server.address() as AddressInfo).port
      core.setOrigin(originOf(host, actual))
      try {
        // A bad QV_SIM_ZONE_OFFSET_MINUTES stops the start rather than the first reply with a date-time.
        zoneOffsetMinutes()
        registerControl(core, core)
        for (const register of options.modules ?? defaultModules) register(core)
        core.persist('auth', () => core.auth.snapshot(), (saved) => core.auth.restore(saved))
        core.loadPersisted()
      } catch (e) {
        server.close()
        fail(e)
        return
      }
      let closing: Promise<void> | undefined
      ready({
        origin: core.origin,
        port: actual,
        app: core,
        close: () =>
          (closing ??= new Promise<void>((closed) => {
            core.flush()
            for (const t of core.timers) clearTimeout(t)
            core.timers.clear()
            server.close(() => closed())
            server.closeAllConnections()
            for (const s of sockets) s.destroy()
          })),
      })
    })
  })
}
