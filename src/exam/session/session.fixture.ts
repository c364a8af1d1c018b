import type { CaptureFactory } from '../capture/capture'
/**
 * The answering session on fakes, for the tests of its modules: an exam service whose handlers a
 * test may replace and which keeps every call, a stored configuration and user, and the session.
 */
import { vi } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { createEventBus } from '@/kernel/events'
import { aesEncryptStr } from '@/common/cipher'
import { PaperConfig, UserConfig } from '@/common/storage'
import { FakeDevice, FakeHttp, FakeKv } from '@/platform/fakes'
import { createPaperSubmitStore } from '@/utils/paper-submit-store'
import { createServerClock, type ServerClock } from '@/kernel/server-time'
import { createExamSession } from './exam-session'
import type { TaskHandoff } from './task-request'
import type { AnswerSheet, ExamConfig, Paper } from '@/paper/paper-types'
import { examConfig, paper, question, sheetFor } from '@/paper/testing'

export type Reply = { code: number; message?: string; response?: unknown }

export const T0 = Date.parse('2024-06-01T00:00:00Z')

/** The exam operations, answering from handlers a test may replace; every call is kept. */
export function fakeExam(p: Paper, cfg: () => ExamConfig) {
  const calls: { op: string; args: unknown[]; at: number }[] = []
  const saved: AnswerSheet[] = []
  const submitted: AnswerSheet[] = []
  const logs: Record<string, any>[] = []
  const h = {
    config: async (): Promise<Reply> => ({ code: 1, response: aesEncryptStr(cfg()) }),
    select: async (): Promise<Reply> => ({
      code: 1,
      response: aesEncryptStr({ questionCount: 3, remainTime: 3600, paper: p, answer: sheetFor(p) }),
    }),
    getAnswer: async (): Promise<Reply> => ({ code: 1 }),
    save: async (): Promise<Reply> => ({ code: 1, response: { remainTime: 3500 } }),
    submit: async (): Promise<Reply> => ({ code: 1, message: '交卷成功' }),
    log: async (rec: Record<string, any>): Promise<Reply> =>
      rec.type === '7' || rec.type === '9' ? { code: 1, response: { cheatCount: 2 } } : { code: 1 },
  }
  const rec = (op: string, args: unknown[]) => calls.push({ op, args, at: Date.now() - T0 })
  const keep = (payload: unknown) => JSON.parse(JSON.stringify(payload)) as AnswerSheet
  const exam = {
    config: (...a: unknown[]) => (rec('config', a), h.config()),
    select: (...a: unknown[]) => (rec('select', a), h.select()),
    getAnswer: (...a: unknown[]) => (rec('getAnswer', a), h.getAnswer()),
    saveAnswer: (id: unknown, s: unknown) => (rec('saveAnswer', [id]), saved.push(keep(s)), h.save()),
    saveAnswerWithLoading: (id: unknown, s: unknown) => (rec('saveAnswerWithLoading', [id]), saved.push(keep(s)), h.save()),
    answerSubmit: (s: unknown) => (rec('answerSubmit', []), submitted.push(keep(s)), h.submit()),
    examineLogUpload: (r: Record<string, any>) => (rec('log', [r]), logs.push({ ...r }), h.log(r)),
  }
  return { exam: exam as any, h, calls, saved, submitted, logs, count: (op: string) => calls.filter((c) => c.op === op).length }
}

/** What a session taught its server clock: one entry per remaining time it reported. */
export type Lesson = { end: unknown; remaining: number; sentAt: number; receivedAt: number }

/** A server clock that agrees with the phone and keeps what it is taught, so each test's numbers stay its own. */
export function agreeingClock(): Pick<ServerClock, 'now' | 'observeRemaining'> & { lessons: Lesson[] } {
  const lessons: Lesson[] = []
  return {
    lessons,
    now: () => Date.now(),
    observeRemaining: (end, remaining, sentAt, receivedAt) => void lessons.push({ end, remaining, sentAt, receivedAt }),
  }
}

/** A real server clock that learnt from a reply's `Date` header that the phone's clock is `skewMs` ahead of the server's. */
export function skewedClock(skewMs: number): ServerClock {
  const c = createServerClock()
  const phone = Date.now()
  c.observeDate(new Date(phone - skewMs).toUTCString(), phone, phone)
  return c
}

export async function setup(
  opts: {
    cfg?: Partial<ExamConfig>
    paper?: Paper
    query?: Record<string, string>
    store?: boolean
    /** @default a clock that agrees with the phone */
    clock?: Pick<ServerClock, 'now' | 'observeRemaining'>
    /** The phone's store of an earlier session (a reopened app). @default a fresh one */
    kv?: FakeKv
    /** @default capture that does nothing */
    capture?: CaptureFactory
    /** A paper load begun before the screen opened. @default none */
    handoff?: Pick<TaskHandoff, 'take'>
    /** @default a FakeHttp */
    http?: FakeHttp
    /** The monotonic clock of guards and durations. @default performance.now */
    now?: () => number
  } = {},
) {
  const clock = opts.clock ?? agreeingClock()
  const p = opts.paper ?? paper([question(1), question(2)], [question(5)])
  const cfg = examConfig({ id: 5, examId: 'E5', ...opts.cfg })
  const kv = opts.kv ?? new FakeKv()
  await kv.set(UserConfig, JSON.stringify({ realName: '林小雨', userName: '20230001' }))
  if (opts.store !== false) await kv.set(PaperConfig, JSON.stringify(cfg))
  const ui = new FakeUi()
  const events = createEventBus()
  const back: number[] = []
  const fx = fakeExam(p, () => cfg)
  const http = opts.http ?? new FakeHttp()
  const rnd: number[] = []
  const session = createExamSession({
    exam: fx.exam,
    http,
    kv,
    ui,
    events,
    navigator: { navigateBack: (n) => back.push(n) },
    device: new FakeDevice(),
    submitStore: createPaperSubmitStore(kv),
    clock,
    ...(opts.now ? { now: opts.now } : {}),
    ...(opts.capture ? { capture: opts.capture } : {}),
    ...(opts.handoff ? { handoff: opts.handoff } : {}),
    random: (a, b) => {
      rnd.push(a, b)
      return 4
    },
  })
  const open = async () => {
    void session.onLoad({ id: '5', ...opts.query })
    session.onShow()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { session, s: session.state, fx, kv, ui, events, back, http, cfg, p, rnd, open, clock }
}

export type SessionFixture = Awaited<ReturnType<typeof setup>>

export const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)
