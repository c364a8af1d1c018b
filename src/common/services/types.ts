import type { Envelope } from '../request-types'
import { jsonText } from '../json-text'

// The cipher loads with the first enciphered request (or earlier, through `preloadCipher`): the
// login screen draws and asks for the version without it.
let cipher: Promise<typeof import('../cipher')> | undefined
const loadCipher = () =>
  (cipher ??= import('../cipher').catch((e: unknown) => {
    cipher = undefined
    throw e
  }))

/** Starts loading the cipher, so the first enciphered request does not wait for its code. */
export function preloadCipher(): Promise<unknown> {
  return loadCipher().catch(() => undefined)
}

/** Ids from the server may be numbers or texts; paths carry their text form. */
export type Id = string | number

/** Request of a paged main-service list; `pageIndex` counts from 1. */
export type PageQuery = { pageIndex: number; pageSize: number }

/** `response` of a paged list: the end is reached when `pageNum` equals `pages`. */
export type Page<T = any> = { list: T[]; pageNum: number; pages: number }

/** A reply of the main service (and of the teacher login). */
export type Reply<T = any> = Promise<Envelope<T>>

/** A reply that succeeded and carries its record. */
export type OkRecord<T> = Envelope<T> & { code: 1; response: T }

/**
 * Whether a main-service reply is a success (`code` 1) that carries a record (an object, not a list)
 * in `response`; narrows the reply so the record's fields can be read.
 */
export function okRecord<T>(reply: Envelope<T> | null | undefined): reply is OkRecord<T> {
  if (reply === null || typeof reply !== 'object' || reply.code !== 1) return false
  const record: unknown = reply.response
  return typeof record === 'object' && record !== null && !Array.isArray(record)
}

/**
 * One path parameter. Encoded as a single segment so that an id or user name holding "/", "?" or "#"
 * cannot reach another path; plain ids and user names come out unchanged.
 */
export function segment(value: Id): string {
  return encodeURIComponent(String(value))
}

/**
 * Sends `record` enciphered as the whole body. A record the cipher cannot take (or a broken key setting)
 * becomes a rejected request instead of an exception thrown at the caller. The record is written as
 * JSON at once (the caller may change it as soon as this returns), enciphered off the page where it
 * can be, and the requests leave in the order they were made.
 */
export function sendEnciphered<T>(record: unknown, send: (payload: string) => Promise<T>): Promise<T> {
  // Written here, not in the cipher's lazily loaded code: nothing waits for it.
  const json = jsonText(record)
  return inCallOrder(
    loadCipher().then((c) => c.aesEncryptJson(json)),
    send,
  )
}

let lastTurn: Promise<unknown> = Promise.resolve()

/**
 * Calls `send` with the payload once it is made and every earlier payload's `send` has been called,
 * so a long payload made off the page is never overtaken by a short one made after it. A payload that
 * could not be made rejects without sending and holds up none after it.
 */
export function inCallOrder<T>(payload: Promise<string>, send: (payload: string) => Promise<T>): Promise<T> {
  // Its failure is the caller's, through the turn; not a stray rejection while it waits for one.
  payload.catch(() => undefined)
  const turn = lastTurn.then(() => payload)
  lastTurn = turn.catch(() => undefined)
  return turn.then(send)
}
