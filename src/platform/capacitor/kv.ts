import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web'
import type { KeyValueStore } from '../ports'

// In a browser the plugin's own web class answers at once: through the plugin proxy every first call
// would wait for a chunk of its own, and the login's first request reads the store.
const store = (): Pick<typeof Preferences, 'get' | 'set' | 'remove'> =>
  Capacitor.isNativePlatform() ? Preferences : (webStore ??= new PreferencesWeb())
let webStore: PreferencesWeb | undefined

/**
 * Preferences keeps texts only, so every value is stored as its JSON text and parsed back; a value
 * that does not parse (written by something else, or broken) reads as absent.
 */
export function createPreferencesStore(): KeyValueStore {
  return {
    async get(key) {
      const { value } = await store().get({ key })
      return decodeStored(value)
    },
    async set(key, value) {
      await store().set({ key, value: JSON.stringify(value ?? '') })
    },
    async remove(key) {
      await store().remove({ key })
    },
  }
}

export function decodeStored(raw: string | null | undefined): unknown {
  if (raw == null || raw === '') return ''
  try {
    const v: unknown = JSON.parse(raw)
    return v ?? ''
  } catch {
    return ''
  }
}
