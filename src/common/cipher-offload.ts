/**
 * Enciphering off the page. A fully answered long paper's sheet is over a hundred kilobytes of JSON,
 * enciphered on every automatic save: about 20 ms of a slow phone's main thread, nearly all of it the
 * block cipher. A worker does that part; the page only hands over the JSON text and gets the payload
 * text back. Wherever the worker cannot help (no workers, a policy or a shell that refuses them, a
 * worker that fails or stalls), the page enciphers itself, so every payload is made either way, and
 * made the same.
 */
import { whenIdle as pageIdle } from '@/kernel/next-task'
import type { Aes128Key } from './aes128'
import { sealJson } from './cipher-seal'

/** What the page sends the worker, and what comes back. */
export type SealRequest = { id: number; json: string; key: string }
export type SealReply = { ready: true } | { id: number; text: string } | { id: number; error: string }

/** JSON texts shorter than this are enciphered on the page: they take it a millisecond or so. */
export const OFF_PAGE_FROM_CHARS = 8 * 1024
/** A worker that has not answered a payload in this time is given up, and the page makes it. */
export const SEAL_TIMEOUT_MS = 3000

export interface SealWorker {
  postMessage(m: SealRequest): void
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (e: MessageEvent) => void): void
  terminate?(): void
}

export interface Sealer {
  /** The payload text of `json` under `key`, whose round keys `k` the caller has made (and so checked). */
  seal(json: string, key: string, k: Aes128Key): Promise<string>
  /**
   * Starts the worker ahead of the first long payload (a long reply came in: long sheets follow),
   * once the page is idle: the screen the reply is for draws first.
   */
  warm(): void
}

export interface SealerDeps {
  /** Starts the worker; undefined where there is none. Called at most once. */
  start?: () => SealWorker
  /** @default OFF_PAGE_FROM_CHARS */
  fromChars?: number
  /** @default SEAL_TIMEOUT_MS */
  timeoutMs?: number
  /** @default setTimeout */
  setTimer?: (fn: () => void, ms: number) => unknown
  /** @default clearTimeout */
  clearTimer?: (t: unknown) => void
  /** Runs work that can wait. @default an idle period of the page (a short timer where there are none) */
  whenIdle?: (fn: () => void) => void
}

const idle = (fn: () => void) => pageIdle(fn, 1000, 100)

interface Job {
  json: string
  k: Aes128Key
  resolve: (text: string) => void
  timer: unknown
}

export function createSealer(deps: SealerDeps = {}): Sealer {
  const fromChars = deps.fromChars ?? OFF_PAGE_FROM_CHARS
  const timeoutMs = deps.timeoutMs ?? SEAL_TIMEOUT_MS
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  const whenIdle = deps.whenIdle ?? idle
  let worker: SealWorker | undefined
  let started = false
  /** The worker said it runs; until then, and once it failed, the page enciphers. */
  let ready = false
  let broken = !deps.start
  let ids = 0
  const jobs = new Map<number, Job>()

  const onPage = (job: Pick<Job, 'json' | 'k'>) => sealJson(job.json, job.k)

  /** The worker is of no more use: what it holds is made on the page, in the order it was asked for. */
  function giveUp() {
    broken = true
    ready = false
    worker?.terminate?.()
    worker = undefined
    const held = [...jobs.values()]
    jobs.clear()
    for (const job of held) {
      clearTimer(job.timer)
      job.resolve(onPage(job))
    }
  }

  function start() {
    if (started || broken) return
    started = true
    try {
      const w = deps.start!()
      w.addEventListener('message', (e: MessageEvent) => {
        const r = e.data as SealReply
        if ('ready' in r) {
          ready = !broken
          return
        }
        const job = jobs.get(r.id)
        if (!job) return
        jobs.delete(r.id)
        clearTimer(job.timer)
        job.resolve('text' in r && typeof r.text === 'string' ? r.text : onPage(job))
      })
      w.addEventListener('error', giveUp)
      w.addEventListener('messageerror', giveUp)
      worker = w
    } catch {
      giveUp()
    }
  }

  return {
    warm: () => whenIdle(start),
    seal(json, key, k) {
      if (json.length < fromChars) return Promise.resolve(onPage({ json, k }))
      start()
      const w = worker
      if (!ready || !w) return Promise.resolve(onPage({ json, k }))
      return new Promise<string>((resolve) => {
        const id = ++ids
        const job: Job = { json, k, resolve, timer: undefined }
        jobs.set(id, job)
        job.timer = setTimer(() => jobs.has(id) && giveUp(), timeoutMs)
        try {
          w.postMessage({ id, json, key })
        } catch {
          giveUp()
        }
      })
    },
  }
}

let shared: Sealer | undefined

/** The app's one sealer: a module worker where the browser has workers. */
export function defaultSealer(): Sealer {
  return (shared ??= createSealer({
    start: typeof Worker === 'function' ? () => new Worker(new URL('./cipher-worker.ts', import.meta.url), { type: 'module' }) : undefined,
  }))
}
