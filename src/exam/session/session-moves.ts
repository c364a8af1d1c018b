import { neighbour, questionAt } from '@/paper/paper-model'
import { DIALOG_ACTION } from '../exam-dialog'
import type { SessionContext } from './session-context'
import type { Saving } from './session-saving'
import { MSG } from './session-state'

export const MOVE_GUARD_MS = 1000

/** Moves between questions in the one-question layout: each saves a changed sheet first and times the question left. */
export function createMoves(ctx: SessionContext, saving: Pick<Saving, 'save'>) {
  const { state, dialog } = ctx

  async function move(step: 1 | -1): Promise<void> {
    const t = ctx.now()
    if (t - ctx.lastClick < MOVE_GUARD_MS) return
    if (state.submitSuccess) {
      dialog.open({ kind: 'error', action: DIALOG_ACTION.leave, message: MSG.alreadySubmitted })
      return
    }
    ctx.lastClick = t
    const r = await saving.save(true)
    if (r === 'failure') {
      dialog.open({ kind: 'error', action: DIALOG_ACTION.close, message: MSG.moveSaveFailed })
      return
    }
    if (r !== 'success' || !state.paper) return
    const to = neighbour(state.paper, state.section, state.index, step)
    if (!to) return
    state.section = to.section
    state.index = to.index
    ctx.log.moveTiming(questionAt(state.paper, to.section, to.index))
  }

  return { move }
}
