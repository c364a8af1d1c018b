import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aesEncryptStr } from '@/common/cipher'
import { Answer_Journal } from '@/common/storage'
import { TIM_MESSAGE } from '@/kernel/events'
import type { AnswerSheet } from '@/paper/paper-types'
import { restoredText } from '@/paper/paper-model'
import { MSG } from './session-state'
import { LATE_LANDING_MS } from '@/kernel/save-status'
import { setup, tick, T0, type Reply, type SessionFixture } from './session.fixture'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

const journalOf = async (t: SessionFixture) => {
  const v = await t.kv.get(Answer_Journal)
  return v === ''
    ? undefined
    : (JSON.parse(String(v)) as { user: string; entries: { key: string; frames: number[]; sheet: AnswerSheet }[] })
}
const contentOf = (s: AnswerSheet | undefined) => s?.questionAnswerFrameList[2].content
const savedReply = (sheet: AnswerSheet): Reply => ({ code: 1, response: aesEncryptStr(sheet) })

/** A session that typed "答" into the written answer and was killed before anything was saved. */
async function killedWithAnswer(cfg: Record<string, unknown> = {}) {
  const t = await setup({ cfg })
  await t.open()
  t.session.editor.textareaChange({ frame: 2 }, '答')
  await tick(0)
  return t
}

describe('the answer journal', () => {
  it('holds a change in the phone store at once and lets it go only when the server accepted a save of it', async () => {
    const t = await killedWithAnswer()
    const j = await journalOf(t)
    expect(j?.user).toBe('20230001')
    expect(j?.entries).toMatchObject([{ key: 'exam:5', frames: [2] }])
    expect(contentOf(j?.entries[0].sheet)).toBe('答')

    t.fx.h.save = async () => Promise.reject(undefined)
    await tick(30000)
    expect((await journalOf(t))?.entries).toHaveLength(1)
    t.fx.h.save = async () => ({ code: 1 })
    await tick(30000)
    // The save that failed may still land and put the sheet without it back: the journal keeps it
    // until a save that left more than the late-landing bound after that one was accepted.
    expect((await journalOf(t))?.entries).toHaveLength(1)
    await tick(LATE_LANDING_MS - 30000)
    expect((await journalOf(t))?.entries).toHaveLength(1)
    await tick(30000)
    expect((await journalOf(t))?.entries).toEqual([])
  })

  it.each([
    { layout: 'whole paper', cfg: {} },
    { layout: 'one question at a time', cfg: { displayStyle: 1 } },
  ])('a reopened app ($layout) lays the unsaved answer over the saved sheet, saves it and says so', async ({ cfg }) => {
    const first = await killedWithAnswer(cfg)
    const server = JSON.parse(JSON.stringify(first.s.answer)) as AnswerSheet
    server.questionAnswerFrameList[2].content = ''
    server.questionAnswerFrameList[0].contentKey = 'saved-before'

    const t = await setup({ cfg, kv: first.kv, paper: first.p })
    t.fx.h.getAnswer = async () => savedReply(server)
    await t.open()
    await tick(0)
    expect(contentOf(t.s.answer!)).toBe('答')
    expect(t.s.answer!.questionAnswerFrameList[0].contentKey).toBe('saved-before')
    expect(t.ui.toasts.map((x) => x.title)).toContain(restoredText(1))
    const sent = t.fx.saved.at(-1)!
    expect(contentOf(sent)).toBe('答')
    expect(sent.questionAnswerFrameList[0].contentKey).toBe('saved-before')
    // A save of the killed run may still land: the journal keeps the sheet for the late-landing bound,
    // and the sheet goes out again at each save meanwhile.
    expect((await journalOf(t))?.entries).toHaveLength(1)
    const saves = t.fx.saved.length
    if (!cfg.displayStyle) {
      await tick(LATE_LANDING_MS + 30000)
      expect(t.fx.saved.length).toBeGreaterThan(saves + 5)
    } else {
      await tick(LATE_LANDING_MS + 1000)
      await t.session.nextItem()
    }
    expect((await journalOf(t))?.entries).toEqual([])
  })

  it('never saves the blank sheet over the server while the saved one cannot be fetched', async () => {
    const first = await killedWithAnswer()
    const server = JSON.parse(JSON.stringify(first.s.answer)) as AnswerSheet
    server.questionAnswerFrameList[0].contentKey = 'saved-before'
    server.questionAnswerFrameList[2].content = ''

    const t = await setup({ kv: first.kv, paper: first.p })
    t.fx.h.getAnswer = async () => Promise.reject(undefined)
    await t.open()
    expect(t.ui.toasts.map((x) => x.title)).toContain(MSG.answersFailed)
    // Shown from the journal, not sent.
    expect(contentOf(t.s.answer!)).toBe('答')
    t.session.editor.radioChange({ frame: 0 }, '2')
    await tick(60000)
    expect(t.fx.count('saveAnswer')).toBe(0)
    expect(t.s.saveStatus).toBe('failed')

    t.fx.h.getAnswer = async () => savedReply(server)
    await tick(30000)
    const sent = t.fx.saved.at(-1)!
    expect(contentOf(sent)).toBe('答')
    expect(sent.questionAnswerFrameList[0].contentKey).toBe('2')
    expect(t.s.saveStatus).toBe('saved')
  })

  it("the invigilator's reload keeps an answer typed since the last save", async () => {
    const t = await setup()
    await t.open()
    t.session.editor.textareaChange({ frame: 2 }, '答')
    await tick(0)
    t.fx.h.save = () => new Promise(() => {})
    t.events.emit('getTimmessage', { type: TIM_MESSAGE.reload, msg: '5' })
    await tick(0)
    expect(t.fx.count('select')).toBe(2)
    expect(contentOf(t.s.answer!)).toBe('答')
    expect(t.s.answerQuestChange).toBe(true)
  })

  it("a submission holds the journal's answer and clears the journal once accepted", async () => {
    const t = await killedWithAnswer()
    t.session.doSubmitConfirm()
    t.session.dialogConfirm()
    await tick(1000)
    expect(contentOf(t.fx.submitted[0])).toBe('答')
    expect((await journalOf(t))?.entries).toEqual([])
  })

  it('is not applied for another student on the same phone', async () => {
    const first = await killedWithAnswer()
    const kv = first.kv
    await kv.set('userconfig', JSON.stringify({ realName: '周子墨', userName: '20230002' }))
    const t = await setup({ kv, paper: first.p })
    await kv.set('userconfig', JSON.stringify({ realName: '周子墨', userName: '20230002' }))
    await t.open()
    await tick(0)
    expect(contentOf(t.s.answer!)).toBe('')
    t.session.editor.textareaChange({ frame: 2 }, '别人')
    await tick(0)
    const j = await journalOf(t)
    expect(j?.user).toBe('20230002')
    expect(j?.entries.map((e) => contentOf(e.sheet))).toEqual(['别人'])
  })
})

