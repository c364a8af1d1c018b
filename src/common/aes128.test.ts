import { ecb } from '@noble/ciphers/aes.js'
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { decryptBlocks, encryptBlocks, expandKey } from './aes128'

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'))

/** Deterministic bytes (mulberry32), so a failure can be replayed. */
function randomBytes(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return (t ^ (t >>> 14)) >>> 0
  }
  return (length: number) => Uint8Array.from({ length }, () => next() & 0xff)
}

/** PKCS#7 as the payload cipher applies it, so that Node can check with its own padding. */
function pkcs7(bytes: Uint8Array): Uint8Array {
  const pad = 16 - (bytes.length % 16)
  const out = new Uint8Array(bytes.length + pad)
  out.set(bytes)
  out.fill(pad, bytes.length)
  return out
}

function nodeEcb(key: Uint8Array, data: Uint8Array, decipher = false, pad = true): Uint8Array {
  const c = decipher ? createDecipheriv('aes-128-ecb', key, null) : createCipheriv('aes-128-ecb', key, null)
  c.setAutoPadding(pad)
  return new Uint8Array(Buffer.concat([c.update(data), c.final()]))
}

function enciphered(key: Uint8Array, plain: Uint8Array): Uint8Array {
  const blocks = plain.slice()
  encryptBlocks(expandKey(key), blocks)
  return blocks
}

function deciphered(key: Uint8Array, cipher: Uint8Array): Uint8Array {
  const blocks = cipher.slice()
  decryptBlocks(expandKey(key), blocks)
  return blocks
}

describe('AES-128 known answers (FIPS-197)', () => {
  it.each([
    ['appendix B', '2b7e151628aed2a6abf7158809cf4f3c', '3243f6a8885a308d313198a2e0370734', '3925841d02dc09fbdc118597196a0b32'],
    ['appendix C.1', '000102030405060708090a0b0c0d0e0f', '00112233445566778899aabbccddeeff', '69c4e0d86a7b0430d8cdb78070b4c55a'],
  ])('%s: enciphers to the published block and back, as Node does', (_name, key, plain, cipher) => {
    expect(enciphered(hex(key), hex(plain))).toEqual(hex(cipher))
    expect(nodeEcb(hex(key), hex(plain), false, false)).toEqual(hex(cipher))
    expect(deciphered(hex(key), hex(cipher))).toEqual(hex(plain))
  })
})

describe('AES-128-ECB against node:crypto', () => {
  const random = randomBytes(20240601)
  const utf8 = (text: string) => new TextEncoder().encode(text)
  const vectors: Array<[string, Uint8Array, Uint8Array]> = [
    ['empty message (one block of padding)', random(16), new Uint8Array(0)],
    ['exactly 16 bytes', random(16), utf8('{"a":"12345678"}')],
    ['15 bytes', random(16), random(15)],
    ['17 bytes', random(16), random(17)],
    ['Chinese text', random(16), utf8('期中考试（数学）：“简述牛顿第一定律的内容。”答：物体保持静止或匀速直线运动。')],
    ['all-zero key and message', new Uint8Array(16), new Uint8Array(64)],
    ['all-ones key and message', new Uint8Array(16).fill(0xff), new Uint8Array(64).fill(0xff)],
    ['1 KiB', random(16), random(1024)],
    ['100 KB minus 1', random(16), random(100 * 1024 - 1)],
    ['100 KB', random(16), random(100 * 1024)],
  ]

  it.each(vectors)('%s: same cipher bytes as Node, and back', (_name, key, message) => {
    const cipher = enciphered(key, pkcs7(message))
    expect(cipher).toEqual(nodeEcb(key, message))
    expect(nodeEcb(key, cipher, true)).toEqual(message)
    expect(deciphered(key, cipher)).toEqual(pkcs7(message))
  })

  it('agrees with Node for random keys and every message length up to 100 KB in steps', () => {
    const lengths = [...Array.from({ length: 50 }, (_, i) => i), 255, 256, 4095, 4096, 4097, 65_537, 102_400]
    for (const length of lengths) {
      const key = random(16)
      const message = random(length)
      const cipher = enciphered(key, pkcs7(message))
      expect(cipher, `length ${length}`).toEqual(nodeEcb(key, message))
      expect(deciphered(key, cipher), `length ${length}`).toEqual(pkcs7(message))
    }
  })
})

describe('AES-128-ECB against @noble/ciphers', () => {
  it('gives the same bytes both ways on random keys and data (fixed seed)', () => {
    const random = randomBytes(0x5eed)
    for (let run = 0; run < 200; run++) {
      const key = random(16)
      const blocks = random(16 * (1 + (random(1)[0] % 64)))
      const noble = ecb(key, { disablePadding: true })
      const cipher = enciphered(key, blocks)
      expect(cipher).toEqual(noble.encrypt(blocks))
      expect(deciphered(key, cipher)).toEqual(blocks)
      expect(deciphered(key, blocks)).toEqual(noble.decrypt(blocks))
    }
  })
})

describe('buffers', () => {
  const key = hex('000102030405060708090a0b0c0d0e0f')
  const plain = randomBytes(7)(96)

  it('works on a view that is not word-aligned and leaves the bytes around it alone', () => {
    const backing = new Uint8Array(1 + plain.length + 3).fill(0xaa)
    const view = backing.subarray(1, 1 + plain.length)
    view.set(plain)
    encryptBlocks(expandKey(key), view)
    expect(view).toEqual(nodeEcb(key, plain, false, false))
    decryptBlocks(expandKey(key), view)
    expect(view).toEqual(plain)
    expect([backing[0], ...backing.subarray(1 + plain.length)]).toEqual([0xaa, 0xaa, 0xaa, 0xaa])
  })

  it('works on an aligned view in the middle of a larger buffer', () => {
    const backing = new Uint8Array(plain.length + 32).fill(0x55)
    const view = backing.subarray(16, 16 + plain.length)
    view.set(plain)
    encryptBlocks(expandKey(key), view)
    expect(view).toEqual(nodeEcb(key, plain, false, false))
    expect(backing.subarray(0, 16).every((b) => b === 0x55)).toBe(true)
    expect(backing.subarray(16 + plain.length).every((b) => b === 0x55)).toBe(true)
  })

  it('keeps round keys apart: two keys in turn give their own results', () => {
    const other = hex('2b7e151628aed2a6abf7158809cf4f3c')
    const a = expandKey(key)
    const b = expandKey(other)
    const one = plain.slice()
    const two = plain.slice()
    encryptBlocks(a, one)
    encryptBlocks(b, two)
    expect(one).toEqual(nodeEcb(key, plain, false, false))
    expect(two).toEqual(nodeEcb(other, plain, false, false))
  })

  it.each([0, 15, 17, 24, 32])('rejects a key of %i bytes', (length) => {
    expect(() => expandKey(new Uint8Array(length))).toThrow(RangeError)
  })

  it.each([1, 15, 17, 33])('rejects %i bytes of data, which are not whole blocks', (length) => {
    const k = expandKey(key)
    expect(() => encryptBlocks(k, new Uint8Array(length))).toThrow(RangeError)
    expect(() => decryptBlocks(k, new Uint8Array(length))).toThrow(RangeError)
  })
})
