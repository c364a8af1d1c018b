// Encoding a finished drawing in a worker, away from the answering screen.
import { ENCODE_TIMEOUT_MS, within } from './screenshot-timeouts'

/** Encodes a finished drawing away from the page. */
export interface JpegEncoder {
  /** The canvas as a JPEG file, or 'blank'; undefined when it could not, and the page encodes it itself. */
  encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | 'blank' | undefined>
}

interface EncoderWorker {
  postMessage(m: unknown, transfer: Transferable[]): void
  addEventListener(type: 'message' | 'error', listener: (e: MessageEvent) => void): void
}

export interface WorkerEncoderDeps {
  /** Starts the worker; called once, on the first drawing. */
  start: () => EncoderWorker
  /** A copy of the drawing that can be handed over. */
  snapshot: (canvas: HTMLCanvasElement) => Promise<ImageBitmap>
}

/**
 * A JPEG at quality 100 takes a third of a screenshot's time on a slow phone, all of it holding up the
 * answering screen; a worker encodes it from a copy of the drawing meanwhile. The canvas is left as it
 * is, so that any failure of the worker costs only the time of encoding on the page. A worker that
 * fails to start is not tried again.
 */
export function createWorkerEncoder(deps: WorkerEncoderDeps): JpegEncoder {
  let worker: EncoderWorker | undefined
  let broken = false
  let ids = 0
  const waiting = new Map<number, (r: Blob | 'blank' | undefined) => void>()

  function started(): EncoderWorker | undefined {
    if (broken) return undefined
    if (worker) return worker
    try {
      const w = deps.start()
      w.addEventListener('message', (e: MessageEvent) => {
        const r = e.data as { id: number; blob?: Blob; blank?: boolean }
        const done = waiting.get(r.id)
        waiting.delete(r.id)
        done?.(r.blank ? 'blank' : r.blob instanceof Blob ? r.blob : undefined)
      })
      w.addEventListener('error', () => {
        broken = true
        for (const done of waiting.values()) done(undefined)
        waiting.clear()
      })
      worker = w
    } catch {
      broken = true
    }
    return worker
  }

  return {
    async encode(canvas, quality) {
      const w = started()
      if (!w) return undefined
      const bitmap = await deps.snapshot(canvas).catch(() => undefined)
      if (!bitmap) return undefined
      const id = ++ids
      const reply = new Promise<Blob | 'blank' | undefined>((resolve) => waiting.set(id, resolve))
      try {
        w.postMessage({ id, bitmap, quality }, [bitmap])
      } catch {
        waiting.delete(id)
        return undefined
      }
      return within(reply, ENCODE_TIMEOUT_MS).catch(() => {
        waiting.delete(id)
        return undefined
      })
    },
  }
}

/** The worker encoder where the browser has what it needs (a worker drawing off screen). */
export function defaultEncoder(): JpegEncoder | undefined {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return undefined
  return createWorkerEncoder({
    start: () => new Worker(new URL('./screenshot-worker.ts', import.meta.url), { type: 'module' }),
    snapshot: (canvas) => createImageBitmap(canvas),
  })
}
