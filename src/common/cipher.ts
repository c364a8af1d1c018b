/**
 * The payload cipher of the main service: JSON text → UTF-8 → AES-128-ECB with PKCS#7 → Base64, and back.
 * The mode and the absence of an IV are the server's contract, not a choice made here.
 */
import { type Aes128Key, decryptBlocks, encryptBlocks, expandKey } from './aes128'
import type { Envelope, OpenedOf, Sealed } from './request-types'
import { settings } from './settings'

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

const BLOCK = 16
const encoder = new TextEncoder()
// fatal: a payload that deciphers to bytes that are not UTF-8 must fail, not turn into U+FFFD.
const decoder = new TextDecoder('utf-8', { fatal: true })

// The round keys of the last key used: almost every call takes the one key setting.
let cachedKeyText: string | undefined
let cachedKey: Aes128Key | undefined

function roundKeys(key: string): Aes128Key {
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

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string
}
interface NativeBase64Ctor {
  fromBase64?: (text: string) => Uint8Array
}

// 8 KiB per String.fromCharCode call: small enough for any engine's argument limit, large enough to be fast.
const CHUNK = 0x2000

function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64
  if (typeof native === 'function') return native.call(bytes)
  const parts: string[] = []
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]))
  }
  return btoa(parts.join(''))
}

function base64ToBytes(text: string): Uint8Array {
  try {
    const native = (Uint8Array as NativeBase64Ctor).fromBase64
    if (typeof native === 'function') return native(text)
    const binary = atob(text)
    const out = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
    return out
  } catch (cause) {
    throw new CipherError('base64', 'payload is not Base64', { cause })
  }
}

// --- The two operations ----------------------------------------------------------------------------------

/** Enciphers the JSON form of `record` into the payload text. Fails only for a value JSON cannot write. */
export function aesEncryptStr<T>(record: T, key: string = settings.Key): Sealed<T> {
  let json: string | undefined
  try {
    json = JSON.stringify(record)
  } catch (cause) {
    throw new CipherError('record', 'record cannot be written as JSON', { cause })
  }
  if (json === undefined) throw new CipherError('record', 'record cannot be written as JSON')
  const k = roundKeys(key)
  // encodeInto skips encode()'s second pass and copy; a UTF-16 unit never takes more than 3 UTF-8 bytes,
  // and the block of padding fits after them, so the text is padded and enciphered where it lies.
  const buffer = new Uint8Array(json.length * 3 + BLOCK)
  const { written } = encoder.encodeInto(json, buffer)
  const pad = BLOCK - (written % BLOCK)
  buffer.fill(pad, written, written + pad)
  const blocks = buffer.subarray(0, written + pad)
  encryptBlocks(k, blocks)
  return bytesToBase64(blocks)
}

/** Length of the PKCS#7 padding that ends `plain`, or 0 when it does not end in valid padding. */
function paddingLength(plain: Uint8Array): number {
  const pad = plain[plain.length - 1]
  if (pad < 1 || pad > BLOCK) return 0
  for (let i = plain.length - pad; i < plain.length - 1; i++) if (plain[i] !== pad) return 0
  return pad
}

/** Deciphers a payload text into the value it holds; every failure is a `CipherError`. */
export function aesDecryptStr(text: string, key: string = settings.Key): unknown {
  if (typeof text !== 'string') {
    throw new CipherError('input', `payload must be a text, got ${text === null ? 'null' : typeof text}`)
  }
  const k = roundKeys(key)
  // Deciphered in place: the decoded bytes are ours alone.
  const bytes = base64ToBytes(text)
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) {
    throw new CipherError('length', `payload is ${bytes.length} bytes, not whole 16-byte blocks`)
  }
  decryptBlocks(k, bytes)
  const pad = paddingLength(bytes)
  if (pad === 0) {
    throw new CipherError('padding', 'payload does not decipher under this key (bad padding)')
  }
  let json: string
  try {
    json = decoder.decode(bytes.subarray(0, bytes.length - pad))
  } catch (cause) {
    throw new CipherError('utf8', 'deciphered payload is not UTF-8', { cause })
  }
  try {
    return JSON.parse(json)
  } catch (cause) {
    throw new CipherError('json', 'deciphered payload is not JSON', { cause })
  }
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
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new CipherError('input', 'reply is not a main-service envelope')
  }
  const envelope = reply as unknown as Envelope
  if (envelope.code !== 1) return envelope
  const payload = envelope.response
  if (payload === undefined || payload === null || payload === '') {
    if (options.optional) return envelope
    throw new CipherError('input', 'reply carries no payload')
  }
  return { ...envelope, response: aesDecryptStr(payload as string, options.key) as any }
}
