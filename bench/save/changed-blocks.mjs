// The other way to take the cipher off a save's critical path, kept for the save benchmark: AES-ECB
// enciphers each 16-byte block on its own, so a sheet that changed in one place keeps the cipher
// blocks of its unchanged prefix (and, when its length is unchanged, of its unchanged suffix) and
// re-enciphers only the blocks between. Bundled into the bench page with the app's own AES core.
import { encryptBlocks, expandKey } from '../../src/common/aes128.ts'
import { bytesToBase64 } from '../../src/kernel/base64.ts'
import { sealJson } from '../../src/common/cipher-seal.ts'

const BLOCK = 16

/** A sealer that remembers the last text it enciphered and re-enciphers only the blocks that changed. */
export function changedBlocksSealer(keyText) {
  const k = expandKey(new TextEncoder().encode(keyText))
  const encoder = new TextEncoder()
  let lastPlain = new Uint8Array(0)
  let lastCipher = new Uint8Array(0)
  let reenciphered = 0
  let blocks = 0
  return {
    /** The share of the blocks enciphered again, over every call but the first. */
    get share() {
      return blocks ? reenciphered / blocks : 0
    },
    seal(json) {
      const buffer = new Uint8Array(json.length * 3 + BLOCK)
      const { written } = encoder.encodeInto(json, buffer)
      const pad = BLOCK - (written % BLOCK)
      buffer.fill(pad, written, written + pad)
      const plain = buffer.subarray(0, written + pad)
      // The first and (same length only) the last differing word, four bytes at a time.
      const a = new Int32Array(plain.buffer, 0, plain.length >> 2)
      const b = new Int32Array(lastPlain.buffer, lastPlain.byteOffset, lastPlain.length >> 2)
      const n = Math.min(a.length, b.length)
      let first = 0
      while (first < n && a[first] === b[first]) first++
      let end = a.length
      if (a.length === b.length) while (end > first && a[end - 1] === b[end - 1]) end--
      const from = Math.floor((first * 4) / BLOCK) * BLOCK
      const to = Math.min(plain.length, Math.ceil((end * 4) / BLOCK) * BLOCK)
      const out = new Uint8Array(plain.length)
      out.set(lastCipher.subarray(0, from))
      if (a.length === b.length) out.set(lastCipher.subarray(to), to)
      out.set(plain.subarray(from, to), from)
      encryptBlocks(k, out.subarray(from, to))
      if (lastPlain.length) {
        reenciphered += (to - from) / BLOCK
        blocks += plain.length / BLOCK
      }
      lastPlain = plain
      lastCipher = out
      return bytesToBase64(out)
    },
  }
}

/** The whole text enciphered on the page, as the app does without a worker. */
export function wholeSealer(keyText) {
  const k = expandKey(new TextEncoder().encode(keyText))
  return { seal: (json) => sealJson(json, k) }
}
