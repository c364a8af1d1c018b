import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

/** A fetch answering with a body whose bytes arrive in the given pieces, each when the test says; an abort breaks it, as in a browser. */
function fetchWithPieces(pieces: Uint8Array[]) {
  let push: (() => void) | undefined
  let signal: AbortSignal | undefined
  let body: ReadableStreamDefaultController<Uint8Array> | undefined
  const stream = new ReadableStream<Uint8Array>({
    start(ctrl) {
      body = ctrl
    },
    pull(ctrl) {
      return new Promise<void>((resolve) => {
        push = () => {
          const next = pieces.shift()
          if (next) ctrl.enqueue(next)
          else ctrl.close()
          resolve()
        }
      })
    },
  })
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    signal = init.signal ?? undefined
    signal?.addEventListener('abort', () => body?.error(new DOMException('The operation was aborted.', 'AbortError')))
    return new Response(stream, { status: 200, headers: { 'content-type': 'application/json' } })
  })
  return { fetch, next: () => push?.(), aborted: () => signal?.aborted === true }
}

async function read(body: AsyncIterable<string>, f: { next: () => void }, steps: number) {
  const out: string[] = []
  const it = body[Symbol.asyncIterator]()
  for (let i = 0; i < steps; i++) {
    const got = it.next()
    await vi.advanceTimersByTimeAsync(0)
    f.next()
    const r = await got
    if (r.done) break
    out.push(r.value)
  }
  return out
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the web http port, reading a body as it arrives', () => {
  const bytes = new TextEncoder().encode('{"a":"考卷"}')
  // "考" is three bytes: the first piece ends inside it.
  const split = bytes.indexOf(0xe8) + 1

  it('hands over the text in pieces, a character split between them kept whole', async () => {
    const f = fetchWithPieces([bytes.subarray(0, split), bytes.subarray(split)])
    vi.stubGlobal('fetch', f.fetch)
    const res = await createWebHttp().stream!({ url: 'http://127.0.0.1/f', method: 'GET' })
    expect(res.status).toBe(200)
    const pieces = await read(res.body, f, 4)
    expect(pieces.length).toBe(2)
    expect(pieces.join('')).toBe('{"a":"考卷"}')
    expect(pieces[0].includes('\uFFFD')).toBe(false)
  })

  it('fails the reading with a time-out record when the body does not end in time, and stops the download', async () => {
    const f = fetchWithPieces([bytes])
    vi.stubGlobal('fetch', f.fetch)
    const res = await createWebHttp().stream!({ url: 'http://127.0.0.1/f', method: 'GET', timeoutMs: 1000 })
    const it = res.body[Symbol.asyncIterator]()
    const first = it.next()
    const failed = expect(first).rejects.toMatchObject({ kind: 'timeout', errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(1000)
    await failed
    expect(f.aborted()).toBe(true)
  })

  it('stops a body nobody reads', async () => {
    const f = fetchWithPieces([bytes])
    vi.stubGlobal('fetch', f.fetch)
    const res = await createWebHttp().stream!({ url: 'http://127.0.0.1/f', method: 'GET' })
    res.cancel()
    expect(f.aborted()).toBe(true)
  })
})
