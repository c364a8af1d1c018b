// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { restorePrepaintedLogin, takePrepaintedLogin } from './login-prepaint'

const FORM = `
  <input id="login-user" type="text" /><input id="login-password" type="password" />
  <label><input class="login-check-input" type="checkbox" /> 已阅读并同意</label>`

/** A form like the app's: it records the events its bindings would see. */
function liveForm() {
  const root = document.createElement('div')
  root.innerHTML = FORM
  document.body.append(root)
  const seen: string[] = []
  root.addEventListener('input', (e) => seen.push(`input ${(e.target as HTMLInputElement).id || 'agree'}`))
  root.addEventListener('change', () => seen.push('change agree'))
  return { root, seen }
}

function stillCopy(fill: (root: HTMLElement) => void) {
  const root = document.createElement('div')
  root.innerHTML = FORM
  document.body.append(root)
  fill(root)
  return root
}

const field = (root: ParentNode, sel: string) => root.querySelector<HTMLInputElement>(sel)!

afterEach(() => {
  document.body.replaceChildren()
})

describe('the login form drawn with the page', () => {
  it('finds nothing to take over on a page without the copy', () => {
    expect(takePrepaintedLogin(document.createElement('div'))).toBeUndefined()
  })

  it.each([
    {
      name: 'nothing typed: no events, focus left alone',
      fill: () => {},
      events: [],
      values: ['', '', false],
      focused: undefined,
    },
    {
      name: 'both fields typed, caret inside the password',
      fill: (r: HTMLElement) => {
        field(r, '#login-user').value = '20230001'
        const p = field(r, '#login-password')
        p.value = 'Passw0rd'
        p.focus()
        p.setSelectionRange(2, 4)
      },
      events: ['input login-user', 'input login-password'],
      values: ['20230001', 'Passw0rd', false],
      focused: { id: 'login-password', start: 2, end: 4 },
    },
    {
      name: 'only the agreement ticked, the box focused',
      fill: (r: HTMLElement) => {
        const box = field(r, '.login-check-input')
        box.checked = true
        box.focus()
      },
      events: ['input agree', 'change agree'],
      values: ['', '', true],
      focused: { id: '', start: null, end: null },
    },
  ])('$name', ({ fill, events, values, focused }) => {
    const still = stillCopy(fill)
    const typed = takePrepaintedLogin(still)!
    still.remove()
    const live = liveForm()
    restorePrepaintedLogin(live.root, typed)

    expect(live.seen).toEqual(events)
    expect([
      field(live.root, '#login-user').value,
      field(live.root, '#login-password').value,
      field(live.root, '.login-check-input').checked,
    ]).toEqual(values)
    const active = document.activeElement as HTMLInputElement
    if (!focused) expect(live.root.contains(active)).toBe(false)
    else {
      expect(active.id).toBe(focused.id)
      expect(live.root.contains(active)).toBe(true)
      if (focused.start !== null) expect([active.selectionStart, active.selectionEnd]).toEqual([focused.start, focused.end])
    }
  })

  it('leaves a field alone that already holds the same text', () => {
    const still = stillCopy((r) => (field(r, '#login-user').value = 'abcde'))
    const typed = takePrepaintedLogin(still)!
    still.remove()
    const live = liveForm()
    field(live.root, '#login-user').value = 'abcde'
    restorePrepaintedLogin(live.root, typed)
    expect(live.seen).toEqual([])
  })
})
