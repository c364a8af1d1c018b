import { toRaw } from 'vue'
import { createTimeouts } from '@/kernel/timeouts'
import { randomInt } from '@/kernel/helpers'
import { serverClock, type ServerClock } from '@/kernel/server-time'
import { monotonicNow, wallClockAt } from '@/kernel/monotonic'
import type { Device, HttpClient, KeyValueStore, Logger } from '@/platform/ports'
import type { EventBus } from '@/kernel/events'
import type { Ui } from '@/kernel/ui'
import type { ExamService } from '@/common/services'
import type { PaperSubmitStore } from '@/utils/paper-submit-store'
import type { AnswerPictureSource } from '@/paper/paper-model'
import { createNoCapture, type CaptureFactory, type ExamCapture } from '../capture/capture'
import { createExamDialog, type ExamDialog } from '../exam-dialog'
import { createProctorLog, type ProctorLog } from '../capture/proctor-log'
import { createSessionState, type ExamSessionState } from './session-state'
import { createAnswerJournal, type AnswerJournal } from '@/utils/answer-journal'
import { remainingIsTheWindows } from './time-rules'
import type { TaskHandoff } from './task-request'

export interface ExamSessionDeps {
  exam: Pick<ExamService, 'config' | 'select' | 'getAnswer' | 'saveAnswer' | 'saveAnswerWithLoading' | 'answerSubmit' | 'examineLogUpload'>
  /** Fetches the paper file (`paperUrl`), which is not a request of the main service. */
  http: Pick<HttpClient, 'request' | 'stream'>
  kv: KeyValueStore
  ui: Ui
  events: EventBus
  navigator: { navigateBack(delta: number): unknown }
  device: Device
  submitStore: Pick<PaperSubmitStore, 'getStoreByPaperId'>
  /** @default photographs and screenshots off */
  capture?: CaptureFactory
  pictures?: AnswerPictureSource
  logger?: Logger
  /** @default randomInt */
  random?: (min: number, max: number) => number
  /**
   * The clock of guards and durations, which a change of the phone's clock leaves alone; the sheet's
   * and the records' date-times come from `clock`. @default performance.now
   */
  now?: () => number
  /** A paper load begun before the screen opened, taken by its first load. @default none */
  handoff?: Pick<TaskHandoff, 'take'>
  /**
   * The server's time, for every date-time sent and every comparison with a server date-time; learns
   * from the remaining time. @default serverClock
   */
  clock?: Pick<ServerClock, 'now' | 'observeRemaining'>
}

/** What the steps of one answering screen share. */
export interface SessionContext {
  readonly deps: ExamSessionDeps
  readonly state: ExamSessionState
  /** The clock of guards and durations (monotonic). */
  readonly now: () => number
  /** The server's now, as the server clock reads it: every date-time the screen sends. */
  readonly serverNow: () => number
  /**
   * Teaches the server clock the server's now from a reply's remaining seconds of the window,
   * asked at `sentAt` and answered at `receivedAt` (both of `now`).
   */
  observeRemaining(remaining: number, sentAt: number, receivedAt: number): void
  readonly random: (min: number, max: number) => number
  readonly toast: (title: string) => void
  readonly dialog: ExamDialog
  /** Time-outs that die with the screen. */
  readonly timeouts: ReturnType<typeof createTimeouts>
  /** False once the screen has unloaded: late replies and timers change nothing. */
  alive: boolean
  /** Replaced by the load, which knows the paper id. */
  log: ProctorLog
  capture: ExamCapture
  /** Changes not yet accepted by the server, in the phone's store; replaced by the opening, which knows the user. */
  journal: AnswerJournal
  /** The server's saved sheet is on screen (or the server said there is none). */
  savedKnown: boolean
  /** Fetches the saved sheet unless it is known; false while it cannot be had. */
  ensureSaved: () => Promise<boolean>
  /** The last accepted move or submission confirmation (of `now`), for their guards. */
  lastClick: number
  /** Whether the configuration was found: showing waits for it. */
  readonly ready: Promise<boolean>
  markReady(ok: boolean): void
}

export function createProctorLogFor(ctx: Pick<SessionContext, 'deps' | 'state' | 'toast' | 'now' | 'serverNow'>): ProctorLog {
  const { deps, state } = ctx
  return createProctorLog(state.paperId, {
    exam: deps.exam,
    kv: deps.kv,
    toast: ctx.toast,
    submitted: () => state.submitSuccess,
    logger: deps.logger,
    now: ctx.serverNow,
    monotonic: ctx.now,
  })
}

export function createSessionContext(deps: ExamSessionDeps): SessionContext {
  const state = createSessionState()
  let markReady: (ok: boolean) => void = () => {}
  const ready = new Promise<boolean>((r) => (markReady = r))
  const clock = deps.clock ?? serverClock
  const now = deps.now ?? monotonicNow
  const ctx: SessionContext = {
    deps,
    state,
    now,
    serverNow: () => clock.now(),
    observeRemaining(remaining, sentAt, receivedAt) {
      // The server clock corrects the phone's clock: it learns in that clock.
      const wall = (t: number) => wallClockAt(t, now)
      if (remainingIsTheWindows(state.config)) clock.observeRemaining(state.config?.endTime, remaining, wall(sentAt), wall(receivedAt))
    },
    random: deps.random ?? randomInt,
    toast: (title) => deps.ui.toast({ title, icon: 'none' }),
    dialog: createExamDialog(state.dialog),
    timeouts: createTimeouts(() => ctx.alive),
    alive: true,
    log: undefined as unknown as ProctorLog,
    capture: createNoCapture({} as never),
    journal: createAnswerJournal({ kv: deps.kv }, '', ''),
    savedKnown: false,
    ensureSaved: async () => true,
    // Never: the monotonic clock starts near 0.
    lastClick: -Infinity,
    ready,
    markReady: (ok) => markReady(ok),
  }
  ctx.log = createProctorLogFor(ctx)
  return ctx
}

/** The journal of this exam's sheet for the user on the phone. */
export function openJournal(ctx: SessionContext): void {
  const { deps, state } = ctx
  ctx.journal = createAnswerJournal({ kv: deps.kv, logger: deps.logger }, state.userName, `exam:${state.paperId}`)
  ctx.journal.track(() => (state.answer ? toRaw(state.answer) : undefined))
  void ctx.journal.load()
}
