import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MSG } from './session-state'
import { paper, question } from '@/paper/testing'
import { setup, tick, T0 } from './session.fixture'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('moves in layout 1', () => {
  const three = () => paper([question(1, { title: 'x'.repeat(80) }), question(2)], [question(5)])

  it('moves an unchanged sheet without a request, guards 1000 ms and times each question', async () => {
    const t = await setup({ cfg: { displayStyle: 1 }, paper: three() })
    await t.open()
    await tick(4000)
    await t.session.nextItem()
    expect(t.fx.count('saveAnswerWithLoading')).toBe(0)
    expect([t.s.section, t.s.index]).toEqual([0, 1])
    const q1 = t.p.examPaperDoTitleList[0].questionFrameList[0]
    expect(t.fx.logs.at(-1)).toEqual({
      id: '5',
      type: '3',
      questionId: q1.questionId,
      questionName: '1、' + 'x'.repeat(55),
      actStartTime: T0,
      actEndTime: T0 + 4000,
      actSeconds: 4,
    })
    // The number and "、" come before the 55 characters of the title.
    expect(t.fx.logs.at(-1)!.questionName).toHaveLength(57)
    // Within the guard: ignored.
    await tick(500)
    await t.session.nextItem()
    expect([t.s.section, t.s.index]).toEqual([0, 1])
    // Two seconds on a question: no record, but the next one's timing starts anew.
    await tick(1500)
    const before = t.fx.logs.length
    await t.session.nextItem()
    expect([t.s.section, t.s.index]).toEqual([1, 0])
    expect(t.fx.logs.length).toBe(before)
    await tick(3500)
    await t.session.backItem()
    expect(t.fx.logs.at(-1)).toMatchObject({ type: '3', actSeconds: 3.5 })
  })

  it('saves a changed sheet with the busy indicator, and stays when that fails', async () => {
    const t = await setup({ cfg: { displayStyle: 1 }, paper: three() })
    await t.open()
    t.session.editor.radioChange({ frame: 0 }, '1')
    t.fx.h.save = async () => ({ code: 0 })
    await t.session.nextItem()
    expect(t.fx.count('saveAnswerWithLoading')).toBe(1)
    expect(t.s.index).toBe(0)
    expect(t.s.dialog).toMatchObject({ show: true, type: '99', message: MSG.moveSaveFailed })
    expect(t.s.answerQuestChange).toBe(true)
  })

  it('a save answered with code 2 and state 6 during a move submits as collected and does not move', async () => {
    const t = await setup({ cfg: { displayStyle: 1 }, paper: three() })
    await t.open()
    t.session.editor.radioChange({ frame: 0 }, '1')
    t.fx.h.save = async () => ({ code: 2, response: 6 })
    await t.session.nextItem()
    expect(t.s.index).toBe(0)
    expect(t.s.submitPaperType).toBe('2')
    await tick(1000)
    expect(t.fx.submitted).toHaveLength(1)
    expect(t.fx.submitted[0].teacherCommit).toBe(true)
    expect(t.rnd).toEqual([])
    expect(t.fx.logs.at(-1)).toEqual({ id: '5', type: '6' })
    await tick(1000)
    expect(t.s.dialog.message).toBe(MSG.forced)
  })
})
