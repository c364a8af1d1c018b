import { describe, expect, it } from 'vitest'
import { createFakePlatform, FakeHttp } from '@/platform/fakes'
import { FakeUi } from '@/kernel/ui'
import { createRequest, LOG_REPLY_LIMIT } from './request'
import { settings, type Settings } from './settings'
import { Answer_Journal, App_Type, Config_Key, Token_Store_Key } from './storage'

function setup(patch: Partial<Settings> = {}) {
  const p = createFakePlatform()
  const ui = new FakeUi()
  const relaunched: string[] = []
  const cfg: Settings = {
    ...settings,
    Api_URL: 'http://m',
    Course_URL: 'http://c',
    ScanCode_URL: 'http://s',
    Merivane_Course_URL: 'http://v',
    ...patch,
  }
  const request = createRequest({ http: p.http, kv: p.kv, ui, relaunch: (u) => relaunched.push(u), logger: p.logger, settings: cfg })
  return { p, ui, relaunched, request }
}

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (v) => ({ ok: true, v }),
    (e) => ({ ok: false, v: e }),
  )

describe('request variants', () => {
  it.each([
    ['post', 'http://m/x', 'POST', false],
    ['postWithLoading', 'http://m/x', 'POST', true],
    ['merivaneCoursePost', 'http://v/x', 'POST', false],
    ['scanCodePost', 'http://s/x', 'POST', false],
    ['coursePost', 'http://c/x', 'POST', false],
    ['teacherPost', 'http://s/x', 'POST', false],
    ['get', 'http://c/x', 'GET', true],
    ['getRole', 'http://s/x', 'GET', true],
    ['getCode', 'http://s/x', 'GET', true],
  ] as const)('%s sends %s %s with the client headers', async (variant, url, method, loading) => {
    const { p, ui, request } = setup()
    await p.kv.set(Token_Store_Key, 'tok-1')
    await p.kv.set(App_Type, '1')
    const v = request[variant] as (path: string, data?: unknown) => Promise<unknown>
    await expect(v('/x', { a: 1 })).resolves.toEqual({ code: 1 })
    const sent = p.http.requests[0]
    expect(sent).toMatchObject({ url, method, headers: { token: 'tok-1', apptype: '1', appversion: '1.2.7' } })
    expect(sent.body).toBe(method === 'POST' ? '{"a":1}' : undefined)
    expect(ui.loadingShown).toBe(loading ? 1 : 0)
    expect(ui.loading).toBe(false)
  })

  it('sends a cipher payload text unchanged and no body when there is no data', async () => {
    const { p, request } = setup()
    await request.post('/a', 'BASE64+/==')
    await request.post('/b')
    expect(p.http.requests.map((r) => r.body)).toEqual(['BASE64+/==', undefined])
    expect(p.http.requests[0].headers?.['content-type']).toBe('application/json')
  })

  it('goes out with an empty token header when nobody is logged in', async () => {
    const { p, request } = setup()
    await request.post('/a')
    expect(p.http.requests[0].headers).toMatchObject({ token: '', apptype: '' })
  })

  it.each([
    ['code 401 at status 200 logs out', 200, { code: 401 }, false, true],
    ['code 400 at status 200 logs out', 200, { code: 400 }, false, true],
    ['code 401 at status 500 only rejects', 500, { code: 401 }, false, false],
    ['code 0 is fulfilled for the caller to test', 200, { code: 0, message: 'no' }, true, false],
    ['a bare boolean from the course service is fulfilled', 200, true, true, false],
    ['status 404 rejects', 404, { code: 1 }, false, false],
  ])('%s', async (_name, status, body, fulfilled, loggedOut) => {
    const { p, request, relaunched } = setup()
    await p.kv.set(Token_Store_Key, 'tok')
    await p.kv.set(Config_Key, { id: 3 })
    p.http.handler = () => FakeHttp.json(body, status)
    const r = await outcome(request.post('/x'))
    expect(r.ok).toBe(fulfilled)
    if (fulfilled) expect(r.v).toEqual(body)
    else expect(r.v).toBeUndefined()
    expect(relaunched).toEqual(loggedOut ? ['pages/public/login'] : [])
    expect(await p.kv.get(Token_Store_Key)).toBe(loggedOut ? '' : 'tok')
    expect(await p.kv.get(Config_Key)).toEqual({ id: 3 })
  })

  it('an invalid token keeps the answers not yet accepted, for the same student after logging in again', async () => {
    const { p, request, relaunched } = setup()
    await p.kv.set(Token_Store_Key, 'tok')
    await p.kv.set(Answer_Journal, '{"user":"20230001","entries":[]}')
    p.http.handler = () => FakeHttp.json({ code: 401 }, 200)
    await outcome(request.post('/x'))
    expect(relaunched).toEqual(['pages/public/login'])
    expect(await p.kv.get(Answer_Journal)).toBe('{"user":"20230001","entries":[]}')
  })

  it('rejects a 200 reply that is not JSON instead of leaving the caller waiting', async () => {
    const { p, ui, request } = setup()
    p.http.handler = () => ({ status: 200, headers: {}, text: '<html>gateway</html>' })
    await expect(request.postWithLoading('/x')).rejects.toBeUndefined()
    expect(ui.loading).toBe(false)
  })

  it('rejects with the error record on a lost network or time-out and logs it at error level', async () => {
    const { p, ui, request } = setup()
    p.http.handler = () => {
      throw { errMsg: 'request:fail timeout', kind: 'timeout' }
    }
    await expect(request.get('/x')).rejects.toEqual({ errMsg: 'request:fail timeout', kind: 'timeout' })
    expect(ui.loading).toBe(false)
    expect(p.logger.lines).toContainEqual({ level: 'error', text: 'fail:{"errMsg":"request:fail timeout","kind":"timeout"}' })
  })

  it('a variant without a busy indicator never touches it, even when it fails', async () => {
    const { p, ui, request } = setup()
    ui.showLoading()
    p.http.handler = () => {
      throw { errMsg: 'x', kind: 'network' }
    }
    await outcome(request.post('/x'))
    expect(ui.loading).toBe(true)
    expect(ui.loadingShown).toBe(1)
  })
})

