// @vitest-environment happy-dom
// A browser-like environment: the object-store SDK sends its requests with XMLHttpRequest, CORS included.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import COS from 'cos-js-sdk-v5'
import { DEMO_OBJECT_KEYS, ENROLLED_FACE_KEYS } from '../fixtures/objects.ts'
import { multipart, startClient, type TestClient } from '../test-client.ts'

const BUCKET = 'paxel-1250000000'
const SECRET_ID = 'AKIDQuorviaDevelopmentOnlySecretId00'
const SECRET_KEY = 'QuorviaDevelopmentOnlySecretKey0'

let t: TestClient
let cos: COS

beforeAll(async () => {
  t = await startClient()
  cos = new COS({
    Domain: `${t.origin.replace('http://', '')}/cos/{Bucket}`,
    Protocol: 'http:',
    SecretId: SECRET_ID,
    SecretKey: SECRET_KEY,
  })
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.post('/__sim/reset')
  expect(t.logs).toEqual([])
})

const put = (Key: string, Body: Blob, sdk = cos) =>
  new Promise<any>((done, fail) =>
    sdk.putObject({ Bucket: BUCKET, Region: 'ap-local', Key, Body }, (err, data) => (err ? fail(err) : done(data))),
  )

/** Path of an object as the SDK sends it: every key segment percent-encoded. */
const objectPath = (key: string) => `/cos/${BUCKET}/${key.split('/').map(encodeURIComponent).join('/')}`

const authFor = (o: {
  method: 'put' | 'delete'
  key: string
  secretId?: string
  secretKey?: string
  keyTime?: string
  headers?: Record<string, string>
}) =>
  COS.getAuthorization({
    SecretId: o.secretId ?? SECRET_ID,
    SecretKey: o.secretKey ?? SECRET_KEY,
    Method: o.method,
    Key: o.key,
    Headers: { Host: t.origin.replace('http://', ''), ...o.headers },
    ...(o.keyTime ? { KeyTime: o.keyTime } : {}),
  })

const xmlCode = (text: string) => /<Code>([^<]+)<\/Code>/.exec(text)?.[1]

describe('uploads with the object-store SDK', () => {
  it('stores the object under its key, serves it back byte for byte at the public prefix and records the upload', async () => {
    const key = 'examinelog/10001/1004/20230001/5d9b0c8e-3b51-4ac4-9a0e-1f0c3a1f2b7d/抓拍 1.png'
    const bytes = randomBytes(40 * 1024)
    const reply = await put(key, new Blob([bytes], { type: 'image/png' }))
    expect(reply.statusCode).toBe(200)
    expect(reply.ETag).toBe(`"${createHash('md5').update(bytes).digest('hex')}"`)

    const back = await t.get(objectPath(key))
    expect(back.status).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.bytes.equals(bytes)).toBe(true)

    const uploads = await t.received('upload')
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toMatchObject({ user: '20230001', body: { key, size: bytes.length } })
    expect(uploads[0].body.url).toBe(`${t.origin}${objectPath(key)}`)
  })

  it('reads objects back through the SDK too', async () => {
    const key = 'webfile/workattendance/10001/2024-06-01/20230001/a.png'
    const bytes = randomBytes(1000)
    await put(key, new Blob([bytes]))
    const data = await new Promise<any>((done, fail) =>
      cos.getObject({ Bucket: BUCKET, Region: 'ap-local', Key: key, DataType: 'arraybuffer' }, (err, d) => (err ? fail(err) : done(d))),
    )
    expect(Buffer.from(data.Body as ArrayBuffer).equals(bytes)).toBe(true)
  })

  it('refuses an SDK whose secret key is wrong, and keeps nothing', async () => {
    const wrong = new COS({
      Domain: `${t.origin.replace('http://', '')}/cos/{Bucket}`,
      Protocol: 'http:',
      SecretId: SECRET_ID,
      SecretKey: 'NotTheSecretKeyOfThisAccount0000',
    })
    const key = 'examinelog/10001/1004/20230001/x/1.png'
    await expect(put(key, new Blob([randomBytes(10)]), wrong)).rejects.toMatchObject({
      code: 'SignatureDoesNotMatch',
    })
    expect((await t.get(objectPath(key))).status).toBe(404)
    expect(await t.received('upload')).toEqual([])
  })
})

