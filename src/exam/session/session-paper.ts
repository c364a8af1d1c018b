import { markRaw } from 'vue'
import { Paper_Face_Image } from '@/common/storage'
import { questionAt, restoredText } from '@/paper/paper-model'
import { isAnswerSheet, isPaper, type AnswerSheet, type Paper } from '@/paper/paper-types'
import type { SavedAnswers } from './session-answers'
import type { Saving } from './session-saving'
import { DIALOG_ACTION } from '../exam-dialog'
import type { SessionContext } from './session-context'
import type { SessionCountdown } from './session-countdown'
import { MSG } from './session-state'
import type { Submission } from './session-submission'
import { requestTask } from './task-request'

/** What `select` (and the paper file behind its `paperUrl`) gives the screen. */
export interface ExamTask {
  questionCount: number
  remainTime: number
  /** When the `select` reply that gave `remainTime` arrived (monotonic clock): the paper file may have come much later. */
  remainAsOf: number
  paper: Paper
  answer: AnswerSheet
}

/** Loading the paper: `select`, the paper file, the saved answers, and what follows a load. */
export function createPaperLoading(
  ctx: SessionContext,
  countdown: Pick<SessionCountdown, 'update'>,
  submission: Pick<Submission, 'payOwed'>,
  answers: Pick<SavedAnswers, 'adopt' | 'fetchSaved' | 'layJournal'>,
  saving: Pick<Saving, 'save' | 'restoredFromJournal'>,
) {
  const { deps, state } = ctx

  async function fetchTask(): Promise<{ task?: ExamTask; message?: string }> {
    const early = deps.handoff?.take(state.paperId, state.taskItemId)
    const got = await (early ?? requestTask({ exam: deps.exam, http: deps.http, now: ctx.now }, state.paperId, state.taskItemId))
    const { rec, body } = got
    // Timed at the select reply, not at the paper file's.
    if (rec) ctx.observeRemaining(Number(rec.remainTime), got.sentAt, got.receivedAt)
    if (!rec || !body) return { message: got.message ?? MSG.paperFailed }
    // A paper or sheet that cannot be shown is a failed load, not a blank screen.
    if (!isPaper(body.paper) || !isAnswerSheet(body.answer)) return { message: MSG.paperFailed }
    return {
      task: {
        questionCount: Number(rec.questionCount) || 0,
        remainTime: Number(rec.remainTime) || 0,
        remainAsOf: got.receivedAt,
        paper: body.paper,
        answer: body.answer,
      },
    }
  }

  async function getTask(): Promise<void> {
    state.isSubmit = false
    const { task, message } = await fetchTask()
    if (!ctx.alive) return
    if (!task) {
      state.placeholder = true
      ctx.dialog.open({
        kind: 'warning',
        title: '通知',
        confirmText: '确认',
        action: DIALOG_ACTION.leave,
        message: message ?? MSG.paperFailed,
      })
      return
    }
    await showPaper(task)
  }

  async function showPaper(task: ExamTask): Promise<void> {
    state.isDoPaper = true
    state.questionCount = task.questionCount
    state.paper = markRaw(task.paper)
    ctx.savedKnown = false
    answers.adopt(task.answer, false)
    // The paper file may have taken its time: the countdown runs from the select reply.
    countdown.update(task.remainTime, task.remainAsOf)
    state.placeholder = false
    state.section = 0
    state.index = 0
    ctx.log.startTiming(questionAt(state.paper, 0, 0))
    void deps.kv.get(Paper_Face_Image).then((face) => ctx.log.startPaperSubmit(face))

    const before = (await ctx.journal.entry())?.frames.length ?? 0
    if (!(await answers.fetchSaved())) {
      if (!ctx.alive) return
      ctx.toast(MSG.answersFailed)
      // Shown, so the student sees their answers; saved once the server's sheet can be fetched.
      await answers.layJournal()
    }
    if (!ctx.alive) return
    if (before > 0) {
      if (ctx.savedKnown) ctx.toast(restoredText(before))
      saving.restoredFromJournal()
      void saving.save(false)
    }
    if (state.isComIm) state.isComIm = false
    else if (state.config?.started === true) void ctx.log.sendViolation('paperExitSubmit')
    submission.payOwed()
  }

  return { getTask }
}

export type PaperLoading = ReturnType<typeof createPaperLoading>
