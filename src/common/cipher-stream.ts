/**
 * A main-service reply read from its body as the pieces arrive. The envelope is scanned, and the
 * Base64 of its `response` is decoded, deciphered block by block (ECB needs no other block) and read as
 * UTF-8 while the rest of the body is still on its way, so little is left to do when the last piece
 * lands. The outcome is always that of deciphering the whole text in one go: whenever the body is not
 * the plain shape read here (another escape, another code, a second `response`, a broken payload), the
 * whole text is handed to the one-go path, which then gives today's value or today's error.
 */
import { type Aes128Key, decryptBlocks } from './aes128'
import {
  BLOCK,
  base64ToBytes,
  decipherResponseSliced,
  expectLongPayloads,
  paddingLength,
  roundKeys,
  SLICE_BUDGET_MS,
  SLICED_FROM_CHARS,
  type SlicedDecipherOptions,
  yieldToPage,
} from './cipher'
import type { Envelope } from './request-types'
import { settings } from './settings'

/** A piece longer than this is read in parts, with the page given its turn between them. */
const STEP = 32 * 1024
const NOT_BASE64 = /[^A-Za-z0-9+/=]/
const NOT_PAD = /[^=]/

/** The payload text as it comes: Base64 → blocks → deciphered → UTF-8 text. */
class PayloadReader {
  /** Base64 characters short of a whole quad. */
  private pending = ''
  /** Decoded bytes short of a whole block. */
  private carry: Uint8Array = new Uint8Array(0)
  /** The last deciphered block, kept back until the end for its padding. */
  private held: Uint8Array | undefined
  private padSeen = false
  private bytes = 0
  private readonly decoder = new TextDecoder('utf-8', { fatal: true })
  readonly parts: string[] = []

  constructor(private readonly key: Aes128Key) {}

  /** False when the characters are not plain Base64 as the one-go path would read it. */
  feed(chars: string): boolean {
    if (chars === '') return true
    if (NOT_BASE64.test(chars)) return false
    // Padding ends the payload: nothing but padding may follow it.
    if (this.padSeen) {
      if (NOT_PAD.test(chars)) return false
    } else {
      const eq = chars.indexOf('=')
      if (eq >= 0) {
        if (NOT_PAD.test(chars.slice(eq))) return false
        this.padSeen = true
      }
    }
    const all = this.pending + chars
    const whole = all.length - (all.length % 4)
    this.pending = all.slice(whole)
    return whole === 0 || this.decode(all.slice(0, whole))
  }

  private decode(b64: string): boolean {
    let bytes: Uint8Array
    try {
      bytes = base64ToBytes(b64)
    } catch {
      return false
    }
    this.bytes += bytes.length
    let data = bytes
    if (this.carry.length > 0) {
      data = new Uint8Array(this.carry.length + bytes.length)
      data.set(this.carry)
      data.set(bytes, this.carry.length)
    }
    const whole = data.length - (data.length % BLOCK)
    this.carry = data.slice(whole)
    if (whole === 0) return true
    const blocks = data.subarray(0, whole)
    decryptBlocks(this.key, blocks)
    if (this.held && !this.text(this.held, true)) return false
    this.held = blocks.slice(whole - BLOCK)
    return this.text(blocks.subarray(0, whole - BLOCK), true)
  }

  private text(bytes: Uint8Array, stream: boolean): boolean {
    try {
      const t = this.decoder.decode(bytes, { stream })
      if (t !== '') this.parts.push(t)
      return true
    } catch {
      return false
    }
  }

  /** The value the payload holds, once its text has ended; undefined when the one-go path must decide. */
  finish(): { value: unknown } | undefined {
    if (this.pending !== '' && !this.decode(this.pending)) return undefined
    this.pending = ''
    const last = this.held
    if (!last || this.carry.length > 0 || this.bytes % BLOCK !== 0) return undefined
    const pad = paddingLength(last)
    if (pad === 0) return undefined
    if (!this.text(last.subarray(0, BLOCK - pad), false)) return undefined
    try {
      return { value: JSON.parse(this.parts.join('')) }
    } catch {
      return undefined
    }
  }
}

/** Walks the envelope's text outside its payload and finds where the top-level `response` text begins. */
class EnvelopeScanner {
  private readonly stack: string[] = []
  private inString = false
  private escape = false
  /** Contents of the string being read at the envelope's own level (its keys and short values). */
  private str = ''
  private lastString: string | undefined
  /** The key whose value comes next at the envelope's own level. */
  private valueOf: string | undefined
  /** Inside the payload's text; `payloadEscape`: a backslash ended the last piece. */
  private inPayload = false
  private payloadEscape = false
  private payloads = 0
  /** The envelope's text with the payload left out: `"response":""`. */
  readonly skeleton: string[] = []
  off = false

