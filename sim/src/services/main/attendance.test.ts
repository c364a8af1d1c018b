import { describe, expect, it } from 'vitest'
import { sim, token, useMainSim } from '../../testing-main.ts'

useMainSim()

describe('attendance', () => {
  it('refuses a second sign-in within one minute', async () => {
    const report = {
      frontCameraPhoto: `${sim.origin}/cos/a.png`,
      rearCameraPhoto: `${sim.origin}/cos/b.png`,
      latitude: 22.54,
      longitude: 114.06,
      address: '',
    }
    const first = await sim.main('/api/attendance/userSign', { token, body: report })
    expect(first.code).toBe(1)
    expect(first.response).toContain('签到成功')
    const second = await sim.main('/api/attendance/userSign', { token, body: report })
    expect(second.code).not.toBe(1)
    expect((await sim.main('/api/attendance/userSign', { token: await sim.login('20230002'), body: report })).code).toBe(1)
    expect((await sim.main('/api/attendance/userSign', { token, body: { ...report, rearCameraPhoto: '' } })).code).not.toBe(1)
    expect((await sim.received('sign')).map((e) => e.user)).toEqual(['20230001', '20230001', '20230002', '20230001'])
    expect((await sim.main('/api/attendance/getUserSignInfo', { token })).response).toMatchObject({ count: 1 })
  })
})
