import { describe, expect, it } from 'vitest'
import { ENROLLED_FACE_KEYS, SIM_BUCKET } from '../../fixtures/objects.ts'
import { sim, token, useMainSim } from '../../testing-main.ts'

useMainSim()

describe('faces', () => {
  it('lists the enrolled faces at the object store and issues face tokens', async () => {
    const faces = (await sim.main('/api/user/face/list', { token })).response
    expect(faces.map((f: any) => f.photoPath)).toEqual(ENROLLED_FACE_KEYS.map((k) => `${sim.origin}/cos/${SIM_BUCKET}/${k}`))
    expect(faces.every((f: any) => f.id !== undefined && typeof f.modifyTime === 'string')).toBe(true)
    expect((await sim.main('/api/user/face/list', { token: await sim.login('20230002') })).response).toEqual([])
    const faceToken = (await sim.main('/api/common/token/huawei', { token })).response
    expect(sim.app.auth.isFaceToken(faceToken)).toBe(true)
    expect(sim.app.auth.isFaceToken('made-up')).toBe(false)
  })
})
