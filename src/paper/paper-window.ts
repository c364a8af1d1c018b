import { shallowReactive } from 'vue'
import type { AnswerFrame, ChildQuestion, Paper, Question } from './paper-types'

/**
 * Which questions of a whole-paper layout are in the page. Mounting every question of a long paper in
 * one pass costs the time of all of them before the first one shows, and every later style or layout
 * pass pays for the whole page; so the screen mounts what it shows first, a few more in idle time,
 * and the rest as they come near the viewport or are jumped to; a long paper lets go of questions
 * that are far out of view again (never the one holding focus), so the page stays the size of a few
 * screens however long the paper is. The sheet is the model either way: nothing is lost.
 */

/** Idle-time scheduling, `requestIdleCallback` in the page; the callback says how long it may run. */
export interface IdleScheduler {
  request(run: (timeRemaining: () => number) => void): number
  cancel(handle: number): void
}

export interface PaperWindowOptions {
  /** Questions in the paper (positions 0 to count − 1, the frame indices). */
  count: number
  /** A paper of at most this many questions is mounted whole at once, as a short paper costs little. @default 30 */
  whole?: number
  /** Mounted at once otherwise: enough to fill the first screen. @default 6 */
  first?: number
  /**
   * Mounted at once of a paper mounted whole; the rest follows in the next idle periods and is never
   * let go of, so the first question shows before the whole paper is built. @default all of them
   */
  wholeFirst?: number
  /** Mounted in idle time after the first ones, in order. @default 8 */
  ahead?: number
  /** Questions mounted around one that comes near the viewport or is jumped to, before and after it. @default [2, 4] */
  around?: readonly [number, number]
  /** Questions mounted per idle period at most. @default 4 */
  chunk?: number
  idle?: IdleScheduler
}

/** What is left of an idle period below which no more questions are mounted in it, in ms. */
const IDLE_FLOOR_MS = 4

export function createPaperWindow(options: PaperWindowOptions) {
  const count = Math.max(0, Math.floor(options.count))
  const whole = count <= (options.whole ?? 30)
  const first = whole ? Math.min(count, Math.max(1, Math.floor(options.wholeFirst ?? count))) : Math.min(count, options.first ?? 6)
  const ahead = options.ahead ?? 8
  const windowed = !whole
  const [before, after] = options.around ?? [2, 4]
  const chunk = Math.max(1, options.chunk ?? 4)
  const idle = options.idle ?? browserIdle()
  const mounted = shallowReactive(new Set<number>())
  // Heights of questions let go of, so their stand-ins keep the page as it was.
  const heights = new Map<number, number>()
  // Idle mounting walks the positions in order up to this limit, skipping those already mounted.
  const idleLimit = whole ? count : Math.min(count, first + ahead)
  let cursor = 0
  let handle: number | undefined

  const mount = (from: number, to: number) => {
    for (let i = Math.max(0, from); i <= Math.min(count - 1, to); i++) if (!mounted.has(i)) mounted.add(i)
  }

  function idleStep(timeRemaining: () => number) {
    handle = undefined
    let n = 0
    while (cursor < idleLimit && n < chunk && (n === 0 || timeRemaining() > IDLE_FLOOR_MS)) {
      if (!mounted.has(cursor)) {
        mounted.add(cursor)
        n++
      }
      cursor++
    }
    schedule()
  }

  function schedule() {
    while (cursor < idleLimit && mounted.has(cursor)) cursor++
    if (cursor < idleLimit && handle === undefined) handle = idle.request(idleStep)
  }

  return {
    /** The mounted positions; reading `has(i)` in a render makes it follow that position. */
    mounted: mounted as ReadonlySet<number>,
    has: (position: number) => mounted.has(position),
    /** Not mounted whole: questions come and go with the scrolling. */
    windowed,
    /** Mounts the first screen now and schedules the idle mounting. */
    start() {
      mount(0, first - 1)
      schedule()
    },
    /** A question came near the viewport: it and its neighbours go in. */
    near(position: number) {
      mount(position - before, position + after)
    },
    /** A jump to a question: it and its neighbours go in now, so that it can be scrolled to. */
    reveal(position: number): boolean {
      if (!Number.isInteger(position) || position < 0 || position >= count) return false
      mount(position - before, position + after)
      return true
    },
    /** A question far out of view: a long paper lets go of it, keeping its height for its stand-in. */
    release(position: number, height?: number) {
      if (!windowed || !mounted.has(position)) return
      if (height !== undefined && height > 0) heights.set(position, height)
      mounted.delete(position)
    },
    /** The height a let-go question had, for its stand-in. */
    heightOf: (position: number): number | undefined => heights.get(position),
    stop() {
      if (handle !== undefined) idle.cancel(handle)
      handle = undefined
    },
  }
}

export type PaperWindow = ReturnType<typeof createPaperWindow>

/** `requestIdleCallback`, or a timer where the engine lacks it (older iOS web views). */
export function browserIdle(): IdleScheduler {
  const g = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void, o?: { timeout: number }) => number
    cancelIdleCallback?: (h: number) => void
  }
  if (typeof g.requestIdleCallback === 'function' && typeof g.cancelIdleCallback === 'function') {
    const request = g.requestIdleCallback.bind(g)
    const cancel = g.cancelIdleCallback.bind(g)
    return { request: (run) => request((d) => run(() => d.timeRemaining()), { timeout: 500 }), cancel }
  }
  return {
    request: (run) => {
      const start = performance.now()
      return setTimeout(() => run(() => Math.max(0, 12 - (performance.now() - start - 50))), 50) as unknown as number
    },
    cancel: (h) => clearTimeout(h),
  }
}

