/** Starts the simulator: the HTTP server on its port, the service modules on the core, and closing it all again. */
import { createServer } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import { DEFAULT_KEY } from './cipher.ts'
import { registerControl } from './control.ts'
import { SimCore } from './core.ts'
import { errorBody, send } from './http-reply.ts'
import { modules as defaultModules } from './modules.ts'
import type { SimApp } from './types.ts'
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

/** The origin the simulator is reached at on this machine once it listens on `host`. */
function listenOrigin(host: string, port: number): string {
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
      core.setOrigin(listenOrigin(host, actual))
      try {
        // A bad QV_SIM_ZONE_OFFSET_MINUTES stops the start rather than the first reply with a date-time.
        zoneOffsetMinutes()
        registerControl(core, core)
        for (const register of options.modules ?? defaultModules) register(core)
        core.persist(
          'auth',
          () => core.auth.snapshot(),
          (saved) => core.auth.restore(saved),
        )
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
