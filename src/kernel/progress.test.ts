import { describe, expect, it } from 'vitest'
import { clampPercent, meanPercent, percentOf, withPercent } from './progress'

describe('transfer progress', () => {
  it.each([
    [0, 100, 0],
    [42, 100, 42],
    [1, 3, 33],
    [2, 3, 66],
    [100, 100, 100],
    [150, 100, 100],
    [-5, 100, 0],
    [5, 0, undefined],
    [0, 0, undefined],
    [5, undefined, undefined],
    [5, Number.NaN, undefined],
    [5, Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, 100, undefined],
    [undefined, 100, undefined],
    ['5', 10, undefined],
  ])('%o of %o bytes is %o', (loaded, total, percent) => {
    expect(percentOf(loaded, total)).toBe(percent)
  })

  it.each([
    [42.9, 42],
    [-1, 0],
    [101, 100],
    [Number.NaN, undefined],
    [Number.NEGATIVE_INFINITY, undefined],
    [undefined, undefined],
    [null, undefined],
  ])('clamps %o to %o', (value, percent) => {
    expect(clampPercent(value)).toBe(percent)
  })

  it.each([
    ['正在下载...', 42, '正在下载... 42%'],
    ['正在下载...', 0, '正在下载... 0%'],
    ['正在下载...', undefined, '正在下载...'],
    ['正在下载...', Number.NaN, '正在下载...'],
    ['正在下载...', 180, '正在下载... 100%'],
    ['', 7, '7%'],
    ['', undefined, ''],
  ])('"%s" with %o reads "%s"', (text, percent, shown) => {
    expect(withPercent(text, percent)).toBe(shown)
  })

  it.each([
    [[], undefined],
    [[100, 20], 60],
    [[33, 34, 34], 33],
    [[100, undefined], undefined],
    [[Number.NaN], undefined],
  ])('the mean of %o is %o', (parts, percent) => {
    expect(meanPercent(parts)).toBe(percent)
  })
})
