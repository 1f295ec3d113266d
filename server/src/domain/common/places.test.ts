/*
 * Runs place searches over HTTP against one domain server shared by the tests, so the route, the
 * query parsing and the matching are checked together. Expected names are compared as exact lists,
 * so adding a place that matches one of the queries breaks a case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../core/testing.ts'
import { PLACE_RESULTS_MAX, type Place } from './places.ts'
import { startDomainServer } from '../testing.ts'

let server: TestServer
beforeAll(async () => {
  server = await startDomainServer()
})
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.close())

/**
 * Null leaves the parameter out altogether, while an empty text sends "?q=".
 */
async function search(q: string | null): Promise<Place[]> {
  const res = await fetch(`${server.url}/places.json${q === null ? '' : `?q=${encodeURIComponent(q)}`}`)
  expect(res.status).toBe(200)
  return (await res.json()) as Place[]
}

describe('place search', () => {
  it.each([
    ['a name', '西湖', ['西湖']],
    ['a word of the address', '海淀', ['中关村']],
    ['several words, all of which must match', '广州 海珠', ['广州塔']],
    ['nothing that matches', '火星基地', []],
    ['characters that mean something in SQL or a pattern', "%' OR 1=1 --", []],
  ])('finds places by %s', async (_what, q, names) => {
    expect((await search(q)).map((p) => p.name)).toEqual(names)
  })

  it('answers an empty or missing query with a bounded list of whole records', async () => {
    for (const q of ['', null]) {
      const all = await search(q)
      expect(all.length).toBeGreaterThan(0)
      expect(all.length).toBeLessThanOrEqual(PLACE_RESULTS_MAX)
      for (const p of all) {
        expect(typeof p.name).toBe('string')
        expect(Math.abs(p.latitude)).toBeLessThanOrEqual(90)
        expect(Math.abs(p.longitude)).toBeLessThanOrEqual(180)
      }
    }
  })
})
