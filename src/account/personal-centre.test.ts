import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { aesEncryptStr } from '@/common/cipher'
import { createFakePlatform } from '@/platform/fakes'
import { Config_Key, Home_Answer, Tim_Sign_Key, Token_Store_Key, UserConfig, User_Name } from '@/common/storage'
import { createMyTabScreen } from './my-tab-screen'
import { createAboutScreen } from './about-screen'
import { createFeedbackScreen } from './feedback-screen'
import { createImageViewScreen, swipeStep } from './image-view-screen'
import { createWebViewScreen, webViewAddress } from './web-view'
import { createReminders } from '@/utils/reminders'
import { formatServerTime } from '@/kernel/server-time'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const USER = {
  userName: '20230001',
  realName: '张三',
  teamNameStr: '临床1班',
  phone: '13800138001',
  idenNo: '110',
  imagePath: 'http://x/p.jpg',
}

describe('personal centre', () => {
  async function setup(user: unknown = USER) {
    const ui = new FakeUi()
    const platform = createFakePlatform()
    const calls: string[] = []
    const screen = createMyTabScreen({
      kv: platform.kv,
      ui,
      navigator: { reLaunch: (u) => calls.push('reLaunch ' + u), stopPullDownRefresh: () => calls.push('stop') },
      app: { timLoginOut: async () => void calls.push('timLoginOut') },
      services: {
        user: { getCurrentUser: (async () => ({ code: 1, response: aesEncryptStr(user) })) as any },
        account: { logout: (async () => (calls.push('logout'), { code: 1 })) as any },
      },
    })
    return { ui, platform, calls, screen }
  }

  it('loads the record, takes its portrait and stops the pull animation', async () => {
    const t = await setup()
    await t.screen.onLoad()
    expect(t.screen.state.user).toMatchObject(USER)
    expect(t.screen.state.portrait).toBe('http://x/p.jpg')
    expect(t.screen.phone()).toBe('13800138001')
    expect(t.calls).toEqual(['stop'])
  })

  it('a record without a picture leaves the placeholder, and without a phone passes empty text', async () => {
    const t = await setup({ ...USER, imagePath: '', phone: undefined })
    await t.screen.onPullDown()
    expect(t.screen.state.portrait).toBe('')
    expect(t.screen.phone()).toBe('')
  })

  it('logout asks first, then tells the server, forgets the login and the drafts, relaunches and logs out of messaging', async () => {
    const t = await setup()
    for (const [k, v] of [
      [Token_Store_Key, 't'],
      [Tim_Sign_Key, 's'],
      [User_Name, 'u'],
      [UserConfig, '{}'],
      [Config_Key, { id: 1 }],
      [Home_Answer, [{ id: 'a_b', answer: 1 }]],
    ] as const)
      await t.platform.kv.set(k, v)
    t.screen.logout()
    const d = t.ui.dialogs[0]
    expect(d).toMatchObject({ title: '提示', content: '是否确认退出当前账号', confirmText: '确定', cancelText: '取消', maskClick: false })
    d.cancel?.()
    expect(t.calls).toEqual([])
    d.confirm?.()
    await vi.runAllTimersAsync()
    expect(t.calls).toEqual(['logout', 'reLaunch pages/public/login', 'timLoginOut'])
    for (const k of [Token_Store_Key, Tim_Sign_Key, User_Name, UserConfig, Home_Answer]) expect(await t.platform.kv.get(k)).toBe('')
    expect(await t.platform.kv.get(Config_Key)).toEqual({ id: 1 })
  })
})

