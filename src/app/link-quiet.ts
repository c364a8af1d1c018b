import { whenIdle } from '@/kernel/next-task'

/**
 * Work that can wait for a quiet link: after a screen is drawn, what it does not need to show itself
 * (the icon font, the next tab's code, background downloads) is asked for only once the screen's own
 * requests are answered, so none of it shares the phone's link with them.
 */
export interface LinkQuiet {
  /** The request layer's count of requests in flight: one call as each starts, one as it settles. */
  begin(): void
  end(): void
  /**
   * Runs `fn` once the screen on top is set up and drawn, no request is in flight and the page has
   * been idle; or, on a link that never falls quiet, after {@link QUIET_AT_MOST_MS} at the latest.
   * Queued calls run in the order given.
   */
  whenQuiet(fn: () => void): void
}

/** However busy the link stays, deferred work waits no longer than this after it was queued. */
export const QUIET_AT_MOST_MS = 5000

export interface LinkQuietDeps {
  /** Resolves once the screen on top is set up: its own requests have started by then. @default at once */
  screenReady?: () => Promise<void>
  /** @default the frame after the next one is drawn */
  frame?: () => Promise<void>
  /** @default an idle period of the page (a short timer where there are none) */
  idle?: () => Promise<void>
  /** Reports a deferred task that threw. */
  onError?: (e: unknown) => void
  /** @default setTimeout */
  setTimer?: (fn: () => void, ms: number) => unknown
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
const idlePeriod = () => new Promise<void>((resolve) => whenIdle(resolve, 1000, 50))

export function createLinkQuiet(deps: LinkQuietDeps = {}): LinkQuiet {
  const screenReady = deps.screenReady ?? (() => Promise.resolve())
  const frame = deps.frame ?? nextFrame
  const idle = deps.idle ?? idlePeriod
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  let inFlight = 0
  let settled: (() => void)[] = []
  let queue: (() => void)[] = []
  let waiting = false
  /** Counts the waits, so a late timer of an earlier one leaves the current one alone. */
  let round = 0

  const noneInFlight = () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => settled.push(resolve)))

  function runQueued() {
    const due = queue
    queue = []
    waiting = false
    for (const fn of due) {
      try {
        fn()
      } catch (e) {
        deps.onError?.(e)
      }
    }
  }

  async function wait() {
    waiting = true
    const mine = ++round
    const current = () => waiting && round === mine
    setTimer(() => current() && runQueued(), QUIET_AT_MOST_MS)
    await screenReady()
    await frame()
    // A request may start while the page idles: quiet is no request in flight after the idle period.
    for (;;) {
      if (!current()) return
      await noneInFlight()
      await idle()
      if (!current()) return
      if (inFlight === 0) break
    }
    runQueued()
  }

  return {
    begin() {
      inFlight++
    },
    end() {
      if (inFlight === 0) return
      if (--inFlight > 0) return
      const due = settled
      settled = []
      for (const resolve of due) resolve()
    },
    whenQuiet(fn) {
      queue.push(fn)
      if (!waiting) void wait()
    },
  }
}
