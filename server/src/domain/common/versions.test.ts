/*
 * Starts one domain server and reads the version list through a client that never signed in. The
 * answer must be SEED_VERSIONS reversed, so the seed array has to stay ordered oldest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../core/testing.ts'
import { startDomainServer } from '../testing.ts'
import { SEED_VERSIONS } from './versions.ts'

let server: TestServer
beforeAll(async () => {
  server = await startDomainServer()
})
afterAll(() => server?.close())

describe('the update log', () => {
  it('answers the seeded history newest first, without a session, texts as stored', async () => {
    const list = await server.client().api.VersionService.getVersionList()
    expect(list.map((v) => v.version_num)).toEqual(SEED_VERSIONS.map((v) => v.version_num).reverse())
    // The last seed entry must come back first, equal in each field.
    expect(list[0]).toEqual(SEED_VERSIONS.at(-1))
    // line breaks, ampersands and percent signs survive the trip
    expect(list.some((v) => /\n/.test(v.version_desc ?? '') && v.version_desc?.includes('&') && v.version_desc.includes('%'))).toBe(true)
  })
})
