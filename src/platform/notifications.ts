/**
 * Port of local notifications: reminders the app plans itself, shown by the system at a moment of
 * the phone's clock. The shells hand them to the system, which shows them with the app closed; a
 * browser can only show them while the app is open (`delivery: 'while-open'`).
 */
import type { Handle } from './handle'

/** Where the user stands on notifications: `prompt` may still be asked; `unsupported` never can. */
export type NotifyPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface LocalNotice {
  /** A positive whole number below 2^31, one per item: a notice with the id of a planned one replaces it. */
  id: number
  title: string
  body: string
  /** When it shows, in milliseconds of the phone's clock. */
  at: number
  /** Handed back, as it was, when the user taps it. */
  extra: Record<string, string>
}

export interface Notifications {
  /** `system`: shown even with the app closed; `while-open`: only while the app runs. */
  readonly delivery: 'system' | 'while-open'
  /** Asks nobody. */
  checkPermission(): Promise<NotifyPermission>
  /** Shows the system's question where it may still be asked; the answer, or the state as it is. */
  requestPermission(): Promise<NotifyPermission>
  /** Plans the notices; each replaces any planned one with its id. */
  schedule(notices: LocalNotice[]): Promise<void>
  /** Forgets planned notices by id; an unknown id is no error. */
  cancel(ids: number[]): Promise<void>
  /** The ids planned and not shown yet. */
  pending(): Promise<number[]>
  /** A tap on a notice of this app, with its `extra`; a tap that started the app is handed to the first listener. */
  onTap(listener: (extra: Record<string, string>) => void): Handle
}

/** Largest id the systems accept (Android takes a 32-bit signed whole number). */
export const MAX_NOTICE_ID = 0x7fffffff

/** A stable id for an item's key ("exam:1005"), in 1 … 2^31 − 1 (FNV-1a). */
export function noticeId(key: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return (h % MAX_NOTICE_ID) + 1
}
