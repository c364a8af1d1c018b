import { reactive } from 'vue'
import type { Ui } from './ui'

/** What the list footer shows: more pages to come, or the end. */
export type FooterState = 'more' | 'noMore'

export const LIST_FAILED = '获取数据失败，请稍后重试！'

/** The paging part of a request; `pageIndex` counts from 1. */
export interface PageQuery {
  pageIndex: number
  pageSize: number
}

/**
 * A paged reply as the platform sends it: `code` 1 with `response` = {list, pageNum, pages}. The end
 * is reached when `pageNum` equals `pages`; `pages` 0 is an empty list.
 */
export interface PageReply<T> {
  code?: unknown
  response?: { list?: T[]; pageNum?: unknown; pages?: unknown } | null
}

export interface PagedListOptions<T, F extends object> {
  /**
   * Loads one page. It gets the filters with `pageIndex` and `pageSize` beside them, and returns
   * the platform's reply; a rejection counts as a failed request, any other code as a refusal.
   */
  load: (query: PageQuery & F) => PromiseLike<PageReply<T> | undefined>
  /**
   * Items asked for per page.
   * @default 10
   */
  pageSize?: number
  /**
   * The filters of the first load; `reset(filters)` changes them.
   * @default {}
   */
  filters?: F
  /**
   * Where a failed request is told. Without it a failure only keeps the list as it was.
   * @default undefined
   */
  ui?: Pick<Ui, 'toast'>
  /**
   * The toast of a failed request; `false` shows none.
   * @default '获取数据失败，请稍后重试！'
   */
  failedToast?: string | false
  /**
   * Called when the latest request settles, whatever its outcome: the page's pull-down indicator
   * stops here (`navigator.stopPullDownRefresh`).
   * @default a no-op
   */
  stopPullDownRefresh?: () => void
  /**
   * Scrolls the list to the top without animation (`useScreen().scrollToTop`). A reload from page 1
   * calls it when a later page was on show.
   * @default a no-op
   */
  scrollToTop?: () => void
}

export interface PagedListState<T, F> {
  /** Everything loaded so far, pages in order. */
  items: T[]
  /** The page last asked for, from 1. */
  pageIndex: number
  /** Number of pages of the last reply; 0 before the first or for an empty list. */
  pages: number
  /** "more" while pages may follow (and while one loads), "noMore" at the end. */
  footer: FooterState
  /** A request is on its way. */
  loading: boolean
  /** Show the empty state: a reply or a failure left the list empty. */
  placeholder: boolean
  /** The last request failed or was refused; the next `loadMore()` asks for that page again. */
  failed: boolean
  /** The filters sent with every page. */
  filters: F
}

export type PagedList<T, F extends object = Record<never, never>> = ReturnType<typeof createPagedList<T, F>>

/**
 * One paged list of the platform: page index, footer, placeholder, pull-down stop, and the rule that
 * only the latest request may change the list.
 *
 * ```ts
 * const list = createPagedList({ load: (q) => services.notice.getNotices({ ...q, kind: 1 }), ui, stopPullDownRefresh, scrollToTop })
 * list.refresh()   // on show and on pull-down: page 1 again
 * list.loadMore()  // on reaching the bottom
 * list.reset({ readed: false })  // a filter changed: page 1 with the new filters
 * // template: list.state.items, list.state.placeholder, <ListFooter :state="list.state.footer" :loading="list.state.loading" />
 * ```
 *
 * A reload wins over everything before it: replies to older requests are dropped. Reaching the
 * bottom while a reload is on its way asks for the next page of the reloaded list once it has
 * arrived (never of the list it replaces); reaching it while a page loads does nothing more.
 */
export function createPagedList<T, F extends object = Record<never, never>>(opts: PagedListOptions<T, F>) {
  const pageSize = opts.pageSize ?? 10
  const failedToast = opts.failedToast ?? LIST_FAILED
  const initial: PagedListState<T, F> = {
    items: [],
    pageIndex: 1,
    pages: 0,
    footer: 'noMore',
    loading: false,
    placeholder: false,
    failed: false,
    filters: { ...opts.filters } as F,
  }
  const state = reactive(initial) as PagedListState<T, F>

  let seq = 0
  let inflight: { first: boolean; done: Promise<void> } | undefined
  /** Reaching the bottom during a reload: load the next page once it has arrived. */
  let moreWanted = false
  /** Whether the failed request was a reload (a retry loads page 1 again) or a later page. */
  let failedFirst = false

  /** Takes a reply into the list; false when it is not a page with code 1. */
  function take(reply: PageReply<T> | undefined, asked: number, first: boolean): boolean {
    const page = reply?.response
    if (reply?.code !== 1 || !page || !Array.isArray(page.list)) return false
    const pageNum = Number(page.pageNum) || asked
    state.pageIndex = pageNum
    state.items = first ? page.list : [...state.items, ...page.list]
    state.pages = Number(page.pages) || 0
    state.placeholder = state.items.length === 0
    if (pageNum >= state.pages) state.footer = 'noMore'
    return true
  }

  function request(pageIndex: number, first: boolean): Promise<void> {
    const id = ++seq
    state.footer = 'more'
    state.pageIndex = pageIndex
    state.loading = true
    // Set before the load starts, so that a load that fails at once still finds itself in flight.
    const entry = { first, done: Promise.resolve() }
    inflight = entry
    entry.done = (async () => {
      let ok = false
      try {
        const reply = await opts.load({ ...state.filters, pageIndex, pageSize } as PageQuery & F)
        if (id !== seq) return
        ok = take(reply, pageIndex, first)
      } catch {
        if (id !== seq) return
        state.placeholder = state.items.length === 0
        if (failedToast !== false) opts.ui?.toast({ title: failedToast, icon: 'none' })
      }
      state.failed = !ok
      failedFirst = first
      state.loading = false
      inflight = undefined
      opts.stopPullDownRefresh?.()
      const more = first && ok && moreWanted
      if (first) moreWanted = false
      if (more) await loadMore()
    })()
    return entry.done
  }

  function refresh(): Promise<void> {
    moreWanted = false
    if (state.pageIndex !== 1) opts.scrollToTop?.()
    return request(1, true)
  }

  function loadMore(): Promise<void> {
    if (inflight) {
      if (inflight.first) moreWanted = true
      return inflight.done
    }
    if (state.failed) return failedFirst ? refresh() : request(state.pageIndex, false)
    if (state.pageIndex < state.pages) return request(state.pageIndex + 1, false)
    state.footer = 'noMore'
    return Promise.resolve()
  }

  return {
    state,
    /** Loads page 1 again with the same filters (on show, on pull-down); the items stay until it arrives. */
    refresh,
    /**
     * The next page, appended (on reaching the bottom). At the end it only sets the footer to "noMore";
     * after a failure it asks for the failed page again. Resolves when what it started has settled.
     */
    loadMore,
    /** Merges `filters` (when given) into the filters and loads page 1 with them. */
    reset(filters?: Partial<F>): Promise<void> {
      if (filters) Object.assign(state.filters, filters)
      return refresh()
    },
  }
}
