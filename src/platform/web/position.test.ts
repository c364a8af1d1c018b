import { describe, expect, it } from 'vitest'
import { createWebPosition, positionError } from './position'
import { scanSize } from './scanner'

describe('web position', () => {
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('error code %i is %s', (code, kind) => {
    expect(positionError(code, 'x')).toEqual({ kind, message: 'x' })
  })

  it('gives the fix in WGS-84 degrees, and fails clearly without geolocation', async () => {
    const geo = {
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { latitude: 30.5, longitude: 114.3, accuracy: 12 } } as GeolocationPosition),
    } as unknown as Geolocation
    await expect(createWebPosition(geo).current()).resolves.toEqual({ latitude: 30.5, longitude: 114.3, accuracy: 12 })
    await expect(createWebPosition(undefined).current()).rejects.toMatchObject({ kind: 'unavailable' })
  })
})

describe('scanner frames', () => {
  it.each([
    [1920, 1080, 640, 360],
    [480, 640, 480, 640],
    [720, 1280, 360, 640],
  ])('%ix%i decodes at %ix%i', (w, h, ew, eh) => {
    expect(scanSize(w, h)).toEqual({ width: ew, height: eh })
  })
})
