import { toRaw } from 'vue'
import { createLateLanding } from '@/kernel/save-status'
import { isRecord } from '@/paper/paper-types'
import { DIALOG_ACTION } from '../exam-dialog'
import type { SessionContext } from './session-context'
import type { SessionCountdown } from './session-countdown'
import { MSG } from './session-state'
import type { Submission } from './session-submission'

export const AUTO_SAVE_MS = 30000

const EXAM_OVER_STATES = new Set([4, 5, 7, 8, 9])

/** The outcome of a save: "success" and "failure" name the step to run; "none" means neither runs. */
export type SaveOutcome = 'success' | 'failure' | 'none'

/** Saving the sheet: on a move, every 30000 ms with changes in the whole-paper layout, and the replies that end the exam. */
export function createSaving(ctx: SessionContext, countdown: Pick<SessionCountdown, 'update'>, submission: Pick<Submission, 'submitAs'>) {
  const { deps, state, dialog } = ctx
  // Every change bumps the sequence; a save clears the flag only if nothing changed while it was out.
  let changeSeq = 0
  let autoSaveTimer: ReturnType<typeof setInterval> | undefined

  let inflight: Promise<SaveOutcome> | undefined
  // A save without a reply may still land after a later one: the sheet goes out again until that cannot happen.
  const late = createLateLanding()

  /**
   * "none": submitted, or the server closed the paper. At most one save is out: a later call waits
   * for it and then sends the sheet as it stands, so the server always ends with the newest one.
   */
  async function save(withLoading: boolean): Promise<SaveOutcome> {
    while (inflight) await inflight.catch(() => undefined)
    if (state.submitSuccess) return 'none'
    if ((!state.answerQuestChange && !late.owed) || !state.answer) return 'success'
    const out = send(withLoading)
    inflight = out
    try {
      return await out
    } finally {
      if (inflight === out) inflight = undefined
    }
  }

  async function send(withLoading: boolean): Promise<SaveOutcome> {
    state.saveStatus = 'saving'
    // A sheet whose saved state is unknown may be the blank one: it never goes out whole over the server's.
    if (!(await ctx.ensureSaved())) {
      if (ctx.alive) state.saveStatus = 'failed'
      return ctx.alive ? 'failure' : 'none'
    }
    if (state.submitSuccess) return 'none'
    if (!state.answer) return 'success'
    const seq = changeSeq
    const rev = ctx.journal.rev
    let reply: { code?: unknown; response?: unknown } | undefined
    const sentAt = ctx.now()
    let receivedAt: number
    try {
      const send = withLoading ? deps.exam.saveAnswerWithLoading : deps.exam.saveAnswer
      reply = await send(state.paperId, toRaw(state.answer))
      receivedAt = ctx.now()
    } catch {
      late.lost(sentAt)
      if (ctx.alive) state.saveStatus = 'failed'
      return 'failure'
    }
    if (!ctx.alive) return 'none'
    if (reply?.code === 1) {
      if (seq === changeSeq) state.answerQuestChange = false
      late.accepted(sentAt)
      // While an older save may still land, the journal keeps the sheet: a killed app brings it back.
      if (!late.owed) void ctx.journal.accepted(rev)
      state.saveStatus = 'saved'
      // Read by the student off their own clock.
      state.savedAt = Date.now()
      const remain = isRecord(reply.response) ? Number(reply.response.remainTime) : NaN
      if (Number.isFinite(remain) && !state.submitSuccess) {
        ctx.observeRemaining(remain, sentAt, receivedAt)
        countdown.update(remain, receivedAt)
      }
      return 'success'
    }
    if (reply?.code === 2) {
      const status = Number(reply.response)
      if (status === 6) {
        submission.submitAs('2', MSG.forced, false)
        return 'none'
      }
      if (EXAM_OVER_STATES.has(status)) {
        dialog.open({ kind: 'warning', title: '通知', confirmText: '确认', action: DIALOG_ACTION.leave, message: MSG.examOver })
        return 'none'
      }
    }
    state.saveStatus = 'failed'
    return 'failure'
  }

  async function autoSave(): Promise<void> {
    if (state.isHide || !state.isDoPaper || state.paperType === '1') return
    const r = await save(false)
    if (r === 'success') state.autoSaveFails = 0
    else if (r === 'failure') {
      state.autoSaveFails++
      if (state.autoSaveFails === 3) dialog.open({ kind: 'error', action: DIALOG_ACTION.close, message: MSG.checkNetwork })
    }
  }

  return {
    save,
    autoSave,
    /**
     * The journal brought back changes of an earlier run of the screen, which may have left a save
     * without a reply: the sheet is owed as if this run had lost one now.
     */
    restoredFromJournal() {
      late.lost(ctx.now())
    },
    /** The editor changed the sheet. */
    markChanged(t?: { frame: number }) {
      changeSeq++
      state.answerQuestChange = true
      ctx.journal.changed(t?.frame)
    },
    startAutoSave() {
      autoSaveTimer = setInterval(autoSave, AUTO_SAVE_MS)
    },
    /** A change not yet saved still goes out once, on leaving; the journal keeps it until the server took it. */
    flush() {
      if (state.answerQuestChange && state.answer && !state.submitSuccess && ctx.savedKnown) {
        const rev = ctx.journal.rev
        deps.exam
          .saveAnswer(state.paperId, toRaw(state.answer))
          .then((r: { code?: unknown } | undefined) => (r?.code === 1 && !late.owed ? ctx.journal.accepted(rev) : undefined))
          .catch(() => undefined)
      }
    },
    stop() {
      if (autoSaveTimer !== undefined) clearInterval(autoSaveTimer)
      autoSaveTimer = undefined
    },
  }
}

export type Saving = ReturnType<typeof createSaving>
