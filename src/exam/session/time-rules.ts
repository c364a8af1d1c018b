import { parseServerTime, serverClock } from '@/kernel/server-time'
import type { ExamConfig } from '@/paper/paper-types'

/**
 * The exam's rules against its server date-times. Each takes the server's "now", which defaults
 * to the server clock's: the phone's clock corrected by what the replies taught it, so a phone in
 * another zone or with a wrong clock ends, admits and submits when the platform does.
 */

/** Ticks this long past the end of the window submit, whatever the countdown shows. */
export const END_GRACE_MS = 10000

/** Whether the exam's window ended more than the grace ago. */
export function isPastEnd(cfg: Pick<ExamConfig, 'endTime'> | null | undefined, now: number = serverClock.now()): boolean {
  return now > parseServerTime(cfg?.endTime ?? '') + END_GRACE_MS
}

/** Seconds since the exam's start (fractional), NaN without a start. */
export function secondsSinceStart(cfg: Pick<ExamConfig, 'startTime'> | null | undefined, now: number = serverClock.now()): number {
  return (now - parseServerTime(cfg?.startTime ?? '')) / 1000
}

/** Whether the candidate is still within the first `submitLimit` minutes, in which no submission is accepted. */
export function isWithinSubmitLimit(
  cfg: Pick<ExamConfig, 'startTime' | 'submitLimit'> | null | undefined,
  now: number = serverClock.now(),
): boolean {
  const limit = cfg?.submitLimit
  if (limit === undefined || limit === null || limit === '') return false
  return now - parseServerTime(cfg?.startTime ?? '') < Number(limit) * 60000
}

/**
 * Whether a remaining time can only be what is left of the window, so the server's now is the end
 * less it. That holds when the window is no longer than the exam's duration; in a longer one the
 * remainder may be the candidate's own, and taking it for the window's would move "now" later and
 * end the exam early.
 */
export function remainingIsTheWindows(cfg: Pick<ExamConfig, 'startTime' | 'endTime' | 'examDuration'> | null | undefined): boolean {
  const start = parseServerTime(cfg?.startTime ?? '')
  const end = parseServerTime(cfg?.endTime ?? '')
  const minutes = Number(cfg?.examDuration)
  return Number.isFinite(start) && Number.isFinite(end) && minutes > 0 && end - start <= minutes * 60000
}
