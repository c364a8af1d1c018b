import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import { percentOf } from '@/kernel/progress'
import type { Installer } from '../ports'

const APK_TYPE = 'application/vnd.android.package-archive'

/** Android: download the package and hand it to the system installer. iOS: open the store page. */
export function createNativeInstaller(): Installer {
  return {
    kind: Capacitor.getPlatform() === 'android' ? 'android' : 'ios',
    async installedVersion() {
      try {
        return (await App.getInfo()).version ?? ''
      } catch {
        return ''
      }
    },
    async download(url, progress) {
      // Listening before the download starts, so its first figures are heard too.
      const listening = progress
        ? await Filesystem.addListener('progress', (p) => {
            if (p?.url === url) progress(percentOf(p.bytes, p.contentLength))
          }).catch(() => undefined)
        : undefined
      try {
        const r = await Filesystem.downloadFile({
          url, path: 'update/quorvia.apk', directory: Directory.Cache, recursive: true, progress: !!progress,
        })
        return { status: 200, path: r.path ?? '' }
      } catch (e) {
        const status = Number((e as { status?: unknown })?.status)
        return { status: Number.isFinite(status) && status !== 200 ? status : 0, path: '' }
      } finally {
        void listening?.remove().catch(() => undefined)
      }
    },
    async install(path) {
      await FileOpener.open({ filePath: path, contentType: APK_TYPE })
    },
    async openUrl(url) {
      const r = await AppLauncher.openUrl({ url })
      if (!r.completed) throw new Error('the system could not open the address')
    },
  }
}
