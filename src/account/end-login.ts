import type { KeyValueStore } from '@/platform/ports'
import type { Ui } from '@/kernel/ui'
import { LOGIN_ROUTE } from '@/kernel/routes'
import { clearStorage } from '@/common/storage'
import type { Services } from '@/common/services'

/** How long a logout waits for the server's `logout` before it forgets the login anyway. */
export const LOGOUT_WAIT_MS = 3000

export interface EndLoginDeps {
  kv: KeyValueStore
  navigator: { reLaunch(url: string): unknown }
  app: { timLoginOut(): Promise<void> }
  services: { account: Pick<Services['account'], 'logout'> }
  /** Shows the busy indicator while the server is told, so no second tap starts another logout. */
  ui?: Pick<Ui, 'showLoading' | 'hideLoading'>
  logger?: { warn(...args: unknown[]): void }
  /** The reminders planned for the user: cancelled with the login. */
  reminders?: { clear(): Promise<unknown> }
}

/** Settles when `p` settles or `ms` have passed, whichever comes first; never rejects. */
function settledWithin(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    p.catch(() => undefined).finally(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/**
 * Ends the student's login and returns to the login screen. The server's `logout` goes first, while
 * the token is still stored, so the session it names ends on the server too; a failed or slow reply
 * keeps no one logged in: after at most LOGOUT_WAIT_MS the stored login is forgotten all the same.
 * Messaging is not waited for.
 */
export async function endLogin(deps: EndLoginDeps): Promise<void> {
  deps.ui?.showLoading()
  try {
    await settledWithin(
      Promise.resolve().then(() => deps.services.account.logout()),
      LOGOUT_WAIT_MS,
    )
    await clearStorage(deps.kv)
  } finally {
    deps.ui?.hideLoading()
  }
  deps.reminders?.clear().catch(() => deps.logger?.warn('reminders not cancelled'))
  deps.navigator.reLaunch(LOGIN_ROUTE)
  deps.app.timLoginOut().catch(() => deps.logger?.warn('messaging logout failed'))
}
