import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aesEncryptStr } from '@/common/cipher'
import { MSG } from './session-state'
import { serverTime, sheetFor } from '@/paper/testing'
import { createServerClock } from '@/kernel/server-time'
import { agreeingClock, setup, skewedClock, tick, T0, type SessionFixture } from './session.fixture'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('countdown and the end of time', () => {
  it('submits as the end of time 1 to 5 seconds after zero, with teacherCommit and a type 5 record', async () => {
    const t = await setup()
    t.fx.h.select = async () => ({
      code: 1,
      response: aesEncryptStr({ questionCount: 3, remainTime: 3, paper: t.p, answer: sheetFor(t.p) }),
    })
    await t.open()
    await tick(3000)
    expect(t.s.submitPaperType).toBe('1')
    expect(t.rnd).toEqual([1, 5])
    await tick(3999)
    expect(t.fx.count('answerSubmit')).toBe(0)
    await tick(1)
    expect(t.fx.submitted[0]).toMatchObject({ teacherCommit: true, submitDateTime: new Date(T0 + 3000).toISOString() })
    expect(t.fx.logs.at(-1)).toEqual({ id: '5', type: '5' })
    await tick(1000)
    expect(t.s.dialog).toMatchObject({ show: true, kind: 'success', type: '1', message: MSG.timeOver, successContent: false })
  })

  it('past the end of the window, attempts every 3000 ms until one is accepted; later attempts send nothing', async () => {
    const now = Date.now()
    const t = await setup({ cfg: { startTime: serverTime(now - 60 * 60000), endTime: serverTime(now - 11000) } })
    let refusals = 2
    t.fx.h.submit = async () => (refusals-- > 0 ? { code: 0, message: '请稍后' } : { code: 1 })
    await t.open()
    // Ticks at 1 s, 2 s, ...: the first attempt is at 1 s, then 4 s, 7 s, 10 s, 13 s; each waits 4 s.
    await tick(20000)
    expect(t.fx.calls.filter((c) => c.op === 'answerSubmit').map((c) => c.at)).toEqual([5000, 8000, 11000])
    expect(t.s.submitSuccess).toBe(true)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['请稍后', '请稍后'])
    await tick(30000)
    expect(t.fx.count('answerSubmit')).toBe(3)
  })

  it('does not drift: timers held back while time went on (an app in the background) show the right remaining time at the next tick', async () => {
    let held = 0
    const t = await setup({ now: () => performance.now() + held })
    await t.open()
    held = 600_000
    await tick(1000)
    expect(t.session.countdown.remaining).toBe(3600 - 601)
  })

  it.each([
    ['put 10 minutes on', 600_000],
    ['put 10 minutes back', -600_000],
  ])('a phone clock %s neither skips nor stretches it, nor ends the exam', async (_name, change) => {
    const t = await setup()
    await t.open()
    await tick(1000)
    vi.setSystemTime(Date.now() + change)
    await tick(1000)
    expect(t.session.countdown.remaining).toBe(3600 - 2)
    await tick(5000)
    expect(t.session.countdown.remaining).toBe(3600 - 7)
    expect(t.s.submitPaperType).toBe('')
  })

  it('restarts from the remaining time that a save reports', async () => {
    const t = await setup()
    await t.open()
    t.session.editor.radioChange({ frame: 0 }, '1')
    await tick(30000)
    expect(t.fx.count('saveAnswer')).toBe(1)
    expect(t.session.countdown.remaining).toBe(3500)
  })

  it('after a hide, a tick refreshes the remaining time once 300000 ms passed since the last update', async () => {
    const t = await setup()
    await t.open()
    t.session.onHide()
    t.session.onShow()
    await tick(299000)
    expect(t.fx.count('select')).toBe(1)
    await tick(2000)
    expect(t.fx.count('select')).toBe(2)
    await tick(300000)
    expect(t.fx.count('select')).toBe(2)
  })
})

describe("the server's time", () => {
  const selectReply = (t: SessionFixture, remainTime: number) => ({
    code: 1,
    response: aesEncryptStr({ questionCount: 3, remainTime, paper: t.p, answer: sheetFor(t.p) }),
  })

  it.each([
    { name: 'a window as long as the exam', examDuration: 120, taught: true },
    { name: "a window longer than the exam, whose remainder may be the candidate's own", examDuration: 60, taught: false },
  ])(
    'the remaining times of select, a refresh and a save teach the clock, timed around each reply, for $name',
    async ({ examDuration, taught }) => {
      const clock = agreeingClock()
      const lessons = clock.lessons
      const t = await setup({ clock, cfg: { examDuration } })
      const replyAfter = <T>(ms: number, reply: T) => new Promise<T>((r) => setTimeout(() => r(reply), ms))
      t.fx.h.select = () => replyAfter(200, selectReply(t, 3600))
      t.fx.h.save = () => replyAfter(100, { code: 1, response: { remainTime: 3500 } })
      await t.open()
      await tick(200)
      t.session.editor.radioChange({ frame: 0 }, '1')
      await tick(30_100)
      t.session.onHide()
      await tick(61_000)
      t.session.onShow()
      await tick(200)
      const end = t.cfg.endTime
      expect(lessons).toEqual(
        taught
          ? [
              { end, remaining: 3600, sentAt: T0, receivedAt: T0 + 200 },
              { end, remaining: 3500, sentAt: T0 + 30_000, receivedAt: T0 + 30_100 },
              { end, remaining: 3600, sentAt: T0 + 91_300, receivedAt: T0 + 91_500 },
            ]
          : [],
      )
    },
  )

  it.each([
    { phone: 'right', skew: 0 },
    { phone: '10 minutes fast', skew: 600_000 },
    { phone: '10 minutes slow', skew: -600_000 },
  ])('a phone whose clock is $phone keeps an exam with 5 minutes left to its end', async ({ skew }) => {
    const server = T0
    vi.setSystemTime(server + skew)
    const clock = createServerClock()
    const t = await setup({ clock, cfg: { startTime: serverTime(server - 115 * 60000), endTime: serverTime(server + 5 * 60000) } })
    t.fx.h.select = async () => selectReply(t, 300)
    await t.open()
    expect(Math.abs(clock.offset - skew)).toBeLessThanOrEqual(1000)
    expect(t.session.countdown.remaining).toBe(300)
    await tick(20_000)
    expect(t.fx.count('answerSubmit')).toBe(0)
    expect(t.s.submitPaperType).toBe('')
    // Time spent counts from the start by the server's clock.
    expect(Math.abs(t.s.answer!.doTime! - (115 * 60 + 20))).toBeLessThanOrEqual(1)
    await tick(280_000)
    expect(t.s.submitPaperType).toBe('1')
    await tick(4000)
    expect(t.fx.submitted).toHaveLength(1)
    expect(t.fx.submitted[0].teacherCommit).toBe(true)
  })

  it("ends the exam 10 s past the server's end of the window on a phone whose own clock is short of it", async () => {
    const server = T0 + 600_000
    const clock = skewedClock(-600_000)
    // A window longer than the exam: its remaining time teaches nothing, the reply's Date header did.
    const t = await setup({
      clock,
      cfg: { examDuration: 30, startTime: serverTime(server - 60 * 60000), endTime: serverTime(server - 11_000) },
    })
    t.fx.h.select = async () => selectReply(t, 600)
    await t.open()
    await tick(1000)
    expect(t.s.submitPaperType).toBe('1')
    await tick(4000)
    expect(t.fx.submitted).toHaveLength(1)
    await tick(1000)
    expect(t.s.dialog.message).toBe(MSG.timeOver)
  })
})
