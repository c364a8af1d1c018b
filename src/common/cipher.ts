/**
 * The payload cipher of the main service: JSON text → UTF-8 → AES-128-ECB with PKCS#7 → Base64, and back.
 * The mode and the absence of an IV are the server's contract, not a choice made here.
 */
import { type Aes128Key, decryptBlocks, expandKey } from './aes128'
import { sealJson } from './cipher-seal'
import { defaultSealer } from './cipher-offload'
import { jsonText, type JsonText } from './json-text'
import type { Envelope, OpenedOf, Sealed } from './request-types'
import { settings } from './settings'
import { postedTask } from '@/kernel/next-task'
import { base64ToBytes as decodeBase64 } from '@/kernel/base64'

/** Why a payload could not be made or read. */
export type CipherErrorKind =
  /** The record has no JSON form (undefined, a function, a BigInt, a cycle). */
  | 'record'
  /** The key setting is not 16 bytes of UTF-8. */
  | 'key'
  /** The payload is not a text at all (a reply without one, a number, a record). */
  | 'input'
  /** Not standard Base64. */
  | 'base64'
  /** The cipher bytes are empty or not whole 16-byte blocks. */
  | 'length'
  /** The last block does not end in valid PKCS#7 padding; a wrong key almost always ends here. */
  | 'padding'
  /** The deciphered bytes are not UTF-8. */
  | 'utf8'
  /** The deciphered text is not JSON. */
  | 'json'

