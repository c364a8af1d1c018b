import { markRaw, reactive, toRaw } from 'vue'
import { createTimeouts, type Timeout } from '@/kernel/timeouts'
import { createCountdown } from '@/kernel/countdown'
import { durationText } from '@/kernel/date-time'
import { once } from '@/kernel/once'
import { serverClock } from '@/kernel/server-time'
import { monotonicNow } from '@/kernel/monotonic'
import type { Ui } from '@/kernel/ui'
import { confirm, info } from '@/kernel/dialogs'
import type { LoadQuery } from '@/kernel/routes'
import { TIM_MESSAGE, type EventBus, type TimMessage } from '@/kernel/events'
import { decipherResponse, decipherResponseSliced } from '@/common/cipher'
import type { HomeworkService } from '@/common/services'
import { createSheetEditor, restoredText, type AnswerPictureSource } from '@/paper/paper-model'
import { isAnswerSheet, isPaper, isRecord, type AnswerSheet, type Paper } from '@/paper/paper-types'
import type { KeyValueStore } from '@/platform/ports'
import { UserConfig, readJsonText } from '@/common/storage'
import { applyJournal, createAnswerJournal, type AnswerJournal } from '@/utils/answer-journal'
import { createLateLanding, type SaveStatus } from '@/kernel/save-status'
import { createPaperSubmission, MSG, paperTitle } from './paper-answering'

export { MSG, paperTitle, SUBMIT_GUARD_MS, saysSubmitted, TITLE_MAX } from './paper-answering'

/** Saves are refused this soon after the last one. */
export const SAVE_GUARD_MS = 5000
/** Seconds the countdown header shows until a save reports the remaining time. */
export const INITIAL_SECONDS = 7200
/** A sheet the server does not hold yet is sent again after this long, doubling up to the maximum. */
export const RETRY_MS = 10000
export const RETRY_MAX_MS = 60000

/** "01时05分09秒": the countdown header, no days. */
export function countdownText(seconds: number): string {
  return durationText(seconds, 'HH时mm分ss秒')
}

export interface HomeworkSessionDeps {
  homework: Pick<HomeworkService, 'getHomeworkInfo' | 'getMyAnswer' | 'saveMyAnswer' | 'submitHomework'>
  ui: Ui
  events: Pick<EventBus, 'on' | 'off' | 'emit'>
  navigator: { navigateBack(delta: number): unknown }
  pictures?: AnswerPictureSource
  /** The phone's store: the answer journal of the open homework lives there. */
  kv: KeyValueStore
  /** The server's clock: the sheet's date-times, and the server's start of the attempt is compared with it. @default serverClock.now */
  now?: () => number
  /** The clock of the save and submission windows, which a change of the phone's clock leaves alone. @default performance.now */
  monotonic?: () => number
}

type Reply = { code?: unknown; message?: unknown; response?: unknown }

/**
 * The logic of the homework answering screen: opening the paper and the sheet saved on the server,
 * saving after changes, the countdown and the automatic submission, the submission and leaving.
 * A practice has its own session (`practice-session`) and shares the submission path.
 */
