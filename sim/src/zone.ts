/**
 * Date-times of the platform's zone. The servers write them as local texts of that zone
 * ("2024-06-01 08:00:00"), which is UTC+8 unless `QV_SIM_ZONE_OFFSET_MINUTES` gives another offset
 * (minutes east of UTC). Plain offset arithmetic on UTC: the host's own zone (TZ) never enters.
 */

export const DEFAULT_ZONE_OFFSET_MINUTES = 480

const MINUTE_MS = 60 * 1000

/** Reads a zone offset setting: whole minutes from -720 to 840; empty or missing is the default. */
export function parseZoneOffset(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_ZONE_OFFSET_MINUTES
  const n = Number(text.trim())
  if (!Number.isInteger(n) || n < -720 || n > 840) {
    throw new Error(`QV_SIM_ZONE_OFFSET_MINUTES must be whole minutes east of UTC from -720 to 840, not ${JSON.stringify(text)}`)
  }
  return n
}

let configured: number | undefined

/** The platform zone's offset from UTC in minutes (`QV_SIM_ZONE_OFFSET_MINUTES`, read once). */
export function zoneOffsetMinutes(): number {
  return (configured ??= parseZoneOffset(process.env.QV_SIM_ZONE_OFFSET_MINUTES))
}

/** "UTC+08:00" for 480. */
export function zoneName(offset = zoneOffsetMinutes()): string {
  const a = Math.abs(offset)
  return `UTC${offset < 0 ? '-' : '+'}${pad(Math.floor(a / 60))}:${pad(a % 60)}`
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A Date whose UTC fields are the zone's wall clock at `ms`. */
function wallClock(ms: number, offset: number): Date {
  return new Date(ms + offset * MINUTE_MS)
}

function dateText(wall: Date): string {
  return `${String(wall.getUTCFullYear()).padStart(4, '0')}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`
}

/** The zone's date-time at `ms` as the servers write it: "2024-06-01 08:00:00". */
export function formatDateTime(ms = Date.now(), offset = zoneOffsetMinutes()): string {
  const wall = wallClock(ms, offset)
  return `${dateText(wall)} ${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
}

/** The zone's date at `ms`, `days` days later (negative: earlier): "2024-06-01". */
export function formatDate(ms: number, days = 0, offset = zoneOffsetMinutes()): string {
  const wall = wallClock(ms, offset)
  return dateText(new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + days)))
}

/**
 * The instant a date-time text of the zone names ("2024-06-01 08:00:00", "2024-06-01 08:00",
 * "2024-06-01" for its midnight; "T" may stand for the space); undefined for anything else,
 * including dates that do not exist.
 */
export function parseDateTime(text: string, offset = zoneOffsetMinutes()): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  if (new Date(wall).getUTCDate() !== d) return undefined
  return wall - offset * MINUTE_MS
}
