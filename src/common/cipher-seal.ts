/**
 * The enciphering half of the payload cipher on a JSON text: UTF-8 → PKCS#7 → AES-128-ECB → Base64.
 * Shared by the page (`cipher.ts`) and the cipher's worker (`cipher-worker.ts`), so both make the
 * same text.
 */
import { type Aes128Key, encryptBlocks } from './aes128'
import { bytesToBase64 } from '@/kernel/base64'

const BLOCK = 16
const encoder = new TextEncoder()

/** The payload text of `json` under the round keys `k`. */
export function sealJson(json: string, k: Aes128Key): string {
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
