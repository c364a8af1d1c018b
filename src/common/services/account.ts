import type { RequestVariants } from '../request-types'
import { type Id, type Reply, sendEnciphered } from './types'

export type LoginForm = { userName: string; password: string }
export type ResetPasswordForm = { key: string; smsCode: string; newPassword: string; confirmPassword: string }

/** The student's school; kept under `Config_Key`, its `id` names the object-store folders. */
export interface Organization {
  id: Id
  name?: string
  [field: string]: unknown
}

export interface LoginReply {
  token: string
  organization: Organization
  /** Signature of the messaging login. */
  imSign: string
  userName?: string
  realName?: string
}

export interface AppVersionRecord {
  appVersion: string
  /** The Android package's address. */
  filePath: string
  forceUpdate: boolean
}

/** Account and app. */
export function createAccountService(request: RequestVariants) {
  return {
    /** Enciphered form; the reply carries the token, so the request layer must never log it. */
    login: (payload: LoginForm): Reply<LoginReply> =>
      sendEnciphered(payload, (body) => request.postWithLoading('/api/user/login', body, { secretReply: true })),
    logout: (): Reply<never> => request.post('/api/user/logout'),
    sendSmsCode: (record: { phone: string }): Reply<never> => request.post('/api/common/sms/send', record),
    phoneVerify: (record: { phone: string; smsCode: string }): Reply<never> => request.postWithLoading('/api/user/verify', record),
    /** `key`: the account whose password is reset. */
    resetPassword: (record: { key: string }): Reply<never> => request.post('/api/common/sms/resetPassword', record),
    phoneVerifyByResetPassword: (payload: ResetPasswordForm): Reply<never> =>
      sendEnciphered(payload, (body) => request.postWithLoading('/api/user/resetPassword', body)),
    feedBack: (record: { contact: string; content: string }): Reply<never> => request.postWithLoading('/api/user/feedback', record),
    getVersion: (): Reply<AppVersionRecord> => request.post('/api/common/app/version/lasted'),
  }
}

export type AccountService = ReturnType<typeof createAccountService>
