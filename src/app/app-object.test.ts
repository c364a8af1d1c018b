import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fakes'
import { createAppObject, loadMessageChannel } from './app-object'
import { createDialogStore } from './dialog'
import { createErrorHandler } from './error-handler'
import { createEventBus, type TimMessage } from '@/kernel/events'
import { createNavigator } from './navigator'
import { createRegistry } from './screens'
import { PaperId_Key } from '@/common/storage'

function setup(loadChannel?: typeof loadMessageChannel) {
  const platform = createFakePlatform()
  const navigator = createNavigator({ registry: createRegistry(), exit: () => void platform.lifecycle.exit() })
  const dialog = createDialogStore()
  const events = createEventBus()
  const app = createAppObject({ platform, navigator, dialog, events, serverLogout: async () => ({ code: 1 }), loadChannel })
  const heard: TimMessage[] = []
  events.on('getTimmessage', (m) => heard.push(m))
  return { platform, navigator, dialog, app, heard }
}

describe('app object', () => {
  it('starts on the login screen and logs launch and show', () => {
    const t = setup()
    t.app.start()
    expect(t.navigator.stack.map((e) => e.route)).toEqual(['pages/public/login'])
    expect(t.platform.logger.lines.map((l) => l.text)).toEqual(['App Launch', 'App Show'])
    expect(t.app.messageid).toBe('')
  })

  it('raises "getTimmessage" 6 on network loss and 7 on its return, once per change however often the app returns', () => {
    const t = setup()
    t.app.start()
    t.platform.lifecycle.emitState('background')
    t.platform.lifecycle.emitState('foreground')
    t.platform.network.set(false)
    t.platform.network.set(true)
    expect(t.heard).toEqual([{ type: '6' }, { type: '7' }])
    expect(t.platform.logger.lines.map((l) => l.text)).toContain('App Hide')
  })

  it('the back key does not reach the screen under an open dialog', () => {
    const t = setup()
    t.app.start()
    t.navigator.navigateTo('pages/my/about')
    t.app.dialog({ title: 't', confirmText: 'ok', maskClick: false })
    t.platform.lifecycle.pressBack()
    expect(t.navigator.top()?.route).toBe('pages/my/about')
    t.dialog.close('confirm')
    t.platform.lifecycle.pressBack()
    expect(t.navigator.top()?.route).toBe('pages/public/login')
    t.platform.lifecycle.pressBack()
    expect(t.platform.lifecycle.exited).toBe(1)
  })

  it('stop removes every listener it added', () => {
    const t = setup()
    t.app.start()
    t.app.stop()
    t.platform.network.set(false)
    expect(t.heard).toEqual([])
    expect(t.platform.network.listenerCount).toBe(0)
  })
})

describe('the invigilator channel, loaded with the first messaging login', () => {
  const capture = { msgid: 'm1', type: 'CMD_CAPTURE', content: '' }

  it('concurrent logins share one load, and its listeners hear the invigilator', async () => {
    const load = vi.fn(loadMessageChannel)
    const t = setup(load)
    await t.app.messagesIdle()
    expect(load).not.toHaveBeenCalled()
    await Promise.all([t.app.timLogin('20230001', 'sig'), t.app.timLogin('20230001', 'sig')])
    expect(load).toHaveBeenCalledTimes(1)
    expect(t.platform.messaging.logins).toEqual([
      { userID: 'PAXEL-20230001', userSig: 'sig' },
      { userID: 'PAXEL-20230001', userSig: 'sig' },
    ])
    t.platform.messaging.deliver(capture)
    await t.app.messagesIdle()
    expect(t.heard).toEqual([{ type: '4' }])
    expect(t.app.messageid).toBe('m1')
  })

  it('a channel that cannot load does not stop the login: the reason is logged and the next login loads it', async () => {
    const load = vi.fn(loadMessageChannel).mockRejectedValueOnce(new Error('chunk lost'))
    const t = setup(load)
    await expect(t.app.timLogin('u', 's')).resolves.toBeUndefined()
    expect(t.platform.logger.lines).toContainEqual({
      level: 'warn',
      text: 'login error: the invigilator channel could not be loaded (chunk lost)',
    })
    expect(t.platform.messaging.logins).toEqual([])
    await t.app.timLogin('u', 's')
    expect(t.platform.messaging.logins).toEqual([{ userID: 'PAXEL-u', userSig: 's' }])
    t.platform.messaging.deliver(capture)
    await t.app.messagesIdle()
    expect(t.heard).toEqual([{ type: '4' }])
    expect(load).toHaveBeenCalledTimes(2)
  })

  it("a logout without the channel's code still logs the messaging client out", async () => {
    const t = setup(async () => {
      throw new Error('chunk lost')
    })
    await t.app.timLoginOut()
    expect(t.platform.messaging.logouts).toBe(1)
    expect(t.platform.logger.lines).toContainEqual({
      level: 'warn',
      text: 'messaging logout without the channel: the invigilator channel could not be loaded (chunk lost)',
    })
  })
})

