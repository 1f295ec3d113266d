// The message dialog, opened on demand so pages carry no show flags:
//   if (await showMessage({ title: '提示', content: '确定删除？', showCancel: true })) ...
import { createApp, h, ref } from 'vue'
import MessageDialog from './MessageDialog.vue'
import type { MessageDialogHandle, MessageParams } from './types'

export { MessageDialog }
export { MESSAGE_DEFAULTS, resolveMessage, type MessageDialogHandle, type MessageParams, type ResolvedMessage } from './types'

/** Shows the dialog; true on confirm, false on cancel (`success` is called too). */
export function showMessage(params: MessageParams = {}): Promise<boolean> {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const dialog = ref<MessageDialogHandle | null>(null)
  // Unmounted once the popup has faded out, so closing looks like one.
  const app = createApp({
    render: () => h(MessageDialog, { ref: dialog, onClosed: dispose }),
  })
  let disposed = false
  function dispose(): void {
    if (disposed) return
    disposed = true
    app.unmount()
    el.remove()
  }
  app.mount(el)
  return dialog.value!.show(params)
}
