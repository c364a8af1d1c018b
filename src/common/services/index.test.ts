import { afterEach, describe, expect, it } from 'vitest'
import { aesDecryptStr } from '../cipher'
import type { RequestData, RequestOptions, RequestVariants } from '../request-types'
import { overrideSettings } from '../settings'
import { type Services, createServices } from './index'

type Variant = keyof RequestVariants

interface Call {
  variant: Variant
  path: string
  data?: RequestData
  options?: RequestOptions
  filePath?: string
}

/** Records every request and answers each with a reply of its own, so a test can see it passed through. */
function fakeRequest() {
  const calls: Call[] = []
  const replies: unknown[] = []
  const answer = (call: Call) => {
    calls.push(call)
    const reply = { code: 1, n: calls.length }
    replies.push(reply)
    return Promise.resolve(reply)
  }
  const post = (variant: Variant) => (path: string, data?: RequestData, options?: RequestOptions) =>
    answer({ variant, path, data, options })
  const get = (variant: Variant) => (path: string, options?: RequestOptions) => answer({ variant, path, options })
  const request: RequestVariants = {
    post: post('post'),
    postWithLoading: post('postWithLoading'),
    merivaneCoursePost: post('merivaneCoursePost'),
    scanCodePost: post('scanCodePost'),
    coursePost: post('coursePost'),
    teacherPost: post('teacherPost'),
    get: get('get'),
    getRole: get('getRole'),
    getCode: get('getCode'),
    fileRequest: (path, filePath) => answer({ variant: 'fileRequest', path, filePath }),
  }
  return { request, calls, replies }
}

interface Row {
  call: (s: Services) => Promise<unknown>
  variant: Variant
  path: string
  /** The record sent: as JSON, or enciphered when `cipher` is set. */
  body?: unknown
  cipher?: true
  secret?: true
  filePath?: string
}

const sheet = { paperId: 'p1', questionAnswerFrameList: [{ questionId: 1, content: ['答案：甲'] }] }
const page = { pageIndex: 2, pageSize: 10 }
const signReport = {
  frontCameraPhoto: 'https://o/f.png',
  rearCameraPhoto: 'https://o/r.png',
  latitude: 30.5,
  longitude: 114.3,
  address: '',
}
const restapi = '/service-storage/restapi/'
const bossForm = {
  scheduleId: 15,
  score1: 4,
  score2: 5,
  score3: 5,
  score4: 5,
  score5: 5,
  score6: 5,
  score7: 5,
  lateResult: false,
  finishEarlyResult: true,
  classStudentNumber: 40,
  onStudentNumber: 38,
  lateStudentNumber: 1,
  finishEarlyStudentNumber: 0,
  advice: '',
  createUsername: 't01',
}
const studentForm = { id: 3, scheduleId: 15, score1: 5, score2: 4, score3: 5, score4: 3, score5: 5, advice: '好', createUsername: 'stu01' }

