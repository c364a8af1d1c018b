import type { Handle } from '../handle'
import type { LocalNotice, Notifications, NotifyPermission } from '../notifications'

import { TAP_MESSAGE, TAP_PARAM } from './worker-messages'

export { TAP_MESSAGE, TAP_PARAM }
/** The tag of a notice's system notification: a second one with the tag replaces the first. */
export const noticeTag = (id: number) => `reminder-${id}`

/** setTimeout's longest wait; a later notice is armed again at that point. */
const MAX_TIMER_MS = 0x7fffffff

interface NotificationLike {
  onclick: ((this: unknown, ev: unknown) => unknown) | null
  close(): void
}

interface NotificationClassLike {
  readonly permission: 'default' | 'granted' | 'denied'
  requestPermission(): Promise<'default' | 'granted' | 'denied'>
  new (title: string, o: { body: string; tag: string; icon?: string; data?: unknown }): NotificationLike
}

interface RegistrationLike {
  active: unknown
  showNotification(title: string, o: { body: string; tag: string; icon?: string; data?: unknown }): Promise<void>
}

interface ContainerLike {
  getRegistration(): Promise<RegistrationLike | undefined>
  addEventListener(type: 'message', fn: (e: { data: unknown }) => void): void
}

export interface WebNotificationsOptions {
  /** @default globalThis.Notification */
  Notification?: NotificationClassLike
  /** @default navigator.serviceWorker */
  serviceWorker?: ContainerLike
  /** The page's address and history, for a tap that opened the page. @default window */
  win?: { location: { href: string }; history: { replaceState(data: unknown, unused: string, url: string): void }; focus(): void }
  /** The icon the notices show. */
  icon?: string
  /** @default Date.now */
  now?: () => number
}

/** The `extra` of a tap the service worker passed in the page's address, and the address without it. */
export function tapFromAddress(href: string): { extra?: Record<string, string>; rest: string } {
  let url: URL
  try {
    url = new URL(href)
  } catch {
    return { rest: href }
  }
  const raw = url.searchParams.get(TAP_PARAM)
  if (raw === null) return { rest: href }
  url.searchParams.delete(TAP_PARAM)
  let extra: Record<string, string> | undefined
  try {
    const v: unknown = JSON.parse(raw)
    if (v && typeof v === 'object' && !Array.isArray(v)) extra = Object.fromEntries(Object.entries(v).map(([k, x]) => [k, String(x)]))
  } catch {
    // a damaged address opens the app as usual
  }
  return { extra, rest: url.href }
}

/**
 * The Notifications API, while the page is open: each notice waits on a timer and is shown through
 * the service worker's registration where one is active (the system then routes the tap to the
 * worker, which hands it to the page), else as a page notification.
 */
export function createWebNotifications(o: WebNotificationsOptions = {}): Notifications {
  const Api: NotificationClassLike | undefined = o.Notification ?? (globalThis as { Notification?: NotificationClassLike }).Notification
  const container: ContainerLike | undefined = o.serviceWorker ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined)
  const win = o.win ?? (typeof window !== 'undefined' ? window : undefined)
  const now = o.now ?? (() => Date.now())
  const planned = new Map<number, { notice: LocalNotice; timer: ReturnType<typeof setTimeout> }>()
  const listeners = new Set<(extra: Record<string, string>) => void>()
  let unclaimed: Record<string, string> | undefined

  const tap = (extra: Record<string, string>) => {
    if (listeners.size === 0) unclaimed = extra
    for (const l of [...listeners]) l(extra)
  }

  container?.addEventListener('message', (e) => {
    const d = e.data as { type?: unknown; extra?: unknown } | null
    if (d && d.type === TAP_MESSAGE && d.extra && typeof d.extra === 'object') tap(d.extra as Record<string, string>)
  })
  if (win) {
    const { extra, rest } = tapFromAddress(win.location.href)
    if (rest !== win.location.href) win.history.replaceState(null, '', rest)
    if (extra) unclaimed = extra
  }

  const permission = (): NotifyPermission => {
    if (!Api) return 'unsupported'
    return Api.permission === 'default' ? 'prompt' : Api.permission
  }

  async function show(n: LocalNotice) {
    planned.delete(n.id)
    if (!Api || Api.permission !== 'granted') return
    const options = { body: n.body, tag: noticeTag(n.id), icon: o.icon, data: { extra: n.extra } }
    const reg = await container?.getRegistration().catch(() => undefined)
    if (reg?.active) {
      await reg.showNotification(n.title, options).catch(() => undefined)
      return
    }
    const shown = new Api(n.title, options)
    shown.onclick = () => {
      win?.focus()
      shown.close()
      tap(n.extra)
    }
  }

  function arm(n: LocalNotice) {
    const wait = n.at - now()
    const timer = wait > MAX_TIMER_MS ? setTimeout(() => arm(n), MAX_TIMER_MS) : setTimeout(() => void show(n), Math.max(0, wait))
    planned.set(n.id, { notice: n, timer })
  }

  function drop(id: number) {
    const p = planned.get(id)
    if (!p) return
    clearTimeout(p.timer)
    planned.delete(id)
  }

  return {
    delivery: 'while-open',
    checkPermission: async () => permission(),
    async requestPermission() {
      if (!Api || Api.permission !== 'default') return permission()
      try {
        await Api.requestPermission()
      } catch {
        // an engine that refuses the question leaves the state as it was
      }
      return permission()
    },
    async schedule(notices) {
      for (const n of notices) {
        drop(n.id)
        arm(n)
      }
    },
    async cancel(ids) {
      for (const id of ids) drop(id)
    },
    pending: async () => [...planned.keys()],
    onTap(listener): Handle {
      listeners.add(listener)
      if (unclaimed) {
        const extra = unclaimed
        unclaimed = undefined
        listener(extra)
      }
      return { remove: () => listeners.delete(listener) }
    },
  }
}
