import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encryptJson } from '../cipher.ts'
import { ENROLLED_FACE_KEYS, SIM_BUCKET } from '../fixtures.ts'
import { startTestSim, type TestSim } from '../testing.ts'

let sim: TestSim
let token: string

beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(async () => {
  await sim.close()
})
beforeEach(async () => {
  await sim.control('/reset', {})
  token = await sim.login()
})
afterEach(() => {
  expect(sim.logs).toEqual([])
})

const page = (extra: Record<string, unknown> = {}) => ({ pageIndex: 1, pageSize: 50, ...extra })
const minutesFromNow = (text: string) => (new Date(text.replace(/-/g, '/')).getTime() - Date.now()) / 60000

async function examList(): Promise<any[]> {
  const reply = await sim.main('/api/exam/page', { token, body: page({ status: null, keyword: null }) })
  expect(reply.code).toBe(1)
  return reply.response.list
}

async function statusOf(id: number): Promise<number> {
  return (await examList()).find((e) => e.id === id).status
}

async function config(id: number): Promise<any> {
  const reply = await sim.main(`/api/exam/config/${id}`, { token })
  expect(reply.code).toBe(1)
  return sim.dec(reply.response)
}

async function selectExam(id: number): Promise<{ task: any; paper: any; answer: any }> {
  const reply = await sim.main(`/api/exam/paper/select/${id}`, { token })
  expect(reply.code).toBe(1)
  const task = sim.dec(reply.response)
  if (!task.paperUrl) return { task, paper: task.paper, answer: task.answer }
  const file = await (await fetch(task.paperUrl)).json()
  expect(file.code).toBe(1)
  const { paper, answer } = sim.dec(file.response)
  return { task, paper, answer }
}

describe('login and tokens', () => {
  it('issues a token and a messaging signature per login', async () => {
    const first = await sim.main('/api/user/login', { body: { userName: '20230001', password: 'Passw0rd!' }, enc: true })
    const second = await sim.main('/api/user/login', { body: { userName: '20230001', password: 'Passw0rd!' }, enc: true })
    expect(first.response).toMatchObject({ organization: { id: 10001 }, imSign: expect.any(String), token: expect.any(String) })
    expect(second.response.token).not.toBe(first.response.token)
    expect(sim.app.auth.imSignOf('20230001')).toBe(second.response.imSign)
    expect(sim.app.auth.userOfToken(first.response.token)).toBe('20230001')
  })

  it.each([
    ['a wrong password', { userName: '20230001', password: 'wrong' }],
    ['an unknown user', { userName: '20239999', password: 'Passw0rd!' }],
    ['a password that is not text', { userName: '20230001', password: 12345 }],
  ])('refuses %s', async (_name, form) => {
    const reply = await sim.main('/api/user/login', { body: form, enc: true })
    expect(reply.code).not.toBe(1)
    expect([400, 401]).not.toContain(reply.code)
    expect(reply.message).toBe('用户名或密码错误')
  })

  it('answers a login body that is not enciphered with a message', async () => {
    const reply = await sim.main('/api/user/login', { body: { userName: '20230001', password: 'Passw0rd!' } })
    expect(reply).toEqual({ code: 500, message: '请求数据解密失败' })
  })

  const needLogin: [string, unknown?][] = [
    ['/api/message/page', page({ kind: 1 })],
    ['/api/message/read/1'],
    ['/api/exam/wait/page', page()],
    ['/api/exam/register/101'],
    ['/api/common/sms/send', { phone: '13900139000' }],
    ['/api/user/verify', { phone: '13900139000', smsCode: '123456' }],
    ['/api/user/feedback', { contact: '', content: 'x' }],
    ['/api/user/current'],
    ['/api/user/password/change'],
    ['/api/exam/page', page()],
    ['/api/exam/config/1001'],
    ['/api/exam/paper/select/1001'],
    ['/api/exam/paper/select/1001/5'],
    ['/api/examineLog/detail/submit', { id: 1001, type: '0' }],
    ['/api/exam/paper/answer/get/1001'],
    ['/api/exam/paper/answer/save/1001'],
    ['/api/exam/paper/answer/submit'],
    ['/api/exam/paper/answer/judge/select/1006'],
    ['/api/task/work/page', page()],
    ['/api/task/work/start/2001'],
    ['/api/task/work/select/2101/1'],
    ['/api/task/work/get/1'],
    ['/api/task/work/save/1'],
    ['/api/exam/paper/answer/submit/other'],
    ['/api/exam/paper/answer/judge/select/other/2105/30005'],
    ['/api/practice/page', page()],
    ['/api/common/category/list/'],
    ['/api/practice/random/category', { categoryId: 38, num: 5 }],
    ['/api/practice/select/1'],
    ['/api/exam/paper/answer/judge/select/other/1'],
    ['/api/common/token/huawei'],
    ['/api/user/face/list'],
    ['/api/attendance/userSign', {}],
    ['/api/attendance/getUserSignInfo'],
    ['/api/attendance/getUserRecord', page()],
    ['/api/exam/paper/answer/page', page()],
    ['/api/exam/paper/answer/judge/submit', { id: 1001 }],
    ['/api/exam/paper/cheat/1001'],
    ['/api/user/face/delete/1'],
    ['/api/upload/picture/ossPath', { ossPath: 'http://x/y.png' }],
    ['/api/upload/image'],
    ['/api/upload/scrawl/h5', {}],
    ['/api/upload/scrawl/wechat'],
  ]
  it.each(needLogin)('%s answers code 401 without a valid token', async (path, body) => {
    expect((await sim.main(path, { body })).code).toBe(401)
    expect((await sim.main(path, { body, token: 'not-a-token' })).code).toBe(401)
  })

  it('ends a login on logout, and accepts a logout without a token', async () => {
    expect((await sim.main('/api/user/logout', { token })).code).toBe(1)
    expect((await sim.main('/api/user/current', { token })).code).toBe(401)
    expect((await sim.main('/api/user/logout')).code).toBe(1)
  })
})

