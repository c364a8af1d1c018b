import type { KeyValueStore, Logger } from '@/platform/ports'
import type { ExamService } from '@/common/services'
import { HidePaper, readJsonText } from '@/common/storage'
import type { Id, Question } from '@/paper/paper-types'
import { monotonicNow } from '@/kernel/monotonic'
import { serverClock } from '@/kernel/server-time'

export const UNKNOWN_DEVICE = '未知信息'
/** Longest question name a timing record carries, counted after the number and "、". */
export const QUESTION_NAME_LIMIT = 55
/** A question left sooner than this is not reported. */
export const QUESTION_MIN_MS = 3000

export const LOG_TYPES = {
  startPaperSubmit: '0',
  screenSubmit: '1',
  captureSubmit: '2',
  questionSubmit: '3',
  paperMyselfSubmit: '4',
  paperTimeSubmit: '5',
  paperMustSubmit: '6',
  switchErrorSubmit: '7',
  paperExitSubmit: '9',
} as const

export type LogName = keyof typeof LOG_TYPES
export type LogRecord = { id: Id; type: string; [field: string]: unknown }

export interface HideRecord {
  /** When the screen was hidden, by the server's clock (ms). */
  hideTime: number
  paperId: Id
}

export interface ProctorLogDeps {
  exam: Pick<ExamService, 'examineLogUpload'>
  kv: KeyValueStore
  toast: (text: string) => void
  /** No record of any kind leaves once the paper is submitted. */
  submitted: () => boolean
  logger?: Logger
  /** The server's clock: the times the records carry. @default serverClock.now */
  now?: () => number
  /** The clock of durations, which a change of the phone's clock leaves alone. @default performance.now */
  monotonic?: () => number
}

/**
 * The name a timing record carries: the question's number, "、" and its title cut to its first
 * `QUESTION_NAME_LIMIT` characters (whole characters, so a character outside the basic plane is not split).
 */
export function questionName(q: Pick<Question, 'itemOrder' | 'title'>): string {
  return `${q.itemOrder}、${Array.from(q.title ?? '')
    .slice(0, QUESTION_NAME_LIMIT)
    .join('')}`
}

/**
 * The proctoring log of one answering screen: one record object per type, whose further fields are
 * overwritten before each sending; the three ways of sending; question timing; the hide record.
 */
export function createProctorLog(paperId: Id, deps: ProctorLogDeps) {
  const now = deps.now ?? (() => serverClock.now())
  const mono = deps.monotonic ?? monotonicNow
  const records = {} as Record<LogName, LogRecord>
  for (const [name, type] of Object.entries(LOG_TYPES)) records[name as LogName] = { id: paperId, type }
  records.startPaperSubmit.capturePhoto = null
  records.startPaperSubmit.questionName = UNKNOWN_DEVICE

  // `start` is the server's time the question was shown, `shownAt` the same moment on the monotonic clock.
  let timed: { questionId: Id; name: string; start: number; shownAt: number } | undefined
  // When this screen hid its paper, on the monotonic clock: the stored record's time serves only a
  // screen opened again after the app was killed, which has no such moment.
  let hiddenAt: number | undefined

  function fill(name: LogName, fields: Record<string, unknown>): LogRecord | undefined {
    if (deps.submitted()) return undefined
    return Object.assign(records[name], fields)
  }

  /** Send and forget: the reply is not read. */
  function send(name: LogName, fields: Record<string, unknown> = {}): void {
    const rec = fill(name, fields)
    if (!rec) return
    deps.exam.examineLogUpload({ ...rec }).catch(() => deps.logger?.warn('log record not delivered', rec.type))
  }

  /** Send with outcome: yes when the reply's code is 1. */
  async function sendWithOutcome(name: LogName, fields: Record<string, unknown>): Promise<boolean> {
    const rec = fill(name, fields)
    if (!rec) return false
    try {
      const reply = await deps.exam.examineLogUpload({ ...rec })
      return reply?.code === 1
    } catch {
      return false
    }
  }

  /** Send as a violation report: the server's count is shown whatever it is. */
  async function sendViolation(name: LogName, fields: Record<string, unknown> = {}): Promise<void> {
    const rec = fill(name, fields)
    if (!rec) return
    try {
      const reply = await deps.exam.examineLogUpload({ ...rec })
      if (reply?.code === 1 && reply.response) {
        deps.toast('违反考场纪律 ' + (reply.response as { cheatCount?: unknown }).cheatCount + ' 次，已记录！')
      }
    } catch {
      deps.logger?.warn('violation record not delivered', rec.type)
    }
  }

  return {
    records,
    send,
    sendWithOutcome,
    sendViolation,
    setDeviceName(name: string) {
      records.startPaperSubmit.questionName = name
    },
    /** The start record, with the verification photograph when it was taken for this paper. */
    async startPaperSubmit(faceImage: unknown): Promise<void> {
      const face = faceImage as { paperId?: unknown; fileWebPath?: unknown } | undefined
      const photo = face && String(face.paperId) === String(paperId) && face.fileWebPath ? face.fileWebPath : null
      send('startPaperSubmit', { capturePhoto: photo })
    },
    startTiming(q: Question | undefined) {
      timed = q ? { questionId: q.questionId, name: questionName(q), start: now(), shownAt: mono() } : undefined
    },
    /** After a move: reports the question left when it was shown long enough, then times the new one. */
    moveTiming(next: Question | undefined) {
      if (timed) {
        const spent = Math.round(mono() - timed.shownAt)
        if (spent > QUESTION_MIN_MS) {
          send('questionSubmit', {
            questionId: timed.questionId,
            questionName: timed.name,
            actStartTime: timed.start,
            actEndTime: timed.start + spent,
            actSeconds: spent / 1000,
          })
        }
      }
      this.startTiming(next)
    },
    async writeHide(): Promise<void> {
      const rec: HideRecord = { hideTime: now(), paperId }
      hiddenAt = mono()
      await deps.kv.set(HidePaper, JSON.stringify(rec))
    },
    /**
     * On return: reports an absence longer than the allowed seconds when switch monitoring is on,
     * removes the hide record and answers how long the candidate was away (undefined: nothing to check).
     */
    async returnCheck(cfg: { switchMonitor?: boolean; switchErrorTime?: number }): Promise<number | undefined> {
      const rec = await readJsonText<HideRecord>(deps.kv, HidePaper)
      const shownAt = mono()
      const since = hiddenAt
      hiddenAt = undefined
      if (!rec || typeof rec !== 'object' || String(rec.paperId) !== String(paperId)) return undefined
      const t = now()
      const byServer = t - Number(rec.hideTime)
      // A phone asleep may stop the monotonic clock, and a phone whose clock was changed meanwhile
      // moves the other: the longer of the two is the absence.
      const away = since === undefined ? byServer : Math.max(Math.round(shownAt - since), Number.isFinite(byServer) ? byServer : 0)
      if (!Number.isFinite(away)) {
        await deps.kv.remove(HidePaper)
        return undefined
      }
      if (cfg.switchMonitor && away > Number(cfg.switchErrorTime ?? 0) * 1000) {
        void sendViolation('switchErrorSubmit', { actStartTime: t - away, actEndTime: t, actSeconds: away / 1000 })
      }
      await deps.kv.remove(HidePaper)
      return away
    },
  }
}

export type ProctorLog = ReturnType<typeof createProctorLog>