describe('logout and the reminders', () => {
  it('cancels every reminder planned for the user', async () => {
    const ui = new FakeUi()
    const platform = createFakePlatform()
    platform.notifications.permission = 'granted'
    await platform.kv.set(User_Name, '20230001')
    const reminders = createReminders({ kv: platform.kv, notifications: platform.notifications, ui })
    await reminders.planExams([{ id: 1005, name: '演示：尚未开始', status: 0, startTime: formatServerTime(Date.now() + 3600_000) }])
    expect(platform.notifications.planned.size).toBe(1)
    const screen = createMyTabScreen({
      kv: platform.kv,
      ui,
      reminders,
      navigator: { reLaunch: () => undefined, stopPullDownRefresh: () => undefined },
      app: { timLoginOut: async () => undefined },
      services: { user: { getCurrentUser: (async () => ({ code: 0 })) as any }, account: { logout: (async () => ({ code: 1 })) as any } },
    })
    screen.logout()
    ui.press('confirm')
    await vi.runAllTimersAsync()
    expect(platform.notifications.planned.size).toBe(0)
  })
})

describe('about screen', () => {
  function setup(reply: () => Promise<unknown>, kind: 'android' | 'ios' = 'android') {
    const ui = new FakeUi()
    const platform = createFakePlatform()
    platform.installer.kind = kind
    platform.installer.version = '1.2.7'
    const screen = createAboutScreen({
      services: { account: { getVersion: reply as any } },
      ui,
      installer: platform.installer,
      logger: platform.logger,
      settings: { APP_VERSION: '1.0.0', Apple_ID: '0000000000' },
    })
    return { ui, platform, screen }
  }
  const version = (appVersion: string) => async () => ({
    code: 1,
    response: { appVersion, filePath: 'http://h/app.apk', forceUpdate: false },
  })

  it('an up-to-date app says so and downloads nothing', async () => {
    const t = setup(version('1.2.7'))
    await t.screen.onLoad()
    await t.screen.onShow()
    expect(t.screen.state.version).toBe('1.2.7')
    await t.screen.update()
    expect(t.ui.lastToast).toBe('当前已是最新版本，无需更新！')
    expect(t.platform.installer.downloaded).toEqual([])
  })

  it.each([
    [200, [], ['file:///cache/update.apk']],
    [404, ['下载失败'], []],
  ])('a newer version on Android downloads (status %s)', async (status, toasts, installed) => {
    const t = setup(version('1.2.10'))
    t.platform.installer.downloadStatus = status
    await t.screen.onLoad()
    await t.screen.onShow()
    expect(t.screen.state.needUpdate).toBe(true)
    await t.screen.update()
    expect(t.ui.loadingTitle).toBe('正在下载...')
    expect(t.ui.loading).toBe(false)
    expect(t.platform.installer.downloaded).toEqual(['http://h/app.apk'])
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.platform.installer.installed).toEqual(installed)
  })

  it('the download on Android shows its figure after "正在下载..."', async () => {
    const t = setup(version('1.2.10'))
    t.platform.installer.progress = [10, 55, 100]
    let midway: unknown
    t.platform.installer.whileDownloading = () => void (midway = [t.ui.loadingTitle, t.screen.state.downloadPercent])
    await t.screen.onLoad()
    await t.screen.onShow()
    await t.screen.update()
    expect(midway).toEqual(['正在下载... 100%', 100])
    expect(t.ui.loading).toBe(false)
  })

  it('on iOS opens the store page', async () => {
    const t = setup(version('2.0.0'), 'ios')
    await t.screen.onShow()
    await t.screen.update()
    expect(t.platform.installer.opened).toEqual(['https://apps.apple.com/app/id0000000000'])
  })

  it.each([[async () => ({ code: 0 })], [async () => Promise.reject(new Error('net'))]])(
    'a failed check toasts "获取版本失败"',
    async (reply) => {
      const t = setup(reply)
      await t.screen.onShow()
      expect(t.ui.lastToast).toBe('获取版本失败')
      expect(t.screen.state.needUpdate).toBe(false)
    },
  )
})

