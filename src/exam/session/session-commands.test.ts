import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HidePaper } from '@/common/storage'
import { MSG } from './session-state'
import { setup, tick, T0 } from './session.fixture'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('invigilator commands and the network', () => {
  it('a collect command for this paper submits as collected with a random delay; for another paper it is ignored', async () => {
    const t = await setup()
    await t.open()
    t.events.emit('getTimmessage', { type: '3', msg: 6 })
    await tick(10000)
    expect(t.fx.count('answerSubmit')).toBe(0)
    t.events.emit('getTimmessage', { type: '3', msg: 5 })
    expect(t.rnd).toEqual([1, 5])
    await tick(4000)
    expect(t.fx.submitted[0].teacherCommit).toBe(true)
    expect(t.fx.logs.at(-1)).toEqual({ id: '5', type: '6' })
  })

  it('a start command for this paper closes the dialog and loads the paper again', async () => {
    const t = await setup()
    await t.open()
    t.session.doSubmitConfirm()
    expect(t.s.dialog.show).toBe(true)
    t.events.emit('getTimmessage', { type: '2', msg: '5' })
    expect(t.s.dialog.show).toBe(false)
    await tick(0)
    expect(t.fx.count('select')).toBe(2)
  })

  it('losing the network stores the hide record and offers to leave', async () => {
    const t = await setup()
    await t.open()
    t.events.emit('getTimmessage', { type: '6' })
    await tick(0)
    expect(JSON.parse((await t.kv.get(HidePaper)) as string)).toEqual({ hideTime: T0, paperId: '5' })
    expect(t.s.dialog).toMatchObject({ kind: 'error', title: '通知', type: '1', message: MSG.networkLost })
  })
})
