import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ENROLLED_FACE_KEYS } from '../fixtures/objects.ts'
import { startClient, type TestClient } from '../test-client.ts'

let t: TestClient
let faceToken: string
/** Base64 of the two enrolled photographs of 20230001, as the app holds them after download. */
let enrolled: string[]
/** A camera frame: any JPEG will do. */
const LIVE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]).toString(
  'base64',
)
const COMPARE = '/face/v2/0123456789abcdef/face-compare'

beforeAll(async () => {
  t = await startClient()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.post('/__sim/reset')
  const { token } = await t.login('20230001')
  const reply = await t.post('/main/api/common/token/huawei', undefined, {
    token,
    apptype: '2',
    appversion: '1.2.7',
  })
  faceToken = reply.json.response
  enrolled = await Promise.all(ENROLLED_FACE_KEYS.map(async (k) => (await t.get(`/cos/paxel-1250000000/${k}`)).bytes.toString('base64')))
})

/** `null` sends no token at all. */
const compare = (body: unknown, token: string | null = faceToken) => t.post(COMPARE, body, token === null ? {} : { 'x-auth-token': token })

describe('face compare', () => {
  it('matches by default, above the threshold of 0.89', async () => {
    const r = await compare({ image1_base64: LIVE, image2_base64: enrolled[0] })
    expect(r.status).toBe(200)
    expect(100 * r.json.similarity).toBeGreaterThanOrEqual(89)
    expect(r.json.image1_face.bounding_box).toBeDefined()
  })

  it('answers the similarity set for the user whose enrolled photograph is compared', async () => {
    await t.post('/__sim/face/similarity', { userName: '20230001', similarity: 0.5 })
    await t.post('/__sim/face/similarity', { userName: '20230002', similarity: 0.99 })
    for (const photo of enrolled) expect((await compare({ image1_base64: LIVE, image2_base64: photo })).json.similarity).toBe(0.5)
    // A photograph the store does not know belongs to nobody: the default.
    const stranger = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]).toString('base64')
    expect((await compare({ image1_base64: LIVE, image2_base64: stranger })).json.similarity).toBe(0.93)
    await t.post('/__sim/reset')
  })

  it('forgets the similarities at reset', async () => {
    await t.post('/__sim/face/similarity', { userName: '20230001', similarity: 0.1 })
    await t.post('/__sim/reset')
    const { token } = await t.login('20230001')
    faceToken = (await t.post('/main/api/common/token/huawei', undefined, { token })).json.response
    expect((await compare({ image1_base64: LIVE, image2_base64: enrolled[0] })).json.similarity).toBe(0.93)
  })

  it('receives every request with its project, outcome and the photograph compared, not the pictures', async () => {
    await t.post('/__sim/face/similarity', { userName: '20230001', similarity: 0.5 })
    await compare({ image1_base64: LIVE, image2_base64: enrolled[1] })
    await compare({ image1_base64: LIVE, image2_base64: enrolled[0] }, 'not-a-token')
    await compare({ image1_base64: LIVE, image2_base64: '' })
    const got = await t.received('face')
    expect(got.map((e) => [e.user, e.body.status])).toEqual([
      ['20230001', 200],
      ['', 401],
      ['', 400],
    ])
    expect(got[0].body).toEqual({
      projectId: '0123456789abcdef',
      status: 200,
      similarity: 0.5,
      enrolledKey: ENROLLED_FACE_KEYS[1],
      liveBytes: 22,
    })
    expect(got[2].body.errorCode).toBe('FC.0202')
    expect(JSON.stringify(got)).not.toContain(enrolled[1].slice(0, 40))
  })

  it.each([
    { name: 'no token', token: null, status: 401 },
    { name: 'an unknown token', token: 'not-a-token', status: 401 },
    { name: 'a main-service login token', token: 'login', status: 401 },
  ])('refuses $name with 401', async ({ token, status }) => {
    const value = token === 'login' ? (await t.login('20230001')).token : token
    const r = await compare({ image1_base64: LIVE, image2_base64: enrolled[0] }, value)
    expect(r.status).toBe(status)
    expect(r.json.error_code).toBeTruthy()
    expect(r.json.similarity).toBeUndefined()
  })

  it.each([
    { name: 'a body that is not JSON', body: 'image1=…' },
    { name: 'a missing enrolled image', body: { image1_base64: LIVE } },
    {
      name: 'a data-URL prefix left on the image',
      body: { image1_base64: `data:image/jpeg;base64,${LIVE}`, image2_base64: LIVE },
    },
    { name: 'text that is not Base64', body: { image1_base64: '@@@@not base64@@@@', image2_base64: LIVE } },
    {
      name: 'Base64 of something that is no picture',
      body: { image1_base64: Buffer.from('hello world, no picture').toString('base64'), image2_base64: LIVE },
    },
  ])('answers 400 to $name', async ({ body }) => {
    const r = await compare(body)
    expect(r.status).toBe(400)
    expect(r.json.error_msg).toBeTruthy()
  })

  it.each([
    { name: 'no user name', body: { similarity: 0.5 } },
    { name: 'a similarity above 1', body: { userName: '20230001', similarity: 1.5 } },
    { name: 'a similarity that is text', body: { userName: '20230001', similarity: '0.5' } },
  ])('control route refuses $name', async ({ body }) => {
    const r = await t.post('/__sim/face/similarity', body)
    expect(r.status).toBe(400)
    expect(r.json.ok).toBe(false)
  })
})
