import { reactive } from 'vue'
import type { Installer, Logger } from '@/platform/ports'
import type { Ui } from '@/kernel/ui'
import { okRecord, type Services } from '@/common/services'
import type { Settings } from '@/common/settings'
import { clampPercent, withPercent } from '@/kernel/progress'
import { appStoreUrl, DOWNLOADING, needsUpdate } from './login-screen'

export interface AboutScreenDeps {
  services: { account: Pick<Services['account'], 'getVersion'> }
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading'>
  installer: Installer
  logger: Pick<Logger, 'warn'>
  settings: Pick<Settings, 'APP_VERSION' | 'Apple_ID'>
}

/** The about screen: the installed version, and an update when the server has a newer one. */
export function createAboutScreen(deps: AboutScreenDeps) {
  const state = reactive({
    version: deps.settings.APP_VERSION,
    needUpdate: false,
    filePath: '',
    downloading: false,
    /** How far the package download has gone; none while its size is unknown. */
    downloadPercent: undefined as number | undefined,
  })
  let loaded: Promise<void> = Promise.resolve()

  async function checkServer() {
    try {
      const reply = await deps.services.account.getVersion()
      if (!okRecord(reply)) throw new Error('no version')
      if (needsUpdate(state.version, String(reply.response.appVersion ?? ''))) {
        state.needUpdate = true
        state.filePath = String(reply.response.filePath ?? '')
      }
    } catch {
      deps.ui.toast({ title: '获取版本失败', icon: 'none' })
    }
  }

  async function update() {
    if (!state.needUpdate) return deps.ui.toast({ title: '当前已是最新版本，无需更新！', icon: 'none' })
    const { installer } = deps
    if (installer.kind === 'android') {
      if (state.downloading) return
      state.downloading = true
      state.downloadPercent = undefined
      deps.ui.showLoading({ title: DOWNLOADING })
      let r: { status: number; path: string }
      try {
        r = await installer.download(state.filePath, (reported) => {
          const percent = clampPercent(reported)
          if (!state.downloading || percent === state.downloadPercent) return
          state.downloadPercent = percent
          deps.ui.showLoading({ title: withPercent(DOWNLOADING, percent) })
        })
      } catch {
        r = { status: 0, path: '' }
      }
      state.downloading = false
      deps.ui.hideLoading()
      if (r.status !== 200) return deps.ui.toast({ title: '下载失败', icon: 'none' })
      // The system installer reports its own failures.
      await installer.install(r.path).catch(() => {})
      return
    }
    const url = installer.kind === 'ios' ? appStoreUrl(deps.settings.Apple_ID) : state.filePath
    try {
      await installer.openUrl(url)
    } catch (e) {
      deps.logger.warn('Open system default browser failed: ' + (e instanceof Error ? e.message : String(e)))
    }
  }

  return {
    state,
    onLoad() {
      loaded = deps.installer.installedVersion().then(
        (v) => {
          if (v) state.version = v
        },
        () => {},
      )
      return loaded
    },
    async onShow() {
      await loaded
      await checkServer()
    },
    update,
  }
}
