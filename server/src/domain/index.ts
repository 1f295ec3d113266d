// The stand-in server's domain: one area per subsystem (see README.md), the
// demo world they share, and what tests and tools reach into.
import { hashPasswordSync, type DomainSetup, type Migration, type ServerConfig } from '../core/api.ts'
import { account } from './account/index.ts'
import { approvals } from './approvals/index.ts'
import type { Area, AreaAdditions, AreaServices } from './area.ts'
import { common } from './common/index.ts'
import { feedback } from './feedback/index.ts'
import { friends } from './friends/index.ts'
import { groups } from './groups/index.ts'
import { importExport } from './import-export/index.ts'
import { library } from './library/index.ts'
import { notices } from './notices/index.ts'
import { baseMigrations } from './schema.ts'
import { demoSignInText, reserveDemoIds, seedDemoWorld, writeDemoFiles } from './seed.ts'
import { templates } from './templates/index.ts'
import { wage } from './wage/index.ts'

/** Every area, in the order they register. */
export const areas: Area[] = [account, common, library, templates, notices, approvals, importExport, wage, friends, groups, feedback]

/** The first schema, then every area's changes; applied in version order. */
export const domainMigrations: Migration[] = [...baseMigrations, ...areas.flatMap((a) => a.migrations ?? [])]

export { sentCodes } from './account/index.ts'
export { deleteTable, findTable, insertRow, insertTable, readableTable } from './library/index.ts'
export { createNotice, publishBulletin, pushFlowChange, pushRowChange, pushTableDelete, tableMembers } from './notices/index.ts'
export { userRecord } from './util.ts'

export function registerDomain(setup: DomainSetup): void {
  if (setup.config.demoWorld === false) reserveDemoIds(setup.db)
  else if (seedDemoWorld(setup.db, setup.config, hashPasswordSync)) writeDemoFiles(setup.files.storedDir)
  registerAreas(areas, setup)
}

/**
 * Runs each area's start-up work, then registers its services, then what areas
 * add to others' services; a service claimed by two areas, or added to where no
 * other area serves it, stops the start.
 */
export function registerAreas(list: Area[], setup: DomainSetup): void {
  for (const area of list) area.register?.(setup)
  const owner = new Map<string, string>()
  for (const area of list) {
    const services: AreaServices = area.services?.(setup) ?? {}
    for (const service of Object.keys(services) as (keyof AreaServices)[]) {
      const other = owner.get(service)
      if (other !== undefined) throw new Error(`${service} is served by two areas: ${other} and ${area.name}`)
      owner.set(service, area.name)
      setup.registerHandlers(service, services[service] ?? {})
    }
  }
  for (const area of list) {
    const additions: AreaAdditions = area.addsTo?.(setup) ?? {}
    for (const service of Object.keys(additions) as (keyof AreaAdditions)[]) {
      const served = owner.get(service)
      if (served === undefined || served === area.name) throw new Error(`${area.name} adds to ${service}, which no other area serves`)
      setup.registerHandlers(service, additions[service] ?? {})
    }
  }
}

/** What `npm start` prints about signing in. */
export function demoSignIn(config: ServerConfig): string {
  return demoSignInText(config)
}
