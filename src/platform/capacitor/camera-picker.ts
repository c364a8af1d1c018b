import type { CameraPicker, Files } from '../device-ports'

const CANCELLED = 'OS-PLUG-CAMR-0006'

/** The system camera; the picture is resized afterwards, as the plugin's target size needs both sides. */
export function createNativeCameraPicker(files: Files): CameraPicker {
  return {
    async takePicture(o = {}) {
      let uri: string | undefined
      try {
        const { Camera } = await import('@capacitor/camera')
        const r = await Camera.takePhoto({ quality: o.quality ?? 90, correctOrientation: true })
        uri = r.uri ?? r.webPath
      } catch (e) {
        const err = e as { code?: unknown; message?: unknown }
        if (err?.code === CANCELLED || /cancel/i.test(String(err?.message ?? ''))) return null
        throw e
      }
      if (!uri) return null
      return o.width ? files.compressImage({ path: uri, quality: o.quality ?? 90, width: o.width }) : { path: uri }
    },
  }
}
