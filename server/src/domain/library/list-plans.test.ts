import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../core/testing.ts'
import { startDomainServer } from '../testing.ts'
import { countTables, FROM, LIST_KINDS, type ListSource } from './lists.ts'

const ZHANG = 10001
let server: TestServer

beforeAll(async () => {
  server = await startDomainServer()
})
afterAll(() => server?.close())

const USER_JOINS = `LEFT JOIN participants p ON p.table_id = t.table_id AND p.user_id = :u
  LEFT JOIN table_stars s ON s.table_id = t.table_id AND s.user_id = :u`

/** SQLite's plan of a list's id query, one step a line. */
function plan(source: ListSource, where: string, order: string): string[] {
  const sql = `EXPLAIN QUERY PLAN SELECT t.table_id FROM ${source} ${USER_JOINS} WHERE ${where} ${order} LIMIT 10`
  return (server.db.prepare(sql).all({ u: ZHANG, g: 1, q: '表' }) as { detail: string }[]).map((r) => r.detail)
}

// A plan that reads every table says "SCAN t" (or "SCAN doc_tables"), or walks
// the bin index over every live table; one that starts from the user's rows
// searches an index by the user, or the group, first.
const SCANS_ALL = /^SCAN (t|doc_tables)\b|INDEX doc_tables_bin \(is_delete=\?\)/

describe('list queries start from the user’s own rows', () => {
  const kinds = Object.entries(LIST_KINDS).map(([k, v]) => [`kind ${k}`, v.from, `t.is_delete = 0 AND ${v.where}`, v.order] as const)
  const lists: (readonly [string, ListSource, string, string])[] = [
    ...kinds,
    ['a group’s tables', FROM.group, 't.is_delete = 0', 'ORDER BY t.last_datetime DESC, t.table_id DESC'],
    ['the tables in no group', FROM.own, 't.is_delete = 0 AND t.user_id = :u', 'ORDER BY t.last_datetime DESC, t.table_id DESC'],
    ['the recycle bin', FROM.own, 't.is_delete = 1 AND t.user_id = :u AND t.delete_datetime > 0', 'ORDER BY t.delete_datetime DESC, t.table_id DESC'],
  ]

  it.each(lists)('%s', (_name, source, where, order) => {
    const steps = plan(source, where, order)
    expect(steps.filter((s) => SCANS_ALL.test(s)), steps.join('\n')).toEqual([])
    // the first table read is one of the user's (or the group's) index entries
    const first = steps.find((s) => /^(SCAN|SEARCH)/.test(s))
    expect(first, steps.join('\n')).toMatch(
      /SEARCH (doc_tables|t) USING (COVERING )?INDEX doc_tables_owner|SEARCH participants USING COVERING INDEX participants_user_table|SEARCH table_stars USING COVERING INDEX sqlite_autoindex_table_stars|SEARCH group_tables USING COVERING INDEX sqlite_autoindex_group_tables/,
    )
    // every other table is reached by its key
    for (const s of steps.filter((x) => / t\b| doc_tables\b/.test(x) && x !== first)) expect(s).toMatch(/USING INTEGER PRIMARY KEY|USING (COVERING )?INDEX/)
  })

  it('counts the same rows it pages through', () => {
    for (const [kind, v] of Object.entries(LIST_KINDS)) {
      const where = `t.is_delete = 0 AND ${v.where}`
      const params = { q: '表' }
      const fromAll = server.db
        .prepare(`SELECT COUNT(*) FROM doc_tables t ${USER_JOINS} WHERE ${where}`)
        .pluck()
        .get({ ...params, u: ZHANG })
      expect(countTables(server.db, ZHANG, v.from, where, params), `kind ${kind}`).toBe(fromAll)
    }
  })
})
