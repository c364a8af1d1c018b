import type { Id } from '@/common/services'

/** A message of the notice service: a notice (kind 1) or an enrollment announcement (kind 2). */
export interface NoticeRecord {
  id: Id
  title?: string
  createTime?: string
  sendUserName?: string
  content?: string
  /** 1 when read (enrollment announcements may carry a boolean). */
  readed?: number | boolean | null
  needRead?: boolean
  [field: string]: unknown
}

/** 1 not yet open, 2 open, 3 closed; announcements with another status are not shown. */
export type OpenStatus = 1 | 2 | 3

export interface EnrollRecord extends NoticeRecord {
  startTime?: string
  endTime?: string
  openStatus?: number
  registered?: boolean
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
