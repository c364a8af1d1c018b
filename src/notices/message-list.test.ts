import { describe, expect, it } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import type { NoticeQuery } from '@/common/services'
import { createMessageList, enrollDot, noticeDot, shownEnrollments, type MessageFilter } from './message-list'

type Reply = { code: number; response?: unknown; message?: string }

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

const page = (pageNum: number, pages: number, ids: number[]): Reply => ({
  code: 1,
  response: { pageNum, pages, list: ids.map((id) => ({ id, title: `n${id}`, readed: id % 2 })) },
})

function setup(answer: (q: NoticeQuery) => Promise<Reply>, kind: 1 | 2 = 1) {
  const ui = new FakeUi()
  const asked: NoticeQuery[] = []
  const calls = { stop: 0, top: 0 }
  const list = createMessageList(
    {
      notice: { getNotices: (q) => (asked.push(q), answer(q)) as any },
      ui,
      stopPullDownRefresh: () => calls.stop++,
      scrollToTop: () => calls.top++,
    },
    { kind, emptyAtFirst: kind === 2 },
  )
  return { ui, asked, calls, list }
}

describe('unread dots', () => {
  it.each<[string, unknown, MessageFilter, boolean]>([
    ['全部, unread', 0, 1, true],
    ['全部, read', 1, 1, false],
    ['全部, no mark', undefined, 1, true],
    ['已读, never', 0, 2, false],
    ['未读, always', 1, 3, true],
  ])('notice on %s', (_n, readed, filter, dot) => {
    expect(noticeDot({ readed: readed as number }, filter)).toBe(dot)
  })

  it.each([
    [false, true],
    [0, true],
    [undefined, true],
    [1, false],
    [true, false],
  ])('enrollment readed %j: dot %s', (readed, dot) => {
    expect(enrollDot({ readed })).toBe(dot)
  })

  it('enrollments with an unknown status are not shown', () => {
    const list = [1, 2, 3, 4, 0, undefined].map((openStatus, id) => ({ id, openStatus }))
    expect(shownEnrollments(list).map((e) => e.id)).toEqual([0, 1, 2])
  })
})

