/** What the message dialog shows; every field is optional. */
export interface MessageParams {
  /** First line, centred; no title line when empty. */
  title?: string
  /** Body text; line breaks are kept. */
  content?: string
  /** Colour of the body text ("#f0ad4e" for warnings). */
  contentColor?: string
  /** Whether the cancel button is shown. */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** Called with true after confirm, with false after cancel. */
  success?: (confirmed: boolean) => void
}

export const MESSAGE_DEFAULTS = {
  title: '',
  content: '',
  // the theme's secondary text, so the message reads in light and dark
  contentColor: 'var(--geji-text-2)',
  showCancel: false,
  cancelText: '取消',
  confirmText: '确定',
} as const

export interface ResolvedMessage {
  title: string
  content: string
  contentColor: string
  showCancel: boolean
  cancelText: string
  confirmText: string
  success?: (confirmed: boolean) => void
}

/** The dialog as a page holds it: show with parameters, close on request. */
export interface MessageDialogHandle {
  show(params?: MessageParams): Promise<boolean>
  /** Closes an open dialog as a cancel. */
  close(): void
}

// An empty text is as good as none: the defaults stand in for missing values only.
export function resolveMessage(params: MessageParams = {}): ResolvedMessage {
  const text = (v: unknown, d: string) => (typeof v === 'string' ? v : v == null ? d : String(v))
  return {
    title: text(params.title, MESSAGE_DEFAULTS.title),
    content: text(params.content, MESSAGE_DEFAULTS.content),
    contentColor: params.contentColor || MESSAGE_DEFAULTS.contentColor,
    showCancel: params.showCancel === true,
    cancelText: params.cancelText || MESSAGE_DEFAULTS.cancelText,
    confirmText: params.confirmText || MESSAGE_DEFAULTS.confirmText,
    success: params.success,
  }
}