describe('user record and version', () => {
  it('gives the enciphered user record with phone state and photograph', async () => {
    const me = sim.dec((await sim.main('/api/user/current', { token })).response)
    expect(me).toMatchObject({ userName: '20230001', realName: '林晓雨', phone: '13800138001', verified: 1, idenNo: expect.any(String) })
    expect(me.teamNameStr).not.toBe('')
    expect(me.imagePath).toBe(`${sim.origin}/cos/${SIM_BUCKET}/${ENROLLED_FACE_KEYS[0]}`)
    const other = sim.dec((await sim.main('/api/user/current', { token: await sim.login('20230002') })).response)
    expect(other).toMatchObject({ userName: '20230002', phone: '', imagePath: '' })
    expect(other.verified).not.toBe(1)
  })

  it('reports the configured version without a login', async () => {
    expect((await sim.main('/api/common/app/version/lasted')).response).toMatchObject({ appVersion: '1.2.7', forceUpdate: false })
    const set = await sim.control('/version', { appVersion: '1.3.0', filePath: 'http://example.invalid/q.apk', forceUpdate: true })
    expect(set.status).toBe(200)
    expect((await sim.main('/api/common/app/version/lasted')).response).toEqual({ appVersion: '1.3.0', filePath: 'http://example.invalid/q.apk', forceUpdate: true })
    expect((await sim.control('/version', { appVersion: 7 })).status).toBe(400)
    expect((await sim.control('/version', { appVersion: '1.3.1', forceUpdate: 'yes' })).status).toBe(400)
  })

  it('serves the default update package and the two web pages', async () => {
    const { filePath } = (await sim.main('/api/common/app/version/lasted')).response
    const apk = await fetch(filePath)
    expect(apk.status).toBe(200)
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(await (await fetch(`${sim.origin}/main/html/privacy.html`)).text()).toContain('隐私政策')
    expect(await (await fetch(`${sim.origin}/main/html/course.html?token=${encodeURIComponent(token)}`)).text()).toContain('林晓雨')
    expect(await (await fetch(`${sim.origin}/main/html/course.html`)).text()).toContain('请先登录')
  })
})

