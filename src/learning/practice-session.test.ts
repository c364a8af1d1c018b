import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aesEncryptStr } from '@/common/cipher'
import { Answer_Journal, UserConfig } from '@/common/storage'
import { restoredText } from '@/paper/paper-model'
import { paper, question, sheetFor } from '@/paper/testing'
import type { AnswerSheet, Paper } from '@/paper/paper-types'
import { createTestDeps } from '@/test/deps'
import type { FakeKv } from '@/platform/fakes'
import { MSG } from './paper-answering'
import { createPracticeSession } from './practice-session'
import { listPracticeDrafts } from './practice-journal'

type Reply = { code: number; message?: string; response?: unknown }
const T0 = Date.parse('2024-06-01T00:00:00Z')
const QUERY = { paperType: '1', paperId: '9001' }
const flush = () => vi.advanceTimersByTimeAsync(0)

const P: Paper = { ...paper([question(1), question(4)], [question(5)]), name: '内科学 随机练习' }

interface Opts {
  kv?: FakeKv
  info?: () => Promise<Reply>
  submit?: () => Promise<Reply>
  /** The server's clock. @default the app's server clock */
  now?: () => number
}

/** A practice screen for user 20230001 on `kv` (a fresh store unless given: the same one is the app restarted). */
async function open(o: Opts = {}) {
  const deps = createTestDeps()
  const kv = o.kv ?? deps.kv
  if (!o.kv) await kv.set(UserConfig, JSON.stringify({ userName: '20230001' }))
  const submitted: AnswerSheet[] = []
  const homework = {
    getPracticeInfo: vi.fn(
      o.info ?? (async (): Promise<Reply> => ({ code: 1, response: aesEncryptStr({ paper: P, answer: sheetFor(P) }) })),
    ),
    submitPractice: vi.fn(async (s: unknown) => {
      submitted.push(JSON.parse(JSON.stringify(s)))
      return (o.submit ?? (async (): Promise<Reply> => ({ code: 1, message: '提交成功' })))()
    }),
  }
  const session = createPracticeSession({ homework: homework as any, ui: deps.ui, navigator: deps.navigator, kv, now: o.now })
  await session.onLoad(QUERY)
  await flush()
  return { session, state: session.state, ui: deps.ui, nav: deps.navigator, kv, homework, submitted }
}

const journalOf = async (kv: FakeKv) => {
  const v = await kv.get(Answer_Journal)
  return v === '' || v == null
    ? undefined
    : (JSON.parse(String(v)) as { user: string; entries: { key: string; label?: string; sheet: AnswerSheet }[] })
}

/** Answers question 1 (a choice) and blank 2 of question 2, as the widgets do. */
async function answer(t: Awaited<ReturnType<typeof open>>) {
  t.session.editor.radioChange({ frame: 0 }, '11')
  t.session.editor.inputChange({ frame: 1, blank: 1 }, '6.1')
  await flush()
  await t.session.settled()
}

