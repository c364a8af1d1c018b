import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUi } from '@/kernel/ui'
import { FakeKv } from '@/platform/fakes'
import { DIALOG_COLORS } from '@/kernel/dialogs'
import { createEventBus } from '@/kernel/events'
import { aesEncryptStr } from '@/common/cipher'
import type { AnswerSheet, Paper } from '@/paper/paper-types'
import { paper, question, sheetFor } from '@/paper/testing'
import { countdownText, createHomeworkSession, MSG, paperTitle, RETRY_MAX_MS, RETRY_MS } from './homework-session'
import { Answer_Journal, UserConfig } from '@/common/storage'
import { restoredText } from '@/paper/paper-model'

type Reply = { code: number; message?: string; response?: unknown }
const T0 = Date.parse('2024-06-01T00:00:00Z')

function setup(
  opts: {
    paper?: Paper
    saveReply?: (n: number) => Reply | Promise<Reply>
    myAnswer?: () => Promise<Reply>
    kv?: FakeKv
    /** The server's clock. @default the phone's */
    now?: () => number
  } = {},
) {
  const kv = opts.kv ?? new FakeKv()
  const p = opts.paper ?? paper([question(1), question(5)], [question(6, { children: [1, 5] })])
  const ui = new FakeUi()
  const events = createEventBus()
  const back: number[] = []
  const calls: { op: string; at: number; sheet?: AnswerSheet }[] = []
  const keep = (s: unknown) => JSON.parse(JSON.stringify(s)) as AnswerSheet
  const rec = (op: string, s?: unknown) => calls.push({ op, at: Date.now() - T0, sheet: s === undefined ? undefined : keep(s) })
  const h = {
    info: async (): Promise<Reply> => ({ code: 1, response: aesEncryptStr({ paper: p, answer: sheetFor(p) }) }),
    myAnswer: opts.myAnswer ?? (async (): Promise<Reply> => ({ code: 1, response: null })),
    save: opts.saveReply ?? ((): Reply => ({ code: 1, response: { startTime: T0, totalTime: null, remainTime: null } })),
    submit: async (): Promise<Reply> => ({ code: 1, message: '提交成功' }),
  }
  let saves = 0
  const homework = {
    getHomeworkInfo: (...a: unknown[]) => (rec('getHomeworkInfo', undefined), void a, h.info()),
    getMyAnswer: () => (rec('getMyAnswer'), h.myAnswer()),
    saveMyAnswer: (_id: unknown, s: unknown) => (rec('saveMyAnswer', s), Promise.resolve(h.save(++saves))),
    submitHomework: (s: unknown) => (rec('submitHomework', s), h.submit()),
  }
  const session = createHomeworkSession({
    homework: homework as any,
    ui,
    events,
    navigator: { navigateBack: (n: number) => back.push(n) },
    kv,
    now: opts.now ?? Date.now,
  })
  const count = (op: string) => calls.filter((c) => c.op === op).length
  return { session, ui, events, back, calls, h, count, kv, state: session.state }
}

const HOMEWORK = { paperType: '0', paperId: '3001', taskItemId: '77', pageTitle: '作业一', countDown: 'false', autoCommit: 'false' }

