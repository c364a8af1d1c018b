import { request, type APIRequestContext } from '@playwright/test'

const origin = `http://127.0.0.1:${process.env.QV_E2E_PORT ?? 8799}`

let api: APIRequestContext | undefined
async function ctx() {
  api ??= await request.newContext({ baseURL: origin })
  return api
}

/** Calls the simulator's control API and returns its JSON reply. */
export async function sim(path: string, body?: unknown): Promise<any> {
  const c = await ctx()
  const res =
    body === undefined && !path.startsWith('POST ')
      ? await c.get(`/__sim/${path}`)
      : await c.post(`/__sim/${path.replace(/^POST /, '')}`, { data: body ?? {} })
  if (!res.ok()) throw new Error(`simulator ${path}: ${res.status()} ${await res.text()}`)
  return res.json()
}

export const resetSim = () => sim('reset', {})

/** What the simulator received of one kind, oldest first. */
export async function received(kind: string): Promise<{ user: string; body: any; at: number }[]> {
  const r = await sim(`received?kind=${kind}`)
  return Array.isArray(r) ? r : (r.entries ?? r.list ?? [])
}

export const STUDENT = { userName: '20230001', password: 'Passw0rd!' }
export const STUDENT_NO_PHONE = { userName: '20230002', password: 'Passw0rd!' }
export const TEACHER = { userName: 't1001', password: 'Passw0rd!' }
