/** The kinds of "getTimmessage": invigilator commands and network changes. */
export const TIM_MESSAGE = {
  /** The invigilator started the paper again: reload it (`msg`: the paper id). */
  reload: '2',
  /** The invigilator collected the paper (`msg`: the paper id). */
  collect: '3',
  /** Take a photograph now. */
  capture: '4',
  /** Take a screenshot now. */
  screenshot: '5',
  networkLost: '6',
  networkBack: '7',
} as const

export type TimMessageType = (typeof TIM_MESSAGE)[keyof typeof TIM_MESSAGE]

/** Payload of "getTimmessage". */
export interface TimMessage {
  type: TimMessageType
  msg?: string | number
}

export interface AppEvents {
  getTimmessage: TimMessage
  updatePaperType: { paperType: string | number }
  /** The paper tab brings this exam (1) or homework (2) into view once its list shows it. */
  showPaperItem: { paperType: 1 | 2; id: string }
  /** An exam was submitted or a homework handed in, and the server took it. */
  handedIn: { kind: 'exam'; id: string | number } | { kind: 'homework'; taskItemId: string | number }
  [name: string]: unknown
}

export type EventHandler<T = unknown> = (payload: T) => void

export interface EventBus {
  on<K extends keyof AppEvents & string>(name: K, handler: EventHandler<AppEvents[K]>): void
  off<K extends keyof AppEvents & string>(name: K, handler: EventHandler<AppEvents[K]>): void
  emit<K extends keyof AppEvents & string>(name: K, payload: AppEvents[K]): void
}

/**
 * The app-wide publish-subscribe bus. A handler that throws is reported and does not keep the
 * others from hearing the event.
 */
export function createEventBus(onError: (e: unknown) => void = () => {}): EventBus {
  const handlers = new Map<string, EventHandler<any>[]>()
  return {
    on(name, handler) {
      const list = handlers.get(name) ?? []
      list.push(handler)
      handlers.set(name, list)
    },
    off(name, handler) {
      const list = handlers.get(name)
      if (!list) return
      const i = list.indexOf(handler)
      if (i >= 0) list.splice(i, 1)
    },
    emit(name, payload) {
      // A copy, so handlers that unsubscribe while the event runs do not skip their neighbours.
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(payload)
        } catch (e) {
          onError(e)
        }
      }
    },
  }
}
