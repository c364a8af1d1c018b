import { reactive } from 'vue'
import type { NoticeService } from '@/common/services'
import type { Ui } from '@/kernel/ui'
import type { LoadQuery } from '@/kernel/routes'
import { readRecord, type NoticeRecord } from './records'

export const LOAD_FAILED = '获取数据失败'

export interface NoticeViewDeps {
  notice: Pick<NoticeService, 'readNotice'>
  ui: Pick<Ui, 'toast'>
}

/** Reading is recorded without waiting: the notice shows at once and a failed mark changes nothing on screen. */
export function markRead(notice: Pick<NoticeService, 'readNotice'>, record: NoticeRecord): void {
  if (record.needRead !== true) return
  try {
    void Promise.resolve(notice.readNotice(record.id)).catch(() => {})
  } catch {
    // A request that cannot even be sent is the same as one that failed.
  }
}

/** One notice, handed over whole by the list as the `notice` parameter. */
export function createNoticeViewScreen(deps: NoticeViewDeps) {
  const state = reactive({ notice: null as NoticeRecord | null, failed: false })

  function onLoad(query: LoadQuery<'pages/home/noticeview'>) {
    const record = readRecord<NoticeRecord>(query.notice)
    if (!record) {
      state.failed = true
      deps.ui.toast({ title: LOAD_FAILED, icon: 'none' })
      return
    }
    state.notice = record
    markRead(deps.notice, record)
  }

  return { state, onLoad }
}
