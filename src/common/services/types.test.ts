import { describe, expect, expectTypeOf, it } from 'vitest'
import type { Envelope } from '../request-types'
import type { AppVersionRecord } from './account'
import { okRecord } from './types'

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