const catalogue: Record<keyof Services, Record<string, Row>> = {
  notice: {
    getNotices: {
      call: (s) => s.notice.getNotices({ ...page, readed: false, kind: 2 }),
      variant: 'post',
      path: '/api/message/page',
      body: { ...page, readed: false, kind: 2 },
    },
    readNotice: { call: (s) => s.notice.readNotice(31), variant: 'post', path: '/api/message/read/31' },
    getBacklogs: {
      call: (s) => s.notice.getBacklogs(page),
      variant: 'post',
      path: '/api/exam/wait/page',
      body: page,
    },
    registerEnroll: {
      call: (s) => s.notice.registerEnroll('8'),
      variant: 'post',
      path: '/api/exam/register/8',
    },
  },
  account: {
    login: {
      call: (s) => s.account.login({ userName: 'stu01', password: 'pw' }),
      variant: 'postWithLoading',
      path: '/api/user/login',
      body: { userName: 'stu01', password: 'pw' },
      cipher: true,
      secret: true,
    },
    logout: { call: (s) => s.account.logout(), variant: 'post', path: '/api/user/logout' },
    sendSmsCode: {
      call: (s) => s.account.sendSmsCode({ phone: '13800000000' }),
      variant: 'post',
      path: '/api/common/sms/send',
      body: { phone: '13800000000' },
    },
    phoneVerify: {
      call: (s) => s.account.phoneVerify({ phone: '13800000000', smsCode: '1234' }),
      variant: 'postWithLoading',
      path: '/api/user/verify',
      body: { phone: '13800000000', smsCode: '1234' },
    },
    resetPassword: {
      call: (s) => s.account.resetPassword({ key: 'stu01' }),
      variant: 'post',
      path: '/api/common/sms/resetPassword',
      body: { key: 'stu01' },
    },
    phoneVerifyByResetPassword: {
      call: (s) =>
        s.account.phoneVerifyByResetPassword({
          key: 'stu01',
          smsCode: '1',
          newPassword: 'n',
          confirmPassword: 'n',
        }),
      variant: 'postWithLoading',
      path: '/api/user/resetPassword',
      body: { key: 'stu01', smsCode: '1', newPassword: 'n', confirmPassword: 'n' },
      cipher: true,
    },
    feedBack: {
      call: (s) => s.account.feedBack({ contact: 'a@b', content: '很好' }),
      variant: 'postWithLoading',
      path: '/api/user/feedback',
      body: { contact: 'a@b', content: '很好' },
    },
    getVersion: {
      call: (s) => s.account.getVersion(),
      variant: 'post',
      path: '/api/common/app/version/lasted',
    },
  },
  user: {
    getCurrentUser: { call: (s) => s.user.getCurrentUser(), variant: 'post', path: '/api/user/current' },
    changePassword: {
      call: (s) => s.user.changePassword({ oldPassword: 'o', newPassword: 'n', confirmPassword: 'n' }),
      variant: 'postWithLoading',
      path: '/api/user/password/change',
      body: { oldPassword: 'o', newPassword: 'n', confirmPassword: 'n' },
      cipher: true,
    },
  },
  exam: {
    page: {
      call: (s) => s.exam.page({ ...page, status: 2, keyword: '数学' }),
      variant: 'post',
      path: '/api/exam/page',
      body: { ...page, status: 2, keyword: '数学' },
    },
    config: { call: (s) => s.exam.config(12), variant: 'post', path: '/api/exam/config/12' },
    select: { call: (s) => s.exam.select(5, 9), variant: 'post', path: '/api/exam/paper/select/5/9' },
    examineLogUpload: {
      call: (s) => s.exam.examineLogUpload({ type: '7', examId: 1 }),
      variant: 'post',
      path: '/api/examineLog/detail/submit',
      body: { type: '7', examId: 1 },
    },
    getAnswer: {
      call: (s) => s.exam.getAnswer(5),
      variant: 'postWithLoading',
      path: '/api/exam/paper/answer/get/5',
    },
    saveAnswer: {
      call: (s) => s.exam.saveAnswer(5, sheet),
      variant: 'post',
      path: '/api/exam/paper/answer/save/5',
      body: sheet,
      cipher: true,
    },
    saveAnswerWithLoading: {
      call: (s) => s.exam.saveAnswerWithLoading(5, sheet),
      variant: 'postWithLoading',
      path: '/api/exam/paper/answer/save/5',
      body: sheet,
      cipher: true,
    },
    answerSubmit: {
      call: (s) => s.exam.answerSubmit(sheet),
      variant: 'postWithLoading',
      path: '/api/exam/paper/answer/submit',
      body: sheet,
      cipher: true,
    },
    judgeSelect: {
      call: (s) => s.exam.judgeSelect(3),
      variant: 'post',
      path: '/api/exam/paper/answer/judge/select/3',
    },
    pageList: {
      call: (s) => s.exam.pageList(page),
      variant: 'post',
      path: '/api/exam/paper/answer/page',
      body: page,
    },
    judgeSubmit: {
      call: (s) => s.exam.judgeSubmit({ id: 1 }),
      variant: 'postWithLoading',
      path: '/api/exam/paper/answer/judge/submit',
      body: { id: 1 },
    },
    read: { call: (s) => s.exam.read(4), variant: 'post', path: '/api/exam/paper/answer/judge/select/4' },
    cheat: { call: (s) => s.exam.cheat(4), variant: 'post', path: '/api/exam/paper/cheat/4' },
  },
  homework: {
    getHomeworkList: {
      call: (s) => s.homework.getHomeworkList({ ...page, status: 1, keyword: '' }),
      variant: 'post',
      path: '/api/task/work/page',
      body: { ...page, status: 1, keyword: '' },
    },
    startHomework: {
      call: (s) => s.homework.startHomework(31),
      variant: 'post',
      path: '/api/task/work/start/31',
    },
    getHomeworkInfo: {
      call: (s) => s.homework.getHomeworkInfo(7, 70),
      variant: 'post',
      path: '/api/task/work/select/7/70',
    },
    getMyAnswer: { call: (s) => s.homework.getMyAnswer(70), variant: 'post', path: '/api/task/work/get/70' },
    saveMyAnswer: {
      call: (s) => s.homework.saveMyAnswer(70, sheet),
      variant: 'post',
      path: '/api/task/work/save/70',
      body: sheet,
      cipher: true,
    },
    submitHomework: {
      call: (s) => s.homework.submitHomework(sheet),
      variant: 'post',
      path: '/api/exam/paper/answer/submit/other',
      body: sheet,
      cipher: true,
    },
    getHomeWorkResult: {
      call: (s) => s.homework.getHomeWorkResult(7, 70),
      variant: 'postWithLoading',
      path: '/api/exam/paper/answer/judge/select/other/7/70',
    },
    getPracticeList: {
      call: (s) => s.homework.getPracticeList(page),
      variant: 'post',
      path: '/api/practice/page',
      body: { ...page, categoryId: null },
    },
    getSubject: { call: (s) => s.homework.getSubject(), variant: 'post', path: '/api/common/category/list/' },
    initPractice: {
      call: (s) => s.homework.initPractice({ categoryId: 38, num: 10 }),
      variant: 'postWithLoading',
      path: '/api/practice/random/category',
      body: { categoryId: 38, num: 10 },
    },
    getPracticeInfo: {
      call: (s) => s.homework.getPracticeInfo(9),
      variant: 'post',
      path: '/api/practice/select/9',
    },
    submitPractice: {
      call: (s) => s.homework.submitPractice(sheet),
      variant: 'post',
      path: '/api/exam/paper/answer/submit/other',
      body: sheet,
      cipher: true,
    },
    getPracticeResult: {
      call: (s) => s.homework.getPracticeResult(9),
      variant: 'postWithLoading',
      path: '/api/exam/paper/answer/judge/select/other/9',
    },
    imageUpload: {
      call: (s) => s.homework.imageUpload('file:///a.jpg'),
      variant: 'fileRequest',
      path: '/api/upload/image',
      filePath: 'file:///a.jpg',
    },
    scrawlH5Upload: {
      call: (s) => s.homework.scrawlH5Upload({ image: 'data:' }),
      variant: 'postWithLoading',
      path: '/api/upload/scrawl/h5',
      body: { image: 'data:' },
    },
    scrawlWechatUpload: {
      call: (s) => s.homework.scrawlWechatUpload('file:///b.png'),
      variant: 'fileRequest',
      path: '/api/upload/scrawl/wechat',
      filePath: 'file:///b.png',
    },
  },
  face: {
    getfaceToken: {
      call: (s) => s.face.getfaceToken(),
      variant: 'post',
      path: '/api/common/token/huawei',
      secret: true,
    },
    getFaceList: { call: (s) => s.face.getFaceList(), variant: 'post', path: '/api/user/face/list' },
    userSign: {
      call: (s) => s.face.userSign(signReport),
      variant: 'post',
      path: '/api/attendance/userSign',
      body: signReport,
    },
    getUserSignInfo: {
      call: (s) => s.face.getUserSignInfo(),
      variant: 'post',
      path: '/api/attendance/getUserSignInfo',
    },
    getUserRecord: {
      call: (s) => s.face.getUserRecord(page),
      variant: 'post',
      path: '/api/attendance/getUserRecord',
      body: page,
    },
    deleteFace: { call: (s) => s.face.deleteFace(6), variant: 'post', path: '/api/user/face/delete/6' },
    uploadFace: {
      call: (s) => s.face.uploadFace({ ossPath: 'https://cos/x.jpg' }),
      variant: 'postWithLoading',
      path: '/api/upload/picture/ossPath',
      body: { ossPath: 'https://cos/x.jpg' },
    },
  },
  course: {
    studentCourses: {
      call: (s) => s.course.studentCourses('stu01'),
      variant: 'get',
      path: restapi + 'studentCourses/stu01',
    },
    chapterData: { call: (s) => s.course.chapterData(11), variant: 'get', path: restapi + 'chapterTree/11' },
    checkCourseResource: {
      call: (s) => s.course.checkCourseResource({ username: 'stu01', resourceId: 2, courseId: 11 }),
      variant: 'coursePost',
      path: restapi + 'checkCourseResource',
      body: { username: 'stu01', resourceId: 2, courseId: 11 },
    },
    courseComments: {
      call: (s) => s.course.courseComments({ ...page, params: { courseId: 11, creator: 'stu01' } }),
      variant: 'coursePost',
      path: restapi + 'courseComments',
      body: { ...page, params: { courseId: 11, creator: 'stu01' } },
    },
    saveCourseComment: {
      call: (s) =>
        s.course.saveCourseComment({
          courseId: 11,
          courseName: '物理',
          comment: '好',
          status: true,
          creator: 'stu01',
          realname: '张三',
        }),
      variant: 'coursePost',
      path: restapi + 'saveCourseComment',
      body: {
        courseId: 11,
        courseName: '物理',
        comment: '好',
        status: true,
        creator: 'stu01',
        realname: '张三',
      },
    },
    courseQuestionAnswers: {
      call: (s) => s.course.courseQuestionAnswers({ ...page, params: { courseId: 11, resourceId: 2, type: 1 } }),
      variant: 'coursePost',
      path: restapi + 'courseQuestionAnswers',
      body: { ...page, params: { courseId: 11, resourceId: 2, type: 1 } },
    },
    getCourseResourceQuestion: {
      call: (s) => s.course.getCourseResourceQuestion(44),
      variant: 'get',
      path: restapi + 'getCourseResourceQuestion/44',
    },
    saveCourseLearnRecord: {
      call: (s) =>
        s.course.saveCourseLearnRecord({
          username: 'u',
          realname: 'r',
          resourceId: 2,
          courseId: 11,
          chapterId: 3,
          time: 5,
        }),
      variant: 'coursePost',
      path: restapi + 'saveCourseLearnRecord',
      body: { username: 'u', realname: 'r', resourceId: 2, courseId: 11, chapterId: 3, time: 5 },
    },
    saveCourseLearnTime: {
      call: (s) =>
        s.course.saveCourseLearnTime({
          username: 'u',
          realname: 'r',
          resourceId: 2,
          courseId: 11,
          chapterId: 3,
          time: 6,
        }),
      variant: 'coursePost',
      path: restapi + 'saveCourseLearnTime',
      body: { username: 'u', realname: 'r', resourceId: 2, courseId: 11, chapterId: 3, time: 6 },
    },
    studentCategoryList: {
      call: (s) => s.course.studentCategoryList(),
      variant: 'merivaneCoursePost',
      path: '/api/common/studentCategoryList',
    },
    trueFalseSelect: {
      call: (s) => s.course.trueFalseSelect(8),
      variant: 'merivaneCoursePost',
      path: '/api/question/select/trueFalse/8',
    },
    courseResourcebnalysis: {
      call: (s) => s.course.courseResourcebnalysis(),
      variant: 'get',
      path: restapi + 'courseResourceDoes/search/courseResourceAnalysis',
    },
  },
  teacher: {
    teacherLogin: {
      call: (s) => s.teacher.teacherLogin({ userName: 't01', password: 'pw' }),
      variant: 'teacherPost',
      path: '/teacherMobileLogin',
      body: { userName: 't01', password: 'pw' },
      secret: true,
    },
    queryTeacherRoleId: {
      call: (s) => s.teacher.queryTeacherRoleId('t01'),
      variant: 'getRole',
      path: '/queryTeacherRoleId/t01',
    },
    termRegister: {
      call: (s) => s.teacher.termRegister('stu01'),
      variant: 'getCode',
      path: '/restapi/termRegister/stu01',
    },
    termRegisterOpt: {
      call: (s) => s.teacher.termRegisterOpt('REG-1', 'tok'),
      variant: 'getCode',
      path: '/restapi/termRegisterOpt/REG-1?token=tok',
    },
    scanCode: {
      call: (s) =>
        s.teacher.scanCode({
          trainingId: 'T9',
          username: 'u',
          realname: 'r',
          classname: 'c',
          gps: '1.5,2.5',
        }),
      variant: 'scanCodePost',
      path: '/restapi/saveTTrainingAttendance',
      body: { trainingId: 'T9', username: 'u', realname: 'r', classname: 'c', gps: '1.5,2.5' },
    },
    checkCoursePlace: {
      call: (s) => s.teacher.checkCoursePlace({ studentNo: 'u', longitude: 1.5, latitude: 2.5 }),
      variant: 'scanCodePost',
      path: '/checkCoursePlace',
      body: { studentNo: 'u', longitude: 1.5, latitude: 2.5 },
    },
    courseScheduleByClassDayAndCoursePlace: {
      call: (s) =>
        s.teacher.courseScheduleByClassDayAndCoursePlace({
          classDay: '2024-06-01',
          coursePlace: 'A101',
          username: 't01',
        }),
      variant: 'coursePost',
      path: restapi + 'courseScheduleByClassDayAndCoursePlace',
      body: { classDay: '2024-06-01', coursePlace: 'A101', username: 't01' },
    },
    getCourseSupervisionByScheduleId: {
      call: (s) => s.teacher.getCourseSupervisionByScheduleId(15),
      variant: 'get',
      path: restapi + 'getCourseSupervisionByScheduleId/15',
    },
    getCourseSupervisionBossByScheduleId: {
      call: (s) => s.teacher.getCourseSupervisionBossByScheduleId(15, 't01'),
      variant: 'get',
      path: restapi + 'getCourseSupervisionBossByScheduleId/15/t01',
    },
    saveCourseSupervisionBoss: {
      call: (s) => s.teacher.saveCourseSupervisionBoss(bossForm),
      variant: 'coursePost',
      path: restapi + 'saveCourseSupervisionBoss',
      body: bossForm,
    },
    courseScheduleByClassDayAndStudentNo: {
      call: (s) => s.teacher.courseScheduleByClassDayAndStudentNo({ classDay: '2024-06-01', username: 'stu01' }),
      variant: 'coursePost',
      path: restapi + 'courseScheduleByClassDayAndStudentNo',
      body: { classDay: '2024-06-01', username: 'stu01' },
    },
    getCourseSupervisionStudentByScheduleId: {
      call: (s) => s.teacher.getCourseSupervisionStudentByScheduleId(15, 'stu01'),
      variant: 'get',
      path: restapi + 'getCourseSupervisionStudentByScheduleId/15/stu01',
    },
    saveCourseSupervisionStudent: {
      call: (s) => s.teacher.saveCourseSupervisionStudent(studentForm),
      variant: 'coursePost',
      path: restapi + 'saveCourseSupervisionStudent',
      body: studentForm,
    },
    uploadCourseSupervision: {
      call: (s) => s.teacher.uploadCourseSupervision({ scheduleId: 15 }),
      variant: 'coursePost',
      path: restapi + 'uploadCourseSupervision',
      body: { scheduleId: 15 },
    },
  },
}

