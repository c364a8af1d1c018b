/** A request to the global dialog. */
export interface DialogRequest {
  title: string
  content?: string
  confirmText: string
  /** Absent means the cancel button shows. */
  showCancel?: boolean
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** Whether a tap outside closes the dialog; absent means it does not. */
  maskClick?: boolean
  /** Carried for callers that set it; the dialog does not use it. */
  btnType?: number
  /** Shows a text field under the content; what was typed goes to `confirm`. */
  editable?: boolean
  placeholderText?: string
  confirm?: (typed?: string) => void
  cancel?: () => void
}

export interface ToastOptions {
  title: string
  /** @default 'none' */
  icon?: 'none' | 'error' | 'success' | 'loading'
  /** @default 1500 */
  duration?: number
}

/** What logic may ask of the screen; logic never imports the UI kit. */
export interface Ui {
  toast(o: ToastOptions): void
  /** The app's one modal busy indicator: touches are blocked while it shows. */
  showLoading(o?: { title?: string }): void
  hideLoading(): void
  dialog(req: DialogRequest): void
}

/** Records what was asked, for tests. */
export class FakeUi implements Ui {
  readonly toasts: ToastOptions[] = []
  readonly dialogs: DialogRequest[] = []
  loading = false
  loadingShown = 0
  loadingTitle: string | undefined
  toast(o: ToastOptions) {
    this.toasts.push(o)
  }
  showLoading(o?: { title?: string }) {
    this.loading = true
    this.loadingShown++
    this.loadingTitle = o?.title
  }
  hideLoading() {
    this.loading = false
  }
  dialog(req: DialogRequest) {
    this.dialogs.push(req)
  }
  get lastToast() {
    return this.toasts.at(-1)?.title
  }
  get lastDialog(): DialogRequest | undefined {
    return this.dialogs.at(-1)
  }
  /** Presses a button of the last dialog, as the global dialog does once it has closed. */
  press(button: 'confirm' | 'cancel'): void {
    const req = this.dialogs.at(-1)
    if (!req) throw new Error(`no dialog to ${button}`)
    req[button]?.()
  }
}

/** A `Ui` whose kit loads on first need; `preload` starts the load early. */
export interface LazyUi extends Ui {
  preload(): Promise<void>
}

type Pending = { op: 'toast'; o: ToastOptions } | { op: 'showLoading'; o?: { title?: string } }

/**
 * The Ui port with the kit behind a dynamic import, so the first screen does not wait for its code.
 * Toasts and the busy indicator asked for before it has loaded are kept in order and shown once it
 * has; a busy indicator hidden before that never shows. Dialogs need no kit code here (a store holds
 * them), so they go straight through. A failed load is retried with the next request.
 */
export function createLazyUi(load: () => Promise<Ui>, dialog: (req: DialogRequest) => void, onLoadError?: (e: unknown) => void): LazyUi {
  let kit: Ui | null = null
  let loading: Promise<void> | null = null
  const pending: Pending[] = []

  function flush(ui: Ui) {
    for (const p of pending.splice(0)) {
      if (p.op === 'toast') ui.toast(p.o)
      else ui.showLoading(p.o)
    }
  }

  function preload(): Promise<void> {
    loading ??= load().then(
      (ui) => {
        kit = ui
        flush(ui)
      },
      (e: unknown) => {
        loading = null
        onLoadError?.(e)
      },
    )
    return loading
  }

  return {
    preload,
    toast(o) {
      if (kit) return kit.toast(o)
      pending.push({ op: 'toast', o })
      void preload()
    },
    showLoading(o) {
      if (kit) return kit.showLoading(o)
      // One busy indicator at a time: a newer request replaces one still waiting.
      const i = pending.findIndex((p) => p.op === 'showLoading')
      if (i >= 0) pending.splice(i, 1)
      pending.push({ op: 'showLoading', o })
      void preload()
    },
    hideLoading() {
      if (kit) return kit.hideLoading()
      const i = pending.findIndex((p) => p.op === 'showLoading')
      if (i >= 0) pending.splice(i, 1)
    },
    dialog,
  }
}
