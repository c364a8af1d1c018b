import { Capacitor } from '@capacitor/core'
import type { Platform } from './ports'
import { createPreferencesStore } from './capacitor/kv'
import {
  createDevice,
  createNativeHttp,
  createNativeLifecycle,
  createNetwork,
  createSplash,
  createSystemModal,
  isNative,
} from './capacitor/plugins'
import { createWebHttp } from './web/http'
import { createWebLifecycle } from './web/lifecycle'
import { createLogger } from './logger'
import { createWebInstaller } from './web/installer'
import { createWebVideoPlayers } from './web/video-player'
import {
  lazy,
  lazyCameraPicker,
  lazyCameraPreviews,
  lazyInstaller,
  lazyFiles,
  lazyHaptics,
  lazyImagePicker,
  lazyImagePreview,
  lazyKeepAwake,
  lazyMessaging,
  lazyNotifications,
  lazyObjectStore,
  lazyPermissions,
  lazyPosition,
  lazyQr,
  lazyScanner,
  lazyScreenshot,
  once,
} from './lazy-ports'
import type { WebFiles } from './web/files'
import type { ExplainPermissions, PlatformSettings } from './platform-settings'

export type { ExplainPermissions, PlatformSettings } from './platform-settings'
export type * from './ports'

/** What the app may load ahead of need once the login is drawn and idle; a failure only waits for the first use. */
export interface PlatformPreload {
  preload(): Promise<void>
  /**
   * Registers the browser build's service worker (see `web/service-worker.ts`); the shells have none.
   * `mayRestart` says whether the page may reload into a waiting new version now.
   */
  startAppWorker(o: { mayRestart(): boolean }): Promise<void>
}

/** Picks the adapters once, at start-up. The crash reporter stays absent: nothing is sent. */
export function createPlatform(cfg: PlatformSettings, explainPermissions: ExplainPermissions): Platform & PlatformPreload {
  const native = isNative()
  const modal = createSystemModal()
  const logger = createLogger()
  // The exam-only adapters load with their first use (see exam-adapters.ts).
  const realFiles = once(async () => (await import('./exam-adapters')).createFiles(native, logger))
  const files = lazyFiles(realFiles)
  const exam = once(async () => (await import('./exam-adapters')).createExamAdapters(cfg, native, files, explainPermissions))
  const later = lazy(
    async () => (await import('./after-login-adapters')).createAfterLoginAdapters(cfg, native, Capacitor.getPlatform() === 'android'),
    'the messaging and device adapters',
  )
  return {
    kv: createPreferencesStore(),
    // Multipart uploads read their file through the files port (web paths name blobs it keeps).
    http: native ? createNativeHttp() : createWebHttp(async (path) => ((await realFiles()) as WebFiles).resolve(path)),
    lifecycle: native ? createNativeLifecycle() : createWebLifecycle(),
    network: createNetwork(),
    device: createDevice(),
    splash: createSplash(),
    modal,
    crash: null,
    logger,
    messaging: lazyMessaging(async () => (await later.load()).messaging),
    // The shells' installer plugins are no part of the way to the login; the web needs none of them.
    installer: native
      ? lazyInstaller(Capacitor.getPlatform() === 'android' ? 'android' : 'ios', async () =>
          (await import('./capacitor/installer')).createNativeInstaller(),
        )
      : createWebInstaller(),
    // A native preview shows behind the page; known before the adapter loads.
    camera: { ...lazyCameraPreviews(async () => (await exam()).camera), behindPage: native },
    files,
    cameraPicker: lazyCameraPicker(async () => (await exam()).cameraPicker),
    imagePicker: lazyImagePicker(async () => (await exam()).imagePicker),
    permissions: lazyPermissions(async () => (await exam()).permissions),
    objectStore: lazyObjectStore(async () => (await exam()).objectStore),
    screenshot: lazyScreenshot(async () => (await exam()).screenshot),
    position: lazyPosition(async () => (await later.load()).position),
    scanner: lazyScanner(async () => (await exam()).scanner),
    qr: lazyQr(async () => (await later.load()).qr),
    // Natively too the video plays in the web view's own element.
    video: createWebVideoPlayers(),
    // The web view's own overlay serves the shells as well: no native viewer is needed.
    imagePreview: lazyImagePreview(async () => (await exam()).imagePreview),
    keepAwake: lazyKeepAwake(async () => (await later.load()).keepAwake),
    haptics: lazyHaptics(async () => (await later.load()).haptics),
    notifications: lazyNotifications(native ? 'system' : 'while-open', async () => (await later.load()).notifications),
    preload: async () => void (await later.load()),
    async startAppWorker(o) {
      // The dev server builds no worker; the shells' page gets none.
      if (native || !import.meta.env.PROD || import.meta.env.MODE === 'shell') return
      await (await import('./web/service-worker')).registerAppWorker(o)
    },
  }
}
