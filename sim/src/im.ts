/**
 * Messaging relay used in development instead of the cloud messaging service (WebSocket at "/im").
 *
 * Every frame is one JSON object in a text frame.
 *
 * Client → relay (each request may carry a `seq`, echoed in its reply):
 *   {"op":"login","seq":1,"userID":"PAXEL-<userName>","userSig":"<imSign of the login reply>"}
 *   {"op":"logout","seq":2}
 *   {"op":"send","seq":3,"to":"PAXEL-<userName>","text":"…"}      text message to a user (logged in only)
 *   {"op":"ping","seq":4}
 *
 * Relay → client:
 *   {"op":"reply","seq":1,"code":0,"data":{"repeatLogin":false}}   a request done (code 0)
 *   {"op":"reply","seq":1,"code":2002,"message":"…"}              a request refused (codes below)
 *   {"op":"message","data":[{"ID":"…","type":"TIMTextElem","conversationType":"C2C","flow":"in",
 *      "from":"…","to":"PAXEL-<userName>","time":<seconds>,"payload":{"text":"…"}}]}
 *   {"op":"kickedOut","data":{"type":"multipleAccount"}}          then the relay closes the socket (4001)
 *
 * A login of the user already logged in on the same socket answers `repeatLogin: true` with
 * `errorInfo`. A login of the same user from a second socket kicks the older one out with the kind
 * "multipleAccount". `POST /__sim/im/kick` kicks with any of the four kinds. A reset closes every
 * socket with 1012.
 *
 * Refusal codes: 1001 frame is not a JSON object, 1002 unknown op, 1003 a field is missing or not
 * text, 2001 userID is not "PAXEL-" followed by a user name, 2002 the signature is not the one of the
 * user's last login, 2024 not logged in.
 *
 * Control routes: `POST /__sim/im/send {to, text, waitMs?}` delivers `text` as it is to the user
 * (`waitMs`, at most 10000, waits for the user to come online first) and answers `{ok, delivered}`,
 * the number of sockets reached; `GET /__sim/im/online` lists the users online.
 */
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { SimApp } from './types.ts'

export const IM_PATH = '/im'
export const USER_ID_PREFIX = 'PAXEL-'

/** Kick kinds the app knows. */
export const KICK_TYPES = ['multipleAccount', 'multipleDevice', 'userSigExpired', 'REST_API_Kick'] as const
export type KickType = (typeof KICK_TYPES)[number]

/** Frames above this size are refused by the socket. */
const MAX_FRAME_BYTES = 256 * 1024
const MAX_WAIT_MS = 10000

interface Client {
  socket: WebSocket
  userName?: string
}

export interface Relay {
  /** User names with at least one socket logged in, sorted. */
  online(): string[]
  /** Sends a text message to every socket of the user; gives the number of sockets reached. */
  send(userName: string, text: string, from?: string): number
  /** Resolves once the user is online or after `ms`; true when online. */
  waitOnline(userName: string, ms: number): Promise<boolean>
  kick(userName: string, type: KickType): number
}

const relays = new WeakMap<SimApp, Relay>()

/** The relay of this simulator instance (the console lists and sends through it). */
export function relayOf(app: SimApp): Relay | undefined {
  return relays.get(app)
}

/** "PAXEL-<name>" → name; anything else → undefined. */
export function userNameOfId(userID: unknown): string | undefined {
  if (typeof userID !== 'string' || !userID.startsWith(USER_ID_PREFIX)) return undefined
  const name = userID.slice(USER_ID_PREFIX.length)
  return /^[A-Za-z0-9_.@-]{1,64}$/.test(name) ? name : undefined
}

function frame(o: unknown): string {
  return JSON.stringify(o)
}

