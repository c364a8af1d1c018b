import { describe, expect, it } from 'vitest'
import { page, sim, token, useMainSim } from '../../testing-main.ts'

useMainSim()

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
    expect((await sim.main('/api/exam/paper/answer/submit/other', { token, body: { ...answer, taskItemId: 0 }, enc: true })).code).not.toBe(
      1,
    )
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
