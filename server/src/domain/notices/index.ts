// Notices to one user and bulletins to everyone, stored and pushed over the team socket.
import type { Area } from '../area.ts'
import { bulletinHandlers, noticeHandlers } from './handlers.ts'
import { registerOperatorBulletins } from './operator-page.ts'

export { createNotice, publishBulletin, pushFlowChange, pushRowChange, pushTableDelete, tableMembers } from './pushes.ts'
export { OPERATOR_BULLETINS_PATH } from './operator-page.ts'

export const notices: Area = {
  name: 'notices',
  register(setup) {
    setup.registerRoutes((app) => registerOperatorBulletins(app, setup.db, setup.hub, setup.files, setup.config.operatorPassword))
  },
  services: () => ({ NoticeService: noticeHandlers, BulletinService: bulletinHandlers }),
}