describe('feedback screen', () => {
  function setup(reply: () => Promise<unknown> = async () => ({ code: 1 })) {
    const ui = new FakeUi()
    const sent: unknown[] = []
    const back: number[] = []
    const screen = createFeedbackScreen({
      services: { account: { feedBack: ((r: unknown) => (sent.push(r), reply())) as any } },
      ui,
      navigator: { navigateBack: () => back.push(1) },
    })
    screen.onLoad({ phone: '13800138001' })
    return { ui, sent, back, screen }
  }

  it('sends the text with the phone as contact; the dialog goes back', async () => {
    const t = setup()
    await t.screen.send()
    t.screen.input('   ')
    await t.screen.send()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['请描述您遇到的问题！', '请描述您遇到的问题！'])
    t.screen.input('x'.repeat(250))
    expect(t.screen.state.content).toHaveLength(200)
    await t.screen.send()
    expect(t.sent).toEqual([{ contact: '13800138001', content: 'x'.repeat(200) }])
    expect(t.ui.dialogs[0]).toMatchObject({
      title: '提示',
      content: '上传反馈成功',
      confirmText: '确定',
      showCancel: false,
      maskClick: false,
    })
    t.ui.dialogs[0].confirm?.()
    expect(t.back).toEqual([1])
  })

  it('a refusal toasts its message; a failed request shows nothing and keeps the text', async () => {
    const t = setup(async () => ({ code: 0, message: '反馈内容不能超过200个字符' }))
    t.screen.input('问题')
    await t.screen.send()
    expect(t.ui.lastToast).toBe('反馈内容不能超过200个字符')
    const u = setup(async () => Promise.reject(new Error('net')))
    u.screen.input('问题')
    await u.screen.send()
    expect(u.ui.toasts).toEqual([])
    expect(u.ui.dialogs).toEqual([])
    expect(u.screen.state.content).toBe('问题')
  })
})

describe('web view address', () => {
  const base = 'https://app.school.example'
  const trusted = ['https://main.school.example']
  it.each([
    [
      'no token asked',
      { url: 'https://main.school.example/html/course.html', token: 'a b' },
      'https://main.school.example/html/course.html',
    ],
    [
      'the token to a trusted page, encoded',
      { url: 'https://main.school.example/html/course.html', needtoken: '1', token: 'a b&c' },
      'https://main.school.example/html/course.html?token=a%20b%26c',
    ],
    [
      'no token stored',
      { url: 'https://main.school.example/c.html', needtoken: '1', token: '' },
      'https://main.school.example/c.html?token=',
    ],
    [
      'after a query, which is kept',
      { url: 'https://main.school.example/c.html?x=1', needtoken: '1', token: 't' },
      'https://main.school.example/c.html?x=1&token=t',
    ],
    [
      'before a fragment, which the server never sees',
      { url: 'https://main.school.example/c.html#week', needtoken: '1', token: 't' },
      'https://main.school.example/c.html?token=t#week',
    ],
    [
      'between a query and a fragment that holds "?" and "&"',
      { url: 'https://main.school.example/c.html?x=1&y=2#/a?b=1&c', needtoken: '1', token: 't' },
      'https://main.school.example/c.html?x=1&y=2&token=t#/a?b=1&c',
    ],
    [
      'after an empty query',
      { url: 'https://main.school.example/c.html?', needtoken: '1', token: 't' },
      'https://main.school.example/c.html?token=t',
    ],
    [
      'after a trailing "&"',
      { url: 'https://main.school.example/c.html?x=1&', needtoken: '1', token: 't' },
      'https://main.school.example/c.html?x=1&token=t',
    ],
    [
      'a foreign origin gets no token',
      { url: 'https://elsewhere.example/c.html', needtoken: '1', token: 't' },
      'https://elsewhere.example/c.html',
    ],
    [
      'a look-alike host gets no token',
      { url: 'https://main.school.example.evil.example/c.html', needtoken: '1', token: 't' },
      'https://main.school.example.evil.example/c.html',
    ],
    ['a script address opens nothing', { url: 'javascript:alert(1)', needtoken: '1', token: 't' }, undefined],
  ])('%s', (_n, o, out) => {
    expect(webViewAddress({ ...o, trusted, base })).toBe(out)
  })

  it('the screen reads the stored token only for a trusted page, and says so for an address it cannot open', async () => {
    const platform = createFakePlatform()
    const ui = new FakeUi()
    await platform.kv.set(Token_Store_Key, 'tok')
    const make = () => createWebViewScreen({ kv: platform.kv, ui, trusted: ['/main/html/course.html'], base })
    const a = make()
    await a.onLoad({ url: '/main/html/course.html', needtoken: 'true' })
    expect(a.state.src).toBe('/main/html/course.html?token=tok')
    const b = make()
    await b.onLoad({ url: 'data:text/html,x' })
    expect(b.state.src).toBe('')
    expect(ui.lastToast).toBe('页面地址有误')
  })

  it.each([
    ['the name its caller gave', '隐私政策', '隐私政策'],
    ['the app name without one', undefined, 'Quorvia'],
    ['the app name for a blank one', '  ', 'Quorvia'],
  ])('the title bar shows %s', async (_n, title, shown) => {
    const s = createWebViewScreen({ kv: createFakePlatform().kv, ui: new FakeUi(), trusted: [], base })
    await s.onLoad({ url: '/main/html/privacy.html', title })
    expect(s.state.title).toBe(shown)
  })
})

