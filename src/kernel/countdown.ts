import { reactive } from 'vue'
import { durationText } from './date-time'
import { monotonicNow } from './monotonic'

export interface CountdownOptions {
  /** Called once a second while running, after `remaining` has been updated. */
  onTick: () => void
  /** Called once when the remaining time reaches zero. */
  onZero: () => void
  /** The clock it counts on. @default performance.now: a change of the phone's clock neither stretches nor skips it */
  now?: () => number
}

/**
 * A countdown that does not drift: it keeps the moment it ends and reads the remaining seconds from
 * the clock on every tick, so an app whose timers were held back in the background shows the right
 * time at the next tick instead of resuming where its timer stopped.
 */
export function createCountdown(opts: CountdownOptions) {
  const now = opts.now ?? monotonicNow
  const state = reactive({ total: 36000, remaining: 36000, running: false })
  let endsAt = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.running = false
  }

  function tick() {
    state.remaining = Math.max(0, Math.ceil((endsAt - now()) / 1000))
    opts.onTick()
    if (state.remaining <= 0 && timer !== undefined) {
      stop()
      opts.onZero()
    }
  }

  return {
    state,
    /**
     * Restarts from `remaining` seconds as they stood at `asOf`, a moment of its clock (a new value
     * replaces the running one): a remaining time that arrived a while ago counts from its arrival,
     * not from now. @default asOf now
     */
    set(remaining: number, total: number, asOf?: number) {
      stop()
      const r = Number.isFinite(remaining) ? Math.max(0, remaining) : 0
      const at = now()
      const from = asOf !== undefined && Number.isFinite(asOf) ? Math.min(asOf, at) : at
      endsAt = from + r * 1000
      state.total = total
      state.remaining = Math.max(0, Math.ceil((endsAt - at) / 1000))
      state.running = true
      timer = setInterval(tick, 1000)
    },
    stop,
  }
}

export type Countdown = ReturnType<typeof createCountdown>

/** Hours, minutes and seconds of a number of seconds, "HH:mm:ss" (no days). */
export function clockText(seconds: number): string {
  return durationText(seconds, 'HH:mm:ss')
}
