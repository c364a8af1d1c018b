/**
 * Registers the browser build's service worker, once the first screen is drawn (the login's entry
 * carries none of it). A new version installs in the background while the app runs and waits; at the
 * app's next start it is taken at once: the page asks it to take over and reloads into it. A start
 * with an answering screen open never does (none is open at a start; the check keeps it so).
 */
import { SKIP_WAITING } from './worker-messages'

interface WorkerLike {
  postMessage(message: unknown): void
}

interface RegistrationLike {
  waiting: WorkerLike | null
}

export interface ContainerLike {
  readonly controller: unknown
  register(url: string, o: { scope: string }): Promise<RegistrationLike>
  addEventListener(type: 'controllerchange', fn: () => void, o?: { once: boolean }): void
}

export interface AppWorkerOptions {
  /** @default navigator.serviceWorker */
  container?: ContainerLike
  /** The worker's script beside the page. @default './sw.js' */
  url?: string
  /** Whether the page may reload now: false while an exam or homework is open. */
  mayRestart(): boolean
  /** @default location.reload */
  reload?: () => void
}

/** What the registration did: `none` without service workers, `restarting` when it takes a waiting version. */
export async function registerAppWorker(o: AppWorkerOptions): Promise<'none' | 'registered' | 'restarting'> {
  const container = o.container ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined)
  if (!container) return 'none'
  // The page came from an earlier version when one controls it; a first visit has nothing to replace.
  const controlled = !!container.controller
  const reg = await container.register(o.url ?? './sw.js', { scope: './' })
  if (!controlled || !reg.waiting || !o.mayRestart()) return 'registered'
  container.addEventListener('controllerchange', () => (o.reload ?? (() => location.reload()))(), { once: true })
  reg.waiting.postMessage({ type: SKIP_WAITING })
  return 'restarting'
}
