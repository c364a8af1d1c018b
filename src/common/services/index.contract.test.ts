/**
 * The app's own service objects against the simulator over real HTTP, with the real cipher both
 * ways: a wrong path, body or cipher mark on either side shows up here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSim, type SimHandle } from '../../../sim/src/server.ts'
import { FakeKv, createMemoryLogger } from '@/platform/fakes'
import { createWebHttp } from '@/platform/web/http'
import { FakeUi } from '@/kernel/ui'
import { aesDecryptStr } from '../cipher'
import { createRequest } from '../request'
import { settings, type Settings } from '../settings'
import { Token_Store_Key } from '../storage'
import { today } from '@/kernel/helpers'
import { createServices } from './index'

let sim: SimHandle
let kv: FakeKv
// Replies are read loosely here: the point is the shape the simulator sends.
let s: any
let relaunched: string[]

beforeAll(async () => {
  sim = await startSim({ port: 0, log: () => {} })
})
afterAll(async () => {
  await sim.close()
})

async function control(path: string, body: unknown = {}) {
  const r = await fetch(`${sim.origin}/__sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return r.json()
}
async function received(kind: string): Promise<{ user: string; body: any }[]> {
  return (await fetch(`${sim.origin}/__sim/received?kind=${kind}`)).json()
}

beforeEach(async () => {
  await control('reset')
  kv = new FakeKv()
  relaunched = []
  const cfg: Settings = {
    ...settings,
    Api_URL: `${sim.origin}/main`,
    Course_URL: `${sim.origin}/course`,
    ScanCode_URL: `${sim.origin}/scan`,
    Merivane_Course_URL: `${sim.origin}/merivane`,
  }
  const request = createRequest({
    http: createWebHttp(),
    kv,
    ui: new FakeUi(),
    relaunch: (u) => relaunched.push(u),
    logger: createMemoryLogger(),
    settings: cfg,
  })
  s = createServices(request)
})

async function loginStudent(userName = '20230001') {
  const r = await s.account.login({ userName, password: 'Passw0rd!' })
  expect(r.code).toBe(1)
  await kv.set(Token_Store_Key, r.response.token)
  return r.response
}

const dec = (payload: unknown) => aesDecryptStr(payload as string)

describe('main service contract', () => {
  it('login answers the token, organisation and messaging signature; a wrong password a message', async () => {
    const bad = await s.account.login({ userName: '20230001', password: 'nope1' })
    expect(bad.code).not.toBe(1)
    expect(typeof bad.message).toBe('string')
    const r = await loginStudent()
    expect(typeof r.token).toBe('string')
    expect(r.organization).toHaveProperty('id')
    expect(typeof r.imSign).toBe('string')
  })

  it('an operation that needs a login logs the app out when the token is missing', async () => {
    await expect(s.exam.page({ pageIndex: 1, pageSize: 10 })).rejects.toBeUndefined()
    expect(relaunched).toEqual(['pages/public/login'])
  })

  it('getVersion and getCurrentUser', async () => {
    const v = await s.account.getVersion()
    expect(v.response).toMatchObject({ appVersion: '1.2.7', forceUpdate: false })
    await loginStudent()
    const u = await s.user.getCurrentUser()
    expect(dec(u.response)).toMatchObject({ userName: '20230001', realName: expect.any(String), verified: expect.anything() })
  })

  it('exam list pages, configurations and the exam task in both deliveries', async () => {
    await loginStudent()
    const page = await s.exam.page({ pageIndex: 1, pageSize: 5, status: '', keyword: '' })
    expect(page.response).toMatchObject({ pageNum: 1, pages: expect.any(Number), list: expect.any(Array) })
    expect(page.response.list.length).toBeLessThanOrEqual(5)
    const filtered = await s.exam.page({ pageIndex: 1, pageSize: 50, status: 2, keyword: '演示' })
    expect(filtered.response.list.every((e: any) => Number(e.status) === 2)).toBe(true)

    const cfg = dec((await s.exam.config(1002)).response) as any
    expect(cfg).toMatchObject({ displayStyle: expect.anything(), readInfoLimit: 5 })

    const tasks = await Promise.all([1001, 1002, 1003, 1004].map(async (id) => dec((await s.exam.select(id)).response) as any))
    expect(tasks.every((t) => typeof t.remainTime === 'number' && typeof t.questionCount === 'number')).toBe(true)
    const withUrl = tasks.find((t) => t.paperUrl)
    const inline = tasks.find((t) => t.paper)
    expect(withUrl && inline).toBeTruthy()
    // The paper file is fetched without the client headers.
    const file = await (await fetch(withUrl.paperUrl)).json()
    expect(file.code).toBe(1)
    expect(dec(file.response)).toMatchObject({ paper: { id: expect.anything() }, answer: expect.any(Object) })
  })

  it('answers are saved enciphered, read back, and the exam is submitted once', async () => {
    await loginStudent()
    const task = dec((await s.exam.select(1001)).response) as any
    const delivered = task.paper ? task : (dec((await (await fetch(task.paperUrl)).json()).response) as any)
    const sheet = { ...delivered.answer, note: '中文答案' }
    const saved = await s.exam.saveAnswer(1001, sheet)
    expect(saved.code).toBe(1)
    expect(typeof saved.response.remainTime).toBe('number')
    const back = await s.exam.getAnswer(1001)
    expect(dec(back.response)).toMatchObject({ note: '中文答案' })
    expect((await received('save')).at(-1)).toMatchObject({ user: '20230001', body: { note: '中文答案' } })

    const submitted = await s.exam.answerSubmit(sheet)
    expect(submitted.code).toBe(1)
    expect(await received('submit')).toHaveLength(1)
    const after = await s.exam.saveAnswer(1001, sheet)
    expect(after.code).toBe(2)
  })

  it('a collected paper answers saves with code 2 and state 6', async () => {
    await loginStudent()
    const task = dec((await s.exam.select(1004)).response) as any
    const delivered = task.paper ? task : (dec((await (await fetch(task.paperUrl)).json()).response) as any)
    await control('exam/collect', { examId: 1004, userName: '20230001' })
    const r = await s.exam.saveAnswer(1004, delivered.answer)
    expect(r).toMatchObject({ code: 2, response: 6 })
  })

  it('proctoring log records are stored, and violations counted', async () => {
    await loginStudent()
    const record = { id: 1004, type: '7', actStartTime: 1, actEndTime: 70001, actSeconds: 70 }
    const first = await s.exam.examineLogUpload(record)
    const second = await s.exam.examineLogUpload(record)
    expect(first.code).toBe(1)
    expect(second.response.cheatCount).toBe(first.response.cheatCount + 1)
    expect((await received('log')).length).toBe(2)
  })

  it('a graded exam answers its score', async () => {
    await loginStudent()
    const r = await s.exam.judgeSelect(1006)
    expect(r.code).toBe(1)
    expect(dec(r.response)).toMatchObject({ answer: { userScore: expect.anything() } })
  })

  it('homework: list, start, paper, save with times, submit, results', async () => {
    await loginStudent()
    const list = await s.homework.getHomeworkList({ pageIndex: 1, pageSize: 20, status: null, keyword: null })
    expect(list.response.list.length).toBeGreaterThan(0)
    const started = await s.homework.startHomework(2001)
    const item = started.response[0]
    expect(item).toMatchObject({ targetId: expect.anything(), id: expect.anything() })
    const info = dec((await s.homework.getHomeworkInfo(item.targetId, item.id)).response) as any
    expect(info).toHaveProperty('paper')
    expect(info).toHaveProperty('answer')
    const saved = await s.homework.saveMyAnswer(item.id, info.answer)
    expect(saved.response).toHaveProperty('remainTime')
    expect(saved.response).toHaveProperty('startTime')
    expect((await s.homework.submitHomework(info.answer)).code).toBe(1)
  })

  it('practice: subjects, a drawn paper, its questions and submission', async () => {
    await loginStudent()
    const subjects = await s.homework.getSubject()
    expect(Array.isArray(subjects.response)).toBe(true)
    const id = (await s.homework.initPractice({ categoryId: subjects.response[0].id, num: 5 })).response
    expect(id).toBeTruthy()
    const info = dec((await s.homework.getPracticeInfo(id)).response) as any
    expect(info.paper).toBeTruthy()
    expect((await s.homework.submitPractice(info.answer)).code).toBe(1)
    expect(dec((await s.homework.getPracticeResult(id)).response)).toHaveProperty('answer')
  })

  it('notices: paging by read state, marking read, enrolling once', async () => {
    await loginStudent()
    const unread = await s.notice.getNotices({ pageIndex: 1, pageSize: 50, readed: false, kind: 1 })
    const n = unread.response.list[0]
    expect(unread.response.list.every((x: any) => !x.readed && !x.read)).toBe(true)
    expect((await s.notice.readNotice(n.id)).code).toBe(1)
    const after = await s.notice.getNotices({ pageIndex: 1, pageSize: 50, readed: false, kind: 1 })
    expect(after.response.list.some((x: any) => x.id === n.id)).toBe(false)
    const enrol = await s.notice.getNotices({ pageIndex: 1, pageSize: 50, readed: null, kind: 2 })
    const open = enrol.response.list.find((x: any) => Number(x.openStatus) === 1) ?? enrol.response.list[0]
    const once = await s.notice.registerEnroll(open.id)
    const twice = await s.notice.registerEnroll(open.id)
    expect([once.code, twice.code]).not.toEqual([1, 1])
    expect(Array.isArray((await s.notice.getBacklogs({ pageIndex: 1, pageSize: 10 })).response.list)).toBe(true)
  })

  it('faces and sign-in: the face list, the face token, a second sign-in within a minute refused', async () => {
    await loginStudent()
    const faces = await s.face.getFaceList()
    expect(faces.response).toHaveLength(2)
    expect(faces.response[0]).toMatchObject({
      id: expect.anything(),
      photoPath: expect.stringContaining('/cos/'),
      modifyTime: expect.anything(),
    })
    expect(typeof (await s.face.getfaceToken()).response).toBe('string')
    const report = {
      userName: '20230001',
      latitude: 30.1,
      longitude: 120.1,
      frontCameraPhoto: 'http://x/f.png',
      rearCameraPhoto: 'http://x/r.png',
    }
    const first = await s.face.userSign(report)
    expect(first.code).toBe(1)
    expect(typeof first.response).toBe('string')
    expect((await s.face.userSign(report)).code).not.toBe(1)
  })

  it('password change takes the enciphered record', async () => {
    await loginStudent()
    const r = await s.user.changePassword({ oldPassword: 'wrong!', newPassword: 'N3wPassw0rd', confirmPassword: 'N3wPassw0rd' })
    expect(r.code).not.toBe(1)
    expect(r.message).toBe('旧密码错误')
  })
})

describe('course service contract', () => {
  it('courses, the chapter tree, resources and learning records', async () => {
    const courses = await s.course.studentCourses('20230001')
    expect(courses).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+-.+/)]))
    const courseId = courses[0].split('-')[0]
    const tree = await s.course.chapterData(courseId)
    const first = Array.isArray(tree) ? tree[0] : tree
    expect(first).toHaveProperty('children')
    const resource = first.children[0].videos[0]
    const record = {
      username: '20230001',
      realname: '林晓雨',
      resourceId: resource.id,
      courseId,
      chapterId: first.children[0].id,
      time: 30,
    }
    await s.course.saveCourseLearnTime(record)
    await s.course.saveCourseLearnRecord(record)
    expect((await received('learn')).length).toBe(2)
    expect(typeof (await s.course.checkCourseResource({ username: '20230001', resourceId: resource.id, courseId }))).toBe('boolean')
  })

  it('comments and bound questions come as page records', async () => {
    const comments = await s.course.courseComments({ pageSize: 10, pageIndex: 1, params: { courseId: 101, creator: '20230001' } })
    expect(comments._embedded.list).toEqual(expect.any(Array))
    const qa = await s.course.courseQuestionAnswers({ pageSize: 10, pageIndex: 1, params: { courseId: 101, resourceId: 1, type: 1 } })
    expect(qa._embedded.list).toEqual(expect.any(Array))
  })

  it('lessons of a classroom today and the two forms stored per lesson and user', async () => {
    const classDay = today()
    const byRoom = await Promise.all(
      ['2-124', '2-228', '3-101'].map((coursePlace) =>
        s.teacher.courseScheduleByClassDayAndCoursePlace({ classDay, coursePlace, username: 't1001' }),
      ),
    )
    const lessons = byRoom.flat()
    expect(lessons.length).toBeGreaterThan(0)
    expect(lessons[0]).toMatchObject({
      id: expect.anything(),
      courseName: expect.any(String),
      classDay: expect.stringContaining(classDay),
      startTime: expect.any(String),
      endTime: expect.any(String),
      className: expect.any(String),
    })
    const mine = await s.teacher.courseScheduleByClassDayAndStudentNo({ classDay, username: '20230001' })
    expect(mine.length).toBeGreaterThan(0)
    const lesson = mine[0]
    await s.teacher.saveCourseSupervisionStudent({
      scheduleId: lesson.id,
      createUsername: '20230001',
      score1: 5,
      score2: 4,
      score3: 5,
      score4: 5,
      score5: 4,
      advice: '讲解清楚',
    })
    const saved = await s.teacher.getCourseSupervisionStudentByScheduleId(lesson.id, '20230001')
    expect(saved).toHaveProperty('id')
    expect((await received('form')).length).toBeGreaterThan(0)
  })

  it('the second course service answers its operations', async () => {
    const r = await s.course.studentCategoryList()
    expect(r).toBeTruthy()
  })
})

describe('scan-code and teaching-staff service contract', () => {
  it('teacher login answers the main-service envelope with role, token and user name', async () => {
    const r = await s.teacher.teacherLogin({ userName: 't1001', password: 'Passw0rd!' })
    expect(r).toMatchObject({ code: 1, response: { role: 2, token: expect.any(String), userName: 't1001' } })
    const staff = await s.teacher.teacherLogin({ userName: 'a1001', password: 'Passw0rd!' })
    expect(Number(staff.response.role)).not.toBe(2)
    expect(await s.teacher.queryTeacherRoleId('t1001')).toMatchObject({ id: expect.anything(), name: expect.any(String) })
  })

  it('term registration: the code, then its confirmation by a teacher', async () => {
    const reg = await s.teacher.termRegister('20230001')
    expect(reg).toMatchObject({ code: 200, registerStatus: 1, className: expect.any(String), data: expect.any(String) })
    const token = (await s.teacher.teacherLogin({ userName: 't1001', password: 'Passw0rd!' })).response.token
    const done = await s.teacher.termRegisterOpt(encodeURIComponent(reg.data), encodeURIComponent(token))
    expect(done.code).toBe(200)
    expect((await s.teacher.termRegister('20230001')).registerStatus).toBe(2)
  })

  it('training sign-in answers an id; the course place check by distance', async () => {
    const r = await s.teacher.scanCode({
      trainingId: 'TRN-2024-001',
      username: '20230001',
      realname: '林晓雨',
      classname: '1班',
      gps: '104.0633,30.6598',
    })
    expect(r).toHaveProperty('id')
    expect((await s.teacher.checkCoursePlace({ studentNo: '20230001', longitude: 104.0633, latitude: 30.6598 })).code).toBe(200)
    const far = await s.teacher.checkCoursePlace({ studentNo: '20230001', longitude: 116.4, latitude: 39.9 })
    expect(far.code).not.toBe(200)
    expect(typeof far.msg).toBe('string')
  })
})

describe('faults the simulator injects reach callers as failures', () => {
  it.each([
    [{ status: 500 }, undefined],
    [{ notJson: true }, undefined],
    [{ drop: true }, expect.objectContaining({ kind: 'network' })],
  ])('%j', async (fault, rejection) => {
    await control('fault', { path: '/main/api/common/app/version/lasted', count: 1, ...fault })
    await expect(s.account.getVersion()).rejects.toEqual(rejection)
    // Only the next request was faulted.
    expect((await s.account.getVersion()).code).toBe(1)
  })
})
