// The stand-in server's domain: one area per subsystem (see README.md), the
// demo world they share, and what tests and tools reach into.
import type { DomainSetup, Migration, ServerConfig } from '../core/api.ts'
import { hashPasswordSync } from '../core/sessions.ts'
import { account } from './account/index.ts'
import { approvals } from './approvals/index.ts'
import type { Area } from './area.ts'
import { common } from './common/index.ts'
import { importExport } from './import-export/index.ts'
import { library } from './library/index.ts'
import { notices } from './notices/index.ts'
import { domainMigrations as baseMigrations } from './schema.ts'
import { demoSignInText, seedDemoWorld, writeDemoFiles } from './seed.ts'
import { templates } from './templates/index.ts'
import { wage } from './wage/index.ts'

/** Every area, in the order they register. */
export const areas: Area[] = [account, common, library, templates, notices, approvals, importExport, wage]

export const domainMigrations: Migration[] = [...baseMigrations, ...areas.flatMap((a) => a.migrations ?? [])]

export { sentCodes } from './account/index.ts'
export { deleteTable, findTable, insertRow, insertTable, pushFlowChange, pushRowChange, pushTableDelete, readableTable, tableMembers } from './library/index.ts'
export { createNotice, publishBulletin } from './notices/index.ts'
export { userRecord } from './util.ts'

export function registerDomain(setup: DomainSetup): void {
  if (seedDemoWorld(setup.db, setup.config, hashPasswordSync)) writeDemoFiles(setup.files.storedDir)
  for (const area of areas) area.register(setup)
}

/** What `npm start` prints about signing in. */
export function demoSignIn(config: ServerConfig): string {
  return demoSignInText(config)
}
