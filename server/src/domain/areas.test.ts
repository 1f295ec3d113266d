/*
 * Checks how areas are put together into one server, from start-up failures down to the types of
 * single handlers. The first group starts servers and loads modules that are wrong in one way
 * each, and expects the matching error. The next two inspect the real list of areas: its methods
 * against the catalogue, its migration numbers, and a data folder holding only some of the
 * migrations. The last group is mostly work for the type checker, since its wrong lines matter at
 * compile time. The tests that write files share one temporary folder, each under its own name,
 * and it is removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { serverMethods } from '../../../contract/server.ts'
import type { UserRecord } from '../../../contract/types.ts'
import type { DomainSetup } from '../core/api.ts'
import { Registry } from '../core/registry.ts'
import { openDatabase } from '../core/db.ts'
import { startTestServer } from '../core/testing.ts'
import { DomainLoadError, loadDomain } from '../main.ts'
import { handlers, type Area, type H, type ServiceImpl } from './area.ts'
import { areas, domainMigrations, registerAreas } from './index.ts'
import { signIn, startDomainServer } from './testing.ts'
import { unimplemented } from './unimplemented.ts'

/**
 * One folder for the whole file, made while the module loads and deleted after the last test. Each
 * test uses a different name inside it, so none sees another's files.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'geji-areas-'))
afterAll(() => rmSync(fixtures, { recursive: true, force: true }))

// a test area may serve part of a service
const area = (name: string, services: () => object): Area => ({ name, services: services as Area['services'] })
/**
 * A minimal valid handler set; the cases below reuse it so that a clash comes from how it is
 * registered, not from its content.
 */
const version = handlers('CommonService', { getAppVersion: () => 'v1' })

// Each case is a label for the test name, a start-up function that must fail, and the text
// expected in the error. The same body runs for all of them.
describe('starting with the domain', () => {
  it.each([
    [
      'one method registered twice',
      (setup: DomainSetup) => {
        setup.registerHandlers('CommonService', version)
        // The first registration succeeds; only this second one, for the same method, should make
        // the start fail.
        setup.registerHandlers('CommonService', { getAppVersion: () => 'v2' })
      },
      'CommonService.getAppVersion is registered twice',
    ],
    [
      'one service claimed by two areas',
      (setup: DomainSetup) =>
        registerAreas(
          [area('first', () => ({ CommonService: version })), area('second', () => ({ CommonService: version }))],
          setup,
        ),
      'CommonService is served by two areas: first and second',
    ],
    [
      'a method added to a service no other area serves',
      (setup: DomainSetup) =>
        registerAreas([{ ...area('first', () => ({ CommonService: version })), addsTo: () => ({ CommonService: { getAppVersion: () => 'v2' } }) } as Area], setup),
      'first adds to CommonService, which no other area serves',
    ],
    [
      'a method both the owner and another area serve',
      (setup: DomainSetup) =>
        registerAreas([area('first', () => ({ CommonService: version })), { ...area('second', () => ({})), addsTo: () => ({ CommonService: version }) } as Area], setup),
      'CommonService.getAppVersion is registered twice',
    ],
    [
      'an area whose start-up fails',
      (setup: DomainSetup) =>
        registerAreas(
          [
            {
              name: 'broken',
              // An error thrown by an area's own start-up work must come through with its message
              // intact, not be swallowed or replaced.
              register: () => {
                throw new Error('seed failed')
              },
            },
          ],
          setup,
        ),
      'seed failed',
    ],
  ])('refuses to start with %s, and releases its ports', async (_what, register, message) => {
    // A substring match, so the error may carry more text around the expected message.
    await expect(startTestServer({ register })).rejects.toThrow(message)
    // nothing of the failed start is left listening: a fresh one starts at once
    const ok = await startTestServer({ register: (setup) => setup.registerHandlers('CommonService', version) })
    // A real call through the client shows that the new server answers, not merely that it
    // started.
    expect(await ok.client().api.CommonService.getAppVersion()).toBe('v1')
    await ok.close()
  })

  it('stops with the error of a domain module that does not load', async () => {
    const broken = join(fixtures, 'broken.mjs')
    // The module itself is valid and exports the right function; only its import cannot be
    // resolved. The failure therefore comes from loading, not from a missing export.
    writeFileSync(broken, "import './missing-area.mjs'\nexport function registerDomain() {}\n")
    // The catch turns the rejection into a value, so its type, message and cause can be checked
    // one by one. If loading succeeded, the instance check below would fail.
    const err = await loadDomain(pathToFileURL(broken).href).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(DomainLoadError)
    expect((err as Error).message).toContain('missing-area.mjs')
    // The original loader error has to stay reachable as the cause, with its code.
    expect(((err as Error).cause as { code?: string }).code).toBe('ERR_MODULE_NOT_FOUND')
  })

  it('stops on a domain module without registerDomain', async () => {
    const empty = join(fixtures, 'empty.mjs')
    // Exports the migrations but not the function, so the missing registerDomain is the only thing
    // wrong.
    writeFileSync(empty, 'export const domainMigrations = []\n')
    await expect(loadDomain(pathToFileURL(empty).href)).rejects.toThrow('没有导出 registerDomain')
  })

  it('loads the real domain', async () => {
    const domain = await loadDomain()
    expect(typeof domain.registerDomain).toBe('function')
  })
})

