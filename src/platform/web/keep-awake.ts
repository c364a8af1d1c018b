import type { Haptics, KeepAwake } from '../ports'

interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so a hold is
 * taken again each time the page becomes visible while it is held.
 */
export function createWebKeepAwake(nav: { wakeLock?: WakeLockLike } = navigator as never, doc: Document = document): KeepAwake {
  let held = false
  let sentinel: WakeLockSentinelLike | null = null

  async function acquire() {
    if (!nav.wakeLock || (sentinel && !sentinel.released)) return
    try {
      sentinel = await nav.wakeLock.request('screen')
    } catch {
      // refused (hidden page, power saving): the next visibility change tries again
      sentinel = null
    }
  }
  const onVisible = () => {
    if (held && doc.visibilityState === 'visible') void acquire()
  }

  return {
    get held() {
      return held
    },
    async hold() {
      if (held) return
      held = true
      doc.addEventListener('visibilitychange', onVisible)
      await acquire()
    },
    async release() {
      if (!held) return
      held = false
      doc.removeEventListener('visibilitychange', onVisible)
      const s = sentinel
      sentinel = null
      await s?.release().catch(() => undefined)
    },
  }
}

const PULSE_MS = { light: 10, medium: 20, heavy: 40 } as const

export function createWebHaptics(nav: { vibrate?: (ms: number) => boolean } = navigator): Haptics {
  return {
    async tap(o = {}) {
      nav.vibrate?.(PULSE_MS[o.strength ?? 'medium'])
    },
  }
}