async function submit(t: Awaited<ReturnType<typeof open>>) {
  t.session.formSubmitConfirm()
  t.ui.dialogs.at(-1)!.confirm!()
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('practice title', () => {
  it.each([
    ["its paper's name", P, '内科学 随机练习'],
    ['"试卷" when the paper has no name', { ...P, name: '' }, '试卷'],
    ['a long name cut to 15 characters', { ...P, name: '全科医学概论与社区卫生服务 综合随机练习' }, '全科医学概论与社区卫生服务 综...'],
  ])('a practice is titled by %s', async (_n, p, title) => {
    const t = await open({ info: async () => ({ code: 1, response: aesEncryptStr({ paper: p, answer: sheetFor(p) }) }) })
    expect(t.state.title).toBe(title)
  })
})

describe('practice answers kept on the phone', () => {
  it('every change is in the store at once, under the practice and the student, with the paper name', async () => {
    const t = await open()
    expect(await journalOf(t.kv)).toBeUndefined()
    await answer(t)
    const j = await journalOf(t.kv)
    expect(j).toMatchObject({ user: '20230001', entries: [{ key: 'practice:9001', label: '内科学 随机练习' }] })
    const frames = j!.entries[0].sheet.questionAnswerFrameList
    expect(frames[0].contentKey).toBe('11')
    expect(frames[1].questionItemAnswerList!.map((b) => b.content)).toEqual(['', '6.1'])
  })

  it('the app killed and the practice opened again: the answers come back, with one toast, and are what is submitted', async () => {
    const first = await answer0()
    vi.setSystemTime(T0 + 60_000)
    // Killed: no unload. The same store, a new screen.
    const again = await open({ kv: first.kv })
    expect(again.ui.toasts.map((x) => x.title)).toEqual([restoredText(2)])
    const frames = again.state.answer!.questionAnswerFrameList
    expect(frames[0].contentKey).toBe('11')
    expect(frames[1].questionItemAnswerList![1].content).toBe('6.1')
    expect(frames[2].content).toBe('')
    // The practice began when it was first opened, not when it was reopened.
    expect(again.state.answer!.startDateTime).toBe(new Date(T0).toISOString())
    await submit(again)
    expect(again.submitted).toHaveLength(1)
    expect(again.submitted[0].questionAnswerFrameList[0].contentKey).toBe('11')
    expect(again.submitted[0].questionAnswerFrameList[1].questionItemAnswerList![1].content).toBe('6.1')
    expect(again.submitted[0].taskItemId).toBe(0)
    expect(again.ui.dialogs.at(-1)!.content).toBe(MSG.submitted)
    await again.session.settled()
    expect((await journalOf(again.kv))?.entries).toEqual([])
  })

  async function answer0() {
    const t = await open()
    await answer(t)
    return t
  }

  it('a practice opened with nothing kept shows no toast', async () => {
    const t = await open()
    expect(t.ui.toasts).toEqual([])
    expect(t.state.noneShow).toBe(false)
  })

  it("another student's kept answers are not laid over this student's practice", async () => {
    const first = await answer0()
    await first.kv.set(UserConfig, JSON.stringify({ userName: '20230002' }))
    const other = await open({ kv: first.kv })
    expect(other.state.answer!.questionAnswerFrameList[0].contentKey).toBeNull()
    expect(other.ui.toasts).toEqual([])
  })

  it.each([
    ['accepted', async (): Promise<Reply> => ({ code: 1 }), MSG.submitted, 0],
    ['refused', async (): Promise<Reply> => ({ code: 0, message: '练习不存在' }), '练习不存在', 1],
    ['unreachable', () => Promise.reject(new Error('offline')), MSG.submitFailed, 1],
  ] as const)('a submission %s: what the student is told and whether the phone keeps the answers', async (_n, reply, told, kept) => {
    const t = await open({ submit: reply })
    await answer(t)
    await submit(t)
    await t.session.settled()
    const said = kept ? t.ui.lastToast : t.ui.dialogs.at(-1)!.content
    expect(said).toBe(told)
    expect((await journalOf(t.kv))!.entries).toHaveLength(kept)
    expect(t.state.submitted).toBe(!kept)
  })

  it('a retry answered "already submitted" after an attempt that got no reply is the success it was', async () => {
    let n = 0
    const t = await open({
      submit: () => (++n === 1 ? Promise.reject(new Error('lost')) : Promise.resolve({ code: 0, message: '练习已提交，请勿重复提交' })),
    })
    await answer(t)
    await submit(t)
    expect(t.ui.lastToast).toBe(MSG.submitFailed)
    vi.advanceTimersByTime(5000)
    await submit(t)
    await t.session.settled()
    expect(t.ui.dialogs.at(-1)!.content).toBe(MSG.submitted)
    expect((await journalOf(t.kv))!.entries).toEqual([])
  })

  it('"already submitted" on a first attempt stays a refusal', async () => {
    const t = await open({ submit: async () => ({ code: 0, message: '练习已提交，请勿重复提交' }) })
    await answer(t)
    await submit(t)
    expect(t.ui.lastToast).toBe('练习已提交，请勿重复提交')
    expect((await journalOf(t.kv))!.entries).toHaveLength(1)
  })

  it('a second submission within 5 s is refused with a toast and sends nothing', async () => {
    const t = await open({ submit: () => Promise.reject(new Error('offline')) })
    await submit(t)
    await submit(t)
    expect(t.homework.submitPractice).toHaveBeenCalledTimes(1)
    expect(t.ui.lastToast).toBe(MSG.submitting)
  })

  it.each([
    ['answered "submitted already"', async (): Promise<Reply> => ({ code: 0, message: '练习已提交' }), ['练习已提交'], 0],
    ['refused otherwise', async (): Promise<Reply> => ({ code: 0, message: '系统繁忙' }), ['系统繁忙'], 1],
    ['unreachable', () => Promise.reject(new Error('offline')), [], 1],
  ] as const)('reopening a kept practice whose paper is %s', async (_n, info, dialogs, kept) => {
    const first = await answer0()
    const again = await open({ kv: first.kv, info })
    await again.session.settled()
    await flush()
    expect(again.state.noneShow).toBe(true)
    expect(again.ui.dialogs.map((d) => d.content)).toEqual(dialogs)
    expect(await listPracticeDrafts(first.kv)).toHaveLength(kept)
  })

  it.each([
    ['unreachable', () => Promise.reject(new Error('offline'))],
    ['unreadable', async (): Promise<Reply> => ({ code: 1, response: '%%not-a-cipher%%' })],
  ] as const)(
    'a kept practice whose paper is %s says so, tells the answers are kept, and offers a retry and the way back',
    async (_n, failing) => {
      const first = await answer0()
      let reply: () => Promise<Reply> = failing
      const again = await open({ kv: first.kv, info: () => reply() })
      await flush()
      expect(again.state).toMatchObject({ noneShow: true, loadFailed: true, keptAnswers: 2 })
      expect(again.ui.dialogs).toEqual([])

      // Still failing: the same again.
      again.session.retryLoad()
      await flush()
      expect(again.homework.getPracticeInfo).toHaveBeenCalledTimes(2)
      expect(again.state.loadFailed).toBe(true)

      reply = async () => ({ code: 1, response: aesEncryptStr({ paper: P, answer: sheetFor(P) }) })
      again.session.retryLoad()
      expect(again.state.loadFailed).toBe(false)
      // A second tap while it loads asks nothing more.
      again.session.retryLoad()
      await flush()
      expect(again.homework.getPracticeInfo).toHaveBeenCalledTimes(3)
      expect(again.state).toMatchObject({ noneShow: false, loadFailed: false })
      expect(again.state.answer!.questionAnswerFrameList[0].contentKey).toBe('11')
      expect(again.ui.lastToast).toBe(restoredText(2))
    },
  )

  it('a practice that cannot be fetched goes back from its failure, once', async () => {
    const t = await open({ info: () => Promise.reject(new Error('offline')) })
    expect(t.state).toMatchObject({ loadFailed: true, keptAnswers: 0 })
    t.session.back()
    t.session.back()
    expect(t.nav.moves).toEqual(['navigateBack 1'])
  })

  it.each([[{ paperType: '1' }], [{ paperType: '1', paperId: '  ' }]])('%j opens the dialog that goes back', async (q) => {
    const deps = createTestDeps()
    const s = createPracticeSession({ homework: {} as any, ui: deps.ui, navigator: deps.navigator, kv: deps.kv })
    await s.onLoad(q)
    expect(deps.ui.dialogs[0].content).toBe(MSG.badParams)
    deps.ui.dialogs[0].confirm!()
    expect(deps.navigator.moves).toEqual(['navigateBack 1'])
  })

  it('opens with no countdown, the sheet of no task item begun now, and goes back without asking', async () => {
    const t = await open()
    expect(t.state.noneShow).toBe(false)
    expect(t.state.showCountDown).toBe(false)
    expect(t.state.answer).toMatchObject({ taskItemId: 0, startDateTime: new Date(T0).toISOString() })
    expect(t.session.onBackPress()).toBe(false)
  })

  it('asks before submitting, naming the questions left unanswered, and leads back once', async () => {
    const t = await open()
    t.session.editor.radioChange({ frame: 0 }, '11')
    t.session.formSubmitConfirm()
    expect(t.ui.dialogs.at(-1)!.content).toBe('第2，3题未填写答案，请确认是否提交试卷')
    expect(t.homework.submitPractice).not.toHaveBeenCalled()
    t.ui.dialogs.at(-1)!.confirm!()
    await flush()
    expect(t.homework.submitPractice).toHaveBeenCalledTimes(1)
    t.ui.dialogs.at(-1)!.confirm!()
    t.ui.dialogs.at(-1)!.confirm!()
    expect(t.nav.moves).toEqual(['navigateBack 1'])
  })
})

describe('the server’s clock', () => {
  it('on a phone 10 minutes fast, the submitted sheet’s startDateTime and focusTime are the server’s', async () => {
    const FAST = 600_000
    vi.setSystemTime(T0 + FAST)
    const t = await open({ now: () => Date.now() - FAST })
    await vi.advanceTimersByTimeAsync(5000)
    await answer(t)
    await submit(t)
    expect(t.submitted[0].startDateTime).toBe(new Date(T0).toISOString())
    expect(t.submitted[0].questionAnswerFrameList[0].focusTime).toBe(new Date(T0 + 5000).toISOString())
  })
})
