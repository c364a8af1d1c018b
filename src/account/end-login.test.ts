import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeKv } from '@/platform/fakes'
import { FakeUi } from '@/kernel/ui'
import { Answer_Journal, Config_Key, Home_Answer, Token_Store_Key, User_Name } from '@/common/storage'
import { endLogin, LOGOUT_WAIT_MS } from './end-login'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A logout whose server reply is `reply`; the log says what happened, and what the token was when `logout` went. */
async function setup(reply: () => Promise<unknown>) {
  const kv = new FakeKv()
  const ui = new FakeUi()
  await kv.set(Token_Store_Key, 'tok')
  await kv.set(User_Name, '20230001')
  await kv.set(Home_Answer, [{ id: '1_2', answer: {} }])
  await kv.set(Answer_Journal, { user: '20230001', papers: [] })
  await kv.set(Config_Key, { id: 1 })
  const log: string[] = []
  const done = endLogin({
    kv,
    ui,
    navigator: { reLaunch: (u) => log.push('reLaunch ' + u) },
    app: { timLoginOut: async () => void log.push('timLoginOut') },
    services: {
      account: {
        logout: (async () => {
          log.push(`logout with token "${String(await kv.get(Token_Store_Key))}"`)
          return reply()
        }) as any,
      },
    },
  })
  return { kv, ui, log, done }
}

describe('logout', () => {
  it.each([
    ['answered', () => Promise.resolve({ code: 1 })],
    ['refused', () => Promise.resolve({ code: 0, message: 'no' })],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('tells the server with the token first, then forgets the login and relaunches, when the logout is %s', async (_n, reply) => {
    const t = await setup(reply)
    await t.done
    expect(t.log).toEqual(['logout with token "tok"', 'reLaunch pages/public/login', 'timLoginOut'])
    for (const k of [Token_Store_Key, User_Name, Home_Answer, Answer_Journal]) expect(await t.kv.get(k)).toBe('')
    expect(await t.kv.get(Config_Key)).toEqual({ id: 1 })
    expect(t.ui.loadingShown).toBe(1)
    expect(t.ui.loading).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a logout that never answers keeps the login only until the wait is over', async () => {
    const t = await setup(() => new Promise(() => {}))
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1)
    expect(t.log).toEqual(['logout with token "tok"'])
    expect(await t.kv.get(Token_Store_Key)).toBe('tok')
    expect(t.ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await t.done
    expect(t.log).toEqual(['logout with token "tok"', 'reLaunch pages/public/login', 'timLoginOut'])
    expect(await t.kv.get(Token_Store_Key)).toBe('')
    expect(t.ui.loading).toBe(false)
  })

  it('a logout that throws before it is sent still ends the login', async () => {
    const kv = new FakeKv()
    await kv.set(Token_Store_Key, 'tok')
    const log: string[] = []
    await endLogin({
      kv,
      navigator: { reLaunch: (u) => log.push('reLaunch ' + u) },
      app: { timLoginOut: () => Promise.reject(new Error('no channel')) },
      services: {
        account: {
          logout: () => {
            throw new Error('no request layer')
          },
        },
      },
    })
    expect(log).toEqual(['reLaunch pages/public/login'])
    expect(await kv.get(Token_Store_Key)).toBe('')
  })
})
