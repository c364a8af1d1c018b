import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebNotifications, noticeTag, TAP_MESSAGE, TAP_PARAM, tapFromAddress } from './notifications'
import { noticeId } from '../notifications'

type Shown = { via: 'worker' | 'page'; title: string; body: string; tag: string; data?: unknown }

/** The browser's parts the adapter touches: the Notification class, the worker's registration, the page. */
function browser(
  o: { permission?: 'default' | 'granted' | 'denied'; worker?: boolean; answer?: 'granted' | 'denied'; href?: string } = {},
) {
  const shown: Shown[] = []
  const pageNotices: { onclick: (() => void) | null; closed: boolean }[] = []
  const messageListeners: ((e: { data: unknown }) => void)[] = []
  let permission = o.permission ?? 'granted'
  class FakeNotification {
    static get permission() {
      return permission
    }
    static async requestPermission() {
      permission = o.answer ?? 'granted'
      return permission
    }
    onclick: (() => void) | null = null
    closed = false
    constructor(title: string, opts: { body: string; tag: string; data?: unknown }) {
      shown.push({ via: 'page', title, ...opts })
      pageNotices.push(this)
    }
    close() {
      this.closed = true
    }
  }
  const registration = {
    active: {},
    async showNotification(title: string, opts: { body: string; tag: string; data?: unknown }) {
      shown.push({ via: 'worker', title, ...opts })
    },
  }
  const replaced: string[] = []
  const win = {
    location: { href: o.href ?? 'http://127.0.0.1/' },
    history: { replaceState: (_: unknown, __: string, url: string) => replaced.push(url) },
    focus: () => undefined,
  }
  const n = createWebNotifications({
    Notification: FakeNotification as never,
    serviceWorker: {
      getRegistration: async () => (o.worker === false ? undefined : registration),
      addEventListener: (_: 'message', fn: (e: { data: unknown }) => void) => messageListeners.push(fn),
    },
    win,
    now: () => Date.now(),
  })
  return { n, shown, pageNotices, post: (data: unknown) => messageListeners.forEach((l) => l({ data })), replaced }
}

const notice = (key: string, inMs: number) => ({
  id: noticeId(key),
  title: '考试提醒',
  body: '演示：尚未开始 将于 09:30 开始',
  at: Date.now() + inMs,
  extra: { kind: 'exam', id: key.split(':')[1], user: '20230001' },
})

describe('web notifications', () => {
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 5, 1) }))
  afterEach(() => vi.useRealTimers())

  it('shows a notice through the worker at its moment, tagged by its id; a second plan of it replaces the first', async () => {
    const b = browser()
    await b.n.schedule([notice('exam:1005', 60_000)])
    await b.n.schedule([notice('exam:1005', 90_000)])
    expect(await b.n.pending()).toEqual([noticeId('exam:1005')])
    await vi.advanceTimersByTimeAsync(89_999)
    expect(b.shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(b.shown).toEqual([
      {
        via: 'worker',
        title: '考试提醒',
        body: '演示：尚未开始 将于 09:30 开始',
        tag: noticeTag(noticeId('exam:1005')),
        icon: undefined,
        data: { extra: { kind: 'exam', id: '1005', user: '20230001' } },
      },
    ])
    expect(await b.n.pending()).toEqual([])
  })

  it('without a worker shows a page notification whose tap reaches the listener', async () => {
    const b = browser({ worker: false })
    const taps: unknown[] = []
    b.n.onTap((e) => taps.push(e))
    await b.n.schedule([notice('exam:1', 10)])
    await vi.advanceTimersByTimeAsync(10)
    expect(b.shown.map((s) => s.via)).toEqual(['page'])
    b.pageNotices[0].onclick?.()
    expect(taps).toEqual([{ kind: 'exam', id: '1', user: '20230001' }])
    expect(b.pageNotices[0].closed).toBe(true)
  })

  it('a cancelled notice never shows, nor does one after the permission was withdrawn', async () => {
    const b = browser()
    await b.n.schedule([notice('exam:1', 10), notice('exam:2', 20)])
    await b.n.cancel([noticeId('exam:1'), 12345])
    await vi.advanceTimersByTimeAsync(30)
    expect(b.shown.map((s) => s.tag)).toEqual([noticeTag(noticeId('exam:2'))])
    const refused = browser({ permission: 'denied' })
    await refused.n.schedule([notice('exam:1', 10)])
    await vi.advanceTimersByTimeAsync(10)
    expect(refused.shown).toEqual([])
  })

  it('waits out moments beyond the longest timer', async () => {
    const b = browser()
    const month = 30 * 24 * 3600_000
    await b.n.schedule([notice('exam:1', month)])
    await vi.advanceTimersByTimeAsync(month - 1)
    expect(b.shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(b.shown).toHaveLength(1)
  })

  it.each([
    ['default', 'granted', 'prompt', 'granted'],
    ['default', 'denied', 'prompt', 'denied'],
    ['denied', 'granted', 'denied', 'denied'],
  ] as const)('permission %s, answered %s: reads %s, then %s', async (permission, answer, before, after) => {
    const b = browser({ permission, answer })
    expect(await b.n.checkPermission()).toBe(before)
    expect(await b.n.requestPermission()).toBe(after)
  })

  it('reads as unsupported where the browser has no Notification API', async () => {
    const n = createWebNotifications({ Notification: undefined, serviceWorker: undefined, win: undefined })
    // The global of the test run has no Notification either.
    expect(await n.checkPermission()).toBe('unsupported')
  })

  it('hears taps the worker passes on, and a tap that opened the page from its address, for the first listener', () => {
    const extra = { kind: 'homework', id: '2003', user: 'u' }
    const href = `http://127.0.0.1/app/?a=1&${TAP_PARAM}=${encodeURIComponent(JSON.stringify(extra))}`
    const b = browser({ href })
    expect(b.replaced).toEqual(['http://127.0.0.1/app/?a=1'])
    const first: unknown[] = []
    const second: unknown[] = []
    b.n.onTap((e) => first.push(e))
    b.n.onTap((e) => second.push(e))
    b.post({ type: TAP_MESSAGE, extra: { kind: 'exam', id: '9' } })
    b.post({ type: 'something else', extra: {} })
    expect(first).toEqual([extra, { kind: 'exam', id: '9' }])
    expect(second).toEqual([{ kind: 'exam', id: '9' }])
  })

  it.each([
    ['no tap', 'http://h/?x=1', undefined, 'http://h/?x=1'],
    ['a damaged tap', `http://h/?${TAP_PARAM}=%7Bnot`, undefined, 'http://h/'],
    ['a list instead of a record', `http://h/?${TAP_PARAM}=%5B1%5D`, undefined, 'http://h/'],
  ])('reads the address with %s', (_, href, extra, rest) => {
    expect(tapFromAddress(href)).toEqual({ extra, rest })
  })
})
