import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Need_Submit_Paper_Map } from '@/common/storage'
import { MSG } from './session-state'
import { createNoCapture } from '../capture/capture'
import { formatServerTime } from '@/kernel/server-time'
import { serverTime } from '@/paper/testing'
import { setup, skewedClock, tick, T0, type SessionFixture } from './session.fixture'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('submission confirmation', () => {
  function answerAll(t: SessionFixture) {
    t.session.editor.radioChange({ frame: 0 }, '1')
    t.session.editor.checkboxChange({ frame: 1 }, ['2'])
    t.session.editor.textareaChange({ frame: 2 }, 'x')
  }

  it('guards 3000 ms after the last click, a move included', async () => {
    const t = await setup({ cfg: { displayStyle: 1 } })
    await t.open()
    t.session.doSubmitConfirm()
    t.session.doSubmitConfirm()
    expect(t.ui.lastToast).toBe(MSG.tooFast)
    await tick(3000)
    await t.session.nextItem()
    await tick(2000)
    t.session.doSubmitConfirm()
    expect(t.ui.toasts).toHaveLength(2)
  })

  it.each([
    {
      name: 'unanswered questions within the limit: listed, and confirmable',
      all: false,
      limit: 30,
      kind: 'warning',
      type: '2',
      text: '第1，2，3题未填写答案，请确认是否提交试卷',
    },
    { name: 'all answered within the limit: refused', all: true, limit: 30, kind: 'warning', type: '99', text: '在考试30分钟内无法交卷！' },
    { name: 'all answered past the limit: asked', all: true, limit: 5, kind: 'success', type: '2', text: MSG.confirmSubmit },
    { name: 'all answered without a limit: asked', all: true, limit: undefined, kind: 'success', type: '2', text: MSG.confirmSubmit },
  ])('$name', async ({ all, limit, kind, type, text }) => {
    const t = await setup({ cfg: { submitLimit: limit } })
    await t.open()
    if (all) answerAll(t)
    t.session.doSubmitConfirm()
    expect(t.s.dialog).toMatchObject({ show: true, kind, type, message: text })
    if (type !== '2') return
    t.session.dialogConfirm()
    await tick(1000)
    expect(t.fx.submitted).toHaveLength(1)
    expect(t.fx.submitted[0].teacherCommit).toBe(false)
    expect(t.fx.logs.at(-1)).toEqual({ id: '5', type: '4' })
    await tick(1000)
    expect(t.s.dialog).toMatchObject({
      show: true,
      kind: 'success',
      type: '1',
      message: '',
      successContent: true,
      submitTime: '2024-06-01 08:00:02',
    })
    t.session.dialogConfirm()
    expect(t.back).toEqual([1])
  })

  it.each([
    {
      name: 'a final refusal closes the paper',
      reply: { code: 3, message: '试卷已提交，请勿重复提交！' },
      closed: true,
      shown: '试卷已提交，请勿重复提交！',
    },
    { name: 'another code lets the candidate submit again', reply: { code: 500, message: '服务繁忙' }, closed: false, shown: '服务繁忙' },
  ])('$name', async ({ reply, closed, shown }) => {
    const t = await setup()
    await t.open()
    t.fx.h.submit = async () => reply
    t.session.doSubmitConfirm()
    t.session.dialogConfirm()
    await tick(1000)
    expect(t.s.submitSuccess).toBe(closed)
    if (closed) expect(t.s.dialog).toMatchObject({ type: '1', message: shown })
    else expect(t.ui.lastToast).toBe(shown)
  })

  it('waits for the proctoring upload queue to drain before sending the submission', async () => {
    const order: string[] = []
    const t = await setup({
      capture: (ctx) => ({
        ...createNoCapture(ctx),
        drain: () => new Promise<void>((resolve) => setTimeout(() => (order.push('drained'), resolve()), 3000)),
      }),
    })
    await t.open()
    const submit = t.fx.h.submit
    t.fx.h.submit = async (...a: Parameters<typeof submit>) => (order.push('submitted'), submit(...a))
    t.session.doSubmitConfirm()
    t.session.dialogConfirm()
    await tick(3500)
    expect(order).toEqual([])
    await tick(600)
    expect(order).toEqual(['drained', 'submitted'])
    await tick(1000)
    expect(t.s.submitSuccess).toBe(true)
  })

  it.each([
    { name: 'lost', submit: async () => Promise.reject(new Error('offline')), resumed: 1 },
    { name: 'refused for now', submit: async () => ({ code: 500, message: '服务繁忙' }), resumed: 1 },
    { name: 'accepted', submit: undefined, resumed: 0 },
  ])('the pictures stopped by the drain go on after a submission $name', async ({ submit, resumed }) => {
    let resumes = 0
    const t = await setup({ capture: (ctx) => ({ ...createNoCapture(ctx), resume: () => void resumes++ }) })
    await t.open()
    if (submit) t.fx.h.submit = submit
    t.session.doSubmitConfirm()
    t.session.dialogConfirm()
    await tick(4000)
    expect(resumes).toBe(resumed)
  })

  it('a failed submission offers to try again', async () => {
    const t = await setup()
    await t.open()
    t.fx.h.submit = async () => Promise.reject(undefined)
    t.session.doSubmitConfirm()
    t.session.dialogConfirm()
    await tick(1000)
    expect(t.s.dialog).toMatchObject({ type: '99', message: MSG.submitFailed })
    expect(t.s.submitSuccess).toBe(false)
  })
})

