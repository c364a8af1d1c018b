import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startClient, type TestClient } from './test-client.ts'

let t: TestClient
const sockets: WebSocket[] = []

beforeAll(async () => {
  t = await startClient()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.post('/__sim/reset')
})
afterEach(() => {
  for (const s of sockets.splice(0)) s.terminate()
  expect(t.logs).toEqual([])
})

interface Frame {
  op: string
  seq?: number
  code?: number
  message?: string
  data?: any
}

/** A relay client that keeps every frame it receives. */
async function connect() {
  const ws = new WebSocket(t.origin.replace('http', 'ws') + '/im')
  sockets.push(ws)
  const frames: Frame[] = []
  const waiting: { test: (f: Frame) => boolean; done: (f: Frame) => void }[] = []
  let closed: { code: number } | undefined
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Frame
    frames.push(f)
    for (const w of [...waiting]) {
      if (!w.test(f)) continue
      waiting.splice(waiting.indexOf(w), 1)
      w.done(f)
    }
  })
  const closing = new Promise<{ code: number }>((done) => ws.on('close', (code) => done((closed = { code }))))
  await new Promise((done, fail) => {
    ws.once('open', done)
    ws.once('error', fail)
  })
  let seq = 0
  const next = (test: (f: Frame) => boolean) =>
    new Promise<Frame>((done, fail) => {
      const seen = frames.find(test)
      if (seen) return done(seen)
      const timer = setTimeout(() => fail(new Error('no such frame within 3 s')), 3000)
      waiting.push({ test, done: (f) => (clearTimeout(timer), done(f)) })
    })
  return {
    ws,
    frames,
    closing,
    closed: () => closed,
    /** Sends a request and waits for its reply. */
    call(frame: Record<string, unknown>) {
      const n = ++seq
      ws.send(JSON.stringify({ ...frame, seq: n }))
      return next((f) => f.op === 'reply' && f.seq === n)
    },
    sendRaw: (text: string) => ws.send(text),
    next,
  }
}

async function loggedIn(userName = '20230001') {
  const { imSign } = await t.login(userName)
  const c = await connect()
  const reply = await c.call({ op: 'login', userID: `PAXEL-${userName}`, userSig: imSign })
  expect(reply.code).toBe(0)
  return Object.assign(c, { imSign })
}

describe('relay login', () => {
  it('logs in with the signature of the last main-service login and lists the user online', async () => {
    const c = await loggedIn('20230001')
    expect(c.frames[0].data).toEqual({ repeatLogin: false })
    expect((await t.get('/__sim/im/online')).json.users).toEqual(['20230001'])
    expect((await c.call({ op: 'login', userID: 'PAXEL-20230001', userSig: c.imSign })).data.repeatLogin).toBe(true)
    expect((await c.call({ op: 'logout' })).code).toBe(0)
    expect((await t.get('/__sim/im/online')).json.users).toEqual([])
    expect((await c.call({ op: 'logout' })).code).toBe(2024)
  })

  it.each([
    {
      name: 'a signature of nobody',
      frame: async () => ({ userID: 'PAXEL-20230001', userSig: 'forged' }),
      code: 2002,
    },
    {
      name: 'the signature of an earlier login',
      frame: async () => {
        const first = await t.login('20230001')
        await t.login('20230001')
        return { userID: 'PAXEL-20230001', userSig: first.imSign }
      },
      code: 2002,
    },
    {
      name: "another user's signature",
      frame: async () => ({ userID: 'PAXEL-20230002', userSig: (await t.login('20230001')).imSign }),
      code: 2002,
    },
    {
      name: 'a user id without the prefix',
      frame: async () => ({ userID: '20230001', userSig: (await t.login('20230001')).imSign }),
      code: 2001,
    },
    { name: 'no signature', frame: async () => ({ userID: 'PAXEL-20230001' }), code: 1003 },
  ])('refuses $name', async ({ frame, code }) => {
    const c = await connect()
    const reply = await c.call({ op: 'login', ...(await frame()) })
    expect(reply.code).toBe(code)
    expect(reply.message).toBeTruthy()
    expect((await t.get('/__sim/im/online')).json.users).toEqual([])
  })

  it('answers frames that are not JSON records or unknown ops, and stays open', async () => {
    const c = await connect()
    c.sendRaw('not json at all')
    expect((await c.next((f) => f.op === 'reply' && f.code === 1001)).message).toBeTruthy()
    c.sendRaw('[1,2]')
    await c.next((f) => f.op === 'reply' && f.code === 1001 && c.frames.filter((x) => x.code === 1001).length === 2)
    expect((await c.call({ op: 'fly' })).code).toBe(1002)
    expect((await c.call({ op: 'send', to: 'PAXEL-20230002', text: 'hi' })).code).toBe(2024)
    expect((await c.call({ op: 'ping' })).code).toBe(0)
  })
})

