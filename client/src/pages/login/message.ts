// The message dialog as the sign-in pages use it: a title, a text, one button
// unless asked otherwise; resolves true on confirm.
import { getPlatform } from '@/platform'

export interface MessageParams {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export async function showMessage(params: MessageParams): Promise<boolean> {
  const r = await getPlatform().ui.modal({ showCancel: false, ...params })
  return r.confirm
}
