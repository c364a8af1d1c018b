import { describe, expect, it } from 'vitest'
import { sim, token, useMainSim } from '../../testing-main.ts'

useMainSim()

describe('proctoring', () => {
  it('stores proctoring log records and counts violations', async () => {
    const log = (record: Record<string, unknown>) => sim.main('/api/examineLog/detail/submit', { token, body: record })
    expect(await log({ id: 1004, type: '0', capturePhoto: null, questionName: 'web_x_y' })).toEqual({
      code: 1,
      message: expect.any(String),
    })
    expect((await log({ id: 1004, type: '7', actStartTime: 1, actEndTime: 2, actSeconds: 90 })).response).toEqual({ cheatCount: 1 })
    expect((await log({ id: 1004, type: '9' })).response).toEqual({ cheatCount: 2 })
    expect((await log({ id: 1001, type: '9' })).response).toEqual({ cheatCount: 1 })
    expect((await log({ id: 4242, type: '0' })).code).not.toBe(1)
    expect((await log({ id: 1004, type: 'x' })).code).not.toBe(1)
    const entries = await sim.received('log')
    expect(entries).toHaveLength(6)
    expect(entries[1]).toMatchObject({ user: '20230001', body: { id: 1004, type: '7', actSeconds: 90 } })
  })
})
