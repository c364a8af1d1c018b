/**
 * Users of the main service: login and logout, the user record, password change, phone binding and
 * password reset by SMS code, and feedback.
 */
import { recordBody, type JsonRecord } from '../../body.ts'
import { hashDemoPassword, hashPassword, verifyPassword } from '../../auth.ts'
import { DEMO_PASSWORD, ORGANIZATION, STUDENTS } from '../../fixtures/students.ts'
import type { SimRequest } from '../../types.ts'
import { fail, ok, str } from './replies.ts'
import type { MainRoutes, MainService } from './service.ts'
import type { UserRec } from './state.ts'

const SMS_LIFETIME_MS = 5 * 60 * 1000
/** The code the simulator "sends" by SMS; it has no SMS gateway. */
const SMS_CODE = process.env.QV_SIM_SMS_CODE && /^\d{6}$/.test(process.env.QV_SIM_SMS_CODE) ? process.env.QV_SIM_SMS_CODE : '123456'

export function seedUsers(): Record<string, UserRec> {
  const users: Record<string, UserRec> = {}
  STUDENTS.forEach((s, i) => {
    const { faces: _faces, ...profile } = s
    users[s.userName] = { ...profile, id: 100 + i, passwordHash: hashDemoPassword(DEMO_PASSWORD) }
  })
  return users
}

function userRecord(svc: MainService, req: SimRequest, u: UserRec): JsonRecord {
  return {
    id: u.id,
    userName: u.userName,
    realName: u.realName,
    phone: u.phone,
    verified: u.verified,
    imagePath: u.photoKey ? svc.cosAddress(req, u.photoKey) : '',
    teamNameStr: u.teamNameStr,
    idenNo: u.idenNo,
    sex: u.sex,
    email: u.email,
    organizationId: ORGANIZATION.id,
    organizationName: ORGANIZATION.name,
  }
}

export function registerUsers({ app, svc, open, authed }: MainRoutes): void {
  /** An SMS "sent": the phone holds the code for its lifetime; the received log shows what went out. */
  const sendSms = (user: string, phone: string, now: number) => {
    svc.state.sms[phone] = { code: SMS_CODE, at: now }
    app.record('sms', user, { phone, code: SMS_CODE })
  }

  open('POST', '/api/user/login', (req) => {
    const form = svc.payloadRecord(req)
    const u = typeof form.userName === 'string' ? svc.state.users[form.userName] : undefined
    if (!u || !verifyPassword(form.password, u.passwordHash)) return fail('用户名或密码错误')
    const { token, imSign } = svc.auth.issueLogin(u.userName)
    return ok({ token, imSign, organization: { ...ORGANIZATION }, userName: u.userName, realName: u.realName }, '登录成功')
  })

  open('POST', '/api/user/logout', (req) => {
    const token = typeof req.headers.token === 'string' && req.headers.token !== '' ? req.headers.token : undefined
    app.record('logout', (token && svc.auth.userOfToken(token)) || '', { withToken: token !== undefined })
    svc.auth.revokeToken(token)
    return ok()
  })

  authed('/api/user/current', ({ req, u }) => ok(svc.enc(userRecord(svc, req, u))))

  authed('/api/user/password/change', ({ req, u }) => {
    const form = svc.payloadRecord(req)
    const newPassword = str(form.newPassword)
    if (!verifyPassword(form.oldPassword, u.passwordHash)) return fail('旧密码错误')
    if (newPassword.length < 6) return fail('新密码过于简单')
    if (newPassword !== str(form.confirmPassword)) return fail('新密码两次输入不一致')
    if (newPassword === str(form.oldPassword)) return fail('新密码与旧密码重复')
    u.passwordHash = hashPassword(newPassword)
    svc.auth.revokeUser(u.userName)
    return ok(undefined, '密码修改成功')
  })

  authed('/api/common/sms/send', ({ req, u, now }) => {
    const phone = str(recordBody(req).phone)
    if (!/^1\d{10}$/.test(phone)) return fail('手机号格式不正确')
    const owner = Object.values(svc.state.users).find((x) => x.phone === phone)
    if (owner && owner.userName !== u.userName) return fail('该手机号已被其他账号绑定')
    sendSms(u.userName, phone, now)
    return ok(undefined, '验证码已发送')
  })

  const smsMatches = (phone: string, code: unknown, now: number): boolean => {
    const sent = svc.state.sms[phone]
    return !!sent && now - sent.at <= SMS_LIFETIME_MS && str(code) === sent.code
  }

  authed('/api/user/verify', ({ req, u, now }) => {
    const body = recordBody(req)
    const phone = str(body.phone)
    if (!smsMatches(phone, body.smsCode, now)) return fail('验证码错误或已过期')
    u.phone = phone
    u.verified = 1
    delete svc.state.sms[phone]
    return ok(undefined, '手机号绑定成功')
  })

  const accountByKey = (key: unknown): UserRec | undefined => {
    const k = str(key).trim()
    if (k === '') return undefined
    return svc.state.users[k] ?? Object.values(svc.state.users).find((x) => x.phone !== '' && x.phone === k)
  }

  open('POST', '/api/common/sms/resetPassword', (req, now) => {
    const u = accountByKey(recordBody(req).key)
    if (!u) return fail('账号不存在')
    if (!u.phone) return fail('该账号未绑定手机号，请联系管理员')
    sendSms(u.userName, u.phone, now)
    return ok(undefined, `验证码已发送至${u.phone.slice(0, 3)}****${u.phone.slice(7)}`)
  })

  open('POST', '/api/user/resetPassword', (req, now) => {
    const form = svc.payloadRecord(req)
    const u = accountByKey(form.key)
    if (!u || !u.phone) return fail('账号不存在')
    if (!smsMatches(u.phone, form.smsCode, now)) return fail('验证码错误或已过期')
    const newPassword = str(form.newPassword)
    if (newPassword.length < 6) return fail('密码过于简单')
    if (newPassword !== str(form.confirmPassword)) return fail('两次密码不一致')
    u.passwordHash = hashPassword(newPassword)
    delete svc.state.sms[u.phone]
    svc.auth.revokeUser(u.userName)
    return ok(undefined, '密码重置成功')
  })

  authed('/api/user/feedback', ({ req, user, now }) => {
    const body = recordBody(req)
    const content = str(body.content).trim()
    if (content === '') return fail('请描述您遇到的问题')
    if (content.length > 200) return fail('反馈内容不能超过200个字符')
    svc.state.feedback.push({ user, contact: str(body.contact), content, at: now })
    app.record('feedback', user, { contact: str(body.contact), content })
    return ok(undefined, '反馈成功')
  })
}