describe('the areas', () => {
  it('serve every declared method except exactly those listed as not implemented yet', () => {
    // Starts with every method of the catalogue expected; what no area registers remains in
    // missing().
    const registry = new Registry(serverMethods())
    // Services are built without a server or database, so this stub offers registerRoutes alone.
    // An area that used anything else from the setup while building its services would fail here.
    const setup = { registerRoutes: () => {} } as unknown as DomainSetup
    for (const a of areas) {
      for (const [service, h] of Object.entries(a.services?.(setup) ?? {})) registry.registerHandlers(service, h as never)
    }
    // A second pass, after all services are in, matching the order the Area interface describes
    // for addsTo.
    for (const a of areas) {
      for (const [service, h] of Object.entries(a.addsTo?.(setup) ?? {})) registry.registerHandlers(service, h as never)
    }
    const listed = Object.entries(unimplemented).flatMap(([service, methods]) => methods.map((m) => `${service}.${m}`))
    // Equality works in both directions: a method that is neither served nor listed fails, and so
    // does one still listed after it has been implemented. Sorting removes the order of
    // registration from the comparison.
    expect(registry.missing().sort()).toEqual(listed.sort())
  })

  it('have distinct names and each service in one area', () => {
    expect(new Set(areas.map((a) => a.name)).size).toBe(areas.length)
    const setup = { registerRoutes: () => {} } as unknown as DomainSetup
    const services = areas.flatMap((a) => Object.keys(a.services?.(setup) ?? {}))
    // A service owned by two areas appears twice in the list but once in the Set, so the sizes
    // differ.
    expect(new Set(services).size).toBe(services.length)
  })
})

describe('the areas\' migrations', () => {
  it('number within each area\'s own hundred, so areas added side by side never collide', () => {
    // Areas without a first version are left out here; the loop below makes sure they have no
    // migration of 100 or above.
    const starts = areas.flatMap((a) => (a.firstVersion === undefined ? [] : [a.firstVersion]))
    expect(new Set(starts).size).toBe(starts.length)
    for (const a of areas) {
      // versions under 100 come from before the areas and keep their numbers
      const own = (a.migrations ?? []).map((m) => m.version).filter((v) => v >= 100)
      if (own.length === 0) continue
      expect(a.firstVersion, a.name).toBeDefined()
      // The distance from the first version must lie between 0 and 99. For an area starting at
      // 500, version 500 gives 0 and 599 gives 99, while 600 gives 100 and fails. The text beside
      // the value names the area and version in the failure.
      for (const v of own) expect(v - a.firstVersion!, `${a.name} ${v}`).toBeGreaterThanOrEqual(0)
      for (const v of own) expect(v - a.firstVersion!, `${a.name} ${v}`).toBeLessThan(100)
    }
  })

  it('open a data folder made before the areas without running anything again', async () => {
    const dataDir = join(fixtures, 'old-data')
    // the versions every data folder of the single domain list has applied
    const before = domainMigrations.filter((m) => [1, 2, 100].includes(m.version))
    // Guards the setup: if one of these migrations were renumbered or removed, the filter would
    // quietly build a different folder.
    expect(before.map((m) => m.version)).toEqual([1, 2, 100])
    const old = openDatabase(dataDir, [{ scope: 'domain', migrations: before }])
    const applied = () => old.prepare("SELECT version, applied_at FROM schema_version WHERE scope = 'domain' ORDER BY version").all()
    // Taken before the connection closes, because applied reads through it.
    const marks = applied()
    old.close()

    // Opens the same folder with the full list of migrations, so those not yet applied run on top
    // of the existing ones.
    const server = await startDomainServer({ dataDir })
    try {
      // applied once, when the folder was made: the marks are the old ones
      const kept = server.db.prepare("SELECT version, applied_at FROM schema_version WHERE scope = 'domain' AND version IN (1, 2, 100) ORDER BY version")
      // Comparing the applied_at times as well as the versions shows that the old rows were left
      // alone, not written anew.
      expect(kept.all()).toEqual(marks)
      // Signing in shows that the upgraded folder also works, beyond having the right version
      // rows.
      const { userId } = await signIn(server, '13800138000')
      expect(userId).toBe(10001)
    } finally {
      await server.close()
    }
  })
})

// Handlers are checked against the catalogue by the type checker: each line
// marked below must fail to compile, and the test fails when one compiles.
describe('handler types', () => {
  // A ts-expect-error line is itself an error when the line after it compiles, so each one pins
  // down a mistake the types must reject. Running the test does not check this; the type checker
  // has to be run over the file.
  it('follow the catalogue', () => {
    const record = {} as UserRecord
    // @ts-expect-error arguments in the wrong order: (account, digest, client type) are (text, text, number)
    const _swapped: H<'UserInfoService', 'userLogin'> = (_ctx, [_clientType, _account]: [number, string, string]) => ({ stateCode: 0 })
    // @ts-expect-error a result of the wrong shape: the counts are a tuple of four numbers
    const _counts: H<'CommonService', 'queryUserCounts'> = () => ({ sheets: 1, forms: 2 })
    // @ts-expect-error a user record where a text is declared
    const _avatar: H<'UserInfoService', 'updateAvatar'> = () => record
    // @ts-expect-error a service that leaves out a method it does not list as unimplemented
    const _partial: ServiceImpl<'WageService'> = {}
    // @ts-expect-error a method the service does not declare
    handlers('WageService', { setWageUserIdToSelf: () => true as const, payEveryone: () => true as const })

    // The counterpart to the rejected lines: a correct handler must compile without a directive,
    // so the types are not simply refusing everything.
    const fine: H<'UserInfoService', 'getUserInfoByApp'> = () => record
    expect(fine({} as never, [1])).toBe(record)
  })
})
