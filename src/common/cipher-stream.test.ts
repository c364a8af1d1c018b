import { createCipheriv } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as cipher from './cipher'
import { decipherResponseStream } from './cipher-stream'
import { settings } from './settings'

// The one-go path, watched: a body read as it comes must not need it.
vi.mock('./cipher', async (original) => {
  const real = await original<typeof import('./cipher')>()
  return { ...real, decipherResponseSliced: vi.fn(real.decipherResponseSliced) }
})
const oneGo = vi.mocked(cipher.decipherResponseSliced)
beforeEach(() => {
  oneGo.mockClear()
})

const fast = { yieldTo: async () => {} }

async function* piecesOf(text: string, cuts: number[]): AsyncGenerator<string> {
  let at = 0
  for (const cut of [...cuts, text.length]) {
    yield text.slice(at, cut)
    at = cut
  }
}

/** The value or the error kind, as the one-go path gives it for the whole text. */
async function outcome(run: () => Promise<unknown>): Promise<{ value?: string; error?: string }> {
  try {
    return { value: JSON.stringify(await run()) }
  } catch (e) {
    return { error: e instanceof cipher.CipherError ? e.kind : (e as Error).name }
  }
}
const whole = (text: string) => outcome(() => cipher.decipherResponseSliced(JSON.parse(text)))
const streamed = (text: string, cuts: number[]) => outcome(() => decipherResponseStream(piecesOf(text, cuts), fast))

/** Raw bytes under the key with PKCS#7, for payloads no JSON writer makes. */
function encipherBytes(plain: Uint8Array, key = settings.Key): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([c.update(plain), c.final()]).toString('base64')
}

// Chinese (3 bytes) and an emoji (4 bytes) so cuts fall inside UTF-8 sequences.
const record = { paper: { name: '演示：长卷', list: ['选择题😀', 'a"b\\c', 12.5, null] }, answer: { 题: [1, 2, 3] } }
const payload = cipher.aesEncryptStr(record)
const body = JSON.stringify({ code: 1, message: '操作成功', response: payload })
const start = body.indexOf(payload)
const plainJson = JSON.stringify(record)
/** Where in `body` the Base64 holding byte `n` of the deciphered text begins. */
const atByte = (n: number) => start + Math.floor(n / 3) * 4
const firstWide = new TextEncoder().encode(plainJson.slice(0, plainJson.indexOf('演'))).length

describe('decipherResponseStream', () => {
  it.each([
    { name: 'one piece', cuts: [] },
    { name: 'inside a Base64 quad', cuts: [start + 1, start + 6] },
    { name: 'inside a block and across its end', cuts: [atByte(7), atByte(16) + 1, atByte(33)] },
    { name: 'inside a UTF-8 sequence', cuts: [atByte(firstWide + 1) + 1, atByte(firstWide + 2) + 2] },
    { name: 'inside the envelope, before and after the payload', cuts: [3, start - 2, start, start + payload.length, body.length - 1] },
    { name: 'one character a piece', cuts: Array.from({ length: body.length - 1 }, (_, i) => i + 1) },
  ])('gives the one-go value, read as it comes, for cuts $name', async ({ cuts }) => {
    const got = await streamed(body, cuts)
    expect(got).toEqual({ value: JSON.stringify({ code: 1, message: '操作成功', response: record }) })
    expect(oneGo).not.toHaveBeenCalled()
    expect(got).toEqual(await whole(body))
  })

  it('gives the one-go value for a cut at every place of the body', async () => {
    const want = await whole(body)
    for (let cut = 1; cut < body.length; cut++) expect(await streamed(body, [cut]), `cut at ${cut}`).toEqual(want)
    expect(oneGo).toHaveBeenCalledTimes(1)
  })

  const wrongKey = encipherBytes(new TextEncoder().encode('{"a":1}'), 'AnotherKey123456')
  const notUtf8 = encipherBytes(Uint8Array.of(0x7b, 0xff, 0x7d))
  const notJson = encipherBytes(new TextEncoder().encode('{"a":'))
  const env = (response: unknown, extra: object = {}) => JSON.stringify({ code: 1, ...extra, response })
  it.each([
    { name: 'cut off inside the payload', text: body.slice(0, start + 40), error: 'SyntaxError' },
    { name: 'cut off after the payload', text: body.slice(0, -1), error: 'SyntaxError' },
    { name: 'cut off at a whole block of the payload', text: `${body.slice(0, start + 64)}"}`, error: 'padding' },
    { name: 'not JSON (a gateway page)', text: '<html><body>502 Bad Gateway</body></html>', error: 'SyntaxError' },
    { name: 'JSON after the envelope', text: `${body} {}`, error: 'SyntaxError' },
    { name: 'an envelope that is a list', text: JSON.stringify([{ code: 1, response: payload }]), error: 'input' },
    { name: 'a payload that is not Base64', text: env('%%not-a-cipher%%'), error: 'base64' },
    { name: 'an empty payload', text: env(''), error: 'input' },
    { name: 'a payload of a number', text: env(12), error: 'input' },
    { name: 'padding inside the payload', text: env(`${payload.slice(0, 8)}==${payload.slice(8)}`), error: 'base64' },
    { name: 'another key', text: env(wrongKey), error: 'padding' },
    { name: 'bytes that are not UTF-8', text: env(notUtf8), error: 'utf8' },
    { name: 'a text that is not JSON', text: env(notJson), error: 'json' },
  ])('fails as the one-go path does when the body is $name', async ({ text, error }) => {
    expect(await whole(text)).toEqual({ error })
    for (const cuts of [[], [Math.floor(text.length / 2)], [1, 2, 3, text.length - 2]])
      expect(await streamed(text, cuts)).toEqual({ error })
  })

  it.each([
    { name: 'a refusal, untouched', text: JSON.stringify({ code: 0, message: '试卷不存在或已失效', response: payload }) },
    { name: 'slashes written as \\/', text: body.replace(/\//g, '\\/') },
    { name: 'another escape in the payload', text: body.replace(payload, `\\u0041${payload.slice(1)}`) },
    {
      name: 'a second response, the last one counting',
      text: JSON.stringify({ code: 1, response: 'AAAA' }).replace('}', `,"response":"${payload}"}`),
    },
    { name: 'the response before the code', text: `{"response":"${payload}","code":1,"message":"x"}` },
  ])('reads $name the way the one-go path does', async ({ text }) => {
    const want = await whole(text)
    for (const cuts of [[], [Math.floor(text.length / 2)], [start + 3, start + 5]]) expect(await streamed(text, cuts)).toEqual(want)
  })
})
