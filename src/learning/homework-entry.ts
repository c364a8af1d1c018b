import { ROUTES, urlOf } from '@/kernel/routes'
import { formatDateTime } from '@/kernel/date-time'
import { platformZone } from '@/kernel/server-time'
import { monotonicNow } from '@/kernel/monotonic'
import type { Ui } from '@/kernel/ui'
import type { HomeworkService } from '@/common/services'
import { isRecord } from '@/paper/paper-types'

export const TAP_GUARD_MS = 5000
export const TOO_FAST = '请勿频繁操作，请稍等重试！'

export interface TaskItem {
  id: string | number
  targetId: string | number
  [field: string]: unknown
}

export interface HomeworkItem {
  id: string | number
  title?: string
  status?: number | string
  dateTimeStr?: string
  startTime?: number | null
  endTime?: number | null
  completeTime?: number | null
  completeTimeLimit?: boolean
  completeDateLimit?: boolean
  taskItemList?: TaskItem[]
  [field: string]: unknown
}

export interface PracticeItem {
  id: string | number
  paperName?: string
  createTime?: string
  examPaperId: string | number
  [field: string]: unknown
}

/** "2024-06-01 08:00:00" of a moment in the platform's zone, or "--". */
export function deadlineText(ms: unknown): string {
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(Number(ms))) return '--'
  return formatDateTime(Number(ms), platformZone(), 'YYYY-MM-DD HH:mm:ss')
}

/** The card's time-limit line: "限时：45分钟", or "限时：不限时" for a homework without one. */
export function limitText(minutes: unknown): string {
  return minutes === null || minutes === undefined || minutes === '' ? '限时：不限时' : `限时：${String(minutes)}分钟`
}

/** "06月01日08:00" of a moment in the platform's zone. */
export function shortMoment(ms: unknown): string {
  return formatDateTime(Number(ms), platformZone(), 'MM月DD日HH:mm')
}

export interface HomeworkEntryDeps {
  homework: Pick<HomeworkService, 'startHomework'>
  ui: Pick<Ui, 'toast'>
  navigator: { navigateTo(url: string): unknown }
  /** The clock of the repeat guards. @default performance.now */
  now?: () => number
  /** Hears which task item a homework opens with: its hand-in names only the task item. */
  opened?: (homeworkId: string | number, taskItemId: string | number) => void
}

/** What a tap on a homework or practice card does; each list has its own 5000 ms repeat guard. */
export function createHomeworkEntry(deps: HomeworkEntryDeps) {
  const now = deps.now ?? monotonicNow
  const toast = (title: string, duration?: number) => deps.ui.toast({ title, icon: 'none', duration })
  const last = { homework: -Infinity, practice: -Infinity }

  function pass(list: keyof typeof last): boolean {
    const t = now()
    if (t - last[list] < TAP_GUARD_MS) {
      toast(TOO_FAST)
      return false
    }
    last[list] = t
    return true
  }

  function answer(item: HomeworkItem, task: TaskItem) {
    deps.opened?.(item.id, task.id)
    deps.navigator.navigateTo(
      urlOf(ROUTES.doPractise, {
        paperType: '0',
        pageTitle: String(item.title ?? ''),
        paperId: String(task.targetId),
        taskItemId: String(task.id),
        countDown: String(item.completeTimeLimit === true),
        autoCommit: String(item.completeDateLimit === true || item.completeTimeLimit === true),
      }),
    )
  }

  const firstTask = (list: unknown): TaskItem | undefined => {
    const t = Array.isArray(list) ? list[0] : undefined
    return isRecord(t) && t.id !== undefined && t.targetId !== undefined ? (t as TaskItem) : undefined
  }

  async function tapHomework(item: HomeworkItem): Promise<void> {
    if (!pass('homework')) return
    const status = Number(item.status)
    switch (status) {
      case 0: {
        let reply
        try {
          reply = await deps.homework.startHomework(item.id)
        } catch {
          toast('获取作业失败')
          return
        }
        if (reply?.code !== 1) {
          toast(String(reply?.message ?? '获取作业失败'))
          return
        }
        const task = firstTask(reply.response)
        if (task) answer(item, task)
        else toast('获取作业失败')
        return
      }
      case 1: {
        const task = firstTask(item.taskItemList)
        if (task) answer(item, task)
        else toast('获取作业失败')
        return
      }
      case 2:
      case 3: {
        const task = firstTask(item.taskItemList)
        if (task) {
          deps.navigator.navigateTo(
            urlOf(ROUTES.taskDetail, { paperType: '0', paperId: String(task.targetId), taskItemId: String(task.id) }),
          )
        } else toast('获取作业失败')
        return
      }
      case 4:
        return toast('您已完成提交，请等待老师批改', 3000)
      case 5:
        return toast('您错过了本次作业', 3000)
      case 6:
        return toast(`请在 ${shortMoment(item.startTime)}~${shortMoment(item.endTime)} 答题`, 3000)
    }
  }

  function tapPractice(item: PracticeItem) {
    if (!pass('practice')) return
    deps.navigator.navigateTo(urlOf(ROUTES.taskDetail, { paperType: '1', paperId: String(item.examPaperId) }))
  }

  return { tapHomework, tapPractice }
}
