import { isoUtcText } from '@/kernel/date-time'
import { decipherResponse } from '@/common/cipher'
import { applyJournal } from '@/utils/answer-journal'
import { isAnswerSheet, type AnswerSheet } from '@/paper/paper-types'
import type { SessionContext } from './session-context'

/**
 * The server's saved sheet and the journal laid over it. Until the saved sheet has been fetched the
 * sheet on screen may be the blank one of the paper, so nothing is saved whole over the server's:
 * every save first fetches it again.
 */
export function createSavedAnswers(ctx: SessionContext, changed: () => void) {
  const { deps, state } = ctx

  function adopt(sheet: AnswerSheet, keepStart: boolean) {
    sheet.id = state.paperId
    sheet.taskItemId = state.taskItemId ?? null
    if (!keepStart || sheet.startDateTime === '' || sheet.startDateTime === undefined) {
      sheet.startDateTime = isoUtcText(ctx.serverNow())
    }
    state.answer = sheet
  }

  /** Lays the changes the server has not accepted over the sheet on screen; how many questions. */
  async function layJournal(): Promise<number> {
    const entry = await ctx.journal.entry()
    if (!entry || !state.answer) return 0
    const n = applyJournal(state.answer, entry)
    if (n > 0) changed()
    return n
  }

  /** `getAnswer`: true once the server's saved sheet (or its word that there is none) is on screen. */
  async function fetchSaved(): Promise<boolean> {
    let reply
    try {
      reply = decipherResponse(await deps.exam.getAnswer(state.paperId), { optional: true })
    } catch {
      return false
    }
    if (!ctx.alive || reply.code !== 1) return false
    if (isAnswerSheet(reply.response)) adopt(reply.response, true)
    ctx.savedKnown = true
    await layJournal()
    return true
  }

  ctx.ensureSaved = async () => ctx.savedKnown || (await fetchSaved())

  return { adopt, fetchSaved, layJournal }
}

export type SavedAnswers = ReturnType<typeof createSavedAnswers>
