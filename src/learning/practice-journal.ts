import type { KeyValueStore } from '@/platform/ports'
import { UserConfig, readJsonText } from '@/common/storage'
import type { AnswerSheet } from '@/paper/paper-types'
import { createAnswerJournal, listJournal, PRACTICE_KEY_PREFIX, type AnswerJournal } from '@/utils/answer-journal'

/**
 * A drawn practice is the paper id `initPractice` returned: the server hands the same paper out again
 * for it until it is submitted, so the journal keeps only the sheet and the paper's name.
 */
export const practiceKey = (paperId: string | number) => `${PRACTICE_KEY_PREFIX}${paperId}`

/** Shown for a journaled practice whose paper name never arrived. */
export const DRAFT_FALLBACK_NAME = '练习'

/** An unfinished practice kept on the phone. */
export interface PracticeDraft {
  paperId: string
  name: string
  /** Questions holding an answer. */
  answered: number
  /** When the newest answer was written (phone clock). */
  at: number
}

/** The journal belongs to the logged-in student; without a stored user it is the nameless one's. */
export async function journalUser(kv: KeyValueStore): Promise<string> {
  const user = await readJsonText<{ userName?: unknown }>(kv, UserConfig).catch(() => undefined)
  return String(user?.userName ?? '')
}

export async function practiceJournal(kv: KeyValueStore, paperId: string | number): Promise<AnswerJournal> {
  return createAnswerJournal({ kv }, await journalUser(kv), practiceKey(paperId))
}

/** Questions the sheet marks as answered (the completion update keeps the marks). */
export function answeredCount(sheet: AnswerSheet | undefined): number {
  const frames = Array.isArray(sheet?.questionAnswerFrameList) ? sheet.questionAnswerFrameList : []
  return frames.filter((f) => f?.completed === true).length
}

/** The student's unfinished practices, newest first. */
export async function listPracticeDrafts(kv: KeyValueStore): Promise<PracticeDraft[]> {
  const entries = await listJournal({ kv }, await journalUser(kv), PRACTICE_KEY_PREFIX)
  return entries
    .map((e) => ({
      paperId: e.key.slice(PRACTICE_KEY_PREFIX.length),
      name: typeof e.label === 'string' && e.label.trim() !== '' ? e.label : DRAFT_FALLBACK_NAME,
      answered: answeredCount(e.sheet),
      at: typeof e.at === 'number' ? e.at : 0,
    }))
    .filter((d) => d.paperId !== '')
}

/** Forgets what the phone keeps of one practice. */
export async function discardPracticeDraft(kv: KeyValueStore, paperId: string): Promise<void> {
  const j = await practiceJournal(kv, paperId)
  await j.load()
  await j.clear()
}
