import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import type { FocusTrap } from 'focus-trap'

// Loaded with the first dialog, so the login entry stays small.
const focusTrap = () => import('focus-trap')

// Dialogs can stack (the global dialog over the exam's own): the app stays inert until the last closes.
let openModals = 0
function setAppInert(on: boolean) {
  openModals = Math.max(0, openModals + (on ? 1 : -1))
  document.getElementById('app')?.toggleAttribute('inert', openModals > 0)
}

let ids = 0
/** A fresh element id for a dialog's title. */
export const dialogTitleId = () => `qv-dialog-title-${++ids}`

/**
 * Makes a kit dialog modal for assistive technology: while `show` holds, the screen behind is inert,
 * focus moves into the dialog (its field, else its confirm button) and stays there, and on closing it
 * returns to where it was. `root` gives the dialog's element once shown.
 */
export function useModalFocus(show: Ref<boolean>, root: () => HTMLElement | null | undefined) {
  let trap: FocusTrap | null = null
  let opener: HTMLElement | null = null

  async function open() {
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    setAppInert(true)
    const [{ createFocusTrap }] = await Promise.all([focusTrap(), nextTick()])
    const el = root()
    if (!el || !show.value || !isOpen) return
    el.setAttribute('aria-modal', 'true')
    const message = el.querySelector<HTMLElement>('.van-dialog__message, .van-dialog__content')
    if (message) {
      message.id ||= `${el.getAttribute('aria-labelledby') ?? 'qv-dialog'}-desc`
      el.setAttribute('aria-describedby', message.id)
    }
    trap = createFocusTrap(el, {
      initialFocus: () =>
        el.querySelector<HTMLElement>('input, textarea') ??
        el.querySelector<HTMLElement>('.van-dialog__confirm, .van-picker-column__item--selected') ??
        el,
      fallbackFocus: el,
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      // The kit shows the dialog with a transition: its buttons are not laid out yet when it opens.
      tabbableOptions: { displayCheck: 'none' },
    })
    trap.activate()
  }

  function close() {
    trap?.deactivate()
    trap = null
    setAppInert(false)
    const back = opener
    opener = null
    // The opener may have gone with a screen change: then the new screen has placed focus itself.
    if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true })
  }

  let isOpen = false
  watch(
    show,
    (v) => {
      if (v === isOpen) return
      isOpen = v
      if (v) void open()
      else close()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    if (isOpen) close()
  })
}
