import { describe, expect, it } from 'vitest'
import { page, sim, token, useMainSim } from '../../testing-main.ts'

useMainSim()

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
    for (const h of list.filter((h) => h.status >= 1 && h.status <= 4))
      expect(h.taskItemList[0]).toMatchObject({ id: expect.any(Number), targetId: expect.any(Number) })
  })

  it('starts, saves with start and remaining time, and submits once', async () => {
    const started = await sim.main('/api/task/work/start/2002', { token })
    const [{ targetId, id: taskItemId }] = started.response
    expect((await sim.received('start')).map((e) => [e.user, e.body.id])).toEqual([['20230001', '2002']])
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

  it('shows tests the homework it holds: status, task item and the sheet last saved or submitted', async () => {
    const get = async (query: string) => {
      const res = await fetch(`${sim.origin}/__sim/homework/sheet?${query}`)
      return { status: res.status, json: await res.json() }
    }
    const held = (id: number | string, user = '20230001') => get(`homeworkId=${id}&user=${user}`)
    expect((await held(2001)).json).toMatchObject({ ok: true, status: 0, taskItemId: null, sheet: null })
    const [{ targetId, id: taskItemId }] = (await sim.main('/api/task/work/start/2001', { token })).response
    const info = sim.dec((await sim.main(`/api/task/work/select/${targetId}/${taskItemId}`, { token })).response)
    const sheet = { ...info.answer, taskItemId, startDateTime: 1 }
    await sim.main(`/api/task/work/save/${taskItemId}`, { token, body: sheet, enc: true })
    expect((await held(2001)).json).toMatchObject({ status: 1, taskItemId, sheet })
    expect((await held(2010)).json.sheet.questionAnswerFrameList[0].contentKey).toBeTruthy()
    for (const [query, status] of [
      ['homeworkId=2999&user=20230001', 404],
      ['homeworkId=2001&user=nobody', 404],
      ['user=20230001', 400],
      ['homeworkId=2001', 400],
    ] as const) {
      expect((await get(query)).status, query).toBe(status)
    }
  })

  it.each([
    [2001, null],
    [2003, 2 * 24 * 3600],
    [2004, 35 * 60],
  ])('homework %i reports the remaining time %s', async (id, remain) => {
    const item = (await homework()).find((h) => h.id === id)
    const taskItemId = item.taskItemList[0]?.id ?? (await sim.main(`/api/task/work/start/${id}`, { token })).response[0].id
    const saved = await sim.main(`/api/task/work/save/${taskItemId}`, {
      token,
      body: { taskItemId, questionAnswerFrameList: [] },
      enc: true,
    })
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
    const { paper, answer } = sim.dec(
      (await sim.main(`/api/exam/paper/answer/judge/select/other/${targetId}/${taskItemId}`, { token })).response,
    )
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

  it("keeps one student out of another student's task items", async () => {
    const mine = (await homework()).find((h) => h.id === 2004).taskItemList[0]
    const other = await sim.login('20230002')
    expect((await sim.main(`/api/task/work/get/${mine.id}`, { token: other })).code).not.toBe(1)
    expect((await sim.main(`/api/task/work/select/${mine.targetId}/${mine.id}`, { token: other })).code).not.toBe(1)
  })
})
