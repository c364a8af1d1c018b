import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register as registerMain } from './services/main.ts'
import { startTestSim, type TestSim } from './testing.ts'
import type { SimApp } from './types.ts'

function testModule(app: SimApp): void {
  app.route('GET', '/t/items/:id', (req) => ({ json: { id: req.params.id } }))
  app.route('POST', '/t/echo', async (req) => ({ json: { body: req.body.toString('utf8') } }))
  app.route('GET', '/t/rest/*', (req) => ({ json: { rest: req.params['*'] } }))
  app.route('GET', '/t/list/', () => ({ json: 'with slash' }))
  app.route('GET', '/t/boom', () => {
    throw new Error('boom')
  })
  app.route('POST', '/t/record', (req) => {
    app.record('form', 'u1', JSON.parse(req.body.toString('utf8')))
    return { json: { ok: true } }
  })
  // Stores what it is sent and answers with an empty 200, as the object store's PUT does.
  app.raw('/t/put/', (req, res, body) => {
    app.record('upload', 'u1', { key: req.url, size: body.length })
    res.writeHead(200, { etag: '"1"', 'content-length': '0' })
    res.end()
  })
  app.raw('/t/raw/', (_req, res, body) => {
    res.writeHead(201, { 'content-type': 'text/plain' })
    res.end(`raw:${body.length}`)
  })
  // Takes the socket and keeps it open, as a messaging relay would.
  app.upgrade('/t/ws', (_req, socket) => {
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n')
  })
}

/** A raw HTTP exchange, for requests fetch() would normalise or refuse to send. */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    let out = ''
    socket.on('data', (d) => {
      out += d.toString()
      if (/\r\n\r\n/.test(out)) socket.end()
    })
    socket.on('close', () => done(out))
    socket.on('error', fail)
  })
}

function getPath(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = ''
      res.on('data', (d) => (body += d))
      res.on('end', () => done({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', fail)
    req.end()
  })
}

function getPathHeaders(port: number, path: string): Promise<Record<string, string | string[] | undefined>> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      res.resume()
      res.on('end', () => done(res.headers))
    })
    req.on('error', fail)
    req.end()
  })
}

