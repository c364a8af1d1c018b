import type { RequestVariants, Sealed } from '../request-types'
import { type Id, type Reply, sendEnciphered } from './types'

export type PasswordForm = { oldPassword: string; newPassword: string; confirmPassword: string }

/** The logged-in user, as `getCurrentUser` deciphers; the home tab keeps it under `UserConfig`. */
export interface UserRecord {
  id?: Id
  /** Student or staff number. */
  userName: string
  realName: string
  phone?: string
  /** 1 verified, 2 under review, anything else not verified. */
  verified?: number
  /** Address of the profile picture. */
  imagePath?: string
  /** Class or group names. */
  teamNameStr?: string
  /** Identity document number. */
  idenNo?: string
  [field: string]: unknown
}

/**
 * The current user.
 *
 * - `getCurrentUser`: `post` "/api/user/current", no body; `response` is the enciphered user record.
 * - `changePassword`: `postWithLoading` "/api/user/password/change", the enciphered form as the body;
 *   the busy indicator covers the screen because a success ends the login.
 */
export function createUserService(request: RequestVariants) {
  return {
    getCurrentUser: (): Reply<Sealed<UserRecord>> => request.post('/api/user/current'),
    changePassword: (payload: PasswordForm): Reply<never> =>
      sendEnciphered(payload, (body) => request.postWithLoading('/api/user/password/change', body)),
  }
}

export type UserService = ReturnType<typeof createUserService>