const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('homework answering', () => {
  it('opening a homework restores the saved sheet and saves it once; no time limit nor deadline never submits', async () => {
    const saved = { ...sheetFor(paper([question(1)])), startDateTime: 'as saved', taskItemId: 77, mine: true }
    const t = setup({ myAnswer: async () => ({ code: 1, response: aesEncryptStr(saved) }) })
    await t.session.onLoad(HOMEWORK)
    await flush()
    expect(t.calls.map((c) => c.op)).toEqual(['getHomeworkInfo', 'getMyAnswer', 'saveMyAnswer'])
    expect(t.calls[2].sheet).toMatchObject({ mine: true, startDateTime: 'as saved' })
    expect(t.state.countDown.startTime).toBe(T0)
    t.session.editor.radioChange({ frame: 0 }, '11')
    await vi.advanceTimersByTimeAsync(3 * 3600_000)
    expect(t.count('submitHomework')).toBe(0)
    expect(t.state.showCountDown).toBe(false)
  })

  it('the save line says nothing for the save that opens the paper, and speaks from the first change on', async () => {
    const t = setup()
    await t.session.onLoad(HOMEWORK)
    await flush()
    expect(t.count('saveMyAnswer')).toBe(1)
    expect([t.state.saveStatus, t.state.saveShown]).toEqual(['saved', false])
    await vi.advanceTimersByTimeAsync(6000)
    t.session.editor.textareaChange({ frame: 1 }, '写了')
    await flush()
    expect(t.count('saveMyAnswer')).toBe(2)
    expect([t.state.saveStatus, t.state.savedAt, t.state.saveShown]).toEqual(['saved', Date.now(), true])
  })

  it('a failed opening save is shown all the same', async () => {
    const t = setup({ saveReply: () => ({ code: 0, message: 'x' }) })
    await t.session.onLoad(HOMEWORK)
    await flush()
    expect([t.state.saveStatus, t.state.saveShown]).toEqual(['failed', true])
  })

  it('two changes within 5 s give one request, and the second change still reaches the server when the window ends', async () => {
    const t = setup()
    await t.session.onLoad(HOMEWORK)
    await flush()
    expect(t.count('saveMyAnswer')).toBe(1)
    await vi.advanceTimersByTimeAsync(6000)
    t.session.editor.radioChange({ frame: 0 }, '11')
    await flush()
    t.session.editor.textareaChange({ frame: 1 }, '第二次')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.count('saveMyAnswer')).toBe(2)
    expect(t.calls.at(-1)!.sheet!.questionAnswerFrameList[0]).toMatchObject({ contentKey: '11', completed: true })
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.count('saveMyAnswer')).toBe(3)
    expect(t.calls.at(-1)!.sheet!.questionAnswerFrameList[1].content).toBe('第二次')
    await vi.advanceTimersByTimeAsync(30000)
    expect(t.count('saveMyAnswer')).toBe(3)
  })

  it('a change still inside the save window goes out on leaving', async () => {
    const t = setup()
    await t.session.onLoad(HOMEWORK)
    await flush()
    t.session.editor.textareaChange({ frame: 1 }, '最后一句')
    await flush()
    expect(t.count('saveMyAnswer')).toBe(1)
    t.session.onUnload()
    expect(t.count('saveMyAnswer')).toBe(2)
    expect(t.calls.at(-1)!.sheet!.questionAnswerFrameList[1].content).toBe('最后一句')
  })

  it('a deadline without time limit submits silently remainTime s after the first save; later saves do not move it', async () => {
    let remain = 100
    const t = setup({ saveReply: () => ({ code: 1, response: { startTime: T0, remainTime: remain } }) })
    await t.session.onLoad({ ...HOMEWORK, autoCommit: 'true' })
    await flush()
    remain = 500
    await vi.advanceTimersByTimeAsync(10000)
    t.session.editor.radioChange({ frame: 0 }, '11')
    await vi.advanceTimersByTimeAsync(89000)
    expect(t.count('saveMyAnswer')).toBe(2)
    expect(t.count('submitHomework')).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.count('submitHomework')).toBe(1)
    expect(t.calls.at(-1)!.sheet!.doTime).toBe(100)
    expect(t.ui.dialogs.at(-1)?.content).toBe(MSG.timeUp)
    t.ui.dialogs.at(-1)!.confirm!()
    expect(t.back).toEqual([1])
  })

  it('remainTime 0 submits at once and says the time is over, whatever the reply', async () => {
    const t = setup({ saveReply: () => ({ code: 1, response: { startTime: T0 - 60000, remainTime: 0 } }) })
    t.h.submit = async () => ({ code: 0, message: '作业已超时' })
    await t.session.onLoad({ ...HOMEWORK, countDown: 'true', autoCommit: 'true' })
    await flush()
    expect(t.count('submitHomework')).toBe(1)
    expect(t.ui.dialogs.at(-1)).toMatchObject({
      title: '提示',
      content: '答题时间结束，系统已自动收卷！',
      showCancel: false,
      confirmText: '确定',
    })
  })

  it('before any save the countdown shows 7200 s, does not run, and the back dialog reports 0 minutes', async () => {
    const t = setup({ saveReply: () => new Promise<Reply>(() => {}) })
    await t.session.onLoad({ ...HOMEWORK, countDown: 'true', autoCommit: 'true' })
    await flush()
    expect(t.session.shownSeconds()).toBe(7200)
    expect(countdownText(t.session.shownSeconds())).toBe('02时00分00秒')
    expect(t.state.countDown.start).toBe(false)
    expect(t.session.onBackPress()).toBe(true)
    const d = t.ui.dialogs.at(-1)!
    expect(d).toMatchObject({
      confirmText: '退出',
      cancelText: '继续答题',
      confirmColor: DIALOG_COLORS.danger,
      cancelColor: DIALOG_COLORS.primary,
    })
    expect(d.content).toBe('距离本次答题结束剩余0分钟，届时系统将自动收卷，您确定退出吗？')
  })

  it('the countdown restarts from each save, does not drift while the phone sleeps, and submits at zero', async () => {
    const t = setup({ saveReply: (n) => ({ code: 1, response: { startTime: T0, remainTime: n === 1 ? 600 : 300 } }) })
    await t.session.onLoad({ ...HOMEWORK, countDown: 'true', autoCommit: 'true' })
    await flush()
    expect(t.state.countDown).toMatchObject({ start: true, totalSecond: 600 })
    await vi.advanceTimersByTimeAsync(61000)
    expect(t.state.countDown.second).toBe(539)
    expect(t.session.onBackPress()).toBe(true)
    expect(t.ui.dialogs.at(-1)!.content).toContain('剩余9分钟')
    t.session.editor.radioChange({ frame: 0 }, '11')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.state.countDown.totalSecond).toBe(300)
    // The phone sleeps: the clock moves on while no timer runs.
    vi.setSystemTime(Date.now() + 120000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.state.countDown.second).toBe(178)
    await vi.advanceTimersByTimeAsync(178000)
    expect(t.count('submitHomework')).toBe(1)
  })

  it('save failures toast twice, then ask to check the network; a success resets the count', async () => {
    let fail = true
    const t = setup({
      saveReply: () => (fail ? Promise.reject(new Error('offline')) : { code: 1, response: { startTime: T0, remainTime: null } }),
    })
    await t.session.onLoad(HOMEWORK)
    for (let i = 0; i < 3; i++) {
      if (i) t.session.editor.textareaChange({ frame: 1 }, 'x'.repeat(i))
      await vi.advanceTimersByTimeAsync(5000)
    }
    expect(t.ui.toasts.filter((x) => x.title === MSG.saveFailed)).toHaveLength(2)
    expect(t.ui.dialogs.at(-1)).toMatchObject({ content: MSG.saveFailedOften, confirmText: '继续答题', showCancel: false })
    fail = false
    t.session.editor.textareaChange({ frame: 1 }, 'ok')
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.state.cacheErr).toBe(0)
  })

  it('getMyAnswer failing toasts and skips the first save', async () => {
    const t = setup({ myAnswer: () => Promise.reject(new Error('down')) })
    await t.session.onLoad(HOMEWORK)
    await flush()
    expect(t.ui.lastToast).toBe(MSG.answersFailed)
    expect(t.count('saveMyAnswer')).toBe(0)
    expect(t.state.noneShow).toBe(false)
  })

  it.each([
    ['another code', async (): Promise<Reply> => ({ code: 0, message: '作业不存在' }), '作业不存在', true],
    ['a failed request keeps the placeholder', () => Promise.reject(new Error('down')), undefined, true],
    ['an unreadable paper', async (): Promise<Reply> => ({ code: 1, response: 'garbage' }), undefined, true],
  ])('opening: %s', async (_n, info, dialog, none) => {
    const t = setup()
    t.h.info = info as any
    await t.session.onLoad(HOMEWORK)
    expect(t.state.noneShow).toBe(none)
    expect(t.ui.dialogs.at(-1)?.content).toBe(dialog)
    expect(t.count('getMyAnswer')).toBe(0)
  })

  it('a missing task item id says so instead of asking the server', async () => {
    const t = setup()
    await t.session.onLoad({ paperType: '0', paperId: '3001' })
    expect(t.calls).toEqual([])
    expect(t.ui.dialogs.at(-1)?.content).toBe(MSG.badParams)
  })

  it('submission: confirmation names the unanswered questions, a second tap within 5 s is refused, success leads back once', async () => {
    const t = setup()
    await t.session.onLoad(HOMEWORK)
    t.session.formSubmitConfirm()
    expect(t.ui.dialogs.at(-1)!.content).toBe('第1，2，3.1，3.2题未填写答案，请确认是否提交试卷')
    let answer!: (r: Reply) => void
    t.h.submit = () => new Promise((r) => (answer = r))
    t.ui.dialogs.at(-1)!.confirm!()
    t.session.submitPaper(false)
    expect(t.ui.lastToast).toBe(MSG.submitting)
    expect(t.count('submitHomework')).toBe(1)
    answer({ code: 1 })
    await flush()
    expect(t.ui.dialogs.at(-1)!.content).toBe(MSG.submitted)
    t.ui.dialogs.at(-1)!.confirm!()
    t.ui.dialogs.at(-1)!.confirm!()
    expect(t.back).toEqual([1])
  })

  it('a refused or failed manual submission toasts and may be sent again; "already submitted" after one without a reply is the success', async () => {
    const t = setup()
    await t.session.onLoad(HOMEWORK)
    t.h.submit = async () => ({ code: 0, message: '作业已提交，请勿重复提交' })
    t.session.submitPaper(false)
    await flush()
    expect(t.ui.lastToast).toBe('作业已提交，请勿重复提交')
    t.h.submit = () => Promise.reject(new Error('down'))
    await vi.advanceTimersByTimeAsync(5000)
    t.session.submitPaper(false)
    await flush()
    expect(t.ui.lastToast).toBe(MSG.submitFailed)
    expect(t.back).toEqual([])
    t.h.submit = async () => ({ code: 0, message: '作业已提交，请勿重复提交' })
    await vi.advanceTimersByTimeAsync(5000)
    t.session.submitPaper(false)
    await flush()
    expect(t.ui.dialogs.at(-1)!.content).toBe(MSG.submitted)
  })

  it('a homework shows "网络异常" while the network is lost and stops listening on leaving', async () => {
    const t = setup()
    await t.session.onLoad(HOMEWORK)
    t.events.emit('getTimmessage', { type: '6' })
    expect(t.ui.loadingTitle).toBe('网络异常')
    t.events.emit('getTimmessage', { type: '7' })
    expect(t.ui.loading).toBe(false)
    t.session.onUnload()
    t.events.emit('getTimmessage', { type: '6' })
    expect(t.ui.loading).toBe(false)
  })
})

