import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSealer, SEAL_TIMEOUT_MS, type SealReply, type SealRequest, type SealWorker } from './cipher-offload'
import { aesEncryptStr, roundKeys } from './cipher'
import { sealJson } from './cipher-seal'

const KEY = 'QuorviaDevKey016'
const k = roundKeys(KEY)
const FROM = 100

/** A worker under the test's hand: it holds what it is sent until told to answer, fail or stay silent. */
class FakeWorker implements SealWorker {
  sent: SealRequest[] = []
  terminated = false
  private listeners: Record<string, ((e: MessageEvent) => void)[]> = {}
  postMessage(m: SealRequest) {
    this.sent.push(m)
  }
  addEventListener(type: string, fn: (e: MessageEvent) => void) {
    ;(this.listeners[type] ??= []).push(fn)
  }
  terminate() {
    this.terminated = true
  }
  emit(type: string, data?: SealReply) {
    for (const fn of this.listeners[type] ?? []) fn({ data } as MessageEvent)
  }
  ready() {
    this.emit('message', { ready: true })
  }
  /** Answers each request held, as the real worker would. */
  answerAll() {
    for (const m of this.sent.splice(0)) this.emit('message', { id: m.id, text: sealJson(m.json, roundKeys(m.key)) })
  }
}

function setup() {
  const worker = new FakeWorker()
  const start = vi.fn(() => worker)
  const idle: (() => void)[] = []
  const sealer = createSealer({ start, fromChars: FROM, whenIdle: (fn) => idle.push(fn) })
  /** Warms the sealer and lets the page's idle period come. */
  const warm = () => {
    sealer.warm()
    idle.splice(0).forEach((fn) => fn())
  }
  return { worker, start, sealer, idle, warm }
}

/** A JSON text of at least `n` characters, with Chinese in it like a written answer. */
const long = (n: number, tag = '') => JSON.stringify({ content: '定期随访测量血压'.repeat(Math.ceil(n / 8)), tag })
const expected = (json: string) => aesEncryptStr(JSON.parse(json), KEY)

afterEach(() => vi.useRealTimers())

describe('enciphering off the page', () => {
  it('a short text is made on the page at once and starts no worker', async () => {
    const t = setup()
    const json = JSON.stringify({ userName: 'u' })
    expect(await t.sealer.seal(json, KEY, k)).toBe(expected(json))
    expect(t.start).not.toHaveBeenCalled()
  })

  it('the first long text starts the worker and is made on the page until the worker says it runs', async () => {
    const t = setup()
    const first = long(FROM, 'first')
    expect(await t.sealer.seal(first, KEY, k)).toBe(expected(first))
    expect(t.start).toHaveBeenCalledTimes(1)
    expect(t.worker.sent).toEqual([])
    t.worker.ready()
    const second = long(FROM, 'second')
    const made = t.sealer.seal(second, KEY, k)
    expect(t.worker.sent.map((m) => m.json)).toEqual([second])
    t.worker.answerAll()
    expect(await made).toBe(expected(second))
  })

  it('warming starts the worker once the page is idle, once, ahead of the first long text', async () => {
    const t = setup()
    t.sealer.warm()
    expect(t.start).not.toHaveBeenCalled()
    t.idle.splice(0).forEach((fn) => fn())
    t.warm()
    t.worker.ready()
    const json = long(FROM)
    const made = t.sealer.seal(json, KEY, k)
    expect(t.start).toHaveBeenCalledTimes(1)
    expect(t.worker.sent).toHaveLength(1)
    t.worker.answerAll()
    expect(await made).toBe(expected(json))
  })

  it.each([
    ['fails', (w: FakeWorker) => w.emit('error')],
    ['cannot read a message', (w: FakeWorker) => w.emit('messageerror')],
  ])('a worker that %s hands what it holds back to the page, and is not used again', async (_, fault) => {
    const t = setup()
    t.warm()
    t.worker.ready()
    const a = long(FROM, 'a')
    const b = long(FROM, 'b')
    const madeA = t.sealer.seal(a, KEY, k)
    const madeB = t.sealer.seal(b, KEY, k)
    fault(t.worker)
    expect([await madeA, await madeB]).toEqual([expected(a), expected(b)])
    expect(t.worker.terminated).toBe(true)
    const c = long(FROM, 'c')
    expect(await t.sealer.seal(c, KEY, k)).toBe(expected(c))
    expect(t.worker.sent.map((m) => m.json)).toEqual([a, b])
  })

  it('a text the worker reports it could not make is made on the page', async () => {
    const t = setup()
    t.warm()
    t.worker.ready()
    const json = long(FROM)
    const made = t.sealer.seal(json, KEY, k)
    t.worker.emit('message', { id: t.worker.sent[0].id, error: 'out of memory' })
    expect(await made).toBe(expected(json))
  })

  it('a worker that stays silent is given up after the time-out; the page makes its texts', async () => {
    vi.useFakeTimers()
    const t = setup()
    t.warm()
    t.worker.ready()
    const json = long(FROM)
    let made: string | undefined
    void t.sealer.seal(json, KEY, k).then((x) => (made = x))
    await vi.advanceTimersByTimeAsync(SEAL_TIMEOUT_MS - 1)
    expect(made).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(made).toBe(expected(json))
    expect(t.worker.terminated).toBe(true)
    // A late answer from the worker given up changes nothing.
    t.worker.answerAll()
    expect(made).toBe(expected(json))
  })

  it('a worker that cannot be started leaves every text to the page', async () => {
    const sealer = createSealer({
      start: () => {
        throw new Error('refused by the content policy')
      },
      fromChars: FROM,
    })
    const json = long(FROM)
    expect(await sealer.seal(json, KEY, k)).toBe(expected(json))
    expect(await createSealer({ fromChars: FROM }).seal(json, KEY, k)).toBe(expected(json))
  })
})

describe("the cipher's worker", () => {
  it('says it runs, then answers each text with the payload the page would make', async () => {
    const posted: SealReply[] = []
    vi.stubGlobal('postMessage', (m: SealReply) => posted.push(m))
    try {
      await import('./cipher-worker')
      const scope = globalThis as unknown as { onmessage: (e: { data: SealRequest }) => void }
      const json = long(FROM)
      scope.onmessage({ data: { id: 7, json, key: KEY } })
      scope.onmessage({ data: { id: 8, json, key: 'short' } })
      expect(posted[0]).toEqual({ ready: true })
      expect(posted[1]).toEqual({ id: 7, text: expected(json) })
      expect(posted[2]).toMatchObject({ id: 8, error: expect.stringContaining('16 bytes') })
    } finally {
      vi.unstubAllGlobals()
      delete (globalThis as { onmessage?: unknown }).onmessage
    }
  })
})
