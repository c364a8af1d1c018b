/**
 * Server time. The platform writes its date-times as local texts of its own zone ("2024-06-01
 * 08:00:00" in UTC+8), and its clock, not the phone's, decides when an exam begins and ends. This
 * module reads and writes those texts in the platform's zone whatever zone the phone is set to, and
 * keeps how far the phone's clock is off the server's, so that rules comparing "now" with a server
 * date-time ask `serverClock.now()` instead of `Date.now()`.
 */
import { DATE, formatDateTime, parseDateTime } from './date-time'
import { monotonicNow } from './monotonic'

/** The platform's zone when no setting names one: UTC+8. */
export const DEFAULT_ZONE_OFFSET_MINUTES = 480

/**
 * Offsets smaller than this are treated as none. A `Date` header has whole seconds and a reply
 * takes time to arrive, so small estimates are noise, and a phone whose clock is right must behave
 * exactly as if nothing were corrected.
 */
export const CLOCK_TOLERANCE_MS = 2000

export interface ServerClockOptions {
  /** Minutes east of UTC of the platform's zone. @default 480 */
  zoneOffsetMinutes?: number
  /** The phone's clock. @default Date.now */
  deviceNow?: () => number
  /** The clock of durations, which a change of the phone's clock leaves alone. @default performance.now */
  monotonicNow?: () => number
}

/** One sample of the offset and how far it may be wrong. */
interface Sample {
  offset: number
  uncertainty: number
}

/** A sample as kept: with the phone's clock less the monotonic one when it was taken. */
interface Kept extends Sample {
  drift: number
}

export function createServerClock(opts: ServerClockOptions = {}) {
  let zone = opts.zoneOffsetMinutes ?? DEFAULT_ZONE_OFFSET_MINUTES
  const deviceNow = opts.deviceNow ?? (() => Date.now())
  const mono = opts.monotonicNow ?? monotonicNow
  let best: Kept | undefined

  function learn(sample: Sample) {
    if (!Number.isFinite(sample.offset) || !Number.isFinite(sample.uncertainty)) return
    const drift = deviceNow() - mono()
    // The most precise sample wins, and a later one of the same precision replaces it. A phone whose
    // clock was changed while the app ran (it moved against the monotonic clock) is followed from the
    // next sample on, however imprecise: the best one describes a clock that is no more.
    const moved = best !== undefined && Math.abs(drift - best.drift) > CLOCK_TOLERANCE_MS
    // Whole milliseconds, so the server's now is one (the monotonic clock that times the samples has fractions).
    if (!best || moved || sample.uncertainty <= best.uncertainty) best = { ...sample, offset: Math.round(sample.offset), drift }
  }

  const clock = {
    /** Minutes east of UTC of the platform's zone. */
    get zoneOffsetMinutes() {
      return zone
    },
    /** The phone's clock minus the server's, in ms, once it is beyond the tolerance; else 0. */
    get offset(): number {
      return best && Math.abs(best.offset) > CLOCK_TOLERANCE_MS ? best.offset : 0
    },
    /** The server's "now" as read on the phone. */
    now(): number {
      return deviceNow() - clock.offset
    },

    /** Parses a server date-time text ("2024-06-01 08:00:00", also with "/" or "T"); NaN when it is none. */
    parse(text: unknown): number {
      return parseDateTime(text, zone)
    },
    /** "YYYY-MM-DD HH:mm:ss" of an instant in the platform's zone. */
    format(ms: number): string {
      return formatDateTime(ms, zone)
    },
    /** "YYYY-MM-DD" of an instant in the platform's zone. */
    date(ms: number): string {
      return formatDateTime(ms, zone, DATE)
    },

    /**
     * Learns from a reply's `Date` header: the server's second lies between sending and receiving,
     * and the header truncates it to the second.
     */
    observeDate(header: string | undefined, sentAt: number, receivedAt: number): void {
      if (!header) return
      const server = Date.parse(header)
      if (!Number.isFinite(server) || receivedAt < sentAt) return
      const mid = (sentAt + receivedAt) / 2
      learn({ offset: mid - (server + 500), uncertainty: (receivedAt - sentAt) / 2 + 500 })
    },
    /**
     * Learns from an exam's remaining seconds at a moment read on the phone: the server's now is the
     * exam's end less what remains.
     */
    observeRemaining(endText: unknown, remainingSeconds: number, sentAt: number, receivedAt: number): void {
      const end = clock.parse(endText)
      if (!Number.isFinite(end) || !Number.isFinite(remainingSeconds) || remainingSeconds <= 0 || receivedAt < sentAt) return
      const mid = (sentAt + receivedAt) / 2
      // Whole seconds, rounded down by the server: the true remainder is up to a second more.
      learn({ offset: mid - (end - remainingSeconds * 1000 - 500), uncertainty: (receivedAt - sentAt) / 2 + 500 })
    },

    /** Sets the platform's zone (from the settings at start-up). */
    configure(o: { zoneOffsetMinutes?: number }): void {
      if (o.zoneOffsetMinutes !== undefined && Number.isFinite(o.zoneOffsetMinutes)) zone = o.zoneOffsetMinutes
    },
    /** Forgets what was learnt (tests; a new login). */
    reset(): void {
      best = undefined
    },
  }
  return clock
}

export type ServerClock = ReturnType<typeof createServerClock>

/** The app's one server clock; the request layer feeds it, rules read it. */
export const serverClock: ServerClock = createServerClock()

/** A server date-time text as milliseconds since the epoch, in the platform's zone. */
export function parseServerTime(text: unknown): number {
  return serverClock.parse(text)
}

/** An instant as a server date-time text in the platform's zone. */
export function formatServerTime(ms: number): string {
  return serverClock.format(ms)
}

/** The platform's zone, as set at start-up: the zone of every date-time the servers write or read. */
export function platformZone(): number {
  return serverClock.zoneOffsetMinutes
}
