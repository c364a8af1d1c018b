import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { zoneOffsetMinutes } from '../zone.ts'
import { multipart, startClient, type TestClient } from '../test-client.ts'

let t: TestClient
const REST = '/course/service-storage/restapi'

beforeAll(async () => {
  t = await startClient()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.post('/__sim/reset')
  expect(t.logs).toEqual([])
})

/** The date in the platform's zone, `offset` days from today, whatever the host's zone. */
const today = (offset = 0) => new Date(Date.now() + zoneOffsetMinutes() * 60000 + offset * 86400000).toISOString().slice(0, 10)
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

describe('courses and learning', () => {
  it('lists the student courses as "id-name" texts and serves each chapter tree', async () => {
    const list = (await t.get(`${REST}/studentCourses/20230001`)).json as string[]
    expect(list.length).toBeGreaterThanOrEqual(2)
    for (const text of list) {
      const id = text.split('-')[0]
      const tree = (await t.get(`${REST}/chapterTree/${id}`)).json
      expect(tree.length).toBeGreaterThan(0)
      for (const chapter of tree) for (const section of chapter.children) expect(Array.isArray(section.videos)).toBe(true)
    }
    expect((await t.get(`${REST}/studentCourses/nobody`)).json).toEqual([])
    expect((await t.get(`${REST}/chapterTree/999`)).status).toBe(404)
  })

  it('has a video, a picture and a PDF resource whose files download, the video with byte ranges', async () => {
    const tree = (await t.get(`${REST}/chapterTree/101`)).json
    const resources = tree.flatMap((c: any) => c.children.flatMap((s: any) => s.videos))
    const byType = (type: number) => resources.find((r: any) => r.type === type)
    const video = await t.get(byType(1).videoUrl.replace(t.origin, ''), { range: 'bytes=0-63' })
    expect(video.status).toBe(206)
    expect(video.headers['content-type']).toBe('video/mp4')
    expect(video.bytes.subarray(4, 8).toString()).toBe('ftyp')
    const picture = await t.get(`/course/service-storage/download?dlName=${encodeURIComponent(byType(2).videoUrl)}`)
    expect(picture.bytes.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true)
    const pdf = await t.get(`/course/service-storage/download?dlName=${encodeURIComponent(byType(3).videoUrl)}`)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.text.startsWith('%PDF-')).toBe(true)
    expect(pdf.text.trimEnd().endsWith('%%EOF')).toBe(true)
    expect((await t.get('/course/service-storage/download?dlName=../../package.json')).status).toBe(404)
  })

  it('opens a resource only when everything before it was learned, and records what was learned', async () => {
    const check = async (resourceId: number) =>
      (await t.post(`${REST}/checkCourseResource`, { username: '20230002', resourceId, courseId: 101 })).json
    expect(await check(1)).toBe(true)
    expect(await check(2)).toBe(false)
    const report = {
      username: '20230002',
      realname: '周子墨',
      resourceId: 1,
      courseId: 101,
      chapterId: 10101,
      time: 30,
    }
    await t.post(`${REST}/saveCourseLearnTime`, report)
    expect(await check(2)).toBe(false)
    await t.post(`${REST}/saveCourseLearnRecord`, report)
    expect(await check(2)).toBe(true)
    expect(await check(3)).toBe(false)
    const learn = await t.received('learn')
    expect(learn.map((e) => [e.user, e.body.op, e.body.resourceId])).toEqual([
      ['20230002', 'saveCourseLearnTime', 1],
      ['20230002', 'saveCourseLearnRecord', 1],
    ])
    expect((await t.post(`${REST}/checkCourseResource`, { username: '20230002', resourceId: 11, courseId: 101 })).status).toBe(404)
  })

  it('keeps one rating per student and course', async () => {
    const page = async () =>
      (
        await t.post(`${REST}/courseComments`, {
          pageSize: 10,
          pageIndex: 1,
          params: { courseId: 101, creator: '20230002' },
        })
      ).json
    expect((await page())._embedded.list).toEqual([])
    await t.post(`${REST}/saveCourseComment`, {
      courseId: 101,
      courseName: '内科学基础',
      comment: '4',
      status: true,
      creator: '20230002',
      realname: '周子墨',
    })
    const list = (await page())._embedded.list
    expect(list).toHaveLength(1)
    expect(list[0].comment).toBe('4')
  })

  it('binds a question to a video at a time point, with the question as JSON text', async () => {
    const bindings = (
      await t.post(`${REST}/courseQuestionAnswers`, {
        pageSize: 100,
        pageIndex: 1,
        params: { courseId: 101, resourceId: 4, type: 1 },
      })
    ).json._embedded.list
    expect(bindings[0].point).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    const q = JSON.parse((await t.get(`${REST}/getCourseResourceQuestion/${bindings[0].question}`)).json.content)
    expect(q.questionItemFrames.map((o: any) => o.prefix)).toContain(q.correctPrefix)
    const none = (
      await t.post(`${REST}/courseQuestionAnswers`, {
        pageSize: 100,
        pageIndex: 1,
        params: { courseId: 101, resourceId: 1, type: 1 },
      })
    ).json
    expect(none._embedded.list).toEqual([])
  })

  it.each([
    { path: 'checkCourseResource', body: '{not json' },
    { path: 'saveCourseLearnRecord', body: { resourceId: 1, courseId: 101 } },
    { path: 'saveCourseLearnTime', body: { username: 'u', resourceId: 1, courseId: 101, time: -5 } },
    {
      path: 'courseScheduleByClassDayAndCoursePlace',
      body: { classDay: '2024/06/01', coursePlace: '2-124' },
    },
  ])('answers a bad $path request with 400 and a message', async ({ path, body }) => {
    const r = await t.post(`${REST}/${path}`, body)
    expect(r.status).toBe(400)
    expect(r.json.message).toBeTruthy()
  })
})

