import { describe, expect, it } from 'vitest'
import { FakeModal, FakeScanner } from '@/platform/fakes'
import { FakeUi } from '@/kernel/ui'
import { Teacher_Token_Store_Key, Teacher_User_Name, Teacher_User_Role, Token_Store_Key, User_Name } from '@/common/storage'
import { createTestDeps } from '@/test/deps'
import { createTeacherHomeScreen, TEACHER_MSG } from './teacher-home-screen'

/** A phone holding a teacher login. */
const teacherKv = () => createTestDeps({ stored: { [Teacher_User_Name]: 't1001', [Teacher_Token_Store_Key]: 'tok/en+=' } }).kv

describe('teacher home', () => {
  async function setup(o: { role?: () => Promise<unknown>; allowed?: boolean; confirm?: () => Promise<unknown> } = {}) {
    const kv = teacherKv()
    const ui = new FakeUi()
    const modal = new FakeModal()
    const scanner = new FakeScanner()
    const sent: [string, string][] = []
    const calls: string[] = []
    const screen = createTeacherHomeScreen({
      kv,
      account: { logout: (async () => (calls.push('logout'), { code: 1 })) as any },
      app: { timLoginOut: async () => void calls.push('timLoginOut') },
      reLaunch: (url) => calls.push('reLaunch ' + url),
      ui,
      modal,
      scanner,
      cameraAllowed: async () => o.allowed ?? true,
      navigateTo: () => {},
      teacher: {
        queryTeacherRoleId: (() => (o.role ?? (async () => ({ id: 1, name: '督导' })))()) as any,
        termRegisterOpt: ((code: string, token: string) => (
          sent.push([code, token]),
          (o.confirm ?? (async () => ({ code: 200, msg: '报到注册成功' })))()
        )) as any,
      },
    })
    return { kv, ui, modal, scanner, sent, screen, calls }
  }
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it.each([
    [1, true],
    [17, true],
    ['17', true],
    [5, false],
  ])('role id %s supervises: %s', async (id, supervises) => {
    const t = await setup({ role: async () => ({ id, name: 'x' }) })
    t.screen.onShow()
    await settle()
    expect(t.screen.supervises()).toBe(supervises)
    expect(await t.kv.get(Teacher_User_Role)).toEqual({ roleId: id, roleName: 'x' })
  })

  it('a failed role query keeps the role it had', async () => {
    let fail = false
    const t = await setup({ role: async () => (fail ? Promise.reject(undefined) : { id: 17, name: 'x' }) })
    t.screen.onLoad()
    await settle()
    fail = true
    t.screen.onShow()
    await settle()
    expect(t.screen.supervises()).toBe(true)
  })

  it('sends a scanned text holding "/", "?" and "#" as one encoded segment, with the encoded token', async () => {
    const t = await setup()
    t.scanner.results.push({ cancelled: false, text: 'REG/20230001?term=2#x' })
    await t.screen.confirmRegistration()
    expect(t.sent).toEqual([['REG%2F20230001%3Fterm%3D2%23x', 'tok%2Fen%2B%3D']])
    expect(t.ui.lastToast).toBe('报到注册成功')
  })

  it.each([
    ['a refusal shows its message in a modal', async () => ({ code: 500, msg: '无效的报到二维码' }), '无效的报到二维码'],
    ['a failed request', async () => Promise.reject(undefined), TEACHER_MSG.confirmFailed],
  ])('%s', async (_name, confirm, message) => {
    const t = await setup({ confirm })
    t.scanner.results.push({ cancelled: false, text: 'A' })
    await t.screen.confirmRegistration()
    expect(t.modal.shown.map((m) => [m.title, m.message])).toEqual([['提示', message]])
  })

  it('a refused camera opens the permission dialog; a cancelled scan sends nothing', async () => {
    const refused = await setup({ allowed: false })
    await refused.screen.confirmRegistration()
    expect(refused.ui.dialogs[0]).toMatchObject({ title: '提示', content: TEACHER_MSG.permission, showCancel: false, confirmText: '确定' })
    expect(refused.scanner.scans).toBe(0)
    const cancelled = await setup()
    await cancelled.screen.confirmRegistration()
    expect(cancelled.scanner.scans).toBe(1)
    expect(cancelled.sent).toEqual([])
  })

  it('shows the teacher by user name, and the role once the query has told it', async () => {
    const t = await setup()
    expect([t.screen.state.userName, t.screen.roleName()]).toEqual(['', ''])
    t.screen.onLoad()
    await settle()
    expect([t.screen.state.userName, t.screen.roleName()]).toEqual(['t1001', '督导'])
  })

  it('"退出登录" asks as the personal centre does; "确定" clears the store, relaunches on login and logs out', async () => {
    const t = await setup()
    await t.kv.set(Token_Store_Key, 'student-token')
    await t.kv.set(User_Name, '20230001')
    t.screen.logout()
    const d = t.ui.dialogs[0]
    expect(d).toMatchObject({ title: '提示', content: '是否确认退出当前账号', confirmText: '确定', cancelText: '取消', maskClick: false })
    d.cancel?.()
    await settle()
    expect(t.calls).toEqual([])
    d.confirm?.()
    await settle()
    expect([...t.calls].sort()).toEqual(['logout', 'reLaunch pages/public/login', 'timLoginOut'])
    expect([await t.kv.get(Token_Store_Key), await t.kv.get(User_Name)]).toEqual(['', ''])
    // The relaunch closes the teacher home, and with it the teacher login.
    await t.screen.onUnload()
    for (const k of [Teacher_Token_Store_Key, Teacher_User_Name, Teacher_User_Role]) expect(await t.kv.get(k)).toBe('')
  })

  it('closing the screen ends the teacher login', async () => {
    const t = await setup()
    t.screen.onLoad()
    await settle()
    await t.screen.onUnload()
    expect([...t.kv.data.keys()]).toEqual([])
  })
})