// ---------------------------------------------------------------- near the viewport

type ObserverCtor = new (
  cb: IntersectionObserverCallback,
  init?: IntersectionObserverInit,
) => Pick<IntersectionObserver, 'observe' | 'unobserve' | 'disconnect'>

/**
 * Watches elements of the paper (stand-ins or mounted questions) and reports the position of each one
 * that comes within `margin` of the scrolled box's visible part, or leaves it.
 */
export function createNearWatcher(options: {
  root: Element | null
  margin?: string
  /** The element came within the margin: its position, and where it and the margin's box are on screen. */
  onNear?: (position: number, at?: { top: number; viewTop: number; viewBottom: number }) => void
  /** The element left the margin: its position, the element and its height. */
  onFar?: (position: number, el: Element, height: number) => void
  Observer?: ObserverCtor
}) {
  const Observer = options.Observer ?? (globalThis.IntersectionObserver as ObserverCtor | undefined)
  const watched = new Map<number, Element>()
  const positions = new WeakMap<Element, number>()
  const observer = Observer
    ? new Observer(
        (entries) => {
          for (const e of entries) {
            const p = positions.get(e.target)
            if (p === undefined || watched.get(p) !== e.target) continue
            if (e.isIntersecting) {
              const view = e.rootBounds
              options.onNear?.(p, view ? { top: e.boundingClientRect.top, viewTop: view.top, viewBottom: view.bottom } : undefined)
            } else options.onFar?.(p, e.target, e.boundingClientRect.height)
          }
        },
        { root: options.root, rootMargin: options.margin ?? '100% 0px' },
      )
    : undefined
  return {
    /** For a function ref: the stand-in of `position` is this element, or none (null). */
    watch(el: Element | null | undefined, position: number) {
      const old = watched.get(position)
      if (old === el) return
      if (old) {
        observer?.unobserve(old)
        watched.delete(position)
      }
      if (!el) return
      if (!observer) return options.onNear?.(position)
      watched.set(position, el)
      positions.set(el, position)
      observer.observe(el)
    },
    disconnect: () => observer?.disconnect(),
  }
}

// ---------------------------------------------------------------- runs of stand-ins

export type Segment<Q> = { question: Q; position: number } | { run: { question: Q; position: number }[]; position: number }

/**
 * A section's questions as the page shows them: each mounted one alone, and every stretch of questions
 * not mounted as one stand-in, so a long paper has a few stand-ins to lay out and watch, not hundreds.
 */
export function segmentsOf<Q>(questions: readonly Q[], positionOf: (q: Q) => number, mounted: (position: number) => boolean): Segment<Q>[] {
  const out: Segment<Q>[] = []
  let run: { question: Q; position: number }[] | undefined
  for (const question of questions) {
    const position = positionOf(question)
    if (mounted(position)) {
      run = undefined
      out.push({ question, position })
    } else if (run) run.push({ question, position })
    else {
      run = [{ question, position }]
      out.push({ run, position })
    }
  }
  return out
}

/** The positions of a stand-in run (heights in order, the run's top on screen) that lie between viewTop and viewBottom. */
export function positionsWithin(
  run: readonly { position: number; height: number }[],
  top: number,
  viewTop: number,
  viewBottom: number,
): number[] {
  const out: number[] = []
  let y = top
  for (const r of run) {
    if (y + r.height > viewTop && y < viewBottom) out.push(r.position)
    y += r.height
  }
  return out
}

// ---------------------------------------------------------------- stand-in heights

/** Height in px a question of this kind takes at a phone's width, for its stand-in. */
export function estimatedHeight(q: Question | ChildQuestion, canUpload: boolean): number {
  const items = q.questionItemFrames?.length ?? 0
  const head = 60
  switch (Number(q.questionType)) {
    case 1:
    case 2:
      return head + 48 * items + 28
    case 3:
      return head + 48 * Math.max(items, 2) + 28
    case 4:
      return head + (canUpload ? 150 : 110) * Math.max(items, 1) + 28
    case 5:
      return head + (canUpload ? 230 : 130) + 28
    case 6:
      return head + ((q as Question).childQuestion ?? []).reduce((sum, c) => sum + estimatedHeight(c, canUpload), 0)
    default:
      return head + 28
  }
}

// ---------------------------------------------------------------- the answer card

export interface CardEntry {
  order: number
  answered: boolean
}

/** Every question's number and whether it counts as answered, for the answer card. */
export function answerCardOf(paper: Paper | null | undefined, frames: readonly AnswerFrame[] | undefined): CardEntry[] {
  const out: CardEntry[] = []
  for (const g of paper?.examPaperDoTitleList ?? []) {
    for (const q of g.questionFrameList ?? []) {
      const order = Number(q.itemOrder)
      out.push({ order, answered: frames?.[order - 1]?.completed === true })
    }
  }
  return out
}
