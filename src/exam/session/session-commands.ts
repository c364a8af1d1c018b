import { TIM_MESSAGE, type TimMessage } from '@/kernel/events'
import { DIALOG_ACTION } from '../exam-dialog'
import type { SessionContext } from './session-context'
import type { PaperLoading } from './session-paper'
import { MSG } from './session-state'
import type { Submission } from './session-submission'
import type { Saving } from './session-saving'

/** The invigilator's commands and the network's loss, as the message channel raises them ("getTimmessage"). */
export function createCommands(
  ctx: SessionContext,
  paper: Pick<PaperLoading, 'getTask'>,
  submission: Pick<Submission, 'submitAs'>,
  saving: Pick<Saving, 'save'>,
) {
  const { state } = ctx

  function onMessage(m: TimMessage) {
    const mine = m.msg !== undefined && String(m.msg) === state.paperId
    switch (m.type) {
      case TIM_MESSAGE.reload:
        if (!mine) return
        ctx.dialog.close()
        // Unsaved changes go out first; the journal lays them over the reloaded sheet whatever the save's fate.
        void saving.save(false)
        void paper.getTask()
        break
      case TIM_MESSAGE.collect:
        if (!mine) return
        submission.submitAs('2', MSG.forced, true)
        break
      case TIM_MESSAGE.capture:
        ctx.capture.initCamera()
        break
      case TIM_MESSAGE.screenshot:
        ctx.capture.screenshotImage(true, false)
        break
      case TIM_MESSAGE.networkLost:
        void ctx.log.writeHide()
        ctx.dialog.open({ kind: 'error', title: '通知', action: DIALOG_ACTION.leave, message: MSG.networkLost })
        break
      case TIM_MESSAGE.networkBack:
        // The loss dialog would close the exam; with the network back the student goes on answering.
        if (state.dialog.show && state.dialog.message === MSG.networkLost) {
          ctx.dialog.close()
          ctx.toast(MSG.networkBack)
        }
        if (state.isDoPaper && state.answerQuestChange) void saving.save(false)
        break
    }
  }

  return { onMessage }
}

export type SessionCommands = ReturnType<typeof createCommands>
