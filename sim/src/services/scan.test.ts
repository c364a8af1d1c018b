import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { COURSE_PLACE } from '../fixtures/teaching.ts'
import { distanceMeters } from './scan.ts'
import { startClient, type TestClient } from '../test-client.ts'

let t: TestClient

beforeAll(async () => {
  t = await startClient()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.post('/__sim/reset')
  expect(t.logs).toEqual([])
})

const teacherLogin = (userName: string, password = 'Passw0rd!') => t.post('/scan/teacherMobileLogin', { userName, password })

describe('teacher login and role', () => {
  it.each([
    { userName: 't1001', role: 2, roleId: 1 },
    { userName: 't1002', role: 2, roleId: 5 },
    { userName: 'a1001', role: 3, roleId: 9 },
  ])(
    'logs $userName in with role $role in the main-service envelope, and the role query gives id $roleId',
    async ({ userName, role, roleId }) => {
      const r = (await teacherLogin(userName)).json
      expect(r).toMatchObject({
        code: 1,
        response: { role, userName, token: expect.stringMatching(/^[0-9a-f]{48}$/) },
      })
      expect((await t.get(`/scan/queryTeacherRoleId/${userName}`)).json).toMatchObject({
        id: roleId,
        name: expect.any(String),
      })
    },
  )

  it.each([
    { name: 'a wrong password', body: { userName: 't1001', password: 'Passw0rd' } },
    { name: 'an unknown user', body: { userName: 't9999', password: 'Passw0rd!' } },
    { name: 'no password', body: { userName: 't1001' } },
  ])('refuses $name with a message and no token', async ({ body }) => {
    const r = (await t.post('/scan/teacherMobileLogin', body)).json
    expect(r.code).not.toBe(1)
    expect([400, 401]).not.toContain(r.code)
    expect(r.message).toBeTruthy()
    expect(r.response).toBeUndefined()
  })
})

describe('term registration', () => {
  it('reports each registration state', async () => {
    const state = async (u: string) => (await t.get(`/scan/restapi/termRegister/${u}`)).json
    expect(await state('20230002')).toMatchObject({ code: 200, registerStatus: 0, data: null })
    expect(await state('20230003')).toMatchObject({ code: 200, registerStatus: 2 })
    const open = await state('20230001')
    expect(open).toMatchObject({ code: 200, registerStatus: 1, className: expect.any(String) })
    expect(open.data).toMatch(/[/#]/)
    expect((await state('nobody')).code).not.toBe(200)
  })

  it('confirms a scanned code once, sent as one percent-encoded path segment with a teacher token', async () => {
    const code = (await t.get('/scan/restapi/termRegister/20230001')).json.data as string
    const token = (await teacherLogin('t1002')).json.response.token as string
    const confirm = (text: string, tok: string) =>
      t.get(`/scan/restapi/termRegisterOpt/${encodeURIComponent(text)}?token=${encodeURIComponent(tok)}`)
    expect((await confirm(code, 'not-a-token')).json.code).not.toBe(200)
    expect((await confirm(code, (await t.login('20230001')).token)).json.code).not.toBe(200)
    expect((await confirm('QVREG/forged', token)).json.code).not.toBe(200)
    const ok = (await confirm(code, token)).json
    expect(ok).toMatchObject({ code: 200, msg: expect.any(String) })
    expect((await t.get('/scan/restapi/termRegister/20230001')).json.registerStatus).toBe(2)
    expect((await confirm(code, token)).json.code).not.toBe(200)
  })
})

describe('attendance', () => {
  it('signs in to a known training and answers with an id', async () => {
    const body = {
      trainingId: 'TRN-2024-001',
      username: '20230001',
      realname: '林晓雨',
      classname: '2023级全科医学1班',
      gps: '104.0633,30.6598',
    }
    const r = (await t.post('/scan/restapi/saveTTrainingAttendance', body)).json
    expect(r.id).toBeGreaterThan(0)
    expect((await t.post('/scan/restapi/saveTTrainingAttendance', { ...body, trainingId: 'nope' })).json.id).toBeUndefined()
    expect((await t.post('/scan/restapi/saveTTrainingAttendance', { ...body, gps: 'here' })).status).toBe(400)
    expect((await t.received('sign')).map((e) => e.body.trainingId)).toEqual(['TRN-2024-001'])
  })

  it.each([
    { name: 'at the place', dLat: 0, code: 200 },
    { name: 'about 200 m away', dLat: 0.0018, code: 200 },
    { name: 'about 1 km away', dLat: 0.009, code: 500 },
  ])('checks the course place: $name', async ({ dLat, code }) => {
    const latitude = COURSE_PLACE.latitude + dLat
    const r = (
      await t.post('/scan/checkCoursePlace', {
        studentNo: '20230001',
        longitude: COURSE_PLACE.longitude,
        latitude,
      })
    ).json
    expect(r.code).toBe(code)
    expect(r.msg).toBeTruthy()
    const sign = await t.received('sign')
    expect(sign[0]).toMatchObject({
      user: '20230001',
      body: { op: 'checkCoursePlace', within: code === 200 },
    })
  })

  it.each([
    { studentNo: '20230001', longitude: 'east', latitude: 30 },
    { studentNo: '20230001', longitude: 200, latitude: 30 },
    { longitude: 104, latitude: 30 },
  ])('refuses a place check with %o', async (body) => {
    expect((await t.post('/scan/checkCoursePlace', body)).status).toBe(400)
  })

  it('measures distances on the sphere', () => {
    // One degree of latitude is about 111.2 km everywhere.
    expect(distanceMeters(30, 104, 31, 104)).toBeCloseTo(111195, -2)
    expect(distanceMeters(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371008.8, -2)
  })
})