describe('messages', () => {
  it('delivers the control route text as it stands, malformed commands included, and records it', async () => {
    const c = await loggedIn('20230001')
    const texts = ['{"msgid":"1","type":"CMD_CAPTURE","content":""}', '{not json', '']
    for (const text of texts) {
      const r = await t.post('/__sim/im/send', { to: '20230001', text })
      expect(r.json).toEqual({ ok: true, delivered: 1 })
    }
    const batches = await Promise.all(
      texts.map((_, i) => c.next((f) => f.op === 'message' && c.frames.filter((x) => x.op === 'message').length > i)),
    )
    const received = c.frames.filter((f) => f.op === 'message').map((f) => f.data[0])
    expect(batches).toHaveLength(3)
    expect(received.map((m) => m.payload.text)).toEqual(texts)
    expect(received[0]).toMatchObject({ type: 'TIMTextElem', to: 'PAXEL-20230001' })
    expect((await t.received('im')).map((e: any) => [e.user, e.body.text])).toEqual(texts.map((x) => ['20230001', x]))
  })

  it('sends text between users, only to the user named', async () => {
    const a = await loggedIn('20230001')
    const b = await loggedIn('20230002')
    expect((await a.call({ op: 'send', to: 'PAXEL-20230002', text: '你好' })).data).toEqual({ delivered: 1 })
    const m = await b.next((f) => f.op === 'message')
    expect(m.data[0]).toMatchObject({ from: 'PAXEL-20230001', payload: { text: '你好' } })
    expect(a.frames.some((f) => f.op === 'message')).toBe(false)
  })

  it('reports a message to a user who is offline as not delivered, or waits for the user when asked', async () => {
    expect((await t.post('/__sim/im/send', { to: '20230002', text: 'x' })).json.delivered).toBe(0)
    const waiting = t.post('/__sim/im/send', { to: 'PAXEL-20230002', text: 'later', waitMs: 3000 })
    const c = await loggedIn('20230002')
    expect((await waiting).json.delivered).toBe(1)
    expect((await c.next((f) => f.op === 'message')).data[0].payload.text).toBe('later')
  })

  it.each([{ body: { text: 'x' } }, { body: { to: '20230001' } }, { body: { to: '', text: 'x' } }])(
    'control route refuses $body',
    async ({ body }) => {
      expect((await t.post('/__sim/im/send', body)).status).toBe(400)
    },
  )
})

describe('kick-out', () => {
  it('kicks the older client out with "multipleAccount" when the same user logs in from a second one', async () => {
    const older = await loggedIn('20230001')
    const { imSign } = await t.login('20230001')
    const newer = await connect()
    expect((await newer.call({ op: 'login', userID: 'PAXEL-20230001', userSig: imSign })).code).toBe(0)
    expect((await older.next((f) => f.op === 'kickedOut')).data).toEqual({ type: 'multipleAccount' })
    expect((await older.closing).code).toBe(4001)
    await t.post('/__sim/im/send', { to: '20230001', text: 'only the newer' })
    expect((await newer.next((f) => f.op === 'message')).data[0].payload.text).toBe('only the newer')
    expect(older.frames.some((f) => f.op === 'message')).toBe(false)
  })

  it.each(['multipleDevice', 'userSigExpired', 'REST_API_Kick'])('kicks with %s through the control route', async (type) => {
    const c = await loggedIn('20230001')
    expect((await t.post('/__sim/im/kick', { userName: '20230001', type })).json.kicked).toBe(1)
    expect((await c.next((f) => f.op === 'kickedOut')).data.type).toBe(type)
    expect((await t.get('/__sim/im/online')).json.users).toEqual([])
  })

  it('closes every socket at reset', async () => {
    const c = await loggedIn('20230001')
    await t.post('/__sim/reset')
    expect((await c.closing).code).toBe(1012)
  })
})
