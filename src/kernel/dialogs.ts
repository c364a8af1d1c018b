import type { DialogRequest } from './ui'

/**
 * Colours of the global dialog's buttons, as CSS variables of the app's theme and the kit's palette,
 * so a change of theme reaches every dialog. The cancel button and an ordinary confirm are the app's
 * blue (#2878ff, `--qv-brand`); a confirm that leaves the screen or destroys something is red.
 */
export const DIALOG_COLORS = {
  primary: 'var(--qv-brand)',
  danger: 'var(--van-danger-color)',
} as const

export interface InfoOptions {
  /** @default '提示' */
  title?: string
  /** @default '确定' */
  confirmText?: string
  /** The confirm leaves the screen or destroys something: a red button. */
  danger?: boolean
  confirm?: () => void
}

export interface ConfirmOptions extends InfoOptions {
  content: string
  /** @default '取消' */
  cancelText?: string
  cancel?: () => void
}

function confirmPart(o: InfoOptions) {
  return {
    title: o.title ?? '提示',
    confirmText: o.confirmText ?? '确定',
    confirmColor: o.danger ? DIALOG_COLORS.danger : DIALOG_COLORS.primary,
    maskClick: false,
    ...(o.confirm && { confirm: o.confirm }),
  }
}

/** A message with one button; a tap on the mask does nothing. */
export function info(content: string, o: InfoOptions = {}): DialogRequest {
  return { ...confirmPart(o), content, showCancel: false }
}

/** A question with a confirm and a cancel button; a tap on the mask does nothing. */
export function confirm(o: ConfirmOptions): DialogRequest {
  return {
    ...confirmPart(o),
    content: o.content,
    cancelText: o.cancelText ?? '取消',
    cancelColor: DIALOG_COLORS.primary,
    ...(o.cancel && { cancel: o.cancel }),
  }
}

/** The colours a request's buttons are drawn in: the app's blue unless the request names another. */
export function buttonColors(req: Pick<DialogRequest, 'confirmColor' | 'cancelColor'>): { confirm: string; cancel: string } {
  return { confirm: req.confirmColor || DIALOG_COLORS.primary, cancel: req.cancelColor || DIALOG_COLORS.primary }
}
