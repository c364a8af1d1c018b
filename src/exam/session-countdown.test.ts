import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aesEncryptStr } from '@/common/cipher'
import { MSG } from './session-state'
import { serverTime, sheetFor } from '@/paper/testing'
import { setup, tick, T0 } from './session.fixture'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('countdown and the end of time', () => {
  it('submits as the end of time 1 to 5 seconds after zero, with teacherCommit and a type 5 record', async () => {
    const t = await setup()
    t.fx.h.select = async () => ({ code: 1, response: aesEncryptStr({ questionCount: 3, remainTime: 3, paper: t.p, answer: sheetFor(t.p) }) })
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

  it('does not drift: a clock that jumps ahead shows the right remaining time at the next tick', async () => {
    const t = await setup()
    await t.open()
    vi.setSystemTime(Date.now() + 600_000)
    await tick(1000)
    expect(t.session.countdown.remaining).toBe(3600 - 601)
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