const rows = Object.entries(catalogue).flatMap(([group, ops]) => Object.entries(ops).map(([op, row]) => [`${group}.${op}`, row] as const))

function setup() {
  const fake = fakeRequest()
  return { ...fake, services: createServices(fake.request) }
}

/** Sends one operation and hands back the one request it made. */
async function only(call: (s: Services) => Promise<unknown>) {
  const { services, calls } = setup()
  await call(services)
  expect(calls).toHaveLength(1)
  return calls[0]
}

describe('endpoint catalogue', () => {
  it('offers exactly the operations of the catalogue, in every group', () => {
    const { services } = setup()
    const offered = Object.fromEntries(Object.entries(services).map(([g, ops]) => [g, Object.keys(ops).sort()]))
    const expected = Object.fromEntries(Object.entries(catalogue).map(([g, ops]) => [g, Object.keys(ops).sort()]))
    expect(offered).toEqual(expected)
  })

  it.each(rows)('%s', async (_name, row) => {
    const { services, calls, replies } = setup()
    const result = await row.call(services)
    expect(calls).toHaveLength(1)
    const [sent] = calls
    // A thin wrapper: the variant's own deferred result comes back.
    expect(result).toBe(replies[0])
    expect(sent.variant).toBe(row.variant)
    expect(sent.path).toBe(row.path)
    if (row.cipher) {
      expect(sent.data).toBeTypeOf('string')
      expect(aesDecryptStr(sent.data as string)).toEqual(row.body)
    } else {
      expect(sent.data).toEqual(row.body)
    }
    expect(sent.options?.secretReply ?? false).toBe(row.secret ?? false)
    expect(sent.filePath).toBe(row.filePath)
  })
})

