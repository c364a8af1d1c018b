/** What a journey asks of a browser, the same in every engine. */

/** An element of the page, as the engine's driver holds it. */
export type Handle = { readonly __handle: unique symbol }

/** A function that runs in the page: plain, with its arguments passed as JSON values or handles. */
export type PageFunction<A extends unknown[], T> = (...args: A) => T | Promise<T>

export interface EnginePage {
  readonly engine: 'webkit' | 'firefox'
  goto(url: string): Promise<void>
  /** Runs a function in the page and gives back its (awaited) JSON result. */
  run<A extends unknown[], T>(fn: PageFunction<A, T>, ...args: A): Promise<T>
  /** The element the function finds in the page, or null. */
  element<A extends unknown[]>(fn: PageFunction<A, Element | null | undefined>, ...args: A): Promise<Handle | null>
  /** Clicks an element as a person would, once it is scrolled into the middle of its scroller. */
  click(h: Handle): Promise<void>
  /** Types into a field that has the focus once it is clicked. */
  type(h: Handle, text: string): Promise<void>
  /** A picture of the viewport as the browser shows it (PNG). */
  screenshot(): Promise<Buffer>
  /** Console errors, uncaught errors and system dialogs the page raised so far. */
  problems(): Promise<string[]>
  close(): Promise<void>
}

/**
 * The page function as a source text the engine can run. The test files' own transform names inner
 * functions through a `__name` helper that exists only in Node; the page gets a stand-in for it.
 */
export function pageSource(fn: (...args: any[]) => unknown): string {
  return `function () { var __name = function (f) { return f }; return (${fn.toString()}).apply(this, arguments) }`
}

/** How long one command to a driver may take: one that hangs fails the journey instead of holding it up. */
export const COMMAND_LIMIT_MS = 30000

/** The promise's outcome, or a failure naming `what` once `ms` have passed without one. */
export function bounded<T>(what: string, p: Promise<T>, ms = COMMAND_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms / 1000} s`)), ms)
  })
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

/** How often a wait looks at the page again. */
const POLL_MS = 100

/**
 * Waits until the page function gives a truthy value and returns it. `timeoutMs` bounds the wait for a
 * state that never comes; the journey goes on as soon as the state is there.
 */
export async function waitFor<A extends unknown[], T>(
  page: EnginePage,
  what: string,
  fn: PageFunction<A, T>,
  args: A,
  timeoutMs = 20000,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      const v = await page.run(fn, ...args)
      if (v) return v as NonNullable<T>
      last = v
    } catch (e) {
      // A navigation in between destroys the page's context; the next look finds the new page.
      last = e
    }
    if (Date.now() > end)
      throw new Error(`${page.engine}: waited in vain for ${what} (last: ${last instanceof Error ? last.message : JSON.stringify(last)})`)
    await new Promise((r) => setTimeout(r, POLL_MS))
  }
}

/** Waits until the page function finds an element, and returns it. */
export async function waitForElement<A extends unknown[]>(
  page: EnginePage,
  what: string,
  fn: PageFunction<A, Element | null | undefined>,
  args: A,
  timeoutMs = 20000,
): Promise<Handle> {
  const end = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      const h = await page.element(fn, ...args)
      if (h) return h
    } catch (e) {
      last = e
    }
    if (Date.now() > end) throw new Error(`${page.engine}: waited in vain for ${what}${last instanceof Error ? ` (${last.message})` : ''}`)
    await new Promise((r) => setTimeout(r, POLL_MS))
  }
}

/** Waits until a check in Node (of what the simulator received, say) holds, and returns its value. */
export async function poll<T>(what: string, fn: () => Promise<T>, timeoutMs = 20000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await fn()
    if (v) return v as NonNullable<T>
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`)
    await new Promise((r) => setTimeout(r, POLL_MS))
  }
}

/**
 * Page side: records console errors, uncaught errors and rejections in the page. WebKit's driver has
 * no log endpoint, so this is installed after every navigation there.
 */
export function installProblemHook(): void {
  const w = window as unknown as { __qvProblems?: string[] }
  if (w.__qvProblems) return
  const seen: string[] = (w.__qvProblems = [])
  const original = console.error.bind(console)
  console.error = (...args: unknown[]) => {
    seen.push('console.error: ' + args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '))
    original(...args)
  }
  window.addEventListener('error', (e) => seen.push('error: ' + (e.error?.message ?? e.message)))
  window.addEventListener('unhandledrejection', (e) => seen.push('unhandled rejection: ' + String(e.reason?.message ?? e.reason)))
}

/** Page side: what the hook recorded. */
export function readProblems(): string[] {
  return (window as unknown as { __qvProblems?: string[] }).__qvProblems ?? []
}

/**
 * Page side: scrolls an element to the middle of its scrollers and waits until it stays there, so that
 * a click lands on it. Boxes that the page lays out only near the viewport take their real height once
 * scrolled to, moving what is below them; the element is scrolled again until it no longer moves.
 */
export async function scrollToMiddle(el: Element): Promise<void> {
  let last = ''
  for (let i = 0; i < 20; i++) {
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
    // Two frames, or a tenth of a second where the page draws no frames (WebKit at times): the script
    // must answer, as WebKit's driver bounds no script by itself.
    await new Promise((done) => {
      requestAnimationFrame(() => requestAnimationFrame(done))
      setTimeout(done, 100)
    })
    const r = el.getBoundingClientRect()
    const at = `${r.left},${r.top},${r.width},${r.height}`
    if (at === last) return
    last = at
  }
}
