// Notices to one user and bulletins to everyone, stored and pushed over the team socket.
import type { Area } from '../area.ts'
import { noticeHandlers } from './handlers.ts'

export { createNotice, publishBulletin } from './pushes.ts'

export const notices: Area = {
  name: 'notices',
  services: () => ({ NoticeService: noticeHandlers }),
}
