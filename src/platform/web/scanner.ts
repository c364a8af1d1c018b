import type { BarcodeScanner, ScanResult } from '../ports'
import { openCamera } from './camera-preview'

/** Frames are decoded at this longest side: enough for a code held at arm's length, cheap on a slow phone. */
export const SCAN_MAX_SIDE = 640
/** Pause between decode attempts; decoding one frame takes a few tens of ms on a cheap phone. */
export const SCAN_INTERVAL_MS = 120

type Decode = (data: Uint8ClampedArray, width: number, height: number) => string | null

const loadJsQr = async (): Promise<Decode> => {
  const { default: jsQR } = await import('jsqr')
  return (data, width, height) => jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null
}

/** The size to decode a frame at: the longest side brought down to `max`, never up. */
export function scanSize(width: number, height: number, max = SCAN_MAX_SIDE): { width: number; height: number } {
  const k = Math.min(1, max / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

const CSS = `
.qv-scan{position:fixed;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center}
.qv-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qv-scan-frame{position:relative;width:64vw;max-width:280px;aspect-ratio:1;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);outline:2px solid rgba(255,255,255,.9)}
.qv-scan-hint{position:relative;margin-top:24px;color:#fff;font-size:14px;text-shadow:0 1px 2px #000}
.qv-scan-cancel{position:absolute;left:50%;bottom:calc(48px + env(safe-area-inset-bottom));transform:translateX(-50%);min-width:120px;padding:10px 24px;border:1px solid rgba(255,255,255,.8);border-radius:22px;background:rgba(0,0,0,.35);color:#fff;font-size:16px}
.qv-scan-cancel:focus-visible{outline:3px solid #fff;outline-offset:2px}
`

/**
 * A full-screen scanner of our own on the camera stream (the system scanners need APIs that desktop
 * and older Android browsers lack): the rear camera fills the window, frames are downscaled and
 * decoded until a QR code is read, and "取消" or Escape closes it as a cancel.
 */
export function createWebScanner(opts: { decode?: () => Promise<Decode>; media?: () => MediaDevices } = {}): BarcodeScanner {
  const decoder = opts.decode ?? loadJsQr
  const media = opts.media ?? (() => navigator.mediaDevices)
  return {
    async scanQr(): Promise<ScanResult> {
      const [decode, stream] = await Promise.all([decoder(), openCamera(media(), 'rear')])
      return new Promise<ScanResult>((resolve) => {
        const root = document.createElement('div')
        root.className = 'qv-scan'
        root.setAttribute('role', 'dialog')
        root.setAttribute('aria-modal', 'true')
        root.setAttribute('aria-label', '扫描二维码')
        const style = document.createElement('style')
        style.textContent = CSS
        const video = document.createElement('video')
        video.muted = true
        video.playsInline = true
        video.autoplay = true
        video.srcObject = stream
        const frame = document.createElement('div')
        frame.className = 'qv-scan-frame'
        const hint = document.createElement('p')
        hint.className = 'qv-scan-hint'
        hint.textContent = '将二维码放入框内，即可自动扫描'
        const cancel = document.createElement('button')
        cancel.type = 'button'
        cancel.className = 'qv-scan-cancel'
        cancel.textContent = '取消'
        root.append(style, video, frame, hint, cancel)
        document.body.append(root)
        cancel.focus()

        const canvas = document.createElement('canvas')
        const ctx = canvas.getContext('2d', { willReadFrequently: true })
        let timer: ReturnType<typeof setTimeout> | undefined
        let finished = false

        const finish = (result: ScanResult) => {
          if (finished) return
          finished = true
          if (timer !== undefined) clearTimeout(timer)
          document.removeEventListener('keydown', onKey, true)
          for (const t of stream.getTracks()) t.stop()
          video.srcObject = null
          root.remove()
          resolve(result)
        }
        const onKey = (e: KeyboardEvent) => {
          if (e.key === 'Escape') {
            e.preventDefault()
            finish({ cancelled: true })
          }
        }
        const tick = () => {
          timer = undefined
          if (finished) return
          if (ctx && video.videoWidth > 0) {
            const size = scanSize(video.videoWidth, video.videoHeight)
            canvas.width = size.width
            canvas.height = size.height
            ctx.drawImage(video, 0, 0, size.width, size.height)
            const text = decode(ctx.getImageData(0, 0, size.width, size.height).data, size.width, size.height)
            if (text !== null && text !== '') return finish({ cancelled: false, text })
          }
          timer = setTimeout(tick, SCAN_INTERVAL_MS)
        }
        cancel.addEventListener('click', () => finish({ cancelled: true }))
        document.addEventListener('keydown', onKey, true)
        void video.play().catch(() => undefined)
        timer = setTimeout(tick, SCAN_INTERVAL_MS)
      })
    },
  }
}