  constructor(private readonly payload: PayloadReader) {}

  private get atTop(): boolean {
    return this.stack.length === 1 && this.stack[0] === '{'
  }

  read(piece: string): void {
    let i = 0
    while (i < piece.length && !this.off) i = this.inPayload ? this.readPayload(piece, i) : this.readEnvelope(piece, i)
  }

  private readPayload(piece: string, from: number): number {
    let i = from
    if (this.payloadEscape) {
      this.payloadEscape = false
      // A server may write "/" as "\/"; any other escape is left to the one-go path.
      if (piece[i] !== '/' || !this.payload.feed('/')) this.off = true
      return i + 1
    }
    const quote = piece.indexOf('"', i)
    const slash = piece.indexOf('\\', i)
    const stop = slash >= 0 && (quote < 0 || slash < quote) ? slash : quote
    const end = stop < 0 ? piece.length : stop
    if (!this.payload.feed(piece.slice(i, end))) {
      this.off = true
      return piece.length
    }
    if (stop < 0) return piece.length
    i = stop + 1
    if (stop === slash) {
      this.payloadEscape = true
      return i
    }
    this.inPayload = false
    this.skeleton.push('"')
    return i
  }

  private readEnvelope(piece: string, from: number): number {
    for (let i = from; i < piece.length; i++) {
      const c = piece[i]
      if (this.inString) {
        if (this.escape) this.escape = false
        else if (c === '\\') this.escape = true
        else if (c === '"') {
          this.inString = false
          if (this.atTop) this.lastString = this.str
          continue
        }
        if (this.atTop) this.str += c
        continue
      }
      if (c === ' ' || c === '\n' || c === '\r' || c === '\t') continue
      const valueOf = this.valueOf
      this.valueOf = undefined
      if (c === '"') {
        if (this.atTop && valueOf === 'response') {
          if (++this.payloads > 1) {
            this.off = true
            return piece.length
          }
          this.skeleton.push(piece.slice(from, i + 1))
          this.inPayload = true
          return i + 1
        }
        this.inString = true
        this.str = ''
      } else if (c === '{' || c === '[') this.stack.push(c)
      else if (c === '}' || c === ']') this.stack.pop()
      else if (c === ':' && this.atTop) this.valueOf = this.lastString
    }
    this.skeleton.push(piece.slice(from))
    return piece.length
  }

  /** The envelope, when the body was read through to its end in the shape this scanner takes. */
  envelope(): Envelope | undefined {
    if (this.off || this.inPayload || this.inString || this.stack.length > 0 || this.payloads !== 1) return undefined
    try {
      const env: unknown = JSON.parse(this.skeleton.join(''))
      if (env === null || typeof env !== 'object' || Array.isArray(env)) return undefined
      return (env as Envelope).code === 1 ? (env as Envelope) : undefined
    } catch {
      return undefined
    }
  }
}

/**
 * `decipherResponseSliced(JSON.parse(body))` for a body that arrives in pieces: the same value and the
 * same errors (a `SyntaxError` for a body that is not JSON, a `CipherError` for a payload that cannot
 * be read), with the payload deciphered as the pieces come.
 */
export async function decipherResponseStream(pieces: AsyncIterable<string>, options: SlicedDecipherOptions = {}): Promise<Envelope> {
  const key = options.key ?? settings.Key
  const yieldTo = options.yieldTo ?? yieldToPage
  const now = options.now ?? (() => performance.now())
  const raw: string[] = []
  const k = roundKeys(key)
  const payload = new PayloadReader(k)
  const scanner = new EnvelopeScanner(payload)
  let length = 0
  for await (const piece of pieces) {
    raw.push(piece)
    length += piece.length
    if (scanner.off) continue
    let start = now()
    for (let i = 0; i < piece.length && !scanner.off; i += STEP) {
      scanner.read(piece.length <= STEP ? piece : piece.slice(i, i + STEP))
      if (now() - start >= SLICE_BUDGET_MS) {
        await yieldTo()
        start = now()
      }
    }
  }
  if (length > SLICED_FROM_CHARS) expectLongPayloads()
  const envelope = scanner.envelope()
  const read = envelope && payload.finish()
  if (envelope && read) return { ...envelope, response: read.value }
  const sliced = { key, yieldTo, now: options.now }
  return decipherResponseSliced(JSON.parse(raw.join('')), sliced)
}