describe('after submission', () => {
  it('sends nothing more: no save, no log record, no move', async () => {
    const t = await setup({ cfg: { displayStyle: 1, switchMonitor: true, switchErrorTime: 1 } })
    await t.open()
    t.session.doSubmitConfirm()
    t.session.dialogConfirm()
    await tick(2000)
    expect(t.s.submitSuccess).toBe(true)
    const before = t.fx.calls.length
    t.session.editor.radioChange({ frame: 0 }, '1')
    await tick(60000)
    t.session.onHide()
    await tick(90000)
    t.session.onShow()
    await tick(10000)
    await t.session.nextItem()
    expect(t.s.dialog.message).toBe(MSG.alreadySubmitted)
    t.events.emit('getTimmessage', { type: '3', msg: '5' })
    await tick(10000)
    // Only the remaining-time refresh after the long absence may still ask for the paper.
    expect(t.fx.calls.slice(before).map((c) => c.op)).toEqual(['select'])
  })
})

describe('owed collections', () => {
  it('carries out a collection owed from an earlier absence 5000 ms after showing', async () => {
    const t = await setup()
    await t.kv.set(Need_Submit_Paper_Map, [{ paperid: 5, state: '2' }])
    await t.open()
    await tick(4999)
    expect(t.s.submitPaperType).toBe('')
    await tick(1)
    expect(t.s.submitPaperType).toBe('2')
    await tick(1000)
    expect(t.fx.submitted).toHaveLength(1)
    expect(t.rnd).toEqual([])
  })

  it('a submission attempt cancels the owed-submission check', async () => {
    const t = await setup()
    await t.kv.set(Need_Submit_Paper_Map, [{ paperid: 5, state: '2' }])
    t.fx.h.submit = async () => ({ code: 0, message: 'busy' })
    await t.open()
    t.session.doSubmitConfirm()
    t.session.dialogConfirm()
    await tick(10000)
    expect(t.fx.count('answerSubmit')).toBe(1)
    expect(t.s.submitPaperType).toBe('0')
  })
})

describe("submission by the server's clock", () => {
  function answerAll(t: SessionFixture) {
    t.session.editor.radioChange({ frame: 0 }, '1')
    t.session.editor.checkboxChange({ frame: 1 }, ['2'])
    t.session.editor.textareaChange({ frame: 2 }, 'x')
  }

  it.each([
    { phone: '10 minutes fast', skew: 600_000, serverAgo: 25, refused: true },
    { phone: '10 minutes slow', skew: -600_000, serverAgo: 35, refused: false },
  ])(
    'a phone $phone, $serverAgo minutes after the start by the server, submit limit 30 → refused $refused',
    async ({ skew, serverAgo, refused }) => {
      const server = T0
      vi.setSystemTime(server + skew)
      // The select reply's 3600 s left agree with the end of the window, as the server's would.
      const cfg = { submitLimit: 30, startTime: serverTime(server - serverAgo * 60000), endTime: serverTime(server + 3600_000) }
      const clock = skewedClock(skew)
      const t = await setup({ clock, cfg })
      await t.open()
      expect(Math.abs(clock.offset - skew)).toBeLessThanOrEqual(1000)
      answerAll(t)
      t.session.doSubmitConfirm()
      expect(t.s.dialog.message).toBe(refused ? '在考试30分钟内无法交卷！' : MSG.confirmSubmit)
    },
  )

  it("shows the submit time of the server's clock in the platform's zone", async () => {
    const server = T0
    vi.setSystemTime(server + 600_000)
    const t = await setup({
      clock: skewedClock(600_000),
      cfg: { startTime: serverTime(server - 60 * 60000), endTime: serverTime(server + 3600_000) },
    })
    await t.open()
    t.session.doSubmitConfirm()
    t.session.dialogConfirm()
    await tick(2000)
    expect(t.s.dialog).toMatchObject({ successContent: true })
    // The Date header has whole seconds: the clock's estimate is within one of the server's.
    const shown = t.s.dialog.submitTime
    expect([formatServerTime(server + 1000), formatServerTime(server + 2000)]).toContain(shown)
    expect(shown).toMatch(/^2024-06-01 08:00:0[12]$/)
  })
})
