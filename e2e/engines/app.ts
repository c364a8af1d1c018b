import { waitFor, waitForElement, type EnginePage, type Handle } from './page'

/** Waits until the screen of this route is the one on top. */
export async function waitForRoute(page: EnginePage, route: string, timeoutMs?: number): Promise<void> {
  await waitFor(
    page,
    `the screen ${route}`,
    (r: string) => document.querySelector(`section.qv-screen[aria-hidden="false"]`)?.getAttribute('data-route') === r,
    [route],
    timeoutMs,
  )
}

/**
 * Page side: the first shown element matching `selector` inside `scope` whose text (trimmed, blanks
 * joined) is `text`, or contains it when `exact` is false. The scope defaults to the top screen.
 */
export function findByText(selector: string, text: string, exact: boolean, scope: string | null): Element | null {
  const root = scope ? document.querySelector(scope) : document.querySelector('section.qv-screen[aria-hidden="false"]')
  if (!root) return null
  for (const el of Array.from(root.querySelectorAll(selector))) {
    if (el.getClientRects().length === 0) continue
    const t = (el.textContent ?? '').replace(/\s+/g, ' ').trim()
    if (exact ? t === text : t.includes(text)) return el
  }
  return null
}

/** Page side: the first shown element matching `selector` inside `scope` (the top screen by default). */
export function findShown(selector: string, scope: string | null): Element | null {
  const root = scope ? document.querySelector(scope) : document.querySelector('section.qv-screen[aria-hidden="false"]')
  if (!root) return null
  return Array.from(root.querySelectorAll(selector)).find((el) => el.getClientRects().length > 0) ?? null
}

/** Waits for a shown element with this text and returns it. */
export async function textIn(
  page: EnginePage,
  selector: string,
  text: string,
  o: { exact?: boolean; scope?: string; timeoutMs?: number } = {},
): Promise<Handle> {
  const args: [string, string, boolean, string | null] = [selector, text, o.exact ?? true, o.scope ?? null]
  return waitForElement(page, `"${text}" in ${selector}`, findByText, args, o.timeoutMs)
}

/** Waits for a shown element and returns it. */
export async function shown(page: EnginePage, selector: string, o: { scope?: string; timeoutMs?: number } = {}): Promise<Handle> {
  const args: [string, string | null] = [selector, o.scope ?? null]
  return waitForElement(page, selector, findShown, args, o.timeoutMs)
}

export async function clickText(page: EnginePage, selector: string, text: string, o: { exact?: boolean; scope?: string } = {}) {
  await page.click(await textIn(page, selector, text, o))
}

export async function clickShown(page: EnginePage, selector: string, o: { scope?: string } = {}) {
  await page.click(await shown(page, selector, o))
}

/** Page side: whether some shown dialog of the app holds this text. */
export function dialogShows(text: string): boolean {
  return Array.from(document.querySelectorAll('.van-dialog, [role="dialog"]')).some(
    (d) => d.getClientRects().length > 0 && (d.textContent ?? '').includes(text),
  )
}

/** Page side: the button labelled `label` of the shown dialog that holds `text`. */
export function dialogButton(text: string, label: string): Element | null {
  const dialog = Array.from(document.querySelectorAll('.van-dialog, [role="dialog"]')).find(
    (d) => d.getClientRects().length > 0 && (d.textContent ?? '').includes(text),
  )
  return (
    Array.from(dialog?.querySelectorAll('button') ?? []).find((b) => b.getClientRects().length > 0 && b.textContent?.trim() === label) ??
    null
  )
}

/** Waits until the app's busy indicator is gone, as a person waits before touching the screen. */
export async function idle(page: EnginePage): Promise<void> {
  await waitFor(
    page,
    'the busy indicator gone',
    () => !Array.from(document.querySelectorAll('.van-toast--loading')).some((t) => t.getClientRects().length > 0),
    [],
  )
}

/** Opens the app fresh, logs in with one of the two buttons and waits for the screen it leads to. */
export async function login(
  page: EnginePage,
  origin: string,
  user: { userName: string; password: string },
  button: '登录' | '教师登录',
  landing: string,
) {
  await page.goto(`${origin}/`)
  await waitForRoute(page, 'pages/public/login')
  await page.type(await shown(page, 'input[placeholder="请输入账号"]'), user.userName)
  await page.type(await shown(page, 'input[placeholder="请输入密码"]'), user.password)
  const box = await shown(page, 'input[type="checkbox"]')
  if (!(await page.run((el: HTMLInputElement) => el.checked, box as unknown as HTMLInputElement))) await page.click(box)
  await clickText(page, 'button', button)
  await waitForRoute(page, landing)
}

/**
 * Calls into the running app through its debugging handle. The function is sent as source text and
 * runs in the page with the handle as its first argument, so it sees nothing of the test's scope.
 */
export function inApp<A extends unknown[], T>(page: EnginePage, fn: (ctx: any, ...args: A) => T | Promise<T>, ...args: A): Promise<T> {
  const call = new Function(
    `return function () { return (${fn.toString()}).apply(null, [window.__quorvia].concat(Array.prototype.slice.call(arguments))) }`,
  )() as (...a: A) => T
  return page.run(call, ...args)
}
