/**
 * The clock of durations: milliseconds that only move forward at a steady pace, whatever is done to
 * the phone's clock. Guards, throttles, countdowns and time-outs measured by hand read it; a
 * date-time that goes to a server comes from the server clock (`serverClock.now()`), and one the
 * student reads off their own phone from `Date.now()`.
 *
 * It starts near 0 when the app loads, so "never" is `-Infinity`, not 0.
 */
export function monotonicNow(): number {
  return performance.now()
}

/**
 * The phone's wall clock at `at`, a recent moment of `mono` (by default the monotonic clock): for a
 * sample timed on the monotonic clock that is to be compared with the phone's clock. A change of the
 * phone's clock since that moment is not seen.
 */
export function wallClockAt(at: number, mono: () => number = monotonicNow, wall: () => number = Date.now): number {
  return wall() - (mono() - at)
}
