import { reactive } from 'vue'
import type { Ui } from '@/kernel/ui'
import type { Services } from '@/common/services'
import { loadUser } from './my-tab-screen'

export interface InfoScreenDeps {
  services: { user: Pick<Services['user'], 'getCurrentUser'> }
  ui: Pick<Ui, 'toast'>
}

/** The read-only profile, as the server has it when the screen opens. */
export function createInfoScreen(deps: InfoScreenDeps) {
  const state = reactive({ realName: '', phone: '', userName: '', idenNo: '', teamNameStr: '' })
  return {
    state,
    async onLoad() {
      const u = await loadUser(deps.services.user, deps.ui)
      if (!u) return
      for (const k of ['realName', 'phone', 'userName', 'idenNo', 'teamNameStr'] as const) state[k] = String(u[k] ?? '')
    },
  }
}