/** The one error every enciphering and deciphering failure is reported with. */
export class CipherError extends Error {
  override readonly name = 'CipherError'
  constructor(
    readonly kind: CipherErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

export const BLOCK = 16
const encoder = new TextEncoder()
const sealer = defaultSealer
// fatal: a payload that deciphers to bytes that are not UTF-8 must fail, not turn into U+FFFD.
const decoder = new TextDecoder('utf-8', { fatal: true })

// The round keys of the last key used: almost every call takes the one key setting.
let cachedKeyText: string | undefined
let cachedKey: Aes128Key | undefined

/** The round keys of `key`; a key that is not 16 bytes of UTF-8 is a `CipherError` of kind `key`. */
export function roundKeys(key: string): Aes128Key {
  if (key === cachedKeyText && cachedKey) return cachedKey
  const bytes = encoder.encode(key)
  if (bytes.length !== BLOCK) {
    // The key itself is a secret: report its size only.
    throw new CipherError('key', `cipher key must be 16 bytes, got ${bytes.length}`)
  }
  cachedKey = expandKey(bytes)
  cachedKeyText = key
  return cachedKey
}

// --- Base64 -------------------------------------------------------------------------------------------

/** Standard Base64 to bytes; anything else is a `CipherError` of kind `base64`. */
export function base64ToBytes(text: string): Uint8Array {
  try {
    return decodeBase64(text)
  } catch (cause) {
    throw new CipherError('base64', 'payload is not Base64', { cause })
  }
}

// --- The two operations ----------------------------------------------------------------------------------

function jsonOrThrow(json: JsonText): string {
  if (!json.ok) throw new CipherError('record', 'record cannot be written as JSON', { cause: json.cause })
  return json.text
}

/** Enciphers the JSON form of `record` into the payload text. Fails only for a value JSON cannot write. */
export function aesEncryptStr<T>(record: T, key: string = settings.Key): Sealed<T> {
  const json = jsonOrThrow(jsonText(record))
  return sealJson(json, roundKeys(key))
}

/**
 * `aesEncryptStr` of a record's JSON text taken earlier, off the page where the browser lets a worker
 * do it (the cipher is most of what a long answer sheet's save costs the page): the same text and the
 * same errors.
 */
export function aesEncryptJson(json: JsonText, key: string = settings.Key): Promise<string> {
  try {
    return sealer().seal(jsonOrThrow(json), key, roundKeys(key))
  } catch (e) {
    return Promise.reject(e)
  }
}

/** Length of the PKCS#7 padding that ends `plain`, or 0 when it does not end in valid padding. */
export function paddingLength(plain: Uint8Array): number {
  const pad = plain[plain.length - 1]
  if (pad < 1 || pad > BLOCK) return 0
  for (let i = plain.length - pad; i < plain.length - 1; i++) if (plain[i] !== pad) return 0
  return pad
}

function checkText(text: unknown): asserts text is string {
  if (typeof text !== 'string') {
    throw new CipherError('input', `payload must be a text, got ${text === null ? 'null' : typeof text}`)
  }
}

function payloadBytes(text: string): Uint8Array {
  const bytes = base64ToBytes(text)
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) {
    throw new CipherError('length', `payload is ${bytes.length} bytes, not whole 16-byte blocks`)
  }
  return bytes
}

function unpadded(bytes: Uint8Array): Uint8Array {
  const pad = paddingLength(bytes)
  if (pad === 0) {
    throw new CipherError('padding', 'payload does not decipher under this key (bad padding)')
  }
  return bytes.subarray(0, bytes.length - pad)
}

function parsed(json: string): unknown {
  try {
    return JSON.parse(json)
  } catch (cause) {
    throw new CipherError('json', 'deciphered payload is not JSON', { cause })
  }
}

/** Deciphers a payload text into the value it holds; every failure is a `CipherError`. */
export function aesDecryptStr(text: string, key: string = settings.Key): unknown {
  checkText(text)
  const k = roundKeys(key)
  // Deciphered in place: the decoded bytes are ours alone.
  const bytes = payloadBytes(text)
  decryptBlocks(k, bytes)
  const plain = unpadded(bytes)
  let json: string
  try {
    json = decoder.decode(plain)
  } catch (cause) {
    throw new CipherError('utf8', 'deciphered payload is not UTF-8', { cause })
  }
  return parsed(json)
}

// --- Large payloads without a long task -------------------------------------------------------------------

/** Payload texts up to this length are deciphered in one go: a paper's worth takes a few milliseconds. */
export const SLICED_FROM_CHARS = 64 * 1024
/** Work done between two yields to the page; a task under 50 ms leaves input and frames unblocked. */
export const SLICE_BUDGET_MS = 6
/** Blocks deciphered (and bytes read as text) between two looks at the clock. */
const STEP = 16 * 1024

/**
 * A long paper or sheet came in: its answer sheet's saves will be long too, so the worker that
 * enciphers them off the page gets ready meanwhile. Called once the reply is read, so the worker's
 * code does not share the link with the reply.
 */
export function expectLongPayloads(): void {
  sealer().warm()
}

/** Hands the thread back to the page for one turn, then resumes. */
export const yieldToPage: () => Promise<void> = postedTask

export interface SlicedDecipherOptions {
  /** @default settings.Key */
  key?: string
  /** @default hands one turn back to the page */
  yieldTo?: () => Promise<void>
  /** @default performance.now */
  now?: () => number
}

/**
 * `aesDecryptStr` for replies that may be large (a paper of a megabyte): the same value and the same
 * errors, but the deciphering and the reading of the text run in slices of a few milliseconds with
 * the page given its turn between them, so a long paper never freezes the screen. A short payload
 * takes the one-go path and never waits for a turn.
 */
export async function aesDecryptStrSliced(text: string, options: SlicedDecipherOptions = {}): Promise<unknown> {
  const key = options.key ?? settings.Key
  if (typeof text !== 'string' || text.length <= SLICED_FROM_CHARS) return aesDecryptStr(text, key)
  const yieldTo = options.yieldTo ?? yieldToPage
  const now = options.now ?? (() => performance.now())
  const k = roundKeys(key)
  let start = now()
  const turn = async () => {
    if (now() - start < SLICE_BUDGET_MS) return
    await yieldTo()
    start = now()
  }
  const bytes = payloadBytes(text)
  await turn()
  for (let i = 0; i < bytes.length; i += STEP) {
    decryptBlocks(k, bytes.subarray(i, Math.min(bytes.length, i + STEP)))
    await turn()
  }
  const plain = unpadded(bytes)
  // A decoder of its own: a streaming decode keeps state between slices.
  const streaming = new TextDecoder('utf-8', { fatal: true })
  const parts: string[] = []
  try {
    for (let i = 0; i < plain.length; i += STEP * 4) {
      const end = Math.min(plain.length, i + STEP * 4)
      parts.push(streaming.decode(plain.subarray(i, end), { stream: end < plain.length }))
      await turn()
    }
  } catch (cause) {
    throw new CipherError('utf8', 'deciphered payload is not UTF-8', { cause })
  }
  // Reading the JSON cannot be cut in parts (a megabyte takes about 20 ms on a slow phone): it
  // gets a turn of its own.
  await yieldTo()
  const value = parsed(parts.join(''))
  expectLongPayloads()
  return value
}

// --- Replies -------------------------------------------------------------------------------------------

export interface DecipherResponseOptions {
  /**
   * The operation may answer success without a payload (a saved answer sheet that does not exist yet);
   * an absent, null or empty `response` is then passed through.
   * @default false
   */
  optional?: boolean
  /** @default settings.Key */
  key?: string
}

/**
 * A main-service reply with its enciphered `response` replaced by the value it holds. Replies whose
 * `code` is not 1 come back untouched for the caller to show `message`. Throws `CipherError` when a
 * success carries no readable payload, so `request.then(decipherResponse)` rejects instead of leaving
 * the action that needed the data waiting forever.
 */
export function decipherResponse<T = never, R = unknown>(
  reply: R,
  options: DecipherResponseOptions = {},
): Envelope<[T] extends [never] ? OpenedOf<R> : T> {
  const { envelope, payload } = sealedPart(reply, options)
  if (payload === undefined) return envelope
  return { ...envelope, response: aesDecryptStr(payload, options.key) as any }
}

/** The envelope, and its payload text when there is one to decipher. */
function sealedPart(reply: unknown, options: DecipherResponseOptions): { envelope: Envelope<any>; payload?: string } {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new CipherError('input', 'reply is not a main-service envelope')
  }
  const envelope = reply as Envelope
  if (envelope.code !== 1) return { envelope }
  const payload = envelope.response
  if (payload === undefined || payload === null || payload === '') {
    if (options.optional) return { envelope }
    throw new CipherError('input', 'reply carries no payload')
  }
  return { envelope, payload: payload as string }
}

/**
 * `decipherResponse` for replies that may carry a large payload (a paper): the same outcomes, with
 * the payload deciphered by `aesDecryptStrSliced`.
 */
export async function decipherResponseSliced<T = never, R = unknown>(
  reply: R,
  options: DecipherResponseOptions & Omit<SlicedDecipherOptions, 'key'> = {},
): Promise<Envelope<[T] extends [never] ? OpenedOf<R> : T>> {
  const { envelope, payload } = sealedPart(reply, options)
  if (payload === undefined) return envelope
  return { ...envelope, response: (await aesDecryptStrSliced(payload, options)) as any }
}
