import type { KeyValueStore, Logger } from '@/platform/ports'
import { Answer_Journal } from '@/common/storage'
import type { AnswerFrame, AnswerSheet } from '@/paper/paper-types'
import { isCompleted } from '@/paper/paper-model'

/**
 * Sheets kept at most of each kind (exams, homework, practices: the part of the key before ":").
 * A kind has its own places, so no kind pushes out another's unsaved work: a practice, which only
 * the phone holds, is kept however many exam and homework sheets wait for their server. When a
 * kind's places are full, its oldest sheet leaves the journal to make room for the newest (a
 * warning is logged): an exam's or homework's changes the server never accepted are then held by
 * nothing but their screen, if it is still open, and the oldest unfinished practice is no longer
 * offered again. An entry holds only the questions changed, so the journal stays small; a write the
 * store refuses is logged and leaves the store as it was.
 */
export const JOURNAL_SHEETS_PER_KIND = 6

/** The kind of an entry's key: "exam", "homework", "practice". */
export const journalKind = (key: string) => key.slice(0, Math.max(0, key.indexOf(':')))

/** One sheet's changes that the server has not accepted yet. */
export interface JournalEntry {
  /** "exam:" or "homework:" and the paper's (or homework item's) id. */
  key: string
  /** Bumped by every change; a save clears the entry only if nothing changed while it was out. */
  rev: number
  /** When the newest change was made (phone clock). */
  at: number
  /** Indices of the top-level frames changed. */
  frames: number[]
  /**
   * The sheet as it stood after the newest change, with only the changed frames (`frames`) in its
   * list and null in the other places: copying and writing the whole sheet on every keystroke made
   * typing in a long paper cost more with every question.
   */
  sheet: AnswerSheet
  /** What the sheet is called where it is offered again (a practice paper's name). */
  label?: string
}

/** Key prefix of practice sheets. */
export const PRACTICE_KEY_PREFIX = 'practice:'

interface JournalDoc {
  user: string
  entries: JournalEntry[]
}

function parse(v: unknown): JournalDoc | undefined {
  let doc: unknown = v
  if (typeof v === 'string') {
    if (v === '') return undefined
    try {
      doc = JSON.parse(v)
    } catch {
      return undefined
    }
  }
  if (!doc || typeof doc !== 'object') return undefined
  const d = doc as Partial<JournalDoc>
  if (typeof d.user !== 'string' || !Array.isArray(d.entries)) return undefined
  return { user: d.user, entries: d.entries.filter((e) => e && typeof e.key === 'string' && e.sheet && Array.isArray(e.frames)) }
}

export interface AnswerJournalDeps {
  kv: KeyValueStore
  logger?: Logger
  /** @default Date.now */
  now?: () => number
}

/**
 * The answer journal of one sheet: every change is written to the phone's store at once and stays
 * there until the server accepted a save or the submission that holds it, so a killed app, a lost
 * network or an expired login costs nothing. Writes are serialised, so the store always ends with
 * the newest sheet.
 */
