import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HidePaper } from '@/common/storage'
import { isoUtcText } from '@/kernel/date-time'
import { serverTime } from '@/paper/testing'
import { MSG } from './session-state'
import { setup, skewedClock, tick, T0 } from './session.fixture'

/**
 * Two clocks: the server's, for every date-time the screen sends (the phone's clock corrected by
 * what the replies said of the server's), and the monotonic one, for every guard and duration, which
 * a change of the phone's clock leaves alone.
 */

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

const FAST = 600_000
// The select reply's 3600 s left agree with the end of the window, as the server's would.
const window = { startTime: serverTime(T0 - 60 * 60000), endTime: serverTime(T0 + 60 * 60000), examDuration: 120 }
/** Milliseconds between an ISO text and the server's instant. */
const off = (iso: unknown, server: number) => Math.abs(Date.parse(String(iso)) - server)

describe('on a phone 10 minutes fast, the sheet and the records carry the server’s time', () => {
  async function fastPhone(cfg: Record<string, unknown> = {}) {
    vi.setSystemTime(T0 + FAST)
    const t = await setup({ clock: skewedClock(FAST), cfg: { ...window, ...cfg } })
    // What is left of the window by the server's clock, as its save replies say.
    t.fx.h.save = async () => ({ code: 1, response: { remainTime: Math.floor((T0 + 3600_000 - (Date.now() - FAST)) / 1000) } })
    await t.open()
    return t
  }

  it('startDateTime, focusTime and submitDateTime, in the saved and the submitted sheet', async () => {
    const t = await fastPhone()
    expect(off(t.s.answer?.startDateTime, T0)).toBeLessThanOrEqual(1000)
    await tick(5000)
    t.session.editor.radioChange({ frame: 0 }, '1')
    await tick(25_000)
    expect(t.fx.saved).toHaveLength(1)
    const saved = t.fx.saved[0]
    expect(off(saved.startDateTime, T0)).toBeLessThanOrEqual(1000)
    expect(off(saved.questionAnswerFrameList[0].focusTime, T0 + 5000)).toBeLessThanOrEqual(1000)
    // The phone's own reading is 10 minutes later: nothing of it is in the sheet.
    expect(saved.questionAnswerFrameList[0].focusTime).not.toBe(isoUtcText(T0 + FAST + 5000))

    t.session.doSubmitConfirm()
    t.session.dialogConfirm()
    await tick(2000)
    expect(t.fx.submitted).toHaveLength(1)
    expect(off(t.fx.submitted[0].submitDateTime, T0 + 30_000)).toBeLessThanOrEqual(1000)
  })

  it('the question timing records', async () => {
    // The monotonic clock reads fractions of a millisecond; the records carry whole ones.
    let shift = 0
    vi.setSystemTime(T0 + FAST)
    const t = await setup({ clock: skewedClock(FAST), cfg: { ...window, displayStyle: 1 }, now: () => performance.now() + shift })
    await t.open()
    shift = 0.4
    await tick(4000)
    await t.session.nextItem()
    const rec = t.fx.logs.find((l) => l.type === '3')!
    expect(Math.abs(Number(rec.actStartTime) - T0)).toBeLessThanOrEqual(1000)
    expect(Number(rec.actEndTime) - Number(rec.actStartTime)).toBe(4000)
    expect(Number.isInteger(rec.actStartTime) && Number.isInteger(rec.actEndTime)).toBe(true)
    expect(rec.actSeconds).toBe(4)
  })

  it('the hide record', async () => {
    const t = await fastPhone()
    t.session.onHide()
    await tick(0)
    const rec = JSON.parse((await t.kv.get(HidePaper)) as string)
    expect(Math.abs(rec.hideTime - T0)).toBeLessThanOrEqual(1000)
  })
})

describe('a change of the phone’s clock during the exam', () => {
  it.each([
    ['put 10 minutes back', -FAST],
    ['put 10 minutes on', FAST],
  ])('%s: the move guard of 1000 ms neither stretches nor lapses', async (_name, change) => {
    const t = await setup({ cfg: { ...window, displayStyle: 1 } })
    await t.open()
    await t.session.nextItem()
    expect(t.s.index).toBe(1)
    vi.setSystemTime(Date.now() + change)
    await tick(500)
    await t.session.backItem()
    expect(t.s.index).toBe(1)
    await tick(600)
    await t.session.backItem()
    expect(t.s.index).toBe(0)
  })

  it('put 10 minutes on between two taps on "交卷": the second is still too soon', async () => {
    const t = await setup({ cfg: window })
    await t.open()
    t.session.doSubmitConfirm()
    t.session.dialogClose()
    vi.setSystemTime(Date.now() + FAST)
    await tick(1000)
    t.session.doSubmitConfirm()
    expect(t.ui.lastToast).toBe(MSG.tooFast)
  })

  it('put an hour back while away: the absence still counts, as long as it lasted', async () => {
    const t = await setup({ cfg: { ...window, switchMonitor: true, switchErrorTime: 60 } })
    await t.open()
    const selects = t.fx.count('select')
    t.session.onHide()
    await tick(90_000)
    vi.setSystemTime(Date.now() - 3600_000)
    t.session.onShow()
    await tick(0)
    expect(t.fx.logs.filter((l) => l.type === '7').map((l) => l.actSeconds)).toEqual([90])
    expect(t.fx.count('select') - selects).toBe(1)
  })

  it('a phone asleep (its monotonic clock stopped) counts the absence by the clocks that went on', async () => {
    let asleep = 0
    const t = await setup({ cfg: { ...window, switchMonitor: true, switchErrorTime: 60 }, now: () => performance.now() - asleep })
    await t.open()
    t.session.onHide()
    await tick(90_000)
    asleep = 90_000
    t.session.onShow()
    await tick(0)
    expect(t.fx.logs.filter((l) => l.type === '7').map((l) => l.actSeconds)).toEqual([90])
  })

  it('put 10 minutes on after a save got no reply: the late-landing bound of 5 minutes does not lapse', async () => {
    const t = await setup({ cfg: window })
    await t.open()
    t.session.editor.radioChange({ frame: 0 }, '1')
    t.fx.h.save = async () => Promise.reject(undefined)
    await tick(30_000)
    t.fx.h.save = async () => ({ code: 1 })
    vi.setSystemTime(Date.now() + FAST)
    await tick(30_000)
    const saves = t.fx.saved.length
    // Unchanged, but still owed: the lost save may land over the accepted one.
    await tick(30_000)
    expect(t.fx.saved.length).toBe(saves + 1)
  })
})
