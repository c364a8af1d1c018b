import type { EnrollRecord as EnrollReply, Id, NoticeRecord as NoticeReply } from '@/common/services'

/**
 * A message as a screen holds it: a list item of the notice service, or the same record handed over
 * in a route parameter, where only the id can be counted on.
 */
export type NoticeRecord = Partial<Omit<NoticeReply, 'id' | 'readed'>> & {
  id: Id
  /** 1 when read (enrollment announcements may carry a boolean). */
  readed?: number | boolean | null
}

/** An enrollment announcement; a status other than 1 to 3 is not shown. */
export type EnrollRecord = NoticeRecord &
  Partial<Omit<EnrollReply, keyof NoticeReply | 'openStatus'>> & {
    openStatus?: number
  }

/**
 * The record a screen was opened with, or undefined when the parameter is missing or is not a
 * record with an id (a hand-made or truncated link).
 */
export function readRecord<T extends NoticeRecord>(value: unknown): T | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
  const id = (value as { id?: unknown }).id
  if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))) return undefined
  return value as T
}

/** A text field of a record as display text: absent, null and non-texts other than numbers show as empty. */
export function shown(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** Server text that carries markup (rich-text editors send HTML) rather than plain text. */
export function isMarkup(text: string): boolean {
  return /<\/?[a-z][a-z0-9]*(\s[^>]*)?\/?>/i.test(text)
}