export function createHomeworkSession(deps: HomeworkSessionDeps) {
  const now = deps.now ?? (() => serverClock.now())
  const mono = deps.monotonic ?? monotonicNow
  const toast = (title: string, duration?: number) => deps.ui.toast({ title, icon: 'none', duration })

  const state = reactive({
    paperType: '0',
    title: '试卷',
    noneShow: true,
    paper: null as Paper | null,
    answer: null as AnswerSheet | null,
    paperId: '' as string | number,
    taskItemId: 0 as string | number,
    showCountDown: false,
    autoCommit: false,
    countDown: { startTime: undefined as number | undefined, totalSecond: INITIAL_SECONDS, second: -1, start: false },
    cacheErr: 0,
    submitted: false,
    saveStatus: '' as SaveStatus,
    savedAt: 0,
    /**
     * Whether the header shows the save state: only once it has news for the student (a change of
     * theirs, answers brought back from the phone, a save that failed), not for the opening save.
     */
    saveShown: false,
    /** The paper could not be fetched (offline, an unreadable reply): the screen says so and offers a retry and the way back. */
    loadFailed: false,
    /** Questions the phone keeps answered for this homework, told beside a failed load. */
    keptAnswers: 0,
  })

  let alive = true
  let busyShown = false
  let lastSave: number | undefined
  let commitTimeOut: Timeout | undefined
  // A change refused by the save window is kept here and sent when the window ends or on leaving.
  let owedSave = false
  let owedTimer: Timeout | undefined
  let changeQueued = false
  // At most one save is out, so the server ends with the newest sheet; a change meanwhile is owed.
  let saving = false
  // Until the server's saved sheet is known, the sheet on screen may be the blank one of the paper.
  let savedKnown = false
  let journal: AnswerJournal | undefined
  // Homework saves only after changes, so a failed one is sent again by itself until the server has it.
  let retryTimer: Timeout | undefined
  let retryDelay = RETRY_MS
  // A save went without a reply: it may still land after a newer one, so the sheet is sent again.
  const late = createLateLanding()
  // Questions the journal brought back on an opening whose saved sheet could not be fetched.
  let restoredBefore = 0
  let journalRead: Promise<void> | undefined
  let loading = false
  const timeouts = createTimeouts(() => alive)

  const countdown = createCountdown({
    onTick: () => {
      state.countDown.second = countdown.state.remaining
      refreshDoTime()
    },
    onZero: () => submitPaper(true),
    now,
  })

  const editor = createSheetEditor({
    sheet: () => state.answer ?? undefined,
    // The change operation finishes its completion update after this call; the save goes out after it.
    onChange: (t) => {
      state.saveShown = true
      journal?.changed(t.frame)
      if (changeQueued) return
      changeQueued = true
      queueMicrotask(() => {
        changeQueued = false
        if (alive) requestSave()
      })
    },
    toast,
    folder: () => state.paperId,
    pictures: deps.pictures,
    now,
  })

  const leave = once(() => deps.navigator.navigateBack(1))

  function resultDialog(content: string) {
    deps.ui.dialog(info(content, { confirm: () => leave() }))
  }

  // ---------------------------------------------------------------- opening

  const present = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

  async function onLoad(query: LoadQuery<'pages/paper/doPractise'>): Promise<void> {
    state.title = paperTitle(query.pageTitle)
    deps.events.on('getTimmessage', onMessage)
    const paperId = Number(query.paperId)
    const taskItemId = Number(query.taskItemId)
    state.showCountDown = query.countDown === 'true'
    state.autoCommit = query.autoCommit === 'true'
    if (!present(query.paperId) || !present(query.taskItemId) || !Number.isFinite(paperId) || !Number.isFinite(taskItemId)) {
      resultDialog(MSG.badParams)
      return
    }
    state.paperId = paperId
    state.taskItemId = taskItemId
    journalRead = openJournal(taskItemId)
    await load(journalRead)
  }

  async function load(journalRead: Promise<void>): Promise<void> {
    loading = true
    state.loadFailed = false
    try {
      await loadPaper(journalRead)
    } finally {
      loading = false
    }
  }

  async function loadPaper(journalRead: Promise<void>): Promise<void> {
    let reply: Reply
    try {
      reply = await decipherResponseSliced(await deps.homework.getHomeworkInfo(state.paperId, state.taskItemId))
    } catch {
      // The screen says so and offers a retry and the way back; what the phone kept stays with it.
      await journalRead
      const kept = await journal?.entry()
      if (!alive) return
      state.keptAnswers = kept?.frames.length ?? 0
      state.loadFailed = true
      return
    }
    if (!alive || !adopt(reply)) return

    const fetched = await fetchSaved()
    await journalRead
    if (!fetched) {
      if (!alive) return
      // Unreadable as well as unreachable: saving the fresh sheet now would overwrite the saved one.
      // The student still sees their own unsaved answers; they go out once the fetch succeeds.
      toast(MSG.answersFailed)
      restoredBefore = await layJournal()
      scheduleRetry()
      return
    }
    if (!alive) return
    const restored = await layJournal()
    if (restored > 0) {
      state.saveShown = true
      restoredFromJournal(restored)
    }
    requestSave()
  }

  async function openJournal(taskItemId: number) {
    const user = await readJsonText<{ userName?: unknown }>(deps.kv, UserConfig).catch(() => undefined)
    journal = createAnswerJournal({ kv: deps.kv }, String(user?.userName ?? ''), `homework:${taskItemId}`)
    journal.track(() => (state.answer ? toRaw(state.answer) : undefined))
    await journal.load()
  }

  /** `getMyAnswer`: true once the server's saved sheet (or its word that there is none) is on screen. */
  async function fetchSaved(): Promise<boolean> {
    let saved: Reply
    try {
      saved = decipherResponse(await deps.homework.getMyAnswer(state.taskItemId), { optional: true })
    } catch {
      return false
    }
    if (!alive) return false
    // The server answered: any other code means it holds no sheet to keep.
    if (saved.code === 1 && isAnswerSheet(saved.response)) state.answer = saved.response
    savedKnown = true
    return true
  }

  /** The saved sheet fetched late: the journal goes over it, and the student hears what came back. */
  async function catchUp(): Promise<boolean> {
    if (!(await fetchSaved())) return false
    if ((await layJournal()) > 0) state.saveShown = true
    if (restoredBefore > 0 && alive) restoredFromJournal(restoredBefore)
    restoredBefore = 0
    return true
  }

  /**
   * The journal brought back changes of an earlier run of the screen, which may have left a save
   * without a reply: the sheet is owed as if this run had lost one now.
   */
  function restoredFromJournal(questions: number) {
    toast(restoredText(questions))
    late.lost(mono())
  }

  /** Lays the changes the server never accepted over the sheet on screen; how many questions. */
  async function layJournal(): Promise<number> {
    const entry = await journal?.entry()
    if (!entry || !state.answer || !alive) return 0
    return applyJournal(state.answer, entry)
  }

  /** Takes the paper and blank sheet of a reply; false when the reply refused or held no paper. */
  function adopt(reply: Reply): boolean {
    if (reply.code !== 1) {
      resultDialog(String(reply.message ?? ''))
      return false
    }
    const body = reply.response
    if (!isRecord(body) || !isPaper(body.paper) || !isAnswerSheet(body.answer)) {
      resultDialog(MSG.badParams)
      return false
    }
    const sheet = body.answer
    sheet.taskItemId = state.taskItemId
    // Homework writes milliseconds here (a practice an ISO text); the server takes each as it is.
    ;(sheet as Record<string, unknown>).startDateTime = now()
    state.paper = markRaw(body.paper)
    state.answer = sheet
    state.noneShow = false
    return true
  }

  // ---------------------------------------------------------------- saving

  function refreshDoTime() {
    const start = state.countDown.startTime
    if (state.answer && start !== undefined) state.answer.doTime = now() / 1000 - start / 1000
  }

  /**
   * Saves the sheet unless the last save was less than 5 s ago; a refused change is sent when that
   * window ends. A `quiet` save is one the app sends again by itself: its failure does not nag.
   */
  function requestSave(quiet = false) {
    if (!state.answer || state.submitted || !alive) return
    const t = mono()
    if (lastSave !== undefined && t - lastSave < SAVE_GUARD_MS) {
      owedSave = true
      owedTimer ??= timeouts.later(lastSave + SAVE_GUARD_MS - t, () => {
        owedTimer = undefined
        if (owedSave) requestSave()
      })
      return
    }
    if (saving) {
      owedSave = true
      return
    }
    owedSave = false
    lastSave = t
    void save(quiet)
  }

  function scheduleRetry() {
    if (!alive || state.submitted || retryTimer) return
    retryTimer = timeouts.later(retryDelay, () => {
      retryTimer = undefined
      retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS)
      requestSave(true)
    })
  }

  async function save(quiet: boolean) {
    try {
      await saveOnce(quiet)
    } finally {
      // A change made while the save was out goes next, subject to the save window.
      if (alive && !state.submitted && owedSave && !owedTimer) requestSave()
    }
  }

  async function saveOnce(quiet: boolean) {
    saving = true
    state.saveStatus = 'saving'
    let reply: Reply
    let rev = 0
    let sentAt = 0
    try {
      // Only what the student changed goes over the server's sheet, never a blank one whole.
      if (!savedKnown && !(await catchUp())) reply = {}
      else {
        rev = journal?.rev ?? 0
        sentAt = mono()
        try {
          reply = await deps.homework.saveMyAnswer(state.taskItemId, toRaw(state.answer as AnswerSheet))
        } catch {
          late.lost(sentAt)
          reply = {}
        }
      }
    } catch {
      reply = {}
    } finally {
      saving = false
    }
    if (!alive || state.submitted) return
    if (reply.code !== 1) {
      state.saveShown = true
      state.saveStatus = 'failed'
      scheduleRetry()
      if (quiet) return
      state.cacheErr++
      if (state.cacheErr >= 3) {
        deps.ui.dialog(info(MSG.saveFailedOften, { confirmText: '继续答题' }))
      } else toast(MSG.saveFailed)
      return
    }
    state.cacheErr = 0
    timeouts.cancel(retryTimer)
    retryTimer = undefined
    late.accepted(sentAt)
    // Owed again while a late landing is possible, at the growing retry pace; the journal keeps the
    // sheet meanwhile, so a killed app brings it back.
    if (late.owed) scheduleRetry()
    else {
      retryDelay = RETRY_MS
      void journal?.accepted(rev)
    }
    state.saveStatus = 'saved'
    // Read by the student off their own clock.
    state.savedAt = Date.now()
    const r = isRecord(reply.response) ? reply.response : {}
    const start = Number(r.startTime)
    if (r.startTime !== null && r.startTime !== undefined && Number.isFinite(start)) state.countDown.startTime = start
    refreshDoTime()
    if (!state.autoCommit) return
    // No remaining time in the reply means the server set no end: nothing to count down to.
    if (r.remainTime === null || r.remainTime === undefined || r.remainTime === '') return
    const remain = Number(r.remainTime)
    if (!Number.isFinite(remain)) return
    if (remain <= 0) submitPaper(true)
    else if (!state.showCountDown) commitTimeOut ??= timeouts.later(remain * 1000, () => submitPaper(true))
    else {
      state.countDown.totalSecond = remain
      state.countDown.start = true
      countdown.set(remain, remain)
      // The display shows its starting value at once; that is its first report.
      state.countDown.second = countdown.state.remaining
    }
  }

  // ---------------------------------------------------------------- submission

  const submission = createPaperSubmission({
    sheet: () => state.answer,
    send: (sheet) => {
      refreshDoTime()
      return deps.homework.submitHomework(sheet)
    },
    toast,
    dialog: (r) => deps.ui.dialog(r),
    alive: () => alive,
    submitted: () => state.submitted,
    done(accepted, auto) {
      if (accepted) void journal?.clear()
      // The attempt is over either way: its deadline's reminder has nothing left to remind of.
      deps.events.emit('handedIn', { kind: 'homework', taskItemId: state.taskItemId })
      finish()
      resultDialog(auto ? MSG.timeUp : MSG.submitted)
    },
  })

  const submitPaper = (auto: boolean) => submission.submit(auto)

  function finish() {
    state.submitted = true
    owedSave = false
    timeouts.clear()
    commitTimeOut = owedTimer = retryTimer = undefined
    countdown.stop()
  }

  // ---------------------------------------------------------------- network and leaving

  function onMessage(m: TimMessage) {
    if (m.type === TIM_MESSAGE.networkLost) {
      busyShown = true
      deps.ui.showLoading({ title: MSG.networkLost })
    } else if (m.type === TIM_MESSAGE.networkBack) {
      busyShown = false
      deps.ui.hideLoading()
      // What could not be sent goes now rather than at the next retry.
      if (retryTimer && !state.submitted) {
        timeouts.cancel(retryTimer)
        retryTimer = undefined
        requestSave(true)
      }
    }
  }

  /** The back key and the back arrow ask first only while a homework countdown shows. */
  function onBackPress(): boolean {
    if (!state.showCountDown || state.noneShow || state.submitted) return false
    const minutes = Math.max(0, Math.ceil(state.countDown.second / 60))
    deps.ui.dialog(
      confirm({
        content: `距离本次答题结束剩余${minutes}分钟，届时系统将自动收卷，您确定退出吗？`,
        confirmText: '退出',
        danger: true,
        cancelText: '继续答题',
        confirm: () => {
          requestSave()
          leave()
        },
      }),
    )
    return true
  }

  function onUnload() {
    // The last change may still be inside the save window: it goes out now, its reply no longer matters.
    if (owedSave && state.answer && !state.submitted && savedKnown) {
      const rev = journal?.rev ?? 0
      const j = journal
      deps.homework
        .saveMyAnswer(state.taskItemId, toRaw(state.answer))
        .then((r: Reply | undefined) => (r?.code === 1 && !late.owed ? j?.accepted(rev) : undefined))
        .catch(() => undefined)
    }
    owedSave = false
    alive = false
    timeouts.clear()
    countdown.stop()
    deps.events.off('getTimmessage', onMessage)
    if (busyShown) deps.ui.hideLoading()
  }

  return {
    state,
    countdown: countdown.state,
    editor,
    onLoad,
    onBackPress,
    onUnload,
    /** After a failed load: asks for the paper again. */
    retryLoad(): void {
      if (!alive || loading || !journalRead || !state.loadFailed) return
      void load(journalRead)
    },
    /** After a failed load: back to the screen before. */
    back: () => leave(),
    formSubmitConfirm: submission.confirmSubmit,
    submitPaper,
    /** Seconds the countdown header shows: the running countdown, else its starting value. */
    shownSeconds: () => (state.countDown.start ? countdown.state.remaining : state.countDown.totalSecond),
  }
}

export type HomeworkSession = ReturnType<typeof createHomeworkSession>
