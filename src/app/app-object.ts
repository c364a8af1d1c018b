import type { Platform } from '@/platform/ports'
import type { DialogStore } from './dialog'
import type { DialogRequest } from '@/kernel/ui'
import { TIM_MESSAGE, type EventBus } from '@/kernel/events'
import type { Navigator } from './navigator'
import { LOGIN_ROUTE } from '@/kernel/routes'
import { lazy } from '@/platform/lazy-ports'
import { PaperId_Key } from '@/common/storage'
import type { MessageChannel, MessageChannelDeps } from './message-channel'

/** The invigilator channel's code: loaded with the first messaging login, or ahead of it when idle. */
export async function loadMessageChannel(deps: Omit<MessageChannelDeps, 'submitStore'>): Promise<MessageChannel> {
  const [{ createMessageChannel }, { createPaperSubmitStore }] = await Promise.all([
    import('./message-channel'),
    import('@/utils/paper-submit-store'),
  ])
  return createMessageChannel({ ...deps, submitStore: createPaperSubmitStore(deps.kv) })
}

export interface AppObjectDeps {
  platform: Platform
  navigator: Navigator
  dialog: DialogStore
  events: EventBus
  /** The server's `logout`, called when the messaging account was signed in elsewhere. */
  serverLogout: () => Promise<unknown>
  /** @default {@link loadMessageChannel} */
  loadChannel?: typeof loadMessageChannel
}

/** The one app object of a run. */
export interface AppObject {
  /** Holder of the global dialog's state. */
  readonly store: DialogStore
  /** The object-storage client; absent until it is initialised. */
  cos: unknown
  /** Id of the last invigilator message handled. */
  messageid: string
  /** Opens the global dialog over whatever is on top. */
  dialog(req: DialogRequest): void
  /** Logs the student in to messaging and starts hearing the invigilator. */
  timLogin(userName: string, userSig: string): Promise<void>
  timLoginOut(): Promise<void>
  /** Resolves when every invigilator message received so far has been handled. */
  messagesIdle(): Promise<void>
  /** Loads the invigilator channel's code ahead of the first login; a failure waits for that login. */
  preloadChannel(): Promise<void>
  start(): void
  stop(): void
}

export function createAppObject(deps: AppObjectDeps): AppObject {
  const { platform, navigator, dialog, events } = deps
  const log = platform.logger
  const handles: { remove(): void }[] = []
  let networkWatched = false
  /** Settles once start-up has cleared what a killed run left behind; commands wait for it. */
  let startedUp: Promise<void> = Promise.resolve()

  function onForeground() {
    log.info('App Show')
    // One subscription for the run: repeated foregrounding must not raise each change twice.
    if (!networkWatched) {
      networkWatched = true
      handles.push(
        platform.network.onChange((s) => {
          log.info('network', s.connected, s.connectionType)
          events.emit('getTimmessage', { type: s.connected ? TIM_MESSAGE.networkBack : TIM_MESSAGE.networkLost })
        }),
      )
    }
    navigator.appShow()
  }

  const app: AppObject = {
    store: dialog,
    cos: undefined,
    messageid: '',
    dialog: (req) => dialog.open(req),
    async timLogin(u, s) {
      let c: MessageChannel
      try {
        c = await channel.load()
      } catch (e) {
        // Like a refused messaging login, this does not stop the app's login; the next one tries again.
        log.warn('login error:', e instanceof Error ? e.message : String(e))
        return
      }
      return c.timLogin(u, s)
    },
    async timLoginOut() {
      let c: MessageChannel
      try {
        c = await channel.load()
      } catch (e) {
        log.warn('messaging logout without the channel:', e instanceof Error ? e.message : String(e))
        // Without the channel's code the messaging client is still told, as the channel would.
        await platform.messaging.logout().catch((err: unknown) => log.warn('logout error:', err))
        return
      }
      return c.timLoginOut()
    },
    // A channel not loaded yet has heard nothing.
    messagesIdle: async () => channel.current?.idle(),
    preloadChannel: async () => void (await channel.load().catch(() => undefined)),
    start() {
      log.info('App Launch')
      platform.splash.lockPortrait().catch((e) => log.warn('orientation not locked', e))
      handles.push(
        platform.lifecycle.onStateChange((state) => {
          if (state === 'foreground') onForeground()
          else {
            log.info('App Hide')
            navigator.appHide()
          }
        }),
        platform.lifecycle.onBackKey(() => {
          // The dialog is modal: the back key does not reach the screen under it.
          if (dialog.isOpen) return
          navigator.backKey()
        }),
      )
      // No answering screen is open at start-up. An app killed inside an exam never removed its
      // open-exam marker, and that stale id would turn away the invigilator's resume of any other exam.
      startedUp = platform.kv.remove(PaperId_Key).catch((e) => log.warn('open-exam marker not cleared', e))
      navigator.reLaunch(LOGIN_ROUTE)
      onForeground()
    },
    stop() {
      for (const h of handles.splice(0)) h.remove()
      networkWatched = false
    },
  }
  const channel = lazy(
    () =>
      (deps.loadChannel ?? loadMessageChannel)({
        messaging: platform.messaging,
        kv: platform.kv,
        events,
        dialog: (req) => dialog.open(req),
        navigator,
        serverLogout: deps.serverLogout,
        logger: log,
        state: app,
        ready: () => startedUp,
      }),
    'the invigilator channel',
  )
  return app
}
