// The message dialog, opened on demand so pages carry no show flags:
//   if (await showMessage({ title: '提示', content: '确定删除？', showCancel: true })) ...
import { h } from 'vue'
import { mountOverlay } from '@/components/bottom-sheet'
import MessageDialog from './MessageDialog.vue'
import type { MessageDialogHandle, MessageParams } from './types'

export { MessageDialog }
export { MESSAGE_DEFAULTS, resolveMessage, type MessageDialogHandle, type MessageParams, type ResolvedMessage } from './types'

/**
 * Shows the dialog in the app's context; true on confirm, false on cancel
 * (`success` is called too). Back closes it as a cancel; it stays open when
 * the page underneath changes.
 */
export function showMessage(params: MessageParams = {}): Promise<boolean> {
  const dialog = mountOverlay<MessageDialogHandle>(
    (managed) =>
      h(MessageDialog, {
        // The page runtime turns Back into a cancel; the popup must not also
        // close on the runtime's own history steps.
        closeOnPopstate: !managed,
        onAnswer: () => dialog.closed(),
        // Unmounted once the popup has faded out, so closing looks like one.
        onClosed: () => dialog.dispose(),
      }),
    { closeOnLeave: false },
  )
  return dialog.handle.show(params)
}
