import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aesEncryptStr } from '@/common/cipher'
import { FakeHttp } from '@/platform/fakes'
import { paper, question, sheetFor } from '@/paper/testing'
import { createTaskHandoff, requestTask } from './task-request'
import { drain, streamingHttp } from './stream.fixture'
import { MSG } from './session-state'
import { monotonicNow } from '@/kernel/monotonic'
import { agreeingClock, setup, T0 } from './session.fixture'

beforeEach(() => vi.useFakeTimers({ now: T0 }))
afterEach(() => vi.useRealTimers())

const p = paper([question(1)])

/** A `select` that answers after `ms` with a paper file address; every call kept. */
function selectWithFile(ms = 150) {
  const calls: unknown[][] = []
  const exam = {
    select: (...args: unknown[]) => {
      calls.push(args)
      return new Promise<any>((r) =>
        setTimeout(() => r({ code: 1, response: aesEncryptStr({ questionCount: 1, remainTime: 60, paperUrl: 'http://sim/f/1' }) }), ms),
      )
    },
  }
  const http = new FakeHttp()
  http.handler = () => FakeHttp.json({ code: 1, response: aesEncryptStr({ paper: p, answer: sheetFor(p) }) })
  return { exam: exam as any, http, calls, now: monotonicNow }
}

describe('requestTask', () => {
  it('asks for the paper file as soon as select names it, and times the select reply', async () => {
    const d = selectWithFile(150)
    const sent = monotonicNow()
    const got = requestTask(d, '1001')
    expect(d.calls).toEqual([['1001', undefined]])
    await vi.advanceTimersByTimeAsync(150)
    const r = await got
    expect(d.http.requests).toEqual([{ url: 'http://sim/f/1', method: 'GET' }])
    expect(r).toMatchObject({ sentAt: sent, receivedAt: sent + 150, rec: { remainTime: 60 }, body: { paper: p } })
  })

  it.each([
    { name: 'a failed select', select: () => Promise.reject(new Error('net')), file: undefined, message: MSG.paperFailed, rec: false },
    {
      name: 'a refused select',
      select: async () => ({ code: 0, message: '考试尚未开始' }),
      file: undefined,
      message: '考试尚未开始',
      rec: false,
    },
    { name: 'a paper file with status 404', select: undefined, file: () => FakeHttp.json({}, 404), message: MSG.paperFailed, rec: true },
    {
      name: 'a refused paper file',
      select: undefined,
      file: () => FakeHttp.json({ code: 0, message: '试卷不存在' }),
      message: '试卷不存在',
      rec: true,
    },
  ])('$name gives a message and no paper', async ({ select, file, message, rec }) => {
    const d = selectWithFile(0)
    if (select) d.exam.select = select
    if (file) d.http.handler = file
    const got = requestTask(d, '5')
    await vi.advanceTimersByTimeAsync(0)
    const r = await got
    expect(r.message).toBe(message)
    expect(r.body).toBeUndefined()
    expect(r.rec !== undefined).toBe(rec)
  })
})

describe('handing a paper load to the answering screen', () => {
  it('begins at once, lets the current task end, and gives the load once, to the same paper, while it is fresh', async () => {
    const h = createTaskHandoff({ maxAgeMs: 20000 })
    const d = selectWithFile()
    let left = false
    void h.start(d, '1001').then(() => (left = true))
    expect(d.calls).toHaveLength(1)
    await Promise.resolve()
    expect(left).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(left).toBe(true)
    expect(h.take('1002')).toBeUndefined()
    // Asking for another paper forgets it: nothing old is handed to a later opening.
    expect(h.take('1001')).toBeUndefined()
    h.start(d, '1001')
    expect(h.take('1001', '7')).toBeUndefined()
    h.start(d, '1001')
    expect(h.take('1001')).toBeInstanceOf(Promise)
    expect(h.take('1001')).toBeUndefined()
    h.start(d, '1001')
    vi.advanceTimersByTime(20001)
    expect(h.take('1001')).toBeUndefined()
  })

  it('the answering screen shows the handed-over paper without a select of its own', async () => {
    const h = createTaskHandoff()
    const d = selectWithFile(150)
    vi.advanceTimersByTime(1000)
    h.start(d, '5')
    vi.advanceTimersByTime(100)
    const clock = agreeingClock()
    const t = await setup({ handoff: h, clock, cfg: { examDuration: 120 } })
    await t.open()
    await vi.advanceTimersByTimeAsync(150)
    expect(t.fx.count('select')).toBe(0)
    expect(d.calls).toHaveLength(1)
    expect(t.s.placeholder).toBe(false)
    expect(t.session.countdown.remaining).toBe(60)
    // The remaining time is timed at the early request and its reply.
    expect(clock.lessons[0]).toMatchObject({ remaining: 60, sentAt: T0 + 1000, receivedAt: T0 + 1150 })

    // A reload asks afresh.
    t.events.emit('getTimmessage', { type: '2', msg: 5 })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fx.count('select')).toBe(1)
  })
})

describe('a paper file read as it arrives', () => {
  // Long enough to come in many pieces.
  const long = paper(
    Array.from({ length: 70 }, (_, i) => question(((i % 5) + 1) as 1 | 2 | 3 | 4 | 5)),
    Array.from({ length: 70 }, () => question(5)),
  )
  const fileText = JSON.stringify({ code: 1, message: '操作成功', response: aesEncryptStr({ paper: long, answer: sheetFor(long) }) })
  const cut = (n: number) =>
    Array.from({ length: n }, (_, i) => fileText.slice(Math.floor((i * fileText.length) / n), Math.floor(((i + 1) * fileText.length) / n)))

  function streamed(status = 200) {
    const file = streamingHttp(status)
    const d = { ...selectWithFile(0), http: file.http }
    return { d, file }
  }

  it('gives the whole paper only once the file has ended', async () => {
    const { d, file } = streamed()
    let settled = false
    const got = requestTask(d, '1016').finally(() => (settled = true))
    await drain()
    expect(file.streams).toEqual([{ url: 'http://sim/f/1', method: 'GET' }])
    expect(d.http.requests).toEqual([])
    const pieces = cut(10)
    file.push(...pieces.slice(0, 6))
    await drain()
    expect(settled).toBe(false)
    file.push(...pieces.slice(6))
    file.end()
    await drain()
    expect(await got).toMatchObject({ body: { paper: long, answer: sheetFor(long) } })
  })

  it.each([
    { name: 'cut off', feed: (f: ReturnType<typeof streamingHttp>) => (f.push(...cut(10).slice(0, 8)), f.end()) },
    {
      name: 'broken off by the network',
      feed: (f: ReturnType<typeof streamingHttp>) => (f.push(...cut(10).slice(0, 8)), f.fail({ errMsg: 'request:fail', kind: 'network' })),
    },
    {
      name: 'not an envelope',
      feed: (f: ReturnType<typeof streamingHttp>) => (f.push('<html><body>502 Bad Gateway</body></html>'), f.end()),
    },
  ])('a paper file $name fails', async ({ feed }) => {
    const { d, file } = streamed()
    const got = requestTask(d, '1016')
    await drain()
    feed(file)
    await drain()
    expect(await got).toMatchObject({ message: MSG.paperFailed, rec: { paperUrl: 'http://sim/f/1' } })
    expect((await got).body).toBeUndefined()
  })

  it('a paper file refused by status is not read', async () => {
    const { d, file } = streamed(404)
    const got = requestTask(d, '1016')
    await drain()
    expect(await got).toMatchObject({ message: MSG.paperFailed })
    expect(file.cancelled()).toBe(1)
  })
})
