import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  CipherError,
  SLICED_FROM_CHARS,
  aesDecryptStr,
  aesDecryptStrSliced,
  aesEncryptStr,
  decipherResponse,
  decipherResponseSliced,
} from './cipher'
import { settings } from './settings'

/** Raw bytes under the key with PKCS#7, so payloads can hold bytes no JSON writer makes. */
function encipherBytes(plain: Uint8Array): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(settings.Key, 'utf8'), null)
  return Buffer.concat([c.update(plain), c.final()]).toString('base64')
}

/** A fixed-seed generator, so a failing case can be replayed. */
function random(seed: number) {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0
    return seed / 2 ** 32
  }
}

/** A text of `n` characters mixing 1- to 4-byte UTF-8, quotes and escapes. */
function mixedText(n: number, rnd: () => number): string {
  const pieces = ['a', 'Z', '7', ' ', '期', '题', 'é', 'ß', '😀', '𠀀', '"', '\\', '\n', '\u0001', '，']
  let out = ''
  while (out.length < n) out += pieces[Math.floor(rnd() * pieces.length)]
  return out
}

/** Counts the turns the decipher gives back; the clock moves 10 ms per look, past the budget of a slice. */
function counted() {
  let t = 0
  const seen = { turns: 0 }
  return { seen, options: { now: () => (t += 10), yieldTo: async () => void seen.turns++ } }
}

async function outcome(run: () => unknown): Promise<{ value?: string; kind?: string }> {
  try {
    return { value: JSON.stringify(await run()) }
  } catch (e) {
    return { kind: e instanceof CipherError ? e.kind : `foreign ${String(e)}` }
  }
}

describe('deciphering large replies in slices', () => {
  const rnd = random(20240601)
  // Sizes around the one-go limit and the slice steps, up to a paper of a megabyte.
  const cases: Array<[string, unknown]> = [
    ['a record just under the one-go limit', { s: 'x'.repeat((SLICED_FROM_CHARS / 4) * 3 - 40) }],
    ['a record just over the one-go limit', { s: 'x'.repeat((SLICED_FROM_CHARS / 4) * 3 + 40) }],
    ['a JSON text of exactly 4 slices of bytes', { s: 'y'.repeat(65536 * 4 - 8) }],
    ['random mixed text of 100 000 characters', { text: mixedText(100000, rnd), n: 1 }],
    ['random mixed texts in a list', Array.from({ length: 40 }, (_, i) => ({ i, t: mixedText(2000 + i * 97, rnd) }))],
    [
      'a paper of about 1 MB',
      {
        name: '长卷',
        questions: Array.from({ length: 3000 }, (_, i) => ({
          questionId: 900000 + i,
          title: `<p>患者男，65岁，晨起突发左侧肢体无力（第${i + 1}题）</p>`,
          items: ['A', 'B', 'C', 'D'],
        })),
      },
    ],
  ]

  it.each(cases)('%s: the same value as the one-go decipher, byte for byte', async (_name, record) => {
    const payload = aesEncryptStr(record)
    const { options } = counted()
    const sliced = await aesDecryptStrSliced(payload, options)
    expect(JSON.stringify(sliced)).toBe(JSON.stringify(record))
    expect(JSON.stringify(sliced)).toBe(JSON.stringify(aesDecryptStr(payload)))
  })

  it('reads a character split across the slices of text whatever its width and offset', async () => {
    for (const char of ['é', '期', '😀']) {
      for (let shift = -3; shift <= 3; shift++) {
        // `{"s":"` is 6 bytes: the character starts `shift` bytes from the first slice's end.
        const record = { s: 'x'.repeat(65536 - 6 + shift) + char + 'y'.repeat(60000) }
        const payload = aesEncryptStr(record)
        expect(await aesDecryptStrSliced(payload, counted().options)).toEqual(record)
      }
    }
  })

  it('gives the page its turns while deciphering a large payload, and none for a short one', async () => {
    const big = counted()
    await aesDecryptStrSliced(aesEncryptStr({ s: 'z'.repeat(1024 * 1024) }), big.options)
    // A megabyte is 64 steps of deciphering and 16 of reading: a turn after each at this clock.
    expect(big.seen.turns).toBeGreaterThanOrEqual(64)
    const small = counted()
    expect(await aesDecryptStrSliced(aesEncryptStr({ s: '2 KB'.repeat(512) }), small.options)).toEqual({ s: '2 KB'.repeat(512) })
    expect(small.seen.turns).toBe(0)
  })

  it('takes its turns from the event loop when no other way is given', async () => {
    const record = { s: mixedText(200000, random(7)) }
    expect(await aesDecryptStrSliced(aesEncryptStr(record))).toEqual(record)
  })

  const filler = (n: number) => new Uint8Array(n).fill(0x61)
  const bad: Array<[string, unknown]> = [
    ['bytes that are not UTF-8 at a slice boundary', encipherBytes(Uint8Array.from([...filler(65535), 0xe6, 0x41, ...filler(70000)]))],
    ['a truncated UTF-8 sequence at the end', encipherBytes(Uint8Array.from([...filler(70000), 0xe4, 0xb8]))],
    ['UTF-8 that is not JSON', encipherBytes(Uint8Array.from([0x7b, ...filler(80000)]))],
    ['a payload of another key', aesEncryptStr({ s: 'k'.repeat(70000) }, 'AnotherKey123456')],
    ['a large text that is not Base64', '!'.repeat(SLICED_FROM_CHARS + 4)],
    ['a large text of whole Base64 but 3 bytes over', 'QUJD'.repeat(SLICED_FROM_CHARS / 4 + 1)],
    ['null instead of a text', null],
    ['a record instead of a text', { response: 'x' }],
  ]

  it.each(bad)('%s fails with the same kind as the one-go decipher', async (_name, payload) => {
    const expected = await outcome(() => aesDecryptStr(payload as string))
    expect(expected.kind).toBeDefined()
    expect(await outcome(() => aesDecryptStrSliced(payload as string, counted().options))).toEqual(expected)
  })
})

describe('decipherResponseSliced', () => {
  const big = { paper: { name: '长卷', s: '题'.repeat(100000) }, answer: { questionAnswerFrameList: [] } }
  const replies: Array<[string, unknown, { optional?: boolean }]> = [
    ['a success with a large payload', { code: 1, message: 'ok', response: aesEncryptStr(big) }, {}],
    ['a success with a short payload', { code: 1, message: 'ok', response: aesEncryptStr({ a: 1 }) }, {}],
    ['a failure reply', { code: 0, message: '试卷不存在', response: 'garbage' }, {}],
    ['a success without a payload, optional', { code: 1, message: 'ok', response: null }, { optional: true }],
    ['a success without a payload', { code: 1, message: 'ok', response: '' }, {}],
    ['not an envelope', [1, 2], {}],
  ]

  it.each(replies)('%s: as decipherResponse', async (_name, reply, options) => {
    const expected = await outcome(() => decipherResponse(reply, options))
    expect(await outcome(() => decipherResponseSliced(reply, { ...options, ...counted().options }))).toEqual(expected)
  })
})
