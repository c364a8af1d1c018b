import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLinkQuiet, QUIET_AT_MOST_MS } from './link-quiet'

/** Steps the test releases by hand: the screen set up, a frame, an idle period. */
function gate() {
  let waiting: (() => void)[] = []
  return {
    wait: () => new Promise<void>((resolve) => waiting.push(resolve)),
    open() {
      const due = waiting
      waiting = []
      due.forEach((r) => r())
    },
    get pending() {
      return waiting.length
    },
  }
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function setup() {
  const screen = gate()
  const frame = gate()
  const idle = gate()
  const errors: unknown[] = []
  const q = createLinkQuiet({ screenReady: screen.wait, frame: frame.wait, idle: idle.wait, onError: (e) => errors.push(e) })
  const ran: string[] = []
  const task = (name: string) => () => void ran.push(name)
  return { q, screen, frame, idle, ran, task, errors }
}

afterEach(() => vi.useRealTimers())

describe('work waiting for a quiet link', () => {
  it('runs, in the order queued, once the screen is set up and drawn, nothing is in flight and the page idled', async () => {
    const t = setup()
    t.q.begin()
    t.q.whenQuiet(t.task('font'))
    t.q.whenQuiet(t.task('next tab'))
    await flush()
    t.frame.open()
    t.idle.open()
    await flush()
    expect(t.ran).toEqual([])
    t.screen.open()
    await flush()
    t.frame.open()
    await flush()
    expect(t.idle.pending).toBe(0)
    t.q.end()
    await flush()
    t.idle.open()
    await flush()
    expect(t.ran).toEqual(['font', 'next tab'])
  })

  it('a request that starts while the page idles puts the work off until it is answered too', async () => {
    const t = setup()
    t.q.whenQuiet(t.task('downloads'))
    await flush()
    t.screen.open()
    await flush()
    t.frame.open()
    await flush()
    t.q.begin()
    t.idle.open()
    await flush()
    expect(t.ran).toEqual([])
    expect(t.idle.pending).toBe(0)
    t.q.end()
    await flush()
    t.idle.open()
    await flush()
    expect(t.ran).toEqual(['downloads'])
  })

  it('counts overlapping requests and an extra end as nothing', async () => {
    const t = setup()
    t.q.end()
    t.q.begin()
    t.q.begin()
    t.q.whenQuiet(t.task('x'))
    await flush()
    t.screen.open()
    await flush()
    t.frame.open()
    t.q.end()
    await flush()
    expect(t.idle.pending).toBe(0)
    t.q.end()
    await flush()
    t.idle.open()
    await flush()
    expect(t.ran).toEqual(['x'])
  })

  it('on a link that never falls quiet, runs after the longest wait', async () => {
    vi.useFakeTimers()
    const t = setup()
    t.q.begin()
    t.q.whenQuiet(t.task('first'))
    await vi.advanceTimersByTimeAsync(QUIET_AT_MOST_MS - 1)
    expect(t.ran).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ran).toEqual(['first'])
  })

  it("an earlier round's longest wait does not cut a later round short", async () => {
    vi.useFakeTimers()
    const t = setup()
    t.q.whenQuiet(t.task('first'))
    await flush()
    t.screen.open()
    await flush()
    t.frame.open()
    await flush()
    t.idle.open()
    await flush()
    expect(t.ran).toEqual(['first'])
    await vi.advanceTimersByTimeAsync(1000)
    t.q.begin()
    t.q.whenQuiet(t.task('second'))
    await vi.advanceTimersByTimeAsync(QUIET_AT_MOST_MS - 1000)
    expect(t.ran).toEqual(['first'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.ran).toEqual(['first', 'second'])
  })

  it('reports work that throws and still runs the rest', async () => {
    const t = setup()
    const boom = new Error('boom')
    t.q.whenQuiet(() => {
      throw boom
    })
    t.q.whenQuiet(t.task('after'))
    await flush()
    t.screen.open()
    await flush()
    t.frame.open()
    await flush()
    t.idle.open()
    await flush()
    expect(t.errors).toEqual([boom])
    expect(t.ran).toEqual(['after'])
  })
})
