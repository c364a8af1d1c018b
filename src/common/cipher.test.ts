import { createCipheriv, createDecipheriv } from 'node:crypto'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { CipherError, type CipherErrorKind, aesDecryptStr, aesEncryptStr, decipherResponse } from './cipher'
import type { Envelope, Sealed } from './request-types'
import type { UserRecord } from './services'
import { settings } from './settings'

const KEY = settings.Key

/** Reference: Node's own AES-128-ECB over raw bytes (PKCS#7 unless `pad` is false). */
function nodeEncipher(plain: Uint8Array | string, key = KEY, pad = true): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  c.setAutoPadding(pad)
  return Buffer.concat([c.update(plain), c.final()]).toString('base64')
}

function nodeDecipher(payload: string, key = KEY): string {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([d.update(Buffer.from(payload, 'base64')), d.final()]).toString('utf8')
}

function answerSheet(frames: number) {
  return {
    paperId: 'p-1024',
    answerTime: '2024-06-01T00:00:00.000Z',
    questionAnswerFrameList: Array.from({ length: frames }, (_, i) => ({
      questionId: 10000 + i,
      itemOrder: i + 1,
      content: [`第${i + 1}题：简述牛顿第一定律的内容与意义。答：物体在不受外力时保持静止或匀速直线运动状态。`],
      doRight: null,
    })),
  }
}

const records: Array<[string, unknown]> = [
  ['login form', { userName: 'student01', password: 'p@ss word+/=' }],
  ['Chinese text', { title: '期中考试（数学）', answer: '“你好”，世界！——选择题 A、B' }],
  ['JSON of exactly 16 bytes', { a: '12345678' }],
  ['empty record', {}],
  ['list', [1, 'two', null, { three: 3 }]],
  ['text', '只是一段文字'],
  ['number', 42.5],
  ['emoji and escapes', { s: '😀 tab\t quote" backslash\\ \u0000' }],
  ['large answer sheet (about 1 MB)', answerSheet(6000)],
]

describe('aesEncryptStr / aesDecryptStr', () => {
  it.each(records)('%s: same payload as Node AES-128-ECB, and back', (_name, record) => {
    const payload = aesEncryptStr(record)
    expect(payload).toBe(nodeEncipher(JSON.stringify(record)))
    expect(nodeDecipher(payload)).toBe(JSON.stringify(record))
    expect(aesDecryptStr(payload)).toEqual(record)
  })

  it('matches Node for texts of every length up to 64 characters, mixing 1- to 4-byte UTF-8', () => {
    const pieces = ['a', '期', '😀', '"', 'é', '\\']
    for (let n = 0; n <= 64; n++) {
      const text = Array.from({ length: n }, (_, i) => pieces[(i * 7 + n) % pieces.length]).join('')
      const payload = aesEncryptStr(text)
      expect(payload, `length ${n}`).toBe(nodeEncipher(JSON.stringify(text)))
      expect(aesDecryptStr(payload), `length ${n}`).toBe(text)
    }
  })

  it('reads payloads Node enciphered', () => {
    const record = answerSheet(3)
    expect(aesDecryptStr(nodeEncipher(JSON.stringify(record)))).toEqual(record)
  })

  it('pads a 16-byte JSON text with a whole block: 32 bytes, 44 Base64 characters', () => {
    expect(new TextEncoder().encode(JSON.stringify({ a: '12345678' })).length).toBe(16)
    const payload = aesEncryptStr({ a: '12345678' })
    expect(payload).toHaveLength(44)
    expect(Buffer.from(payload, 'base64')).toHaveLength(32)
  })

  it('enciphers Chinese as UTF-8, not as UTF-16 code units', () => {
    // 4 CJK characters are 12 UTF-8 bytes; JSON adds 2 quotes: 14 bytes, one block.
    expect(Buffer.from(aesEncryptStr('期中考试'), 'base64')).toHaveLength(16)
  })

  it('is deterministic: the same record always gives the same payload text', () => {
    const record = { examId: 7, list: ['甲', '乙'] }
    expect(aesEncryptStr(record)).toBe(aesEncryptStr(structuredClone(record)))
  })

  it('takes another key when given one', () => {
    const key = 'AnotherKey123456'
    const payload = aesEncryptStr({ x: 1 }, key)
    expect(payload).toBe(nodeEncipher('{"x":1}', key))
    expect(payload).not.toBe(aesEncryptStr({ x: 1 }))
    expect(aesDecryptStr(payload, key)).toEqual({ x: 1 })
  })
})

