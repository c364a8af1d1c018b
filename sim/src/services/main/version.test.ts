import { describe, expect, it } from 'vitest'
import { sim, token, useMainSim } from '../../testing-main.ts'
import { PACKAGE_BYTES } from './version.ts'

useMainSim()

describe('version, update package and pages', () => {
  it('reports the configured version without a login', async () => {
    expect((await sim.main('/api/common/app/version/lasted')).response).toMatchObject({ appVersion: '1.2.7', forceUpdate: false })
    const set = await sim.control('/version', { appVersion: '1.3.0', filePath: 'http://example.invalid/q.apk', forceUpdate: true })
    expect(set.status).toBe(200)
    expect((await sim.main('/api/common/app/version/lasted')).response).toEqual({
      appVersion: '1.3.0',
      filePath: 'http://example.invalid/q.apk',
      forceUpdate: true,
    })
    expect((await sim.control('/version', { appVersion: 7 })).status).toBe(400)
    expect((await sim.control('/version', { appVersion: '1.3.1', forceUpdate: 'yes' })).status).toBe(400)
  })

  it('serves the default update package and the two web pages', async () => {
    const { filePath } = (await sim.main('/api/common/app/version/lasted')).response
    const apk = await fetch(filePath)
    expect(apk.status).toBe(200)
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    // Sent whole and uncompressed, with its true length: a client can show how far the download has gone.
    expect(apk.headers.get('content-encoding')).toBeNull()
    expect(apk.headers.get('content-length')).toBe(String(PACKAGE_BYTES))
    const body = Buffer.from(await apk.arrayBuffer())
    expect(body.length).toBe(PACKAGE_BYTES)
    expect(body.subarray(0, 60).toString()).toContain('placeholder package quorvia-1.2.7.apk')
    expect(await (await fetch(`${sim.origin}/main/html/privacy.html`)).text()).toContain('隐私政策')
    expect(await (await fetch(`${sim.origin}/main/html/course.html?token=${encodeURIComponent(token)}`)).text()).toContain('林晓雨')
    expect(await (await fetch(`${sim.origin}/main/html/course.html`)).text()).toContain('请先登录')
  })
})
