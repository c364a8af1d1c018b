export interface LoginForm {
  userName: string
  password: string
}

/**
 * The checks both logins share, in their order; the first that fails names its toast.
 * Returns undefined when the attempt may go on.
 */
export function checkLogin(form: LoginForm, canLogin: boolean, agree: boolean): string | undefined {
  if (!canLogin) return '请先验证当前客户端版本'
  if (form.userName === '') return '请输入用户名'
  if (!/^[A-Za-z0-9]{5,20}$/.test(form.userName)) return '用户名由5位以上字母和数字组成'
  if (form.password === '') return '请输入密码'
  if (form.password.length < 5) return '密码长度在5个字符之上'
  if (!agree) return '请先阅读并同意协议'
  return undefined
}
