/** Helpers for the simulator's own tests: a simulator on a free port and a small client for it. */
import { decryptJson, encryptJson } from './cipher.ts'
import { startSim, type SimHandle, type SimOptions } from './server.ts'

export interface TestSim extends SimHandle {
  /** Internal errors the simulator reported; a test expects none. */
  logs: string[]
  /** POST to the main service; `enc` sends the body enciphered. */
  main(path: string, opts?: { body?: unknown; token?: string; enc?: boolean }): Promise<Envelope>
  /** Logs a student in and gives the token. */
  login(userName?: string, password?: string): Promise<string>
  control(path: string, body?: unknown): Promise<{ status: number; json: any }>
  received(kind: string): Promise<{ kind: string; user: string; at: number; body: any }[]>
  dec(payload: unknown): any
}

export interface Envelope {
  code: number
  message?: string
  response?: any
}

export async function startTestSim(options: SimOptions = {}): Promise<TestSim> {
  const logs: string[] = []
  const sim = await startSim({ port: 0, log: (line) => logs.push(line), ...options })
  const t: TestSim = {
    ...sim,
    logs,
    async main(path, opts = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', apptype: '2', appversion: '1.2.7' }
      if (opts.token !== undefined) headers.token = opts.token
      let body: string | undefined
      if (opts.body !== undefined)
        body = opts.enc ? encryptJson(opts.body) : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body)
      const res = await fetch(`${sim.origin}/main${path}`, { method: 'POST', headers, body })
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`)
      return (await res.json()) as Envelope
    },
    async login(userName = '20230001', password = 'Passw0rd!') {
      const reply = await t.main('/api/user/login', { body: { userName, password }, enc: true })
      if (reply.code !== 1) throw new Error(`login failed: ${reply.message}`)
      return reply.response.token as string
    },
    async control(path, body) {
      const res = await fetch(`${sim.origin}/__sim${path}`, {
        method: body === undefined && path.startsWith('/received') ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: res.status, json: await res.json() }
    },
    async received(kind) {
      const res = await fetch(`${sim.origin}/__sim/received?kind=${kind}`)
      return (await res.json()) as any
    },
    dec: (payload) => decryptJson(String(payload)),
  }
  return t
}
