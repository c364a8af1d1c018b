import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PaperConfig, PaperId_Key, Paper_Face_Image } from '@/common/storage'
import { MSG } from './session-state'
import { examConfig } from '@/paper/testing'
import { setup, T0 } from './session.fixture'

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('shows the paper from the stored configuration, stamps the sheet and reports the start', async () => {
    const t = await setup({ query: {} })
    await t.kv.set(Paper_Face_Image, { paperId: 5, fileWebPath: 'http://cos/face.png' })
    await t.open()
    expect(t.fx.count('config')).toBe(0)
    expect(t.s).toMatchObject({ placeholder: false, isDoPaper: true, paperType: '0', realName: '林小雨', questionCount: 3 })
    expect(t.s.answer).toMatchObject({ id: '5', taskItemId: null, startDateTime: new Date(T0).toISOString(), serverVersion: 7 })
    expect(t.session.countdown).toMatchObject({ remaining: 3600, total: 7200, running: true })
    expect(await t.kv.get(PaperId_Key)).toBe('5')
    expect(t.fx.logs).toEqual([{ id: '5', type: '0', capturePhoto: 'http://cos/face.png', questionName: 'web_Test_Phone_14_device-0001' }])
  })

  it('fetches and stores a configuration that belongs to another paper', async () => {
    const t = await setup({ store: false })
    await t.kv.set(PaperConfig, JSON.stringify(examConfig({ id: 99 })))
    await t.open()
    expect(t.fx.count('config')).toBe(1)
    expect(JSON.parse((await t.kv.get(PaperConfig)) as string).id).toBe(5)
    expect(t.s.isDoPaper).toBe(true)
  })

  it.each([
    { name: 'a refusal', reply: { code: 0, message: 'no' } },
    { name: 'an undecipherable payload', reply: { code: 1, response: 'not-a-cipher-text' } },
  ])('stops with the leave dialog on $name of the configuration', async ({ reply }) => {
    const t = await setup({ store: false })
    t.fx.h.config = async () => reply
    await t.open()
    expect(t.s.dialog).toMatchObject({ show: true, kind: 'warning', type: '1', message: MSG.configFailed })
    expect(t.fx.count('select')).toBe(0)
    t.session.dialogConfirm()
    expect(t.back).toEqual([1])
  })
})
