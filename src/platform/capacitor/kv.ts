import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../ports'

/**
 * Preferences keeps texts only, so every value is stored as its JSON text and parsed back; a value
 * that does not parse (written by something else, or broken) reads as absent.
 */
export function createPreferencesStore(): KeyValueStore {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key })
      return decodeStored(value)
    },
    async set(key, value) {
      await Preferences.set({ key, value: JSON.stringify(value ?? '') })
    },
    async remove(key) {
      await Preferences.remove({ key })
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
