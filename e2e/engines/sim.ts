import { createDecipheriv } from 'node:crypto'

/** The simulator's control API, for one engine's own simulator (the runner gives each engine one). */

export interface Received {
  user: string
  body: any
  at: number
}

export function simAt(origin: string) {
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
    const res = await fetch(`${origin}/__sim/${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    if (!res.ok) throw new Error(`simulator ${path}: ${res.status} ${await res.text()}`)
    return res.json()
  }
  return {
    origin,
    reset: () => call('POST', 'reset'),
    /** What the simulator received of one kind, oldest first. */
    received: async (kind: string): Promise<Received[]> => call('GET', `received?kind=${kind}`),
  }
}

export type Sim = ReturnType<typeof simAt>

export const STUDENT = { userName: '20230001', password: 'Passw0rd!' }
export const TEACHER = { userName: 't1001', password: 'Passw0rd!' }

/** The simulator's development key (the app's default setting). */
const KEY = Buffer.from('QuorviaDevKey016')

/** A sheet as the simulator recorded it: homework sheets arrive enciphered. */
export function sheetOf(body: unknown): any {
  if (typeof body !== 'string') return body
  const d = createDecipheriv('aes-128-ecb', KEY, null)
  return JSON.parse(Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8'))
}
