// The page ships a still copy of the login form (index.html), drawn before any code has arrived, so
// a person may start typing at once. When the app draws the real form it takes over what was typed
// there, the agreement tick and where the caret stood; nothing typed is lost.

/** The copy's controls that take input, found the same way in the copy and in the real form. */
const FIELDS = ['#login-user', '#login-password'] as const
const AGREE = '.login-check-input'

/** What a person did on the still copy. */
export interface PrepaintedLogin {
  values: Partial<Record<(typeof FIELDS)[number], string>>
  agree: boolean
  /** The control that had focus, with the caret or selection in it. */
  focus?: { selector: string; start: number | null; end: number | null }
}

/** Reads the still copy under `root`; undefined when there is none (the dev server serves none). */
export function takePrepaintedLogin(root: ParentNode): PrepaintedLogin | undefined {
  const agree = root.querySelector<HTMLInputElement>(AGREE)
  if (!agree) return undefined
  const typed: PrepaintedLogin = { values: {}, agree: agree.checked }
  const active = root.ownerDocument?.activeElement ?? (root as Document).activeElement
  for (const selector of FIELDS) {
    const field = root.querySelector<HTMLInputElement>(selector)
    if (!field) continue
    if (field.value) typed.values[selector] = field.value
    if (field === active) typed.focus = { selector, start: field.selectionStart, end: field.selectionEnd }
  }
  if (agree === active) typed.focus = { selector: AGREE, start: null, end: null }
  return typed
}

/**
 * Hands what was typed to the real form under `root` as the form's own events, so its bindings and
 * limits see it as typing; then puts the focus and caret back.
 */
export function restorePrepaintedLogin(root: ParentNode, typed: PrepaintedLogin): void {
  for (const selector of FIELDS) {
    const value = typed.values[selector]
    const field = root.querySelector<HTMLInputElement>(selector)
    if (value === undefined || !field || field.value === value) continue
    field.value = value
    field.dispatchEvent(new Event('input', { bubbles: true }))
  }
  const agree = root.querySelector<HTMLInputElement>(AGREE)
  if (agree && typed.agree && !agree.checked) agree.click()
  if (!typed.focus) return
  const target = root.querySelector<HTMLInputElement>(typed.focus.selector)
  if (!target) return
  target.focus({ preventScroll: true })
  const { start, end } = typed.focus
  if (start !== null && end !== null && target.type !== 'checkbox') target.setSelectionRange(start, end)
}
