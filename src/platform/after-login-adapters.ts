// Adapters the login screen never uses (messaging, position, QR codes, keeping the screen on,
// haptics, notifications): loaded in the background once the login is drawn, or with their first use.
import type { PlatformSettings } from './platform-settings'
import { createRelayMessaging } from './web/im-relay'
import { createTencentMessaging } from './web/tencent-chat'
import { createWebPosition } from './web/position'
import { createNativePosition } from './capacitor/position'
import { createQrGenerator } from './web/qr'
import { createNativeHaptics, createNativeKeepAwake } from './capacitor/keep-awake'
import { createWebHaptics, createWebKeepAwake } from './web/keep-awake'
import { createWebNotifications } from './web/notifications'
import { createNativeNotifications } from './capacitor/notifications'

export function createAfterLoginAdapters(cfg: PlatformSettings, native: boolean, android = false) {
  return {
    notifications: native ? createNativeNotifications({ android }) : createWebNotifications({ icon: './icons/icon-192.png' }),
    messaging: cfg.TimSdkAppId ? createTencentMessaging(Number(cfg.TimSdkAppId)) : createRelayMessaging(cfg.Im_Relay_URL),
    position: native ? createNativePosition() : createWebPosition(),
    qr: createQrGenerator(),
    keepAwake: native ? createNativeKeepAwake() : createWebKeepAwake(),
    haptics: native ? createNativeHaptics() : createWebHaptics(),
  }
}
