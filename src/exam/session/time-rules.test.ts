import { describe, expect, it } from 'vitest'
import { serverClock } from '@/kernel/server-time'
import { END_GRACE_MS, isPastEnd, isWithinSubmitLimit, remainingIsTheWindows, secondsSinceStart } from './time-rules'

// 08:00:00 in UTC+8.
const START = Date.parse('2024-06-01T00:00:00Z')
const cfg = { startTime: '2024-06-01 08:00:00', endTime: '2024-06-01 10:00:00', examDuration: 120 }
const END = START + 2 * 3600_000

describe('rules against the exam window', () => {
  it.each([
    { after: END_GRACE_MS, past: false },
    { after: END_GRACE_MS + 1, past: true },
    { after: START - END, past: false },
  ])('$after ms after the end the window is past: $past', ({ after, past }) => {
    expect(isPastEnd(cfg, END + after)).toBe(past)
  })

  it.each([undefined, '', 'soon'])('an end of %o is never past', (endTime) => {
    expect(isPastEnd({ endTime }, END * 2)).toBe(false)
  })

  it.each([
    { submitLimit: 30, minutes: 29, within: true },
    { submitLimit: '30', minutes: 30, within: false },
    { submitLimit: 0, minutes: 0, within: false },
    { submitLimit: undefined, minutes: 1, within: false },
    { submitLimit: null, minutes: 1, within: false },
    { submitLimit: '', minutes: 1, within: false },
  ])('submit limit $submitLimit, $minutes minutes after the start: within $within', ({ submitLimit, minutes, within }) => {
    expect(isWithinSubmitLimit({ ...cfg, submitLimit }, START + minutes * 60000)).toBe(within)
  })

  it('counts seconds since the start, NaN without one', () => {
    expect(secondsSinceStart(cfg, START + 90_500)).toBe(90.5)
    expect(secondsSinceStart({ startTime: '' }, START)).toBeNaN()
  })

  it.each([
    { name: 'as long as the exam', c: cfg, windows: true },
    { name: 'shorter than the exam', c: { ...cfg, examDuration: 150 }, windows: true },
    { name: 'longer than the exam', c: { ...cfg, examDuration: 90 }, windows: false },
    { name: 'without a duration', c: { ...cfg, examDuration: undefined }, windows: false },
    { name: 'without an end', c: { ...cfg, endTime: '' }, windows: false },
  ])("a remaining time is the window's in a window $name: $windows", ({ c, windows }) => {
    expect(remainingIsTheWindows(c)).toBe(windows)
  })

  it("reads the app's server clock when no time is given", () => {
    try {
      const phone = Date.now()
      // The phone is an hour behind a server that is past this window's end.
      serverClock.observeDate(new Date(phone + 3600_000).toUTCString(), phone, phone)
      const endedHalfAnHourAgo = { endTime: serverClock.format(phone + 1800_000) }
      expect(isPastEnd(endedHalfAnHourAgo, phone)).toBe(false)
      expect(isPastEnd(endedHalfAnHourAgo)).toBe(true)
    } finally {
      serverClock.reset()
    }
  })
})