describe('pdf viewer', () => {
  it('serves the viewer page and the renderer build, and nothing outside the package', async () => {
    const page = await t.get('/course/pdfjs/web/viewer.html?file=/service-storage/download?dlName=lecture-notes.pdf')
    expect(page.status).toBe(200)
    expect(page.text).toContain('viewer.mjs')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    const script = await t.get('/course/pdfjs/web/viewer.mjs')
    const imports = [...script.text.matchAll(/from '\.\.\/(build\/[^']+)'/g)].map((m) => m[1])
    expect(imports.length).toBeGreaterThan(0)
    for (const file of [...imports, 'build/pdf.worker.min.mjs']) expect((await t.get(`/course/pdfjs/${file}`)).status).toBe(200)
    for (const path of [
      '/course/pdfjs/build/..%2fweb%2fpdf_viewer.mjs',
      '/course/pdfjs/build/..%2fpackage.json',
      '/course/pdfjs/build/..%2f..%2f..%2fpackage.json',
      '/course/pdfjs/cmaps/%2e%2e/LICENSE',
    ])
      expect((await t.get(path)).status).toBe(404)
  })
})

describe('lessons, supervision and evaluation', () => {
  it('lists lessons of today in several classrooms, computed at request time', async () => {
    const byPlace = async (coursePlace: string, classDay = today()) =>
      (
        await t.post(`${REST}/courseScheduleByClassDayAndCoursePlace`, {
          classDay,
          coursePlace,
          username: 't1001',
        })
      ).json
    const rooms = ['2-124', '2-228', '2-268', '3-101', '3-103', '3-201', '3-203', '3-301', '3-303', '3-304', '3-306']
    const counts = await Promise.all(rooms.map(async (r) => (await byPlace(r)).length))
    expect(counts.filter((n) => n > 0).length).toBeGreaterThanOrEqual(2)
    const lesson = (await byPlace('2-124'))[0]
    expect(lesson).toMatchObject({ classDay: `${today()} 00:00:00` })
    expect(Object.keys(lesson)).toEqual(expect.arrayContaining(['id', 'courseName', 'classDay', 'startTime', 'endTime', 'className']))
    expect((await byPlace('2-124', today(-1))).length).toBeGreaterThan(0)
    const mine = (
      await t.post(`${REST}/courseScheduleByClassDayAndStudentNo`, {
        classDay: today(),
        username: '20230001',
      })
    ).json
    expect(mine.length).toBeGreaterThan(0)
  })

  it('keeps a supervision form per lesson and supervisor, updated by a second save', async () => {
    const get = async (user: string) => (await t.get(`${REST}/getCourseSupervisionBossByScheduleId/9001/${user}`)).json
    expect((await get('t1001')).id).toBeNull()
    const form = {
      scheduleId: 9001,
      score1: 5,
      score2: 4,
      score3: 5,
      score4: 3,
      score5: 5,
      score6: 5,
      score7: 4,
      lateResult: true,
      finishEarlyResult: false,
      classStudentNumber: 40,
      onStudentNumber: 38,
      lateStudentNumber: 0,
      finishEarlyStudentNumber: 0,
      advice: '',
      createUsername: 't1001',
    }
    await t.post(`${REST}/saveCourseSupervisionBoss`, form)
    const saved = await get('t1001')
    expect(saved).toMatchObject({ ...form, id: expect.any(Number) })
    await t.post(`${REST}/saveCourseSupervisionBoss`, { ...saved, advice: '板书清晰' })
    expect(await get('t1001')).toMatchObject({ id: saved.id, advice: '板书清晰' })
    expect((await get('t1002')).id).toBeNull()
    expect((await t.received('form')).map((e) => e.user)).toEqual(['t1001', 't1001'])
    const bad = await t.post(`${REST}/saveCourseSupervisionBoss`, { ...form, score3: 9 })
    expect(bad.status).toBe(400)
  })

  it('keeps a student evaluation per lesson and student', async () => {
    const form = {
      scheduleId: 9001,
      score1: 5,
      score2: 5,
      score3: 4,
      score4: 5,
      score5: 5,
      advice: '',
      createUsername: '20230001',
    }
    await t.post(`${REST}/saveCourseSupervisionStudent`, form)
    const saved = (await t.get(`${REST}/getCourseSupervisionStudentByScheduleId/9001/20230001`)).json
    expect(saved).toMatchObject({ ...form, id: expect.any(Number) })
    expect((await t.get(`${REST}/getCourseSupervisionStudentByScheduleId/9001/20230002`)).json.id).toBeNull()
    expect((await t.get(`${REST}/getCourseSupervisionStudentByScheduleId/12345/20230001`)).status).toBe(404)
  })

  it('stores the multipart supervision photograph with the two answers, the photo downloadable', async () => {
    const before = (await t.get(`${REST}/getCourseSupervisionByScheduleId/9002`)).json
    expect(before.imageSecond).toBeUndefined()
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
    const r = await t.request(
      `${REST}/uploadCourseSupervision`,
      multipart(
        { scheduleId: '9002', username: 't1001', lateStatus: '2', finishEarlyStatus: 'true' },
        { name: 'imageSecond', filename: 'room.jpg', type: 'image/jpeg', bytes: photo },
      ),
    )
    expect(r.status).toBe(200)
    const report = (await t.get(`${REST}/getCourseSupervisionByScheduleId/9002`)).json
    expect(report).toMatchObject({ lateStatus: 2, finishEarlyStatus: true })
    expect(report.imageFirst).toBeUndefined()
    expect((await t.get(report.imageSecond.replace(t.origin, ''))).bytes.equals(photo)).toBe(true)
    const forms = await t.received('form')
    expect(forms[0]).toMatchObject({
      user: 't1001',
      body: { op: 'uploadCourseSupervision', scheduleId: 9002, lateStatus: '2', finishEarlyStatus: 'true' },
    })
  })

  it.each([
    {
      name: 'a file that is no picture',
      fields: { scheduleId: '9002', username: 't1001' },
      file: { name: 'imageFirst', bytes: Buffer.from('MZ executable') },
      status: 415,
    },
    { name: 'no file', fields: { scheduleId: '9002', username: 't1001' }, file: undefined, status: 400 },
    {
      name: 'an unknown lesson',
      fields: { scheduleId: '1', username: 't1001' },
      file: { name: 'imageFirst', bytes: PNG },
      status: 404,
    },
    {
      name: 'an arrival state out of range',
      fields: { scheduleId: '9002', username: 't1001', lateStatus: '7' },
      file: { name: 'imageFirst', bytes: PNG },
      status: 400,
    },
  ])('refuses an upload with $name and stores nothing', async ({ fields, file, status }) => {
    const files = file ? [{ ...file, filename: 'x.png', type: 'image/png' }] : []
    const r = await t.request(`${REST}/uploadCourseSupervision`, multipart(fields as Record<string, string>, ...files))
    expect(r.status).toBe(status)
    expect(r.json.message).toBeTruthy()
    expect(await t.received('form')).toEqual([])
  })
})

describe('second course service', () => {
  it('answers in the main-service envelope', async () => {
    const cats = (await t.post('/merivane/api/common/studentCategoryList')).json
    expect(cats.code).toBe(1)
    expect(cats.response.length).toBeGreaterThan(0)
    const q = (await t.post('/merivane/api/question/select/trueFalse/1')).json
    expect(q.response.items.map((i: any) => i.prefix)).toEqual(['A', 'B'])
    expect((await t.post('/merivane/api/question/select/trueFalse/999')).json.code).not.toBe(1)
  })
})
