import type { Platform } from './ports'
import { createPreferencesStore } from './capacitor/kv'
import {
  createDevice, createNativeHttp, createNativeLifecycle, createNetwork, createSplash, createSystemModal, isNative,
} from './capacitor/plugins'
import { createWebHttp } from './web/http'
import { createWebLifecycle } from './web/lifecycle'
import { createLogger } from './logger'
import { createNativeInstaller } from './capacitor/installer'
import { createWebInstaller } from './web/installer'
import { createRelayMessaging } from './web/im-relay'
import { createTencentMessaging } from './web/tencent-chat'
import { createWebPosition } from './web/position'
import { createQrGenerator } from './web/qr'
import { createNativePosition } from './capacitor/position'
import { createWebVideoPlayers } from './web/video-player'
import {
  lazyCameraPicker, lazyCameraPreviews, lazyFiles, lazyImagePicker, lazyImagePreview, lazyObjectStore, lazyPermissions, lazyScanner,
  lazyScreenshot, once,
} from './lazy-ports'
import type { WebFiles } from './web/files'
import { createNativeHaptics, createNativeKeepAwake } from './capacitor/keep-awake'
import { createWebHaptics, createWebKeepAwake } from './web/keep-awake'

export interface PlatformSettings {
  /** Messaging account id; empty selects the development relay. */
  TimSdkAppId: string
  Im_Relay_URL: string
  /** Object-store request domain ("host/cos/{Bucket}"); empty uses the vendor's own. */
  CosDomain: string
  /** Public prefix of the bucket; its scheme is the one the request domain speaks. */
  CosHttp: string
}

export type * from './ports'

/** Picks the adapters once, at start-up. The crash reporter stays absent: nothing is sent. */
export function createPlatform(cfg: PlatformSettings): Platform {
  const native = isNative()
  const modal = createSystemModal()
  // The exam-only adapters load with their first use (see exam-adapters.ts).
  const realFiles = once(async () => (await import('./exam-adapters')).createFiles(native))
  const files = lazyFiles(realFiles)
  const exam = once(async () => (await import('./exam-adapters')).createExamAdapters(cfg, native, files, modal))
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
    logger: createLogger(),
    messaging: cfg.TimSdkAppId
      ? createTencentMessaging(Number(cfg.TimSdkAppId))
      : createRelayMessaging(cfg.Im_Relay_URL),
    installer: native ? createNativeInstaller() : createWebInstaller(),
    // A native preview shows behind the page; known before the adapter loads.
    camera: { ...lazyCameraPreviews(async () => (await exam()).camera), behindPage: native },
    files,
    cameraPicker: lazyCameraPicker(async () => (await exam()).cameraPicker),
    imagePicker: lazyImagePicker(async () => (await exam()).imagePicker),
    permissions: lazyPermissions(async () => (await exam()).permissions),
    objectStore: lazyObjectStore(async () => (await exam()).objectStore),
    screenshot: lazyScreenshot(async () => (await exam()).screenshot),
    position: native ? createNativePosition() : createWebPosition(),
    scanner: lazyScanner(async () => (await exam()).scanner),
    qr: createQrGenerator(),
    // Natively too the video plays in the web view's own element.
    video: createWebVideoPlayers(),
    // The web view's own overlay serves the shells as well: no native viewer is needed.
    imagePreview: lazyImagePreview(async () => (await exam()).imagePreview),
    keepAwake: native ? createNativeKeepAwake() : createWebKeepAwake(),
    haptics: native ? createNativeHaptics() : createWebHaptics(),
  }
}
