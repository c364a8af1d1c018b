import type { Handle } from './ports'

/** How often frame listeners hear that the picture is live. */
export const FRAME_INTERVAL_MS = 100

/**
 * Frame ticks for a camera preview: they run only while someone listens, and reach the listeners
 * only while `isLive()` says the picture is there.
 */
export class FrameTicker {
  private listeners = new Set<() => void>()
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly isLive: () => boolean) {}

  add(callback: () => void): Handle {
    this.listeners.add(callback)
    this.tick()
    return { remove: () => void this.listeners.delete(callback) }
  }

  clear(): void {
    this.listeners.clear()
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  tick(): void {
    if (this.timer !== undefined || this.listeners.size === 0) return
    this.timer = setTimeout(() => {
      this.timer = undefined
      if (this.isLive()) for (const l of [...this.listeners]) l()
      this.tick()
    }, FRAME_INTERVAL_MS)
  }
}
