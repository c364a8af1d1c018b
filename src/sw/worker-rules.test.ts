import { describe, expect, it } from 'vitest'
import { isServicePath as simServes } from '../../sim/src/routing'
import { isServicePath, SERVICE_PATHS, tapPageUrl, TAP_PARAM } from './worker-rules'
import { tapFromAddress } from '@/platform/web/notifications'

describe('the service worker', () => {
  it.each([
    ['/main/api/exam/page', true],
    ['/main', true],
    ['/__sim/received', true],
    ['/merivane/x', true],
    ['/console', true],
    ['/im', true],
    ['/', false],
    ['/index.html', false],
    ['/assets/main-abc.js', false],
    ['/mainly', false],
    ['/pages/tabBar/index/index', false],
  ])('leaves %s to the network: %s', (path, service) => {
    expect(isServicePath(path)).toBe(service)
    expect(simServes(path)).toBe(service)
  })

  it('knows every service path the simulator serves', () => {
    for (const p of SERVICE_PATHS) expect(simServes(`${p}/x`)).toBe(true)
  })

  it("opens the app's start with the tap in its address, which the page reads back", () => {
    const extra = { kind: 'exam', id: '1005', user: '20230001' }
    const url = tapPageUrl('http://127.0.0.1:8787/app/', extra)
    expect(new URL(url).pathname).toBe('/app/')
    expect(new URL(url).searchParams.has(TAP_PARAM)).toBe(true)
    expect(tapFromAddress(url)).toEqual({ extra, rest: 'http://127.0.0.1:8787/app/' })
  })
})
