import type { Id } from '@/paper/paper-types'
import type { FileUploadTools } from '@/utils/fileUpload-tools'
import type { CaptureKind, CaptureQueue } from './capture-queue'

/** What an upload needs of the capture's collaborators. */
export interface CaptureUploadDeps {
  upload: Pick<FileUploadTools, 'objectKey' | 'uploadToKey'>
  /** Forgets a temporary image once its upload has ended. */
  discard?: (path: string) => void
}

/** What an upload needs of the capture: its collaborators and its log. */
export interface UploadScope {
  readonly deps: CaptureUploadDeps
  /** Logs a failure of `what` with the error's message. */
  warn(what: string): (e: unknown) => void
}

/** A new object key in the exam's log folder for a picture. */
export function captureKey(scope: UploadScope, folder: Id | undefined): Promise<string> {
  return scope.deps.upload.objectKey('log', folder)
}

/** Uploads a picture under its key: its address, or empty text when the upload failed. The picture is discarded after. */
export function uploadCapture(scope: UploadScope, key: string, path: string): Promise<string> {
  return tryUpload(scope, key, path).finally(() => scope.deps.discard?.(path))
}

/** One upload attempt of a picture that stays on the phone (a failed one is retried later, under the same key). */
export async function tryUpload(scope: UploadScope, key: string, path: string): Promise<string> {
  try {
    const url = await scope.deps.upload.uploadToKey('log', key, path)
    return typeof url === 'string' ? url : ''
  } catch (e) {
    // An upload that failed at the store is the queue's to retry; anything else is worth a line.
    if (!(e instanceof Error && e.name === 'UploadError')) scope.warn('upload failed')(e)
    return ''
  }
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
