import { reactive } from 'vue'
import type { Ui } from '@/kernel/ui'
import { confirm, info } from '@/kernel/dialogs'
import { ROUTES, urlOf } from '@/kernel/routes'
import { once } from '@/kernel/once'
import { formatDateTime, PHONE_ZONE } from '@/kernel/date-time'
import type { HomeworkService } from '@/common/services'
import { isRecord } from '@/paper/paper-types'
import type { KeyValueStore } from '@/platform/ports'
import { discardPracticeDraft, listPracticeDrafts, type PracticeDraft } from './practice-journal'

export const NUM_MIN = 1
export const NUM_MAX = 20

export interface Subject {
  id: string | number
  name: string
}

export interface NewPracticeScreenDeps {
  homework: Pick<HomeworkService, 'getSubject' | 'initPractice'>
  ui: Pick<Ui, 'dialog' | 'toast'>
  navigator: { redirectTo(url: string): unknown; navigateBack(delta: number): unknown }
  /** The phone's store, where unfinished practices are kept. */
  kv: KeyValueStore
}

/** "已答3题 · 12-23 21:05": what an unfinished practice holds and when it was last answered (phone time). */
export function draftLine(d: Pick<PracticeDraft, 'answered' | 'at'>): string {
  return `已答${d.answered}题 · ${formatDateTime(d.at, PHONE_ZONE, 'MM-DD HH:mm')}`
}

export const discardText = (d: Pick<PracticeDraft, 'answered'>) => `放弃后，本机保存的${d.answered}题答案将被删除，是否继续？`

/** Choosing a subject and a number of questions; the server draws the paper and this screen gives way to it. */
export function createNewPracticeScreen(deps: NewPracticeScreenDeps) {
  const state = reactive({
    subjects: [] as Subject[],
    categoryId: undefined as string | number | undefined,
    num: 10,
    pending: false,
    /** Practices answered on this phone and not submitted, newest first; a new one never replaces them. */
    drafts: [] as PracticeDraft[],
  })
  const leave = once(() => deps.navigator.navigateBack(1))

  async function onLoad(): Promise<void> {
    await Promise.all([loadSubjects(), loadDrafts()])
  }

  async function loadDrafts(): Promise<void> {
    state.drafts = await listPracticeDrafts(deps.kv).catch(() => [])
  }

  /** Opens an unfinished practice in this screen's place, as a new one would. */
  function resume(d: PracticeDraft) {
    if (state.pending) return
    state.pending = true
    deps.navigator.redirectTo(urlOf(ROUTES.doPractise, { paperType: '1', paperId: d.paperId }))
  }

  function discard(d: PracticeDraft) {
    deps.ui.dialog(
      confirm({
        content: discardText(d),
        confirmText: '放弃',
        danger: true,
        confirm: () => {
          state.drafts = state.drafts.filter((x) => x.paperId !== d.paperId)
          void discardPracticeDraft(deps.kv, d.paperId).then(loadDrafts)
        },
      }),
    )
  }

  async function loadSubjects(): Promise<void> {
    let reply
    try {
      reply = await deps.homework.getSubject()
    } catch {
      deps.ui.dialog(info('获取学科数据失败，请稍后重试！', { confirmText: '好的', confirm: () => leave() }))
      return
    }
    if (reply?.code === 1 && Array.isArray(reply.response)) {
      state.subjects = reply.response.filter((s: unknown): s is Subject => isRecord(s) && s.id !== undefined && s.id !== null)
    }
  }

  function setNum(n: unknown) {
    const v = Math.round(Number(n))
    state.num = Number.isFinite(v) ? Math.min(NUM_MAX, Math.max(NUM_MIN, v)) : NUM_MIN
  }

  async function start(): Promise<void> {
    if (state.pending) return
    if (state.categoryId === undefined || state.categoryId === '') {
      deps.ui.dialog(info('请选择要练习的课程', { confirmText: '好的' }))
      return
    }
    state.pending = true
    let reply
    try {
      reply = await deps.homework.initPractice({ categoryId: state.categoryId, num: state.num })
    } catch {
      state.pending = false
      deps.ui.toast({ title: '创建失败', icon: 'none' })
      return
    }
    const id = reply?.response
    if (reply?.code === 1 && id !== undefined && id !== null && id !== '') {
      // The answering screen takes this one's place, so its back leads to the practice tab.
      deps.navigator.redirectTo(urlOf(ROUTES.doPractise, { paperType: '1', paperId: String(id) }))
      return
    }
    state.pending = false
    deps.ui.toast({ title: String(reply?.message ?? '创建失败'), icon: 'none' })
  }

  return { state, onLoad, setNum, start, resume, discard, choose: (id: string | number) => (state.categoryId = id) }
}
