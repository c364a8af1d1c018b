/**
 * Port of the full-screen image preview: pictures over the whole screen, swiped through, closed by a
 * tap. Screens that show a photograph small (the enrollment confirmation, the image viewer screen)
 * open it through this port, so logic never touches the UI kit.
 */

export interface ImagePreviewOptions {
  /** Addresses of the pictures, in order. */
  urls: readonly string[]
  /** Index of the picture shown first. @default 0 */
  start?: number
}

export interface ImagePreview {
  /** Shows the pictures; resolves once the preview has closed. An empty list shows nothing. */
  open(o: ImagePreviewOptions): Promise<void>
  /** Closes the preview on show, if any (the system back key closes it before leaving the screen). */
  close(): void
}

/** Only addresses the preview can load: non-empty texts; a start index out of range becomes 0. */
export function previewable(o: ImagePreviewOptions): { urls: string[]; start: number } {
  const urls = o.urls.filter((u): u is string => typeof u === 'string' && u.trim() !== '')
  const start = Number.isInteger(o.start) && (o.start as number) >= 0 && (o.start as number) < urls.length ? (o.start as number) : 0
  return { urls, start }
}
