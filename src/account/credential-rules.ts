/**
 * Form checks of the phone binding, password recovery and password change screens. Each returns the
 * toast of the first rule that fails, or undefined when the form may be sent.
 */

/**
 * A mobile number: "1", then 3x, 5x, 8x, 9x, 45–49, 61, 62, 64–67 or 70–78 as second and third digits,
 * then 8 digits; nothing else.
 */
export const PHONE_PATTERN = /^1(?:[3589]\d|4[5-9]|6[124-7]|7[0-8])\d{8}$/

export function checkPhoneNumber(phone: string, bindPhone: string): string | undefined {
  if (phone === '') return '请输入手机号'
  if (!PHONE_PATTERN.test(phone)) return '手机号格式不正确'
  if (phone === bindPhone) return '当前手机号已绑定'
  return undefined
}

export function checkSmsCode(smsCode: string): string | undefined {
  if (smsCode === '') return '请输入验证码'
  if (smsCode.length !== 6) return '验证码格式不正确'
  return undefined
}

export function checkBinding(form: { phone: string; smsCode: string }, bindPhone: string): string | undefined {
  return checkPhoneNumber(form.phone, bindPhone) ?? checkSmsCode(form.smsCode)
}

export function checkRecoveryKey(key: string): string | undefined {
  return key === '' ? '请输入学工号/手机号' : undefined
}

export interface RecoveryForm {
  key: string
  smsCode: string
  newPassword: string
  confirmPassword: string
}

export function checkRecovery(f: RecoveryForm): string | undefined {
  const failed = checkRecoveryKey(f.key) ?? checkSmsCode(f.smsCode)
  if (failed) return failed
  if (f.newPassword === '') return '请输入新密码'
  if (f.confirmPassword === '') return '请确认新密码'
  if (f.newPassword.length < 6) return '密码过于简单'
  if (f.newPassword !== f.confirmPassword) return '两次密码不一致'
  return undefined
}

export interface ChangeForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

export function checkChange(f: ChangeForm): string | undefined {
  if (f.oldPassword === '') return '请输入旧密码'
  if (f.newPassword === '') return '请输入新密码'
  if (f.confirmPassword === '') return '请确认新密码'
  if (f.newPassword === f.oldPassword) return '新密码与旧密码重复'
  if (f.newPassword.length < 6) return '新密码过于简单'
  if (f.newPassword !== f.confirmPassword) return '新密码两次输入不一致'
  return undefined
}
