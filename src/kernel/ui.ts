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
