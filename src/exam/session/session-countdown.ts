import { createCountdown } from '@/kernel/countdown'
import { decipherResponse } from '@/common/cipher'
import { isRecord } from '@/paper/paper-types'
import type { SessionContext } from './session-context'
import { MSG } from './session-state'
import type { Submission } from './session-submission'
import { isPastEnd, secondsSinceStart } from './time-rules'
/** After a hide, a tick refreshes the remaining time once this long has passed since the last update. */
export const TICK_REFRESH_MS = 300000

/**
 * The countdown of the answering screen: set from the server's remaining time, ticking the time
 * spent into the sheet, ending the exam at zero or past the end of its window, and fetching the
 * remaining time again after an absence.
 */
export function createSessionCountdown(ctx: SessionContext, submission: Pick<Submission, 'submitAs'>) {
  const { deps, state, now } = ctx
  let lastRemainUpdate = 0
  let refreshWanted = false
  let refreshing = false

  const countdown = createCountdown({ onTick: timeUpdate, onZero: timeup, now })

  /** `asOf`: when the reply that gave the remaining time arrived (of `now`); the countdown counts from then. */
  function update(remaining: number, asOf?: number) {
    lastRemainUpdate = now()
    refreshWanted = false
    countdown.set(remaining, (Number(state.config?.examDuration) || 0) * 60, asOf)
  }

  function timeUpdate() {
    if (!countdown.state.running) return
    const server = ctx.serverNow()
    const spent = secondsSinceStart(state.config, server)
    if (state.answer && Number.isFinite(spent)) state.answer.doTime = spent
    if (isPastEnd(state.config, server)) submission.submitAs('1', MSG.timeOver, true)
    if (now() - lastRemainUpdate > TICK_REFRESH_MS && refreshWanted) void refresh()
  }

  function timeup() {
    submission.submitAs('1', MSG.timeOver, true)
  }

  async function refresh(): Promise<void> {
    if (refreshing) return
    refreshing = true
    try {
      const sentAt = now()
      const raw = await deps.exam.select(state.paperId, state.taskItemId)
      const receivedAt = now()
      const reply = decipherResponse(raw)
      const remain = isRecord(reply.response) ? Number(reply.response.remainTime) : NaN
      if (ctx.alive && reply.code === 1 && Number.isFinite(remain)) {
        ctx.observeRemaining(remain, sentAt, receivedAt)
        update(remain, receivedAt)
      }
    } catch {
      // The countdown goes on from its own end time.
    } finally {
      refreshing = false
    }
  }

  return {
    state: countdown.state,
    /** Restarts from the server's remaining seconds, as of the arrival of the reply that gave them. */
    update,
    /** Fetches the remaining time again. */
    refresh,
    /** The screen was hidden: a later tick refreshes once the last update is old enough. */
    wantRefresh() {
      refreshWanted = true
    },
    stop: countdown.stop,
  }
}

export type SessionCountdown = ReturnType<typeof createSessionCountdown>
