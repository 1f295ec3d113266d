// What the start-up, the home tab and sharing call: the hosted pages' version,
// error reports, counts, the first-run guide, push devices, share links and
// codes, place search, the document and help pages.
import type { FastifyInstance } from 'fastify'
import type { Area } from '../area.ts'
import { commonHandlers, guideHandlers, msgPushHandlers } from './handlers.ts'
import { registerPlaces } from './places.ts'
import { commonShareHandlers, programCodeHandlers } from './share.ts'
import { registerSitePages } from './site-pages.ts'
import { seedVersions, versionHandlers, versionMigrations } from './versions.ts'

export { mailList } from './share.ts'

export const common: Area = {
  name: 'common',
  firstVersion: 1400,
  migrations: versionMigrations,
  register(setup) {
    seedVersions(setup.db)
    setup.registerRoutes(registerPlaces)
    setup.registerRoutes(registerSitePages)
  },
  services(setup) {
    let app: FastifyInstance | undefined
    setup.registerRoutes((a) => {
      app = a
    })
    // Share codes lead to the web client: the configured one, else this server (as users reach it), which serves the client too.
    const webClient = () => {
      if (setup.config.webClient) return setup.config.webClient
      if (setup.config.publicUrl) return `${setup.config.publicUrl}/`
      const addr = app?.server.address()
      const port = typeof addr === 'object' && addr ? addr.port : setup.config.httpPort
      const host = /^(0\.0\.0\.0|::)$/.test(setup.config.host) ? '127.0.0.1' : setup.config.host
      return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
    }
    return {
      CommonService: { ...commonHandlers, ...commonShareHandlers },
      GuideMessageService: guideHandlers,
      MsgPushService: msgPushHandlers,
      WechatUserService: programCodeHandlers(webClient),
      VersionService: versionHandlers,
    }
  },
}
