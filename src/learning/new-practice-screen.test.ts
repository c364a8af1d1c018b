import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Answer_Journal, UserConfig } from '@/common/storage'
import { createTestDeps } from '@/test/deps'
import type { AnswerFrame } from '@/paper/paper-types'
import type { JournalEntry } from '@/utils/answer-journal'
import { createNewPracticeScreen, discardText, draftLine } from './new-practice-screen'

const T0 = new Date(2024, 5, 1, 9, 5).getTime()
const choice = (key: string | null): AnswerFrame => ({ questionType: 1, completed: key !== null, focusTime: null, contentKey: key })
const entry = (key: string, at: number, keys: (string | null)[], label?: string): JournalEntry => ({
  key,
  rev: 1,
  at,
  frames: [0],
  sheet: { questionAnswerFrameList: keys.map(choice) },
  ...(label !== undefined && { label }),
})

/** The screen opened by 20230001 with these journal entries of `user` on the phone. */
async function open(entries: JournalEntry[], user = '20230001') {
  const deps = createTestDeps({ stored: { [UserConfig]: { userName: '20230001' } } })
  await deps.kv.set(Answer_Journal, JSON.stringify({ user, entries }))
  const homework = {
    getSubject: async () => ({ code: 1, response: [{ id: 38, name: '内科学' }] }),
    initPractice: vi.fn(async () => ({ code: 1, response: 4711 })),
  }
  const s = createNewPracticeScreen({ homework: homework as any, ui: deps.ui, navigator: deps.navigator, kv: deps.kv })
  await s.onLoad()
  return { s, ...deps, homework }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('unfinished practices on the new-practice screen', () => {
  const kept = [
    entry('practice:9001', T0 - 60_000, ['11', null, '31'], '内科学 随机练习'),
    entry('homework:77', T0, ['11']),
    entry('practice:9002', T0 - 1000, [null, null]),
  ]

  it('lists the practices kept for this student, newest first, with their names and answered counts', async () => {
    const t = await open(kept)
    expect(t.s.state.drafts).toEqual([
      { paperId: '9002', name: '练习', answered: 0, at: T0 - 1000 },
      { paperId: '9001', name: '内科学 随机练习', answered: 2, at: T0 - 60_000 },
    ])
    expect(draftLine(t.s.state.drafts[1])).toBe('已答2题 · 06-01 09:04')
  })

  it("shows nothing of another student's practices", async () => {
    const t = await open(kept, '20230002')
    expect(t.s.state.drafts).toEqual([])
  })

  it('"继续答题" opens that practice in this screen\'s place; "开始答题" draws a new one and keeps it offered', async () => {
    const t = await open(kept)
    t.s.choose(38)
    await t.s.start()
    expect(t.homework.initPractice).toHaveBeenCalledTimes(1)
    expect(await t.kv.get(Answer_Journal)).toContain('practice:9001')

    const again = await open(kept)
    again.s.resume(again.s.state.drafts[1])
    again.s.resume(again.s.state.drafts[0])
    expect(again.navigator.moves).toEqual(['redirectTo pages/paper/doPractise?paperType=1&paperId=9001'])
  })

  it('"放弃" asks first; confirmed, it forgets that practice alone', async () => {
    const t = await open(kept)
    const d = t.s.state.drafts[1]
    t.s.discard(d)
    const ask = t.ui.dialogs.at(-1)!
    expect(ask).toMatchObject({ content: discardText(d), confirmText: '放弃', cancelText: '取消' })
    expect(ask.showCancel).not.toBe(false)
    expect(ask.content).toBe('放弃后，本机保存的2题答案将被删除，是否继续？')
    ask.cancel?.()
    expect(t.s.state.drafts).toHaveLength(2)
    t.s.discard(d)
    t.ui.dialogs.at(-1)!.confirm!()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.state.drafts.map((x) => x.paperId)).toEqual(['9002'])
    const doc = JSON.parse(String(await t.kv.get(Answer_Journal)))
    expect(doc.entries.map((e: JournalEntry) => e.key).sort()).toEqual(['homework:77', 'practice:9002'])
  })

  it('a broken stored journal offers nothing and the screen still works', async () => {
    const deps = createTestDeps({ stored: { [UserConfig]: { userName: '20230001' } } })
    await deps.kv.set(Answer_Journal, '{not json')
    const s = createNewPracticeScreen({
      homework: {
        getSubject: async () => ({ code: 1, response: [{ id: 38, name: '内科学' }] }),
        initPractice: async () => ({ code: 1, response: 1 }),
      } as any,
      ui: deps.ui,
      navigator: deps.navigator,
      kv: deps.kv,
    })
    await s.onLoad()
    expect(s.state.drafts).toEqual([])
    expect(s.state.subjects).toHaveLength(1)
  })
})
