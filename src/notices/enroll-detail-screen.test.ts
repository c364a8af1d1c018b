import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { aesEncryptStr } from '@/common/cipher'
import { FakeImagePreview } from '@/platform/fakes'
import { createEnrollDetailScreen, enrollButton, enrollTitle, teachingPointOf } from './enroll-detail-screen'

const POINTS = ['城东教学点', '城西教学点', '高新教学点']
const OPEN = {
  id: 101,
  title: '2024年医师资格考试报名',
  openStatus: 2,
  registered: false,
  needRead: true,
  startTime: '2024-06-01 08:00:00',
  endTime: '2024-06-10 08:00:00',
}
const USER = {
  userName: '20230001',
  realName: '林晓雨',
  idenNo: '110101200001011234',
  teamNameStr: '2023级全科医学1班,城东教学点',
  imagePath: 'http://127.0.0.1/p.jpg',
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function setup(opts: { user?: () => Promise<any>; register?: () => Promise<any> } = {}) {
  const ui = new FakeUi()
  const preview = new FakeImagePreview()
  const calls = { read: [] as unknown[], register: [] as unknown[], titles: [] as string[], back: 0 }
  const screen = createEnrollDetailScreen({
    notice: {
      readNotice: (id) => (calls.read.push(id), Promise.resolve({ code: 1 })),
      registerEnroll: (id) => (calls.register.push(id), (opts.register ?? (async () => ({ code: 1 })))()),
    },
    user: { getCurrentUser: opts.user ?? (async () => ({ code: 1, response: aesEncryptStr(USER) })) },
    ui,
    imagePreview: preview,
    setTitle: (t) => calls.titles.push(t),
    navigateBack: () => calls.back++,
    teachingPoints: POINTS,
    feedbackGroup: '123456789',
  })
  return { ui, preview, calls, screen }
}

describe('enrollment rules', () => {
  it.each([
    ['a title of 18 characters is shown whole', '一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['one of 19 shows its first 15 and "..."', '一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五...'],
    ['a short title as it is', '报名', '报名'],
    ['an empty title keeps the screen title', '', '报名申请'],
    ['no title keeps the screen title', undefined, '报名申请'],
  ])('%s', (_n, title, shown) => {
    expect(enrollTitle(title)).toBe(shown)
  })

  it.each([
    ['two names: the later one in the list wins', '高新教学点,城东教学点', '高新教学点'],
    ['the list order counts, not the order in the text', '城西教学点 城东教学点', '城西教学点'],
    ['one name', '2023级全科医学1班,城东教学点', '城东教学点'],
    ['none', '2023级全科医学1班', ''],
    ['no group names', undefined, ''],
  ])('teaching point: %s', (_n, team, point) => {
    expect(teachingPointOf(team, POINTS)).toBe(point)
  })

  it.each([
    [1, false, '报名未开始', false],
    [2, false, '我要报名', true],
    [2, true, '已报名成功', false],
    [3, false, '已结束', false],
  ])('status %s registered %s: "%s"', (openStatus, registered, text, active) => {
    expect(enrollButton({ openStatus, registered })).toEqual({ text, active })
  })
})

describe('enrollment detail screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the announcement, marks it read without waiting and works out the teaching point', async () => {
    const t = setup()
    t.screen.onLoad({ enroll: OPEN })
    expect(t.calls.read).toEqual([101])
    expect(t.calls.titles).toEqual(['2024年医师资格考试报名'])
    await vi.runAllTimersAsync()
    expect(t.screen.state.user.realName).toBe('林晓雨')
    expect(t.screen.state.teachingPoint).toBe('城东教学点')
    expect(t.screen.feedbackLine()).toBe('报名信息有误请添加QQ群：123456789，反馈')
  })

  it('a missing or malformed parameter says "获取数据失败" and sends nothing but the user query', () => {
    for (const enroll of [undefined, 'text', [1], { title: 'no id' }]) {
      const t = setup()
      t.screen.onLoad({ enroll })
      expect(t.ui.lastToast).toBe('获取数据失败')
      expect(t.calls.read).toEqual([])
      expect(t.screen.state.enroll).toBeNull()
    }
  })

  it('an announcement that needs no reading is not marked', () => {
    const t = setup()
    t.screen.onLoad({ enroll: { ...OPEN, needRead: false } })
    expect(t.calls.read).toEqual([])
  })

  it.each([
    ['a failed request', () => Promise.reject(new Error('down'))],
    ['a refusal', async () => ({ code: 0, message: '未登录' })],
    ['an unreadable payload', async () => ({ code: 1, response: 'garbage' })],
  ])('user details after %s stay empty and enrolling still works', async (_n, user) => {
    const t = setup({ user })
    t.screen.onLoad({ enroll: OPEN })
    await vi.runAllTimersAsync()
    expect(t.screen.state.user).toEqual({ userName: '', realName: '', idenNo: '', teamNameStr: '', imagePath: '' })
    t.screen.requestEnroll()
    await t.screen.confirm()
    expect(t.calls.register).toEqual([101])
  })

  it('enrols: success dialog whose confirm goes back, and the button becomes "已报名成功"', async () => {
    const t = setup()
    t.screen.onLoad({ enroll: OPEN })
    t.screen.requestEnroll()
    expect(t.screen.state.confirming).toBe(true)
    await t.screen.confirm()
    expect(t.screen.state.confirming).toBe(false)
    expect(t.calls.register).toEqual([101])
    const d = t.ui.dialogs[0]
    expect(d).toMatchObject({ title: '提示', content: '报名成功！', confirmText: '好的', showCancel: false, maskClick: false })
    expect(t.calls.back).toBe(0)
    d.confirm?.()
    expect(t.calls.back).toBe(1)
    expect(t.screen.button()).toEqual({ text: '已报名成功', active: false })
  })

  it('while a request runs, "我要报名" and "报名" only say "报名中，请稍等"', async () => {
    const pending = deferred<any>()
    const t = setup({ register: () => pending.promise })
    t.screen.onLoad({ enroll: OPEN })
    t.screen.requestEnroll()
    const first = t.screen.confirm()
    t.screen.requestEnroll()
    expect(t.screen.state.confirming).toBe(false)
    expect(t.ui.lastToast).toBe('报名中，请稍等')
    await t.screen.confirm()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['报名中，请稍等', '报名中，请稍等'])
    expect(t.calls.register).toEqual([101])
    pending.resolve({ code: 1 })
    await first
    expect(t.ui.dialogs).toHaveLength(1)
  })

  it.each([
    ['a refusal shows its message', async () => ({ code: 0, message: '您已报名，请勿重复报名' }), '您已报名，请勿重复报名'],
    ['a failed request', () => Promise.reject(new Error('timeout')), '报名失败，请稍后重试'],
  ])('%s, and the student may try again', async (_n, register, toast) => {
    const t = setup({ register })
    t.screen.onLoad({ enroll: OPEN })
    t.screen.requestEnroll()
    await t.screen.confirm()
    expect(t.ui.lastToast).toBe(toast)
    expect(t.ui.dialogs).toHaveLength(0)
    expect(t.screen.state.enrolling).toBe(false)
    t.screen.requestEnroll()
    expect(t.screen.state.confirming).toBe(true)
    await t.screen.confirm()
    expect(t.calls.register).toEqual([101, 101])
  })

  it('cancelling closes the confirmation and sends nothing; inactive buttons do nothing', async () => {
    const t = setup()
    t.screen.onLoad({ enroll: OPEN })
    t.screen.requestEnroll()
    t.screen.cancel()
    expect(t.screen.state.confirming).toBe(false)
    const closed = setup()
    closed.screen.onLoad({ enroll: { ...OPEN, openStatus: 3 } })
    closed.screen.requestEnroll()
    expect(closed.screen.state.confirming).toBe(false)
    expect([...t.calls.register, ...closed.calls.register]).toEqual([])
  })

  it('the photograph opens full-screen', async () => {
    const t = setup()
    t.screen.onLoad({ enroll: OPEN })
    await vi.runAllTimersAsync()
    expect(t.screen.onBackPress()).toBe(false)
    t.screen.previewPhoto()
    expect(t.preview.opened).toEqual([{ urls: ['http://127.0.0.1/p.jpg'], start: 0 }])
    // The back key closes the photograph and stays on the screen.
    expect(t.screen.onBackPress()).toBe(true)
    expect(t.preview.showing).toBe(false)
    await vi.runAllTimersAsync()
    expect(t.screen.state.previewing).toBe(false)
    expect(t.screen.onBackPress()).toBe(false)
  })
})
