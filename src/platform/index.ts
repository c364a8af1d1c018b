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

export interface PlatformSettings {
  /** Messaging account id; empty selects the development relay. */
  TimSdkAppId: string
  Im_Relay_URL: string
}

export type * from './ports'

/** Picks the adapters once, at start-up. The crash reporter stays absent: nothing is sent. */
export function createPlatform(cfg: PlatformSettings): Platform {
  const native = isNative()
  return {
    kv: createPreferencesStore(),
    http: native ? createNativeHttp() : createWebHttp(),
    lifecycle: native ? createNativeLifecycle() : createWebLifecycle(),
    network: createNetwork(),
    device: createDevice(),
    splash: createSplash(),
    modal: createSystemModal(),
    crash: null,
    logger: createLogger(),
    messaging: cfg.TimSdkAppId
      ? createTencentMessaging(Number(cfg.TimSdkAppId))
      : createRelayMessaging(cfg.Im_Relay_URL),
    installer: native ? createNativeInstaller() : createWebInstaller(),
  }
}