describe('image viewer', () => {
  it.each([
    [21, -1],
    [20, 0],
    [-20, 0],
    [-21, 1],
    [0, 0],
  ])('a move of %s px steps %s', (dx, step) => {
    expect(swipeStep(dx)).toBe(step)
  })

  function setup(query: Record<string, unknown>) {
    const ui = new FakeUi()
    const platform = createFakePlatform()
    const back: number[] = []
    const screen = createImageViewScreen({ ui, navigator: { navigateBack: () => back.push(1) }, imagePreview: platform.imagePreview })
    screen.onLoad(query)
    const swipe = (dx: number) => (screen.touchStart(1, 100), screen.touchEnd(0, 1, 100 + dx))
    return { ui, platform, back, screen, swipe }
  }

  it('swipes through the list and toasts at either end', () => {
    const t = setup({ index: '0', imageList: ['a', 'b'] })
    t.swipe(30)
    expect(t.ui.lastToast).toBe('已经是最后一张了')
    expect(t.screen.state.index).toBe(0)
    t.swipe(-20)
    expect(t.screen.state.index).toBe(0)
    t.swipe(-21)
    expect(t.screen.state.index).toBe(1)
    t.swipe(-40)
    expect(t.ui.toasts).toHaveLength(2)
    expect(t.screen.state.index).toBe(1)
    t.screen.touchStart(2, 100)
    t.screen.touchEnd(0, 1, 300)
    t.screen.touchStart(1, 100)
    t.screen.touchMove(2)
    t.screen.touchEnd(0, 1, 300)
    expect(t.screen.state.index).toBe(1)
    t.screen.zoom()
    expect(t.platform.imagePreview.opened).toEqual([{ urls: ['a', 'b'], start: 1 }])
  })

  it.each([
    ['an empty list', { index: '0', imageList: [] }],
    ['a malformed list', { index: '0', imageList: undefined }],
  ])('%s shows "图片打开失败！" and goes back', (_n, q) => {
    const t = setup(q)
    expect(t.ui.dialogs[0]).toMatchObject({
      title: '提示',
      content: '图片打开失败！',
      confirmText: '确定',
      showCancel: false,
      maskClick: false,
    })
    t.ui.dialogs[0].confirm?.()
    expect(t.back).toEqual([1])
  })

  it('starts at the index given, or at the first image when it is out of range', () => {
    expect(setup({ index: '2', imageList: ['a', 'b', 'c'] }).screen.state.index).toBe(2)
    expect(setup({ index: '5', imageList: ['a', 'b'] }).screen.state.index).toBe(0)
  })
})