describe('answering screen texts', () => {
  it.each([
    [undefined, '试卷'],
    ['', '试卷'],
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五...'],
  ])('title %j shows as %j', (given, shown) => expect(paperTitle(given)).toBe(shown))
})

describe('homework answers never lost', () => {
  const journalOf = async (kv: FakeKv) => {
    const v = await kv.get(Answer_Journal)
    return v === '' || v == null
      ? undefined
      : (JSON.parse(String(v)) as { user: string; entries: { key: string; frames: number[]; sheet: AnswerSheet }[] })
  }
  const savedReply = (sheet: AnswerSheet): Reply => ({ code: 1, response: aesEncryptStr(sheet) })
  const P = () => paper([question(1), question(5)])

  /** A homework opened, its first save done, then "答" typed into the written answer inside the save window. */
  async function typedInWindow(p: Paper, kv = new FakeKv()) {
    await kv.set(UserConfig, JSON.stringify({ userName: '20230001' }))
    const t = setup({ paper: p, kv })
    await t.session.onLoad(HOMEWORK)
    await flush()
    t.session.editor.textareaChange({ frame: 1 }, '答')
    await flush()
    return t
  }

  it('a change is in the phone store at once; re-entering lays it over the older saved sheet, tells the student once and saves it', async () => {
    const p = P()
    const first = await typedInWindow(p)
    expect(first.count('saveMyAnswer')).toBe(1)
    const j = await journalOf(first.kv)
    expect(j).toMatchObject({ user: '20230001', entries: [{ key: 'homework:77', frames: [1] }] })
    expect(j!.entries[0].sheet.questionAnswerFrameList[1].content).toBe('答')
    // Killed: no unload, the owed save never goes out.

    const older = sheetFor(p)
    older.questionAnswerFrameList[0].contentKey = '11'
    const again = setup({ paper: p, kv: first.kv, myAnswer: async () => savedReply(older) })
    await again.session.onLoad(HOMEWORK)
    await flush()
    expect(again.ui.toasts.map((x) => x.title)).toEqual([restoredText(1)])
    const sent = again.calls.filter((c) => c.op === 'saveMyAnswer')
    expect(sent).toHaveLength(1)
    expect(sent[0].sheet!.questionAnswerFrameList[0].contentKey).toBe('11')
    expect(sent[0].sheet!.questionAnswerFrameList[1].content).toBe('答')
    expect([again.state.saveStatus, again.state.saveShown]).toEqual(['saved', true])
    // A save of the killed run may still land: the sheet goes again at the retry pace, and the journal
    // keeps it, until a save leaves more than the late-landing bound later.
    expect((await journalOf(again.kv))?.entries).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10 * RETRY_MAX_MS)
    expect(again.count('saveMyAnswer')).toBeGreaterThan(1)
    expect((await journalOf(again.kv))?.entries).toEqual([])
  })

  it("another user's journal is not laid over this user's sheet", async () => {
    const p = P()
    const first = await typedInWindow(p)
    await first.kv.set(UserConfig, JSON.stringify({ userName: '20230002' }))
    const other = setup({ paper: p, kv: first.kv })
    await other.session.onLoad(HOMEWORK)
    await flush()
    expect(other.state.answer!.questionAnswerFrameList[1].content).not.toBe('答')
    expect(other.ui.toasts).toEqual([])
  })

  it.each([
    ['accepted', (): Reply | Promise<Reply> => ({ code: 1, response: { startTime: T0 } }), 'saved', 0],
    ['refused', (): Reply | Promise<Reply> => ({ code: 0, message: 'x' }), 'failed', 1],
    ['unreachable', (): Reply | Promise<Reply> => Promise.reject(new Error('offline')), 'failed', 1],
    ['hanging', (): Reply | Promise<Reply> => new Promise<Reply>(() => undefined), 'saving', 1],
  ] as const)('a save %s: the header state and whether the journal keeps the change', async (_name, reply, status, kept) => {
    const t = await typedInWindow(P())
    t.h.save = reply
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.count('saveMyAnswer')).toBe(2)
    expect(t.state.saveStatus).toBe(status)
    expect((await journalOf(t.kv))?.entries).toHaveLength(kept)
    if (status === 'saved') expect(t.state.savedAt).toBe(Date.now())
  })

  it('a sheet whose saved state could not be fetched is never sent whole: a later save fetches it again and sends the changes on top', async () => {
    const p = P()
    const server = sheetFor(p)
    server.questionAnswerFrameList[0].contentKey = '12'
    let reachable = false
    const t = setup({ paper: p, myAnswer: async () => (reachable ? savedReply(server) : Promise.reject(new Error('offline'))) })
    await t.session.onLoad(HOMEWORK)
    await flush()
    expect(t.ui.toasts.map((x) => x.title)).toEqual([MSG.answersFailed])
    expect(t.count('saveMyAnswer')).toBe(0)

    t.session.editor.textareaChange({ frame: 1 }, '新写的')
    await flush()
    expect(t.count('saveMyAnswer')).toBe(0)
    expect(t.state.cacheErr).toBe(1)
    expect(t.state.saveStatus).toBe('failed')
    expect((await journalOf(t.kv))?.entries[0].frames).toEqual([1])

    reachable = true
    await vi.advanceTimersByTimeAsync(5000)
    t.session.editor.textareaChange({ frame: 1 }, '新写的二')
    await flush()
    expect(t.count('saveMyAnswer')).toBe(1)
    const sent = t.calls.find((c) => c.op === 'saveMyAnswer')!.sheet!
    expect(sent.questionAnswerFrameList[0].contentKey).toBe('12')
    expect(sent.questionAnswerFrameList[1].content).toBe('新写的二')
    expect((await journalOf(t.kv))?.entries).toEqual([])
  })

  it('one save at a time: a change made while a save hangs goes out after it, with the newest sheet', async () => {
    const t = await typedInWindow(P())
    let release: (r: Reply) => void = () => undefined
    t.h.save = () => new Promise<Reply>((r) => (release = r))
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.count('saveMyAnswer')).toBe(2)
    t.session.editor.textareaChange({ frame: 1 }, '答二')
    await vi.advanceTimersByTimeAsync(40000)
    expect(t.count('saveMyAnswer')).toBe(2)
    t.h.save = () => ({ code: 1, response: { startTime: T0 } })
    release({ code: 1, response: { startTime: T0 } })
    await flush()
    expect(t.count('saveMyAnswer')).toBe(3)
    expect(t.calls.at(-1)!.sheet!.questionAnswerFrameList[1].content).toBe('答二')
    // The first reply held an older revision: only the last one lets the change go.
    expect((await journalOf(t.kv))?.entries).toEqual([])
  })

  it.each([
    // A save without a reply may land late, over a newer one: the sheet goes again at the retry pace
    // until one leaves more than five minutes after it (10, 30, 70, 130, 190, 250 and 310 s later).
    // The journal keeps the sheet as long: it is empty at once only when nothing may land late.
    ['refused', (): Promise<Reply> => Promise.resolve({ code: 0, message: 'x' }), 3, 0],
    ['unreachable', (): Promise<Reply> => Promise.reject(new Error('offline')), 9, 1],
  ] as const)('a save %s is sent again by itself until the server has it, without another toast', async (_n, failure, total, kept) => {
    const t = await typedInWindow(P())
    let fails = 1
    t.h.save = () => (fails-- > 0 ? failure() : { code: 1, response: { startTime: T0 } })
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.count('saveMyAnswer')).toBe(2)
    expect(t.state.saveStatus).toBe('failed')
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1)
    expect(t.count('saveMyAnswer')).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.count('saveMyAnswer')).toBe(3)
    expect(t.state.saveStatus).toBe('saved')
    expect((await journalOf(t.kv))?.entries).toHaveLength(kept)
    await vi.advanceTimersByTimeAsync(10 * RETRY_MAX_MS)
    expect(t.count('saveMyAnswer')).toBe(total)
    expect((await journalOf(t.kv))?.entries).toEqual([])
    expect(t.calls.at(-1)!.sheet!.questionAnswerFrameList[1].content).toBe('答')
    expect(t.ui.toasts.filter((x) => x.title === MSG.saveFailed)).toHaveLength(1)
  })

  it('retries wait longer each time, up to a minute, and never nag; the network coming back sends at once', async () => {
    const t = await typedInWindow(P())
    t.h.save = () => Promise.reject(new Error('offline'))
    await vi.advanceTimersByTimeAsync(5000)
    const at: number[] = []
    for (let i = 0; i < 6; i++) {
      const before = t.count('saveMyAnswer')
      for (let s = 0; s < 120 && t.count('saveMyAnswer') === before; s++) await vi.advanceTimersByTimeAsync(1000)
      at.push(t.calls.at(-1)!.at)
    }
    expect(at.map((x, i) => x - (i ? at[i - 1] : 5000))).toEqual([10000, 20000, 40000, 60000, 60000, 60000])
    expect(t.ui.toasts.filter((x) => x.title === MSG.saveFailed)).toHaveLength(1)
    expect(t.ui.dialogs).toEqual([])
    // Half-way to the next retry the network returns.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS / 2)
    t.h.save = () => ({ code: 1, response: { startTime: T0 } })
    t.events.emit('getTimmessage', { type: '7' })
    await flush()
    expect(t.count('saveMyAnswer')).toBe(9)
    expect(t.state.saveStatus).toBe('saved')
    // The saves that got no reply may still land: kept until one leaves more than the bound after the last.
    expect((await journalOf(t.kv))?.entries).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10 * RETRY_MAX_MS)
    expect((await journalOf(t.kv))?.entries).toEqual([])
  })

  it('re-entering while the saved sheet cannot be fetched: once a retry fetches it, the journal goes over it, the student is told once, and it is saved', async () => {
    const p = P()
    const first = await typedInWindow(p)
    const server = sheetFor(p)
    server.questionAnswerFrameList[0].contentKey = '12'
    let reachable = false
    const again = setup({
      paper: p,
      kv: first.kv,
      myAnswer: async () => (reachable ? savedReply(server) : Promise.reject(new Error('offline'))),
    })
    await again.session.onLoad(HOMEWORK)
    await flush()
    expect(again.ui.toasts.map((x) => x.title)).toEqual([MSG.answersFailed])
    expect(again.state.answer!.questionAnswerFrameList[1].content).toBe('答')
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    expect(again.count('getMyAnswer')).toBe(2)
    expect(again.count('saveMyAnswer')).toBe(0)
    reachable = true
    await vi.advanceTimersByTimeAsync(2 * RETRY_MS)
    expect(again.count('saveMyAnswer')).toBe(1)
    const sent = again.calls.find((c) => c.op === 'saveMyAnswer')!.sheet!
    expect(sent.questionAnswerFrameList[0].contentKey).toBe('12')
    expect(sent.questionAnswerFrameList[1].content).toBe('答')
    again.session.editor.textareaChange({ frame: 1 }, '答二')
    await vi.advanceTimersByTimeAsync(6000)
    expect(again.count('saveMyAnswer')).toBe(2)
    expect(again.ui.toasts.map((x) => x.title)).toEqual([MSG.answersFailed, restoredText(1)])
  })

  it('a refused submission keeps the journal; an accepted one clears it', async () => {
    const t = await typedInWindow(P())
    t.h.submit = async () => ({ code: 0, message: '不在提交时间' })
    t.session.submitPaper(false)
    await flush()
    expect((await journalOf(t.kv))?.entries).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    t.h.save = () => new Promise<Reply>(() => undefined)
    t.h.submit = async () => ({ code: 1, message: '提交成功' })
    t.session.submitPaper(false)
    await flush()
    expect(t.calls.at(-1)!.sheet!.questionAnswerFrameList[1].content).toBe('答')
    expect((await journalOf(t.kv))?.entries).toEqual([])
  })
})

