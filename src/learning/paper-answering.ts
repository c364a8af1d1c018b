/** What the homework and practice answering screens share: their texts, the title and the one submission path. */
import { toRaw } from 'vue'
import { confirm } from '@/kernel/dialogs'
import type { Ui } from '@/kernel/ui'
import { unansweredText } from '@/paper/paper-model'
import { monotonicNow } from '@/kernel/monotonic'
import type { AnswerSheet } from '@/paper/paper-types'

/** Submissions are refused this soon after the last one. */
export const SUBMIT_GUARD_MS = 5000
export const TITLE_MAX = 18

export const MSG = {
  placeholder: '正在获取试卷内容',
  badParams: '获取试卷失败，请返回重试！',
  loadFailed: '获取试卷失败，请检查网络后重试',
  answersFailed: '缓存答案获取失败，如需获取，请重新进入！',
  saveFailed: '答案缓存失败！',
  saveFailedOften: '答案多次缓存失败，请确保网络信号良好，再继续答题！',
  submitting: '正在提交作业，请稍后',
  submitFailed: '提交失败，请稍后重试！',
  submitted: '提交成功！',
  timeUp: '答题时间结束，系统已自动收卷！',
  confirmAll: '此操作将提交该试卷，是否继续？',
  networkLost: '网络异常',
} as const

/** Under the failed load of a paper whose answers the phone keeps. */
export const keptText = (questions: number) => `本机保存的${questions}题答案不会丢失`

/** The server's word that it holds this paper's submission already. */
export const saysSubmitted = (message: unknown) => typeof message === 'string' && message.includes('已提交')

/** The screen title: `pageTitle`, else "试卷"; longer than 18 characters it shows its first 15 and "...". */
export function paperTitle(pageTitle: unknown): string {
  const text = typeof pageTitle === 'string' && pageTitle !== '' ? pageTitle : '试卷'
  const chars = Array.from(text)
  return chars.length > TITLE_MAX ? chars.slice(0, 15).join('') + '...' : text
}

type Reply = { code?: unknown; message?: unknown }

export interface PaperSubmissionDeps {
  /** The sheet on screen; none before the paper is open. */
  sheet(): AnswerSheet | null
  /** Sends the sheet; a rejection is an attempt that got no reply. */
  send(sheet: AnswerSheet): Promise<Reply>
  toast(title: string): void
  dialog: Ui['dialog']
  /** False once the screen is closed. */
  alive(): boolean
  /** True once the paper is in: nothing more goes. */
  submitted(): boolean
  /**
   * The server took the sheet (`accepted`: its success, or its "already submitted" after an attempt
   * without a reply), or an automatic submission ended the attempt whatever the reply said.
   */
  done(accepted: boolean, auto: boolean): void
}

/**
 * The submission of a homework or practice sheet: a second one within 5 s is refused, a failed or
 * refused one toasts and may be sent again, and the screen hears the outcome once.
 */
export function createPaperSubmission(deps: PaperSubmissionDeps) {
  let lastAt: number | undefined
  // An attempt whose reply never came may have been accepted all the same.
  let unanswered = false

  async function send(sheet: AnswerSheet, auto: boolean) {
    let reply: Reply
    try {
      reply = await deps.send(toRaw(sheet))
    } catch {
      unanswered = true
      if (deps.alive()) deps.toast(MSG.submitFailed)
      return
    }
    if (!deps.alive() || deps.submitted()) return
    const accepted = reply.code === 1 || (unanswered && saysSubmitted(reply.message))
    if (accepted || auto) deps.done(accepted, auto)
    // Refused: the answers stay for another try.
    else deps.toast(String(reply.message ?? MSG.submitFailed))
  }

  /** Sends the sheet unless the screen is closed, the paper is in, or the last attempt was under 5 s ago. */
  function submit(auto = false): void {
    const sheet = deps.sheet()
    if (!sheet || deps.submitted() || !deps.alive()) return
    const t = monotonicNow()
    if (lastAt !== undefined && t - lastAt < SUBMIT_GUARD_MS) {
      deps.toast(MSG.submitting)
      return
    }
    lastAt = t
    void send(sheet, auto)
  }

  return {
    submit,
    /** Asks first, naming the questions left unanswered; the answer "确定" submits. */
    confirmSubmit(): void {
      const sheet = deps.sheet()
      if (sheet) deps.dialog(confirm({ content: unansweredText(sheet) || MSG.confirmAll, confirm: () => submit() }))
    },
  }
}
