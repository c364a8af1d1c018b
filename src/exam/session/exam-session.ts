import { HidePaper, PaperId_Key } from '@/common/storage'
import { createSheetEditor } from '@/paper/paper-model'
import type { Id } from '@/paper/paper-types'
import { DIALOG_ACTION } from '../exam-dialog'
import { createCommands } from './session-commands'
import { createSessionContext, type ExamSessionDeps } from './session-context'
import { createSessionCountdown } from './session-countdown'
import { createMoves } from './session-moves'
import { createOpening } from './session-opening'
import { createPaperLoading } from './session-paper'
import { createSaving } from './session-saving'
import { createSavedAnswers } from './session-answers'
import { createSubmission } from './session-submission'
import { createVisibility } from './session-visibility'

export type { ExamSessionDeps } from './session-context'
export type { ExamSessionState, SubmitKind } from './session-state'
export type { DialogKind } from '../exam-dialog'
export { MSG } from './session-state'
export { AUTO_SAVE_MS } from './session-saving'
export { MOVE_GUARD_MS } from './session-moves'
export { CONFIRM_GUARD_MS, PENDING_CHECK_MS, SUBMIT_GUARD_MS } from './session-submission'
export { TICK_REFRESH_MS } from './session-countdown'
export { END_GRACE_MS } from './time-rules'
export { AWAY_REFRESH_MS } from './session-visibility'

/**
 * The logic of the exam answering screen: opening, the paper, the countdown, saving, moves,
 * submission, invigilator commands and leaving and returning, one module each, sharing one
 * context. The screen binds to `state` and calls the operations; every timer it starts is stopped
 * by `onUnload`.
 */
export function createExamSession(deps: ExamSessionDeps) {
  const ctx = createSessionContext(deps)
  const { state } = ctx

  const submission = createSubmission(ctx)
  const countdown = createSessionCountdown(ctx, submission)
  const saving = createSaving(ctx, countdown, submission)
  const answers = createSavedAnswers(ctx, () => saving.markChanged())
  const paper = createPaperLoading(ctx, countdown, submission, answers, saving)
  const moves = createMoves(ctx, saving)
  const commands = createCommands(ctx, paper, submission, saving)
  const opening = createOpening(ctx, paper, saving, commands)
  const visibility = createVisibility(ctx, countdown, submission)

  const editor = createSheetEditor({
    sheet: () => state.answer ?? undefined,
    onChange: saving.markChanged,
    toast: ctx.toast,
    folder: () => state.config?.examId ?? state.paperId,
    pictures: deps.pictures,
    now: ctx.serverNow,
  })

  function onUnload() {
    saving.flush()
    ctx.alive = false
    ctx.markReady(false)
    deps.events.off('getTimmessage', commands.onMessage)
    ctx.capture.destroy()
    void deps.kv.remove(PaperId_Key)
    void deps.kv.remove(HidePaper)
    saving.stop()
    ctx.timeouts.clear()
    countdown.stop()
  }

  function dialogConfirm() {
    const action = ctx.dialog.close()
    if (action === DIALOG_ACTION.leave) deps.navigator.navigateBack(1)
    else if (action === DIALOG_ACTION.submit) submission.formSubmit('', false)
  }

  return {
    state,
    countdown: countdown.state,
    editor,
    onLoad: opening.onLoad,
    onShow: visibility.onShow,
    onHide: visibility.onHide,
    onUnload,
    /** The back key is ignored on this screen. */
    onBackPress: () => true,
    backItem: () => moves.move(-1),
    nextItem: () => moves.move(1),
    doSubmitConfirm: submission.doSubmitConfirm,
    dialogConfirm,
    dialogClose: () => void ctx.dialog.close(),
    /** For tests and the benchmark: one automatic save's work. */
    autoSave: saving.autoSave,
    get paperId(): Id {
      return state.paperId
    },
  }
}

export type ExamSession = ReturnType<typeof createExamSession>