describe('request logging', () => {
  const replyOfLength = (n: number) => {
    // JSON text of the logged record grows one character per character of the note.
    const base = JSON.stringify({ statusCode: 200, header: {}, data: { code: 1, note: '' } }).length
    return { code: 1, note: 'x'.repeat(n - base) }
  }

  it.each([
    [LOG_REPLY_LIMIT, true],
    [LOG_REPLY_LIMIT + 1, false],
  ])('a logged reply of %i characters is written whole: %s', async (len, whole) => {
    const { p, request } = setup({ writeLog: true })
    const body = replyOfLength(len)
    p.http.handler = () => ({ status: 200, headers: {}, text: JSON.stringify(body) })
    await request.post('/x')
    const line = p.logger.lines.find((l) => l.text.startsWith('quest re :'))!
    expect(line.text).toBe(whole ? `quest re :${JSON.stringify({ statusCode: 200, header: {}, data: body })}` : 'quest re :过长不展示')
    if (whole) expect(line.text.length - 'quest re :'.length).toBe(len)
  })

  it('never logs replies that carry tokens, nor the token header', async () => {
    const { p, request } = setup({ writeLog: true })
    await p.kv.set(Token_Store_Key, 'secret-token-value')
    p.http.handler = () => FakeHttp.json({ code: 1, response: { token: 'issued-token' } })
    await request.post('/api/user/login', 'payload', { secretReply: true })
    await request.post('/other')
    const all = p.logger.lines.map((l) => l.text).join('\n')
    expect(all).not.toContain('issued-token')
    expect(all).not.toContain('secret-token-value')
    expect(all).toContain('数据正常')
  })

  it('logs nothing of the request when writeLog is off, but errors still', async () => {
    const { p, request } = setup()
    await request.post('/x')
    expect(p.logger.lines).toEqual([])
  })
})

describe('file upload', () => {
  it('uploads the file as the field "file" with only token and apptype', async () => {
    const { p, ui, request } = setup()
    await p.kv.set(Token_Store_Key, 't')
    await p.kv.set(App_Type, '2')
    p.http.uploadHandler = () => ({ status: 201, headers: {}, text: '{"code":1,"response":"u"}' })
    await expect(request.fileRequest('/api/upload/image', 'blob:abc')).resolves.toEqual({ code: 1, response: 'u' })
    expect(p.http.uploads[0]).toEqual({
      url: 'http://m/api/upload/image',
      filePath: 'blob:abc',
      name: 'file',
      headers: { token: 't', apptype: '2' },
    })
    expect(ui.loadingShown).toBe(1)
    expect(ui.loading).toBe(false)
  })

  it.each([
    [{ code: 401 }, false, true],
    [{ code: 400 }, true, false],
  ])('reply %j: fulfilled %s, logged out %s', async (body, fulfilled, loggedOut) => {
    const { p, request, relaunched } = setup()
    p.http.uploadHandler = () => FakeHttp.json(body)
    const r = await outcome(request.fileRequest('/u', 'f'))
    expect(r.ok).toBe(fulfilled)
    expect(relaunched.length > 0).toBe(loggedOut)
  })

  it('settles an upload reply that is not JSON as a failure', async () => {
    const { p, ui, request } = setup()
    p.http.uploadHandler = () => ({ status: 200, headers: {}, text: 'OK' })
    await expect(request.fileRequest('/u', 'f')).rejects.toBeUndefined()
    expect(ui.loading).toBe(false)
  })
})

describe('server time', () => {
  it('every reply tells the server clock the time it was sent', async () => {
    const p = createFakePlatform()
    const seen: unknown[] = []
    p.http.handler = () => ({ status: 200, headers: { date: 'Wed, 23 Dec 2026 02:00:00 GMT' }, text: '{"code":1}' })
    const request = createRequest({
      http: p.http,
      kv: p.kv,
      ui: new FakeUi(),
      relaunch: () => {},
      logger: p.logger,
      clock: { observeDate: (h, sent, got) => void seen.push(h, got >= sent) },
    })
    await request.post('/x', {})
    expect(seen).toEqual(['Wed, 23 Dec 2026 02:00:00 GMT', true])
  })
})
