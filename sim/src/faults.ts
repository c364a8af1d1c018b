/**
 * Faults armed through the control API and what they do to the requests they strike: some answer in
 * place of the service, others let it carry the request out and spoil the reply on its way.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { errorBody, send } from './http-reply.ts'

const CONTROL_PREFIX = '/__sim/'

/** A fault armed through the control API: which requests it strikes, what it does to them, how many. */
export interface Fault {
  /** Path prefix of the requests that fail. */
  path: string
  /** Only requests of this method (upper case) fail; any method without it. */
  method?: string
  status?: number
  delayMs?: number
  /** Destroy the connection without an answer. */
  drop?: boolean
  /** Answer 200 with a body that is not JSON. */
  notJson?: boolean
  /** Carry the request out, then destroy the connection: the change is applied, the reply lost. */
  afterApply?: boolean
  /** Carried out; the connection breaks before anything of the reply leaves (an empty reply too). */
  noReply?: boolean
  /** Answer 200 with code 1 and a `response` that cannot be deciphered. */
  garbled?: boolean
  /** With `delayMs`: the request is read whole first, so it is carried out even when its client gave up waiting. */
  landsLate?: boolean
  /** Answer 200 with this reply `code` (401: the login has expired). */
  code?: number
  /**
   * Carried out; the reply's body leaves in `pieces` parts `everyMs` apart, as over a slow link, and
   * with `breakAfter` the connection breaks after that many parts.
   */
  trickle?: { pieces: number; everyMs: number; breakAfter?: number }
  /** Requests still to fail. */
  count: number
}

/** The armed faults, each counting down the requests it still strikes. */
export class FaultList {
  private faults: Fault[] = []

  add(fault: Fault): void {
    this.faults.push(fault)
  }

  /** Disarms every fault; how many were still armed. */
  clear(): number {
    const armed = this.faults.length
    this.faults = []
    return armed
  }

  /** Whether a fault that drops the connection is still armed. */
  dropArmed(): boolean {
    return this.faults.some((f) => f.drop && f.count > 0)
  }

  /** The first armed fault for this path, counted down; control paths are never faulted. */
  take(path: string, method = 'GET'): Fault | undefined {
    if (path.startsWith(CONTROL_PREFIX)) return undefined
    const fault = this.faults.find((f) => f.count > 0 && path.startsWith(f.path) && (f.method === undefined || f.method === method))
    if (!fault) return undefined
    fault.count -= 1
    this.faults = this.faults.filter((f) => f.count > 0)
    return fault
  }
}

/** Answers in place of the service when the fault says so; false when the request is to be carried out. */
export function answerFault(res: ServerResponse, fault: Fault, cors: Record<string, string>): boolean {
  if (fault.notJson) {
    send(res, 200, { ...cors, 'content-type': 'text/html; charset=utf-8' }, '<html><body>502 Bad Gateway</body></html>')
    return true
  }
  if (fault.status) {
    send(res, fault.status, { ...cors, 'content-type': 'application/json; charset=utf-8' }, errorBody(fault.status, '模拟的服务故障'))
    return true
  }
  if (fault.code !== undefined) {
    send(res, 200, { ...cors, 'content-type': 'application/json; charset=utf-8' }, errorBody(fault.code, '登录已失效，请重新登录'))
    return true
  }
  return false
}

/** Rewires the reply of a request that is carried out, so that it leaves as the fault spoils it. */
export function spoilReply(
  req: IncomingMessage,
  res: ServerResponse,
  fault: Fault,
  cors: Record<string, string>,
  delay: (ms: number) => Promise<void>,
): void {
  if (fault.garbled) {
    // Carried out; the reply's payload is unreadable.
    const end = res.end.bind(res)
    const writeHead = res.writeHead.bind(res)
    const body = JSON.stringify({ code: 1, message: '', response: '%%not-a-cipher%%' })
    res.writeHead = ((status: number) =>
      writeHead(status, {
        ...cors,
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
      })) as typeof res.writeHead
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
          await delay(everyMs)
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