describe('failures', () => {
  const blocks = (bytes: number[]) => nodeEncipher(Uint8Array.from(bytes), KEY, false)
  const block = (last: number[]) => blocks([...Array(16 - last.length).fill(0x41), ...last])

  const bad: Array<[string, unknown, CipherErrorKind]> = [
    ['not Base64 at all', 'this is not base64!', 'base64'],
    ['URL-safe alphabet', '-_-_', 'base64'],
    ['a lone Base64 character', 'A', 'base64'],
    ['empty text', '', 'length'],
    ['3 bytes', 'QUJD', 'length'],
    ['17 bytes', Buffer.alloc(17).toString('base64'), 'length'],
    ['padding byte 0', block([0x00]), 'padding'],
    ['padding byte 17', block([0x11]), 'padding'],
    ['padding bytes that disagree', block([0x01, 0x02, 0x03]), 'padding'],
    ['padding whose farthest byte disagrees', block([0x05, 0x04, 0x04, 0x04]), 'padding'],
    ['a block of padding 16 whose first byte is 15', blocks([...Array(16).fill(0x41), 0x0f, ...Array(15).fill(0x10)]), 'padding'],
    ['payload of another key', aesEncryptStr({ userName: 'student01' }, 'AnotherKey123456'), 'padding'],
    ['bytes that are not UTF-8', nodeEncipher(Uint8Array.from([0x22, 0xff, 0xfe, 0x22])), 'utf8'],
    ['a truncated UTF-8 sequence', nodeEncipher(Uint8Array.from([0x22, 0xe4, 0xb8])), 'utf8'],
    ['UTF-8 that is not JSON', nodeEncipher('not json {'), 'json'],
    ['null instead of a text', null, 'input'],
    ['a number instead of a text', 12, 'input'],
    ['a record instead of a text', { response: 'x' }, 'input'],
  ]

  it.each(bad)('deciphering %s fails with kind %s', (_name, payload, kind) => {
    let error: unknown
    try {
      aesDecryptStr(payload as string)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(CipherError)
    expect(error).toMatchObject({ name: 'CipherError', kind })
  })

  const cycle: Record<string, unknown> = {}
  cycle.self = cycle
  const unwritable: Array<[string, unknown]> = [
    ['undefined', undefined],
    ['a function', () => 1],
    ['a BigInt', { n: 1n }],
    ['a cycle', cycle],
  ]

  it.each(unwritable)('enciphering %s fails with kind record', (_name, record) => {
    expect(() => aesEncryptStr(record)).toThrow(expect.objectContaining({ kind: 'record' }))
  })

  it.each([
    ['too short', 'short'],
    ['too long', 'QuorviaDevKey016x'],
    ['16 characters but more bytes', '密钥QuorviaDevKey'],
  ])('a key %s fails with kind key, without showing the key', (_name, key) => {
    for (const run of [() => aesEncryptStr({}, key), () => aesDecryptStr(aesEncryptStr({}), key)]) {
      let error: unknown
      try {
        run()
      } catch (e) {
        error = e
      }
      expect(error).toMatchObject({ kind: 'key' })
      expect((error as Error).message).not.toContain(key)
    }
  })
})

describe('decipherResponse', () => {
  it('replaces the payload of a success by the value it holds', () => {
    const reply = { code: 1, message: 'ok', response: aesEncryptStr({ examId: 3, name: '期末' }) }
    expect(decipherResponse(reply)).toEqual({ code: 1, message: 'ok', response: { examId: 3, name: '期末' } })
    expect(reply.response).toBeTypeOf('string')
  })

  it('returns a failure reply untouched for the caller to show its message', () => {
    const reply = { code: 0, message: '考试未开始', response: 'not a payload' }
    expect(decipherResponse(reply)).toBe(reply)
  })

  it.each([undefined, null, ''])('a success without payload (%s) passes only when the payload is optional', (response) => {
    const reply = { code: 1, response }
    expect(decipherResponse(reply, { optional: true })).toBe(reply)
    expect(() => decipherResponse(reply)).toThrow(expect.objectContaining({ kind: 'input' }))
  })

  it.each([null, 'text', [1], undefined])('a reply that is not an envelope (%s) fails', (reply) => {
    expect(() => decipherResponse(reply)).toThrow(CipherError)
  })

  it('turns a bad payload into a rejected request, not a stalled one', async () => {
    const request = Promise.resolve({ code: 1, response: 'QUJD' })
    await expect(request.then(decipherResponse)).rejects.toMatchObject({ kind: 'length' })
  })
})

describe('enciphered replies carry their record type', () => {
  it('decipherResponse reads the record a sealed reply names, and stays loose for plain texts', () => {
    const sealed: Envelope<Sealed<UserRecord>> = { code: 1, response: aesEncryptStr<UserRecord>({ userName: 'u', realName: 'r' }) }
    const user = decipherResponse(sealed)
    expectTypeOf(user.response).toEqualTypeOf<UserRecord | undefined>()
    expect(user.response).toEqual({ userName: 'u', realName: 'r' })
    const plain: Envelope<string> = { code: 1, response: aesEncryptStr({ x: 1 }) }
    expectTypeOf(decipherResponse(plain).response).toBeAny()
    expectTypeOf(decipherResponse<{ x: number }>(plain).response).toEqualTypeOf<{ x: number } | undefined>()
  })
})
