import type { ChatMessage, KickKind, Messaging, MessagingLoginResult } from '../ports'

type Frame = { op: string; seq?: number; code?: number; message?: string; data?: any }

const CONNECT_TIMEOUT_MS = 60000
const RETRY_MS = 3000

/**
 * Messaging over the development relay's WebSocket (one JSON object per text frame: login, logout,
 * message batches, kicked-out). It reconnects after a lost connection and logs in again with the
 * same credentials, until logged out or kicked.
 */
export function createRelayMessaging(url: string, WS: typeof WebSocket = WebSocket): Messaging {
  let socket: WebSocket | undefined
  let opening: Promise<WebSocket> | undefined
  let seq = 0
  let credentials: { userID: string; userSig: string } | undefined
  const pending = new Map<number, { resolve(f: Frame): void; reject(e: unknown): void }>()
  const messageListeners = new Set<(b: ChatMessage[]) => void>()
  const kickListeners = new Set<(k: KickKind) => void>()
  let retry: ReturnType<typeof setTimeout> | undefined

  function onFrame(text: string) {
    let f: Frame
    try {
      f = JSON.parse(text)
    } catch {
      return
    }
    if (f.op === 'reply' && typeof f.seq === 'number') {
      pending.get(f.seq)?.resolve(f)
      pending.delete(f.seq)
    } else if (f.op === 'message') {
      const list: any[] = Array.isArray(f.data) ? f.data : []
      const batch: ChatMessage[] = list.map((m) =>
        m?.type === 'TIMTextElem' && typeof m?.payload?.text === 'string'
          ? { type: 'text', text: m.payload.text }
          : { type: 'other', kind: String(m?.type) },
      )
      for (const l of [...messageListeners]) l(batch)
    } else if (f.op === 'kickedOut') {
      credentials = undefined
      for (const l of [...kickListeners]) l(String(f.data?.type))
    }
  }

  function open(): Promise<WebSocket> {
    if (socket && socket.readyState === WS.OPEN) return Promise.resolve(socket)
    opening ??= new Promise<WebSocket>((resolve, reject) => {
      const ws = new WS(url)
      const timer = setTimeout(() => {
        ws.close()
        reject(new Error('connect timeout'))
      }, CONNECT_TIMEOUT_MS)
      ws.onopen = () => {
        clearTimeout(timer)
        socket = ws
        resolve(ws)
      }
      ws.onerror = () => {
        clearTimeout(timer)
        reject(new Error('connect failed'))
      }
      ws.onmessage = (e) => typeof e.data === 'string' && onFrame(e.data)
      ws.onclose = () => {
        if (socket === ws) socket = undefined
        for (const p of pending.values()) p.reject(new Error('connection closed'))
        pending.clear()
        // Stay reachable for the invigilator: log in again once the network is back.
        if (credentials) {
          clearTimeout(retry)
          retry = setTimeout(() => void relogin(), RETRY_MS)
        }
      }
    }).finally(() => (opening = undefined))
    return opening
  }

  async function call(frame: Record<string, unknown>): Promise<Frame> {
    const ws = await open()
    const n = ++seq
    return new Promise<Frame>((resolve, reject) => {
      pending.set(n, { resolve, reject })
      ws.send(JSON.stringify({ ...frame, seq: n }))
    })
  }

  async function relogin() {
    if (!credentials) return
    try {
      await call({ op: 'login', ...credentials })
    } catch {
      // the close handler schedules the next attempt
    }
  }

  return {
    async login(o): Promise<MessagingLoginResult> {
      const r = await call({ op: 'login', userID: o.userID, userSig: o.userSig })
      if (r.code !== 0) throw { code: r.code, message: r.message }
      credentials = { ...o }
      return { repeatLogin: r.data?.repeatLogin === true, errorInfo: r.data?.errorInfo }
    },
    async logout() {
      credentials = undefined
      clearTimeout(retry)
      if (!socket) throw { code: 2024, message: 'not logged in' }
      const r = await call({ op: 'logout' })
      if (r.code !== 0) throw { code: r.code, message: r.message }
      return { code: 0 }
    },
    onMessages(listener) {
      messageListeners.add(listener)
      return { remove: () => messageListeners.delete(listener) }
    },
    onKickedOut(listener) {
      kickListeners.add(listener)
      return { remove: () => kickListeners.delete(listener) }
    },
  }
}
