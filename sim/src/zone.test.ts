import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_ZONE_OFFSET_MINUTES, formatDate, formatDateTime, parseDateTime, parseZoneOffset, zoneName } from './zone.ts'

// 2024-06-01 00:30:15 UTC: 08:30:15 the same day at UTC+8, 20:30:15 the day before at UTC-4.
const INSTANT = Date.UTC(2024, 5, 1, 0, 30, 15)

describe('date-times of the platform zone', () => {
  it('is UTC+8 by default', () => {
    expect(DEFAULT_ZONE_OFFSET_MINUTES).toBe(480)
    expect(parseZoneOffset(undefined)).toBe(480)
    expect(parseZoneOffset('')).toBe(480)
    expect(zoneName(480)).toBe('UTC+08:00')
    expect(zoneName(-570)).toBe('UTC-09:30')
  })

  it('writes an instant as the wall clock of the zone', () => {
    expect(formatDateTime(INSTANT, 480)).toBe('2024-06-01 08:30:15')
    expect(formatDateTime(INSTANT, 0)).toBe('2024-06-01 00:30:15')
    expect(formatDateTime(INSTANT, -240)).toBe('2024-05-31 20:30:15')
    expect(formatDateTime(INSTANT, 345)).toBe('2024-06-01 06:15:15')
    // The evening of 31 December in UTC is already the new year at UTC+8.
    expect(formatDateTime(Date.UTC(2024, 11, 31, 16, 0, 0), 480)).toBe('2025-01-01 00:00:00')
    expect(formatDateTime(Date.UTC(2024, 11, 31, 15, 59, 59), 480)).toBe('2024-12-31 23:59:59')
  })

  it("writes the zone's date, days before or after", () => {
    expect(formatDate(INSTANT, 0, 480)).toBe('2024-06-01')
    expect(formatDate(INSTANT, 0, -240)).toBe('2024-05-31')
    expect(formatDate(INSTANT, -1, 480)).toBe('2024-05-31')
    expect(formatDate(INSTANT, 30, 480)).toBe('2024-07-01')
    expect(formatDate(Date.UTC(2024, 1, 28, 17, 0, 0), 0, 480)).toBe('2024-02-29')
    expect(formatDate(Date.UTC(2024, 11, 31, 16, 0, 0), -1, 480)).toBe('2024-12-31')
  })

  it('reads a text of the zone back as the instant it names', () => {
    expect(parseDateTime('2024-06-01 08:30:15', 480)).toBe(INSTANT)
    expect(parseDateTime('2024-05-31 20:30:15', -240)).toBe(INSTANT)
    expect(parseDateTime('2024-06-01T08:30:15', 480)).toBe(INSTANT)
    expect(parseDateTime('2024-06-01 08:30', 480)).toBe(INSTANT - 15000)
    expect(parseDateTime('2024-06-01', 480)).toBe(Date.UTC(2024, 4, 31, 16, 0, 0))
    for (const ms of [INSTANT, Date.UTC(2025, 0, 1, 0, 0, 0), Date.UTC(2024, 1, 29, 23, 59, 59)]) {
      expect(parseDateTime(formatDateTime(ms, 480), 480)).toBe(ms)
    }
  })

  it.each([
    '',
    'now',
    '2024-02-30 00:00:00',
    '2023-02-29',
    '2024-13-01',
    '2024-06-01 24:00:00',
    '2024-06-01 08:60:00',
    '2024/06/01 08:00:00',
  ])('reads %j as no date-time', (text) => {
    expect(parseDateTime(text, 480)).toBeUndefined()
  })

  it.each(['x', '8h', '1.5', '-721', '841', 'Infinity'])('refuses the zone offset setting %j', (text) => {
    expect(() => parseZoneOffset(text)).toThrow(/QV_SIM_ZONE_OFFSET_MINUTES/)
  })

  it.each([
    ['0', 0],
    ['-300', -300],
    [' 330 ', 330],
    ['840', 840],
  ])('takes the zone offset setting %j', (text, offset) => {
    expect(parseZoneOffset(text)).toBe(offset)
  })
})

describe('independence from the host zone', () => {
  const hostZone = process.env.TZ
  afterEach(() => {
    if (hostZone === undefined) delete process.env.TZ
    else process.env.TZ = hostZone
  })

  it.each(['UTC', 'America/New_York', 'Pacific/Kiritimati', 'Asia/Kolkata', 'Asia/Shanghai'])(
    'writes the UTC+8 wall clock with the process zone %s',
    (tz) => {
      process.env.TZ = tz
      // The process zone did change (so the test means something) ...
      const hostHours = new Date(INSTANT).getHours()
      expect(hostHours).toBe({ UTC: 0, 'America/New_York': 20, 'Pacific/Kiritimati': 14, 'Asia/Kolkata': 6, 'Asia/Shanghai': 8 }[tz])
      // ... and the texts did not.
      expect(formatDateTime(INSTANT)).toBe('2024-06-01 08:30:15')
      expect(formatDate(INSTANT)).toBe('2024-06-01')
      expect(parseDateTime('2024-06-01 08:30:15')).toBe(INSTANT)
    },
  )

  it('writes the same texts in a process started with another TZ, and follows QV_SIM_ZONE_OFFSET_MINUTES', () => {
    const zone = fileURLToPath(new URL('./zone.ts', import.meta.url))
    const script = `import(${JSON.stringify(zone)}).then((z) => process.stdout.write(JSON.stringify([new Date(${INSTANT}).getHours(), z.formatDateTime(${INSTANT}), z.formatDate(${INSTANT}), z.parseDateTime('2024-06-01 08:30:15')])))`
    const run = (env: Record<string, string>) =>
      JSON.parse(
        execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
          env: { ...process.env, QV_SIM_ZONE_OFFSET_MINUTES: '', ...env },
          encoding: 'utf8',
        }),
      )
    expect(run({ TZ: 'America/Los_Angeles' })).toEqual([17, '2024-06-01 08:30:15', '2024-06-01', INSTANT])
    expect(run({ TZ: 'UTC' })).toEqual([0, '2024-06-01 08:30:15', '2024-06-01', INSTANT])
    expect(run({ TZ: 'UTC', QV_SIM_ZONE_OFFSET_MINUTES: '-240' })).toEqual([0, '2024-05-31 20:30:15', '2024-05-31', INSTANT + 12 * 3600000])
  })
})
