import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capacitor-community/file-opener'
import { percentOf } from '@/kernel/progress'
import type { Installer } from '../ports'

const APK_TYPE = 'application/vnd.android.package-archive'
const UPDATE_FOLDER = 'update'

/** The server's status of a failed transfer (in the error's data on the phones), or 0 when none answered. */
function failedStatus(e: unknown): number {
  const err = e as { data?: { httpStatus?: unknown }; httpStatus?: unknown; status?: unknown } | undefined
  const status = Number(err?.data?.httpStatus ?? err?.httpStatus ?? err?.status)
  return Number.isInteger(status) && status > 0 && status !== 200 ? status : 0
}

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
        ? await FileTransfer.addListener('progress', (p) => {
            if (p?.type === 'download' && p.url === url) progress(percentOf(p.bytes, p.lengthComputable ? p.contentLength : 0))
          }).catch(() => undefined)
        : undefined
      try {
        // The transfer wants a full file address and a folder that exists.
        await Filesystem.mkdir({ path: UPDATE_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined)
        const target = await Filesystem.getUri({ path: `${UPDATE_FOLDER}/quorvia.apk`, directory: Directory.Cache })
        const r = await FileTransfer.downloadFile({ url, path: target.uri, progress: !!progress })
        return { status: 200, path: r.path || target.uri }
      } catch (e) {
        return { status: failedStatus(e), path: '' }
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
