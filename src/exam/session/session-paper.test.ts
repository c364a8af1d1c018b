import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aesEncryptStr } from '@/common/cipher'
import { FakeHttp } from '@/platform/fakes'
import { MSG } from './session-state'
import { Answer_Journal } from '@/common/storage'
import { paper, question, sheetFor } from '@/paper/testing'
import { setup, tick, T0, type Reply } from './session.fixture'
import { drain, streamingHttp } from './stream.fixture'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the paper', () => {
  it('loads the paper file of a paperUrl without login headers', async () => {
    const t = await setup()
    t.fx.h.select = async () => ({
      code: 1,
      response: aesEncryptStr({ questionCount: 3, remainTime: 60, paperUrl: 'http://sim/paper-file/abc' }),
    })
    t.http.handler = () => FakeHttp.json({ code: 1, response: aesEncryptStr({ paper: t.p, answer: sheetFor(t.p) }) })
    await t.open()
    expect(t.http.requests).toEqual([{ url: 'http://sim/paper-file/abc', method: 'GET' }])
    expect(t.s.placeholder).toBe(false)
    expect(t.session.countdown.remaining).toBe(60)
  })

  it.each([
    { file: 0, shown: 600, after10s: 590 },
    { file: 7000, shown: 593, after10s: 583 },
    { file: 20_000, shown: 580, after10s: 570 },
  ])(
    'a paper file that takes $file ms: the countdown runs from the select reply ($shown s on showing)',
    async ({ file, shown, after10s }) => {
      const t = await setup()
      t.fx.h.select = async () => ({
        code: 1,
        response: aesEncryptStr({ questionCount: 3, remainTime: 600, paperUrl: 'http://sim/paper-file/slow' }),
      })
      t.http.handler = () =>
        new Promise((r) =>
          setTimeout(() => r(FakeHttp.json({ code: 1, response: aesEncryptStr({ paper: t.p, answer: sheetFor(t.p) }) })), file),
        )
      await t.open()
      await tick(file)
      expect(t.s.placeholder).toBe(false)
      expect(t.session.countdown.remaining).toBe(shown)
      await tick(10_000)
      expect(t.session.countdown.remaining).toBe(after10s)
    },
  )

  it.each([
    { name: 'a refused select', select: { code: 0, message: '考试尚未开始' }, file: undefined, message: '考试尚未开始' },
    { name: 'a paper file refused', select: 'url', file: { code: 0, message: '试卷不存在' }, message: '试卷不存在' },
    { name: 'a paper file that is not JSON', select: 'url', file: '<html>', message: MSG.paperFailed },
    {
      name: 'a paper without title groups',
      select: { code: 1, response: aesEncryptStr({ paper: {}, answer: {} }) },
      file: undefined,
      message: MSG.paperFailed,
    },
  ])('keeps the placeholder and offers to leave on $name', async ({ select, file, message }) => {
    const t = await setup()
    t.fx.h.select = async () => (select === 'url' ? { code: 1, response: aesEncryptStr({ paperUrl: 'http://sim/f' }) } : (select as Reply))
    t.http.handler = () => (typeof file === 'string' ? { status: 200, headers: {}, text: file } : FakeHttp.json(file))
    await t.open()
    expect(t.s.placeholder).toBe(true)
    expect(t.s.dialog).toMatchObject({ show: true, type: '1', message })
  })

  it('takes the saved answers and keeps their start time, and says so when they cannot be fetched', async () => {
    const t = await setup()
    const saved = sheetFor(t.p)
    saved.startDateTime = '2024-05-31T23:50:00.000Z'
    saved.questionAnswerFrameList[0].contentKey = '7'
    t.fx.h.getAnswer = async () => ({ code: 1, response: aesEncryptStr(saved) })
    await t.open()
    expect(t.s.answer).toMatchObject({ id: '5', startDateTime: '2024-05-31T23:50:00.000Z' })
    expect(t.s.answer!.questionAnswerFrameList[0].contentKey).toBe('7')

    const u = await setup()
    u.fx.h.getAnswer = async () => Promise.reject(undefined)
    await u.open()
    expect(u.ui.lastToast).toBe(MSG.answersFailed)
    expect(u.s.isDoPaper).toBe(true)
  })
})

describe('re-entry and resume reports', () => {
  it.each([
    { name: 'a started paper from the list', started: true, query: {} as Record<string, string>, first: ['0', '9'], reload: ['9'] },
    { name: 'a paper not started before', started: false, query: {}, first: ['0'], reload: [] },
    { name: 'a started paper opened by resume', started: true, query: { isComIm: 'true' }, first: ['0'], reload: ['9'] },
  ])('$name', async ({ started, query, first, reload }) => {
    const t = await setup({ cfg: { started }, query })
    await t.open()
    expect(t.fx.logs.map((l) => l.type)).toEqual(first)
    if (started && !('isComIm' in query)) expect(t.ui.lastToast).toBe('违反考场纪律 2 次，已记录！')
    t.fx.logs.length = 0
    t.events.emit('getTimmessage', { type: '2', msg: 5 })
    await tick(0)
    expect(t.fx.logs.map((l) => l.type).filter((x) => x !== '0')).toEqual(reload)
  })
})

describe('a long paper file read as it arrives', () => {
  const long = paper(Array.from({ length: 120 }, (_, i) => question(((i % 5) + 1) as 1 | 2 | 3 | 4 | 5)))
  const fileText = JSON.stringify({ code: 1, message: '操作成功', response: aesEncryptStr({ paper: long, answer: sheetFor(long) }) })
  const half = Math.floor(fileText.length / 2)

  async function halfIn() {
    const file = streamingHttp()
    const t = await setup({ paper: long, http: file.http })
    t.fx.h.select = async () => ({ code: 1, response: aesEncryptStr({ questionCount: 120, remainTime: 600, paperUrl: 'http://sim/f' }) })
    await t.open()
    file.push(fileText.slice(0, half / 2), fileText.slice(half / 2, half))
    await drain()
    return { t, file }
  }

  it('keeps the placeholder, and nothing answerable, until the whole paper and sheet are in', async () => {
    const { t, file } = await halfIn()
    expect(t.s).toMatchObject({ placeholder: true, paper: null, answer: null, isDoPaper: false })
    // A change reaching the session now lands nowhere: no sheet, no save, no journal, no record.
    t.session.editor.textareaChange({ frame: 2 }, '提前作答')
    await tick(30000)
    expect(t.fx.saved).toEqual([])
    expect(t.fx.logs).toEqual([])
    expect(t.fx.count('getAnswer')).toBe(0)
    expect(await t.kv.get(Answer_Journal)).toBeFalsy()

    file.push(fileText.slice(half))
    file.end()
    await drain()
    expect(t.s).toMatchObject({ placeholder: false, paper: long, isDoPaper: true, questionCount: 120 })
    expect(t.s.answer!.questionAnswerFrameList[2].content).toBe(sheetFor(long).questionAnswerFrameList[2].content)
  })

  it('ends in the placeholder and the failure dialog when the rest does not come', async () => {
    const { t, file } = await halfIn()
    file.fail({ errMsg: 'request:fail', kind: 'network' })
    await drain()
    expect(t.s).toMatchObject({ placeholder: true, paper: null, isDoPaper: false })
    expect(t.s.dialog).toMatchObject({ show: true, type: '1', message: MSG.paperFailed })
    expect(t.fx.saved).toEqual([])
  })
})
