import { describe, expect, it } from 'vitest'
import { ecb } from '@noble/ciphers/aes.js'
import { CipherError, decryptJson, encryptJson } from './cipher.ts'

const KEY = 'QuorviaDevKey016'

describe('payload cipher', () => {
  it('agrees with an independent AES-128-ECB implementation both ways', () => {
    const record = { userName: '20230001', password: 'Passw0rd!', note: '中文与 emoji 🙂' }
    const ours = encryptJson(record, KEY)
    const theirs = Buffer.from(ecb(new TextEncoder().encode(KEY)).encrypt(new TextEncoder().encode(JSON.stringify(record)))).toString(
      'base64',
    )
    expect(ours).toBe(theirs)
    const back = new TextDecoder().decode(ecb(new TextEncoder().encode(KEY)).decrypt(Buffer.from(ours, 'base64')))
    expect(JSON.parse(back)).toEqual(record)
  })

  it('pads a 16-byte JSON text with a whole block', () => {
    const sixteen = { a: '12345678' }
    expect(JSON.stringify(sixteen)).toHaveLength(16)
    expect(encryptJson(sixteen, KEY)).toHaveLength(44)
    expect(decryptJson(encryptJson(sixteen, KEY), KEY)).toEqual(sixteen)
  })

  it.each([
    ['a list', [1, '二', { three: 3 }]],
    ['a text', '考试'],
    ['a number', 42],
    ['null', null],
  ])('round-trips %s', (_name, value) => {
    expect(decryptJson(encryptJson(value, KEY), KEY)).toEqual(value)
  })

  it('is deterministic', () => {
    expect(encryptJson({ x: 1 }, KEY)).toBe(encryptJson({ x: 1 }, KEY))
  })

  const notUtf8 = Buffer.from(ecb(new TextEncoder().encode(KEY)).encrypt(new Uint8Array([0xff, 0xfe, 0x22]))).toString('base64')
  const notJson = Buffer.from(ecb(new TextEncoder().encode(KEY)).encrypt(new TextEncoder().encode('{nope'))).toString('base64')
  it.each([
    ['empty text', ''],
    ['not Base64', '!!!not base64!!!'],
    ['Base64 of a length that is not a block multiple', Buffer.from('short').toString('base64')],
    ['another key', encryptJson({ a: 1 }, 'AnotherKey123456')],
    ['bytes that are not UTF-8', notUtf8],
    ['text that is not JSON', notJson],
  ])('rejects %s with a CipherError', (_name, payload) => {
    expect(() => decryptJson(payload, KEY)).toThrow(CipherError)
  })
})
