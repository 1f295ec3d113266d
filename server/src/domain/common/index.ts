// What the start-up, the home tab and sharing call: the hosted pages' version,
// error reports, counts, the first-run guide, push devices, share links and
// codes, place search, the document and help pages.
import type { Area } from '../area.ts'
import { commonHandlers, guideHandlers, msgPushHandlers } from './handlers.ts'
import { registerPlaces } from './places.ts'
import { commonShareHandlers, programCodeHandlers } from './share.ts'
import { registerSitePages } from './site-pages.ts'
import { seedVersions, versionHandlers, versionMigrations } from './versions.ts'

export const common: Area = {
  name: 'common',
  firstVersion: 1400,
  migrations: versionMigrations,
  register(setup) {
    seedVersions(setup.db)
    setup.registerRoutes(registerPlaces)
    setup.registerRoutes(registerSitePages)
  },
  services: () => ({
    CommonService: { ...commonHandlers, ...commonShareHandlers },
    GuideMessageService: guideHandlers,
    MsgPushService: msgPushHandlers,
    WechatUserService: programCodeHandlers,
    VersionService: versionHandlers,
  }),
}
