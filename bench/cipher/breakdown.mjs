// Where the time of one encipher + decipher goes: each stage of the payload path timed on its own,
// with the AES stage also timed for the candidate ways of running it. Shared by Node and the page.
import { cbc, ecb } from '@noble/ciphers/aes.js'
import { race } from './suite.mjs'

const BLOCK = 16

/** PKCS#7-padded copy of `bytes` (the bench's own, so that the AES stages time AES alone). */
function padded(bytes) {
  const pad = BLOCK - (bytes.length % BLOCK)
  const out = new Uint8Array(bytes.length + pad)
  out.set(bytes)
  out.fill(pad, bytes.length)
  return out
}

/** Noble's CBC with a zero IV deciphers block i to D(Ci) ^ Ci-1; one XOR pass undoes the chaining. */
function nobleCbcAsEcbDecrypt(key, cipherBytes) {
  const out = cbc(key, new Uint8Array(BLOCK), { disablePadding: true }).decrypt(cipherBytes)
  const o = new Int32Array(out.buffer, out.byteOffset, out.length >> 2)
  const c = new Int32Array(cipherBytes.buffer, cipherBytes.byteOffset, cipherBytes.length >> 2)
  for (let i = 4; i < o.length; i++) o[i] ^= c[i - 4]
  return out
}

/** The app's own AES-128 core as a candidate; each call works on a copy, which the stage time includes. */
export function ownCore({ expandKey, encryptBlocks, decryptBlocks }) {
  return (keyBytes) => {
    const key = expandKey(keyBytes)
    return {
      encrypt(plain) {
        const blocks = padded(plain)
        encryptBlocks(key, blocks)
        return blocks
      },
      decrypt(cipherBytes) {
        const plain = cipherBytes.slice()
        decryptBlocks(key, plain)
        return plain.subarray(0, plain.length - plain[plain.length - 1])
      },
    }
  }
}

/**
 * Median ms of each stage for each record. `base64` is the platform's best Base64 (as the cipher picks
 * it); `extra` adds AES candidates as `{ name: (keyBytes) => ({ encrypt?(plain), decrypt?(cipher) }) }`
 * where `encrypt` takes unpadded UTF-8 and `decrypt` returns the unpadded plaintext.
 */
export function runBreakdown({ records, key, base64, extra = {}, minSampleMs = 5, rounds = 11 }) {
  const k = new TextEncoder().encode(key)
  const encoder = new TextEncoder()
  const decoder = new TextDecoder('utf-8', { fatal: true })
  const results = {}
  const checks = []
  for (const [label, record] of Object.entries(records)) {
    const json = JSON.stringify(record)
    const scratch = new Uint8Array(json.length * 3)
    const plain = scratch.subarray(0, encoder.encodeInto(json, scratch).written)
    const cipherBytes = ecb(k).encrypt(plain)
    const payload = base64.encode(cipherBytes)
    const reusedEcb = ecb(k)
    const dst = new Uint8Array(cipherBytes.length)
    const stages = {
      'JSON.stringify': () => JSON.stringify(record),
      'UTF-8 encode': () => encoder.encodeInto(json, scratch),
      'AES enc (noble ecb)': () => ecb(k).encrypt(plain),
      // A noble instance enciphers only once, so only the output buffer can be reused.
      'AES enc (noble ecb, into dst)': () => ecb(k).encrypt(plain, dst),
      'Base64 encode': () => base64.encode(cipherBytes),
      'Base64 decode': () => base64.decode(payload),
      'AES dec (noble ecb)': () => ecb(k).decrypt(cipherBytes),
      'AES dec (noble ecb, reused)': () => reusedEcb.decrypt(cipherBytes),
      'AES dec (noble cbc+xor)': () => nobleCbcAsEcbDecrypt(k, cipherBytes),
      'UTF-8 decode': () => decoder.decode(plain),
      'JSON.parse': () => JSON.parse(json),
    }
    const sameBytes = (a, b) => a.length === b.length && a.every((v, i) => v === b[i])
    const agree = {
      'AES dec (noble cbc+xor)': sameBytes(nobleCbcAsEcbDecrypt(k, cipherBytes), padded(plain)),
    }
    for (const [name, make] of Object.entries(extra)) {
      const impl = make(k)
      if (impl.encrypt) {
        stages[`AES enc (${name})`] = () => impl.encrypt(plain)
        agree[`AES enc (${name})`] = sameBytes(impl.encrypt(plain), cipherBytes)
      }
      if (impl.decrypt) {
        stages[`AES dec (${name})`] = () => impl.decrypt(cipherBytes)
        agree[`AES dec (${name})`] = sameBytes(impl.decrypt(cipherBytes), plain)
      }
    }
    checks.push({ size: label, agree })
    const names = Object.keys(stages)
    const times = race(
      names.map((n) => stages[n]),
      { minSampleMs, rounds },
    )
    results[label] = Object.fromEntries(names.map((n, i) => [n, times[i]]))
  }
  return { results, checks }
}
