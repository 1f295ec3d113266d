/*
 * Checks queryPickerTables, which answers a user's tables as four parallel columns, against the
 * older list calls that answer rows. asRows turns the columns back into rows and picked trims the
 * old rows to the same four fields, so the two can be compared whole, order included. One server
 * with its database serves the whole file, so tables made by one test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import type { Page, PickerTables, TableSummary } from '../../../../contract/types.ts'
import { signIn, startDomainServer } from '../testing.ts'
import { seedManyTables } from './index.ts'

const ZHANG = 10001
const LI = 10002
let server: TestServer
let zhang: WireClient
let li: WireClient

beforeAll(async () => {
  // The server must be up before signIn uses it. Promise.all keeps the order of the numbers, so
  // the first client is ZHANG's and the second LI's.
  server = await startDomainServer()
  ;[zhang, li] = await Promise.all(['13800138000', '13912345678'].map(async (a) => (await signIn(server, a)).client))
})
afterAll(() => server?.close())

const pickable = (c: WireClient, user: number, kind: number) =>
  c.api.TableOwnerService.queryPickerTables(user, kind)

/** The columns as the rows the old lists answer, for comparing. */
const asRows = (p: PickerTables) =>
  p.table_id.map((id, i) => ({ table_id: id, table_type: p.table_type[i], table_name: p.table_name[i], last_datetime: p.last_datetime[i] }))
const picked = (rows: TableSummary[], payroll: boolean) =>
  rows
    .filter((r) => payroll || r.table_type !== 3)
    .map(({ table_id, table_type, table_name, last_datetime }) => ({ table_id, table_type, table_name, last_datetime }))

async function newTable(c: WireClient, user: number, name: string, kind = 1): Promise<number> {
  return await c.api.TableOwnerService.createTable(user, kind, name, [{ id: 'c1', name: '名称', type: 1 }], 0)
}

describe('the picker’s tables in columns', () => {
  it.each([
    { kind: 0, what: 'the first 15000 created, as list kind 2', payroll: false, old: (c: WireClient, u: number) => c.api.TableOwnerService.queryMainTableList(u, 2, 1, 15000, 0, '').then((p) => (p as Page<TableSummary>).Data) },
    { kind: 1, what: 'those in no group', payroll: false, old: (c: WireClient, u: number) => c.api.TableOwnerService.queryGroupTable(u, 0) },
    { kind: 3, what: 'the payroll tables', payroll: true, old: (c: WireClient, u: number) => c.api.TableOwnerService.listWage(u) },
  ])('kind $kind answers $what, in the same order, with payroll tables only for payroll', async ({ kind, payroll, old }) => {
    const answer = await pickable(zhang, ZHANG, kind)
    expect(Object.keys(answer).sort()).toEqual(['last_datetime', 'table_id', 'table_name', 'table_type'])
    const n = answer.table_id.length
    // Two empty lists would compare equal, so the user needs at least one table of the kind for
    // the comparison to mean anything.
    expect(n).toBeGreaterThan(0)
    expect([answer.table_type.length, answer.table_name.length, answer.last_datetime.length]).toEqual([n, n, n])
    expect(asRows(answer)).toEqual(picked(await old(zhang, ZHANG), payroll))
    // picked filters nothing when payroll is true, so this check is what proves that kind 3 holds
    // type 3 alone and the other kinds none of it.
    expect(answer.table_type.every((t) => (t === 3) === payroll)).toBe(true)
  })

  it('holds only the user’s own live tables: not another user’s, not one shared with them, not the bin', async () => {
    const own = await newTable(li, LI, '李的表格')
    const binned = await newTable(li, LI, '李删掉的表格')
    await li.api.TableOwnerService.updateIsDelete(LI, String(binned), true)
    const zhangs = await newTable(zhang, ZHANG, '张的开放表格')
    server.db.prepare("INSERT OR REPLACE INTO table_configs (table_id, config_type, config_value) VALUES (?, 20, '1')").run(zhangs)
    await li.api.TableConfigService.insertPartake(LI, zhangs)

    for (const kind of [0, 1]) {
      const ids = (await pickable(li, LI, kind)).table_id
      expect(ids).toContain(own)
      expect(ids).not.toContain(binned)
      expect(ids).not.toContain(zhangs)
    }
    expect((await pickable(zhang, ZHANG, 0)).table_id).not.toContain(own)
  })

  // Clients come as functions because these cases are built while tests are collected, before
  // beforeAll has assigned zhang; the bare variable would still be undefined.
  it.each([
    ['another user’s id', () => zhang, LI, 0, '登录已失效，请重新登录'],
    ['a caller not signed in', () => server.client(), ZHANG, 0, '登录已失效，请重新登录'],
    ['an unknown kind', () => zhang, ZHANG, 2, '列表类型不正确'],
  ])('refuses %s', async (_what, client, user, kind, message) => {
    expect((await client().answer.TableOwnerService.queryPickerTables(user, kind)).ErrorMsg).toBe(message)
  })

  it('stops at the list’s 15000 rows and drops payroll tables after the cut, as the picker did', async () => {
    // Seeding comes last: in a list cut at 15000, thousands of extra tables for LI could push out
    // the new table an earlier test looks for.
    seedManyTables(server.db, LI, 15010)
    const answer = await pickable(li, LI, 0)
    const list = await li.api.TableOwnerService.queryMainTableList(LI, 2, 1, 15000, 0, '')
    expect(list.TotalNum).toBeGreaterThan(15000)
    expect(list.Data).toHaveLength(15000)
    // The cut comes before the filter: if 100 of the 15000 listed rows were payroll tables, the
    // answer would hold 14900 ids and not be refilled.
    expect(answer.table_id).toEqual(picked(list.Data, false).map((r) => r.table_id))
  })
})
