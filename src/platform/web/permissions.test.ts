import { describe, expect, it } from 'vitest'
import { BROWSER_SETTINGS_HELP, createWebPermissions } from './permissions'

type State = 'granted' | 'denied' | 'prompt'

function browser(o: { camera?: State | 'throws'; geolocation?: State; media?: 'ok' | Error; position?: 'ok' | number } = {}) {
  const stopped: string[] = []
  const explained: unknown[] = []
  let positionCalls = 0
  const nav = {
    permissions: {
      async query({ name }: { name: string }) {
        const s = name === 'camera' ? (o.camera ?? 'prompt') : (o.geolocation ?? 'prompt')
        if (s === 'throws') throw new TypeError('unsupported')
        return { state: s }
      },
    },
    mediaDevices: {
      async getUserMedia() {
        if (o.media instanceof Error) throw o.media
        return { getTracks: () => [{ stop: () => stopped.push('video') }] }
      },
    },
    geolocation: {
      getCurrentPosition(ok: () => void, fail: (e: { code: number }) => void) {
        positionCalls++
        const p = o.position ?? 'ok'
        setTimeout(() => (p === 'ok' ? ok() : fail({ code: p })), 0)
      },
    },
  } as unknown as Navigator
  const perms = createWebPermissions({ nav: () => nav, explain: async (m) => void explained.push(m) })
  return { perms, stopped, explained, positions: () => positionCalls }
}

function answer(perms: ReturnType<typeof browser>['perms'], name: 'camera' | 'storage' | 'location') {
  return new Promise<string>((resolve) => perms.request(name, { granted: () => resolve('granted'), refused: () => resolve('refused') }))
}

describe('browser permissions', () => {
  it.each([
    ['granted', false],
    ['prompt', true],
    ['denied', true],
    ['throws', true],
  ] as const)('the camera in state %s must be requested: %s', async (camera, must) => {
    expect(await browser({ camera }).perms.mustRequest('camera')).toBe(must)
  })

  it('never needs to request storage, and grants it', async () => {
    const { perms } = browser()
    expect(await perms.mustRequest('storage')).toBe(false)
    expect(await answer(perms, 'storage')).toBe('granted')
  })

  it('asks for the camera by opening it for a moment', async () => {
    const b = browser()
    expect(await answer(b.perms, 'camera')).toBe('granted')
    expect(b.stopped).toEqual(['video'])
    const refused = browser({ media: Object.assign(new Error('denied'), { name: 'NotAllowedError' }) })
    expect(await answer(refused.perms, 'camera')).toBe('refused')
  })

  it.each([
    ['a position', 'ok', 'granted'],
    ['a refusal', 1, 'refused'],
    ['no position found', 2, 'granted'],
  ] as const)('asks for location and reads %s as %s', async (_name, position, expected) => {
    expect(await answer(browser({ position }).perms, 'location')).toBe(expected)
  })

  it('grants location that is authorised without reading the position', async () => {
    const b = browser({ geolocation: 'granted' })
    expect(await b.perms.locationAuthorized()).toBe(true)
    expect(await answer(b.perms, 'location')).toBe('granted')
    expect(b.positions()).toBe(0)
    expect(await browser({ geolocation: 'denied' }).perms.locationAuthorized()).toBe(false)
  })

  it('explains in a dialog how to grant access', async () => {
    const b = browser()
    await b.perms.openAppSettings()
    expect(b.explained).toEqual([BROWSER_SETTINGS_HELP])
  })
})