describe('the server’s clock for date-times, the monotonic one for the windows', () => {
  const FAST = 600_000

  it('on a phone 10 minutes fast, startDateTime and focusTime are the server’s', async () => {
    vi.setSystemTime(T0 + FAST)
    const t = setup({ now: () => Date.now() - FAST })
    await t.session.onLoad(HOMEWORK)
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    t.session.editor.radioChange({ frame: 0 }, '11')
    await flush()
    const sent = t.calls.filter((c) => c.op === 'saveMyAnswer').at(-1)!.sheet!
    expect(sent.startDateTime).toBe(T0)
    expect(sent.questionAnswerFrameList[0].focusTime).toBe(new Date(T0 + 5000).toISOString())
  })

  it.each([
    ['put 10 minutes back', -FAST],
    ['put 10 minutes on', FAST],
  ])('%s after a save: the next change still waits out the 5 s window, and goes when it ends', async (_name, change) => {
    const t = setup()
    await t.session.onLoad(HOMEWORK)
    await flush()
    expect(t.count('saveMyAnswer')).toBe(1)
    vi.setSystemTime(Date.now() + change)
    await vi.advanceTimersByTimeAsync(1000)
    t.session.editor.radioChange({ frame: 0 }, '11')
    await flush()
    expect(t.count('saveMyAnswer')).toBe(1)
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.count('saveMyAnswer')).toBe(2)
  })

  it('put 10 minutes on between two submissions: the second is still within the 5 s window', async () => {
    const t = setup()
    await t.session.onLoad(HOMEWORK)
    await flush()
    t.h.submit = () => new Promise<Reply>(() => undefined)
    t.session.submitPaper(false)
    vi.setSystemTime(Date.now() + FAST)
    await vi.advanceTimersByTimeAsync(1000)
    t.session.submitPaper(false)
    expect(t.ui.lastToast).toBe(MSG.submitting)
    expect(t.count('submitHomework')).toBe(1)
  })
})

describe('a homework that cannot be fetched', () => {
  it('says so, and a retry opens it; the way back goes back', async () => {
    const t = setup()
    let online = false
    const info = t.h.info
    t.h.info = () => (online ? info() : Promise.reject(new Error('offline')))
    await t.session.onLoad(HOMEWORK)
    await flush()
    expect(t.state).toMatchObject({ noneShow: true, loadFailed: true, keptAnswers: 0 })
    expect(t.count('getMyAnswer')).toBe(0)
    online = true
    t.session.retryLoad()
    await flush()
    expect(t.state).toMatchObject({ noneShow: false, loadFailed: false })
    expect(t.calls.map((c) => c.op)).toEqual(['getHomeworkInfo', 'getHomeworkInfo', 'getMyAnswer', 'saveMyAnswer'])
    // Loaded: nothing more to retry.
    t.session.retryLoad()
    await flush()
    expect(t.count('getHomeworkInfo')).toBe(2)
    t.session.back()
    expect(t.back).toEqual([1])
  })
})
