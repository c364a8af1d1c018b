import { describe, expect, it } from 'vitest'
import { saveStatusText } from './save-status'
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