describe('paths and bodies', () => {
  it.each([
    ['absent', undefined, '/api/exam/paper/select/5'],
    ['null', null, '/api/exam/paper/select/5'],
    ['a number', 9, '/api/exam/paper/select/5/9'],
    ['0', 0, '/api/exam/paper/select/5/0'],
    ['a text', 'ti-9', '/api/exam/paper/select/5/ti-9'],
  ])('select with a task item id that is %s', async (_name, taskItemId, path) => {
    expect((await only((s) => s.exam.select(5, taskItemId))).path).toBe(path)
  })

  it.each([
    ['empty filters become null', { status: '', keyword: undefined }, { status: null, keyword: null }],
    ['status 0 is a filter', { status: 0, keyword: '' }, { status: 0, keyword: null }],
    ['given filters stay', { status: 3, keyword: '期中' }, { status: 3, keyword: '期中' }],
  ])('exam page: %s', async (_name, filters, sent) => {
    const call = await only((s) => s.exam.page({ ...page, ...filters }))
    // toStrictEqual: an undefined filter would vanish from the JSON, the server needs null.
    expect(call.data).toStrictEqual({ ...page, ...sent })
  })

  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['true', true, true],
    ['false', false, false],
  ])('notices with readed %s', async (_name, readed, sent) => {
    const call = await only((s) => s.notice.getNotices({ ...page, readed, kind: 1 }))
    expect(call.data).toStrictEqual({ ...page, readed: sent, kind: 1 })
  })

  it('practice list with a category keeps it', async () => {
    expect((await only((s) => s.homework.getPracticeList({ ...page, categoryId: 38 }))).data).toEqual({
      ...page,
      categoryId: 38,
    })
  })

  it('termRegisterOpt sends the encoded scanned text and token as they are', async () => {
    const code = encodeURIComponent('REG/2024?a=1#x')
    const token = encodeURIComponent('t+k/=?&')
    const call = await only((s) => s.teacher.termRegisterOpt(code, token))
    expect(call.path).toBe('/restapi/termRegisterOpt/REG%2F2024%3Fa%3D1%23x?token=t%2Bk%2F%3D%3F%26')
  })

  it.each([
    ['a raw "/" in the scanned text', 'REG/2024', 'tok'],
    ['a raw "?" in the scanned text', 'REG?x=1', 'tok'],
    ['a raw "#" in the scanned text', 'REG#1', 'tok'],
    ['a raw "&" in the token', 'REG', 'a&b=c'],
  ])('termRegisterOpt refuses %s and sends nothing', async (_name, code, token) => {
    const { services, calls } = setup()
    await expect(services.teacher.termRegisterOpt(code, token)).rejects.toThrow(TypeError)
    expect(calls).toHaveLength(0)
  })

  it.each([
    ['a user name', (s: Services) => s.course.studentCourses('../admin'), restapi + 'studentCourses/..%2Fadmin'],
    ['an id', (s: Services) => s.exam.config('1/2?x#y'), '/api/exam/config/1%2F2%3Fx%23y'],
    [
      'a second parameter',
      (s: Services) => s.teacher.getCourseSupervisionBossByScheduleId(15, 'a/b'),
      restapi + 'getCourseSupervisionBossByScheduleId/15/a%2Fb',
    ],
    ['a Chinese user name', (s: Services) => s.teacher.termRegister('张三'), '/restapi/termRegister/%E5%BC%A0%E4%B8%89'],
  ])('%s stays inside one path segment', async (_name, call, path) => {
    expect((await only(call)).path).toBe(path)
  })
})

describe('enciphered bodies that cannot be made', () => {
  let restore: (() => void) | undefined
  afterEach(() => restore?.())

  it('a broken key setting rejects the request and sends nothing', async () => {
    restore = overrideSettings({ Key: 'short' })
    const { services, calls } = setup()
    await expect(services.account.login({ userName: 'u', password: 'p' })).rejects.toMatchObject({
      kind: 'key',
    })
    expect(calls).toHaveLength(0)
  })

  it('a sheet JSON cannot write rejects the save and sends nothing', async () => {
    const { services, calls } = setup()
    await expect(services.exam.saveAnswer(5, { n: 1n })).rejects.toMatchObject({ kind: 'record' })
    expect(calls).toHaveLength(0)
  })
})