describe('server core', () => {
  let sim: TestSim
  beforeEach(async () => {
    sim = await startTestSim({ modules: [registerMain, testModule] })
  })
  afterEach(async () => {
    await sim.close()
  })

  it('matches routes with decoded parameters, rest paths and exact trailing slashes', async () => {
    const get = async (path: string) => {
      const res = await fetch(sim.origin + path)
      return { status: res.status, json: await res.json() }
    }
    expect(await get('/t/items/a%2Fb%3Fc%23d')).toEqual({ status: 200, json: { id: 'a/b?c#d' } })
    expect(await get('/t/rest/x/y%20z')).toEqual({ status: 200, json: { rest: 'x/y z' } })
    expect(await get('/t/list/')).toEqual({ status: 200, json: 'with slash' })
    expect((await get('/t/list')).status).toBe(404)
    expect((await get('/t/items/')).status).toBe(404)
    const wrongMethod = await fetch(`${sim.origin}/t/items/1`, { method: 'POST' })
    expect(wrongMethod.status).toBe(405)
    expect(await wrongMethod.json()).toMatchObject({ code: 405 })
    const unknown = await get('/main/api/no/such/operation')
    expect(unknown).toMatchObject({ status: 404, json: { code: 404 } })
    expect(unknown.json.message).toContain('/main/api/no/such/operation')
  })

  it('hands the body to handlers and raw prefixes', async () => {
    const echo = await fetch(`${sim.origin}/t/echo`, { method: 'POST', body: '体' })
    expect(await echo.json()).toEqual({ body: '体' })
    const raw = await fetch(`${sim.origin}/t/raw/anything`, { method: 'PUT', body: 'abcd' })
    expect(raw.status).toBe(201)
    expect(await raw.text()).toBe('raw:4')
  })

  it('answers a failing handler with a JSON 500 and keeps serving', async () => {
    const res = await fetch(`${sim.origin}/t/boom`)
    expect(res.status).toBe(500)
    expect(await res.json()).toEqual({ code: 500, message: '服务器内部错误' })
    expect(sim.logs.splice(0)).toEqual([expect.stringContaining('boom')])
    expect((await fetch(`${sim.origin}/t/items/1`)).status).toBe(200)
  })

  it('survives garbage on the wire and oversized bodies', async () => {
    const reply = await rawExchange(sim.port, 'NOT HTTP AT ALL\r\n\r\n')
    expect(reply).toMatch(/^HTTP\/1\.1 400/)
    const big = await fetch(`${sim.origin}/t/echo`, { method: 'POST', body: Buffer.alloc(33 * 1024 * 1024, 0x61) }).catch(() => undefined)
    if (big) expect(big.status).toBe(413)
    expect((await fetch(`${sim.origin}/t/items/still-up`)).status).toBe(200)
  })

  it('answers CORS preflights for the app headers on service paths, not on the control API', async () => {
    const pre = await fetch(`${sim.origin}/main/api/user/login`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,apptype,appversion,content-type',
      },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    expect(pre.headers.get('access-control-allow-headers')?.split(/,\s*/).sort()).toEqual([
      'apptype',
      'appversion',
      'content-type',
      'token',
    ])
    const reply = await fetch(`${sim.origin}/main/api/common/app/version/lasted`, { method: 'POST' })
    expect(reply.headers.get('access-control-allow-origin')).toBe('*')
    const control = await fetch(`${sim.origin}/__sim/received`)
    expect(control.headers.get('access-control-allow-origin')).toBeNull()
  })

  it("compresses what it serves by the request's Accept-Encoding, and says it varies", async () => {
    const big = 'x'.repeat(5000)
    const get = (encoding?: string) =>
      new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((done, fail) => {
        const req = request(
          { host: '127.0.0.1', port: sim.port, path: '/t/echo', method: 'POST', headers: encoding ? { 'accept-encoding': encoding } : {} },
          (res) => {
            const parts: Buffer[] = []
            res.on('data', (d: Buffer) => parts.push(d))
            res.on('end', () => done({ headers: res.headers, bytes: Buffer.concat(parts) }))
          },
        )
        req.on('error', fail)
        req.end(big)
      })
    const plain = await get()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers.vary).toBe('Accept-Encoding')
    const text = plain.bytes.toString('utf8')
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ] as const) {
      const r = await get(accept)
      expect(r.headers['content-encoding']).toBe(encoding)
      expect(Number(r.headers['content-length'])).toBe(r.bytes.length)
      expect(r.bytes.length).toBeLessThan(text.length / 10)
      expect(unpack(r.bytes).toString('utf8')).toBe(text)
    }
    // Small replies go out as they are.
    const small = await fetch(`${sim.origin}/t/items/1`, { headers: { 'accept-encoding': 'br' } })
    expect(small.headers.get('content-encoding')).toBeNull()
  })

  it('sends the standard Date header on its replies and exposes it to other origins', async () => {
    const near = (res: Response) => {
      const text = res.headers.get('date')
      expect(text).toMatch(
        /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d\d (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d\d:\d\d:\d\d GMT$/,
      )
      expect(Math.abs(Date.parse(text as string) - Date.now())).toBeLessThan(5000)
    }
    const reply = await fetch(`${sim.origin}/main/api/common/app/version/lasted`, {
      method: 'POST',
      headers: { origin: 'http://localhost:5173' },
    })
    near(reply)
    expect(
      reply.headers
        .get('access-control-expose-headers')
        ?.split(/,\s*/)
        .map((h) => h.toLowerCase()),
    ).toContain('date')
    near(await fetch(`${sim.origin}/main/api/user/current`, { method: 'POST' }))
    near(await fetch(`${sim.origin}/main/no/such/operation`))
    near(await fetch(`${sim.origin}/main/api/user/login`, { method: 'OPTIONS' }))
    near(await fetch(`${sim.origin}/t/raw/x`, { method: 'POST', body: 'abc' }))
    near(await fetch(`${sim.origin}/__sim/received`))
    await sim.control('/fault', { path: '/t/items/', status: 503, count: 1 })
    near(await fetch(`${sim.origin}/t/items/1`))
  })

  it('answers upgrades on unknown paths with 404 and closes held sockets on close()', async () => {
    const upgrade = (path: string) =>
      `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`
    expect(await rawExchange(sim.port, upgrade('/nowhere'))).toMatch(/^HTTP\/1\.1 404/)
    const held = connect(sim.port, '127.0.0.1')
    const closed = new Promise<void>((done) => held.on('close', () => done()))
    held.on('error', () => undefined)
    await new Promise<void>((done) => held.on('connect', () => done()))
    held.write(upgrade('/t/ws'))
    await new Promise<void>((done) => held.once('data', () => done()))
    await sim.close()
    await closed
  })

  describe('fault injection', () => {
    const versionCall = () => fetch(`${sim.origin}/main/api/common/app/version/lasted`, { method: 'POST' })

    it('fails the next count requests under the prefix, then serves normally', async () => {
      expect((await sim.control('/fault', { path: '/main/api/common', status: 503, count: 2 })).status).toBe(200)
      expect((await fetch(`${sim.origin}/t/items/1`)).status).toBe(200)
      const first = await versionCall()
      expect(first.status).toBe(503)
      expect(await first.json()).toMatchObject({ code: 503 })
      expect((await versionCall()).status).toBe(503)
      const third = await versionCall()
      expect(third.status).toBe(200)
      expect(await third.json()).toMatchObject({ code: 1 })
    })

    it('disarms the armed faults on a clear, and only the faults', async () => {
      await sim.control('/fault', { path: '/main/api/common', status: 503, count: 5 })
      await sim.control('/fault', { path: '/t/', drop: true, count: 1 })
      expect((await versionCall()).status).toBe(503)
      const cleared = await sim.control('/fault/clear', {})
      expect(cleared.status).toBe(200)
      expect(cleared.json).toMatchObject({ ok: true, cleared: 2 })
      expect((await versionCall()).status).toBe(200)
      expect((await fetch(`${sim.origin}/t/items/1`)).status).toBe(200)
      expect((await sim.control('/fault/clear', {})).json).toMatchObject({ cleared: 0 })
    })

    it('answers 200 with a body that is not JSON', async () => {
      await sim.control('/fault', { path: '/main', notJson: true, count: 1 })
      const res = await versionCall()
      expect(res.status).toBe(200)
      await expect(res.clone().json()).rejects.toThrow()
      expect(await res.text()).not.toBe('')
    })

    it('drops the connection', async () => {
      await sim.control('/fault', { path: '/main', drop: true, count: 1 })
      await expect(versionCall()).rejects.toThrow()
      expect((await versionCall()).status).toBe(200)
    })

    it('gives every request its own connection while a drop is armed, so no kept-alive resend slips past it', async () => {
      // A kept-alive connection that has served a request: a browser resends silently on such a one.
      const socket = connect(sim.port, '127.0.0.1')
      const closed = new Promise<void>((done) => socket.once('close', () => done()))
      await new Promise<void>((done) => {
        socket.once('data', () => done())
        socket.write('GET /t/items/1 HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n')
      })
      await sim.control('/fault', { path: '/main', drop: true, count: 1 })
      await closed
      const other = await getPathHeaders(sim.port, '/t/items/2')
      expect(other.connection).toBe('close')
      await expect(versionCall()).rejects.toThrow()
      expect((await getPathHeaders(sim.port, '/t/items/3')).connection).not.toBe('close')
    })

    it('carries the request out and then drops the connection', async () => {
      await sim.control('/fault', { path: '/t/record', afterApply: true, count: 1 })
      const lost = fetch(`${sim.origin}/t/record`, { method: 'POST', body: '{"n":1}' }).then((r) => r.text())
      await expect(lost).rejects.toThrow()
      const got = await (await fetch(`${sim.origin}/__sim/received?kind=form`)).json()
      expect(got.map((e: { body: unknown }) => e.body)).toEqual([{ n: 1 }])
    })

    it('strikes only the method it names', async () => {
      await sim.control('/fault', { path: '/t/', method: 'PUT', status: 503, count: 1 })
      expect((await fetch(`${sim.origin}/t/items/1`)).status).toBe(200)
      expect((await fetch(`${sim.origin}/t/put/b.png`, { method: 'PUT', body: 'x' })).status).toBe(503)
      expect((await fetch(`${sim.origin}/t/put/b.png`, { method: 'PUT', body: 'x' })).status).toBe(200)
    })

    it.each<[string, Record<string, boolean>, string]>([
      ['afterApply', { afterApply: true }, 'an empty reply still arrives whole'],
      ['noReply', { noReply: true }, 'nothing of the reply arrives'],
    ])('%s on a request whose reply has no body: %s', async (name, fault) => {
      await sim.control('/fault', { path: '/t/put/', count: 1, ...fault })
      const put = fetch(`${sim.origin}/t/put/a.png`, { method: 'PUT', body: 'picture' }).then((r) => r.status)
      if (name === 'noReply') await expect(put).rejects.toThrow()
      else expect(await put).toBe(200)
      const got = await (await fetch(`${sim.origin}/__sim/received?kind=upload`)).json()
      expect(got.map((e: { body: unknown }) => e.body)).toEqual([{ key: '/t/put/a.png', size: 7 }])
    })

    it.each([
      ['a reply that cannot be deciphered', { garbled: true }, { code: 1, response: '%%not-a-cipher%%' }],
      ['an expired login', { code: 401 }, { code: 401 }],
    ])('answers 200 with %s', async (_n, fault, reply) => {
      await sim.control('/fault', { path: '/main', count: 1, ...fault })
      const res = await versionCall()
      expect(res.status).toBe(200)
      expect(await res.json()).toMatchObject(reply)
    })

    it('sends the reply in parts, as a slow link does, or breaks off after some of them', async () => {
      const parts = (path: string) =>
        new Promise<Buffer[]>((done, fail) => {
          const got: Buffer[] = []
          request({ host: '127.0.0.1', port: sim.port, path }, (res) => {
            res.on('data', (b: Buffer) => got.push(b))
            res.on('end', () => done(got))
            res.on('error', fail)
          })
            .on('error', fail)
            .end()
        })
      const whole = Buffer.concat(await parts('/t/items/trickled')).toString()
      await sim.control('/fault', { path: '/t/items/', trickle: { pieces: 3, everyMs: 50 }, count: 1 })
      const slow = await parts('/t/items/trickled')
      expect(slow.length).toBeGreaterThanOrEqual(2)
      expect(Buffer.concat(slow).toString()).toBe(whole)
      await sim.control('/fault', { path: '/t/items/', trickle: { pieces: 3, everyMs: 50, breakAfter: 1 }, count: 1 })
      await expect(parts('/t/items/trickled')).rejects.toThrow()
      expect((await sim.control('/fault', { path: '/t/', trickle: { pieces: 1, everyMs: 5 }, count: 1 })).status).toBe(400)
    })

    it('delays and then serves the request', async () => {
      await sim.control('/fault', { path: '/main', delayMs: 300, count: 1 })
      const started = Date.now()
      const res = await versionCall()
      expect(Date.now() - started).toBeGreaterThanOrEqual(290)
      expect(await res.json()).toMatchObject({ code: 1 })
    })

    it('carries out a delayed request whose client gave up waiting when it lands late, as a slow server would', async () => {
      await sim.control('/fault', { path: '/t/record', delayMs: 200, landsLate: true, count: 1 })
      const gaveUp = fetch(`${sim.origin}/t/record`, { method: 'POST', body: '{"n":2}', signal: AbortSignal.timeout(50) })
      await expect(gaveUp).rejects.toThrow()
      const forms = async () => (await (await fetch(`${sim.origin}/__sim/received?kind=form`)).json()).map((e: { body: unknown }) => e.body)
      expect(await forms()).toEqual([])
      await new Promise((done) => setTimeout(done, 400))
      expect(await forms()).toEqual([{ n: 2 }])
    })

    it.each([
      ['no path', { status: 500, count: 1 }],
      ['a relative path', { path: 'main', status: 500, count: 1 }],
      ['the control API', { path: '/__sim/reset', status: 500, count: 1 }],
      ['no count', { path: '/main', status: 500 }],
      ['a zero count', { path: '/main', status: 500, count: 0 }],
      ['an impossible status', { path: '/main', status: 42, count: 1 }],
      ['no effect', { path: '/main', count: 1 }],
      ['a negative delay', { path: '/main', delayMs: -1, count: 1 }],
      ['landing late without a delay', { path: '/main', landsLate: true, count: 1 }],
      ['a method that is not one', { path: '/main', method: 'put it', status: 500, count: 1 }],
    ])('refuses a fault with %s', async (_name, body) => {
      const res = await sim.control('/fault', body)
      expect(res.status).toBe(400)
      expect(res.json.ok).toBe(false)
      expect((await versionCall()).status).toBe(200)
    })

    it('refuses a control body that is not JSON', async () => {
      const res = await fetch(`${sim.origin}/__sim/fault`, { method: 'POST', body: '{broken' })
      expect(res.status).toBe(400)
    })

    it('is cleared by reset', async () => {
      await sim.control('/fault', { path: '/main', status: 500, count: 5 })
      await sim.control('/reset', {})
      expect((await versionCall()).status).toBe(200)
    })
  })

  it('reports received entries by kind, oldest first, and forgets them on reset', async () => {
    for (const n of [1, 2]) await fetch(`${sim.origin}/t/record`, { method: 'POST', body: JSON.stringify({ n }) })
    const entries = await sim.received('form')
    expect(entries.map((e) => [e.kind, e.user, e.body])).toEqual([
      ['form', 'u1', { n: 1 }],
      ['form', 'u1', { n: 2 }],
    ])
    expect(entries[0].at).toBeLessThanOrEqual(entries[1].at)
    expect(await sim.received('log')).toEqual([])
    expect((await fetch(`${sim.origin}/__sim/received?kind=bogus`)).status).toBe(400)
    await sim.control('/reset', {})
    expect(await sim.received('form')).toEqual([])
  })
})

