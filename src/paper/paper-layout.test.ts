import { describe, expect, it } from 'vitest'
import { bottomButtons, cutName, positionOf } from './paper-layout'
import { paper, question } from './testing'

describe('bottom bar', () => {
  const p = paper([question(1), question(1)], [question(1), question(1)])
  it.each([
    { name: 'whole paper', layout: '0', total: 4, at: [0, 0], buttons: ['交卷'] },
    { name: 'a paper of one question', layout: '1', total: 1, at: [0, 0], buttons: ['交卷'] },
    { name: 'the first question', layout: '1', total: 4, at: [0, 0], buttons: ['下一题'] },
    { name: 'a middle question across sections', layout: '1', total: 4, at: [1, 0], buttons: ['上一题', '下一题'] },
    { name: 'the last question of a paper of several sections', layout: '1', total: 4, at: [1, 1], buttons: ['上一题', '交卷'] },
  ] as const)('$name', ({ layout, total, at, buttons }) => {
    expect(bottomButtons(layout, total, positionOf(p, at[0], at[1]))).toEqual(buttons)
  })
})

describe('names in the success dialog', () => {
  it.each([
    ['演示：整卷作答', '演示：整卷作答'],
    ['一二三四五六七八九十一', '一二三四五六七八九十一'],
    ['一二三四五六七八九十一二', '一二三四五六七八九十一...'],
  ])('%s', (name, shown) => {
    expect(cutName(name)).toBe(shown)
  })
})