describe('the open-exam marker across runs', () => {
  const resume = (examId: number, msgid: string) => ({ msgid, type: 'CMD_PAPER_RESUME', content: JSON.stringify({ examId }) })
  const top = (t: ReturnType<typeof setup>) => `${t.navigator.top()?.route}?id=${t.navigator.top()?.query.id ?? ''}`

  it('a marker left by an app killed inside an exam is cleared at start-up, so a resume of another exam opens it', async () => {
    const t = setup()
    await t.platform.kv.set(PaperId_Key, '1001')
    t.app.start()
    await t.app.timLogin('20230001', 'sig')
    t.platform.messaging.deliver(resume(1002, 'r1'))
    await t.app.messagesIdle()
    expect(top(t)).toBe('pages/paper/doPaper?id=1002')
    expect(await t.platform.kv.get(PaperId_Key)).toBe('')
  })

  it('a command that arrives while the start-up clearing is still under way waits for it', async () => {
    const t = setup()
    await t.platform.kv.set(PaperId_Key, '1001')
    const remove = t.platform.kv.remove.bind(t.platform.kv)
    let release = () => {}
    t.platform.kv.remove = (key) => new Promise<void>((r) => (release = () => void remove(key).then(r)))
    t.app.start()
    await t.app.timLogin('20230001', 'sig')
    t.platform.messaging.deliver(resume(1002, 'r1'))
    // Every pending step has run: read now, the stale id would have turned the command away.
    await new Promise((r) => setTimeout(r))
    expect(top(t)).toBe('pages/public/login?id=')
    expect(t.platform.logger.lines.map((l) => l.text)).not.toContain('resume of another exam ignored')
    release()
    await t.app.messagesIdle()
    expect(top(t)).toBe('pages/paper/doPaper?id=1002')
  })

  it('while the app runs, the marker of the exam on screen still turns away the resume of another, across a trip to the background', async () => {
    const t = setup()
    t.app.start()
    await t.app.timLogin('20230001', 'sig')
    await t.app.messagesIdle()
    t.navigator.navigateTo('pages/paper/doPaper?id=1001')
    await t.platform.kv.set(PaperId_Key, '1001')
    t.platform.lifecycle.emitState('background')
    t.platform.lifecycle.emitState('foreground')
    t.platform.messaging.deliver(resume(1002, 'r1'))
    await t.app.messagesIdle()
    expect(top(t)).toBe('pages/paper/doPaper?id=1001')
    expect(await t.platform.kv.get(PaperId_Key)).toBe('1001')
    t.platform.messaging.deliver(resume(1001, 'r2'))
    await t.app.messagesIdle()
    expect(t.navigator.stack.map((e) => `${e.route}?id=${e.query.id ?? ''}`)).toEqual([
      'pages/public/login?id=',
      'pages/paper/doPaper?id=1001',
    ])
  })
})

describe('uncaught errors', () => {
  it.each([[true], [false]])('show JSON with message, stack and route; crash reporter present: %s', async (crash) => {
    const p = createFakePlatform({ crash })
    const handle = createErrorHandler({ modal: p.modal, crash: p.crash, logger: p.logger, currentRoute: () => 'pages/my/about' })
    handle(new TypeError('x is undefined'))
    await Promise.resolve()
    const shown = JSON.parse(p.modal.shown[0].message)
    expect(Object.keys(shown)).toEqual(['message', 'stack', 'route'])
    expect(shown).toMatchObject({ message: 'x is undefined', route: 'pages/my/about' })
    expect(shown.stack).toContain('TypeError')
    if (crash) expect(p.crash!.reports).toEqual([p.modal.shown[0].message])
  })

  it('a value that is not an Error still yields the record', async () => {
    const p = createFakePlatform()
    createErrorHandler({ modal: p.modal, crash: null, logger: p.logger, currentRoute: () => '' })({ odd: 1 })
    expect(JSON.parse(p.modal.shown[0].message)).toEqual({ message: '{"odd":1}', stack: '', route: '' })
  })
})
