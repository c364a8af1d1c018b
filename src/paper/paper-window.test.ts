import { describe, expect, it, vi } from 'vitest'
import {
  answerCardOf,
  browserIdle,
  createNearWatcher,
  createPaperWindow,
  estimatedHeight,
  positionsWithin,
  segmentsOf,
  type IdleScheduler,
} from './paper-window'
import { paper, question, sheetFor } from './testing'

/** Idle periods run by hand, each with a given time left. */
function fakeIdle() {
  const queue = new Map<number, (left: () => number) => void>()
  let next = 1
  const idle: IdleScheduler = {
    request: (run) => (queue.set(next, run), next++),
    cancel: (h) => void queue.delete(h),
  }
  return {
    idle,
    pending: () => queue.size,
    /** Runs the waiting idle callbacks once, each with `ms` left that shrinks by 3 ms per read. */
    period(ms = 50) {
      const runs = [...queue.values()]
      queue.clear()
      for (const run of runs) {
        let left = ms
        run(() => (left -= 3))
      }
    },
  }
}

const sorted = (s: ReadonlySet<number>) => [...s].sort((a, b) => a - b)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('paper window', () => {
  it.each([
    { name: 'a short paper mounts whole at once', count: 12, mounted: range(0, 11), idle: 0 },
    { name: 'a paper at the limit mounts whole', count: 30, mounted: range(0, 29), idle: 0 },
    { name: 'a long paper mounts its first screen and waits for idle time', count: 300, mounted: range(0, 5), idle: 1 },
    { name: 'an empty paper mounts nothing', count: 0, mounted: [], idle: 0 },
  ])('$name', ({ count, mounted, idle: pending }) => {
    const f = fakeIdle()
    const w = createPaperWindow({ count, idle: f.idle })
    w.start()
    expect(sorted(w.mounted)).toEqual(mounted)
    expect(f.pending()).toBe(pending)
  })

  it('a short paper asked to show its first screen first mounts the rest in idle chunks and never lets go', () => {
    const f = fakeIdle()
    const w = createPaperWindow({ count: 12, wholeFirst: 4, ahead: 2, chunk: 4, idle: f.idle })
    w.start()
    expect(sorted(w.mounted)).toEqual(range(0, 3))
    expect(w.windowed).toBe(false)
    f.period()
    expect(sorted(w.mounted)).toEqual(range(0, 7))
    // Past the ones ahead of a long paper: a short one is mounted to its end.
    f.period()
    expect(sorted(w.mounted)).toEqual(range(0, 11))
    expect(f.pending()).toBe(0)
    w.release(2, 300)
    expect(w.has(2)).toBe(true)
  })

  it('mounts the next questions in idle chunks, in order, and stops after the ones ahead', () => {
    const f = fakeIdle()
    const w = createPaperWindow({ count: 300, first: 6, ahead: 10, chunk: 4, idle: f.idle })
    w.start()
    f.period()
    expect(sorted(w.mounted)).toEqual(range(0, 9))
    f.period()
    expect(sorted(w.mounted)).toEqual(range(0, 13))
    f.period()
    expect(sorted(w.mounted)).toEqual(range(0, 15))
    expect(f.pending()).toBe(0)
    expect(w.has(16)).toBe(false)
  })

  it('mounts one question in a short idle period and leaves the rest for the next', () => {
    const f = fakeIdle()
    const w = createPaperWindow({ count: 300, first: 6, ahead: 10, chunk: 4, idle: f.idle })
    w.start()
    f.period(5)
    expect(sorted(w.mounted)).toEqual(range(0, 6))
    expect(f.pending()).toBe(1)
  })

  it('mounts a question coming near the viewport with its neighbours; idle mounting skips them', () => {
    const f = fakeIdle()
    const w = createPaperWindow({ count: 40, first: 6, ahead: 10, around: [2, 4], idle: f.idle })
    w.start()
    w.near(9)
    expect(sorted(w.mounted)).toEqual([...range(0, 5), ...range(7, 13)])
    f.period()
    f.period()
    expect(sorted(w.mounted)).toEqual(range(0, 15))
    expect(f.pending()).toBe(0)
  })

  it.each([
    { position: 286, mounted: range(284, 290) },
    { position: 299, mounted: range(297, 299) },
    { position: 0, mounted: range(0, 4) },
  ])('a jump to position $position mounts it at once', ({ position, mounted }) => {
    const w = createPaperWindow({ count: 300, first: 2, idle: fakeIdle().idle })
    w.start()
    expect(w.reveal(position)).toBe(true)
    expect(mounted.every((p) => w.has(p))).toBe(true)
    expect(w.has(position + 5)).toBe(false)
  })

  it.each([-1, 300, NaN])('a jump to %s, outside the paper, mounts nothing', (position) => {
    const w = createPaperWindow({ count: 300, idle: fakeIdle().idle })
    w.start()
    expect(w.reveal(position)).toBe(false)
    expect(w.mounted.size).toBe(6)
  })

  it('a long paper lets go of a question far out of view and keeps its height; a short one keeps every question', () => {
    const long = createPaperWindow({ count: 300, idle: fakeIdle().idle })
    long.start()
    long.release(2, 412)
    long.release(3)
    expect(long.has(2)).toBe(false)
    expect(long.has(3)).toBe(false)
    expect(long.heightOf(2)).toBe(412)
    expect(long.heightOf(3)).toBeUndefined()
    long.near(2)
    expect(long.has(2)).toBe(true)
    const short = createPaperWindow({ count: 12, idle: fakeIdle().idle })
    short.start()
    short.release(2, 412)
    expect(short.has(2)).toBe(true)
    expect([long.windowed, short.windowed]).toEqual([true, false])
  })

  it('stop cancels the idle mounting', () => {
    const f = fakeIdle()
    const w = createPaperWindow({ count: 300, idle: f.idle })
    w.start()
    w.stop()
    expect(f.pending()).toBe(0)
    expect(w.mounted.size).toBe(6)
  })

  it('falls back to a timer where the engine has no idle callbacks', () => {
    vi.useFakeTimers()
    const idle = vi.fn()
    vi.stubGlobal('requestIdleCallback', undefined)
    try {
      const s = browserIdle()
      s.request(idle)
      vi.advanceTimersByTime(49)
      expect(idle).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(idle).toHaveBeenCalledOnce()
      const h = s.request(idle)
      s.cancel(h)
      vi.advanceTimersByTime(100)
      expect(idle).toHaveBeenCalledOnce()
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })
})

describe('near watcher', () => {
  const el = () => ({}) as Element
  /** An observer whose intersections the test reports. */
  function fakeObserver() {
    const made: { cb: IntersectionObserverCallback; init?: IntersectionObserverInit; targets: Set<Element> }[] = []
    class Observer {
      targets = new Set<Element>()
      constructor(cb: IntersectionObserverCallback, init?: IntersectionObserverInit) {
        made.push({ cb, init, targets: this.targets })
      }
      observe(el: Element) {
        this.targets.add(el)
      }
      unobserve(el: Element) {
        this.targets.delete(el)
      }
      disconnect() {
        this.targets.clear()
      }
    }
    const report = (el: Element, isIntersecting: boolean, height = 0, rootBounds: { top: number; bottom: number } | null = null, top = 0) =>
      made[0].cb(
        [{ target: el, isIntersecting, boundingClientRect: { height, top }, rootBounds } as IntersectionObserverEntry],
        {} as IntersectionObserver,
      )
    return { Observer, made, report }
  }

  it('reports the position of a stand-in that comes near, within the scrolled box and the margin', () => {
    const o = fakeObserver()
    const onNear = vi.fn()
    const root = el()
    const w = createNearWatcher({ root, margin: '50% 0px', onNear, Observer: o.Observer })
    const a = el()
    const b = el()
    w.watch(a, 7)
    w.watch(b, 8)
    expect(o.made[0].init).toEqual({ root, rootMargin: '50% 0px' })
    o.report(a, false)
    expect(onNear).not.toHaveBeenCalled()
    o.report(b, true, 900, { top: -400, bottom: 1200 }, 300)
    expect(onNear).toHaveBeenCalledWith(8, { top: 300, viewTop: -400, viewBottom: 1200 })
  })

  it('reports a mounted question that left the margin, with its height', () => {
    const o = fakeObserver()
    const onFar = vi.fn()
    const w = createNearWatcher({ root: null, margin: '400% 0px', onFar, Observer: o.Observer })
    const q = el()
    w.watch(q, 40)
    o.report(q, true, 380)
    expect(onFar).not.toHaveBeenCalled()
    o.report(q, false, 380)
    expect(onFar).toHaveBeenCalledWith(40, q, 380)
  })

  it('stops watching a stand-in that went or was replaced, and after disconnect', () => {
    const o = fakeObserver()
    const onNear = vi.fn()
    const w = createNearWatcher({ root: null, onNear, Observer: o.Observer })
    const a = el()
    const a2 = el()
    w.watch(a, 3)
    w.watch(a2, 3)
    expect([...o.made[0].targets]).toEqual([a2])
    o.report(a, true)
    expect(onNear).not.toHaveBeenCalled()
    w.watch(null, 3)
    expect(o.made[0].targets.size).toBe(0)
    w.watch(a, 4)
    w.disconnect()
    expect(o.made[0].targets.size).toBe(0)
  })

  it('without an observer in the engine, every stand-in counts as near at once', () => {
    const onNear = vi.fn()
    vi.stubGlobal('IntersectionObserver', undefined)
    try {
      const w = createNearWatcher({ root: null, onNear })
      w.watch(el(), 5)
      expect(onNear).toHaveBeenCalledWith(5)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('runs of stand-ins', () => {
  const show = (mounted: number[]) =>
    segmentsOf(
      ['a', 'b', 'c', 'd', 'e', 'f'],
      (q) => 'abcdef'.indexOf(q) + 10,
      (p) => mounted.includes(p),
    ).map((s) => ('run' in s ? s.run.map((r) => r.question).join('') : s.question.toUpperCase()))
  it.each([
    { mounted: [], shown: ['abcdef'] },
    { mounted: [10, 11, 12, 13, 14, 15], shown: ['A', 'B', 'C', 'D', 'E', 'F'] },
    { mounted: [10, 11], shown: ['A', 'B', 'cdef'] },
    { mounted: [12, 13], shown: ['ab', 'C', 'D', 'ef'] },
    { mounted: [10, 15], shown: ['A', 'bcde', 'F'] },
  ])('mounted $mounted shows $shown', ({ mounted, shown }) => {
    expect(show(mounted)).toEqual(shown)
  })

  it('a run keeps the positions of its questions and starts at the first', () => {
    const [seg] = segmentsOf(
      ['x', 'y'],
      (q) => (q === 'x' ? 40 : 41),
      () => false,
    )
    expect(seg).toEqual({
      position: 40,
      run: [
        { question: 'x', position: 40 },
        { question: 'y', position: 41 },
      ],
    })
  })

  const run = [
    { position: 7, height: 100 },
    { position: 8, height: 300 },
    { position: 9, height: 200 },
  ]
  it.each([
    { name: 'the top of the run reaches into the zone', top: 900, view: [-800, 1000], positions: [7] },
    { name: 'the zone lies inside the run', top: -1000, view: [-800, 1000], positions: [8, 9] },
    { name: 'only the bottom of the run is in the zone', top: -1300, view: [-800, 1000], positions: [9] },
    { name: 'the whole run is in the zone', top: 0, view: [-800, 1000], positions: [7, 8, 9] },
    { name: 'the run ends where the zone begins', top: -1400, view: [-800, 1000], positions: [] },
    { name: 'the run is out of the zone', top: 1000, view: [-800, 1000], positions: [] },
  ])('$name', ({ top, view, positions }) => {
    expect(positionsWithin(run, top, view[0], view[1])).toEqual(positions)
  })
})

describe('stand-in heights and the answer card', () => {
  it.each([
    { type: 1, upload: true, h: 60 + 48 * 4 + 28 },
    { type: 3, upload: true, h: 60 + 48 * 2 + 28 },
    { type: 4, upload: true, h: 60 + 150 * 2 + 28 },
    { type: 4, upload: false, h: 60 + 110 * 2 + 28 },
    { type: 5, upload: false, h: 60 + 130 + 28 },
  ] as const)('a question of type $type (pictures $upload) stands in at $h px', ({ type, upload, h }) => {
    expect(estimatedHeight(question(type), upload)).toBe(h)
  })

  it('a composite stands in at its heading and its children', () => {
    const q = question(6, { children: [1, 5] })
    expect(estimatedHeight(q, true)).toBe(60 + estimatedHeight(question(1), true) + estimatedHeight(question(5), true))
  })

  it('lists every question of every section by number, answered ones marked', () => {
    const p = paper([question(1), question(5)], [question(6), question(2)])
    const sheet = sheetFor(p)
    sheet.questionAnswerFrameList[1].completed = true
    sheet.questionAnswerFrameList[3].completed = true
    expect(answerCardOf(p, sheet.questionAnswerFrameList)).toEqual([
      { order: 1, answered: false },
      { order: 2, answered: true },
      { order: 3, answered: false },
      { order: 4, answered: true },
    ])
    expect(answerCardOf(p, undefined).every((e) => !e.answered)).toBe(true)
    expect(answerCardOf(null, undefined)).toEqual([])
  })
})
