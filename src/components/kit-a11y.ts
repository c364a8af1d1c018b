import { nextTick } from 'vue'

/*
 * Keyboard use of the kit's own controls. The kit marks cells, dropdown titles, picker options and
 * overlays as buttons and focusable, but reacts to clicks only; its menus have no arrow keys and its
 * popups no Escape.
 */

/** Kit elements announced as buttons that are not native buttons. */
const KIT_BUTTON = '[role="button"][class*="van-"]:not(button, a, input), [role="menuitem"][class*="van-"]'

const shown = (el: HTMLElement) => el.isConnected && getComputedStyle(el).display !== 'none'

/** The overlay drawn on top, when the popup it belongs to may be closed by tapping it. */
function closableOverlay(): HTMLElement | null {
  let top: HTMLElement | null = null
  let topZ = -Infinity
  for (const el of document.querySelectorAll<HTMLElement>('.van-overlay')) {
    if (!shown(el)) continue
    const z = Number(getComputedStyle(el).zIndex) || 0
    if (z >= topZ) [top, topZ] = [el, z]
  }
  // A dialog that ignores mask taps has an overlay that is no button: Escape leaves it open too.
  return top?.getAttribute('role') === 'button' ? top : null
}

function moveInMenu(from: HTMLElement, step: 1 | -1): boolean {
  const menu = from.closest('[role="menu"]')
  if (!menu) return false
  const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')].filter(shown)
  if (!items.length) return false
  const at = items.indexOf(from.closest<HTMLElement>('[role="menuitem"]')!)
  const next = at < 0 ? (step > 0 ? 0 : items.length - 1) : (at + step + items.length) % items.length
  items[next].focus()
  return true
}

export function onKitKeydown(e: KeyboardEvent) {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target instanceof HTMLElement ? e.target : null
  if (!el) return
  if ((e.key === 'Enter' || e.key === ' ') && el.matches(KIT_BUTTON)) {
    e.preventDefault()
    el.click()
  } else if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && moveInMenu(el, e.key === 'ArrowDown' ? 1 : -1)) {
    e.preventDefault()
  } else if (e.key === 'Escape') {
    const overlay = closableOverlay()
    if (overlay) {
      e.preventDefault()
      overlay.click()
    }
  }
}

/**
 * Focus for a kit popup that is not modal (the dropdown menu): on opening the chosen entry takes
 * focus, and on closing focus goes back to what opened it unless the user has moved it elsewhere.
 */
export function usePopupFocus(content: () => HTMLElement | null | undefined) {
  let opener: HTMLElement | null = null
  return {
    open() {
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      void nextTick(() => {
        const root = content()
        root?.querySelector<HTMLElement>('[role="menuitem"][tabindex="0"], [role="menuitem"]')?.focus({ preventScroll: true })
      })
    },
    closed() {
      const back = opener
      opener = null
      const now = document.activeElement
      const lost = !now || now === document.body || !!content()?.contains(now)
      if (lost && back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true })
    },
  }
}

/*
 * Names the kit leaves out: its stepper's buttons and field, its rating stars, the mask that closes a
 * popup, the title a dialog points to (the kit puts the title text itself in aria-labelledby) and tab
 * panels it never drew. Its picker columns are lists of buttons: the list is only their frame.
 */
export function nameKitControls(root: ParentNode) {
  for (const mask of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])'))
    mask.setAttribute('aria-label', '关闭')
  for (const list of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])')) list.setAttribute('role', 'none')
  for (const b of root.querySelectorAll<HTMLElement>('.van-stepper__minus:not([aria-label])')) b.setAttribute('aria-label', '减少')
  for (const b of root.querySelectorAll<HTMLElement>('.van-stepper__plus:not([aria-label])')) b.setAttribute('aria-label', '增加')
  // A name given to the stepper belongs on its field, the one control that can carry it.
  for (const stepper of root.querySelectorAll<HTMLElement>('.van-stepper[aria-label], .van-stepper[aria-labelledby]')) {
    const input = stepper.querySelector<HTMLElement>('.van-stepper__input')
    if (!input) continue
    for (const attr of ['aria-label', 'aria-labelledby']) {
      const v = stepper.getAttribute(attr)
      if (v === null) continue
      input.setAttribute(attr, v)
      stepper.removeAttribute(attr)
    }
  }
  for (const star of root.querySelectorAll<HTMLElement>('.van-rate__item:not([aria-label])')) {
    star.setAttribute('aria-label', `${star.getAttribute('aria-posinset') ?? ''}星`)
  }
  for (const dialog of root.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    const by = dialog.getAttribute('aria-labelledby')!
    if (document.getElementById(by)) continue
    const header = dialog.querySelector<HTMLElement>('.van-dialog__header')
    if (header) {
      header.id ||= `qv-kit-title-${++kitIds}`
      dialog.setAttribute('aria-labelledby', header.id)
    } else {
      dialog.removeAttribute('aria-labelledby')
      dialog.setAttribute('aria-label', by)
    }
  }
  for (const tab of root.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]')) {
    if (!document.getElementById(tab.getAttribute('aria-controls')!)) tab.removeAttribute('aria-controls')
  }
}
let kitIds = 0

/** Keeps naming kit controls as screens and popups are drawn. */
export function watchKitControls(root: HTMLElement = document.body): () => void {
  nameKitControls(root)
  let queued = false
  // A counter or a clock that changes its text adds or removes no element: nothing to name anew, and
  // a keystroke in an answer must not search the whole page.
  const isElement = (n: Node) => n.nodeType === Node.ELEMENT_NODE
  const movesElements = (records: MutationRecord[]) =>
    records.some((r) => Array.prototype.some.call(r.addedNodes, isElement) || Array.prototype.some.call(r.removedNodes, isElement))
  const observer = new MutationObserver((records) => {
    if (queued || !movesElements(records)) return
    queued = true
    queueMicrotask(() => {
      queued = false
      nameKitControls(root)
    })
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