describe('serving the built app', () => {
  let sim: TestSim
  let dir: string
  beforeEach(async () => {
    const base = mkdtempSync(join(tmpdir(), 'qv-sim-app-'))
    dir = join(base, 'dist')
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(base, 'secret.txt'), 'secret')
    sim = await startTestSim({ appDir: dir })
  })
  afterEach(async () => {
    await sim.close()
    rmSync(join(dir, '..'), { recursive: true, force: true })
  })

  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/pages/tabBar/index/index', 200, 'text/html', '<title>app</title>'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
  ])('GET %s', async (path, status, type, text) => {
    const res = await fetch(sim.origin + path)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toContain(type)
    expect(Math.abs(Date.parse(res.headers.get('date') ?? '') - Date.now())).toBeLessThan(5000)
    expect(await res.text()).toContain(text)
  })

  it('serves hashed build assets as immutable for a year, everything else for a short while', async () => {
    writeFileSync(join(dir, 'assets', 'index-CPKBzGhY.js'), 'console.log(2)')
    expect((await fetch(`${sim.origin}/assets/index-CPKBzGhY.js`)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect((await fetch(`${sim.origin}/assets/app.js`)).headers.get('cache-control')).toBe('public, max-age=300')
    expect((await fetch(`${sim.origin}/`)).headers.get('cache-control')).toBe('no-cache')
  })

  it('serves the service worker and the manifest afresh each time, the manifest as a manifest', async () => {
    writeFileSync(join(dir, 'sw.js'), 'self.x = 1')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Quorvia"}')
    const sw = await fetch(`${sim.origin}/sw.js`)
    const manifest = await fetch(`${sim.origin}/manifest.webmanifest`)
    expect([sw.headers.get('cache-control'), manifest.headers.get('cache-control')]).toEqual(['no-cache', 'no-cache'])
    expect(manifest.headers.get('content-type')).toContain('application/manifest+json')
    expect((await fetch(`${sim.origin}/assets/sw.js`)).status).toBe(404)
  })

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'never serves files outside the app folder: %s',
    async (path) => {
      const res = await getPath(sim.port, path)
      expect(res.body).not.toContain('secret')
    },
  )

  it('answers unknown service paths with JSON, not the app', async () => {
    const res = await fetch(`${sim.origin}/course/unknown`)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 404 })
  })
})