describe('request signatures', () => {
  const key = 'examinelog/10001/12/20230001/u/1.png'
  const now = Math.floor(Date.now() / 1000)
  const cases: { name: string; auth: () => string | undefined; code: string }[] = [
    { name: 'no authorization', auth: () => undefined, code: 'AccessDenied' },
    {
      name: 'another secret id',
      auth: () => authFor({ method: 'put', key, secretId: 'AKIDSomebodyElsesSecretIdxxxxxxxxxxx' }),
      code: 'InvalidAccessKeyId',
    },
    {
      name: 'another secret key',
      auth: () => authFor({ method: 'put', key, secretKey: 'x'.repeat(32) }),
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'signed for another key',
      auth: () => authFor({ method: 'put', key: key + '.other' }),
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'signed for another method',
      auth: () => authFor({ method: 'delete', key }),
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'expired',
      auth: () => authFor({ method: 'put', key, keyTime: `${now - 7200};${now - 3600}` }),
      code: 'AccessDenied',
    },
    {
      name: 'not sha1',
      auth: () => authFor({ method: 'put', key })?.replace('q-sign-algorithm=sha1', 'q-sign-algorithm=md5'),
      code: 'AccessDenied',
    },
  ]
  it.each(cases)('refuses a PUT with $name as an XML error', async ({ auth, code }) => {
    const a = auth()
    const r = await t.request(objectPath(key), {
      method: 'PUT',
      headers: a ? { authorization: a } : {},
      body: Buffer.from('data'),
    })
    expect(r.status).toBe(403)
    expect(r.headers['content-type']).toBe('application/xml')
    expect(xmlCode(r.text)).toBe(code)
    expect((await t.get(objectPath(key))).status).toBe(404)
  })

  it('accepts a signature that covers the content length and host, and a DELETE signed for it', async () => {
    const body = Buffer.from('hello object')
    const headers = { 'content-length': String(body.length) }
    const ok = await t.request(objectPath(key), {
      method: 'PUT',
      headers: { ...headers, authorization: authFor({ method: 'put', key, headers }) },
      body,
    })
    expect(ok.status).toBe(200)
    expect(ok.headers.etag).toMatch(/^"[0-9a-f]{32}"$/)
    const del = await t.request(objectPath(key), {
      method: 'DELETE',
      headers: { authorization: authFor({ method: 'delete', key }) },
    })
    expect(del.status).toBe(204)
    expect(xmlCode((await t.get(objectPath(key))).text)).toBe('NoSuchKey')
  })
})

/** A fixed picture body: the form tests are about signatures, not about the parser's luck. */
const FORM_FILE = Buffer.concat(Array.from({ length: 10 }, (_, i) => createHash('sha256').update(`form-file-${i}`).digest())).subarray(
  0,
  300,
)

