import { Filesystem } from '@capacitor/filesystem'
import type { PermissionCallbacks, Permissions } from '../device-ports'
import { once } from '@/kernel/once'

// Loaded on first use: browsers never need these plugins. The modules are awaited, never the plugins
// themselves: a plugin proxy answers every property, `then` included.
const camera = () => import('@capacitor/camera')
const geolocation = () => import('@capacitor/geolocation')

async function stateOf(name: 'camera' | 'storage' | 'location'): Promise<string> {
  try {
    if (name === 'camera') return (await (await camera()).Camera.checkPermissions()).camera
    if (name === 'storage') return (await Filesystem.checkPermissions()).publicStorage
    return (await (await geolocation()).Geolocation.checkPermissions()).location
  } catch {
    // Location services switched off make the check throw: not authorised.
    return 'denied'
  }
}

async function ask(name: 'camera' | 'storage' | 'location'): Promise<string> {
  if (name === 'camera') return (await (await camera()).Camera.requestPermissions({ permissions: ['camera'] })).camera
  if (name === 'storage') return (await Filesystem.requestPermissions()).publicStorage
  return (await (await geolocation()).Geolocation.requestPermissions({ permissions: ['location'] })).location
}

/** Runtime permissions through the plugins that need them; the app's settings page through the system. */
export function createNativePermissions(): Permissions {
  return {
    async mustRequest(name) {
      return (await stateOf(name)) !== 'granted'
    },
    request(name, cb: PermissionCallbacks) {
      const finish = once((ok: boolean) => (ok ? cb.granted() : cb.refused()))
      ask(name).then(
        (state) => finish(state === 'granted' || state === 'limited'),
        () => finish(false),
      )
    },
    async locationAuthorized() {
      return (await stateOf('location')) === 'granted'
    },
    async openAppSettings() {
      // Android: the application-details screen of this package; iOS: "app-settings:".
      const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings')
      await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
    },
  }
}