describe('state kept in a data folder', () => {
  let dataDir: string
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'qv-sim-data-'))
  })
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  it('keeps logins and changes across a restart, and reset returns to the demo data', async () => {
    let sim = await startTestSim({ dataDir })
    const token = await sim.login()
    expect((await sim.main('/api/message/read/3', { token })).code).toBe(1)
    await sim.close()

    sim = await startTestSim({ dataDir })
    const page = await sim.main('/api/message/page', { token, body: { pageIndex: 1, pageSize: 20, readed: null, kind: 1 } })
    expect(page.code).toBe(1)
    expect(page.response.list.find((n: any) => n.id === 3).readed).toBe(1)
    await sim.control('/reset', {})
    expect((await sim.main('/api/message/page', { token, body: { kind: 1 } })).code).toBe(401)
    await sim.close()

    sim = await startTestSim({ dataDir })
    expect((await sim.main('/api/message/page', { token, body: { kind: 1 } })).code).toBe(401)
    await sim.close()
    expect(sim.logs).toEqual([])
  })

  it('starts from the demo data when a saved file is broken', async () => {
    writeFileSync(join(dataDir, 'main.json'), '{"users": 1')
    writeFileSync(join(dataDir, 'auth.json'), '[]')
    const sim = await startTestSim({ dataDir })
    expect(sim.logs).toEqual([expect.stringContaining('main.json')])
    sim.logs.splice(0)
    const token = await sim.login()
    expect((await sim.main('/api/user/current', { token })).code).toBe(1)
    await sim.close()
  })
})
