import { describe, expect, it } from 'vitest'
import { createLateLanding, LATE_LANDING_MS, saveStatusText } from './save-status'
import { usePlatformZone } from '@/test/platform-zone'

describe('save state line', () => {
  it.each([
    ['', 0, ''],
    ['saving', 0, '保存中…'],
    ['failed', 0, '未保存 — 网络异常'],
    ['saved', new Date(2024, 5, 1, 8, 5, 9).getTime(), '已保存 08:05:09'],
  ] as const)('%s', (status, at, text) => {
    expect(saveStatusText(status, at)).toBe(text)
  })
})

describe('the time of the last save', () => {
  usePlatformZone(-300)

  it("is the phone's clock, whatever the platform's zone", () => {
    expect(saveStatusText('saved', new Date(2024, 0, 1, 0, 0, 7).getTime())).toBe('已保存 00:00:07')
  })
})

describe('a save that got no reply may land late, within the bound of 5 minutes', () => {
  const B = LATE_LANDING_MS
  it.each([
    { name: 'nothing lost', lost: [], accepted: [], owed: false },
    { name: 'lost, nothing accepted since', lost: [1000], accepted: [], owed: true },
    { name: 'accepted a save that left exactly the bound later', lost: [1000], accepted: [1000 + B], owed: true },
    { name: 'accepted a save that left just past the bound', lost: [1000], accepted: [1000 + B + 1], owed: false },
    { name: 'accepted a save that left before the lost one (its reply came late)', lost: [1000], accepted: [500, 999], owed: true },
    { name: 'a second loss moves the bound', lost: [1000, 61_000], accepted: [1000 + B + 1], owed: true },
    { name: 'past the second loss', lost: [1000, 61_000], accepted: [61_000 + B + 1], owed: false },
    { name: 'an older loss told after a newer one keeps the newer bound', lost: [61_000, 1000], accepted: [1000 + B + 1], owed: true },
  ])('$name: owed $owed', ({ lost, accepted, owed }) => {
    const late = createLateLanding()
    for (const at of lost) late.lost(at)
    for (const at of accepted) late.accepted(at)
    expect(late.owed).toBe(owed)
  })

  it('once cleared, a new loss owes again', () => {
    const late = createLateLanding()
    late.lost(0)
    late.accepted(B + 1)
    expect(late.owed).toBe(false)
    late.lost(B + 2)
    expect(late.owed).toBe(true)
  })
})
