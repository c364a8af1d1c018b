import type { RequestVariants } from '../request-types'
import { type Reply, sendEnciphered } from './types'

export type LoginForm = { userName: string; password: string }
export type ResetPasswordForm = { key: string; smsCode: string; newPassword: string; confirmPassword: string }

/** Account and app. */
export function createAccountService(request: RequestVariants) {
  return {
    /** Enciphered form; the reply carries the token, so the request layer must never log it. */
    login: (payload: LoginForm): Reply =>
      sendEnciphered(payload, (body) =>
        request.postWithLoading('/api/user/login', body, { secretReply: true }),
      ),
    logout: (): Reply => request.post('/api/user/logout'),
    sendSmsCode: (record: { phone: string }): Reply => request.post('/api/common/sms/send', record),
    phoneVerify: (record: { phone: string; smsCode: string }): Reply =>
      request.postWithLoading('/api/user/verify', record),
    /** `key`: the account whose password is reset. */
    resetPassword: (record: { key: string }): Reply => request.post('/api/common/sms/resetPassword', record),
    phoneVerifyByResetPassword: (payload: ResetPasswordForm): Reply =>
      sendEnciphered(payload, (body) => request.postWithLoading('/api/user/resetPassword', body)),
    feedBack: (record: { contact: string; content: string }): Reply =>
      request.postWithLoading('/api/user/feedback', record),
    getVersion: (): Reply => request.post('/api/common/app/version/lasted'),
  }
}

export type AccountService = ReturnType<typeof createAccountService>
