import type { KeyValueStore } from '@/platform/ports'
import { LOGIN_ROUTE } from '@/kernel/routes'
import { clearStorage } from '@/common/storage'
import type { Services } from '@/common/services'

export interface EndLoginDeps {
  kv: KeyValueStore
  navigator: { reLaunch(url: string): unknown }
  app: { timLoginOut(): Promise<void> }
  services: { account: Pick<Services['account'], 'logout'> }
  logger?: { warn(...args: unknown[]): void }
  /** The reminders planned for the user: cancelled with the login. */
  reminders?: { clear(): Promise<unknown> }
}

/**
 * Forgets the student's login and returns to the login screen: the stored login first, so nothing
 * after it can still send the token; messaging and the server's `logout` are not waited for.
 */
export async function endLogin(deps: EndLoginDeps): Promise<void> {
  await clearStorage(deps.kv)
  deps.reminders?.clear().catch(() => deps.logger?.warn('reminders not cancelled'))
  deps.navigator.reLaunch(LOGIN_ROUTE)
  deps.app.timLoginOut().catch(() => deps.logger?.warn('messaging logout failed'))
  deps.services.account.logout().catch(() => {})
}
