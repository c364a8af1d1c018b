import { once } from '@/kernel/once'

/** After the window regains focus without a file, the chooser was closed. */
const CANCEL_GRACE_MS = 1000

/**
 * Opens the browser's chooser through a hidden file input; resolves with the files chosen, or an
 * empty list when the chooser is closed without one.
 */
export function chooseFiles(doc: Document, o: { accept: string; multiple?: boolean; capture?: string }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = !!o.multiple
    if (o.capture) input.setAttribute('capture', o.capture)
    input.style.display = 'none'
    const win = doc.defaultView
    const finish = once((files: File[]) => {
      win?.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    })
    const onFocus = () =>
      setTimeout(() => {
        if (!input.files?.length) finish([])
      }, CANCEL_GRACE_MS)
    input.addEventListener('cancel', () => finish([]))
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    doc.body.appendChild(input)
    win?.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}
