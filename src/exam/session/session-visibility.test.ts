import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HidePaper } from '@/common/storage'
import { setup, tick, T0 } from './session.fixture'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('leaving and returning', () => {
  it.each([
    { away: 90000, monitor: true, refresh: 1, record: 90 },
    { away: 90000, monitor: false, refresh: 1, record: undefined },
    { away: 50000, monitor: true, refresh: 0, record: undefined },
  ])('away $away ms with switch monitoring $monitor', async ({ away, monitor, refresh, record }) => {
    const t = await setup({ cfg: { switchMonitor: monitor, switchErrorTime: 60 } })
    await t.open()
    const selects = t.fx.count('select')
    t.session.onHide()
    expect(t.s.isHide).toBe(true)
    await tick(away)
    t.session.onShow()
    await tick(0)
    expect(t.fx.count('select') - selects).toBe(refresh)
    const sw = t.fx.logs.filter((l) => l.type === '7')
    expect(sw.map((l) => l.actSeconds)).toEqual(record === undefined ? [] : [record])
    if (record) {
      expect(sw[0]).toMatchObject({ actStartTime: T0, actEndTime: T0 + away })
      expect(t.ui.lastToast).toBe('违反考场纪律 2 次，已记录！')
    }
    expect(await t.kv.get(HidePaper)).toBe('')
  })
})
