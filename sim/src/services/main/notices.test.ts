import { describe, expect, it } from 'vitest'
import { sim, token, useMainSim } from '../../testing-main.ts'

useMainSim()

describe('notices', () => {
  const notices = async (extra: Record<string, unknown>) =>
    (await sim.main('/api/message/page', { token, body: { pageIndex: 1, pageSize: 10, kind: 1, ...extra } })).response

  it('pages notices and filters read and unread ones', async () => {
    const all = await notices({ readed: null })
    expect(all.pages).toBe(2)
    expect(all.list).toHaveLength(10)
    expect(new Set(all.list.map((n: any) => n.needRead))).toEqual(new Set([true, false]))
    const unread = await notices({ readed: false })
    const read = await notices({ readed: true })
    expect(unread.list.every((n: any) => n.readed === 0)).toBe(true)
    expect(read.list.every((n: any) => n.readed === 1)).toBe(true)
    const target = unread.list[0]
    expect((await sim.main(`/api/message/read/${target.id}`, { token })).code).toBe(1)
    expect((await notices({ readed: true })).list.map((n: any) => n.id)).toContain(target.id)
    expect((await sim.main('/api/message/read/4242', { token })).code).not.toBe(1)
    expect((await sim.received('read')).map((e) => [e.user, e.body.id])).toEqual([['20230001', target.id]])
  })
})