describe('message list', () => {
  it("each showing loads the first page with the filter's readed and the kind; the last page ends it", async () => {
    const t = setup(async (q) => (q.pageIndex === 1 ? page(1, 2, [1, 2]) : page(2, 2, [3])))
    await t.list.getData(true)
    expect(t.asked).toEqual([{ pageIndex: 1, pageSize: 10, readed: null, kind: 1 }])
    expect(t.list.list().map((n) => n.id)).toEqual([1, 2])
    expect(t.list.footer()).toBe('more')
    t.list.onReachBottom()
    await Promise.resolve()
    await Promise.resolve()
    expect(t.asked[1]).toMatchObject({ pageIndex: 2 })
    await new Promise((r) => setTimeout(r, 0))
    expect(t.list.list().map((n) => n.id)).toEqual([1, 2, 3])
    expect(t.list.footer()).toBe('noMore')
    t.list.onReachBottom()
    expect(t.asked).toHaveLength(2)
    // Coming back from a notice starts again at the top.
    t.list.onShow()
    expect(t.calls.top).toBe(1)
    expect(t.asked[2]).toMatchObject({ pageIndex: 1 })
    expect(t.calls.stop).toBe(2)
  })

  it('changing the filter reloads the first page each time; the same filter does nothing', async () => {
    const t = setup(async () => page(1, 1, [1]))
    await t.list.getData(true)
    t.list.selectFilter(3)
    t.list.selectFilter(3)
    t.list.selectFilter(1)
    expect(t.asked.map((q) => [q.pageIndex, q.readed])).toEqual([
      [1, null],
      [1, false],
      [1, null],
    ])
  })

  it('a late reply for a filter since left never reaches the list on show', async () => {
    const slow = deferred<Reply>()
    const t = setup((q) => (q.readed === false ? slow.promise : Promise.resolve(page(1, 1, [7]))))
    t.list.selectFilter(3)
    t.list.selectFilter(1)
    await new Promise((r) => setTimeout(r, 0))
    slow.resolve(page(1, 1, [99]))
    await new Promise((r) => setTimeout(r, 0))
    expect(t.list.state.filter).toBe(1)
    expect(t.list.list().map((n) => n.id)).toEqual([7])
    // It is kept for its own filter only.
    expect(t.list.lists[3].state.items.map((n) => n.id)).toEqual([99])
  })

  it('pages 0 is the empty state; enrollments count as empty until the first reply', async () => {
    const t = setup(async () => page(0, 0, []), 2)
    expect(t.list.empty()).toBe(true)
    await t.list.getData(true)
    expect(t.list.empty()).toBe(true)
    expect(t.asked[0].kind).toBe(2)
    const n = setup(async () => page(1, 1, [1]))
    expect(n.list.empty()).toBe(false)
  })

  it.each([
    ['a failed request', () => Promise.reject(new Error('down'))],
    ['a refusal', async () => ({ code: 0, message: 'x' })],
    ['a reply without a page', async () => ({ code: 1 })],
  ])('%s: "获取数据失败", the list kept, the page asked again next time', async (_n, fail) => {
    let failing = false
    const t = setup((q) => (failing ? (fail() as Promise<Reply>) : Promise.resolve(page(q.pageIndex, 3, [q.pageIndex]))))
    await t.list.getData(true)
    failing = true
    t.list.onReachBottom()
    await new Promise((r) => setTimeout(r, 0))
    expect(t.ui.lastToast).toBe('获取数据失败')
    expect(t.list.list().map((n) => n.id)).toEqual([1])
    failing = false
    t.list.onReachBottom()
    await new Promise((r) => setTimeout(r, 0))
    expect(t.asked.map((q) => q.pageIndex)).toEqual([1, 2, 2])
    expect(t.list.list().map((n) => n.id)).toEqual([1, 2])
  })

  it.each([
    { name: 'a failed request', fail: () => Promise.reject(new Error('down')), kind: 1 as const },
    { name: 'a refusal', fail: async () => ({ code: 0, message: 'x' }), kind: 1 as const },
    { name: 'a failed request (enrollments)', fail: () => Promise.reject(new Error('down')), kind: 2 as const },
  ])('$name of the first page: the failure with a retry, never the empty state', async ({ fail, kind }) => {
    let failing = true
    const t = setup(() => (failing ? (fail() as Promise<Reply>) : Promise.resolve(page(1, 1, [5]))), kind)
    await t.list.getData(true)
    expect(t.list.failed()).toBe(true)
    expect(t.list.empty()).toBe(false)
    expect(t.ui.lastToast).toBe('获取数据失败')
    // Retried while it still fails, and while the retry is on its way: still the failure.
    t.list.retry()
    expect(t.list.failed()).toBe(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(t.list.failed()).toBe(true)
    failing = false
    t.list.retry()
    await new Promise((r) => setTimeout(r, 0))
    expect(t.asked.map((q) => q.pageIndex)).toEqual([1, 1, 1])
    expect(t.list.failed()).toBe(false)
    expect(t.list.empty()).toBe(false)
    expect(t.list.list().map((n) => n.id)).toEqual([5])
  })

  it('a failed reload over a list on show keeps the list, not the failure; another filter that never loaded shows it', async () => {
    let failing = false
    const t = setup(() => (failing ? Promise.reject(new Error('down')) : Promise.resolve(page(1, 1, [1]))))
    await t.list.getData(true)
    failing = true
    t.list.onPullDown()
    await new Promise((r) => setTimeout(r, 0))
    expect(t.list.failed()).toBe(false)
    expect(t.list.list().map((n) => n.id)).toEqual([1])
    t.list.selectFilter(2)
    await new Promise((r) => setTimeout(r, 0))
    expect(t.list.failed()).toBe(true)
  })
})
