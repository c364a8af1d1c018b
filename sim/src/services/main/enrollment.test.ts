import { describe, expect, it } from 'vitest'
import { sim, token, useMainSim } from '../../testing-main.ts'

useMainSim()

describe('enrollment', () => {
  it('lists enrollments in each open status and enrols once', async () => {
    const list = (await sim.main('/api/message/page', { token, body: { pageIndex: 1, pageSize: 10, readed: null, kind: 2 } })).response.list
    expect(new Set(list.map((n: any) => n.openStatus))).toEqual(new Set([1, 2, 3, 4]))
    const open = list.find((n: any) => n.openStatus === 2 && !n.registered)
    expect(await sim.main(`/api/exam/register/${open.id}`, { token })).toMatchObject({ code: 1 })
    expect((await sim.main(`/api/exam/register/${open.id}`, { token })).code).not.toBe(1)
    const again = (await sim.main('/api/message/page', { token, body: { pageIndex: 1, pageSize: 10, kind: 2 } })).response.list
    expect(again.find((n: any) => n.id === open.id).registered).toBe(true)
    for (const closed of list.filter((n: any) => n.openStatus !== 2)) {
      expect((await sim.main(`/api/exam/register/${closed.id}`, { token })).code).not.toBe(1)
    }
    const reported = (await sim.received('enroll')).map((e) => [e.user, e.body.id, e.body.code])
    expect(reported.slice(0, 2)).toEqual([
      ['20230001', open.id, 1],
      ['20230001', open.id, 0],
    ])
    expect(reported).toHaveLength(2 + list.filter((n: any) => n.openStatus !== 2).length)
  })
})
