import { jpegQuality, sameSamples, SAMPLE_HEIGHT, SAMPLE_WIDTH } from './screenshot-jpeg'

/** What the page sends: the drawing, handed over, and the quality asked for (0–100). */
export interface EncodeRequest {
  id: number
  bitmap: ImageBitmap
  quality: number
}

export type EncodeReply = { id: number; blob: Blob } | { id: number; blank: true } | { id: number; error: string }

/** The drawing as a JPEG file, or 'blank' when it shows nothing; encoded here so that the page stays free. */
export async function encodeBitmap(bitmap: ImageBitmap, quality: number): Promise<Blob | 'blank'> {
  try {
    const probe = new OffscreenCanvas(SAMPLE_WIDTH, SAMPLE_HEIGHT)
    const pctx = probe.getContext('2d', { willReadFrequently: true })
    if (!pctx) throw new Error('the browser could not draw the page')
    pctx.imageSmoothingEnabled = false
    pctx.drawImage(bitmap, 0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT)
    if (sameSamples(pctx.getImageData(0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT).data)) return 'blank'
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('the browser could not draw the page')
    ctx.drawImage(bitmap, 0, 0)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality(quality) })
    if (blob.type !== 'image/jpeg') throw new Error('the browser could not encode a JPEG')
    return blob
  } finally {
    bitmap.close()
  }
}

const scope = globalThis as unknown as { postMessage?: (m: EncodeReply) => void; onmessage?: unknown; document?: unknown }
// Only inside the worker: a page importing this file gets the function alone.
if (typeof scope.document === 'undefined' && typeof scope.postMessage === 'function') {
  scope.onmessage = (e: MessageEvent<EncodeRequest>) => {
    const { id, bitmap, quality } = e.data
    encodeBitmap(bitmap, quality).then(
      (r) => scope.postMessage!(r === 'blank' ? { id, blank: true } : { id, blob: r }),
      (err: unknown) => scope.postMessage!({ id, error: err instanceof Error ? err.message : String(err) }),
    )
  }
}
