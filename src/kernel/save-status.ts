import { formatDateTime, PHONE_ZONE } from './date-time'

/** Where a sheet stands against the server: nothing yet, a save out, accepted, or the last save failed. */
export type SaveStatus = '' | 'saving' | 'saved' | 'failed'

/** The answering screens' save state line; empty before the first save. */
export function saveStatusText(status: SaveStatus, savedAt: number): string {
  if (status === 'saving') return '保存中…'
  if (status === 'failed') return '未保存 — 网络异常'
  // The student reads it against their own clock: the phone's zone.
  if (status === 'saved') return `已保存 ${formatDateTime(savedAt, PHONE_ZONE, 'HH:mm:ss')}`
  return ''
}

/**
 * How long after it left a save that got no reply is taken to be carried out by the server, if ever.
 *
 * This is a bound the app assumes, not one the server gives: the save operations answer with the
 * remaining time (and a homework's start) only, and echo no sequence, version or time of the sheet
 * they stored, so nothing orders two saves but the moment they were carried out. A save carried out
 * later than this after leaving, and after a newer one was accepted, puts its older sheet back on the
 * server, where it stays until the next save or the submission (which carries the whole sheet, and
 * after which the server refuses saves).
 */
export const LATE_LANDING_MS = 5 * 60_000

/**
 * A save without a reply may land after a newer one and put the older sheet back. The sheet is owed
 * to the server (sent again even unchanged, and kept in the answer journal) until a save that left
 * more than `LATE_LANDING_MS` after the last unanswered one has been accepted: anything landing late
 * has landed before that one. Times are of the monotonic clock.
 */
export function createLateLanding() {
  let lostAt: number | undefined
  return {
    /** A save that left at `sentAt` got no reply (or one may still come from an earlier run of the screen). */
    lost(sentAt: number) {
      lostAt = lostAt === undefined ? sentAt : Math.max(lostAt, sentAt)
    },
    /** A save that left at `sentAt` was accepted. */
    accepted(sentAt: number) {
      if (lostAt !== undefined && sentAt - lostAt > LATE_LANDING_MS) lostAt = undefined
    },
    get owed() {
      return lostAt !== undefined
    },
  }
}
