import { createCipheriv, createDecipheriv } from 'node:crypto'

/** Development default of the payload key, shared with the app's settings. */
export const DEFAULT_KEY = 'QuorviaDevKey016'

/** Any failure to decipher a payload: bad Base64, wrong length, bad padding, not UTF-8, not JSON. */
export class CipherError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CipherError'
  }
}

function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8')
  if (bytes.length !== 16) throw new CipherError('the payload key must be 16 bytes')
  return bytes
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Enciphers the JSON text of a value (AES-128-ECB, PKCS#7) and returns standard Base64. */
export function encryptJson(value: unknown, key: string = DEFAULT_KEY): string {
  const text = JSON.stringify(value === undefined ? null : value)
  const cipher = createCipheriv('aes-128-ecb', keyBytes(key), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/** Reverses `encryptJson`; throws `CipherError` for anything that is not a payload of this key. */
export function decryptJson(payload: string, key: string = DEFAULT_KEY): unknown {
  const text = payload.trim()
  if (text === '' || !BASE64.test(text)) throw new CipherError('payload is not Base64')
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new CipherError('payload length is not a multiple of 16 bytes')
  let plain: Buffer
  try {
    const decipher = createDecipheriv('aes-128-ecb', keyBytes(key), null)
    plain = Buffer.concat([decipher.update(bytes), decipher.final()])
  } catch {
    throw new CipherError('payload does not decipher under this key')
  }
  let json: string
  try {
    json = new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    throw new CipherError('payload is not UTF-8 text')
  }
  try {
    return JSON.parse(json)
  } catch {
    throw new CipherError('payload is not JSON')
  }
}
