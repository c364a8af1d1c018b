import type { Files, ImagePicker } from '../device-ports'
import { chooseFiles } from './file-input'

/** Pictures from the album in a browser: a file input for images, kept in the files registry. */
export function createWebImagePicker(files: Files, doc: Document = document): ImagePicker {
  return {
    async pickImages(o = {}) {
      const limit = Math.max(1, Math.floor(o.limit ?? 1))
      const chosen = (await chooseFiles(doc, { accept: 'image/*', multiple: limit > 1 })).slice(0, limit)
      const out: { path: string }[] = []
      for (const file of chosen) out.push(await files.writeBlob({ blob: file, name: undefined }))
      return out
    },
  }
}
