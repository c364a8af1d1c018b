import { describe, expect, it } from 'vitest'
import { minutesFromNow, selectExam, sim, statusOf, token, useMainSim } from '../../testing-main.ts'

useMainSim()

describe('answer sheets', () => {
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

  it.each([
    [false, 4],
    [true, 5],
  ])('submission (teacherCommit %s) changes the status to %i, once', async (teacherCommit, status) => {
    const { answer } = await selectExam(1008)
    const sheet = { ...answer, id: 1008, teacherCommit, submitDateTime: new Date().toISOString() }
    expect(await sim.main('/api/exam/paper/answer/submit', { token, body: sheet, enc: true })).toMatchObject({ code: 1 })
    expect(await statusOf(1008)).toBe(status)
    expect((await sim.main('/api/exam/paper/answer/submit', { token, body: sheet, enc: true })).code).toBe(3)
    expect(await sim.main('/api/exam/paper/answer/save/1008', { token, body: sheet, enc: true })).toMatchObject({
      code: 2,
      response: status,
    })
    expect((await sim.received('submit')).map((e) => e.body)).toEqual([sheet, sheet])
  })

  it('gives the judged result of a graded exam', async () => {
    const reply = await sim.main('/api/exam/paper/answer/judge/select/1006', { token })
    const { answer, paper } = sim.dec(reply.response)
    expect(answer).toMatchObject({ userScore: 70, paperScore: 100 })
    expect(paper.score).toBe(100)
    expect((await sim.main('/api/exam/paper/answer/judge/select/1001', { token })).code).not.toBe(1)
  })
})
