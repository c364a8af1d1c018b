import type { GeoPosition, Position, PositionError } from '../ports'

/** The browser's geolocation; its coordinates are WGS-84. */
export function createWebPosition(geo: Geolocation | undefined = globalThis.navigator?.geolocation): Position {
  return {
    current(o = {}) {
      return new Promise<GeoPosition>((resolve, reject) => {
        if (!geo) {
          reject({ kind: 'unavailable', message: 'no geolocation' } satisfies PositionError)
          return
        }
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (e) => reject(positionError(e.code, e.message)),
          { enableHighAccuracy: o.highAccuracy ?? true, timeout: o.timeoutMs ?? 15000, maximumAge: 0 },
        )
      })
    },
  }
}

/** Maps the W3C error codes (1 denied, 2 unavailable, 3 timeout) to ours. */
export function positionError(code: number, message: string): PositionError {
  return { kind: code === 1 ? 'denied' : code === 3 ? 'timeout' : 'unavailable', message: String(message ?? '') }
}
