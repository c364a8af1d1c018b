import { describe, expect, it } from 'vitest'
import { FakeHttp, FakeKv, createMemoryLogger } from '@/platform/fakes'
import { Face_Base64 } from '@/common/storage'
import { createFaceTools, faceStoreIsEmpty, isMatch, noVerdict, readFaceStore, stripImagePrefix } from './face-tools'

const SETTINGS = { FaceCompare_URL: 'https://face.test/', FaceCompare_ProjectId: 'proj 1' }

function setup(token: () => Promise<unknown> = async () => ({ code: 1, response: 'tok-123' })) {
  const http = new FakeHttp()
  const logger = createMemoryLogger()
  const tools = createFaceTools({ face: { getfaceToken: token as any }, http, logger, settings: SETTINGS })
  return { http, logger, tools }
}

describe('match rule', () => {
  it.each([
    [0.89, true],
    [0.889, false],
    [0.8899999, false],
    [0.93, true],
    [1, true],
    [0, false],
    ['0.9', true],
    [undefined, false],
    [null, false],
    ['', false],
    [Number.NaN, false],
  ])('similarity %s matches: %s', (similarity, match) => {
    expect(isMatch(similarity)).toBe(match)
  })
})

describe('image prefixes', () => {
  it.each([
    ['data:image/jpeg;base64,AAAA', 'AAAA'],
    ['data:image/png;base64,BBBB', 'BBBB'],
    ['data:image/jpg;base64,CCCC', 'CCCC'],
    ['/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/gif;base64,DDDD', 'data:image/gif;base64,DDDD'],
    // Each prefix goes once, at its first occurrence.
    ['data:image/jpeg;base64,data:image/jpeg;base64,EE', 'data:image/jpeg;base64,EE'],
    ['', ''],
  ])('%s is sent as %s', (given, sent) => {
    expect(stripImagePrefix(given)).toBe(sent)
  })
})

describe('doFaceCompare', () => {
  it('posts both pictures without prefixes to the project path with the token header, and reads the similarity', async () => {
    const t = setup()
    t.http.handler = () => FakeHttp.json({ similarity: 0.91, image1_face: {} })
    const r = await t.tools.doFaceCompare('tok-123', 'data:image/jpeg;base64,LIVE', 'data:image/png;base64,ENROLLED')
    expect(r).toEqual({ ok: true, similarity: 0.91 })
    const req = t.http.requests[0]
    expect(req.url).toBe('https://face.test/v2/proj%201/face-compare')
    expect(req.method).toBe('POST')
    expect(req.headers).toMatchObject({ 'X-Auth-Token': 'tok-123', 'Content-Type': 'application/json' })
    expect(JSON.parse(req.body!)).toEqual({ image1_base64: 'LIVE', image2_base64: 'ENROLLED' })
  })

  it.each([
    ['another status', () => FakeHttp.json({ error_code: 'FC.0401', error_msg: 'bad token' }, 401), { ok: false, status: 401 }],
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail timeout', kind: 'timeout' }), { ok: false }],
  ])('%s is a failure, and the token is never logged', async (_name, reply, expected) => {
    const t = setup()
    t.http.handler = reply as any
    const r = await t.tools.doFaceCompare('tok-secret', 'A', 'B')
    expect(r).toMatchObject(expected)
    expect(JSON.stringify(t.logger.lines)).not.toContain('tok-secret')
  })

  it('a 200 without a similarity answers none, which is no match', async () => {
    const t = setup()
    t.http.handler = () => ({ status: 200, headers: {}, text: 'not json' })
    const r = await t.tools.doFaceCompare('t', 'A', 'B')
    expect(r.ok && isMatch(r.similarity)).toBe(false)
  })
})

describe('whether a comparison got a verdict', () => {
  it.each([
    ['a similarity below the threshold', () => FakeHttp.json({ similarity: 0.5 }), false],
    ['a similarity as text', () => FakeHttp.json({ similarity: '0.93' }), false],
    ['a picture the service refuses (400)', () => FakeHttp.json({ error_code: 'FC.0201', error_msg: 'bad image' }, 400), false],
    ['a server error (500)', () => FakeHttp.json({ error_msg: 'internal' }, 500), true],
    ['a gateway with no service behind it (503)', () => ({ status: 503, headers: {}, text: '<html>503</html>' }), true],
    ['no reply at all', () => Promise.reject({ errMsg: 'request:fail', kind: 'network' }), true],
    ['a 200 that is not JSON', () => ({ status: 200, headers: {}, text: '<html>proxy</html>' }), true],
    ['a 200 without a similarity', () => FakeHttp.json({ image1_face: {} }), true],
  ])('%s: no verdict %s', async (_name, reply, none) => {
    const t = setup()
    t.http.handler = reply as any
    expect(noVerdict(await t.tools.doFaceCompare('t', 'A', 'B'))).toBe(none)
  })
})

describe('initFaceCompare', () => {
  it.each([
    ['code 1 hands out the token', async () => ({ code: 1, response: 'tok-9' }), 'tok-9'],
    ['another code gives empty text', async () => ({ code: 0, message: 'no' }), ''],
    ['code 1 without a token gives empty text', async () => ({ code: 1 }), ''],
    ['a failed request gives empty text', () => Promise.reject(undefined), ''],
  ])('%s', async (_name, reply, token) => {
    expect(await setup(reply).tools.initFaceCompare()).toBe(token)
  })
})

describe('face store', () => {
  it.each([
    ['absent', undefined, 0],
    ['empty text', '', 0],
    ['a broken value', { not: 'a list' }, 0],
    ['JSON text of a list', JSON.stringify([{ id: 1, photoPath: 'p', base64: 'x', state: '2' }]), 1],
    ['a list with a stray entry', [{ id: 1, photoPath: 'p' }, 'junk', null], 1],
  ])('%s reads as %i faces', async (_name, stored, n) => {
    const kv = new FakeKv()
    if (stored !== undefined) await kv.set(Face_Base64, stored)
    const list = await readFaceStore(kv)
    expect(list).toHaveLength(n)
    expect(await faceStoreIsEmpty(kv)).toBe(n === 0)
    for (const f of list)
      expect(f).toMatchObject({ localFile: expect.any(String), base64: expect.any(String), state: expect.stringMatching(/^[012]$/) })
  })
})
