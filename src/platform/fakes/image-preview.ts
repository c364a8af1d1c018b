import { previewable, type ImagePreview, type ImagePreviewOptions } from '../image-preview'

/** Records what was opened; `close()` ends the preview on show. */
export class FakeImagePreview implements ImagePreview {
  readonly opened: { urls: string[]; start: number }[] = []
  private closeCurrent: (() => void) | undefined
  open(o: ImagePreviewOptions): Promise<void> {
    const shown = previewable(o)
    if (shown.urls.length === 0) return Promise.resolve()
    this.opened.push(shown)
    return new Promise((resolve) => {
      this.closeCurrent = resolve
    })
  }
  get showing(): boolean {
    return this.closeCurrent !== undefined
  }
  close() {
    const c = this.closeCurrent
    this.closeCurrent = undefined
    c?.()
  }
}
