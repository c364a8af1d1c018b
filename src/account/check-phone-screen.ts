import { reactive } from 'vue'
import type { Ui } from '@/kernel/ui'
import { HOME_ROUTE, ROUTES, type LoadQuery } from '@/kernel/routes'
import type { Services } from '@/common/services'
import { checkBinding, checkPhoneNumber } from './credential-rules'
import { CODE_SENT, createActingDialog, createCodeButton } from './countdowns'

export const BIND_HINT = '请输入手机号，并获取验证码'

export interface CheckPhoneScreenDeps {
  services: { account: Pick<Services['account'], 'sendSmsCode' | 'phoneVerify'> }
  ui: Pick<Ui, 'toast'>
  navigator: { reLaunch(url: string): unknown }
}

/** Binds or changes the student's phone by SMS code. */
export function createCheckPhoneScreen(deps: CheckPhoneScreenDeps) {
  const state = reactive({ form: { phone: '', smsCode: '' }, bindPhone: '', hint: BIND_HINT })
  const code = createCodeButton('delayed')
  const plain = (title: string) => deps.ui.toast({ title, icon: 'none' })
  const error = (title: string) => deps.ui.toast({ title, icon: 'error' })

  const success = createActingDialog({
    title: '绑定成功',
    message: '手机号认证成功并完成绑定',
    label: (s) => `完成（${s}s）`,
    act: () => {
      code.stop()
      // A first binding goes on to the home tab; a change of phone back to the personal centre.
      deps.navigator.reLaunch(state.bindPhone === '' ? HOME_ROUTE : ROUTES.myTab)
    },
  })

  async function getCode() {
    const failed = checkPhoneNumber(state.form.phone, state.bindPhone)
    if (failed) return plain(failed)
    if (!code.claim()) return
    try {
      const reply = await deps.services.account.sendSmsCode({ phone: state.form.phone })
      if (reply?.code === 1) {
        state.hint = CODE_SENT
        code.start()
      } else {
        code.release()
        error(String(reply?.message ?? ''))
      }
    } catch {
      code.release()
      error('验证码获取失败')
    }
  }

  async function submit() {
    const failed = checkBinding(state.form, state.bindPhone)
    if (failed) return plain(failed)
    try {
      const reply = await deps.services.account.phoneVerify({ phone: state.form.phone, smsCode: state.form.smsCode })
      if (reply?.code === 1) success.open()
      else error(String(reply?.message ?? ''))
    } catch {
      error('手机号绑定失败')
    }
  }

  return {
    state,
    code: code.state,
    success: success.state,
    onLoad(query: LoadQuery<'pages/public/checkPhone'>) {
      state.bindPhone = typeof query.phone === 'string' ? query.phone : ''
    },
    onUnload() {
      code.stop()
      success.stop()
    },
    getCode,
    submit,
    finish: success.act,
  }
}
