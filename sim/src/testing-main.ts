/**
 * The main service's tests: one simulator per test file, back to the demo data before each test,
 * with 20230001 logged in (`token`), and no internal errors logged by the end of it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { startTestSim, type TestSim } from './testing.ts'
import { parseDateTime } from './zone.ts'

export let sim: TestSim
export let token: string

export function useMainSim(): void {
  beforeAll(async () => {
    sim = await startTestSim()
  })
  afterAll(async () => {
    await sim.close()
  })
  beforeEach(async () => {
    await sim.control('/reset', {})
    token = await sim.login()
  })
  afterEach(() => {
    expect(sim.logs).toEqual([])
  })
}

export const page = (extra: Record<string, unknown> = {}) => ({ pageIndex: 1, pageSize: 50, ...extra })
/** Minutes from now to a date-time text of the platform's zone. */
export const minutesFromNow = (text: string) => ((parseDateTime(text) ?? NaN) - Date.now()) / 60000

export async function examList(): Promise<any[]> {
  const reply = await sim.main('/api/exam/page', { token, body: page({ status: null, keyword: null }) })
  expect(reply.code).toBe(1)
  return reply.response.list
}

export async function statusOf(id: number): Promise<number> {
  return (await examList()).find((e) => e.id === id).status
}

export async function config(id: number): Promise<any> {
  const reply = await sim.main(`/api/exam/config/${id}`, { token })
  expect(reply.code).toBe(1)
  return sim.dec(reply.response)
}

export async function selectExam(id: number): Promise<{ task: any; paper: any; answer: any }> {
  const reply = await sim.main(`/api/exam/paper/select/${id}`, { token })
  expect(reply.code).toBe(1)
  const task = sim.dec(reply.response)
  if (!task.paperUrl) return { task, paper: task.paper, answer: task.answer }
  const file = await (await fetch(task.paperUrl)).json()
  expect(file.code).toBe(1)
  const { paper, answer } = sim.dec(file.response)
  return { task, paper, answer }
}
