import { once } from '@/kernel/once'
import type { Id } from '@/paper/paper-types'
import type { FileUploadTools } from '@/utils/fileUpload-tools'
import type { CaptureKind, CaptureQueue } from './capture-queue'

/** What an upload needs of the capture's collaborators. */
export interface CaptureUploadDeps {
  upload: Pick<FileUploadTools, 'uploadLogFile'>
  /** Forgets a temporary image once its upload has ended. */
  discard?: (path: string) => void
}

/** What an upload needs of the capture: its collaborators and its log. */
export interface UploadScope {
  readonly deps: CaptureUploadDeps
  /** Logs a failure of `what` with the error's message. */
  warn(what: string): (e: unknown) => void
}

/** Uploads a picture to the exam's log folder: its address, or empty text when the upload failed. The picture is discarded after. */
export function uploadCapture(scope: UploadScope, folder: Id | undefined, path: string): Promise<string> {
  return tryUpload(scope, folder, path).finally(() => scope.deps.discard?.(path))
}

/** One upload attempt of a picture that stays on the phone (a failed one is retried later). */
export function tryUpload(scope: UploadScope, folder: Id | undefined, path: string): Promise<string> {
  const { deps } = scope
  return new Promise<string>((resolve) => {
    const finish = once((url: string) => resolve(url))
    Promise.resolve()
      .then(() =>
        deps.upload.uploadLogFile(
          folder,
          path,
          (url) => finish(typeof url === 'string' ? url : ''),
          () => finish(''),
        ),
      )
      .catch((e) => {
        scope.warn('upload failed')(e)
        finish('')
      })
  })
}

/**
 * Uploads a new picture and sends its record once the upload succeeded; the picture is in the
 * screen's upload queue from the start, so a failed upload is retried and a submission waits for it.
 */
export function deliverCapture(
  scope: { readonly queue: Pick<CaptureQueue, 'deliver'> },
  kind: CaptureKind,
  folder: Id | undefined,
  path: string,
): Promise<void> {
  return scope.queue.deliver(kind, folder, path)
}
