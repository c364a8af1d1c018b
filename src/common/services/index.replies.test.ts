/**
 * The reply types beside the operations, held against what the simulator sends: each shape below must
 * name every field its type declares, with only kinds the type admits, and the simulator's reply must
 * fit it. A field renamed or retyped on either side fails here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSim, type SimHandle } from '../../../sim/src/server.ts'
import { FakeKv, createMemoryLogger } from '@/platform/fakes'
import { createWebHttp } from '@/platform/web/http'
import { FakeUi } from '@/kernel/ui'
import { today } from '@/kernel/helpers'
import { decipherResponse } from '../cipher'
import { createRequest } from '../request'
import type { Envelope } from '../request-types'
import { settings } from '../settings'
import { Token_Store_Key } from '../storage'
import {
  createServices,
  okRecord,
  type BacklogRecord,
  type CheckReport,
  type CourseChapter,
  type CourseComment,
  type CourseResource,
  type EvaluationRecord,
  type SupervisionRecord,
  type CourseSection,
  type EnrollRecord,
  type FaceRecord,
  type HomeworkItem,
  type HomeworkTimes,
  type Lesson,
  type LoginReply,
  type NoticeRecord,
  type Page,
  type PracticeItem,
  type QuestionBinding,
  type Services,
  type SignInfo,
  type Subject,
  type TaskItem,
  type TeacherLoginReply,
  type TermRegistration,
  type UserRecord,
  type VideoQuestion,
} from './index'

type Kind = 'string' | 'number' | 'boolean' | 'null' | 'absent' | 'array' | 'object'
type KindOf<V> = V extends string
  ? 'string'
  : V extends number
    ? 'number'
    : V extends boolean
      ? 'boolean'
      : V extends null
        ? 'null'
        : V extends undefined
          ? 'absent'
          : V extends readonly unknown[]
            ? 'array'
            : V extends object
              ? 'object'
              : never
/** Every declared field of `T` (not its index signature) with the kinds the simulator may send. */
type Shape<T> = { [K in keyof T as string extends K ? never : K]-?: readonly KindOf<T[K]>[] }

function kindOf(v: unknown): Kind {
  if (v === undefined) return 'absent'
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'array'
  return typeof v as Kind
}

function fits<T>(value: T, shape: Shape<T>): void {
  expect(kindOf(value)).toBe('object')
  const fields = Object.fromEntries(Object.keys(shape).map((k) => [k, kindOf((value as Record<string, unknown>)[k])]))
  const allowed = Object.fromEntries(Object.entries(shape).map(([k, kinds]) => [k, expect.toBeOneOf(kinds as Kind[])]))
  expect(fields).toEqual(allowed)
}

const ID = ['number'] as const
const TEXT = ['string'] as const

let sim: SimHandle
let kv: FakeKv
let s: Services

beforeAll(async () => {
  sim = await startSim({ port: 0, log: () => {} })
})
afterAll(async () => {
  await sim.close()
})

