import { DATE, formatDateTime } from './date-time'
import { platformZone, serverClock } from './server-time'

/** A new random UUID as 36-character lower-case text. */
export function uuid(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const b = new Uint8Array(16)
  c.getRandomValues(b)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

/** Today's date on the platform, "YYYY-MM-DD": the date the servers file things under. */
export function today(at: number = serverClock.now()): string {
  return formatDateTime(at, platformZone(), DATE)
}

/** The platform's date and time, "YYYY-MM-DD HH:mm:ss". */
export function dateTimeText(at: number = serverClock.now()): string {
  return formatDateTime(at, platformZone())
}

/** A random whole number from `min` to `max`, both included. */
export function randomInt(min: number, max: number): number {
  const lo = Math.ceil(Math.min(min, max))
  const hi = Math.floor(Math.max(min, max))
  return lo + Math.floor(Math.random() * (hi - lo + 1))
}
