import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Device as DevicePlugin } from '@capacitor/device'
import { DeviceWeb } from '@capacitor/device/dist/esm/web'
import { Dialog } from '@capacitor/dialog'
import { Network as NetworkPlugin } from '@capacitor/network'
import { SplashScreen as SplashPlugin } from '@capacitor/splash-screen'
import type { AppLifecycle, Device, HttpClient, Network, SplashScreen, SystemModal } from '../ports'
import { createWebHttp, DEFAULT_TIMEOUT_MS } from '../web/http'

export const isNative = (): boolean => Capacitor.isNativePlatform()

/** Same on web and native: the plugins have web implementations. */
export function createNetwork(): Network {
  return {
    async getStatus() {
      const s = await NetworkPlugin.getStatus()
      return { connected: s.connected, connectionType: s.connectionType }
    },
    onChange(listener) {
      const p = NetworkPlugin.addListener('networkStatusChange', (s) =>
        listener({ connected: s.connected, connectionType: s.connectionType }),
      )
      return { remove: () => void p.then((h) => h.remove()) }
    },
  }
}

export function createDevice(): Device {
  // The web class directly, as the store does: the login reads the device before its first request.
  const plugin: Pick<typeof DevicePlugin, 'getInfo' | 'getId'> = isNative() ? DevicePlugin : new DeviceWeb()
  return {
    async getInfo() {
      const i = await plugin.getInfo()
      return {
        platform: i.platform,
        brand: i.manufacturer ?? '',
        model: i.model ?? '',
        osVersion: i.osVersion ?? '',
        androidSdkVersion: i.androidSDKVersion ?? 0,
      }
    },
    async getId() {
      return (await plugin.getId()).identifier
    },
  }
}

export function createSplash(): SplashScreen {
  return {
    hide: () => SplashPlugin.hide(),
    // The shells declare both portrait orientations (npm run shells); a runtime lock would narrow
    // them to one, and browsers only lock in full screen.
    async lockPortrait() {},
  }
}

export function createSystemModal(): SystemModal {
  return {
    alert: (o) => Dialog.alert(o),
    confirm: async (o) => (await Dialog.confirm(o)).value,
    prompt: async (o) => {
      const r = await Dialog.prompt(o)
      return { value: r.value ?? '', cancelled: r.cancelled }
    },
  }
}

/** Native lifecycle from the App plugin (the web has no back key or exit: see web/lifecycle). */
export function createNativeLifecycle(): AppLifecycle {
  return {
    onStateChange(listener) {
      const p = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'foreground' : 'background'))
      return { remove: () => void p.then((h) => h.remove()) }
    },
    onBackKey(listener) {
      const p = App.addListener('backButton', () => listener())
      return { remove: () => void p.then((h) => h.remove()) }
    },
    exit: () => App.exitApp(),
  }
}

/** Native HTTP goes through the native stack (no CORS); uploads and downloads reuse fetch on file URLs. */
export function createNativeHttp(): HttpClient {
  const web = createWebHttp(async (path) => {
    const res = await fetch(Capacitor.convertFileSrc(path))
    return res.blob()
  })
  return {
    async request(req) {
      const timeout = req.timeoutMs ?? DEFAULT_TIMEOUT_MS
      try {
        const res = await CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers: req.headers,
          data: req.body,
          connectTimeout: timeout,
          readTimeout: timeout,
          responseType: 'text',
        })
        const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
        return { status: res.status, headers: res.headers, text }
      } catch (e) {
        const msg = e instanceof Error ? e.message : String(e)
        throw { errMsg: `request:fail ${msg}`, kind: /time/i.test(msg) ? 'timeout' : 'network' }
      }
    },
    upload: (req) => web.upload(req),
    download: (req) => web.download(req),
  }
}