beforeEach(async () => {
  await fetch(`${sim.origin}/__sim/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  kv = new FakeKv()
  const cfg = {
    ...settings,
    Api_URL: `${sim.origin}/main`,
    Course_URL: `${sim.origin}/course`,
    ScanCode_URL: `${sim.origin}/scan`,
    Merivane_Course_URL: `${sim.origin}/merivane`,
  }
  s = createServices(
    createRequest({ http: createWebHttp(), kv, ui: new FakeUi(), relaunch: () => {}, logger: createMemoryLogger(), settings: cfg }),
  )
})

async function login(): Promise<LoginReply> {
  const r = await s.account.login({ userName: '20230001', password: 'Passw0rd!' })
  if (!okRecord(r)) throw new Error('login failed')
  await kv.set(Token_Store_Key, r.response.token)
  return r.response
}

/** The record of a success; fails the test otherwise. */
function record<T>(r: Envelope<T>): T {
  expect(r.code).toBe(1)
  return r.response as T
}

function pageFits<T>(page: Page<T> | undefined, item: Shape<T>): void {
  expect(page).toMatchObject({ pageNum: expect.any(Number), pages: expect.any(Number), list: expect.any(Array) })
  expect(page!.list.length).toBeGreaterThan(0)
  for (const x of page!.list) fits(x, item)
}

const resourceShape: Shape<CourseResource> = { id: ID, name: TEXT, courseId: ID, chapterId: ID, type: ['number'], videoUrl: TEXT }
const lessonShape: Shape<Lesson> = {
  id: ID,
  courseName: TEXT,
  classDay: TEXT,
  startTime: TEXT,
  endTime: TEXT,
  className: TEXT,
  coursePlace: TEXT,
}

describe('main service replies fit their types', () => {
  it('account and user', async () => {
    fits(record(await s.account.getVersion()), { appVersion: TEXT, filePath: TEXT, forceUpdate: ['boolean'] })
    fits(await login(), { token: TEXT, organization: ['object'], imSign: TEXT, userName: TEXT, realName: TEXT })
    const user = decipherResponse(await s.user.getCurrentUser()).response
    fits<UserRecord>(user!, {
      id: ID,
      userName: TEXT,
      realName: TEXT,
      phone: TEXT,
      verified: ['number'],
      imagePath: TEXT,
      teamNameStr: TEXT,
      idenNo: TEXT,
    })
  })

  it('notices, enrollments and pending exams', async () => {
    await login()
    const notice: Shape<NoticeRecord> = {
      id: ID,
      title: TEXT,
      createTime: TEXT,
      sendUserName: TEXT,
      content: TEXT,
      readed: ['number'],
      needRead: ['boolean'],
    }
    pageFits(record(await s.notice.getNotices({ pageIndex: 1, pageSize: 10, kind: 1 })), notice)
    const enroll: Shape<EnrollRecord> = { ...notice, startTime: TEXT, endTime: TEXT, openStatus: ['number'], registered: ['boolean'] }
    pageFits(record(await s.notice.getNotices({ pageIndex: 1, pageSize: 10, kind: 2 })), enroll)
    const backlog: Shape<BacklogRecord> = { id: ID, name: TEXT, startTime: TEXT, endTime: TEXT, status: ['number'] }
    pageFits(record(await s.notice.getBacklogs({ pageIndex: 1, pageSize: 3 })), backlog)
  })

  it('homework and practice', async () => {
    await login()
    const task: Shape<TaskItem> = { id: ID, targetId: ID, taskId: ID }
    const item: Shape<HomeworkItem> = {
      id: ID,
      title: TEXT,
      status: ['number'],
      dateTimeStr: TEXT,
      startTime: ['number', 'null'],
      endTime: ['number', 'null'],
      completeTime: ['number', 'null'],
      completeTimeLimit: ['boolean'],
      completeDateLimit: ['boolean'],
      taskItemList: ['array'],
    }
    const list = record(await s.homework.getHomeworkList({ pageIndex: 1, pageSize: 20 }))
    pageFits(list, item)
    const open = list!.list.find((h) => h.status === 0 || h.status === 1)!
    const started = record(await s.homework.startHomework(open.id))
    fits(started![0], task)
    const info = decipherResponse(await s.homework.getHomeworkInfo(started![0].targetId, started![0].id)).response
    fits(info!, { paper: ['object'], answer: ['object'] })
    const times: Shape<HomeworkTimes> = { startTime: ['number'], totalTime: ['number', 'null'], remainTime: ['number', 'null'] }
    fits(record(await s.homework.saveMyAnswer(started![0].id, info!.answer))!, times)

    const subjects = record(await s.homework.getSubject())!
    for (const x of subjects) fits<Subject>(x, { id: ID, name: TEXT })
    const paperId = record(await s.homework.initPractice({ categoryId: subjects[0].id, num: 3 }))
    expect(kindOf(paperId)).toBe('number')
    const practice = decipherResponse(await s.homework.getPracticeInfo(paperId!)).response!
    expect(record(await s.homework.submitPractice(practice.answer))).toBeUndefined()
    const practiceItem: Shape<PracticeItem> = { id: ID, paperName: TEXT, createTime: TEXT, examPaperId: ID, categoryId: ID }
    pageFits(record(await s.homework.getPracticeList({ pageIndex: 1, pageSize: 10 })), practiceItem)
    fits(decipherResponse(await s.homework.getPracticeResult(paperId!)).response!, { paper: ['object'], answer: ['object'] })
  })

  it('faces and sign-in', async () => {
    await login()
    const faces = record(await s.face.getFaceList())!
    expect(faces.length).toBeGreaterThan(0)
    for (const f of faces) fits<FaceRecord>(f, { id: ID, photoPath: TEXT, modifyTime: TEXT })
    const signed = await s.face.userSign({
      frontCameraPhoto: 'http://x/f.png',
      rearCameraPhoto: 'http://x/r.png',
      latitude: 30.1,
      longitude: 120.1,
      address: '',
    })
    expect(kindOf(record(signed))).toBe('string')
    fits<SignInfo>(record(await s.face.getUserSignInfo())!, { count: ['number'], todayCount: ['number'], lastSignTime: ['string', 'null'] })
  })

  it('a graded exam', async () => {
    await login()
    const judged = decipherResponse(await s.exam.judgeSelect(1006)).response!
    fits(judged, { paper: ['object'], answer: ['object'] })
    expect(kindOf(judged.answer!.userScore)).toBe('number')
  })
})

describe('course service replies fit their types', () => {
  it('the chapter tree, resources, ratings, bound questions', async () => {
    const [first] = await s.course.studentCourses('20230001')
    const tree = await s.course.chapterData(first.split('-')[0])
    for (const chapter of tree) {
      fits<CourseChapter>(chapter, { id: ID, name: TEXT, children: ['array'] })
      for (const section of chapter.children) {
        fits<CourseSection>(section, { id: ID, name: TEXT, videos: ['array'] })
        for (const r of section.videos) fits(r, resourceShape)
      }
    }
    const comment: Shape<CourseComment> = {
      id: ID,
      courseId: ID,
      courseName: TEXT,
      comment: TEXT,
      status: ['boolean'],
      creator: TEXT,
      realname: TEXT,
      createTime: TEXT,
    }
    const comments = await s.course.courseComments({ pageSize: 10, pageIndex: 1, params: { courseId: 102, creator: '20230001' } })
    expect(comments._embedded!.list.length).toBe(1)
    for (const c of comments._embedded!.list) fits(c, comment)
    fits(
      await s.course.saveCourseComment({
        courseId: 101,
        courseName: '内科学基础',
        comment: '5',
        status: true,
        creator: '20230001',
        realname: '林晓雨',
      }),
      comment,
    )
    const bindings = await s.course.courseQuestionAnswers({
      pageSize: 100,
      pageIndex: 1,
      params: { courseId: 101, resourceId: 4, type: 1 },
    })
    const binding: Shape<QuestionBinding> = { id: ID, courseId: ID, resourceId: ID, type: ['number'], point: TEXT, question: ID }
    expect(bindings._embedded!.list.length).toBe(1)
    for (const b of bindings._embedded!.list) fits(b, binding)
    const question = await s.course.getCourseResourceQuestion(bindings._embedded!.list[0].question)
    fits(question, { id: ID, content: TEXT })
    const parsed: VideoQuestion = JSON.parse(question.content)
    fits(parsed, { title: TEXT, questionItemFrames: ['array'], correctPrefix: TEXT })
  })

  it('lessons, the check report and the two stored forms', async () => {
    const lessons = await s.teacher.courseScheduleByClassDayAndCoursePlace({ classDay: today(), coursePlace: '2-124', username: 't1001' })
    expect(lessons.length).toBeGreaterThan(0)
    for (const l of lessons) fits(l, lessonShape)
    const mine = await s.teacher.courseScheduleByClassDayAndStudentNo({ classDay: today(), username: '20230001' })
    for (const l of mine) fits(l, lessonShape)
    const report: Shape<CheckReport> = {
      scheduleId: ID,
      lateStatus: ['absent'],
      finishEarlyStatus: ['absent'],
      imageFirst: ['absent'],
      imageSecond: ['absent'],
      imageThird: ['absent'],
    }
    fits(await s.teacher.getCourseSupervisionByScheduleId(lessons[0].id), report)

    const none = await s.teacher.getCourseSupervisionBossByScheduleId(lessons[0].id, 't1001')
    expect(none.id).toBeNull()
    const form = {
      scheduleId: lessons[0].id,
      score1: 5,
      score2: 4,
      score3: 5,
      score4: 5,
      score5: 3,
      score6: 5,
      score7: 4,
      lateResult: false,
      finishEarlyResult: true,
      classStudentNumber: 40,
      onStudentNumber: 38,
      lateStudentNumber: 2,
      finishEarlyStudentNumber: 0,
      advice: '',
      createUsername: 't1001',
    }
    await s.teacher.saveCourseSupervisionBoss(form satisfies Omit<SupervisionRecord, 'id'>)
    const stored = await s.teacher.getCourseSupervisionBossByScheduleId(lessons[0].id, 't1001')
    expect(stored).toMatchObject(form)
    expect(kindOf(stored.id)).toBe('number')

    const evaluation = {
      scheduleId: mine[0].id,
      score1: 5,
      score2: 4,
      score3: 5,
      score4: 5,
      score5: 4,
      advice: '讲解清楚',
      createUsername: '20230001',
    }
    await s.teacher.saveCourseSupervisionStudent(evaluation satisfies Omit<EvaluationRecord, 'id'>)
    const evaluated = await s.teacher.getCourseSupervisionStudentByScheduleId(mine[0].id, '20230001')
    expect(evaluated).toMatchObject(evaluation)
    expect(kindOf(evaluated.id)).toBe('number')
  })
})

describe('scan-code service replies fit their types', () => {
  it('teacher login, role, registration and its confirmation, training sign-in, place check', async () => {
    const teacher = record(await s.teacher.teacherLogin({ userName: 't1001', password: 'Passw0rd!' }))!
    fits<TeacherLoginReply>(teacher, { role: ['number'], roleId: ['number'], token: TEXT, userName: TEXT, realName: TEXT })
    fits(await s.teacher.queryTeacherRoleId('t1001'), { id: ['number'], name: TEXT })
    const registration: Shape<TermRegistration> = { code: ['number'], msg: TEXT, registerStatus: ['number'], className: TEXT, data: TEXT }
    const reg = await s.teacher.termRegister('20230001')
    fits(reg, registration)
    fits(await s.teacher.termRegister('20230003'), { ...registration, data: ['null'] })
    fits(await s.teacher.termRegister('nobody'), { ...registration, registerStatus: ['null'], className: ['null'], data: ['null'] })
    fits(await s.teacher.termRegisterOpt(encodeURIComponent(reg.data!), encodeURIComponent(teacher.token)), { code: ['number'], msg: TEXT })
    const attended = await s.teacher.scanCode({
      trainingId: 'TRN-2024-001',
      username: '20230001',
      realname: '林晓雨',
      classname: '1班',
      gps: '104.0633,30.6598',
    })
    fits(attended, { id: ID, trainingName: TEXT, code: ['absent'], msg: ['absent'] })
    fits(await s.teacher.scanCode({ trainingId: 'NONE', username: '20230001', realname: '', classname: '', gps: '1,2' }), {
      id: ['absent'],
      trainingName: ['absent'],
      code: ['number'],
      msg: TEXT,
    })
    fits(await s.teacher.checkCoursePlace({ studentNo: '20230001', longitude: 116.4, latitude: 39.9 }), {
      code: ['number'],
      msg: TEXT,
      distance: ['number'],
    })
  })
})
