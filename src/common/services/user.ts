import type { RequestVariants } from '../request-types'
import { type Reply, sendEnciphered } from './types'

export type PasswordForm = { oldPassword: string; newPassword: string; confirmPassword: string }

/**
 * The current user.
 *
 * - `getCurrentUser`: `post` "/api/user/current", no body; `response` is the enciphered user record.
 * - `changePassword`: `postWithLoading` "/api/user/password/change", the enciphered form as the body;
 *   the busy indicator covers the screen because a success ends the login.
 */
export function createUserService(request: RequestVariants) {
  return {
    getCurrentUser: (): Reply<string> => request.post('/api/user/current'),
    changePassword: (payload: PasswordForm): Reply =>
      sendEnciphered(payload, (body) => request.postWithLoading('/api/user/password/change', body)),
  }
}

export type UserService = ReturnType<typeof createUserService>
