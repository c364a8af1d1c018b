import { reactive } from 'vue'
import type { Ui } from '@/kernel/ui'
import { confirm } from '@/kernel/dialogs'
import { decipherResponse } from '@/common/cipher'
import type { Services, UserRecord } from '@/common/services'
import { endLogin, type EndLoginDeps } from './end-login'

export interface MyTabScreenDeps extends Omit<EndLoginDeps, 'services' | 'navigator'> {
  services: { user: Pick<Services['user'], 'getCurrentUser'>; account: Pick<Services['account'], 'logout'> }
  ui: Pick<Ui, 'toast' | 'dialog' | 'showLoading' | 'hideLoading'>
  navigator: { reLaunch(url: string): unknown; stopPullDownRefresh(): void }
}

/** Reads the current user record; undefined when it cannot be had (the toast says why, if the server did). */
export async function loadUser(user: Pick<Services['user'], 'getCurrentUser'>, ui: Pick<Ui, 'toast'>): Promise<UserRecord | undefined> {
  try {
    const reply = decipherResponse(await user.getCurrentUser())
    if (reply.code !== 1) {
      ui.toast({ title: String(reply.message ?? ''), icon: 'none' })
      return undefined
    }
    const r = reply.response as unknown
    return r && typeof r === 'object' && !Array.isArray(r) ? (r as UserRecord) : undefined
  } catch {
    return undefined
  }
}

/**
 * Asks before ending the login, and ends it the one way (`endLogin`) on "确定"; the personal centre
 * and the teacher home ask alike.
 */
export function confirmLogout(ui: Pick<Ui, 'dialog'>, deps: EndLoginDeps): void {
  ui.dialog(
    confirm({
      title: '提示',
      content: '是否确认退出当前账号',
      danger: true,
      confirm: () => void endLogin(deps),
    }),
  )
}

/** The personal centre: who is logged in, and the way to the account screens and out. */
export function createMyTabScreen(deps: MyTabScreenDeps) {
  const state = reactive({ user: null as UserRecord | null, portrait: '' })

  async function load() {
    try {
      const u = await loadUser(deps.services.user, deps.ui)
      if (u) {
        state.user = u
        state.portrait = typeof u.imagePath === 'string' ? u.imagePath : ''
      }
    } finally {
      deps.navigator.stopPullDownRefresh()
    }
  }

  const logout = () => confirmLogout(deps.ui, deps)

  return {
    state,
    /** What the phone change and feedback screens get as `phone`: empty until a record with one has come. */
    phone: () => String(state.user?.phone ?? ''),
    onLoad: load,
    onPullDown: load,
    logout,
  }
}
