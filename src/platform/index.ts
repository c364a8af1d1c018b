import type { Platform } from './ports'
import { createPreferencesStore } from './capacitor/kv'
import {
  createDevice, createNativeHttp, createNativeLifecycle, createNetwork, createSplash, createSystemModal, isNative,
} from './capacitor/plugins'
import { createWebHttp } from './web/http'
import { createWebLifecycle } from './web/lifecycle'
import { createLogger } from './logger'

export type * from './ports'

/** Picks the adapters once, at start-up. The crash reporter stays absent: nothing is sent. */
export function createPlatform(): Platform {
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
  }
}
