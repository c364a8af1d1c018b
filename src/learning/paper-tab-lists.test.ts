import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { createEventBus } from '@/kernel/events'
import { createPaperListScreen, HOMEWORK_FILTERS, LIST_FAILED } from '@/exam/paper-list-screen'
import { learningListSources } from './paper-tab-lists'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Pages = { list: any[]; pageNum: number; pages: number }[]

function tabs(homework: Pages, practice: Pages) {
  const ui = new FakeUi()
  const sent = { exam: [] as any[], homework: [] as any[], practice: [] as any[] }
  let fail = false
  const reply = (pages: Pages, q: any) => {
    if (fail) return Promise.reject(new Error('offline'))
    return Promise.resolve({ code: 1, response: pages[q.pageIndex - 1] })
  }
  const s = createPaperListScreen({
    exam: { page: async (q: any) => (sent.exam.push(q), { code: 1, response: { list: [], pageNum: 1, pages: 0 } }) },
    sources: learningListSources({
      getHomeworkList: ((q: any) => (sent.homework.push(q), reply(homework, q))) as any,
      getPracticeList: ((q: any) => (sent.practice.push(q), reply(practice, q))) as any,
    }),
    ui,
    events: createEventBus(),
    stopPullDownRefresh: () => {},
    scrollTop: () => {},
  })
  return { s, ui, sent, failNext: () => (fail = true) }
}

const hw = (id: number) => ({ id, title: `作业${id}`, status: 0, taskItemList: [] })
const pr = (id: number) => ({ id, paperName: `练习${id}`, createTime: '2024-06-01 08:00:00', examPaperId: 5000 + id })

describe('homework and practice tabs', () => {
  it.each([
    [0, '全部', null],
    [1, '未答题', '0'],
    [2, '进行中', '1'],
    [3, '合格', '2'],
    [4, '不合格', '3'],
    [5, '已提交', '4'],
    [6, '已超时', '5'],
    [7, '未开始', '6'],
  ])('the homework picker entry %i "%s" sends status %j from page 1', async (index, label, status) => {
    const t = tabs([{ list: [hw(1)], pageNum: 1, pages: 1 }], [])
    t.s.switchTab(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.filters()[index].label).toBe(label)
    t.s.chooseFilter(index)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent.homework.at(-1)).toEqual({ pageIndex: 1, pageSize: 10, status, keyword: null })
    expect(t.s.state.filterIndex).toBe(index)
    expect(t.sent.exam).toEqual([])
  })

  it('homework pages on reaching the bottom with the status and keyword of the search, and counts what is loaded', async () => {
    const t = tabs(
      [
        { list: [hw(1), hw(2)], pageNum: 1, pages: 2 },
        { list: [hw(3)], pageNum: 2, pages: 2 },
      ],
      [],
    )
    t.s.switchTab(2)
    t.s.chooseFilter(HOMEWORK_FILTERS.findIndex((f) => f.label === '未答题'))
    t.s.state.keywordInput = '作业'
    t.s.searchKeyword()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.state.footer).toBe('more')
    t.s.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent.homework.at(-1)).toEqual({ pageIndex: 2, pageSize: 10, status: '0', keyword: '作业' })
    expect(t.s.list().map((h) => h.id)).toEqual([1, 2, 3])
    expect(t.s.state.footer).toBe('noMore')
    t.s.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent.homework).toHaveLength(4)
  })

  it('practice sends only the page and categoryId null, whatever the other tabs had chosen', async () => {
    const t = tabs(
      [{ list: [hw(1)], pageNum: 1, pages: 1 }],
      [
        { list: [pr(1)], pageNum: 1, pages: 2 },
        { list: [pr(2)], pageNum: 2, pages: 2 },
      ],
    )
    t.s.switchTab(2)
    t.s.chooseFilter(7)
    t.s.switchTab(3)
    await vi.advanceTimersByTimeAsync(0)
    t.s.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent.practice).toEqual([
      { pageIndex: 1, pageSize: 10, categoryId: null },
      { pageIndex: 2, pageSize: 10, categoryId: null },
    ])
    expect(t.s.list().map((p) => p.examPaperId)).toEqual([5001, 5002])
  })

  it.each([
    [2 as const, '当前暂无作业数据'],
    [3 as const, '当前暂无练习数据'],
  ])('tab %i: an empty list shows "%s"; a failed request toasts and keeps what was loaded', async (tab, text) => {
    const t = tabs([{ list: [], pageNum: 1, pages: 0 }], [{ list: [], pageNum: 1, pages: 0 }])
    t.s.switchTab(tab)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.state).toMatchObject({ placeholder: true, placeholderText: text })

    const u = tabs([{ list: [hw(1)], pageNum: 1, pages: 2 }], [{ list: [pr(1)], pageNum: 1, pages: 2 }])
    u.s.switchTab(tab)
    await vi.advanceTimersByTimeAsync(0)
    u.failNext()
    u.s.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(u.ui.lastToast).toBe(LIST_FAILED)
    expect(u.s.list()).toHaveLength(1)
    expect(u.s.state.placeholder).toBe(false)
  })
})
