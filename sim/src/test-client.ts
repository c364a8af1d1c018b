/** A simulator on a free port and a few plain HTTP calls, for the tests of the course, scan, store, face, relay and console modules. */
import { request as httpRequest } from 'node:http'
import { encryptJson } from './cipher.ts'
import { startSim, type SimHandle } from './server.ts'

export interface RequestInit {
  method?: string
  headers?: Record<string, string>
  body?: string | Buffer
}

export interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
  bytes: Buffer
  json: any
}

export interface TestClient {
  sim: SimHandle
  origin: string
  /** Lines the simulator logged as internal errors; tests expect none. */
  logs: string[]
  request(path: string, init?: RequestInit): Promise<Reply>
  get(path: string, headers?: Record<string, string>): Promise<Reply>
  /** POST with a JSON body (a text body is sent as it stands). */
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>
  received(kind: string): Promise<{ kind: string; user: string; at: number; body: any }[]>
  /** Logs a student in to the main service: its token and messaging signature. */
  login(userName?: string): Promise<{ token: string; imSign: string }>
  close(): Promise<void>
}

export async function startClient(): Promise<TestClient> {
  const logs: string[] = []
  const sim = await startSim({ port: 0, log: (line) => logs.push(line) })
  // Plain node:http, so that the tests run the same under a browser-like environment.
  const request = (path: string, init: RequestInit = {}): Promise<Reply> =>
    new Promise((done, fail) => {
      const req = httpRequest(sim.origin + path, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', fail)
        res.on('end', () => {
          const bytes = Buffer.concat(chunks)
          const text = bytes.toString('utf8')
          let json: unknown
          try {
            json = JSON.parse(text)
          } catch {
            json = undefined
          }
          done({ status: res.statusCode ?? 0, headers: res.headers, text, bytes, json })
        })
      })
      req.on('error', fail)
      req.end(init.body)
    })
  const post = (path: string, body?: unknown, headers: Record<string, string> = {}) =>
    request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
  return {
    sim,
    origin: sim.origin,
    logs,
    request,
    get: (path, headers) => request(path, { headers }),
    post,
    async received(kind) {
      return (await request(`/__sim/received?kind=${kind}`)).json
    },
    async login(userName = '20230001') {
      const r = await post('/main/api/user/login', encryptJson({ userName, password: 'Passw0rd!' }), {
        apptype: '2',
        appversion: '1.2.7',
      })
      if (r.json?.code !== 1) throw new Error(`login of ${userName} failed: ${r.text}`)
      return { token: r.json.response.token, imSign: r.json.response.imSign }
    },
    close: () => sim.close(),
  }
}

/** A multipart form body built by hand, the same under every test environment. */
export function multipart(
  fields: Record<string, string>,
  ...files: { name: string; filename: string; type: string; bytes: Buffer }[]
): RequestInit {
  const boundary = `----qvsim${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (const f of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\ncontent-type: ${f.type}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat(parts),
  }
}
