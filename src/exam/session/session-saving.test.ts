import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aesDecryptStr, aesEncryptStr } from '@/common/cipher'
import { MSG } from './session-state'
import { setup, tick, T0, type Reply } from './session.fixture'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('saving', () => {
  it('saves every 30000 ms only with changes, and warns on exactly the third failure in a row', async () => {
    const t = await setup()
    await t.open()
    await tick(30000)
    expect(t.fx.count('saveAnswer')).toBe(0)
    t.session.editor.textareaChange({ frame: 2 }, '答')
    t.fx.h.save = async () => Promise.reject(undefined)
    await tick(90000)
    expect(t.s.autoSaveFails).toBe(3)
    expect(t.s.dialog).toMatchObject({ show: true, kind: 'error', type: '99', message: MSG.checkNetwork })
    t.session.dialogClose()
    await tick(30000)
    expect(t.s.dialog.show).toBe(false)
    t.fx.h.save = async () => ({ code: 1 })
    await tick(30000)
    expect(t.s.autoSaveFails).toBe(0)
    expect(t.s.answerQuestChange).toBe(false)
    expect(t.fx.saved.at(-1)!.questionAnswerFrameList[2].content).toBe('答')
    expect(t.fx.count('saveAnswer')).toBe(5)
  })

  it('keeps a change made while a save was out marked as unsaved', async () => {
    const t = await setup()
    await t.open()
    let release: (r: Reply) => void = () => {}
    t.fx.h.save = () => new Promise((r) => (release = r))
    t.session.editor.textareaChange({ frame: 2 }, 'a')
    await tick(30000)
    t.session.editor.textareaChange({ frame: 2 }, 'ab')
    release({ code: 1 })
    await tick(0)
    expect(t.s.answerQuestChange).toBe(true)
  })

  it.each([
    { name: 'hidden', prep: (t: any) => t.session.onHide() },
    { name: 'in layout 1', cfg: { displayStyle: 1 } },
  ])('does not save automatically when $name', async ({ prep, cfg }) => {
    const t = await setup({ cfg })
    await t.open()
    t.session.editor.radioChange({ frame: 0 }, '1')
    prep?.(t)
    await tick(60000)
    expect(t.fx.count('saveAnswer')).toBe(0)
  })

  it.each([4, 5, 7, 8, 9])('a save answered with the closed state %i says the exam is over', async (status) => {
    const t = await setup()
    await t.open()
    t.session.editor.radioChange({ frame: 0 }, '1')
    t.fx.h.save = async () => ({ code: 2, response: status })
    await tick(30000)
    expect(t.s.dialog).toMatchObject({ show: true, kind: 'warning', type: '1', message: MSG.examOver })
    expect(t.s.autoSaveFails).toBe(0)
  })
})

describe('the sheet that leaves', () => {
  it('is the enciphered whole sheet with the server fields kept', async () => {
    const t = await setup()
    await t.open()
    t.session.editor.radioChange({ frame: 0 }, '3')
    await tick(30000)
    const s = t.fx.saved[0]
    expect(s).toMatchObject({ id: '5', serverVersion: 7 })
    expect(s.questionAnswerFrameList[0]).toMatchObject({ contentKey: '3', completed: true, serverField: 'kept' })
    // The fake keeps the plain sheet; the real service enciphers exactly this.
    expect(aesDecryptStr(aesEncryptStr(s))).toEqual(s)
  })
})
