import { describe, expect, it } from 'vitest'
import { createTencentMessaging, type ChatSdkInstance, type ChatSdkModule } from './tencent-chat'

function fakeSdk() {
  const handlers = new Map<string, ((e: { data: any }) => void)[]>()
  const created: unknown[] = []
  const calls: string[] = []
  const chat: ChatSdkInstance = {
    setLogLevel: (l) => calls.push(`level ${l}`),
    login: async (o) => {
      calls.push(`login ${o.userID}`)
      return { code: 0, data: { repeatLogin: true, errorInfo: 'repeat' } }
    },
    logout: async () => Promise.reject({ code: 2024 }),
    on: (ev, h) => handlers.set(ev, [...(handlers.get(ev) ?? []), h]),
    off: (ev, h) =>
      handlers.set(
        ev,
        (handlers.get(ev) ?? []).filter((x) => x !== h),
      ),
  }
  const sdk: ChatSdkModule = {
    create: (o) => {
      created.push(o)
      return chat
    },
    EVENT: { MESSAGE_RECEIVED: 'onMessageReceived', KICKED_OUT: 'kickedOut' },
    TYPES: {
      MSG_TEXT: 'TIMTextElem',
      KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
      KICKED_OUT_MULT_DEVICE: 'multipleDevice',
      KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
      KICKED_OUT_REST_API: 'REST_API_Kick',
    },
  }
  const fire = (ev: string, data: unknown) => (handlers.get(ev) ?? []).forEach((h) => h({ data }))
  return { sdk, created, calls, fire, handlers }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('messaging over the vendor SDK', () => {
  it('creates one client with the account id at log level 1 and maps the login result', async () => {
    const f = fakeSdk()
    const m = createTencentMessaging(1400000001, async () => f.sdk)
    await expect(m.login({ userID: 'PAXEL-a', userSig: 's' })).resolves.toEqual({ repeatLogin: true, errorInfo: 'repeat' })
    await m.login({ userID: 'PAXEL-a', userSig: 's' })
    expect(f.created).toEqual([{ SDKAppID: 1400000001 }])
    expect(f.calls).toEqual(['level 1', 'login PAXEL-a', 'login PAXEL-a'])
    await expect(m.logout()).rejects.toEqual({ code: 2024 })
  })

  it('maps text and other messages, and the four kick kinds', async () => {
    const f = fakeSdk()
    const m = createTencentMessaging(1, async () => f.sdk)
    const batches: unknown[] = []
    const kicks: unknown[] = []
    m.onMessages((b) => batches.push(b))
    m.onKickedOut((k) => kicks.push(k))
    await settle()
    f.fire('onMessageReceived', [
      { type: 'TIMTextElem', payload: { text: '{"type":"CMD_CAPTURE"}' } },
      { type: 'TIMImageElem', payload: {} },
    ])
    for (const t of ['multipleAccount', 'multipleDevice', 'userSigExpired', 'REST_API_Kick', 'other']) f.fire('kickedOut', { type: t })
    expect(batches).toEqual([
      [
        { type: 'text', text: '{"type":"CMD_CAPTURE"}' },
        { type: 'other', kind: 'TIMImageElem' },
      ],
    ])
    expect(kicks).toEqual(['multipleAccount', 'multipleDevice', 'userSigExpired', 'REST_API_Kick', 'other'])
  })

  it('a listener removed before the SDK loaded is never attached', async () => {
    const f = fakeSdk()
    const m = createTencentMessaging(1, async () => f.sdk)
    m.onMessages(() => {}).remove()
    await settle()
    expect(f.handlers.get('onMessageReceived') ?? []).toHaveLength(0)
  })
})
