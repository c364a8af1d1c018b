import type { CameraPicker, Files } from '@/platform/ports'
import type { AnswerPictureSource } from '@/paper/paper-model'
import type { Id } from '@/paper/paper-types'
import type { FileUploadTools } from '@/utils/fileUpload-tools'

/**
 * Answer pictures: one picture from the system camera, uploaded as an answer file into the folder
 * given. A cancel, a camera failure or a failed upload all end without an address and show nothing.
 */
export function createAnswerPictures(deps: {
  picker: CameraPicker
  upload: (Pick<FileUploadTools, 'uploadAnswerFile'> & Partial<Pick<FileUploadTools, 'prepareUploads'>>) | undefined
  /** Removes the picture's file once its upload has ended: the answer holds its address only. */
  files?: Pick<Files, 'remove'>
}): AnswerPictureSource {
  // Made as an answering screen opens: the object-store client gets ready for its pictures and
  // photographs meanwhile, instead of with the home screen.
  void deps.upload?.prepareUploads?.()
  return {
    async take(folder: Id): Promise<string | undefined> {
      const upload = deps.upload
      if (!upload) return undefined
      let picture: { path: string } | null
      try {
        picture = await deps.picker.takePicture()
      } catch {
        return undefined
      }
      if (!picture) return undefined
      const path = picture.path
      const address = await new Promise<string | undefined>((resolve) => {
        upload
          .uploadAnswerFile(
            folder,
            path,
            (url) => resolve(url || undefined),
            () => resolve(undefined),
          )
          .catch(() => resolve(undefined))
      })
      void deps.files?.remove({ path }).catch(() => undefined)
      return address
    },
  }
}

/** The upload tools the app publishes on its context (one instance owns the object-store client). */
export function uploadToolsOf(ctx: {
  fileUpload?: FileUploadTools
}): Pick<FileUploadTools, 'uploadAnswerFile' | 'prepareUploads'> | undefined {
  return ctx.fileUpload
}
