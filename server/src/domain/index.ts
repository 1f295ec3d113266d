// The stand-in server's domain: its tables, the demo world, the handlers of
// the remote methods and its own pages.
import type { DomainSetup, Handler, ServerConfig } from '../core/api.ts'
import { hashPassword } from '../core/sessions.ts'
import { userInfoHandlers } from './account.ts'
import { keepingAttempts } from './codes.ts'
import { registerPages } from './pages.ts'
import { registerPlaces } from './places.ts'
import { registerSitePages } from './site-pages.ts'
import { libraryMigrations, registerLibrary } from './library/index.ts'
import { domainMigrations as baseMigrations } from './schema.ts'
import { demoSignInText, seedDemoWorld, writeDemoFiles } from './seed.ts'
import {
  commonHandlers,
  guideHandlers,
  msgPushHandlers,
  qrLoginHandlers,
  tableConfigHandlers,
  tableDataHandlers,
  tablePageVersion,
  wageHandlers,
} from './services.ts'
import { tableDataPageHandlers, tableOwnerPageHandlers, templatePageHandlers } from './tables.ts'

export const domainMigrations = [...baseMigrations, ...libraryMigrations]
export { createNotice, publishBulletin, pushFlowChange, pushRowChange, pushTableDelete, tableMembers } from './pushes.ts'
export { deleteTable, readableTable, findTable, insertTable, insertRow } from './tables.ts'
export { userRecord } from './util.ts'

const wrapAll = (handlers: Record<string, Handler>) =>
  Object.fromEntries(Object.entries(handlers).map(([name, h]) => [name, keepingAttempts(h)]))

export function registerDomain(setup: DomainSetup): void {
  if (seedDemoWorld(setup.db, setup.config, hashPassword)) writeDemoFiles(setup.files.storedDir)
  setup.registerHandlers('UserInfoService', wrapAll(userInfoHandlers))
  setup.registerHandlers('GuideMessageService', guideHandlers)
  setup.registerHandlers('CommonService', commonHandlers)
  setup.registerHandlers('MsgPushService', msgPushHandlers)
  setup.registerHandlers('TableConfigService', tableConfigHandlers)
  setup.registerHandlers('WageService', wageHandlers)
  setup.registerHandlers('QRCodeLoginService', qrLoginHandlers)
  setup.registerHandlers('TableDataService', { ...tableDataHandlers, ...tableDataPageHandlers })
  setup.registerHandlers('TableOwnerService', tableOwnerPageHandlers)
  setup.registerHandlers('TemplateService', templatePageHandlers)
  setup.registerRoutes((app) => registerPages(app, setup.db, () => tablePageVersion(setup.db)))
  setup.registerRoutes(registerPlaces)
  setup.registerRoutes(registerSitePages)
  registerLibrary(setup)
}

/** What `npm start` prints about signing in. */
export function demoSignIn(config: ServerConfig): string {
  return demoSignInText(config)
}
