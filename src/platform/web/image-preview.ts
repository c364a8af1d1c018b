import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { previewable, type ImagePreview } from '../image-preview'

/** The UI kit's image preview: one shared overlay, closed by a tap, the back gesture or `close()`. */
export function createWebImagePreview(): ImagePreview {
  let current: { instance: { close?: () => void } | undefined; finish: () => void } | undefined
  return {
    open(o) {
      const { urls, start } = previewable(o)
      if (urls.length === 0) return Promise.resolve()
      current?.finish()
      return new Promise((resolve) => {
        const shown = {
          instance: undefined as { close?: () => void } | undefined,
          finish: () => {
            if (current === shown) current = undefined
            resolve()
          },
        }
        current = shown
        shown.instance = showImagePreview({
          images: urls,
          startPosition: start,
          closeOnPopstate: true,
          showIndex: urls.length > 1,
          className: 'qv-image-preview',
          onClose: () => shown.finish(),
        })
      })
    },
    close() {
      const shown = current
      if (!shown) return
      shown.instance?.close?.()
      shown.finish()
    },
  }
}
