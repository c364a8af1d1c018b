import type { GeoPosition, Position, PositionError } from '../ports'
import { positionError } from '../web/position'

const geolocation = () => import('@capacitor/geolocation')

/** The system's position service; its coordinates are WGS-84. */
export function createNativePosition(): Position {
  return {
    async current(o = {}): Promise<GeoPosition> {
      const { Geolocation } = await geolocation()
      try {
        const p = await Geolocation.getCurrentPosition({
          enableHighAccuracy: o.highAccuracy ?? true,
          timeout: o.timeoutMs ?? 15000,
          maximumAge: 0,
        })
        return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e)
        // The plugin reports refusals and switched-off services as errors with these words.
        if (/denied|permission/i.test(message)) throw positionError(1, message)
        if (/timeout/i.test(message)) throw positionError(3, message)
        throw { kind: 'unavailable', message } satisfies PositionError
      }
    },
  }
}
