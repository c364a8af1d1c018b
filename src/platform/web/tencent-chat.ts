import type { ChatMessage, Handle, KickKind, Messaging } from '../ports'

/** The part of the vendor SDK module the adapter uses (kept small so tests can hand in a fake). */
export interface ChatSdkModule {
  create(o: { SDKAppID: number }): ChatSdkInstance
  EVENT: { MESSAGE_RECEIVED: string; KICKED_OUT: string }
  TYPES: {
    MSG_TEXT: string
    KICKED_OUT_MULT_ACCOUNT: string
    KICKED_OUT_MULT_DEVICE: string
    KICKED_OUT_USERSIG_EXPIRED: string
    KICKED_OUT_REST_API: string
  }
}

export interface ChatSdkInstance {
  setLogLevel(level: number): void
  login(o: { userID: string; userSig: string }): Promise<{ code?: number; data?: { repeatLogin?: boolean; errorInfo?: unknown } }>
  logout(): Promise<unknown>
  on(event: string, handler: (e: { data: any }) => void): void
  off(event: string, handler: (e: { data: any }) => void): void
}

/** Loads the SDK only when an account is configured: it opens a connection as soon as it is created. */
export const loadChatSdk = async (): Promise<ChatSdkModule> => {
  const m: any = await import('@tencentcloud/chat/index.es.js')
  return (m.default ?? m) as ChatSdkModule
}

/**
 * Messaging over the vendor's web SDK. The client is created once, on first use, and maps the
 * SDK's message and kick shapes to the port's.
 */
export function createTencentMessaging(appId: number, load: () => Promise<ChatSdkModule> = loadChatSdk): Messaging {
  let ready: Promise<{ sdk: ChatSdkModule; chat: ChatSdkInstance }> | undefined
  const client = () =>
    (ready ??= load().then((sdk) => {
      const chat = sdk.create({ SDKAppID: appId })
      chat.setLogLevel(1)
      return { sdk, chat }
    }))

  function listen(event: (sdk: ChatSdkModule) => string, map: (sdk: ChatSdkModule, e: { data: any }) => void): Handle {
    let removed = false
    let detach = () => {}
    void client().then(({ sdk, chat }) => {
      if (removed) return
      const h = (e: { data: any }) => map(sdk, e)
      chat.on(event(sdk), h)
      detach = () => chat.off(event(sdk), h)
    })
    return {
      remove() {
        removed = true
        detach()
      },
    }
  }

  return {
    async login(o) {
      const { chat } = await client()
      const r = await chat.login(o)
      const info = r?.data?.errorInfo
      return { repeatLogin: r?.data?.repeatLogin === true, errorInfo: info == null ? undefined : String(info) }
    },
    async logout() {
      const { chat } = await client()
      return chat.logout()
    },
    onMessages(listener) {
      return listen(
        (sdk) => sdk.EVENT.MESSAGE_RECEIVED,
        (sdk, e) => {
          const list: any[] = Array.isArray(e?.data) ? e.data : []
          const batch: ChatMessage[] = list.map((m) =>
            m?.type === sdk.TYPES.MSG_TEXT && typeof m?.payload?.text === 'string'
              ? { type: 'text', text: m.payload.text }
              : { type: 'other', kind: String(m?.type) },
          )
          listener(batch)
        },
      )
    },
    onKickedOut(listener) {
      return listen(
        (sdk) => sdk.EVENT.KICKED_OUT,
        (sdk, e) => {
          const t = e?.data?.type
          const kinds: Record<string, KickKind> = {
            [sdk.TYPES.KICKED_OUT_MULT_ACCOUNT]: 'multipleAccount',
            [sdk.TYPES.KICKED_OUT_MULT_DEVICE]: 'multipleDevice',
            [sdk.TYPES.KICKED_OUT_USERSIG_EXPIRED]: 'userSigExpired',
            [sdk.TYPES.KICKED_OUT_REST_API]: 'REST_API_Kick',
          }
          listener(kinds[t] ?? String(t))
        },
      )
    },
  }
}
