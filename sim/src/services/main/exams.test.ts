import { describe, expect, it } from 'vitest'
import { config, examList, minutesFromNow, page, selectExam, sim, statusOf, token, useMainSim } from '../../testing-main.ts'

useMainSim()

describe('exams', () => {
  it('lists exams in every status 0 to 9 with paging and filters', async () => {
    const all = await examList()
    expect(new Set(all.map((e) => e.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]))
    for (const e of all)
      expect(e).toMatchObject({
        name: expect.any(String),
        examDuration: expect.any(Number),
        questionCount: expect.any(Number),
        score: expect.any(Number),
      })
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

  it('lists the instructive exams 1001 to 1004 first on the first page, and pages the rest after them', async () => {
    const all = await examList()
    const first = (await sim.main('/api/exam/page', { token, body: { pageIndex: 1, pageSize: 10, status: null, keyword: null } })).response
    expect(first.list.slice(0, 4).map((e: any) => e.id)).toEqual([1001, 1002, 1003, 1004])
    expect(first.list.slice(0, 4).map((e: any) => e.status)).toEqual([2, 2, 2, 2])
    expect(first).toMatchObject({ pageNum: 1, pageSize: 10, total: all.length, pages: Math.ceil(all.length / 10) })
    const pages = [first.list]
    for (let pageIndex = 2; pageIndex <= first.pages; pageIndex++) {
      const next = (await sim.main('/api/exam/page', { token, body: { pageIndex, pageSize: 10, status: null, keyword: null } })).response
      expect(next).toMatchObject({ pageNum: pageIndex, pages: first.pages, total: all.length })
      pages.push(next.list)
    }
    expect(pages.flat().map((e: any) => e.id)).toEqual(all.map((e) => e.id))
    expect(new Set(all.map((e) => e.id)).size).toBe(all.length)
    // The exam tab's first page shows them with the app's page size too, and a filter keeps the order.
    const running = (await sim.main('/api/exam/page', { token, body: { pageIndex: 1, pageSize: 10, status: '99' } })).response.list
    expect(running.slice(0, 4).map((e: any) => e.id)).toEqual([1001, 1002, 1003, 1004])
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
    [
      1004,
      '演示：监考抓拍',
      2,
      {
        captureAvailable: true,
        sourceOne: true,
        sourceTwo: true,
        captureGap: 1,
        screenShotAvailable: true,
        screenShotGap: 1,
        switchMonitor: true,
        switchErrorTime: 60,
      },
    ],
    [1005, '演示：尚未开始', 0, {}],
    [1006, '演示：已批改', 7, {}],
    [1007, '演示：迟到限制', 2, { joinLimit: 15, started: false }],
    [1008, '演示：交卷限制', 2, { submitLimit: 30 }],
    [1016, '演示：长卷300题', 2, { displayStyle: 0, canFaceId: false, captureAvailable: false, screenShotAvailable: false }],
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

  it.each(['America/New_York', 'UTC', 'Asia/Kolkata'])(
    "writes exam times in the platform's zone when the host's zone is %s",
    async (tz) => {
      const hostZone = process.env.TZ
      process.env.TZ = tz
      try {
        const c = await config(1007)
        expect(minutesFromNow(c.startTime)).toBeCloseTo(-30, 0)
        expect(minutesFromNow(c.endTime)).toBeCloseTo(-30 + c.examDuration, 0)
        const listed = (await examList()).find((e) => e.id === 1007)
        expect([listed.startTime, listed.endTime]).toEqual([c.startTime, c.endTime])
      } finally {
        if (hostZone === undefined) delete process.env.TZ
        else process.env.TZ = hostZone
      }
    },
  )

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

  it('lists the long paper on the first page and delivers its 300 questions of every type in numbered order', async () => {
    const first = (await sim.main('/api/exam/page', { token, body: { pageIndex: 1, pageSize: 10, status: null, keyword: null } })).response
    expect(first.list.find((e: any) => e.id === 1016)).toMatchObject({ name: '演示：长卷300题', status: 2, questionCount: 300 })
    const { task, paper, answer } = await selectExam(1016)
    const questions = paper.examPaperDoTitleList.flatMap((s: any) => s.questionFrameList)
    expect(task.questionCount).toBe(300)
    expect(questions.map((q: any) => q.itemOrder)).toEqual(questions.map((_: unknown, i: number) => i + 1))
    expect(new Set(questions.map((q: any) => q.questionType))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    expect(new Set(questions.map((q: any) => q.questionId)).size).toBe(300)
    expect(answer.questionAnswerFrameList).toHaveLength(300)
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

  it('moves a window into the present with the clock control', async () => {
    await sim.control('/exam/clock', { examId: 1005, startOffsetMinutes: -5 })
    expect(await statusOf(1005)).toBe(2)
    const { task } = await selectExam(1005)
    expect(Math.abs(task.remainTime - 55 * 60)).toBeLessThan(5)
    await sim.control('/exam/clock', { examId: 1001, startOffsetMinutes: 30 })
    expect(await statusOf(1001)).toBe(0)
  })
})
