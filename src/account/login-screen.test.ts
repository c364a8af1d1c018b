import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fakes'
import { FakeUi } from '@/kernel/ui'
import type { DialogRequest } from '@/kernel/ui'
import { settings } from '@/common/settings'
import * as K from '@/common/storage'
import { checkLogin } from './login-checks'
import { createLoginScreen, needsUpdate, requestVersionEarly, VERSION_FAILED } from './login-screen'

describe('version comparison', () => {
  it.each([
    ['1.2.7', '1.2.7', false],
    ['1.2.7', '1.2.10', true],
    ['1.3.0', '1.2.9', false],
    ['1.2.07', '1.2.7', true],
    ['1.2.8', '1.2.7', false],
    ['2.0.0', '10.0.0', true],
    ['1.2', '1.2.7', true],
    ['1.2.x', '1.2.7', true],
    ['1.2.7', '1.2.7.1', true],
  ])('installed %s, server %s: update %s', (a, b, update) => {
    expect(needsUpdate(a, b)).toBe(update)
  })
})

describe('login checks', () => {
  const ok = { userName: '20230001', password: 'Passw0rd!' }
  it.each([
    [ok, false, true, '请先验证当前客户端版本'],
    [{ ...ok, userName: '' }, true, true, '请输入用户名'],
    [{ ...ok, userName: 'abcd' }, true, true, '用户名由5位以上字母和数字组成'],
    [{ ...ok, userName: 'a'.repeat(21) }, true, true, '用户名由5位以上字母和数字组成'],
    [{ ...ok, userName: 'ab_cd1' }, true, true, '用户名由5位以上字母和数字组成'],
    [{ ...ok, userName: '学生12345' }, true, true, '用户名由5位以上字母和数字组成'],
    [{ ...ok, password: '' }, true, true, '请输入密码'],
    [{ ...ok, password: '1234' }, true, true, '密码长度在5个字符之上'],
    [ok, true, false, '请先阅读并同意协议'],
    [{ ...ok, userName: 'a'.repeat(20) }, true, true, undefined],
    [{ userName: 'abcde', password: '12345' }, true, true, undefined],
  ])('%j canLogin %s agree %s → %s', (form, canLogin, agree, toast) => {
    expect(checkLogin(form, canLogin, agree)).toBe(toast)
  })
})

function setup(
  version: unknown = { code: 1, response: { appVersion: '1.2.7', filePath: 'http://x/app.apk', forceUpdate: false } },
  opts: { early?: boolean; platform?: string } = {},
) {
  const p = createFakePlatform()
  if (opts.platform) p.device.info.platform = opts.platform
  const ui = new FakeUi()
  const dialogs: DialogRequest[] = ui.dialogs
  const relaunched: string[] = []
  const logins: string[] = []
  // Requests and code loads in the order asked for.
  const asked: string[] = []
  const timLogin = vi.fn(async (u: string, s: string): Promise<void> => void logins.push(`${u}/${s}`))
  let exits = 0
  const account = {
    getVersion: vi.fn(async () => {
      if (version instanceof Error) throw version
      return version
    }),
    login: vi.fn(async (_f: unknown): Promise<unknown> => {
      asked.push('login')
      return { code: 1, response: { token: 'T', organization: { id: 9 }, imSign: 'SIG' } }
    }),
  }
  const teacher = {
    teacherLogin: vi.fn(async (_f: unknown): Promise<unknown> => ({ code: 1, response: { role: 2, token: 'TT', userName: 't1001' } })),
  }
  // The client type each version request found stored when it went out.
  const typeAtVersion: unknown[] = []
  const getVersion = account.getVersion.getMockImplementation()!
  account.getVersion.mockImplementation(async () => (typeAtVersion.push(await p.kv.get(K.App_Type)), getVersion()))
  const earlyVersion = opts.early ? requestVersionEarly({ services: { account } as any, kv: p.kv, device: p.device }) : undefined
  const screen = createLoginScreen({
    earlyVersion,
    services: { account, teacher } as any,
    kv: p.kv,
    ui,
    navigator: { reLaunch: (u) => relaunched.push(u), prefetch: (r) => void asked.push(`code ${r}`) },
    app: { timLogin },
    installer: p.installer,
    device: p.device,
    splash: p.splash,
    logger: p.logger,
    settings,
    exit: () => exits++,
  })
  const ready = async () => {
    await screen.onLoad()
    await screen.onShow()
  }
  const fill = () => Object.assign(screen.state, { form: { userName: '20230001', password: 'Passw0rd!' }, agree: true })
  return {
    p,
    ui,
    dialogs,
    relaunched,
    logins,
    asked,
    timLogin,
    exits: () => exits,
    account,
    teacher,
    screen,
    ready,
    fill,
    earlyVersion,
    typeAtVersion,
  }
}

