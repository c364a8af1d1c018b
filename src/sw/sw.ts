/**
 * The browser build's service worker: the built app is precached, so after one visit the app opens
 * with no network (its offline bar then shows); the services are never answered from a cache. A new
 * version installs in the background and waits: it is taken when every page of the app has closed,
 * or at the app's next start (`platform/web/service-worker.ts`), never under an open exam.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { SERVICE_PATH, SKIP_WAITING, TAP_MESSAGE, tapPageUrl } from './worker-rules'

interface WindowClientLike {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

interface WorkerScope {
  __WB_MANIFEST: { url: string; revision: string | null }[]
  registration: { scope: string }
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>
    openWindow(url: string): Promise<unknown>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', fn: (e: { data: unknown }) => void): void
  addEventListener(
    type: 'notificationclick',
    fn: (e: { notification: { data?: { extra?: Record<string, string> }; close(): void }; waitUntil(p: Promise<unknown>): void }) => void,
  ): void
}

const worker = self as unknown as WorkerScope

// Written as the build looks for it, which puts the list of the build's files in its place.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST)
cleanupOutdatedCaches()
// Any address of the app opens its page; a service's never does, and is never cached.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [SERVICE_PATH] }))

worker.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === SKIP_WAITING) void worker.skipWaiting()
})

worker.addEventListener('notificationclick', (e) => {
  e.notification.close()
  const extra = e.notification.data?.extra ?? {}
  e.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const page = pages[0]
      if (!page) return worker.clients.openWindow(tapPageUrl(worker.registration.scope, extra))
      page.postMessage({ type: TAP_MESSAGE, extra })
      return page.focus()
    }),
  )
})