export function register(app: SimApp): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const clients = new Set<Client>()
  const waiters = new Map<string, Set<() => void>>()

  const socketsOf = (userName: string) => [...clients].filter((c) => c.userName === userName)

  const deliver = (userName: string, text: string, from: string): number => {
    const message = {
      ID: randomUUID(),
      type: 'TIMTextElem',
      conversationType: 'C2C',
      flow: 'in',
      from,
      to: USER_ID_PREFIX + userName,
      time: Math.floor(Date.now() / 1000),
      payload: { text },
    }
    const targets = socketsOf(userName)
    for (const c of targets) c.socket.send(frame({ op: 'message', data: [message] }))
    return targets.length
  }

  const kickOut = (c: Client, type: KickType) => {
    c.socket.send(frame({ op: 'kickedOut', data: { type } }))
    c.userName = undefined
    c.socket.close(4001, type)
  }

  const relay: Relay = {
    online: () => [...new Set([...clients].map((c) => c.userName).filter((n): n is string => !!n))].sort(),
    send: (userName, text, from = 'administrator') => deliver(userName, text, from),
    waitOnline: (userName, ms) => {
      if (socketsOf(userName).length > 0) return Promise.resolve(true)
      return new Promise((done) => {
        const set = waiters.get(userName) ?? new Set()
        waiters.set(userName, set)
        const finish = () => {
          clearTimeout(timer)
          set.delete(finish)
          done(socketsOf(userName).length > 0)
        }
        const timer = setTimeout(finish, Math.min(Math.max(ms, 0), MAX_WAIT_MS))
        set.add(finish)
      })
    },
    kick: (userName, type) => {
      const targets = socketsOf(userName)
      for (const c of targets) kickOut(c, type)
      return targets.length
    },
  }
  relays.set(app, relay)

  wss.on('connection', (socket: WebSocket) => {
    const client: Client = { socket }
    clients.add(client)
    socket.on('close', () => clients.delete(client))
    socket.on('error', () => socket.terminate())
    socket.on('message', (data, isBinary) => {
      let msg: unknown
      try {
        msg = isBinary ? undefined : JSON.parse(data.toString())
      } catch {
        msg = undefined
      }
      const seq = msg && typeof msg === 'object' && 'seq' in msg ? (msg as { seq: unknown }).seq : undefined
      const reply = (code: number, extra: Record<string, unknown>) => socket.send(frame({ op: 'reply', seq, code, ...extra }))
      if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return reply(1001, { message: 'frame is not a JSON object' })
      const m = msg as Record<string, unknown>
      switch (m.op) {
        case 'ping':
          return reply(0, { data: {} })
        case 'login': {
          if (typeof m.userID !== 'string' || typeof m.userSig !== 'string')
            return reply(1003, { message: 'userID and userSig are required' })
          const userName = userNameOfId(m.userID)
          if (!userName) return reply(2001, { message: `userID must be "${USER_ID_PREFIX}" followed by the user name` })
          const expected = app.auth.imSignOf(userName)
          if (!expected || expected !== m.userSig) return reply(2002, { message: 'userSig does not match the last login of this user' })
          if (client.userName === userName) {
            return reply(0, {
              data: { repeatLogin: true, errorInfo: 'this socket is already logged in as this user' },
            })
          }
          client.userName = undefined
          for (const other of socketsOf(userName)) kickOut(other, 'multipleAccount')
          client.userName = userName
          reply(0, { data: { repeatLogin: false } })
          for (const wake of [...(waiters.get(userName) ?? [])]) wake()
          return
        }
        case 'logout':
          if (!client.userName) return reply(2024, { message: 'not logged in' })
          client.userName = undefined
          return reply(0, { data: {} })
        case 'send': {
          if (!client.userName) return reply(2024, { message: 'not logged in' })
          const to = userNameOfId(m.to)
          if (!to || typeof m.text !== 'string') return reply(1003, { message: `to ("${USER_ID_PREFIX}…") and text are required` })
          const delivered = deliver(to, m.text, USER_ID_PREFIX + client.userName)
          app.record('im', to, { to, text: m.text, from: USER_ID_PREFIX + client.userName, delivered })
          return reply(0, { data: { delivered } })
        }
        default:
          return reply(1002, { message: `unknown op ${JSON.stringify(m.op)}` })
      }
    })
  })

  app.upgrade(IM_PATH, (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  })

  app.onReset(() => {
    for (const c of clients) {
      c.userName = undefined
      c.socket.close(1012, 'reset')
    }
  })

  const body = (raw: Buffer): Record<string, unknown> | undefined => {
    try {
      const v: unknown = JSON.parse(raw.toString('utf8'))
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
    } catch {
      return undefined
    }
  }
  const nameOf = (v: unknown): string | undefined => {
    if (typeof v !== 'string' || v.trim() === '') return undefined
    const t = v.trim()
    return t.startsWith(USER_ID_PREFIX) ? userNameOfId(t) : t
  }

  app.route('POST', '/__sim/im/send', async (req) => {
    const b = body(req.body)
    if (!b) return { status: 400, json: { ok: false, error: '请求数据应为 JSON 对象' } }
    const to = nameOf(b.to)
    if (!to) return { status: 400, json: { ok: false, error: 'to 应为用户名' } }
    if (typeof b.text !== 'string') return { status: 400, json: { ok: false, error: 'text 应为文本' } }
    const waitMs = typeof b.waitMs === 'number' && Number.isFinite(b.waitMs) ? b.waitMs : 0
    if (waitMs > 0) await relay.waitOnline(to, waitMs)
    const delivered = relay.send(to, b.text)
    app.record('im', to, { to, text: b.text, from: 'administrator', delivered })
    return { status: 200, json: { ok: true, delivered } }
  })

  app.route('GET', '/__sim/im/online', () => ({ status: 200, json: { ok: true, users: relay.online() } }))

  app.route('POST', '/__sim/im/kick', (req) => {
    const b = body(req.body)
    const userName = b ? nameOf(b.userName) : undefined
    if (!userName) return { status: 400, json: { ok: false, error: 'userName 应为用户名' } }
    const type = (b?.type ?? 'REST_API_Kick') as KickType
    if (!KICK_TYPES.includes(type)) return { status: 400, json: { ok: false, error: `type 应为 ${KICK_TYPES.join('、')} 之一` } }
    return { status: 200, json: { ok: true, kicked: relay.kick(userName, type) } }
  })
}