export function createAnswerJournal(deps: AnswerJournalDeps, user: string, key: string) {
  const now = deps.now ?? Date.now
  let entry: JournalEntry | undefined
  let loaded: Promise<void> | undefined
  let writes: Promise<void> = Promise.resolve()
  let pending = false
  let sheetOf: () => AnswerSheet | undefined = () => undefined
  let label: string | undefined
  // The frames copied into the entry and the frame objects they were copied from: a keystroke copies
  // its own question only, and a frame the screen replaced (saved answers laid over) is copied anew.
  const copiedFrom = new Map<number, AnswerFrame>()
  let copiedList: unknown
  let touched = new Set<number>()
  let touchedAll = false
  // The store's document as last read or written, with the other sheets' entries as JSON texts: while
  // the store still holds exactly that text, a write neither parses it again nor serialises them again.
  let stored: { text: string; others: { key: string; at: number; json: string }[] } | undefined

  async function readDoc(): Promise<JournalDoc | undefined> {
    try {
      return parse(await deps.kv.get(Answer_Journal))
    } catch {
      return undefined
    }
  }

  function load(): Promise<void> {
    loaded ??= readDoc().then((doc) => {
      const found = doc?.user === user ? doc.entries.find((e) => e.key === key) : undefined
      // A change made while the store was read is newer than what it held.
      if (found && !entry) entry = found
    })
    return loaded
  }

  /** The other sheets of the same user in the store, each as its JSON text; undefined when there is no document. */
  async function othersInStore() {
    const v = await deps.kv.get(Answer_Journal)
    if (typeof v === 'string' && stored?.text === v) return stored.others
    const doc = parse(v)
    if (!doc) return undefined
    return doc.user === user ? doc.entries.filter((e) => e.key !== key).map((e) => ({ key: e.key, at: e.at, json: JSON.stringify(e) })) : []
  }

  /** Writes the entry (or its removal) into the document, which keeps the other sheets of the same user. */
  function write(): Promise<void> {
    const mine = entry ? { key: entry.key, at: entry.at, json: JSON.stringify(entry) } : undefined
    writes = writes.then(async () => {
      try {
        let found
        try {
          found = await othersInStore()
        } catch {
          found = undefined
        }
        const others = found ?? []
        const entries = mine ? [...others, mine] : [...others]
        entries.sort((a, b) => a.at - b.at)
        for (const gone of overflow(entries)) {
          entries.splice(entries.indexOf(gone), 1)
          deps.logger?.warn('answer journal full: oldest sheet of its kind dropped', gone.key)
        }
        if (entries.length === 0 && !found) return
        // The same text as JSON.stringify({ user, entries }), built from the entries' own texts.
        const text = `{"user":${JSON.stringify(user)},"entries":[${entries.map((e) => e.json).join(',')}]}`
        stored = undefined
        await deps.kv.set(Answer_Journal, text)
        stored = { text, others: entries.filter((e) => e !== mine) }
      } catch (e) {
        deps.logger?.warn('answer journal not written', e instanceof Error ? e.message : String(e))
      }
    })
    return writes
  }

  /** Copies the touched frames (all the entry's frames when the sheet or its list was replaced) into the entry. */
  function copyFrames(sheet: AnswerSheet, current: JournalEntry) {
    const list = sheet.questionAnswerFrameList ?? []
    const kept = current.sheet.questionAnswerFrameList
    const whole = touchedAll || list !== copiedList || !Array.isArray(kept) || kept.length !== list.length
    const out: (AnswerFrame | null)[] = whole ? list.map(() => null) : kept
    if (whole) copiedFrom.clear()
    for (const i of current.frames) {
      const frame = list[i]
      if (!whole && !touched.has(i) && copiedFrom.get(i) === frame && out[i]) continue
      out[i] = frame ? (JSON.parse(JSON.stringify(frame)) as AnswerFrame) : null
      if (frame) copiedFrom.set(i, frame)
    }
    const { questionAnswerFrameList: _list, ...rest } = sheet
    current.sheet = {
      ...(JSON.parse(JSON.stringify(rest)) as Omit<AnswerSheet, 'questionAnswerFrameList'>),
      questionAnswerFrameList: out as AnswerFrame[],
    }
    copiedList = list
    touched = new Set()
    touchedAll = false
  }

  return {
    /** Reads what the store holds for this sheet; changes recorded before it finishes win. */
    load,
    /** What the journal holds for this sheet, once loaded. */
    async entry(): Promise<JournalEntry | undefined> {
      await load()
      return entry
    },
    /** The revision a save about to go out holds. */
    get rev(): number {
      return entry?.rev ?? 0
    },
    /** Indices of the frames changed and not yet accepted. */
    get frames(): readonly number[] {
      return entry?.frames ?? []
    },
    /** Names the sheet in the entries written from now on. */
    label(text: string) {
      label = text
    },
    /** Where the newest sheet is read from when the change is written. */
    track(sheet: () => AnswerSheet | undefined) {
      sheetOf = sheet
    },
    /**
     * A change of frame `frame`. The sheet is copied after the change operation has finished its
     * completion marks, in the same turn, so that a kill right after still finds it.
     */
    changed(frame: number | undefined): void {
      const frames = entry?.frames ?? []
      const known = frame === undefined || frame < 0 || frames.includes(frame)
      if (frame !== undefined && frame >= 0) touched.add(frame)
      else touchedAll = true
      entry = {
        key,
        rev: (entry?.rev ?? 0) + 1,
        at: now(),
        frames: known ? frames : [...frames, frame],
        sheet: entry?.sheet ?? { questionAnswerFrameList: [] },
      }
      if (label !== undefined) entry.label = label
      if (pending) return
      pending = true
      queueMicrotask(() => {
        pending = false
        const sheet = sheetOf()
        if (!entry || !sheet) return
        copyFrames(sheet, entry)
        void write()
      })
    },
    /** The server accepted a sheet holding every change up to `rev`. */
    accepted(rev: number): Promise<void> {
      if (!entry || entry.rev !== rev) return writes
      entry = undefined
      return write()
    },
    /** The sheet was submitted: nothing of it is owed any more. */
    clear(): Promise<void> {
      if (!entry) return writes
      entry = undefined
      return write()
    },
    /** Resolves when every write so far has reached the store. */
    settled: () => writes,
  }
}

