import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from './countdown'

beforeEach(() => vi.useFakeTimers({ now: Date.parse('2024-06-01T00:00:00Z') }))
afterEach(() => vi.useRealTimers())

function countdown() {
  const zeros: number[] = []
  const c = createCountdown({ onTick: () => undefined, onZero: () => zeros.push(performance.now()) })
  return { c, zeros }
}

describe('a countdown', () => {
  it.each([
    { name: 'as of now', remaining: 60, ago: 0, shown: 60, zeroAfter: 60_000 },
    { name: 'as of 3.5 s ago', remaining: 60, ago: 3500, shown: 57, zeroAfter: 57_000 },
    { name: 'as of longer ago than it had', remaining: 5, ago: 8000, shown: 0, zeroAfter: 1000 },
    { name: 'as of a moment still to come (taken as now)', remaining: 60, ago: -5000, shown: 60, zeroAfter: 60_000 },
  ])('set from a remaining time $name', async ({ remaining, ago, shown, zeroAfter }) => {
    const { c, zeros } = countdown()
    vi.advanceTimersByTime(10_000)
    const t = performance.now()
    c.set(remaining, 100, t - ago)
    expect(c.state.remaining).toBe(shown)
    vi.advanceTimersByTime(zeroAfter - 1)
    expect(zeros).toEqual([])
    vi.advanceTimersByTime(1)
    expect(zeros).toEqual([t + zeroAfter])
    expect(c.state).toMatchObject({ remaining: 0, running: false })
  })

  it('is not moved by a change of the phone’s clock', () => {
    const { c } = countdown()
    c.set(60, 60)
    vi.advanceTimersByTime(1000)
    vi.setSystemTime(Date.now() + 3600_000)
    vi.advanceTimersByTime(1000)
    expect(c.state.remaining).toBe(58)
    vi.setSystemTime(Date.now() - 7200_000)
    vi.advanceTimersByTime(1000)
    expect(c.state.remaining).toBe(57)
  })
})
