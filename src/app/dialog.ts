import { createPinia, defineStore, type Pinia } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type { DialogRequest } from '@/kernel/ui'

/**
 * The global dialog: one open at a time, later requests wait their turn. A button closes the
 * dialog first and runs its callback afterwards, so a callback that goes back acts on the screen
 * that asked, not on the dialog.
 */
const useDialogStore = defineStore('dialog', () => {
  const current = shallowRef<DialogRequest | null>(null)
  const queue = ref<DialogRequest[]>([])
  const isOpen = computed(() => current.value !== null)
  let onError: (e: unknown) => void = (e) => {
    throw e
  }

  let closing = false

  function open(req: DialogRequest) {
    if (current.value || closing) queue.value.push(req)
    else current.value = req
  }

  function close(button: 'confirm' | 'cancel' | 'mask', typed = '') {
    const req = current.value
    if (!req) return
    if (button === 'mask' && req.maskClick !== true) return
    current.value = null
    // A dialog raised by the callback itself waits behind those already queued.
    closing = true
    try {
      if (button === 'confirm') req.confirm?.(typed)
      else if (button === 'cancel') req.cancel?.()
    } catch (e) {
      onError(e)
    } finally {
      closing = false
      const next = queue.value.shift()
      if (next) current.value = next
    }
  }

  function setErrorHandler(fn: (e: unknown) => void) {
    onError = fn
  }

  return { current, queue, isOpen, open, close, setErrorHandler }
})

export type DialogStore = ReturnType<typeof useDialogStore>

/** The app's dialog store in `pinia` (a fresh store set of its own when none is given, as in tests). */
export function createDialogStore(pinia: Pinia = createPinia()): DialogStore {
  return useDialogStore(pinia)
}

/** Whether the cancel button shows for a request. */
export function showsCancel(req: DialogRequest): boolean {
  return req.showCancel !== false
}
