// The message dialog as the sign-in pages use it.
export { showMessage, type MessageParams } from '@/components/message-dialog'
