import { describe, expect, it } from 'vitest'
import { FakeUi } from './ui'
import { createPagedList, LIST_FAILED, type PageQuery, type PageReply } from './paged-list'

interface Item {
  id: number
  /** The list's version when the page was served: tells a reloaded page from the one it replaced. */
  v: number
}
type Filters = { status: string | null }

/**
 * A paged operation whose replies the test hands out one by one, in any order, with the data of the
 * moment they are answered.
 */
function server(total: number, size: number) {
  const sent: (PageQuery & Filters)[] = []
  const waiting: { q: PageQuery & Filters; resolve: (r: PageReply<Item>) => void; reject: (e: unknown) => void }[] = []
  const data = { total, version: 1 }
  const page = (q: PageQuery): PageReply<Item> => {
    const pages = Math.ceil(data.total / size)
    const first = (q.pageIndex - 1) * size
    const ids = Array.from({ length: Math.max(0, Math.min(size, data.total - first)) }, (_, i) => first + i + 1)
    return { code: 1, response: { list: ids.map((id) => ({ id, v: data.version })), pageNum: q.pageIndex, pages } }
  }
  const take = (i: number) => {
    const w = waiting.splice(i, 1)[0]
    if (!w) throw new Error('no request waiting')
    return w
  }
  return {
    sent,
    data,
    load: (q: PageQuery & Filters) =>
      new Promise<PageReply<Item>>((resolve, reject) => {
        sent.push(q)
        waiting.push({ q, resolve, reject })
      }),
    waiting: () => waiting.length,
    /** Answers the request waiting at `i` (oldest first) with its page, or with `reply`. */
    answer: async (i = 0, reply?: PageReply<Item>) => {
      const w = take(i)
      w.resolve(reply ?? page(w.q))
      await flush()
    },
    fail: async (i = 0) => {
      take(i).reject(new Error('network'))
      await flush()
    },
  }
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0))

function setup(total = 5, size = 2) {
  const s = server(total, size)
  const ui = new FakeUi()
  const calls: string[] = []
  const list = createPagedList<Item, Filters>({
    load: s.load,
    pageSize: size,
    filters: { status: null },
    ui,
    stopPullDownRefresh: () => calls.push(`stop:${list.state.items.length}`),
    scrollToTop: () => calls.push('top'),
  })
  const ids = () => list.state.items.map((i) => i.id)
  const versions = () => [...new Set(list.state.items.map((i) => i.v))]
  return { s, ui, calls, list, ids, versions }
}

describe('paging', () => {
  it.each([
    {
      name: 'pages to the last one, then asks no more',
      total: 5,
      size: 2,
      mores: 3,
      ids: [1, 2, 3, 4, 5],
      asked: [1, 2, 3],
      footer: 'noMore',
      placeholder: false,
    },
    { name: 'one page is the last at once', total: 2, size: 2, mores: 1, ids: [1, 2], asked: [1], footer: 'noMore', placeholder: false },
    { name: 'pages 0 is empty and the end', total: 0, size: 2, mores: 1, ids: [], asked: [1], footer: 'noMore', placeholder: true },
    {
      name: 'a page short of the end says more',
      total: 5,
      size: 2,
      mores: 1,
      ids: [1, 2, 3, 4],
      asked: [1, 2],
      footer: 'more',
      placeholder: false,
    },
  ])('$name', async ({ total, size, mores, ids, asked, footer, placeholder }) => {
    const t = setup(total, size)
    void t.list.refresh()
    await t.s.answer()
    for (let i = 0; i < mores; i++) {
      void t.list.loadMore()
      if (t.s.waiting()) await t.s.answer()
    }
    expect(t.ids()).toEqual(ids)
    expect(t.s.sent.map((q) => q.pageIndex)).toEqual(asked)
    expect(t.list.state).toMatchObject({ footer, placeholder, loading: false, failed: false })
  })

  it('sends the page, its size and the filters; reset merges new filters and starts from page 1', async () => {
    const t = setup()
    void t.list.refresh()
    await t.s.answer()
    void t.list.loadMore()
    await t.s.answer()
    void t.list.reset({ status: '4' })
    await t.s.answer()
    expect(t.s.sent).toEqual([
      { pageIndex: 1, pageSize: 2, status: null },
      { pageIndex: 2, pageSize: 2, status: null },
      { pageIndex: 1, pageSize: 2, status: '4' },
    ])
    expect(t.ids()).toEqual([1, 2])
    // Only a reload from a later page scrolls to the top.
    expect(t.calls.filter((c) => c === 'top')).toHaveLength(1)
  })

  it('shows "more" and loading while a request is on its way', async () => {
    const t = setup()
    void t.list.refresh()
    expect(t.list.state).toMatchObject({ footer: 'more', loading: true, pageIndex: 1 })
    await t.s.answer()
    expect(t.list.state.loading).toBe(false)
  })
})

