// The message dialog, opened on demand so pages carry no show flags:
//   if (await showMessage({ title: '提示', content: '确定删除？', showCancel: true })) ...
// Its code and popup are fetched on the first call (or in idle time after the
// first screen), not with the start script.
import { onFirstUse } from '@/platform/on-first-use'
import type { MessageParams } from './types'

export { MESSAGE_DEFAULTS, resolveMessage, type MessageDialogHandle, type MessageParams, type ResolvedMessage } from './types'

const dialog = onFirstUse(() => import('./show'))

/** Fetches the dialog's code ahead of its first use. */
export const loadMessageDialog = (): Promise<unknown> => dialog.load()

/**
 * Shows the dialog in the app's context; true on confirm, false on cancel
 * (`success` is called too). Back closes it as a cancel; it stays open when
 * the page underneath changes.
 */
export function showMessage(params: MessageParams = {}): Promise<boolean> {
  return dialog.run((m) => m.showMessage(params))
}