export type AnswerJournal = ReturnType<typeof createAnswerJournal>

/** The entries beyond their kind's places, the oldest of each kind first; `entries` is sorted oldest first. */
function overflow<E extends { key: string }>(entries: readonly E[]): E[] {
  const left = new Map<string, number>()
  for (const e of entries) left.set(journalKind(e.key), (left.get(journalKind(e.key)) ?? 0) + 1)
  return entries.filter((e) => {
    const kind = journalKind(e.key)
    const n = left.get(kind)!
    if (n <= JOURNAL_SHEETS_PER_KIND) return false
    left.set(kind, n - 1)
    return true
  })
}

/** The entries of one user whose keys start with `prefix`, newest first. */
export async function listJournal(deps: Pick<AnswerJournalDeps, 'kv'>, user: string, prefix: string): Promise<JournalEntry[]> {
  let doc: JournalDoc | undefined
  try {
    doc = parse(await deps.kv.get(Answer_Journal))
  } catch {
    return []
  }
  if (doc?.user !== user) return []
  return doc.entries.filter((e) => e.key.startsWith(prefix)).sort((a, b) => b.at - a.at)
}

/**
 * Lays the journal's frames over `sheet` (the server's saved sheet): the frames the student changed
 * and the server never accepted. Frames whose question differs are left alone. Returns how many
 * were laid over.
 */
export function applyJournal(sheet: AnswerSheet, entry: JournalEntry): number {
  let n = 0
  for (const i of entry.frames) {
    const mine = entry.sheet.questionAnswerFrameList?.[i]
    const theirs = sheet.questionAnswerFrameList?.[i]
    if (!mine || !theirs || !sameQuestion(mine, theirs)) continue
    sheet.questionAnswerFrameList[i] = mergeFrame(mine, theirs)
    n++
  }
  return n
}

const sameQuestion = (a: AnswerFrame, b: AnswerFrame) =>
  a.questionId === undefined || b.questionId === undefined || String(a.questionId) === String(b.questionId)

const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

/**
 * One question as the student left it, part by part over the server's: a part the student left
 * empty keeps the server's answer. The journal knows which questions changed, not which parts, and
 * a question typed on a sheet whose saved state could not be fetched starts blank: its other blanks,
 * parts or pictures would otherwise wipe what the server holds.
 */
export function mergeFrame(mine: AnswerFrame, theirs: AnswerFrame): AnswerFrame {
  const out = JSON.parse(JSON.stringify(mine)) as AnswerFrame
  for (const field of ['contentKey', 'contentArrayKey', 'content', 'imageList'] as const) {
    if (isEmpty(out[field]) && !isEmpty(theirs[field])) out[field] = JSON.parse(JSON.stringify(theirs[field]))
  }
  const blanks = theirs.questionItemAnswerList
  if (Array.isArray(out.questionItemAnswerList) && Array.isArray(blanks)) {
    out.questionItemAnswerList = out.questionItemAnswerList.map((b, i) => {
      const t = blanks[i]
      if (!b || !t) return b
      return {
        ...b,
        content: isEmpty(b.content) && !isEmpty(t.content) ? t.content : b.content,
        imageList: isEmpty(b.imageList) && !isEmpty(t.imageList) ? [...t.imageList] : b.imageList,
      }
    })
  }
  const children = theirs.childQuestionAnswerFrames
  if (Array.isArray(out.childQuestionAnswerFrames) && Array.isArray(children)) {
    out.childQuestionAnswerFrames = out.childQuestionAnswerFrames.map((c, i) =>
      c && children[i] && sameQuestion(c, children[i]) ? mergeFrame(c, children[i]) : c,
    )
  }
  out.completed = isCompleted(out)
  return out
}