describe('only the latest request changes the list', () => {
  it.each([
    { name: 'a reload overtakes a page load', first: 'more', then: 'refresh', ids: [1, 2] },
    { name: 'a filter change overtakes a reload', first: 'refresh', then: 'reset', ids: [1, 2] },
    { name: 'a pull-down overtakes the reload on show', first: 'refresh', then: 'refresh', ids: [1, 2] },
  ] as const)('$name; the older reply, arriving last, is dropped', async ({ first, then, ids }) => {
    const t = setup()
    void t.list.refresh()
    await t.s.answer()
    t.s.data.version = 2
    void (first === 'more' ? t.list.loadMore() : t.list.refresh())
    void (then === 'reset' ? t.list.reset({ status: '1' }) : t.list.refresh())
    await t.s.answer(1)
    t.s.data.version = 3
    await t.s.answer(0)
    expect(t.ids()).toEqual(ids)
    expect(t.versions()).toEqual([2])
    expect(t.list.state).toMatchObject({ pageIndex: 1, footer: 'more', loading: false })
    // The dropped reply stops nothing: the indicator stopped when the latest one arrived.
    expect(t.calls.filter((c) => c.startsWith('stop'))).toEqual(['stop:2', 'stop:2'])
  })

  it('a failure of an overtaken request shows no toast', async () => {
    const t = setup()
    void t.list.refresh()
    void t.list.reset({ status: '1' })
    await t.s.answer(1)
    await t.s.fail(0)
    expect(t.ui.toasts).toEqual([])
    expect(t.list.state.failed).toBe(false)
  })

  it('reaching the bottom again while a page loads asks for nothing more, so no page is skipped', async () => {
    const t = setup(7, 2)
    void t.list.refresh()
    await t.s.answer()
    void t.list.loadMore()
    void t.list.loadMore()
    expect(t.s.waiting()).toBe(1)
    await t.s.answer()
    void t.list.loadMore()
    await t.s.answer()
    expect(t.ids()).toEqual([1, 2, 3, 4, 5, 6])
    expect(t.s.sent.map((q) => q.pageIndex)).toEqual([1, 2, 3])
  })
})

describe('the reload after a forced collection', () => {
  // The exam tab had both pages; back from the collected paper, the reload on show is on its way
  // when the student scrolls to the bottom of the list it is about to replace.
  it.each([
    { name: 'the next page of the reloaded list follows it', after: 5, ids: [1, 2, 3, 4], asked: [1, 2, 3, 1, 2], footer: 'more' },
    { name: 'a reloaded list of one page ends there', after: 2, ids: [1, 2], asked: [1, 2, 3, 1], footer: 'noMore' },
  ])('$name', async ({ after, ids, asked, footer }) => {
    const t = setup(5, 2)
    void t.list.refresh()
    await t.s.answer()
    for (let i = 0; i < 2; i++) {
      void t.list.loadMore()
      await t.s.answer()
    }
    expect(t.ids()).toEqual([1, 2, 3, 4, 5])
    t.s.data.version = 2
    t.s.data.total = after
    const reload = t.list.refresh()
    expect(t.calls.at(-1)).toBe('top')
    void t.list.loadMore()
    // Nothing is asked on top of the reload, so its reply is not taken for a stale one.
    expect(t.s.waiting()).toBe(1)
    await t.s.answer()
    if (t.s.waiting()) await t.s.answer()
    await reload
    expect(t.ids()).toEqual(ids)
    expect(t.versions()).toEqual([2])
    expect(t.s.sent.map((q) => q.pageIndex)).toEqual(asked)
    expect(t.list.state).toMatchObject({ footer, loading: false })
  })

  it('a reload that fails leaves the wish to page unanswered', async () => {
    const t = setup(5, 2)
    void t.list.refresh()
    await t.s.answer()
    void t.list.refresh()
    void t.list.loadMore()
    await t.s.fail()
    expect(t.s.waiting()).toBe(0)
    expect(t.ids()).toEqual([1, 2])
  })
})

