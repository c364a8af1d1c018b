import { reactive } from 'vue'
import { okRecord, type NoticeService } from '@/common/services'
import { createPagedList, type FooterState, type PagedList } from '@/kernel/paged-list'
import type { Ui } from '@/kernel/ui'
import { LOAD_FAILED } from './notice-view-screen'
import type { EnrollRecord, NoticeRecord } from './records'

/** 1 all, 2 read, 3 unread. */
export type MessageFilter = 1 | 2 | 3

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
 * Messages with the read/unread filter: one paged list per filter, reloaded from the first page on
 * every showing, on pull-down and on a change of filter, one more page appended at the bottom.
 */
export function createMessageList(deps: MessageListDeps, opts: MessageListOptions) {
  const state = reactive({ filter: 1 as MessageFilter, replied: false })
  let unloaded = false

  const listOf = (filter: MessageFilter) =>
    createPagedList<NoticeRecord>({
      pageSize: PAGE_SIZE,
      load: async (q) => {
        const reply = await deps.notice.getNotices({ ...q, readed: readedOf(filter), kind: opts.kind })
        if (!unloaded) state.replied = true
        // A refusal or a reply without a page says so too; the list then stays as it was.
        if (!unloaded && filter === state.filter && !okRecord(reply)) deps.ui.toast({ title: LOAD_FAILED, icon: 'none' })
        return reply
      },
      // Only the list on show speaks: a late failure of a filter since left is not told.
      ui: { toast: (o) => void (!unloaded && filter === state.filter && deps.ui.toast(o)) },
      failedToast: LOAD_FAILED,
      stopPullDownRefresh: deps.stopPullDownRefresh,
      scrollToTop: deps.scrollToTop,
    })
  const lists: Record<MessageFilter, PagedList<NoticeRecord>> = { 1: listOf(1), 2: listOf(2), 3: listOf(3) }
  const current = () => lists[state.filter]
  /** The filter's first page could not be had (failed or refused) and nothing is on show. */
  const failed = () => current().state.failed && current().state.items.length === 0

  /** Loads the selected filter's list: from the first page again, or its next page. */
  function getData(fromFirst: boolean): Promise<void> {
    return fromFirst ? current().refresh() : current().loadMore()
  }

  function selectFilter(filter: MessageFilter) {
    if (filter === state.filter) return
    state.filter = filter
    void current().refresh()
  }

  return {
    state,
    lists,
    getData,
    selectFilter,
    onShow: () => void getData(true),
    onPullDown: () => void getData(true),
    onReachBottom: () => void getData(false),
    onUnload: () => {
      unloaded = true
    },
    /** The records of the filter on show. */
    list: (): NoticeRecord[] => current().state.items,
    footer: (): FooterState => current().state.footer,
    loading: (): boolean => current().state.loading,
    /** The failure state in place of the list, with a retry: never the empty state. */
    failed,
    /** Loads the filter's first page again, after a failure. */
    retry: () => void getData(true),
    /** The empty state: the filter's list came back empty (enrollments: also before any reply). */
    empty: (): boolean => !failed() && ((opts.emptyAtFirst === true && !state.replied) || current().state.placeholder),
  }
}
