// Adapters the login screen never uses (messaging, position, QR codes, keeping the screen on,
// haptics): loaded in the background once the login is drawn, or with their first use.
import type { PlatformSettings } from './platform-settings'
import { createRelayMessaging } from './web/im-relay'
import { createTencentMessaging } from './web/tencent-chat'
import { createWebPosition } from './web/position'
import { createNativePosition } from './capacitor/position'
import { createQrGenerator } from './web/qr'
import { createNativeHaptics, createNativeKeepAwake } from './capacitor/keep-awake'
import { createWebHaptics, createWebKeepAwake } from './web/keep-awake'

export function createAfterLoginAdapters(cfg: PlatformSettings, native: boolean) {
  return {
    messaging: cfg.TimSdkAppId ? createTencentMessaging(Number(cfg.TimSdkAppId)) : createRelayMessaging(cfg.Im_Relay_URL),
    position: native ? createNativePosition() : createWebPosition(),
    qr: createQrGenerator(),
    keepAwake: native ? createNativeKeepAwake() : createWebKeepAwake(),
    haptics: native ? createNativeHaptics() : createWebHaptics(),
  }
}
