import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { previewable, type ImagePreview } from '../image-preview'

/** The UI kit's image preview: one shared overlay, closed by a tap or the back gesture. */
export function createWebImagePreview(): ImagePreview {
  return {
    open(o) {
      const { urls, start } = previewable(o)
      if (urls.length === 0) return Promise.resolve()
      return new Promise((resolve) => {
        showImagePreview({
          images: urls,
          startPosition: start,
          closeOnPopstate: true,
          showIndex: urls.length > 1,
          className: 'qv-image-preview',
          onClose: () => resolve(),
        })
      })
    },
  }
}
