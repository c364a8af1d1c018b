import type { ImagePicker } from '../device-ports'

/** Pictures from the phone's album through the camera plugin's gallery; a cancel is an empty list. */
export function createNativeImagePicker(): ImagePicker {
  return {
    async pickImages(o = {}) {
      const limit = Math.max(1, Math.floor(o.limit ?? 1))
      try {
        const { Camera, MediaTypeSelection } = await import('@capacitor/camera')
        const r = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: limit > 1,
          ...(limit > 1 ? { limit } : {}),
        })
        return (r.results ?? [])
          .map((m) => m.uri ?? m.webPath)
          .filter((u): u is string => typeof u === 'string' && u !== '')
          .slice(0, limit)
          .map((path) => ({ path }))
      } catch (e) {
        if (/cancel/i.test(String((e as { message?: unknown })?.message ?? ''))) return []
        throw e
      }
    },
  }
}
