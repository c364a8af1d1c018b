import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { checkBinding, checkChange, checkPhoneNumber, checkRecovery } from './credential-rules'
import { createCheckPhoneScreen } from './check-phone-screen'
import { createEditPasswordScreen } from './edit-password-screen'
import { createPasswordScreen } from './password-screen'
import { LOGOUT_WAIT_MS } from './end-login'
import { createFakePlatform } from '@/platform/fakes'
import { Home_Answer, Token_Store_Key, User_Name } from '@/common/storage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('phone number rule', () => {
  it.each([
    ['', '请输入手机号'],
    ['16012345678', '手机号格式不正确'],
    ['16612345678', undefined],
    ['1661234567a', '手机号格式不正确'],
    ['1661234567 ', '手机号格式不正确'],
    ['166123456789', '手机号格式不正确'],
    ['14412345678', '手机号格式不正确'],
    ['14512345678', undefined],
    ['16312345678', '手机号格式不正确'],
    ['17812345678', undefined],
    ['17912345678', '手机号格式不正确'],
    ['19912345678', undefined],
    ['12012345678', '手机号格式不正确'],
    ['13800138001', '当前手机号已绑定'],
  ])('%s → %s', (phone, toast) => {
    expect(checkPhoneNumber(phone, '13800138001')).toBe(toast)
  })
})

describe('form rules, first failure wins', () => {
  it.each([
    [{ phone: '13900139000', smsCode: '' }, '请输入验证码'],
    [{ phone: '13900139000', smsCode: '12345' }, '验证码格式不正确'],
    [{ phone: '', smsCode: '12345' }, '请输入手机号'],
    [{ phone: '13900139000', smsCode: '123456' }, undefined],
  ])('binding %o → %s', (form, toast) => expect(checkBinding(form, '')).toBe(toast))

  const r = { key: '20230001', smsCode: '123456', newPassword: 'abcdef', confirmPassword: 'abcdef' }
  it.each([
    [{ ...r, key: '', smsCode: '' }, '请输入学工号/手机号'],
    [{ ...r, smsCode: '' }, '请输入验证码'],
    [{ ...r, smsCode: '1234567' }, '验证码格式不正确'],
    [{ ...r, newPassword: '', confirmPassword: '' }, '请输入新密码'],
    [{ ...r, confirmPassword: '' }, '请确认新密码'],
    [{ ...r, newPassword: 'abcde', confirmPassword: 'x' }, '密码过于简单'],
    [{ ...r, confirmPassword: 'abcdeg' }, '两次密码不一致'],
    [r, undefined],
  ])('recovery %o → %s', (form, toast) => expect(checkRecovery(form)).toBe(toast))

  const c = { oldPassword: 'Passw0rd!', newPassword: 'N3wPass!', confirmPassword: 'N3wPass!' }
  it.each([
    [{ ...c, oldPassword: '', newPassword: '' }, '请输入旧密码'],
    [{ ...c, newPassword: '' }, '请输入新密码'],
    [{ ...c, confirmPassword: '' }, '请确认新密码'],
    [{ ...c, newPassword: 'Passw0rd!', confirmPassword: 'x' }, '新密码与旧密码重复'],
    [{ ...c, newPassword: 'abcde', confirmPassword: 'abcde' }, '新密码过于简单'],
    [{ ...c, confirmPassword: 'N3wPass?' }, '新密码两次输入不一致'],
    [c, undefined],
  ])('change %o → %s', (form, toast) => expect(checkChange(form)).toBe(toast))
})

function bindingScreen(
  send: () => Promise<unknown> = async () => ({ code: 1 }),
  verify: () => Promise<unknown> = async () => ({ code: 1 }),
) {
  const ui = new FakeUi()
  const sent: unknown[] = []
  const relaunched: string[] = []
  const screen = createCheckPhoneScreen({
    services: { account: { sendSmsCode: ((r: unknown) => (sent.push(r), send())) as any, phoneVerify: verify as any } },
    ui,
    navigator: { reLaunch: (u) => relaunched.push(u) },
  })
  return { ui, sent, relaunched, screen }
}

