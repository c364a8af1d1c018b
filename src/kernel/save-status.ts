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

/** How long after it left a save that got no reply may still be carried out by the server. */
export const LATE_LANDING_MS = 5 * 60_000

/**
 * A save without a reply may land after a newer one and put the older sheet back. The sheet is owed
 * to the server until a save that left more than `LATE_LANDING_MS` after the last unanswered one
 * has been accepted: anything landing late has landed before that one.
 */
export function createLateLanding() {
  let lostAt: number | undefined
  return {
    lost(sentAt: number) {
      lostAt = sentAt
    },
    accepted(sentAt: number) {
      if (lostAt !== undefined && sentAt - lostAt > LATE_LANDING_MS) lostAt = undefined
    },
    get owed() {
      return lostAt !== undefined
    },
  }
}
