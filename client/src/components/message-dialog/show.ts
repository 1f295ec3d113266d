// Mounts the message dialog; fetched with its popup on first use (see index.ts).
import { h } from 'vue'
import { mountOverlay } from '@/components/bottom-sheet/overlay'
import MessageDialog from './MessageDialog.vue'
import type { MessageDialogHandle, MessageParams } from './types'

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
