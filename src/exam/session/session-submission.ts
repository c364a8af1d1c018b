import { isoUtcText } from '@/kernel/date-time'
import { toRaw } from 'vue'
import { formatServerTime } from '@/kernel/server-time'
import type { Timeout } from '@/kernel/timeouts'
import { unansweredText } from '@/paper/paper-model'
import type { AnswerSheet } from '@/paper/paper-types'
import { DIALOG_ACTION } from '../exam-dialog'
import type { LogName } from '../capture/proctor-log'
import type { SessionContext } from './session-context'
import { MSG, type SubmitKind } from './session-state'
import { isWithinSubmitLimit } from './time-rules'

export const CONFIRM_GUARD_MS = 3000
export const SUBMIT_GUARD_MS = 3000
export const PENDING_CHECK_MS = 5000

const SUBMIT_LOG: Record<string, LogName> = { '0': 'paperMyselfSubmit', '1': 'paperTimeSubmit', '2': 'paperMustSubmit' }

/**
 * Submission: the candidate's confirmation, the attempts (each after a delay, guarded against
 * repeats), their replies, a submission ordered before the paper arrived, and the collection owed
 * from an earlier absence.
 */
export function createSubmission(ctx: SessionContext) {
  const { deps, state, dialog, now } = ctx
  // Never: the monotonic clock starts near 0.
  let lastSubmit = -Infinity
  let owed: { kind: SubmitKind; message: string; randomDelay: boolean } | undefined
  let pendingTimer: Timeout | undefined
  // An attempt got no reply: the server may have accepted it, so its "already submitted" to a retry is the acceptance.
  let replyLost = false

  function doSubmitConfirm() {
    const t = now()
    if (t - ctx.lastClick < CONFIRM_GUARD_MS) {
      ctx.toast(MSG.tooFast)
      return
    }
    ctx.lastClick = t
    state.submitPaperType = '0'
    if (!state.answer) return
    const missing = unansweredText(state.answer)
    if (missing) {
      // A question to the candidate, not an error: the caution sign, never the red cross.
      dialog.open({ kind: 'warning', cancelText: '取消', action: DIALOG_ACTION.submit, message: missing })
      return
    }
    if (isWithinSubmitLimit(state.config, ctx.serverNow())) {
      const message = `在考试${state.config?.submitLimit}分钟内无法交卷！`
      dialog.open({ kind: 'warning', title: '通知', confirmText: '确认', action: DIALOG_ACTION.close, message })
      return
    }
    dialog.open({ kind: 'success', cancelText: '取消', action: DIALOG_ACTION.submit, message: MSG.confirmSubmit })
  }

  /** Starts a submission of the kind already chosen in `state.submitPaperType`. */
  function formSubmit(message: string, randomDelay: boolean) {
    state.isSubmit = true
    ctx.timeouts.cancel(pendingTimer)
    pendingTimer = undefined
    if (state.submitSuccess) return
    const kind = state.submitPaperType
    if (!state.answer) {
      // Ordered before the paper arrived (a collect command, an owed submission): carried out once it shows.
      owed = { kind, message, randomDelay }
      return
    }
    const t = now()
    if (t - lastSubmit < SUBMIT_GUARD_MS) {
      if (kind === '0') ctx.toast(MSG.tooFast)
      return
    }
    lastSubmit = t
    const sheet = state.answer
    sheet.submitDateTime = isoUtcText(ctx.serverNow())
    let delay = 1
    if (kind === '1' || kind === '2') {
      sheet.teacherCommit = true
      if (randomDelay) delay = ctx.random(1, 5)
    }
    ctx.timeouts.later(delay * 1000, () => void sendSubmission(sheet, kind, message))
  }

  function submitAs(kind: SubmitKind, message: string, randomDelay: boolean) {
    state.submitPaperType = kind
    formSubmit(message, randomDelay)
  }

  async function sendSubmission(sheet: AnswerSheet, kind: SubmitKind, message: string) {
    try {
      await submitSheet(sheet, kind, message)
    } finally {
      // The drain stopped the pictures; a submission that did not go through lets them go on.
      if (!state.submitSuccess) ctx.capture.resume()
    }
  }

  async function submitSheet(sheet: AnswerSheet, kind: SubmitKind, message: string) {
    if (state.submitSuccess) return
    const failed = () => {
      if (ctx.alive && !state.submitSuccess) dialog.open({ kind: 'error', action: DIALOG_ACTION.close, message: MSG.submitFailed })
    }
    // The blank sheet of the paper must not be submitted over the saved one.
    if (!(await ctx.ensureSaved())) return failed()
    if (!ctx.alive || state.submitSuccess) return
    // No record leaves after the submission: the pictures still waiting to upload go first.
    await ctx.capture.drain()
    if (!ctx.alive || state.submitSuccess) return
    const current = state.answer ?? sheet
    if (current !== sheet) {
      current.submitDateTime = sheet.submitDateTime
      if (sheet.teacherCommit) current.teacherCommit = true
    }
    let reply: { code?: unknown; message?: unknown } | undefined
    try {
      reply = await deps.exam.answerSubmit(toRaw(current))
    } catch {
      replyLost = true
      return failed()
    }
    // A reply to an earlier attempt that arrives after the acceptance changes nothing.
    if (!ctx.alive || state.submitSuccess) return
    const acceptedBefore = replyLost && reply?.code === 3 && reply.message === MSG.submittedBefore
    if (reply?.code === 1 || acceptedBefore) {
      state.isDoPaper = false
      const name = SUBMIT_LOG[kind]
      if (name) ctx.log.send(name)
      state.submitSuccess = true
      state.answerQuestChange = false
      void ctx.journal.clear()
      deps.events.emit('handedIn', { kind: 'exam', id: state.paperId })
      ctx.timeouts.later(1000, () => {
        const submitTime = message === '' ? formatServerTime(ctx.serverNow()) : undefined
        dialog.open({ kind: 'success', action: DIALOG_ACTION.leave, message, submitTime })
      })
    } else if (reply?.code === 3 || reply?.code === 99) {
      state.submitSuccess = true
      dialog.open({ kind: 'error', action: DIALOG_ACTION.leave, message: String(reply.message ?? '') })
    } else {
      ctx.toast(String(reply?.message ?? MSG.submitFailed))
    }
  }

  /** Carries out a submission ordered before the paper showed. */
  function payOwed() {
    if (!owed) return
    const o = owed
    owed = undefined
    submitAs(o.kind, o.message, o.randomDelay)
  }

  async function checkPending() {
    pendingTimer = undefined
    let entry: { state?: unknown } | undefined
    try {
      entry = await deps.submitStore.getStoreByPaperId(state.paperId)
    } catch {
      return
    }
    if (!ctx.alive || !entry || state.isSubmit) return
    state.submitPaperType = String(entry.state ?? '') as SubmitKind
    if (state.submitPaperType === '2') formSubmit(MSG.forced, false)
  }

  return {
    doSubmitConfirm,
    formSubmit,
    submitAs,
    payOwed,
    /** Looks for a collection owed from an earlier absence a while after showing. */
    schedulePendingCheck() {
      ctx.timeouts.cancel(pendingTimer)
      pendingTimer = ctx.timeouts.later(PENDING_CHECK_MS, () => void checkPending())
    },
  }
}

export type Submission = ReturnType<typeof createSubmission>
