import { describe, expect, it } from 'vitest'
import { FakeKv, FakeModal, FakeScanner } from '@/platform/fakes'
import { FakeUi } from '@/kernel/ui'
import { Teacher_Token_Store_Key, Teacher_User_Name, Teacher_User_Role } from '@/common/storage'
import { createTeacherHomeScreen, TEACHER_MSG } from './teacher-home-screen'
import { CLASSROOMS, createLessonListScreen } from './lesson-list-screen'
import { createCheckReportScreen } from './check-report-screen'
import { createSupervisionFormScreen, initialSupervisionForm, recordOfForm, SUPERVISION_MSG } from './supervision-form-screen'

async function teacherKv() {
  const kv = new FakeKv()
  await kv.set(Teacher_User_Name, 't1001')
  await kv.set(Teacher_Token_Store_Key, 'tok/en+=')
  return kv
}

describe('teacher home', () => {
  async function setup(o: { role?: () => Promise<unknown>; allowed?: boolean; confirm?: () => Promise<unknown> } = {}) {
    const kv = await teacherKv()
    const ui = new FakeUi()
    const modal = new FakeModal()
    const scanner = new FakeScanner()
    const sent: [string, string][] = []
    const screen = createTeacherHomeScreen({
      kv, ui, modal, scanner,
      cameraAllowed: async () => o.allowed ?? true,
      navigateTo: () => {},
      teacher: {
        queryTeacherRoleId: (() => (o.role ?? (async () => ({ id: 1, name: '督导' })))()) as any,
        termRegisterOpt: ((code: string, token: string) => (sent.push([code, token]), (o.confirm ?? (async () => ({ code: 200, msg: '报到注册成功' })))())) as any,
      },
    })
    return { kv, ui, modal, scanner, sent, screen }
  }
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it.each([
    [1, true],
    [17, true],
    ['17', true],
    [5, false],
  ])('role id %s supervises: %s', async (id, supervises) => {
    const t = await setup({ role: async () => ({ id, name: 'x' }) })
    t.screen.onShow()
    await settle()
    expect(t.screen.supervises()).toBe(supervises)
    expect(await t.kv.get(Teacher_User_Role)).toEqual({ roleId: id, roleName: 'x' })
  })

  it('a failed role query keeps the role it had', async () => {
    let fail = false
    const t = await setup({ role: async () => (fail ? Promise.reject(undefined) : { id: 17, name: 'x' }) })
    t.screen.onLoad()
    await settle()
    fail = true
    t.screen.onShow()
    await settle()
    expect(t.screen.supervises()).toBe(true)
  })

  it('sends a scanned text holding "/", "?" and "#" as one encoded segment, with the encoded token', async () => {
    const t = await setup()
    t.scanner.results.push({ cancelled: false, text: 'REG/20230001?term=2#x' })
    await t.screen.confirmRegistration()
    expect(t.sent).toEqual([['REG%2F20230001%3Fterm%3D2%23x', 'tok%2Fen%2B%3D']])
    expect(t.ui.lastToast).toBe('报到注册成功')
  })

  it.each([
    ['a refusal shows its message in a modal', async () => ({ code: 500, msg: '无效的报到二维码' }), '无效的报到二维码'],
    ['a failed request', async () => Promise.reject(undefined), TEACHER_MSG.confirmFailed],
  ])('%s', async (_name, confirm, message) => {
    const t = await setup({ confirm })
    t.scanner.results.push({ cancelled: false, text: 'A' })
    await t.screen.confirmRegistration()
    expect(t.modal.shown.map((m) => [m.title, m.message])).toEqual([['提示', message]])
  })

  it('a refused camera opens the permission dialog; a cancelled scan sends nothing', async () => {
    const refused = await setup({ allowed: false })
    await refused.screen.confirmRegistration()
    expect(refused.ui.dialogs[0]).toMatchObject({ title: '提示', content: TEACHER_MSG.permission, showCancel: false, confirmText: '确定' })
    expect(refused.scanner.scans).toBe(0)
    const cancelled = await setup()
    await cancelled.screen.confirmRegistration()
    expect(cancelled.scanner.scans).toBe(1)
    expect(cancelled.sent).toEqual([])
  })

  it('closing the screen ends the teacher login', async () => {
    const t = await setup()
    t.screen.onLoad()
    await settle()
    await t.screen.onUnload()
    expect([...t.kv.data.keys()]).toEqual([])
  })
})

describe('lesson list', () => {
  it('offers the eleven classrooms in order and asks only with a date and a classroom', async () => {
    expect(CLASSROOMS).toEqual(['2-124', '2-228', '2-268', '3-101', '3-103', '3-201', '3-203', '3-301', '3-303', '3-304', '3-306'])
    const asked: unknown[] = []
    const screen = createLessonListScreen({
      kv: await teacherKv(),
      clock: { now: () => Date.parse('2027-03-09T17:00:00Z'), date: (ms) => new Date(ms + 8 * 3600000).toISOString().slice(0, 10) },
      teacher: { courseScheduleByClassDayAndCoursePlace: async (q) => (asked.push(q), [{ id: 3 }]) as any },
    })
    expect(screen.state.date).toBe('2027-03-10')
    await screen.pickDate('2027-03-11')
    expect(asked).toEqual([])
    expect(screen.placeholder()).toBe('请选择上课地点')
    await screen.pickPlace('3-101')
    expect(asked).toEqual([{ classDay: '2027-03-11', coursePlace: '3-101', username: 't1001' }])
    expect(screen.state.lessons).toEqual([{ id: 3 }])
    expect(screen.placeholder()).toBe('当前日期当前地点没有课程')
  })
})

