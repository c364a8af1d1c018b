import { describe, expect, it } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { parseUrl } from '@/kernel/routes'
import { createHomeworkEntry, deadlineText, limitText, TOO_FAST, type HomeworkItem } from './homework-entry'

// 2024-06-01 08:00:00 in the platform's zone (UTC+8).
const AT = Date.parse('2024-06-01T00:00:00Z')

function setup(start: () => Promise<unknown> = async () => ({ code: 1, response: [{ id: 88, targetId: 3001 }] })) {
  const ui = new FakeUi()
  const to: ReturnType<typeof parseUrl>[] = []
  const started: unknown[] = []
  let t = 0
  const entry = createHomeworkEntry({
    homework: { startHomework: ((id: unknown) => (started.push(id), start())) as any },
    ui,
    navigator: { navigateTo: (u: string) => to.push(parseUrl(u)) },
    now: () => (t += 6000),
  })
  return { ui, to, started, entry }
}

const hw = (over: Partial<HomeworkItem>): HomeworkItem => ({
  id: 2001,
  title: '作业一',
  status: 0,
  startTime: AT,
  endTime: AT + 86400000 + 3600000,
  completeTimeLimit: false,
  completeDateLimit: true,
  taskItemList: [{ id: 51, targetId: 3005 }],
  ...over,
})

describe('homework and practice cards', () => {
  it('status 0 starts the homework and opens the task item it returns; a deadline alone counts down nothing but submits', async () => {
    const t = setup()
    await t.entry.tapHomework(hw({ taskItemList: [] }))
    expect(t.started).toEqual([2001])
    expect(t.to[0]).toEqual({
      route: 'pages/paper/doPractise',
      query: { paperType: '0', pageTitle: '作业一', paperId: '3001', taskItemId: '88', countDown: 'false', autoCommit: 'true' },
    })
  })

  it('status 1 opens at once with its own task item; 2 and 3 open the marking result', async () => {
    const t = setup()
    await t.entry.tapHomework(hw({ status: 1, completeTimeLimit: true, completeDateLimit: false }))
    await t.entry.tapHomework(hw({ status: 3 }))
    expect(t.started).toEqual([])
    expect(t.to[0].query).toMatchObject({ paperId: '3005', taskItemId: '51', countDown: 'true', autoCommit: 'true' })
    expect(t.to[1]).toEqual({ route: 'pages/paper/taskldeta', query: { paperType: '0', paperId: '3005', taskItemId: '51' } })
  })

  it.each([
    [4, '您已完成提交，请等待老师批改'],
    [5, '您错过了本次作业'],
    [6, '请在 06月01日08:00~06月02日09:00 答题'],
  ])('status %i toasts %s for 3 s', async (status, text) => {
    const t = setup()
    await t.entry.tapHomework(hw({ status }))
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: text, duration: 3000 })
    expect(t.to).toEqual([])
  })

  it.each([
    ['another code', async () => ({ code: 0, message: '作业尚未开放' }), '作业尚未开放'],
    ['a failed request', () => Promise.reject(new Error('x')), '获取作业失败'],
  ])('startHomework: %s toasts and stays', async (_n, start, text) => {
    const t = setup(start)
    await t.entry.tapHomework(hw({}))
    expect(t.ui.lastToast).toBe(text)
    expect(t.to).toEqual([])
  })

  it('a second tap within 5 s is refused, per list', async () => {
    const ui = new FakeUi()
    const to: string[] = []
    let now = 0
    const e = createHomeworkEntry({
      homework: { startHomework: async () => ({ code: 1 }) } as any,
      ui,
      navigator: { navigateTo: (u: string) => to.push(u) },
      now: () => now,
    })
    e.tapPractice({ id: 1, examPaperId: 9001 })
    now = 4999
    e.tapPractice({ id: 1, examPaperId: 9001 })
    expect(ui.lastToast).toBe(TOO_FAST)
    await e.tapHomework(hw({ status: 2 }))
    now = 9999
    e.tapPractice({ id: 1, examPaperId: 9001 })
    expect(to).toEqual([
      'pages/paper/taskldeta?paperType=1&paperId=9001',
      'pages/paper/taskldeta?paperType=0&paperId=3005&taskItemId=51',
      'pages/paper/taskldeta?paperType=1&paperId=9001',
    ])
  })

  it.each([
    [AT, '2024-06-01 08:00:00'],
    [null, '--'],
    ['', '--'],
  ])('the deadline %j reads %j', (ms, text) => {
    expect(deadlineText(ms)).toBe(text)
  })

  it.each([
    [45, '限时：45分钟'],
    [null, '限时：不限时'],
    [undefined, '限时：不限时'],
  ])('the time limit %j reads %j', (minutes, text) => {
    expect(limitText(minutes)).toBe(text)
  })
})
