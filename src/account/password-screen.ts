import { reactive } from 'vue'
import type { Ui } from '@/kernel/ui'
import type { Services } from '@/common/services'
import { checkChange } from './credential-rules'
import { createActingDialog } from './countdowns'
import { endLogin, type EndLoginDeps } from './end-login'

export interface PasswordScreenDeps extends Omit<EndLoginDeps, 'services'> {
  services: { user: Pick<Services['user'], 'changePassword'>; account: Pick<Services['account'], 'logout'> }
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading'>
}

/** Changes the logged-in student's password; a success ends the login. */
export function createPasswordScreen(deps: PasswordScreenDeps) {
  const state = reactive({ form: { oldPassword: '', newPassword: '', confirmPassword: '' } })

  const success = createActingDialog({
    title: '修改成功',
    message: '密码修改成功，请重新登录！',
    label: (s) => `确认（${s}s）`,
    act: () => void endLogin(deps),
  })

  async function submit() {
    const failed = checkChange(state.form)
    if (failed) return deps.ui.toast({ title: failed, icon: 'none' })
    const { oldPassword, newPassword, confirmPassword } = state.form
    let reply
    try {
      reply = await deps.services.user.changePassword({ oldPassword, newPassword, confirmPassword })
    } catch {
      // A failed request shows nothing.
      return
    }
    if (reply?.code === 1) success.open()
    else deps.ui.toast({ title: String(reply?.message ?? ''), icon: 'none' })
  }

  return {
    state,
    success: success.state,
    submit,
    confirm: success.act,
    /**
     * The back key waits while the dialog counts down: the password is already changed, so the screen
     * may only be left by ending the login.
     */
    onBackPress: (): boolean => success.state.show,
    onUnload: () => success.stop(),
  }
}