describe('a failed page', () => {
  it.each([
    { name: 'a failed request', fail: 'reject', toast: LIST_FAILED },
    { name: 'a refusal', fail: 'code', toast: undefined },
    { name: 'a reply without a list', fail: 'shape', toast: undefined },
  ] as const)('$name keeps what was loaded; reaching the bottom asks for that page again', async ({ fail, toast }) => {
    const t = setup(5, 2)
    void t.list.refresh()
    await t.s.answer()
    void t.list.loadMore()
    if (fail === 'reject') await t.s.fail()
    else await t.s.answer(0, fail === 'code' ? { code: 0 } : { code: 1, response: { pageNum: 2, pages: 3 } })
    expect(t.ids()).toEqual([1, 2])
    expect(t.list.state).toMatchObject({ pageIndex: 2, failed: true, placeholder: false, footer: 'more', loading: false })
    expect(t.ui.lastToast).toBe(toast)
    expect(t.calls.at(-1)).toBe('stop:2')
    void t.list.loadMore()
    await t.s.answer()
    expect(t.ids()).toEqual([1, 2, 3, 4])
    expect(t.s.sent.map((q) => q.pageIndex)).toEqual([1, 2, 2])
    expect(t.list.state.failed).toBe(false)
  })

  it('a failed reload keeps the old list, and the retry replaces it instead of appending to it', async () => {
    const t = setup(5, 2)
    void t.list.refresh()
    await t.s.answer()
    void t.list.loadMore()
    await t.s.answer()
    void t.list.refresh()
    await t.s.fail()
    expect(t.ids()).toEqual([1, 2, 3, 4])
    void t.list.loadMore()
    await t.s.answer()
    expect(t.s.sent.map((q) => q.pageIndex)).toEqual([1, 2, 1, 1])
    expect(t.ids()).toEqual([1, 2])
  })

  it('the placeholder shows when nothing was loaded, and the toast can be another text or none', async () => {
    const s = server(5, 2)
    const ui = new FakeUi()
    const list = createPagedList<Item, Filters>({ load: s.load, ui, failedToast: '获取数据失败' })
    void list.refresh()
    await s.fail()
    expect(list.state.placeholder).toBe(true)
    expect(ui.lastToast).toBe('获取数据失败')
    const quiet = createPagedList<Item, Filters>({ load: s.load, ui, failedToast: false })
    void quiet.refresh()
    await s.fail()
    expect(ui.toasts).toHaveLength(1)
  })

  it('a load that throws at once counts as a failed request', async () => {
    const ui = new FakeUi()
    let stops = 0
    const list = createPagedList<Item>({
      load: () => {
        throw new Error('bad filter')
      },
      ui,
      stopPullDownRefresh: () => stops++,
    })
    await list.refresh()
    expect(list.state).toMatchObject({ loading: false, failed: true, placeholder: true })
    expect(stops).toBe(1)
    expect(ui.lastToast).toBe(LIST_FAILED)
  })
})

describe('the pull-down indicator', () => {
  it('stops when each request settles, after the list took the reply, whatever the outcome', async () => {
    const t = setup(5, 2)
    const pull = t.list.refresh()
    expect(t.calls).toEqual([])
    await t.s.answer()
    await pull
    void t.list.loadMore()
    await t.s.fail()
    void t.list.refresh()
    await t.s.answer(0, { code: 0 })
    expect(t.calls.filter((c) => c !== 'top')).toEqual(['stop:2', 'stop:2', 'stop:2'])
  })
})
