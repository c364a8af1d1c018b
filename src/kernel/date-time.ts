/**
 * Every date-time the app shows or sends is written and read here, and each call names its zone:
 * the platform's (`platformZone()` in `server-time`) for anything that comes from or goes to the
 * servers, the phone's (`PHONE_ZONE`) only where the user reads their own clock, UTC for ISO texts.
 */

/**
 * A zone: minutes east of UTC of a fixed offset (the platform's zone is one, UTC is 0), or the
 * phone's own zone with its daylight-saving rules.
 */
export type Zone = number | typeof PHONE_ZONE

/** The zone the phone is set to: only for times the user reads off their own clock. */
export const PHONE_ZONE = 'phone'
export const UTC = 0

/** The platform's date-time text: "2024-06-01 08:00:00". */
export const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'
export const DATE = 'YYYY-MM-DD'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Minutes east of UTC of `zone` at the instant `ms`. */
function offsetAt(ms: number, zone: Zone): number {
  // getTimezoneOffset is west of UTC; `|| 0` turns its -0 into 0.
  return zone === PHONE_ZONE ? -new Date(ms).getTimezoneOffset() || 0 : zone
}

/** The wall-clock fields of an instant in a zone. */
function wallClock(ms: number, zone: Zone) {
  const d = new Date(ms + offsetAt(ms, zone) * 60000)
  return {
    YYYY: String(d.getUTCFullYear()),
    MM: pad(d.getUTCMonth() + 1),
    DD: pad(d.getUTCDate()),
    HH: pad(d.getUTCHours()),
    mm: pad(d.getUTCMinutes()),
    ss: pad(d.getUTCSeconds()),
    SSS: pad(d.getUTCMilliseconds(), 3),
  }
}

const TOKENS = /YYYY|MM|DD|HH|mm|ss|SSS/g

/**
 * An instant as text in `zone`. The pattern's YYYY, MM, DD, HH, mm, ss and SSS are the fields with
 * leading zeros; everything else is written as it stands. @default pattern "YYYY-MM-DD HH:mm:ss"
 */
export function formatDateTime(ms: number, zone: Zone, pattern: string = DATE_TIME): string {
  const w = wallClock(ms, zone)
  return pattern.replace(TOKENS, (t) => w[t as keyof typeof w])
}

/** ISO 8601 in UTC with milliseconds and "Z" ("2024-03-05T01:02:03.456Z"), as the exam and practice sheets carry their times. */
export function isoUtcText(ms: number): string {
  return new Date(ms).toISOString()
}

const DATE_TIME_TEXT = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?\s*$/

/**
 * Reads a date-time text of `zone` ("2024-06-01 08:00:00", also with "/" or "T", without seconds,
 * or a date alone at midnight) as milliseconds since the epoch; NaN when it is none.
 */
export function parseDateTime(text: unknown, zone: Zone): number {
  const m = DATE_TIME_TEXT.exec(String(text ?? ''))
  if (!m) return NaN
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map((f, i) => (i === 6 ? Number((f ?? '0').padEnd(3, '0')) : Number(f ?? 0)))
  if (zone !== PHONE_ZONE) return Date.UTC(y, mo - 1, d, h, mi, s, ms) - zone * 60000
  // The engine's own rules for the phone's zone, daylight-saving gaps and repeats included.
  const local = new Date(0)
  local.setFullYear(y, mo - 1, d)
  local.setHours(h, mi, s, ms)
  return local.getTime()
}

/**
 * A number of seconds as hours, minutes and seconds: HH (all the hours, no days), mm and ss of the
 * pattern with leading zeros. @default pattern "HH:mm:ss"
 */
export function durationText(seconds: number, pattern = 'HH:mm:ss'): string {
  const s = Math.max(0, Math.floor(seconds))
  const f: Record<string, string> = { HH: pad(Math.floor(s / 3600)), mm: pad(Math.floor((s % 3600) / 60)), ss: pad(s % 60) }
  return pattern.replace(/HH|mm|ss/g, (t) => f[t])
}
