import type { PermissionCallbacks, Permissions } from '../device-ports'
import { once } from '@/kernel/once'

export interface WebPermissionDeps {
  nav?: () => Navigator | undefined
  /** Shows the explanation of how to grant access (the browser has no settings page to open). */
  explain(o: { title: string; message: string }): Promise<void>
}

export const BROWSER_SETTINGS_HELP = {
  title: '开启权限',
  message: '请点击浏览器地址栏左侧的网站信息图标，在“网站设置”中将摄像头和位置信息设为“允许”，然后刷新页面。',
}

type QueryState = 'granted' | 'denied' | 'prompt' | 'unknown'

async function query(nav: Navigator | undefined, name: 'camera' | 'geolocation'): Promise<QueryState> {
  try {
    const status = await nav?.permissions?.query({ name } as PermissionDescriptor)
    return status?.state ?? 'unknown'
  } catch {
    // Browsers that cannot query the camera permission: treat it as still to be asked.
    return 'unknown'
  }
}

/** Runs exactly one of the callbacks, whatever the browser reports and however often. */
function answerOnce(cb: PermissionCallbacks): PermissionCallbacks {
  const answer = once((granted: boolean) => (granted ? cb.granted() : cb.refused()))
  return { granted: () => answer(true), refused: () => answer(false) }
}

/**
 * Permissions in a browser. Camera access is asked for by opening the camera for a moment; the
 * browser keeps no storage permission, so storage is always granted; location is asked for by
 * reading the position once.
 */
export function createWebPermissions(deps: WebPermissionDeps): Permissions {
  const nav = () => deps.nav?.() ?? globalThis.navigator
  return {
    async mustRequest(name) {
      if (name === 'storage') return false
      return (await query(nav(), 'camera')) !== 'granted'
    },
    request(name, callbacks) {
      const cb = answerOnce(callbacks)
      const n = nav()
      if (name === 'storage') {
        queueMicrotask(cb.granted)
        return
      }
      if (name === 'camera') {
        const media = n?.mediaDevices
        if (!media?.getUserMedia) {
          queueMicrotask(cb.refused)
          return
        }
        media.getUserMedia({ video: true, audio: false }).then(
          (stream) => {
            for (const t of stream.getTracks()) t.stop()
            cb.granted()
          },
          () => cb.refused(),
        )
        return
      }
      void (async () => {
        if ((await query(n, 'geolocation')) === 'granted') return cb.granted()
        const geo = n?.geolocation
        if (!geo) return cb.refused()
        geo.getCurrentPosition(
          () => cb.granted(),
          // Only a refusal refuses: a position not found now is not a missing permission.
          (err) => (err.code === 1 ? cb.refused() : cb.granted()),
          { maximumAge: 600000, timeout: 30000 },
        )
      })()
    },
    async locationAuthorized() {
      return (await query(nav(), 'geolocation')) === 'granted'
    },
    async openAppSettings() {
      await deps.explain(BROWSER_SETTINGS_HELP)
    },
  }
}
