/**
 * Standard Base64 of bytes and back, for the payload cipher and the files: the engine's own
 * `Uint8Array.prototype.toBase64` / `Uint8Array.fromBase64` where it has them (they are fast and
 * copy once), else `btoa`/`atob` over chunks, for older web views.
 */

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string
}
interface NativeBase64Ctor {
  fromBase64?: (text: string) => Uint8Array
}

// 8 KiB per String.fromCharCode call: small enough for any engine's argument limit, large enough to be fast.
const CHUNK = 0x2000

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64
  if (typeof native === 'function') return native.call(bytes)
  const parts: string[] = []
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]))
  }
  return btoa(parts.join(''))
}

/** The text is not standard Base64 (another alphabet, a stray character, a lone last character). */
export class Base64Error extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the data is not Base64', options)
    this.name = 'Base64Error'
  }
}

/**
 * Standard Base64 to bytes; the padding may be left out and ASCII white space is skipped, as both
 * the native decoder and `atob` do. Anything else throws a `Base64Error`.
 */
export function base64ToBytes(text: string): Uint8Array {
  try {
    const native = (Uint8Array as NativeBase64Ctor).fromBase64
    if (typeof native === 'function') return native(text)
    const binary = atob(text)
    const out = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
    return out
  } catch (cause) {
    throw new Base64Error({ cause })
  }
}
