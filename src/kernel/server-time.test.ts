import { describe, expect, it } from 'vitest'
import { CLOCK_TOLERANCE_MS, createServerClock } from './server-time'

const at = (iso: string) => Date.parse(iso)

describe('server date-times', () => {
  it.each([
    ['2024-06-01 08:00:00', 480, '2024-06-01T00:00:00Z'],
    ['2024/06/01 08:00:00', 480, '2024-06-01T00:00:00Z'],
    ['2024-06-01T08:00:00', 480, '2024-06-01T00:00:00Z'],
    ['2024-06-01 08:00', 480, '2024-06-01T00:00:00Z'],
    ['2024-06-01', 480, '2024-05-31T16:00:00Z'],
    ['2024-06-01 08:00:00.250', 480, '2024-06-01T00:00:00.250Z'],
    ['2024-06-01 08:00:00', -300, '2024-06-01T13:00:00Z'],
  ])('%s in UTC%+d min is %s, whatever the phone zone', (text, zone, iso) => {
    expect(createServerClock({ zoneOffsetMinutes: zone }).parse(text)).toBe(at(iso))
  })

  it.each([[''], ['not a date'], [undefined], ['2024-13-01x']])('%s is not a date-time', (text) => {
    expect(createServerClock().parse(text)).toBeNaN()
  })

  it('formats instants as the platform writes them, across a date line', () => {
    const c = createServerClock()
    expect(c.format(at('2024-06-01T16:30:05Z'))).toBe('2024-06-02 00:30:05')
    expect(c.date(at('2024-06-01T16:30:05Z'))).toBe('2024-06-02')
    expect(c.parse(c.format(at('2024-02-29T23:59:59Z')))).toBe(at('2024-02-29T23:59:59Z'))
  })
})

describe('server clock', () => {
  const server = at('2026-12-23T02:00:00Z')
  const header = new Date(server).toUTCString()

  it.each([
    ['fast by 10 minutes', 600_000],
    ['slow by 10 minutes', -600_000],
  ])('a phone %s reads the server time from a reply', (_name, skew) => {
    let phone = server + skew
    const c = createServerClock({ deviceNow: () => phone })
    c.observeDate(header, phone - 80, phone + 80)
    expect(Math.abs(c.now() - server)).toBeLessThanOrEqual(1000)
    phone += 60_000
    expect(Math.abs(c.now() - (server + 60_000))).toBeLessThanOrEqual(1000)
  })

  it('a phone whose clock is right, or off by less than the tolerance, is not corrected', () => {
    for (const skew of [0, 400, -900, CLOCK_TOLERANCE_MS - 600]) {
      const phone = server + skew
      const c = createServerClock({ deviceNow: () => phone })
      c.observeDate(header, phone - 150, phone + 150)
      expect(c.offset).toBe(0)
      expect(c.now()).toBe(phone)
    }
  })

  it('learns from the remaining time of an exam, and keeps the most precise sample', () => {
    const phone = server + 600_000
    const c = createServerClock({ deviceNow: () => phone })
    // Exam ends 5 minutes after the server's now; its reply came after 300 ms.
    c.observeRemaining('2026-12-23 10:05:00', 300, phone - 300, phone)
    expect(Math.abs(c.now() - server)).toBeLessThanOrEqual(1000)
    // A slow reply that would say otherwise does not replace it.
    c.observeDate(new Date(server - 120_000).toUTCString(), phone - 20_000, phone + 20_000)
    expect(Math.abs(c.now() - server)).toBeLessThanOrEqual(1000)
  })

  describe('a phone whose clock is changed while the app runs', () => {
    /** A clock on a phone whose own clock and monotonic clock the test moves. */
    function phoneAt(skew: number) {
      const p = { wall: server + skew, mono: 5000 }
      const c = createServerClock({ deviceNow: () => p.wall, monotonicNow: () => p.mono })
      c.observeDate(header, p.wall - 80, p.wall + 80)
      return { p, c }
    }

    it.each([
      ['put 10 minutes back', -600_000],
      ['put an hour on', 3600_000],
    ])('%s: the next reply, however slow, is followed', (_name, change) => {
      const { p, c } = phoneAt(600_000)
      p.wall += 60_000 + change
      p.mono += 60_000
      c.observeDate(new Date(server + 60_000).toUTCString(), p.wall - 20_000, p.wall + 20_000)
      expect(Math.abs(c.now() - (server + 60_000))).toBeLessThanOrEqual(20_500)
    })

    it('reads whole milliseconds, though the samples are timed with fractions', () => {
      const p = { wall: server + 600_000 }
      const d = createServerClock({ deviceNow: () => p.wall, monotonicNow: () => 5000.25 })
      d.observeDate(header, p.wall - 80.3, p.wall + 80.6)
      expect(Number.isInteger(d.now())).toBe(true)
    })

    it('without a change, a slower reply does not replace the precise sample', () => {
      const { p, c } = phoneAt(600_000)
      p.wall += 60_000
      p.mono += 60_000
      c.observeDate(new Date(server + 60_000 - 15_000).toUTCString(), p.wall - 20_000, p.wall + 20_000)
      expect(Math.abs(c.now() - (server + 60_000))).toBeLessThanOrEqual(1000)
    })
  })

  it.each([
    ['no header', undefined],
    ['a header that is not a date', 'yesterday'],
  ])('ignores %s', (_name, h) => {
    const c = createServerClock({ deviceNow: () => server + 600_000 })
    c.observeDate(h, server, server + 10)
    c.observeRemaining('', 300, server, server + 10)
    expect(c.offset).toBe(0)
  })
})
