// The table library of the stand-in server: the lists of a user's tables and
// what can be done with them, sharing, the home tab's counts, QR imports.
import type { FastifyInstance } from 'fastify'
import type { DomainSetup } from '../../core/api.ts'
import { ownerActionHandlers, partakeHandlers, purgeExpired, templateHandlers } from './actions.ts'
import { flowHandlers, noticeCountHandlers } from './counts.ts'
import { IMPORT_TIMEOUT_MS, importHandlers } from './import.ts'
import { listHandlers } from './lists.ts'
import type { FetchPolicy } from './remote-file.ts'
import { libraryMigrations } from './schema.ts'
import { seedLibrary } from './seed.ts'
import { commonShareHandlers, programCodeHandlers } from './share.ts'

export { libraryMigrations }
export { seedManyTables } from './seed.ts'

/** Setting: hosts (or host:port) a QR import may fetch from although they are local, comma separated. */
export const IMPORT_ALLOW_HOSTS = 'GEJI_IMPORT_ALLOW_HOSTS'

export function registerLibrary(setup: DomainSetup): void {
  seedLibrary(setup.db)
  purgeExpired(setup.db, setup.files, Date.now())

  let app: FastifyInstance | undefined
  setup.registerRoutes((a) => {
    app = a
  })
  const { config } = setup
  const policy = (): FetchPolicy => ({
    ownOrigins: () => {
      const addr = app?.server.address()
      const port = typeof addr === 'object' && addr ? addr.port : config.httpPort
      const hosts = [config.host]
      if (/^(127\.|0\.0\.0\.0$|::1?$|localhost$)/.test(config.host)) hosts.push('127.0.0.1', 'localhost')
      return hosts.map((h) => `${h}:${port}`)
    },
    allowHosts: (process.env[IMPORT_ALLOW_HOSTS] ?? '').split(','),
    timeoutMs: IMPORT_TIMEOUT_MS,
    maxBytes: config.maxUploadBytes,
  })

  setup.registerHandlers('TableOwnerService', { ...listHandlers, ...ownerActionHandlers })
  setup.registerHandlers('TableConfigService', partakeHandlers)
  setup.registerHandlers('TemplateService', templateHandlers)
  setup.registerHandlers('NoticeService', noticeCountHandlers)
  setup.registerHandlers('FlowConfigService', flowHandlers)
  setup.registerHandlers('ImportService', importHandlers(policy))
  setup.registerHandlers('CommonService', commonShareHandlers)
  setup.registerHandlers('WechatUserService', programCodeHandlers)
}
