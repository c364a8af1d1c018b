// The blank check and the JPEG encoding of a finished drawing; the encoding worker shares them.

/** Size of the grid of pixels the blank check samples. */
export const SAMPLE_WIDTH = 32
export const SAMPLE_HEIGHT = 64

/** Whether sampled RGBA pixels all have the same colour (or none). */
export function sameSamples(d: ArrayLike<number>): boolean {
  for (let i = 4; i < d.length; i += 4) {
    for (let c = 0; c < 4; c++) if (Math.abs(d[i + c] - d[c]) > 3) return false
  }
  return true
}

/** Whether a drawing shows nothing: every sampled pixel has the same colour (or none). */
export function isBlankCanvas(doc: Document, canvas: HTMLCanvasElement): boolean {
  const probe = doc.createElement('canvas')
  probe.width = SAMPLE_WIDTH
  probe.height = SAMPLE_HEIGHT
  const ctx = probe.getContext('2d', { willReadFrequently: true })
  if (!ctx) return true
  // Samples, not an average: scaling the whole picture down smoothly costs as much as drawing it.
  ctx.imageSmoothingEnabled = false
  ctx.drawImage(canvas, 0, 0, probe.width, probe.height)
  return sameSamples(ctx.getImageData(0, 0, probe.width, probe.height).data)
}

/** The quality asked for (0–100) as the encoder takes it. */
export const jpegQuality = (quality: number) => Math.min(100, Math.max(0, Number(quality) || 0)) / 100

/**
 * The canvas as a JPEG file. Encoded at once: `toBlob` waits for the page to be idle, which an
 * answering screen with its timers and saves seldom is, and then often encodes it all in one go anyway.
 */
export function toJpeg(canvas: HTMLCanvasElement, quality: number): Blob {
  const url = canvas.toDataURL('image/jpeg', jpegQuality(quality))
  if (!url.startsWith('data:image/jpeg;base64,')) throw new Error('the browser could not encode a JPEG')
  const text = atob(url.slice(url.indexOf(',') + 1))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type: 'image/jpeg' })
}
