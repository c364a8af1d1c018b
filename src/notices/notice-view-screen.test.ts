import { describe, expect, it } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { createNoticeViewScreen } from './notice-view-screen'
import { isMarkup } from './records'

function setup(read: () => Promise<any> = async () => ({ code: 1 })) {
  const ui = new FakeUi()
  const sent: unknown[] = []
  const screen = createNoticeViewScreen({ notice: { readNotice: (id) => (sent.push(id), read()) }, ui })
  return { ui, sent, screen }
}

describe('notice view', () => {
  it('a notice that needs reading is marked at once, without waiting for the reply', () => {
    const t = setup(() => new Promise(() => {}))
    t.screen.onLoad({ notice: { id: 4, title: 't', needRead: true, content: 'c' } })
    expect(t.sent).toEqual([4])
    expect(t.screen.state.notice?.content).toBe('c')
  })

  it('a notice whose needRead is false sends nothing', () => {
    const t = setup()
    t.screen.onLoad({ notice: { id: 3, needRead: false } })
    expect(t.sent).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })

  it('a failed mark changes nothing on screen', async () => {
    const t = setup(() => Promise.reject(new Error('down')))
    t.screen.onLoad({ notice: { id: 1, needRead: true } })
    await Promise.resolve()
    expect(t.screen.state.notice?.id).toBe(1)
    expect(t.ui.toasts).toEqual([])
  })

  it.each([undefined, '', 'text', 3, [], { title: 'no id' }, { id: '' }])('parameter %j: "获取数据失败"', (notice) => {
    const t = setup()
    t.screen.onLoad({ notice })
    expect(t.ui.lastToast).toBe('获取数据失败')
    expect(t.screen.state.failed).toBe(true)
    expect(t.sent).toEqual([])
  })

  it.each([
    ['plain text', '自下周一起，开放时间为8:00—22:00。', false],
    ['a comparison is not markup', '成绩 < 60 分且 > 0 分', false],
    ['a paragraph', '<p>请<strong>按时</strong>参加</p>', true],
    ['a line break', '第一行<br/>第二行', true],
  ])('%s', (_n, text, markup) => {
    expect(isMarkup(text)).toBe(markup)
  })
})
