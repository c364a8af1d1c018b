import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { encryptJson } from '../cipher.ts'
import { startClient, type TestClient } from '../test-client.ts'

let t: TestClient
let ws: WebSocket | undefined
let texts: string[] = []
let token = ''

beforeAll(async () => {
  t = await startClient()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.post('/__sim/reset')
  texts = []
  const login = await t.login('20230001')
  token = login.token
  ws = new WebSocket(t.origin.replace('http', 'ws') + '/im')
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString())
    if (f.op === 'message') texts.push(f.data[0].payload.text)
  })
  await new Promise((done) => ws!.once('open', done))
  await new Promise((done) => {
    ws!.once('message', done)
    ws!.send(JSON.stringify({ op: 'login', seq: 1, userID: 'PAXEL-20230001', userSig: login.imSign }))
  })
})
afterEach(() => {
  ws?.terminate()
  expect(t.logs).toEqual([])
})

const command = (body: unknown) => t.post('/console/api/command', body)
const lastText = async () => {
  for (let i = 0; i < 100 && texts.length === 0; i++) await new Promise((r) => setTimeout(r, 10))
  return JSON.parse(texts[texts.length - 1])
}

describe('invigilator console', () => {
  it('serves its page and script, and lists the candidates with who is online', async () => {
    const page = await t.get('/console')
    expect(page.status).toBe(200)
    expect(page.text).toContain('监考台')
    expect((await t.get('/console/console.js')).headers['content-type']).toMatch(/javascript/)
    const state = (await t.get('/console/api/state')).json
    expect(state.students).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ userName: '20230001', online: true }),
        expect.objectContaining({ userName: '20230002', online: false }),
      ]),
    )
    expect(state.exams.map((e: any) => e.id)).toContain(1004)
  })

  it.each([
    {
      type: 'CMD_PAPER_START',
      content: (c: unknown) => expect(JSON.parse(c as string)).toEqual({ examId: 1004 }),
    },
    {
      type: 'CMD_PAPER_RESUME',
      content: (c: unknown) => expect(JSON.parse(c as string)).toEqual({ examId: 1004 }),
    },
    {
      type: 'CMD_PAPER_COMMIT',
      content: (c: unknown) => expect(JSON.parse(c as string)).toEqual({ examId: 1004 }),
    },
    { type: 'CMD_CAPTURE', content: () => undefined },
    { type: 'CMD_SCREENSHOOT', content: () => undefined },
  ])('sends $type as a JSON text with a fresh msgid', async ({ type, content }) => {
    const r = await command({ userName: '20230001', type, examId: 1004 })
    expect(r.json).toMatchObject({ ok: true, delivered: 1 })
    const m = await lastText()
    expect(m.type).toBe(type)
    expect(typeof m.content).toBe('string')
    content(m.content)
    await command({ userName: '20230001', type, examId: 1004 })
    for (let i = 0; i < 100 && texts.length < 2; i++) await new Promise((r) => setTimeout(r, 10))
    expect(JSON.parse(texts[1]).msgid).not.toBe(m.msgid)
  })

  it.each(['normal', 'info', 'warning'])('sends a %s notice with its content as a record', async (noticeType) => {
    await command({ userName: '20230001', type: 'MSG_NORMAL', noticeType, text: '请保持坐姿端正' })
    expect((await lastText()).content).toEqual({ type: noticeType, content: '请保持坐姿端正' })
  })

  it('collecting a paper makes the main service answer the next save with code 2 and state 6', async () => {
    const save = () =>
      t.post('/main/api/exam/paper/answer/save/1004', encryptJson({ questionAnswerFrameList: [] }), {
        token,
        apptype: '2',
        appversion: '1.2.7',
      })
    expect((await save()).json.code).toBe(1)
    const r = await command({ userName: '20230001', type: 'CMD_PAPER_COMMIT', examId: 1004 })
    expect(r.json.collect).toEqual({ ok: true, status: 200 })
    expect((await save()).json).toMatchObject({ code: 2, response: 6 })
  })

  it('refuses commands sent from a page of another origin', async () => {
    const body = JSON.stringify({ userName: '20230001', type: 'CMD_CAPTURE' })
    const foreign = await t.post('/console/api/command', body, { origin: 'http://evil.example' })
    expect(foreign.status).toBe(403)
    const own = await t.post('/console/api/command', body, { origin: t.origin })
    expect(own.json.delivered).toBe(1)
  })

  it.each([
    { name: 'no candidate', body: { type: 'CMD_CAPTURE' } },
    { name: 'an unknown command', body: { userName: '20230001', type: 'CMD_FLY' } },
    { name: 'an exam command without exam', body: { userName: '20230001', type: 'CMD_PAPER_START' } },
    {
      name: 'a notice of another kind',
      body: { userName: '20230001', type: 'MSG_NORMAL', noticeType: 'error', text: 'x' },
    },
    {
      name: 'an empty notice',
      body: { userName: '20230001', type: 'MSG_NORMAL', noticeType: 'info', text: ' ' },
    },
    { name: 'a body that is not JSON', body: 'type=CMD_CAPTURE' },
  ])('refuses $name and sends nothing', async ({ body }) => {
    const r = await command(body)
    expect(r.status).toBe(400)
    expect(r.json.ok).toBe(false)
    expect(await t.received('im')).toEqual([])
  })
})
