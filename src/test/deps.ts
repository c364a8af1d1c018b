/**
 * What a screen's unit test needs, in one call: the fake platform, a fake Ui that records toasts and
 * dialogs, the fake key-value store (optionally filled), a navigator that records where the screen
 * went, and a real event bus that also records what was emitted.
 */
import { createEventBus, type AppEvents, type EventBus } from '@/kernel/events'
import type { Navigator } from '@/app/navigator'
import { FakeUi } from '@/kernel/ui'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'

export { FakeUi }

type Navigation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export type NavigatorCall = { op: Navigation; url: string } | { op: 'navigateBack'; delta: number } | { op: 'stopPullDownRefresh' }

/** The navigation a screen may ask for; each call is recorded and nothing moves. */
export class RecordingNavigator implements Pick<Navigator, Navigation | 'navigateBack' | 'stopPullDownRefresh'> {
  readonly calls: NavigatorCall[] = []
  navigateTo(url: string) {
    return this.go('navigateTo', url)
  }
  redirectTo(url: string) {
    return this.go('redirectTo', url)
  }
  reLaunch(url: string) {
    return this.go('reLaunch', url)
  }
  switchTab(url: string) {
    return this.go('switchTab', url)
  }
  navigateBack(delta = 1) {
    this.calls.push({ op: 'navigateBack', delta })
    return true
  }
  stopPullDownRefresh() {
    this.calls.push({ op: 'stopPullDownRefresh' })
  }
  /** "op url" or "navigateBack n" for every move, in order; pull-down stops are left out. */
  get moves(): string[] {
    return this.calls.flatMap((c) => ('url' in c ? [`${c.op} ${c.url}`] : c.op === 'navigateBack' ? [`navigateBack ${c.delta}`] : []))
  }
  get pullDownStops(): number {
    return this.calls.filter((c) => c.op === 'stopPullDownRefresh').length
  }
  private go(op: Navigation, url: string) {
    this.calls.push({ op, url })
    return true
  }
}

export type RecordingEventBus = EventBus & { readonly emitted: { name: string; payload: unknown }[] }

/** The app's event bus, recording each event emitted; a handler that throws fails the emit. */
export function createRecordingEventBus(): RecordingEventBus {
  const bus = createEventBus((e) => {
    throw e
  })
  const emitted: { name: string; payload: unknown }[] = []
  return {
    on: bus.on,
    off: bus.off,
    emit<K extends keyof AppEvents & string>(name: K, payload: AppEvents[K]) {
      emitted.push({ name, payload })
      bus.emit(name, payload)
    },
    emitted,
  }
}

export interface TestDeps {
  platform: FakePlatform
  /** The platform's store. */
  kv: FakePlatform['kv']
  ui: FakeUi
  navigator: RecordingNavigator
  events: RecordingEventBus
  logger: FakePlatform['logger']
}

/**
 * Fresh fakes for one screen test. `stored` fills the store before the test starts (values as the
 * app writes them), without counting as writes.
 */
export function createTestDeps(o: { stored?: Record<string, unknown> } = {}): TestDeps {
  const platform = createFakePlatform()
  for (const [key, value] of Object.entries(o.stored ?? {})) platform.kv.data.set(key, JSON.stringify(value ?? ''))
  return {
    platform,
    kv: platform.kv,
    ui: new FakeUi(),
    navigator: new RecordingNavigator(),
    events: createRecordingEventBus(),
    logger: platform.logger,
  }
}