describe('form upload', () => {
  const formSignature = (policy: string, secretKey = SECRET_KEY) => {
    const keyTime = `${Math.floor(Date.now() / 1000) - 10};${Math.floor(Date.now() / 1000) + 600}`
    const signKey = createHmac('sha1', secretKey).update(keyTime).digest('hex')
    const text = Buffer.from(policy, 'base64').toString()
    return {
      keyTime,
      signature: createHmac('sha1', signKey).update(createHash('sha1').update(text).digest('hex')).digest('hex'),
    }
  }
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(Date.now() + 600000).toISOString(),
      conditions: [{ bucket: BUCKET }],
    }),
  ).toString('base64')

  it.each([
    { name: 'signed with the account key', secretKey: SECRET_KEY, status: 204 },
    { name: 'signed with another key', secretKey: 'y'.repeat(32), status: 403 },
  ])('answers $status to a form $name', async ({ secretKey, status }) => {
    const { keyTime, signature } = formSignature(policy, secretKey)
    const fields = {
      key: 'webfile/answer/10001/1001/20230001/u/${filename}',
      policy,
      'q-sign-algorithm': 'sha1',
      'q-ak': SECRET_ID,
      'q-key-time': keyTime,
      'q-signature': signature,
    }
    const bytes = FORM_FILE
    const r = await t.request(`/cos/${BUCKET}/`, multipart(fields, { name: 'file', filename: 'answer.png', type: 'image/png', bytes }))
    expect(r.status).toBe(status)
    const stored = await t.get(`/cos/${BUCKET}/webfile/answer/10001/1001/20230001/u/answer.png`)
    expect(stored.status === 200 && stored.bytes.equals(bytes)).toBe(status === 204)
  })
})

describe('reads, CORS and errors', () => {
  it('serves the enrolled face photographs of the demo student, and seeds them again at reset', async () => {
    expect(ENROLLED_FACE_KEYS.length).toBeGreaterThanOrEqual(2)
    const photos = await Promise.all(ENROLLED_FACE_KEYS.map((k) => t.get(objectPath(k))))
    for (const p of photos) {
      expect(p.status).toBe(200)
      expect(p.headers['content-type']).toMatch(/^image\/(png|jpeg)$/)
    }
    expect(photos[0].bytes.equals(photos[1].bytes)).toBe(false)
    const key = ENROLLED_FACE_KEYS[0]
    await t.request(objectPath(key), {
      method: 'DELETE',
      headers: { authorization: authFor({ method: 'delete', key }) },
    })
    expect((await t.get(objectPath(key))).status).toBe(404)
    await t.post('/__sim/reset')
    expect((await t.get(objectPath(key))).bytes.equals(photos[0].bytes)).toBe(true)
  })

  it('serves the sample answer pictures and proctoring photographs as distinct PNG pictures', async () => {
    const keys = [...DEMO_OBJECT_KEYS.answers, ...DEMO_OBJECT_KEYS.captures]
    const got = await Promise.all(keys.map((k) => t.get(objectPath(k))))
    for (const r of got) {
      expect(r.status).toBe(200)
      expect(r.headers['content-type']).toBe('image/png')
    }
    expect(new Set(got.map((r) => r.bytes.toString('base64'))).size).toBe(keys.length)
  })

  it('answers the CORS preflight with the store headers', async () => {
    const r = await t.request(objectPath('examinelog/a.png'), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,cache-control,content-type',
      },
    })
    expect(r.status).toBe(200)
    expect(r.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, PUT, POST, DELETE, HEAD',
      'access-control-allow-headers': 'authorization, cache-control, content-type, x-cos-security-token',
      'access-control-expose-headers': 'ETag, x-cos-request-id',
    })
  })

  it('answers ranges, HEAD and unknown buckets and keys', async () => {
    const key = ENROLLED_FACE_KEYS[0]
    const whole = await t.get(objectPath(key))
    const part = await t.get(objectPath(key), { range: 'bytes=8-15' })
    expect(part.status).toBe(206)
    expect(part.bytes.equals(whole.bytes.subarray(8, 16))).toBe(true)
    const head = await t.request(objectPath(key), { method: 'HEAD' })
    expect(head.status).toBe(200)
    expect(head.headers['content-length']).toBe(String(whole.bytes.length))
    expect(head.bytes.length).toBe(0)
    expect(xmlCode((await t.get(`/cos/other-1250000000/${key}`)).text)).toBe('NoSuchBucket')
    expect(xmlCode((await t.get(objectPath('no/such/key.png'))).text)).toBe('NoSuchKey')
    expect((await t.get(`/cos/${BUCKET}/%E0%A4%A`)).status).toBe(400)
  })
})
