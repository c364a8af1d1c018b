import { describe, expect, it } from 'vitest'
import { DATE, DATE_TIME, durationText, formatDateTime, isoUtcText, parseDateTime, PHONE_ZONE, UTC } from './date-time'

const at = (iso: string) => Date.parse(iso)
const PLATFORM = 480
// Phones abroad, as fixed offsets: New York in winter, Kathmandu, the Marquesas.
const NEW_YORK = -300
const KATHMANDU = 345
const MARQUESAS = -570

describe('date-times in a named zone', () => {
  it.each([
    ['2024-06-01T00:00:00Z', PLATFORM, '2024-06-01 08:00:00'],
    ['2024-06-01T00:00:00Z', NEW_YORK, '2024-05-31 19:00:00'],
    ['2024-06-01T00:00:00Z', UTC, '2024-06-01 00:00:00'],
    // Midnight: the platform has begun the next day, the phone abroad has not.
    ['2024-06-01T16:00:00Z', PLATFORM, '2024-06-02 00:00:00'],
    ['2024-06-01T15:59:59Z', PLATFORM, '2024-06-01 23:59:59'],
    ['2024-06-01T16:00:00Z', NEW_YORK, '2024-06-01 11:00:00'],
    ['2024-06-01T18:15:00Z', KATHMANDU, '2024-06-02 00:00:00'],
    ['2024-06-01T09:29:59Z', MARQUESAS, '2024-05-31 23:59:59'],
    // Month ends, a leap day among them.
    ['2024-02-29T16:30:00Z', PLATFORM, '2024-03-01 00:30:00'],
    ['2024-02-29T16:30:00Z', NEW_YORK, '2024-02-29 11:30:00'],
    ['2023-02-28T16:00:00Z', PLATFORM, '2023-03-01 00:00:00'],
    ['2024-05-01T02:00:00Z', NEW_YORK, '2024-04-30 21:00:00'],
    // Year ends, both ways.
    ['2023-12-31T16:00:00Z', PLATFORM, '2024-01-01 00:00:00'],
    ['2023-12-31T16:00:00Z', NEW_YORK, '2023-12-31 11:00:00'],
    ['2024-01-01T03:00:00Z', NEW_YORK, '2023-12-31 22:00:00'],
    ['2024-01-01T03:00:00Z', PLATFORM, '2024-01-01 11:00:00'],
  ])('%s in UTC%+d min is %s, and reads back', (iso, zone, text) => {
    expect(formatDateTime(at(iso), zone)).toBe(text)
    expect(formatDateTime(at(iso), zone, DATE)).toBe(text.slice(0, 10))
    expect(parseDateTime(text, zone)).toBe(at(iso))
  })

  it.each([
    [DATE_TIME, '2024-03-05 09:02:03'],
    [DATE, '2024-03-05'],
    ['YYYY-MM-DD   HH:mm:ss', '2024-03-05   09:02:03'],
    ['YYYY-MM-DD  HH:mm:ss', '2024-03-05  09:02:03'],
    ['MM-DD HH:mm', '03-05 09:02'],
    ['MM月DD日HH:mm', '03月05日09:02'],
    ['HH:mm:ss.SSS', '09:02:03.045'],
  ])('writes the pattern %j with leading zeros', (pattern, text) => {
    expect(formatDateTime(at('2024-03-05T01:02:03.045Z'), PLATFORM, pattern)).toBe(text)
  })

  it.each([
    ['2024-06-01 08:00:00', PLATFORM, '2024-06-01T00:00:00Z'],
    ['2024/06/01 08:00:00', PLATFORM, '2024-06-01T00:00:00Z'],
    ['2024-06-01T08:00:00', PLATFORM, '2024-06-01T00:00:00Z'],
    ['2024-6-1 8:00', PLATFORM, '2024-06-01T00:00:00Z'],
    ['2024-06-01', PLATFORM, '2024-05-31T16:00:00Z'],
    ['2024-06-01', NEW_YORK, '2024-06-01T05:00:00Z'],
    ['2024-06-01 08:00:00.25', PLATFORM, '2024-06-01T00:00:00.250Z'],
    [' 2024-01-01 00:00:00 ', KATHMANDU, '2023-12-31T18:15:00Z'],
  ])('reads %j of UTC%+d min as %s', (text, zone, iso) => {
    expect(parseDateTime(text, zone)).toBe(at(iso))
  })

  it.each([[''], ['soon'], [undefined], [null], ['2024-06-01 08'], ['2024-06-01x']])('%j is no date-time', (text) => {
    expect(parseDateTime(text, PLATFORM)).toBeNaN()
    expect(parseDateTime(text, PHONE_ZONE)).toBeNaN()
  })

  it('writes ISO texts in UTC with milliseconds', () => {
    expect(isoUtcText(at('2024-03-05T01:02:03.456Z'))).toBe('2024-03-05T01:02:03.456Z')
  })
})

describe("the phone's zone", () => {
  // Whatever zone the machine running this is set to: the phone's zone is the one its Date uses.
  const instants = ['2024-01-01T00:30:00Z', '2024-03-31T01:30:00Z', '2024-06-01T15:59:59Z', '2024-10-27T00:30:00Z', '2024-12-31T23:59:59Z']
  const two = (n: number) => String(n).padStart(2, '0')

  it.each(instants)('%s reads as the phone shows it', (iso) => {
    const d = new Date(at(iso))
    const local = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    expect(formatDateTime(at(iso), PHONE_ZONE)).toBe(local)
    expect(parseDateTime(local, PHONE_ZONE)).toBe(
      new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()).getTime(),
    )
  })
})

describe('durations', () => {
  it.each([
    [0, 'HH:mm:ss', '00:00:00'],
    [3909, 'HH:mm:ss', '01:05:09'],
    [59.9, 'HH:mm:ss', '00:00:59'],
    [-5, 'HH:mm:ss', '00:00:00'],
    // No days: the hours go on past 24.
    [108000, 'HH:mm:ss', '30:00:00'],
    [3909, 'HH时mm分ss秒', '01时05分09秒'],
  ])('%d s as %j is %s', (seconds, pattern, text) => {
    expect(durationText(seconds, pattern)).toBe(text)
  })
})
