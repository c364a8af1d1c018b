import { afterEach, describe, expect, it } from 'vitest'
import { Base64Error, base64ToBytes, bytesToBase64 } from './base64'

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff)
const sizes = [0, 1, 2, 3, 4, 256, 0x2000 - 1, 0x2000, 0x2000 + 1, 50_001]

type Native = { toBase64?: unknown; fromBase64?: unknown }
const proto = Uint8Array.prototype as unknown as Native
const ctor = Uint8Array as unknown as Native

/** The engine's own codec as newer web views have it, here built on Node's, counting its calls. */
function installNative() {
  const used = { to: 0, from: 0 }
  proto.toBase64 = function (this: Uint8Array) {
    used.to++
    return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64')
  }
  ctor.fromBase64 = (text: string) => {
    used.from++
    const t = text.replace(/[\t\n\f\r ]/g, '')
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t) || t.replace(/=+$/, '').length % 4 === 1) throw new SyntaxError('not base64')
    return new Uint8Array(Buffer.from(text, 'base64'))
  }
  return used
}

afterEach(() => {
  delete proto.toBase64
  delete ctor.fromBase64
})

describe.each([
  ['btoa/atob in chunks (older web views)', () => undefined],
  ['the native codec', installNative],
])('Base64 by %s', (_name, setup) => {
  it.each(sizes)('%d bytes go out as standard Base64 and come back', (n) => {
    setup()
    const b = bytes(n)
    const text = bytesToBase64(b)
    expect(text).toBe(Buffer.from(b).toString('base64'))
    expect(base64ToBytes(text)).toEqual(b)
  })

  it('encodes a view into a larger buffer as the view alone', () => {
    setup()
    const b = bytes(40).subarray(5, 17)
    expect(bytesToBase64(b)).toBe(Buffer.from(b).toString('base64'))
  })

  it.each([
    ['AQ', [1]],
    ['AQI', [1, 2]],
    ['AQID\nBA==', [1, 2, 3, 4]],
  ])('reads %j, unpadded or wrapped', (text, out) => {
    setup()
    expect([...base64ToBytes(text)]).toEqual(out)
  })

  it.each([['this is not base64!'], ['-_-_'], ['A'], ['AQ=I']])('%j is refused with a Base64Error', (text) => {
    setup()
    expect(() => base64ToBytes(text)).toThrow(Base64Error)
    expect(() => base64ToBytes(text)).toThrow('the data is not Base64')
  })
})

it('takes the native codec whenever the engine has it', () => {
  const used = installNative()
  base64ToBytes(bytesToBase64(bytes(3)))
  expect(used).toEqual({ to: 1, from: 1 })
})
