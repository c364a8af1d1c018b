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
import { createWebCameraPreviews } from './web/camera-preview'
import { createWebFiles } from './web/files'
import { createWebCameraPicker } from './web/camera-picker'
import { createWebImagePicker } from './web/image-picker'
import { createWebPermissions } from './web/permissions'
import { createCosObjectStore } from './web/object-store'
import { createNativeCameraPreviews } from './capacitor/camera-preview'
import { createNativeFiles } from './capacitor/files'
import { createNativeCameraPicker } from './capacitor/camera-picker'
import { createNativeImagePicker } from './capacitor/image-picker'
import { createNativePermissions } from './capacitor/permissions'
import { createWebScreenshot } from './web/screenshot'
import { createWebPosition } from './web/position'
import { createWebScanner } from './web/scanner'
import { createQrGenerator } from './web/qr'
import { createNativePosition } from './capacitor/position'
import { createNativeScanner } from './capacitor/scanner'
import { createWebVideoPlayers } from './web/video-player'
import { createWebImagePreview } from './web/image-preview'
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
  const webFiles = native ? undefined : createWebFiles()
  const files = webFiles ?? createNativeFiles()
  return {
    kv: createPreferencesStore(),
    // Multipart uploads read their file through the files port (web paths name blobs it keeps).
    http: native ? createNativeHttp() : createWebHttp(webFiles?.resolve),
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
    camera: native ? createNativeCameraPreviews() : createWebCameraPreviews(),
    files,
    cameraPicker: native ? createNativeCameraPicker(files) : createWebCameraPicker(files),
    imagePicker: native ? createNativeImagePicker() : createWebImagePicker(files),
    permissions: native ? createNativePermissions() : createWebPermissions({ explain: (o) => modal.alert(o) }),
    objectStore: createCosObjectStore({
      files,
      domain: cfg.CosDomain,
      protocol: /^http:/i.test(cfg.CosHttp) ? 'http:' : 'https:',
    }),
    // The web view draws its own page on every platform; a native screenshot plugin for Android API
    // level 32 and below (kind 'plugin') would be chosen here by the device's API level.
    screenshot: createWebScreenshot({ files }),
    position: native ? createNativePosition() : createWebPosition(),
    scanner: native ? createNativeScanner() : createWebScanner(),
    qr: createQrGenerator(),
    // Natively too the video plays in the web view's own element.
    video: createWebVideoPlayers(),
    // The web view's own overlay serves the shells as well: no native viewer is needed.
    imagePreview: createWebImagePreview(),
    keepAwake: native ? createNativeKeepAwake() : createWebKeepAwake(),
    haptics: native ? createNativeHaptics() : createWebHaptics(),
  }
}
