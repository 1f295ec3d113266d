// The message dialog as the table widgets and the recycle bin use it.
export { showMessage, type MessageParams } from '@/components/message-dialog'