describe('exams', () => {
  it('lists exams in every status 0 to 9 with paging and filters', async () => {
    const all = await examList()
    expect(new Set(all.map((e) => e.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]))
    for (const e of all) expect(e).toMatchObject({ name: expect.any(String), examDuration: expect.any(Number), questionCount: expect.any(Number), score: expect.any(Number) })
    const first = await sim.main('/api/exam/page', { token, body: { pageIndex: 1, pageSize: 10, status: null, keyword: null } })
    expect(first.response).toMatchObject({ pageNum: 1, pages: Math.ceil(all.length / 10) })
    expect(first.response.list).toHaveLength(10)
    const last = await sim.main('/api/exam/page', { token, body: { pageIndex: 2, pageSize: 10 } })
    expect(last.response.pageNum).toBe(last.response.pages)
    const running = await sim.main('/api/exam/page', { token, body: page({ status: '99' }) })
    expect(running.response.list.length).toBeGreaterThan(0)
    expect(running.response.list.every((e: any) => e.status >= 1 && e.status <= 3)).toBe(true)
    const graded = await sim.main('/api/exam/page', { token, body: page({ status: '7', keyword: '已批改' }) })
    expect(graded.response.list.map((e: any) => e.id)).toEqual([1006])
  })

  it('lists pending exams: under way first, then not started', async () => {
    const reply = await sim.main('/api/exam/wait/page', { token, body: { pageIndex: 1, pageSize: 3 } })
    expect(reply.response.list).toHaveLength(3)
    expect(reply.response.list.every((e: any) => e.status >= 1 && e.status <= 3)).toBe(true)
    const all = (await sim.main('/api/exam/wait/page', { token, body: page() })).response.list
    expect(all.at(-1)).toMatchObject({ id: 1005, status: 0 })
  })

  it.each([
    [1001, '演示：整卷作答', 2, { displayStyle: 0, canFaceId: false, captureAvailable: false, screenShotAvailable: false }],
    [1002, '演示：逐题作答', 2, { displayStyle: 1, readInfoLimit: 5 }],
    [1003, '演示：人脸核验', 2, { canFaceId: true }],
    [1004, '演示：监考抓拍', 2, { captureAvailable: true, sourceOne: true, sourceTwo: true, captureGap: 1, screenShotAvailable: true, screenShotGap: 1, switchMonitor: true, switchErrorTime: 60 }],
    [1005, '演示：尚未开始', 0, {}],
    [1006, '演示：已批改', 7, {}],
    [1007, '演示：迟到限制', 2, { joinLimit: 15, started: false }],
    [1008, '演示：交卷限制', 2, { submitLimit: 30 }],
  ])('exam %i "%s" has status %i and its configuration', async (id, name, status, fields) => {
    expect(await statusOf(id)).toBe(status)
    const c = await config(id)
    expect(c).toMatchObject({ id, examId: id, name, ...fields })
    expect(typeof c.started).toBe('boolean')
    expect(c.startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    if (id === 1001) expect(c.knownBefore).toBeUndefined()
    if (id === 1002) expect(c.knownBefore).not.toBe('')
  })

  it.each([
    [1007, -30],
    [1008, -5],
  ])('exam %i began %i minutes ago', async (id, offset) => {
    expect(minutesFromNow((await config(id)).startTime)).toBeCloseTo(offset, 0)
  })

  it('delivers papers both ways, with every question type and without the answer key', async () => {
    const byUrl = await selectExam(1001)
    expect(byUrl.task.paperUrl).toMatch(new RegExp(`^${sim.origin}/main/paper-file/[0-9a-f]{32}$`))
    const inline = await selectExam(1002)
    expect(inline.task.paperUrl).toBeUndefined()
    for (const { task, paper, answer } of [byUrl, inline]) {
      const questions = paper.examPaperDoTitleList.flatMap((s: any) => s.questionFrameList)
      expect(paper.examPaperDoTitleList.length).toBeGreaterThan(1)
      expect(new Set(questions.map((q: any) => q.questionType))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
      expect(questions.map((q: any) => q.itemOrder)).toEqual(questions.map((_: unknown, i: number) => i + 1))
      expect(task.questionCount).toBe(questions.length)
      expect(answer.questionAnswerFrameList).toHaveLength(questions.length)
      const composite = questions.find((q: any) => q.questionType === 6)
      expect(new Set(composite.childQuestion.map((c: any) => c.questionType)).size).toBeGreaterThan(2)
      expect(questions.some((q: any) => q.questionType === 4 && q.questionItemFrames.length > 1)).toBe(true)
      const text = JSON.stringify(paper)
      expect(text).not.toContain('answerKey')
      for (const q of questions.filter((q: any) => q.questionType === 4 || q.questionType === 5)) {
        expect(q.questionItemFrames.every((it: any) => it.content === '')).toBe(true)
      }
      for (const f of answer.questionAnswerFrameList.filter((f: any) => f.questionType === 4)) {
        expect(f.questionItemAnswerList.every((b: any) => b.content === '' && Array.isArray(b.imageList))).toBe(true)
      }
    }
    expect(Math.abs(byUrl.task.remainTime - (120 - 10) * 60)).toBeLessThan(5)
    expect((await (await fetch(`${sim.origin}/main/paper-file/0123456789abcdef0123456789abcdef`)).json()).code).not.toBe(1)
  })

  it('marks an exam started once selected, also with a task item id', async () => {
    expect((await config(1007)).started).toBe(false)
    expect((await sim.main('/api/exam/paper/select/1007/77', { token })).code).toBe(1)
    expect((await config(1007)).started).toBe(true)
  })

  it.each([
    [1005, 'not started'],
    [1006, 'graded'],
    [1009, 'submitted'],
    [1013, 'absent'],
  ])('refuses to deliver exam %i (%s)', async (id) => {
    const reply = await sim.main(`/api/exam/paper/select/${id}`, { token })
    expect(reply.code).not.toBe(1)
    expect(reply.message).not.toBe('')
  })

  it('keeps saved answers per user and paper', async () => {
    expect((await sim.main('/api/exam/paper/answer/get/1001', { token })).response).toBeUndefined()
    const { answer } = await selectExam(1001)
    answer.questionAnswerFrameList[0].contentKey = '1'
    answer.questionAnswerFrameList[0].completed = true
    const saved = await sim.main('/api/exam/paper/answer/save/1001', { token, body: answer, enc: true })
    expect(saved.code).toBe(1)
    expect(saved.response.remainTime).toBeGreaterThan(0)
    expect(sim.dec((await sim.main('/api/exam/paper/answer/get/1001', { token })).response)).toEqual(answer)
    const other = await sim.login('20230002')
    expect((await sim.main('/api/exam/paper/answer/get/1001', { token: other })).response).toBeUndefined()
    expect((await sim.main('/api/exam/paper/answer/get/1003', { token })).response).toBeUndefined()
    expect(await sim.received('save')).toEqual([expect.objectContaining({ kind: 'save', user: '20230001', body: answer })])
  })

  it('answers saves with code 2 and state 6 once the invigilator collected the paper', async () => {
    const { answer } = await selectExam(1004)
    expect((await sim.control('/exam/collect', { examId: 1004, userName: '20230001' })).status).toBe(200)
    expect(await sim.main('/api/exam/paper/answer/save/1004', { token, body: answer, enc: true })).toMatchObject({ code: 2, response: 6 })
    expect((await sim.main('/api/exam/paper/answer/submit', { token, body: { ...answer, teacherCommit: true }, enc: true })).code).toBe(1)
    expect(await statusOf(1004)).toBe(6)
    expect((await sim.control('/exam/reopen', { examId: 1004, userName: '20230001' })).status).toBe(200)
    expect((await sim.main('/api/exam/paper/answer/save/1004', { token, body: answer, enc: true })).code).toBe(1)
    expect((await sim.control('/exam/collect', { examId: 1004, userName: 'nobody' })).status).toBe(404)
    expect((await sim.control('/exam/collect', { userName: '20230001' })).status).toBe(400)
  })

  it('answers saves with code 2 and the state once the window is over', async () => {
    const { answer } = await selectExam(1001)
    const moved = await sim.control('/exam/clock', { examId: 1001, startOffsetMinutes: -200 })
    expect(moved.status).toBe(200)
    expect(minutesFromNow(moved.json.endTime)).toBeCloseTo(-80, 0)
    expect(await sim.main('/api/exam/paper/answer/save/1001', { token, body: answer, enc: true })).toMatchObject({ code: 2, response: 5 })
    expect(await sim.main('/api/exam/paper/answer/submit', { token, body: answer, enc: true })).toMatchObject({ code: 3 })
    expect(await statusOf(1001)).toBe(5)
    await sim.control('/exam/clock', { examId: 1003, startOffsetMinutes: -200 })
    expect(await statusOf(1003)).toBe(9)
    expect((await sim.control('/exam/clock', { examId: 4242, startOffsetMinutes: 0 })).status).toBe(404)
  })

  it('moves a window into the present with the clock control', async () => {
    await sim.control('/exam/clock', { examId: 1005, startOffsetMinutes: -5 })
    expect(await statusOf(1005)).toBe(2)
    const { task } = await selectExam(1005)
    expect(Math.abs(task.remainTime - 55 * 60)).toBeLessThan(5)
    await sim.control('/exam/clock', { examId: 1001, startOffsetMinutes: 30 })
    expect(await statusOf(1001)).toBe(0)
  })

  it.each([
    [false, 4],
    [true, 5],
  ])('submission (teacherCommit %s) changes the status to %i, once', async (teacherCommit, status) => {
    const { answer } = await selectExam(1008)
    const sheet = { ...answer, id: 1008, teacherCommit, submitDateTime: new Date().toISOString() }
    expect(await sim.main('/api/exam/paper/answer/submit', { token, body: sheet, enc: true })).toMatchObject({ code: 1 })
    expect(await statusOf(1008)).toBe(status)
    expect((await sim.main('/api/exam/paper/answer/submit', { token, body: sheet, enc: true })).code).toBe(3)
    expect(await sim.main('/api/exam/paper/answer/save/1008', { token, body: sheet, enc: true })).toMatchObject({ code: 2, response: status })
    expect((await sim.received('submit')).map((e) => e.body)).toEqual([sheet, sheet])
  })

  it('stores proctoring log records and counts violations', async () => {
    const log = (record: Record<string, unknown>) => sim.main('/api/examineLog/detail/submit', { token, body: record })
    expect(await log({ id: 1004, type: '0', capturePhoto: null, questionName: 'web_x_y' })).toEqual({ code: 1, message: expect.any(String) })
    expect((await log({ id: 1004, type: '7', actStartTime: 1, actEndTime: 2, actSeconds: 90 })).response).toEqual({ cheatCount: 1 })
    expect((await log({ id: 1004, type: '9' })).response).toEqual({ cheatCount: 2 })
    expect((await log({ id: 1001, type: '9' })).response).toEqual({ cheatCount: 1 })
    expect((await log({ id: 4242, type: '0' })).code).not.toBe(1)
    expect((await log({ id: 1004, type: 'x' })).code).not.toBe(1)
    const entries = await sim.received('log')
    expect(entries).toHaveLength(6)
    expect(entries[1]).toMatchObject({ user: '20230001', body: { id: 1004, type: '7', actSeconds: 90 } })
  })

  it('gives the judged result of a graded exam', async () => {
    const reply = await sim.main('/api/exam/paper/answer/judge/select/1006', { token })
    const { answer, paper } = sim.dec(reply.response)
    expect(answer).toMatchObject({ userScore: 70, paperScore: 100 })
    expect(paper.score).toBe(100)
    expect((await sim.main('/api/exam/paper/answer/judge/select/1001', { token })).code).not.toBe(1)
  })
})

describe('homework', () => {
  async function homework(): Promise<any[]> {
    return (await sim.main('/api/task/work/page', { token, body: page({ status: null, keyword: null }) })).response.list
  }

  it('lists homework in every status with the time-limit and deadline combinations', async () => {
    const list = await homework()
    expect(new Set(list.map((h) => h.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]))
    const combos = new Set(list.filter((h) => h.status <= 1).map((h) => `${h.completeTimeLimit}/${h.completeDateLimit}`))
    expect(combos).toEqual(new Set(['false/false', 'true/false', 'false/true', 'true/true']))
    const notOpen = await sim.main('/api/task/work/page', { token, body: page({ status: '6' }) })
    expect(notOpen.response.list.map((h: any) => h.status)).toEqual([6])
    for (const h of list.filter((h) => h.status >= 1 && h.status <= 4)) expect(h.taskItemList[0]).toMatchObject({ id: expect.any(Number), targetId: expect.any(Number) })
  })

  it('starts, saves with start and remaining time, and submits once', async () => {
    const started = await sim.main('/api/task/work/start/2002', { token })
    const [{ targetId, id: taskItemId }] = started.response
    const info = sim.dec((await sim.main(`/api/task/work/select/${targetId}/${taskItemId}`, { token })).response)
    expect(info.paper.examPaperDoTitleList.length).toBeGreaterThan(1)
    expect((await sim.main(`/api/task/work/get/${taskItemId}`, { token })).response).toBeNull()
    const sheet = { ...info.answer, taskItemId, startDateTime: Date.now() }
    const saved = await sim.main(`/api/task/work/save/${taskItemId}`, { token, body: sheet, enc: true })
    expect(saved.code).toBe(1)
    expect(Math.abs(saved.response.startTime - Date.now())).toBeLessThan(5000)
    expect(saved.response.totalTime).toBe(1800)
    expect(Math.abs(saved.response.remainTime - 1800)).toBeLessThan(5)
    expect(sim.dec((await sim.main(`/api/task/work/get/${taskItemId}`, { token })).response)).toEqual(sheet)
    expect((await homework()).find((h) => h.id === 2002).status).toBe(1)
    expect((await sim.main('/api/exam/paper/answer/submit/other', { token, body: sheet, enc: true })).code).toBe(1)
    expect((await homework()).find((h) => h.id === 2002).status).toBe(4)
    expect((await sim.main('/api/exam/paper/answer/submit/other', { token, body: sheet, enc: true })).code).not.toBe(1)
    expect((await sim.main(`/api/task/work/save/${taskItemId}`, { token, body: sheet, enc: true })).code).not.toBe(1)
  })

  it.each([
    [2001, null],
    [2003, 2 * 24 * 3600],
    [2004, 35 * 60],
  ])('homework %i reports the remaining time %s', async (id, remain) => {
    const item = (await homework()).find((h) => h.id === id)
    const taskItemId = item.taskItemList[0]?.id ?? (await sim.main(`/api/task/work/start/${id}`, { token })).response[0].id
    const saved = await sim.main(`/api/task/work/save/${taskItemId}`, { token, body: { taskItemId, questionAnswerFrameList: [] }, enc: true })
    if (remain === null) expect(saved.response.remainTime).toBeNull()
    else expect(Math.abs(saved.response.remainTime - remain)).toBeLessThan(5)
  })

  it('restores the saved sheet of homework in progress', async () => {
    const item = (await homework()).find((h) => h.id === 2004)
    const sheet = sim.dec((await sim.main(`/api/task/work/get/${item.taskItemList[0].id}`, { token })).response)
    expect(sheet.questionAnswerFrameList[0].completed).toBe(true)
    expect(sheet.taskItemId).toBe(item.taskItemList[0].id)
  })

  it.each([2005, 2006])('gives the judged result of homework %i', async (id) => {
    const item = (await homework()).find((h) => h.id === id)
    const { targetId, id: taskItemId } = item.taskItemList[0]
    const { paper, answer } = sim.dec((await sim.main(`/api/exam/paper/answer/judge/select/other/${targetId}/${taskItemId}`, { token })).response)
    expect(answer.paperScore).toBe(paper.score)
    expect(id === 2005 ? answer.userScore >= paper.score * 0.6 : answer.userScore < paper.score * 0.6).toBe(true)
    const gap = answer.questionAnswerFrameList.find((f: any) => f.questionType === 4)
    expect(gap.contentArray).toHaveLength(2)
    expect(paper.examPaperDoTitleList[0].questionFrameList[0].questionItemFrames[0].content).not.toBe('')
  })

  it.each([
    [2009, 'not open'],
    [2007, 'submitted'],
    [2008, 'timed out'],
    [4242, 'unknown'],
  ])('refuses to start homework %i (%s)', async (id) => {
    expect((await sim.main(`/api/task/work/start/${id}`, { token })).code).not.toBe(1)
  })

  it('keeps one student out of another student\'s task items', async () => {
    const mine = (await homework()).find((h) => h.id === 2004).taskItemList[0]
    const other = await sim.login('20230002')
    expect((await sim.main(`/api/task/work/get/${mine.id}`, { token: other })).code).not.toBe(1)
    expect((await sim.main(`/api/task/work/select/${mine.targetId}/${mine.id}`, { token: other })).code).not.toBe(1)
  })
})

describe('practice', () => {
  it('draws a paper, judges the submission and lists it', async () => {
    const subjects = (await sim.main('/api/common/category/list/', { token })).response
    await expect(sim.main('/api/common/category/list', { token })).rejects.toThrow('HTTP 404')
    expect(subjects).toContainEqual({ id: 38, name: expect.any(String) })
    const before = (await sim.main('/api/practice/page', { token, body: page({ categoryId: null }) })).response.list
    const created = await sim.main('/api/practice/random/category', { token, body: { categoryId: 38, num: 5 } })
    expect(created.code).toBe(1)
    const paperId = created.response
    const { paper, answer } = sim.dec((await sim.main(`/api/practice/select/${paperId}`, { token })).response)
    expect(paper.examPaperDoTitleList.flatMap((s: any) => s.questionFrameList)).toHaveLength(5)
    expect(answer.id).toBe(paperId)
    expect((await sim.main(`/api/exam/paper/answer/judge/select/other/${paperId}`, { token })).code).not.toBe(1)
    expect((await sim.main('/api/exam/paper/answer/submit/other', { token, body: { ...answer, taskItemId: 0 }, enc: true })).code).toBe(1)
    expect((await sim.main('/api/exam/paper/answer/submit/other', { token, body: { ...answer, taskItemId: 0 }, enc: true })).code).not.toBe(1)
    const result = sim.dec((await sim.main(`/api/exam/paper/answer/judge/select/other/${paperId}`, { token })).response)
    expect(result.answer).toMatchObject({ userScore: 0, paperScore: paper.score })
    const after = (await sim.main('/api/practice/page', { token, body: page({ categoryId: null }) })).response.list
    expect(after).toHaveLength(before.length + 1)
    expect(after[0]).toMatchObject({ examPaperId: paperId, paperName: expect.any(String), createTime: expect.any(String) })
  })

  it.each([
    [{ categoryId: 38, num: 0 }],
    [{ categoryId: 38, num: 21 }],
    [{ categoryId: 38, num: 'many' }],
    [{ categoryId: 9999, num: 5 }],
    [{}],
  ])('refuses to draw a paper for %j', async (body) => {
    const reply = await sim.main('/api/practice/random/category', { token, body })
    expect(reply.code).not.toBe(1)
    expect(reply.message).not.toBe('')
  })

  it('gives the judged results of the submitted demo practice papers', async () => {
    const list = (await sim.main('/api/practice/page', { token, body: page() })).response.list
    expect(list.length).toBeGreaterThan(1)
    for (const p of list) {
      const { answer } = sim.dec((await sim.main(`/api/exam/paper/answer/judge/select/other/${p.examPaperId}`, { token })).response)
      expect(answer.userScore).toBeGreaterThan(0)
      expect(answer.userScore).toBeLessThan(answer.paperScore)
    }
  })
})

describe('notices and enrollment', () => {
  const notices = async (extra: Record<string, unknown>) => (await sim.main('/api/message/page', { token, body: { pageIndex: 1, pageSize: 10, kind: 1, ...extra } })).response

  it('pages notices and filters read and unread ones', async () => {
    const all = await notices({ readed: null })
    expect(all.pages).toBe(2)
    expect(all.list).toHaveLength(10)
    expect(new Set(all.list.map((n: any) => n.needRead))).toEqual(new Set([true, false]))
    const unread = await notices({ readed: false })
    const read = await notices({ readed: true })
    expect(unread.list.every((n: any) => n.readed === 0)).toBe(true)
    expect(read.list.every((n: any) => n.readed === 1)).toBe(true)
    const target = unread.list[0]
    expect((await sim.main(`/api/message/read/${target.id}`, { token })).code).toBe(1)
    expect((await notices({ readed: true })).list.map((n: any) => n.id)).toContain(target.id)
    expect((await sim.main('/api/message/read/4242', { token })).code).not.toBe(1)
  })

  it('lists enrollments in each open status and enrols once', async () => {
    const list = (await sim.main('/api/message/page', { token, body: { pageIndex: 1, pageSize: 10, readed: null, kind: 2 } })).response.list
    expect(new Set(list.map((n: any) => n.openStatus))).toEqual(new Set([1, 2, 3]))
    const open = list.find((n: any) => n.openStatus === 2 && !n.registered)
    expect(await sim.main(`/api/exam/register/${open.id}`, { token })).toMatchObject({ code: 1 })
    expect((await sim.main(`/api/exam/register/${open.id}`, { token })).code).not.toBe(1)
    const again = (await sim.main('/api/message/page', { token, body: { pageIndex: 1, pageSize: 10, kind: 2 } })).response.list
    expect(again.find((n: any) => n.id === open.id).registered).toBe(true)
    for (const closed of list.filter((n: any) => n.openStatus !== 2)) {
      expect((await sim.main(`/api/exam/register/${closed.id}`, { token })).code).not.toBe(1)
    }
  })
})

describe('faces and attendance', () => {
  it('lists the enrolled faces at the object store and issues face tokens', async () => {
    const faces = (await sim.main('/api/user/face/list', { token })).response
    expect(faces.map((f: any) => f.photoPath)).toEqual(ENROLLED_FACE_KEYS.map((k) => `${sim.origin}/cos/${SIM_BUCKET}/${k}`))
    expect(faces.every((f: any) => f.id !== undefined && typeof f.modifyTime === 'string')).toBe(true)
    expect((await sim.main('/api/user/face/list', { token: await sim.login('20230002') })).response).toEqual([])
    const faceToken = (await sim.main('/api/common/token/huawei', { token })).response
    expect(sim.app.auth.isFaceToken(faceToken)).toBe(true)
    expect(sim.app.auth.isFaceToken('made-up')).toBe(false)
  })

  it('refuses a second sign-in within one minute', async () => {
    const report = { frontCameraPhoto: `${sim.origin}/cos/a.png`, rearCameraPhoto: `${sim.origin}/cos/b.png`, latitude: 22.54, longitude: 114.06, address: '' }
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

describe('phone and password', () => {
  it('binds a phone by SMS code', async () => {
    const other = await sim.login('20230002')
    expect((await sim.main('/api/common/sms/send', { token: other, body: { phone: '1390013' } })).code).not.toBe(1)
    expect((await sim.main('/api/common/sms/send', { token: other, body: { phone: '13800138001' } })).code).not.toBe(1)
    expect((await sim.main('/api/common/sms/send', { token: other, body: { phone: '13900139002' } })).code).toBe(1)
    expect((await sim.main('/api/user/verify', { token: other, body: { phone: '13900139002', smsCode: '000000' } })).code).not.toBe(1)
    expect((await sim.main('/api/user/verify', { token: other, body: { phone: '13900139002', smsCode: '123456' } })).code).toBe(1)
    expect(sim.dec((await sim.main('/api/user/current', { token: other })).response)).toMatchObject({ phone: '13900139002', verified: 1 })
  })

  it('changes the password and ends the logins', async () => {
    const change = (body: unknown) => sim.main('/api/user/password/change', { token, body, enc: true })
    expect((await change({ oldPassword: 'nope', newPassword: 'N3wPass!', confirmPassword: 'N3wPass!' })).code).not.toBe(1)
    expect((await change({ oldPassword: 'Passw0rd!', newPassword: 'N3wPass!', confirmPassword: 'other' })).code).not.toBe(1)
    expect((await change({ oldPassword: 'Passw0rd!', newPassword: 'N3wPass!', confirmPassword: 'N3wPass!' })).code).toBe(1)
    expect((await sim.main('/api/user/current', { token })).code).toBe(401)
    await expect(sim.login('20230001', 'Passw0rd!')).rejects.toThrow()
    expect(await sim.login('20230001', 'N3wPass!')).toEqual(expect.any(String))
  })

  it('resets a forgotten password by account and SMS code', async () => {
    expect((await sim.main('/api/common/sms/resetPassword', { body: { key: '20230002' } })).code).not.toBe(1)
    expect((await sim.main('/api/common/sms/resetPassword', { body: { key: '13800138001' } })).code).toBe(1)
    const reset = (body: unknown) => sim.main('/api/user/resetPassword', { body, enc: true })
    expect((await reset({ key: '20230001', smsCode: '654321', newPassword: 'Fresh123', confirmPassword: 'Fresh123' })).code).not.toBe(1)
    expect((await reset({ key: '20230001', smsCode: '123456', newPassword: 'Fresh123', confirmPassword: 'Fresh123' })).code).toBe(1)
    expect((await sim.main('/api/user/current', { token })).code).toBe(401)
    expect(await sim.login('20230001', 'Fresh123')).toEqual(expect.any(String))
  })

  it('stores feedback', async () => {
    expect((await sim.main('/api/user/feedback', { token, body: { contact: '13800138001', content: '希望增加夜间模式' } })).code).toBe(1)
    expect((await sim.main('/api/user/feedback', { token, body: { contact: '', content: '  ' } })).code).not.toBe(1)
  })
})

describe('uploads', () => {
  it('keeps an uploaded image and serves it back', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
    const res = await fetch(`${sim.origin}/main/api/upload/image`, { method: 'POST', headers: { token }, body: form })
    const reply = await res.json()
    expect(reply.code).toBe(1)
    const back = await fetch(reply.response.url)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer())).toEqual(png)
    const text = new FormData()
    text.append('file', new Blob(['hello'], { type: 'text/plain' }), 'a.txt')
    expect((await (await fetch(`${sim.origin}/main/api/upload/image`, { method: 'POST', headers: { token }, body: text })).json()).code).not.toBe(1)
    expect((await sim.main('/api/upload/image', { token, body: { not: 'multipart' } })).code).toBe(500)
  })
})

describe('bad input', () => {
  it.each([
    ['a body that is not JSON', '/api/exam/page', '{pageIndex:'],
    ['a JSON list', '/api/message/page', '[1,2]'],
    ['a JSON text', '/api/task/work/page', '"page 1"'],
    ['a text where a sheet belongs', '/api/exam/paper/answer/save/1001', 'not-a-cipher-text'],
    ['a sheet enciphered with another key', '/api/exam/paper/answer/submit', encryptJson({ id: 1001 }, 'AnotherKey123456')],
    ['an enciphered text where a sheet belongs', '/api/task/work/save/30004', encryptJson('just text')],
    ['an enciphered sheet whose frames are not a list', '/api/exam/paper/answer/save/1001', encryptJson({ id: 1001, questionAnswerFrameList: 'x' })],
  ])('answers %s with a message and keeps serving', async (_name, path, body) => {
    const reply = await sim.main(path, { token, body })
    expect(reply.code).toBe(500)
    expect(reply.message).not.toBe('')
    expect((await sim.main('/api/user/current', { token })).code).toBe(1)
    expect(await sim.received('save')).toEqual([])
  })

  it.each([
    ['/api/exam/config/abc'],
    ['/api/exam/paper/select/%E4%B8%AD'],
    ['/api/task/work/select/x/y'],
    ['/api/practice/select/-1'],
  ])('answers unknown ids in %s with a refusal', async (path) => {
    const reply = await sim.main(path, { token })
    expect(reply.code).not.toBe(1)
    expect(reply.message).not.toBe('')
  })
})
