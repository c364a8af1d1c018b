import type { AppLifecycle, AppState } from '../ports'

/**
 * Browser lifecycle: page visibility stands for foreground/background, and the browser's back
 * (history pop) for the system back key. A sentinel history entry keeps the browser from leaving
 * the app on back; the navigator decides what back means.
 */
export function createWebLifecycle(win: Window = window): AppLifecycle {
  const backListeners = new Set<() => void>()
  let sentinel = false
  const onPop = () => {
    win.history.pushState({ quorvia: true }, '')
    for (const l of [...backListeners]) l()
  }
  return {
    onStateChange(listener) {
      const handler = () => listener((win.document.visibilityState === 'hidden' ? 'background' : 'foreground') as AppState)
      win.document.addEventListener('visibilitychange', handler)
      return { remove: () => win.document.removeEventListener('visibilitychange', handler) }
    },
    onBackKey(listener) {
      if (!sentinel) {
        sentinel = true
        win.history.pushState({ quorvia: true }, '')
        win.addEventListener('popstate', onPop)
      }
      backListeners.add(listener)
      return { remove: () => backListeners.delete(listener) }
    },
    async exit() {
      // A page cannot quit the browser; closing works for windows the app opened itself.
      win.close()
    },
  }
}
