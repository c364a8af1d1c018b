import type { Handle } from '../ports'
import type {
  CameraFrame,
  CameraPosition,
  CameraPreview,
  CameraPreviewFactory,
  FrameOptions,
  PreviewStartOptions,
  PreviewStartResult,
} from '../device-ports'
import { FrameTicker } from '../frame-ticker'

// Loaded on first use: browsers never need the plugin. The module is awaited, never the plugin
// itself: a plugin proxy answers every property, `then` included, so a promise must not resolve to it.
const plugin = () => import('@capacitor-community/camera-preview')

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * The native preview sits behind the web view (`toBack`), so the app's dialogs and overlays stay on
 * top; the screen leaves its background transparent where the picture should show. A hidden layout
 * is a 1 x 1 view.
 */
class NativeCameraPreview implements CameraPreview {
  position: CameraPosition = 'front'
  private running = false
  private opts: PreviewStartOptions = {}
  private frames = new FrameTicker(() => this.running)

  choose(o: { position: CameraPosition }) {
    this.position = o.position === 'rear' ? 'rear' : 'front'
  }

  async start(o: PreviewStartOptions = {}): Promise<PreviewStartResult> {
    this.opts = o
    const hidden = o.layout === 'hidden'
    try {
      if (this.running) await this.halt()
      await (
        await plugin()
      ).CameraPreview.start({
        position: this.position,
        toBack: true,
        x: 0,
        y: 0,
        width: hidden ? 1 : window.innerWidth,
        height: hidden ? 1 : window.innerHeight,
        disableAudio: true,
        lockAndroidOrientation: true,
      })
      this.running = true
      this.frames.tick()
      return { ok: true }
    } catch (e) {
      this.running = false
      return { ok: false, message: message(e) }
    }
  }

  startFrames(callback: () => void): Handle {
    return this.frames.add(callback)
  }

  stopFrames() {
    this.frames.clear()
  }

  async takeFrame(o: FrameOptions): Promise<CameraFrame> {
    if (!this.running) return { code: 503, message: 'the preview is not running' }
    try {
      const r = await (await plugin()).CameraPreview.capture({ quality: o.quality, ...(o.width > 0 ? { width: Math.round(o.width) } : {}) })
      const base64 = String(r?.value ?? '').replace(/^data:[^,]*,/, '')
      return base64 ? { code: 200, base64 } : { code: 500, message: 'the camera gave no picture' }
    } catch (e) {
      return { code: 500, message: message(e) }
    }
  }

  async switch(callback?: () => void) {
    this.position = this.position === 'front' ? 'rear' : 'front'
    if (this.running) {
      try {
        await (await plugin()).CameraPreview.flip()
      } catch {
        await this.start(this.opts)
      }
    }
    callback?.()
  }

  async stop() {
    this.stopFrames()
    if (this.running) await this.halt()
  }

  async release() {
    await this.stop()
  }

  private async halt() {
    this.running = false
    try {
      await (await plugin()).CameraPreview.stop()
    } catch {
      // already stopped by the system (the app went to the background)
    }
  }
}

export function createNativeCameraPreviews(): CameraPreviewFactory {
  return { create: () => new NativeCameraPreview(), behindPage: true }
}
