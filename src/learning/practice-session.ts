import { markRaw, reactive, toRaw } from 'vue'
import type { Ui } from '@/kernel/ui'
import { info } from '@/kernel/dialogs'
import { once } from '@/kernel/once'
import type { LoadQuery } from '@/kernel/routes'
import type { SaveStatus } from '@/kernel/save-status'
import { isoUtcText } from '@/kernel/date-time'
import { serverClock } from '@/kernel/server-time'
import { decipherResponse } from '@/common/cipher'
import type { HomeworkService } from '@/common/services'
import { createSheetEditor, restoredText, type AnswerPictureSource } from '@/paper/paper-model'
import { isAnswerSheet, isPaper, isRecord, type AnswerSheet, type Paper } from '@/paper/paper-types'
import type { KeyValueStore } from '@/platform/ports'
import { applyJournal, type AnswerJournal } from '@/utils/answer-journal'
import { createPaperSubmission, MSG, paperTitle, saysSubmitted } from './paper-answering'
import { practiceJournal } from './practice-journal'

export interface PracticeSessionDeps {
  homework: Pick<HomeworkService, 'getPracticeInfo' | 'submitPractice'>
  ui: Ui
  navigator: { navigateBack(delta: number): unknown }
  pictures?: AnswerPictureSource
  /** The phone's store: the practice's answers live there until the server accepted them. */
  kv: KeyValueStore
  /** The server's clock: the sheet's date-times. @default serverClock.now */
  now?: () => number
}

type Reply = { code?: unknown; message?: unknown; response?: unknown }

/**
 * The practice answering screen: the paper the server drew, the sheet kept on the phone at every
 * change (the server keeps nothing of a practice before its submission), restored when the same
 * practice opens again, and the submission, which alone clears what the phone kept.
 */
export function createPracticeSession(deps: PracticeSessionDeps) {
  const now = deps.now ?? (() => serverClock.now())
  const toast = (title: string) => deps.ui.toast({ title, icon: 'none' })

  const state = reactive({
    paperType: '1',
    title: '试卷',
    noneShow: true,
    paper: null as Paper | null,
    answer: null as AnswerSheet | null,
    paperId: '' as string,
    taskItemId: 0 as const,
    // The header of a homework: a practice has neither countdown nor server saves.
    showCountDown: false,
    autoCommit: false,
    submitted: false,
    saveStatus: '' as SaveStatus,
    savedAt: 0,
    saveShown: false,
    /** The paper could not be fetched (offline, an unreadable reply): the screen says so and offers a retry and the way back. */
    loadFailed: false,
    /** Questions the phone keeps answered for this practice, told beside a failed load. */
    keptAnswers: 0,
  })

  let alive = true
  let journal: AnswerJournal | undefined
  let opened: Promise<AnswerJournal> | undefined
  let loading = false
  /** The caller named the practice: its paper's name does not replace that title. */
  let titled = false

  const editor = createSheetEditor({
    sheet: () => state.answer ?? undefined,
    onChange: (t) => journal?.changed(t.frame),
    toast,
    folder: () => state.paperId,
    pictures: deps.pictures,
    now,
  })

  const leave = once(() => deps.navigator.navigateBack(1))
  const resultDialog = (content: string) => deps.ui.dialog(info(content, { confirm: () => leave() }))

  async function onLoad(query: LoadQuery<'pages/paper/doPractise'>): Promise<void> {
    state.title = paperTitle(query.pageTitle)
    titled = typeof query.pageTitle === 'string' && query.pageTitle !== ''
    const paperId = typeof query.paperId === 'string' ? query.paperId.trim() : ''
    if (paperId === '') {
      resultDialog(MSG.badParams)
      return
    }
    state.paperId = paperId
    opened = practiceJournal(deps.kv, paperId).then(async (j) => {
      j.track(() => (state.answer ? toRaw(state.answer) : undefined))
      await j.load()
      return j
    })
    await load(opened)
  }

  async function load(journalRead: Promise<AnswerJournal>): Promise<void> {
    loading = true
    state.loadFailed = false
    try {
      await loadPaper(journalRead)
    } finally {
      loading = false
    }
  }

  async function loadPaper(journalRead: Promise<AnswerJournal>): Promise<void> {
    let reply: Reply
    try {
      reply = decipherResponse(await deps.homework.getPracticeInfo(state.paperId))
    } catch {
      // What the phone kept of this practice stays with it: the student may try again, or go back.
      const kept = await (await journalRead).entry()
      if (!alive) return
      state.keptAnswers = kept?.frames.length ?? 0
      state.loadFailed = true
      return
    }
    const j = await journalRead
    journal = j
    if (!alive) return
    if (reply.code !== 1) {
      // Submitted already (its reply lost): nothing is owed any more.
      if (saysSubmitted(reply.message)) void j.clear()
      resultDialog(String(reply.message ?? ''))
      return
    }
    const body = reply.response
    if (!isRecord(body) || !isPaper(body.paper) || !isAnswerSheet(body.answer)) {
      resultDialog(MSG.badParams)
      return
    }
    const sheet = body.answer
    sheet.taskItemId = 0
    ;(sheet as Record<string, unknown>).startDateTime = isoUtcText(now())
    const restored = await restore(j, sheet)
    if (!alive) return
    j.label(String(body.paper.name ?? ''))
    // A practice has no caller-given title: it is known by its paper's name.
    if (!titled) state.title = paperTitle(body.paper.name)
    state.paper = markRaw(body.paper)
    state.answer = sheet
    state.noneShow = false
    if (restored > 0) toast(restoredText(restored))
  }

  /** Lays what the phone kept over the fresh sheet; the practice began when it was first answered. */
  async function restore(j: AnswerJournal, sheet: AnswerSheet): Promise<number> {
    const entry = await j.entry()
    if (!entry) return 0
    const n = applyJournal(sheet, entry)
    const began = (entry.sheet as Record<string, unknown>).startDateTime
    if (n > 0 && typeof began === 'string' && began !== '') (sheet as Record<string, unknown>).startDateTime = began
    return n
  }

  const submission = createPaperSubmission({
    sheet: () => state.answer,
    send: (sheet) => deps.homework.submitPractice(sheet),
    toast,
    dialog: (r) => deps.ui.dialog(r),
    alive: () => alive,
    submitted: () => state.submitted,
    // A practice has no automatic submission; a refused one keeps the answers on the phone for another try.
    done() {
      state.submitted = true
      void journal?.clear()
      resultDialog(MSG.submitted)
    },
  })

  function onUnload() {
    alive = false
  }

  return {
    state,
    editor,
    onLoad,
    /** A practice goes back at once. */
    onBackPress: () => false,
    onUnload,
    /** After a failed load: asks for the paper again. */
    retryLoad(): void {
      if (!alive || loading || !opened || !state.loadFailed) return
      void load(opened)
    },
    /** After a failed load: back to the screen before. */
    back: () => leave(),
    formSubmitConfirm: submission.confirmSubmit,
    submitPaper: () => submission.submit(),
    /** Writes still on their way to the store. */
    settled: () => journal?.settled() ?? Promise.resolve(),
    shownSeconds: () => 0,
  }
}

export type PracticeSession = ReturnType<typeof createPracticeSession>