describe('login screen', () => {
  it('lets a user log in when the versions match, and stores the client type', async () => {
    const t = setup()
    t.p.device.info.platform = 'android'
    await t.ready()
    expect(t.screen.state.canLogin).toBe(true)
    expect(t.dialogs).toEqual([])
    expect(await t.p.kv.get(K.App_Type)).toBe('1')
  })

  it('an early version request serves the first show only; it went out with the client type stored', async () => {
    const t = setup(undefined, { early: true, platform: 'android' })
    expect(t.account.getVersion).not.toHaveBeenCalled()
    await t.earlyVersion!.settled
    expect(t.account.getVersion).toHaveBeenCalledTimes(1)
    await t.ready()
    expect(t.account.getVersion).toHaveBeenCalledTimes(1)
    expect(t.screen.state.canLogin).toBe(true)
    await t.screen.onShow()
    expect(t.account.getVersion).toHaveBeenCalledTimes(2)
    expect(t.typeAtVersion).toEqual(['1', '1'])
  })

  it.each([[new Error('offline')], [{ code: 0, message: 'x' }]])(
    'an early version request that failed (%s) offers only quitting on the first show',
    async (reply) => {
      const t = setup(reply, { early: true })
      await t.earlyVersion!.settled
      expect(t.dialogs).toEqual([])
      await t.ready()
      expect(t.dialogs.map((d) => d.content)).toEqual([VERSION_FAILED])
      expect(t.account.getVersion).toHaveBeenCalledTimes(1)
    },
  )

  it('closes the splash screen 1000 ms after showing', async () => {
    vi.useFakeTimers()
    const t = setup()
    await t.ready()
    vi.advanceTimersByTime(999)
    expect(t.p.splash.hidden).toBe(0)
    vi.advanceTimersByTime(1)
    expect(t.p.splash.hidden).toBe(1)
  })

  it.each([[new Error('offline')], [{ code: 0, message: 'x' }], ['<html>']])(
    'a failed version check (%s) offers only quitting',
    async (reply) => {
      const t = setup(reply)
      await t.ready()
      expect(t.dialogs).toHaveLength(1)
      expect(t.dialogs[0]).toMatchObject({
        title: '通知',
        content: VERSION_FAILED,
        confirmText: '知道了',
        showCancel: false,
        maskClick: false,
      })
      t.dialogs[0].confirm!()
      expect(t.exits()).toBe(1)
      expect(t.screen.state.canLogin).toBe(false)
    },
  )

  it.each([
    [false, '稍后更新', true],
    [true, '', false],
  ])('an update (forced %s) offers cancel "%s"; cancelling allows login: %s', async (forced, cancelText, allowed) => {
    const t = setup({ code: 1, response: { appVersion: '1.2.10', filePath: 'http://x/a.apk', forceUpdate: forced } })
    await t.ready()
    const d = t.dialogs[0]
    expect(d).toMatchObject({ title: '版本更新', confirmText: '立即更新', cancelText, maskClick: false })
    expect(d.content).toBe('检测到有新的版本发布，是否立即进行版本更新？\n当前版本：1.2.7\n现场版本：1.2.10')
    await t.p.kv.set(K.Token_Store_Key, 'stored')
    d.cancel!()
    expect(t.screen.state.canLogin).toBe(allowed)
    expect(t.relaunched).toEqual([])
  })

  it.each([
    [200, false, [], ['file:///cache/update.apk']],
    [404, false, ['更新失败'], []],
    [200, true, ['安装失败'], []],
  ])('on Android the update downloads (status %s, install fails %s)', async (status, installFails, quitBodies, installed) => {
    const t = setup({ code: 1, response: { appVersion: '1.2.8', filePath: 'http://x/a.apk', forceUpdate: true } })
    t.p.installer.downloadStatus = status
    t.p.installer.installFails = installFails
    await t.ready()
    t.dialogs[0].confirm!()
    await vi.waitFor(() => expect(t.screen.state.isDownLoading).toBe(false))
    await new Promise((r) => setTimeout(r, 0))
    expect(t.ui.loadingTitle).toBe('正在下载...')
    expect(t.ui.loading).toBe(false)
    expect(t.p.installer.downloaded).toEqual(['http://x/a.apk'])
    expect(t.p.installer.installed).toEqual(installed)
    expect(t.dialogs.slice(1).map((d) => d.content)).toEqual(quitBodies)
  })

  it('the download shows its figure after "正在下载...", within 0..100, and no figure while the size is unknown', async () => {
    const t = setup({ code: 1, response: { appVersion: '1.2.8', filePath: 'http://x/a.apk', forceUpdate: true } })
    t.p.installer.progress = [undefined, 0, 42, 42, 57.9, 180, Number.NaN]
    const titles: (string | undefined)[] = []
    const show = t.ui.showLoading.bind(t.ui)
    t.ui.showLoading = (o) => void (titles.push(o?.title), show(o))
    let midway: unknown
    t.p.installer.whileDownloading = () => void (midway = { percent: t.screen.state.downloadPercent, loading: t.ui.loading })
    await t.ready()
    t.dialogs[0].confirm!()
    await vi.waitFor(() => expect(t.screen.state.isDownLoading).toBe(false))
    expect(titles).toEqual(['正在下载...', '正在下载... 0%', '正在下载... 42%', '正在下载... 57%', '正在下载... 100%', '正在下载...'])
    expect(midway).toEqual({ percent: undefined, loading: true })
    expect(t.ui.loading).toBe(false)
  })

  it('on iOS the update opens the store page', async () => {
    const t = setup({ code: 1, response: { appVersion: '1.2.8', filePath: '', forceUpdate: false } })
    t.p.installer.kind = 'ios'
    await t.ready()
    t.dialogs[0].confirm!()
    await vi.waitFor(() => expect(t.p.installer.opened).toEqual([`https://apps.apple.com/app/id${settings.Apple_ID}`]))
  })

  it('a stored token logs in by itself once the version check passed', async () => {
    const t = setup()
    await t.p.kv.set(K.Token_Store_Key, 'T0')
    await t.p.kv.set(K.User_Name, '20230001')
    await t.p.kv.set(K.Tim_Sign_Key, 'S0')
    await t.ready()
    expect(t.logins).toEqual(['20230001/S0'])
    expect(t.relaunched).toEqual(['pages/tabBar/index/index'])
  })

  it('a teacher login left behind by a killed app ends when the login screen loads, before the stored student logs in', async () => {
    const t = setup()
    await t.p.kv.set(K.Teacher_User_Name, 't1001')
    await t.p.kv.set(K.Teacher_Token_Store_Key, 'TT')
    await t.p.kv.set(K.Teacher_User_Role, { roleId: 1, roleName: '督导' })
    await t.p.kv.set(K.Token_Store_Key, 'T0')
    await t.p.kv.set(K.User_Name, '20230001')
    const teacherAtVersion: unknown[] = []
    const getVersion = t.account.getVersion.getMockImplementation()!
    t.account.getVersion.mockImplementation(async () => (teacherAtVersion.push(await t.p.kv.get(K.Teacher_Token_Store_Key)), getVersion()))
    await t.ready()
    expect(teacherAtVersion).toEqual([''])
    for (const k of [K.Teacher_User_Name, K.Teacher_Token_Store_Key, K.Teacher_User_Role]) expect(await t.p.kv.get(k)).toBe('')
    expect(await K.isTeacherLoggedIn(t.p.kv)).toBe(false)
    expect(await t.p.kv.get(K.Token_Store_Key)).toBe('T0')
    expect(t.relaunched).toEqual(['pages/tabBar/index/index'])
  })

  it('a login before the version check sends nothing', async () => {
    const t = setup()
    t.fill()
    await t.screen.studentLogin()
    await t.screen.teacherLogin()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['请先验证当前客户端版本', '请先验证当前客户端版本'])
    expect(t.account.login).not.toHaveBeenCalled()
    expect(t.teacher.teacherLogin).not.toHaveBeenCalled()
  })

  it('a student login drops the teacher keys, stores the login and relaunches on the home tab', async () => {
    const t = setup()
    await t.ready()
    await t.p.kv.set(K.Teacher_User_Name, 't1001')
    await t.p.kv.set(K.Teacher_Token_Store_Key, 'TT')
    t.fill()
    await t.screen.studentLogin()
    expect(t.account.login).toHaveBeenCalledWith({ userName: '20230001', password: 'Passw0rd!' })
    expect(await t.p.kv.get(K.Teacher_User_Name)).toBe('')
    expect(await t.p.kv.get(K.Teacher_Token_Store_Key)).toBe('')
    expect(await t.p.kv.get(K.Token_Store_Key)).toBe('T')
    expect(await t.p.kv.get(K.Config_Key)).toEqual({ id: 9 })
    expect(await t.p.kv.get(K.Tim_Sign_Key)).toBe('SIG')
    expect(await t.p.kv.get(K.User_Name)).toBe('20230001')
    expect(t.logins).toEqual(['20230001/SIG'])
    expect(t.relaunched).toEqual(['pages/tabBar/index/index'])
  })

  it("asks for the home's code once the login went out, and opens the home without waiting for messaging", async () => {
    vi.useFakeTimers()
    const t = setup()
    await t.ready()
    t.fill()
    t.timLogin.mockImplementation(() => new Promise(() => {}))
    let answer!: (reply: unknown) => void
    t.account.login.mockImplementation(() => {
      t.asked.push('login')
      return new Promise((resolve) => (answer = resolve))
    })
    const done = t.screen.studentLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.asked).toEqual(['login', 'code pages/tabBar/index/index'])
    expect(t.relaunched).toEqual([])
    answer({ code: 1, response: { token: 'T', organization: {}, imSign: 'SIG' } })
    await done
    expect(t.timLogin).toHaveBeenCalledWith('20230001', 'SIG')
    expect(t.relaunched).toEqual(['pages/tabBar/index/index'])
  })

  it.each([
    ['never answers', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('socket closed'))],
  ])('a messaging login that %s holds up neither login', async (_, messaging) => {
    const t = setup()
    t.timLogin.mockImplementation(messaging)
    await t.ready()
    t.fill()
    await t.screen.studentLogin()
    const u = setup()
    u.timLogin.mockImplementation(messaging)
    await u.p.kv.set(K.Token_Store_Key, 'T0')
    await u.ready()
    expect([t.relaunched, u.relaunched]).toEqual([['pages/tabBar/index/index'], ['pages/tabBar/index/index']])
  })

  it.each([
    [async () => ({ code: 0, message: '用户名或密码错误' }), '用户名或密码错误'],
    [async () => Promise.reject({ errMsg: 'x' }), '请检查移动设备网络是否正常'],
  ])('a refused student login toasts the reason', async (reply, toast) => {
    const t = setup()
    t.account.login.mockImplementation(reply)
    await t.ready()
    t.fill()
    await t.screen.studentLogin()
    expect(t.ui.lastToast).toBe(toast)
    expect(t.relaunched).toEqual([])
  })

  it.each([
    [{ code: 1, response: { role: 2, token: 'TT', userName: 't1001' } }, undefined, ['pages/teacher/teacher']],
    [{ code: 1, response: { role: 3, token: 'X', userName: 'x' } }, '非教师账号登录', []],
    [{ code: 0, message: '密码错误' }, '密码错误', []],
  ])('teacher login %j', async (reply, toast, relaunched) => {
    const t = setup()
    await t.p.kv.set(K.Token_Store_Key, 'student')
    t.teacher.teacherLogin.mockImplementation(async () => reply)
    t.screen.state.canLogin = true
    t.fill()
    await t.screen.teacherLogin()
    expect(t.ui.lastToast).toBe(toast)
    expect(t.relaunched).toEqual(relaunched)
    expect(await t.p.kv.get(K.Token_Store_Key)).toBe('student')
    if (relaunched.length) {
      expect(await t.p.kv.get(K.Teacher_Token_Store_Key)).toBe('TT')
      expect(await t.p.kv.get(K.Teacher_User_Name)).toBe('t1001')
      expect(t.logins).toEqual([])
    }
  })
})
