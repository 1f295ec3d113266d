// The message dialog as the table widgets and the recycle bin use it: a
// confirmation with a cancel button, or a text with one button.
import { getPlatform } from '@/platform'

export interface MessageParams {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Shows the dialog; true on confirm, false on cancel. */
export async function showMessage(params: MessageParams): Promise<boolean> {
  const r = await getPlatform().ui.modal({ showCancel: false, ...params })
  return r.confirm
}