describe('supervision form', () => {
  it('an untouched form goes out with five stars, both choices false and absent counts as 0', () => {
    const form = { ...initialSupervisionForm(), classStudentNumber: 40, onStudentNumber: 38, lateStudentNumber: undefined }
    expect(recordOfForm(form, { scheduleId: 31, userName: 't1001' })).toEqual({
      scheduleId: 31, createUsername: 't1001', advice: '',
      score1: 5, score2: 5, score3: 5, score4: 5, score5: 5, score6: 5, score7: 5,
      lateResult: false, finishEarlyResult: false,
      classStudentNumber: 40, onStudentNumber: 38, lateStudentNumber: 0, finishEarlyStudentNumber: 0,
    })
  })

  async function setup(stored: unknown, save: () => Promise<unknown> = async () => ({ id: 5 })) {
    const ui = new FakeUi()
    const sent: Record<string, unknown>[] = []
    let backs = 0
    const screen = createSupervisionFormScreen({
      kv: await teacherKv(), ui, back: () => backs++,
      teacher: { getCourseSupervisionBossByScheduleId: async () => stored as any, saveCourseSupervisionBoss: async (r) => (sent.push(r), save()) },
    })
    await screen.onLoad({ id: '31' })
    return { screen, ui, sent, backs: () => backs }
  }

  it('needs both required counts above 0', async () => {
    const t = await setup({ id: null })
    await t.screen.submit()
    expect(t.ui.lastToast).toBe(SUPERVISION_MSG.required)
    expect(t.sent).toEqual([])
    t.screen.state.form.classStudentNumber = 40
    t.screen.state.form.onStudentNumber = 50
    await t.screen.submit()
    expect(t.sent).toHaveLength(1)
    expect(t.sent[0]).not.toHaveProperty('id')
    expect(t.backs()).toBe(1)
  })

  it('a stored form shows its choices and is sent back as an update', async () => {
    const t = await setup({ id: 12, scheduleId: 31, lateResult: true, finishEarlyResult: 0, classStudentNumber: 30, onStudentNumber: 29, advice: '好' })
    expect(t.screen.state.form).toMatchObject({ lateResult: 1, finishEarlyResult: 0, classStudentNumber: 30 })
    await t.screen.submit()
    expect(t.sent[0]).toMatchObject({ id: 12, lateResult: true, finishEarlyResult: false, advice: '好' })
  })

  it('a failed save says so and keeps the form', async () => {
    const t = await setup({ id: 12, classStudentNumber: 30, onStudentNumber: 29 }, () => Promise.reject(undefined))
    await t.screen.submit()
    expect(t.ui.lastToast).toBe(SUPERVISION_MSG.failed)
    expect(t.backs()).toBe(0)
    expect(t.screen.state.form.classStudentNumber).toBe(30)
  })
})

describe('check report', () => {
  async function setup(stored: () => Promise<unknown>) {
    const uploads: unknown[] = []
    let fail = false
    const screen = createCheckReportScreen({
      kv: await teacherKv(),
      teacher: { getCourseSupervisionByScheduleId: stored as any },
      files: { readDataUrl: async ({ path }) => ({ dataUrl: `data:image/png;base64,${path}` }) },
      upload: async (o) => {
        uploads.push(o)
        if (fail) throw new Error('offline')
      },
    })
    await screen.onLoad({ id: '31' })
    return { screen, uploads, failUploads: () => (fail = true) }
  }

  it('a picture in slot 2 goes up at once as "imageSecond" with the answers of that moment', async () => {
    const t = await setup(async () => ({ scheduleId: 31 }))
    t.screen.state.finishEarlyStatus = true
    t.screen.state.lateStatus = 2
    await t.screen.picked('imageSecond', ['blob:photo-1.jpg'])
    expect(t.uploads).toEqual([{ field: 'imageSecond', path: 'blob:photo-1.jpg', formData: { scheduleId: '31', username: 't1001', lateStatus: '2', finishEarlyStatus: 'true' } }])
  })

  it('shows a stored report and keeps a picture whose upload failed', async () => {
    const t = await setup(async () => ({ lateStatus: 3, finishEarlyStatus: true, imageFirst: 'http://x/1.jpg' }))
    expect(t.screen.state).toMatchObject({ lateStatus: 3, finishEarlyStatus: true })
    expect(t.screen.state.slots.imageFirst).toEqual([{ name: 'imageFirst', extname: 'text', url: 'http://x/1.jpg' }])
    t.failUploads()
    await t.screen.picked('imageThird', ['p.png'])
    expect(t.screen.state.slots.imageThird).toEqual([{ name: 'imageThird', extname: 'png', url: 'data:image/png;base64,p.png' }])
  })

  it('starts from its initial answers when the report cannot be had', async () => {
    const t = await setup(() => Promise.reject(undefined))
    expect(t.screen.state).toMatchObject({ lateStatus: 1, finishEarlyStatus: false })
    expect(Object.values(t.screen.state.slots).flat()).toEqual([])
  })
})
