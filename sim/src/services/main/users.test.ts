import { describe, expect, it } from 'vitest'
import { ENROLLED_FACE_KEYS, SIM_BUCKET } from '../../fixtures/objects.ts'
import { sim, token, useMainSim } from '../../testing-main.ts'

useMainSim()

describe('login and tokens', () => {
  it('issues a token and a messaging signature per login', async () => {
    const first = await sim.main('/api/user/login', { body: { userName: '20230001', password: 'Passw0rd!' }, enc: true })
    const second = await sim.main('/api/user/login', { body: { userName: '20230001', password: 'Passw0rd!' }, enc: true })
    expect(first.response).toMatchObject({ organization: { id: 10001 }, imSign: expect.any(String), token: expect.any(String) })
    expect(second.response.token).not.toBe(first.response.token)
    expect(sim.app.auth.imSignOf('20230001')).toBe(second.response.imSign)
    expect(sim.app.auth.userOfToken(first.response.token)).toBe('20230001')
  })

  it.each([
    ['a wrong password', { userName: '20230001', password: 'wrong' }],
    ['an unknown user', { userName: '20239999', password: 'Passw0rd!' }],
    ['a password that is not text', { userName: '20230001', password: 12345 }],
  ])('refuses %s', async (_name, form) => {
    const reply = await sim.main('/api/user/login', { body: form, enc: true })
    expect(reply.code).not.toBe(1)
    expect([400, 401]).not.toContain(reply.code)
    expect(reply.message).toBe('用户名或密码错误')
  })

  it('answers a login body that is not enciphered with a message', async () => {
    const reply = await sim.main('/api/user/login', { body: { userName: '20230001', password: 'Passw0rd!' } })
    expect(reply).toEqual({ code: 500, message: '请求数据解密失败' })
  })

  it('ends a login on logout, and accepts a logout without a token', async () => {
    expect((await sim.main('/api/user/logout', { token })).code).toBe(1)
    expect((await sim.main('/api/user/current', { token })).code).toBe(401)
    expect((await sim.main('/api/user/logout')).code).toBe(1)
  })
})

describe('user record', () => {
  it('gives the enciphered user record with phone state and photograph', async () => {
    const me = sim.dec((await sim.main('/api/user/current', { token })).response)
    expect(me).toMatchObject({ userName: '20230001', realName: '林晓雨', phone: '13800138001', verified: 1, idenNo: expect.any(String) })
    expect(me.teamNameStr).not.toBe('')
    expect(me.imagePath).toBe(`${sim.origin}/cos/${SIM_BUCKET}/${ENROLLED_FACE_KEYS[0]}`)
    const other = sim.dec((await sim.main('/api/user/current', { token: await sim.login('20230002') })).response)
    expect(other).toMatchObject({ userName: '20230002', phone: '', imagePath: '' })
    expect(other.verified).not.toBe(1)
  })
})

describe('phone and password', () => {
  it('binds a phone by SMS code', async () => {
    const other = await sim.login('20230002')
    expect((await sim.main('/api/common/sms/send', { token: other, body: { phone: '1390013' } })).code).not.toBe(1)
    expect((await sim.main('/api/common/sms/send', { token: other, body: { phone: '13800138001' } })).code).not.toBe(1)
    expect((await sim.main('/api/common/sms/send', { token: other, body: { phone: '13900139002' } })).code).toBe(1)
    expect((await sim.main('/api/user/verify', { token: other, body: { phone: '13900139002', smsCode: '000000' } })).code).not.toBe(1)
    expect((await sim.main('/api/user/verify', { token: other, body: { phone: '13900139002', smsCode: '123456' } })).code).toBe(1)
    expect(sim.dec((await sim.main('/api/user/current', { token: other })).response)).toMatchObject({ phone: '13900139002', verified: 1 })
  })

  it('changes the password and ends the logins', async () => {
    const change = (body: unknown) => sim.main('/api/user/password/change', { token, body, enc: true })
    expect((await change({ oldPassword: 'nope', newPassword: 'N3wPass!', confirmPassword: 'N3wPass!' })).code).not.toBe(1)
    expect((await change({ oldPassword: 'Passw0rd!', newPassword: 'N3wPass!', confirmPassword: 'other' })).code).not.toBe(1)
    expect((await change({ oldPassword: 'Passw0rd!', newPassword: 'N3wPass!', confirmPassword: 'N3wPass!' })).code).toBe(1)
    expect((await sim.main('/api/user/current', { token })).code).toBe(401)
    await expect(sim.login('20230001', 'Passw0rd!')).rejects.toThrow()
    expect(await sim.login('20230001', 'N3wPass!')).toEqual(expect.any(String))
  })

  it('resets a forgotten password by account and SMS code', async () => {
    expect((await sim.main('/api/common/sms/resetPassword', { body: { key: '20230002' } })).code).not.toBe(1)
    expect((await sim.main('/api/common/sms/resetPassword', { body: { key: '13800138001' } })).code).toBe(1)
    const reset = (body: unknown) => sim.main('/api/user/resetPassword', { body, enc: true })
    expect((await reset({ key: '20230001', smsCode: '654321', newPassword: 'Fresh123', confirmPassword: 'Fresh123' })).code).not.toBe(1)
    expect((await reset({ key: '20230001', smsCode: '123456', newPassword: 'Fresh123', confirmPassword: 'Fresh123' })).code).toBe(1)
    expect((await sim.main('/api/user/current', { token })).code).toBe(401)
    expect(await sim.login('20230001', 'Fresh123')).toEqual(expect.any(String))
  })

  it('stores feedback', async () => {
    expect((await sim.main('/api/user/feedback', { token, body: { contact: '13800138001', content: '希望增加夜间模式' } })).code).toBe(1)
    expect((await sim.main('/api/user/feedback', { token, body: { contact: '', content: '  ' } })).code).not.toBe(1)
  })
})

describe('what the account operations leave in the received log', () => {
  it('shows each SMS code sent, with its phone and account', async () => {
    await sim.main('/api/common/sms/resetPassword', { body: { key: '20230001' } })
    const other = await sim.login('20230002', 'Passw0rd!')
    await sim.main('/api/common/sms/send', { token: other, body: { phone: '13900139002' } })
    await sim.main('/api/common/sms/send', { token: other, body: { phone: '1390013' } })
    expect((await sim.received('sms')).map((e) => [e.user, e.body.phone, e.body.code])).toEqual([
      ['20230001', '13800138001', '123456'],
      ['20230002', '13900139002', '123456'],
    ])
  })

  it('shows feedback, and whether a logout carried a token', async () => {
    await sim.main('/api/user/feedback', { token, body: { contact: '13800138001', content: '希望增加夜间模式' } })
    await sim.main('/api/user/logout', {})
    await sim.main('/api/user/logout', { token })
    expect((await sim.received('feedback')).map((e) => [e.user, e.body])).toEqual([
      ['20230001', { contact: '13800138001', content: '希望增加夜间模式' }],
    ])
    expect((await sim.received('logout')).map((e) => [e.user, e.body.withToken])).toEqual([
      ['', false],
      ['20230001', true],
    ])
  })
})
