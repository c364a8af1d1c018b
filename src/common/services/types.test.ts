import { describe, expect, expectTypeOf, it } from 'vitest'
import type { Envelope } from '../request-types'
import { aesDecryptStr } from '../cipher'
import type { AppVersionRecord } from './account'
import { inCallOrder, okRecord, sendEnciphered } from './types'

/** A promise settled by the test. */
function later<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('okRecord', () => {
  it.each([
    [{ code: 1, response: { a: 1 } }, true],
    [{ code: 1, response: {} }, true],
    [{ code: 1, response: [] }, false],
    [{ code: 1, response: 'text' }, false],
    [{ code: 1, response: null }, false],
    [{ code: 1 }, false],
    [{ code: 0, message: 'x', response: { a: 1 } }, false],
    [{ code: '1', response: { a: 1 } }, false],
    [null, false],
    [undefined, false],
    ['<html>', false],
  ])('%j → %s', (reply, ok) => {
    expect(okRecord(reply as Envelope)).toBe(ok)
  })

  it('narrows the reply to its record', () => {
    const reply: Envelope<AppVersionRecord> = { code: 1, response: { appVersion: '1.2.7', filePath: '', forceUpdate: false } }
    if (!okRecord(reply)) throw new Error('not a record')
    expectTypeOf(reply.response).toEqualTypeOf<AppVersionRecord>()
    expect(reply.response.appVersion).toBe('1.2.7')
  })
})

describe('enciphered requests', () => {
  it('leave in the order they were made, whichever payload is made first', async () => {
    const sent: string[] = []
    const send = async (p: string) => void sent.push(p)
    const long = later<string>()
    const short = later<string>()
    const broken = later<string>()
    const a = inCallOrder(long.promise, send)
    const b = inCallOrder(broken.promise, send)
    const c = inCallOrder(short.promise, send)
    short.resolve('short')
    broken.reject(new Error('no payload'))
    await Promise.resolve()
    expect(sent).toEqual([])
    long.resolve('long')
    await a
    await expect(b).rejects.toThrow('no payload')
    await c
    expect(sent).toEqual(['long', 'short'])
  })

  it('carry the record as it was when the request was made', async () => {
    const bodies: string[] = []
    const record = { content: '甲' }
    const done = sendEnciphered(record, async (body) => void bodies.push(body))
    record.content = '乙'
    await done
    expect(bodies.map((b) => aesDecryptStr(b))).toEqual([{ content: '甲' }])
  })
})
