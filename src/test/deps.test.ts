import { describe, expect, it } from 'vitest'
import { confirm, info } from '@/kernel/dialogs'
import { Teacher_User_Name, UserConfig } from '@/common/storage'
import { createTestDeps } from './deps'

describe('screen test kit', () => {
  it('fills the store as the app writes it, without counting writes', async () => {
    const t = createTestDeps({ stored: { [Teacher_User_Name]: 't1001', [UserConfig]: JSON.stringify({ userName: 'u' }), list: [1, 2] } })
    expect(await t.kv.get(Teacher_User_Name)).toBe('t1001')
    expect(JSON.parse((await t.kv.get(UserConfig)) as string)).toEqual({ userName: 'u' })
    expect(await t.kv.get('list')).toEqual([1, 2])
    expect(t.kv.writes).toBe(0)
    expect(t.kv).toBe(t.platform.kv)
  })

  it('records every navigation in order', () => {
    const { navigator } = createTestDeps()
    expect(navigator.navigateTo('pages/a?x=1')).toBe(true)
    navigator.stopPullDownRefresh()
    navigator.redirectTo('pages/b')
    navigator.navigateBack()
    navigator.reLaunch('pages/c')
    navigator.switchTab('pages/d')
    navigator.navigateBack(2)
    expect(navigator.moves).toEqual([
      'navigateTo pages/a?x=1',
      'redirectTo pages/b',
      'navigateBack 1',
      'reLaunch pages/c',
      'switchTab pages/d',
      'navigateBack 2',
    ])
    expect(navigator.pullDownStops).toBe(1)
    expect(navigator.calls[1]).toEqual({ op: 'stopPullDownRefresh' })
  })

  it('delivers events to their handlers and records what was emitted', () => {
    const { events } = createTestDeps()
    const heard: unknown[] = []
    const handler = (m: unknown) => heard.push(m)
    events.on('getTimmessage', handler)
    events.emit('getTimmessage', { type: '4' })
    events.off('getTimmessage', handler)
    events.emit('getTimmessage', { type: '5' })
    events.emit('updatePaperType', { paperType: 2 })
    expect(heard).toEqual([{ type: '4' }])
    expect(events.emitted).toEqual([
      { name: 'getTimmessage', payload: { type: '4' } },
      { name: 'getTimmessage', payload: { type: '5' } },
      { name: 'updatePaperType', payload: { paperType: 2 } },
    ])
  })

  it("a handler that throws fails the test's emit instead of being swallowed", () => {
    const { events } = createTestDeps()
    events.on('getTimmessage', () => {
      throw new Error('handler broke')
    })
    expect(() => events.emit('getTimmessage', { type: '2' })).toThrow('handler broke')
  })

  it('presses the buttons of the last dialog', () => {
    const { ui } = createTestDeps()
    const pressed: string[] = []
    expect(() => ui.press('confirm')).toThrow('no dialog to confirm')
    ui.dialog(info('a', { confirm: () => pressed.push('a ok') }))
    ui.dialog(confirm({ content: 'b', confirm: () => pressed.push('b ok'), cancel: () => pressed.push('b cancel') }))
    expect(ui.lastDialog?.content).toBe('b')
    ui.press('cancel')
    ui.press('confirm')
    expect(pressed).toEqual(['b cancel', 'b ok'])
  })

  it('gives every test its own fakes', () => {
    const a = createTestDeps()
    const b = createTestDeps()
    a.ui.toast({ title: 'x' })
    a.navigator.navigateTo('pages/a')
    expect([b.ui.toasts, b.navigator.calls, b.events.emitted]).toEqual([[], [], []])
    expect(a.platform).not.toBe(b.platform)
  })
})
