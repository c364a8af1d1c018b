import { reactive } from 'vue'
import { okRecord, type NoticeService } from '@/common/services'
import type { Ui } from '@/kernel/ui'
import { LOAD_FAILED } from './notice-view-screen'
import type { EnrollRecord, NoticeRecord } from './records'

/** 1 all, 2 read, 3 unread. */
export type MessageFilter = 1 | 2 | 3
export type FooterState = 'more' | 'noMore'

export const PAGE_SIZE = 10
export const FILTERS: readonly { value: MessageFilter; label: string; readed: boolean | null }[] = [
  { value: 1, label: '全部', readed: null },
  { value: 2, label: '已读', readed: true },
  { value: 3, label: '未读', readed: false },
]

const readedOf = (f: MessageFilter) => FILTERS.find((x) => x.value === f)!.readed

/** The unread dot of a notice: by its mark on "全部", never on "已读", always on "未读". */
export function noticeDot(record: Pick<NoticeRecord, 'readed'>, filter: MessageFilter): boolean {
  if (filter === 2) return false
  if (filter === 3) return true
  return record.readed !== 1
}

/** The unread dot of an enrollment announcement, on every filter: unless it is marked read. */
export function enrollDot(record: Pick<NoticeRecord, 'readed'>): boolean {
  const r = record.readed
  return r === false || r === 0 || r === undefined || r === null
}

/** Enrollment announcements of a status the screen knows; others are not shown. */
export function shownEnrollments(list: readonly EnrollRecord[]): EnrollRecord[] {
  return list.filter((e) => [1, 2, 3].includes(Number(e.openStatus)))
}

export interface MessageListDeps {
  notice: Pick<NoticeService, 'getNotices'>
  ui: Pick<Ui, 'toast'>
  stopPullDownRefresh(): void
  /** Scrolls the list to the top at once. */
  scrollToTop(): void
}

export interface MessageListOptions {
  /** 1 notices, 2 enrollment announcements. */
  kind: 1 | 2
  /** The screen counts as empty until the first reply (enrollments). */
  emptyAtFirst?: boolean
}

/**
 * A paged list of messages with the read/unread filter: reloaded from the first page on every
 * showing, on pull-down and on a change of filter, one more page appended at the bottom.
 */
export function createMessageList(deps: MessageListDeps, opts: MessageListOptions) {
  const state = reactive({
    filter: 1 as MessageFilter,
    lists: { 1: [], 2: [], 3: [] } as Record<MessageFilter, NoticeRecord[]>,
    pages: 0,
    pageIndex: 1,
    empty: opts.emptyAtFirst === true,
    footer: 'noMore' as FooterState,
    loading: false,
  })
  // Only the newest request may change the list: a reply for a filter or page since replaced is dropped.
  let seq = 0
  let unloaded = false

  async function getData(fromFirst: boolean): Promise<void> {
    const mine = ++seq
    if (fromFirst) {
      if (state.pageIndex !== 1) deps.scrollToTop()
      state.pageIndex = 1
    }
    const filter = state.filter
    const pageIndex = state.pageIndex
    state.loading = true
    let arrived = false
    try {
      const reply = await deps.notice.getNotices({ pageIndex, pageSize: PAGE_SIZE, readed: readedOf(filter), kind: opts.kind })
      if (mine !== seq || unloaded) return
      if (!okRecord(reply)) {
        deps.ui.toast({ title: LOAD_FAILED, icon: 'none' })
        return
      }
      arrived = true
      const page = reply.response
      const list = Array.isArray(page.list) ? (page.list as NoticeRecord[]) : []
      const pages = Number(page.pages) || 0
      const pageNum = Number(page.pageNum) || pageIndex
      state.pages = pages
      state.pageIndex = pageNum
      state.lists[filter] = fromFirst ? list : [...state.lists[filter], ...list]
      state.empty = pages === 0
      state.footer = pageNum >= pages ? 'noMore' : 'more'
    } catch {
      if (mine !== seq || unloaded) return
      deps.ui.toast({ title: LOAD_FAILED, icon: 'none' })
    } finally {
      if (mine === seq) {
        state.loading = false
        // A next page that did not arrive is asked for again at the next reach of the bottom.
        if (!arrived && !fromFirst) state.pageIndex = pageIndex - 1
      }
      deps.stopPullDownRefresh()
    }
  }

  function selectFilter(filter: MessageFilter) {
    if (filter === state.filter) return
    state.filter = filter
    state.footer = 'more'
    void getData(true)
  }

  function onReachBottom() {
    if (state.loading) return
    if (state.pageIndex < state.pages) {
      state.pageIndex++
      void getData(false)
    } else state.footer = 'noMore'
  }

  return {
    state,
    getData,
    selectFilter,
    onShow: () => void getData(true),
    onPullDown: () => void getData(true),
    onReachBottom,
    onUnload: () => {
      unloaded = true
    },
    /** The records of the filter on show. */
    list: (): NoticeRecord[] => state.lists[state.filter],
  }
}