const texts = (read: () => string, ticks: number) => {
  const out = [read()]
  for (let i = 0; i < ticks; i++) {
    vi.advanceTimersByTime(1000)
    out.push(read())
  }
  return out
}

describe('phone binding screen', () => {
  it('the code button keeps its text for a second, then counts 60 to 1, then is free again (61 s)', async () => {
    const t = bindingScreen()
    t.screen.onLoad({})
    t.screen.state.form.phone = '13900139000'
    await t.screen.getCode()
    expect(t.screen.state.hint).toBe('验证码已发送至手机上，请注意查收！')
    const seen = texts(() => t.screen.code.text, 61)
    expect(seen.slice(0, 3)).toEqual(['获取验证码', '60s', '59s'])
    expect(seen.slice(-3)).toEqual(['2s', '1s', '获取验证码'])
    expect(t.screen.code.isWaitCode).toBe(false)
  })

  it('a second press during the countdown sends nothing; a bound phone is refused before any request', async () => {
    const t = bindingScreen()
    t.screen.onLoad({ phone: '13800138001' })
    t.screen.state.form.phone = '13800138001'
    await t.screen.getCode()
    expect(t.ui.toasts).toEqual([{ title: '当前手机号已绑定', icon: 'none' }])
    t.screen.state.form.phone = '13900139000'
    await t.screen.getCode()
    vi.advanceTimersByTime(30000)
    await t.screen.getCode()
    expect(t.sent).toEqual([{ phone: '13900139000' }])
  })

  it.each([
    ['a refusal', async () => ({ code: 0, message: '该手机号已被其他账号绑定' }), '该手机号已被其他账号绑定'],
    ['a failed request', async () => Promise.reject(new Error('net')), '验证码获取失败'],
  ])('%s frees the button at once with an error toast', async (_n, send, toast) => {
    const t = bindingScreen(send)
    t.screen.state.form.phone = '13900139000'
    await t.screen.getCode()
    expect(t.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'error' })
    expect(t.screen.code).toEqual({ text: '获取验证码', isWaitCode: false })
  })

  it.each([
    ['no phone bound before: the home tab', undefined, 'pages/tabBar/index/index'],
    ['a change of phone: the personal centre', '13800138001', 'pages/tabBar/my/index'],
  ])('a binding counts down its dialog and goes on by itself at 0 — %s', async (_n, bound, target) => {
    const t = bindingScreen()
    t.screen.onLoad(bound ? { phone: bound } : {})
    Object.assign(t.screen.state.form, { phone: '13900139000', smsCode: '123456' })
    await t.screen.submit()
    expect(t.screen.success).toMatchObject({ show: true, title: '绑定成功', message: '手机号认证成功并完成绑定', button: '完成（5s）' })
    expect(texts(() => t.screen.success.button, 4).slice(1)).toEqual(['完成（4s）', '完成（3s）', '完成（2s）', '完成（1s）'])
    expect(t.relaunched).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(t.relaunched).toEqual([target])
    t.screen.finish()
    vi.advanceTimersByTime(5000)
    expect(t.relaunched).toEqual([target])
  })

  it('a refused binding toasts its message and keeps the form; leaving stops the countdown', async () => {
    const t = bindingScreen(undefined, async () => ({ code: 0, message: '验证码错误或已过期' }))
    Object.assign(t.screen.state.form, { phone: '13900139000', smsCode: '000000' })
    await t.screen.getCode()
    await t.screen.submit()
    expect(t.ui.toasts.at(-1)).toEqual({ title: '验证码错误或已过期', icon: 'error' })
    expect(t.screen.state.form).toEqual({ phone: '13900139000', smsCode: '000000' })
    t.screen.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('password recovery screen', () => {
  function setup(save: () => Promise<unknown> = async () => ({ code: 1 })) {
    const ui = new FakeUi()
    const asked: unknown[] = []
    const back: number[] = []
    const screen = createEditPasswordScreen({
      services: {
        account: {
          resetPassword: ((r: unknown) => (asked.push(r), Promise.resolve({ code: 1 }))) as any,
          phoneVerifyByResetPassword: ((p: unknown) => (asked.push(p), save())) as any,
        },
      },
      ui,
      navigator: { navigateBack: () => back.push(1) },
    })
    return { ui, asked, back, screen }
  }

  it('the code button shows 60 at once and is free again after 60 s', async () => {
    const t = setup()
    await t.screen.getCode()
    expect(t.ui.lastToast).toBe('请输入学工号/手机号')
    t.screen.state.form.key = '20230001'
    await t.screen.getCode()
    expect(t.asked).toEqual([{ key: '20230001' }])
    const seen = texts(() => t.screen.code.text, 60)
    expect(seen.slice(0, 2)).toEqual(['60s', '59s'])
    expect(seen.slice(-2)).toEqual(['1s', '获取验证码'])
  })

  it('a saved password toasts for 3 s and goes back to the login at once', async () => {
    const t = setup()
    Object.assign(t.screen.state.form, { key: '20230001', smsCode: '123456', newPassword: 'Fresh123', confirmPassword: 'Fresh123' })
    await t.screen.save()
    expect(t.asked).toEqual([{ key: '20230001', smsCode: '123456', newPassword: 'Fresh123', confirmPassword: 'Fresh123' }])
    expect(t.ui.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 3000 }])
    expect(t.back).toEqual([1])
  })

  it.each([
    [async () => ({ code: 0, message: '验证码错误或已过期' }), '验证码错误或已过期'],
    [async () => Promise.reject(new Error('net')), '保存失败'],
  ])('a refusal or failure toasts and stays', async (save, toast) => {
    const t = setup(save)
    Object.assign(t.screen.state.form, { key: '20230001', smsCode: '123456', newPassword: 'Fresh123', confirmPassword: 'Fresh123' })
    await t.screen.save()
    expect(t.ui.lastToast).toBe(toast)
    expect(t.back).toEqual([])
  })
})

describe('password change screen', () => {
  async function setup(change: () => Promise<unknown> = async () => ({ code: 1 })) {
    const ui = new FakeUi()
    const platform = createFakePlatform()
    await platform.kv.set(Token_Store_Key, 'tok')
    await platform.kv.set(User_Name, '20230001')
    await platform.kv.set(Home_Answer, [{ id: '1_2', answer: {} }])
    const calls: string[] = []
    const screen = createPasswordScreen({
      kv: platform.kv,
      ui,
      navigator: { reLaunch: (u) => calls.push('reLaunch ' + u) },
      app: { timLoginOut: async () => void calls.push('timLoginOut') },
      services: {
        user: { changePassword: change as any },
        account: { logout: (() => (calls.push('logout'), new Promise(() => {}))) as any },
      },
    })
    Object.assign(screen.state.form, { oldPassword: 'Passw0rd!', newPassword: 'N3wPass!', confirmPassword: 'N3wPass!' })
    return { ui, platform, calls, screen }
  }

  it('waiting for the countdown ends the login by itself', async () => {
    const t = await setup()
    await t.screen.submit()
    expect(t.screen.success).toMatchObject({ show: true, title: '修改成功', message: '密码修改成功，请重新登录！', button: '确认（5s）' })
    expect(t.screen.onBackPress()).toBe(true)
    vi.advanceTimersByTime(4000)
    expect(t.screen.success.button).toBe('确认（1s）')
    expect(t.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    // The server's logout never answers here: the login ends once the wait for it is over.
    expect(t.calls).toEqual(['logout'])
    expect(await t.platform.kv.get(Token_Store_Key)).toBe('tok')
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS)
    expect(t.calls).toEqual(['logout', 'reLaunch pages/public/login', 'timLoginOut'])
    expect(await t.platform.kv.get(Token_Store_Key)).toBe('')
    expect(await t.platform.kv.get(Home_Answer)).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refusal toasts its message; a failed request shows nothing', async () => {
    const t = await setup(async () => ({ code: 0, message: '旧密码错误' }))
    await t.screen.submit()
    expect(t.ui.lastToast).toBe('旧密码错误')
    const u = await setup(async () => Promise.reject(new Error('net')))
    await u.screen.submit()
    expect(u.ui.toasts).toEqual([])
    expect(u.screen.success.show).toBe(false)
    expect(u.screen.onBackPress()).toBe(false)
  })
})