describe('saves in order', () => {
  it('sends the sheet again, unchanged, until a save without a reply can no longer land over a newer one', async () => {
    const t = await setup()
    await t.open()
    t.fx.h.save = async () => Promise.reject(undefined)
    t.session.editor.textareaChange({ frame: 2 }, 'a')
    await tick(30000)
    t.fx.h.save = async () => ({ code: 1 })
    t.session.editor.textareaChange({ frame: 2 }, 'ab')
    await tick(30000)
    expect(t.s.answerQuestChange).toBe(false)
    // Unchanged, yet sent every 30000 ms: the lost save left at 30 s, the last one leaves at 360 s.
    await tick(300000)
    expect(t.fx.count('saveAnswer')).toBe(12)
    await tick(300000)
    expect(t.fx.count('saveAnswer')).toBe(12)
    expect(contentOf(t.fx.saved.at(-1))).toBe('ab')
  })

  it('sends one save at a time and ends with the newest sheet when an earlier save hangs', async () => {
    const t = await setup()
    await t.open()
    const releases: ((r: Reply) => void)[] = []
    t.fx.h.save = () => new Promise((r) => releases.push(r))
    t.session.editor.textareaChange({ frame: 2 }, 'a')
    await tick(30000)
    t.session.editor.textareaChange({ frame: 2 }, 'ab')
    await tick(30000)
    // The second automatic save waits for the first.
    expect(t.fx.count('saveAnswer')).toBe(1)
    expect(t.s.saveStatus).toBe('saving')
    releases[0]({ code: 1 })
    await tick(0)
    expect(t.fx.count('saveAnswer')).toBe(2)
    expect(contentOf(t.fx.saved.at(-1))).toBe('ab')
    releases[1]({ code: 1 })
    await tick(0)
    expect(t.s.answerQuestChange).toBe(false)
    expect(t.s.saveStatus).toBe('saved')
    expect(t.s.savedAt).toBe(Date.now())
  })
})

describe('the network and a lost submission reply', () => {
  it('closes the loss dialog when the network is back and keeps the student in the exam', async () => {
    const t = await setup()
    await t.open()
    t.events.emit('getTimmessage', { type: TIM_MESSAGE.networkLost })
    expect(t.s.dialog).toMatchObject({ show: true, message: MSG.networkLost, type: '1' })
    t.events.emit('getTimmessage', { type: TIM_MESSAGE.networkBack })
    expect(t.s.dialog.show).toBe(false)
    expect(t.back).toEqual([])
    expect(t.ui.toasts.map((x) => x.title)).toContain(MSG.networkBack)
  })

  it('leaves another dialog open when the network is back', async () => {
    const t = await setup()
    await t.open()
    t.session.doSubmitConfirm()
    t.events.emit('getTimmessage', { type: TIM_MESSAGE.networkBack })
    expect(t.s.dialog.show).toBe(true)
  })

  it.each([
    { name: 'after an attempt without reply, "already submitted" is the success', lost: true, success: true },
    { name: 'a first attempt refused keeps the error', lost: false, success: false },
  ])('$name', async ({ lost, success }) => {
    const t = await setup()
    await t.open()
    if (lost) {
      t.fx.h.submit = async () => Promise.reject(undefined)
      t.session.doSubmitConfirm()
      t.session.dialogConfirm()
      await tick(1000)
      expect(t.s.dialog.message).toBe(MSG.submitFailed)
      t.session.dialogClose()
      await tick(3000)
    }
    t.fx.h.submit = async () => ({ code: 3, message: MSG.submittedBefore })
    t.session.doSubmitConfirm()
    t.session.dialogConfirm()
    await tick(2000)
    expect(t.s.submitSuccess).toBe(true)
    expect(t.s.dialog.successContent).toBe(success)
    expect(t.s.dialog.message).toBe(success ? '' : MSG.submittedBefore)
    expect(t.fx.logs.some((l) => l.type === '4')).toBe(success)
  })
})
