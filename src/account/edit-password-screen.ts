import { reactive } from 'vue'
import type { Ui } from '@/kernel/ui'
import type { Services } from '@/common/services'
import { checkRecovery, checkRecoveryKey } from './credential-rules'
import { CODE_SENT, createCodeButton } from './countdowns'

export const RECOVERY_HINT = '请输入学工号/手机号，并获取验证码'

export interface EditPasswordScreenDeps {
  services: { account: Pick<Services['account'], 'resetPassword' | 'phoneVerifyByResetPassword'> }
  ui: Pick<Ui, 'toast'>
  navigator: { navigateBack(delta?: number): unknown }
}

/** Sets a new password without a login, by account (or phone) and SMS code. */
export function createEditPasswordScreen(deps: EditPasswordScreenDeps) {
  const state = reactive({ form: { key: '', smsCode: '', newPassword: '', confirmPassword: '' }, hint: RECOVERY_HINT })
  const code = createCodeButton('immediate')
  const plain = (title: string, duration?: number) => deps.ui.toast({ title, icon: 'none', ...(duration && { duration }) })

  async function getCode() {
    const failed = checkRecoveryKey(state.form.key)
    if (failed) return plain(failed)
    if (!code.claim()) return
    try {
      const reply = await deps.services.account.resetPassword({ key: state.form.key })
      if (reply?.code === 1) {
        state.hint = CODE_SENT
        code.start()
      } else {
        code.release()
        deps.ui.toast({ title: String(reply?.message ?? ''), icon: 'error' })
      }
    } catch {
      code.release()
      deps.ui.toast({ title: '验证码获取失败', icon: 'error' })
    }
  }

  async function save() {
    const failed = checkRecovery(state.form)
    if (failed) return plain(failed)
    const { key, smsCode, newPassword, confirmPassword } = state.form
    try {
      const reply = await deps.services.account.phoneVerifyByResetPassword({ key, smsCode, newPassword, confirmPassword })
      if (reply?.code !== 1) return plain(String(reply?.message ?? ''))
    } catch {
      return plain('保存失败')
    }
    // The toast outlives the screen and stays up on the login screen.
    plain('保存成功', 3000)
    code.stop()
    deps.navigator.navigateBack()
  }

  return {
    state,
    code: code.state,
    onUnload: () => code.stop(),
    getCode,
    save,
  }
}
