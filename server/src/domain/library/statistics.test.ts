/*
 * Checks the figures drawn from a table's rows and who may ask for them. The first groups go
 * through a running server: the seeded form is compared with totals worked out again from its
 * stored rows, and small tables written straight into the database test access for the owner, a
 * manager, a participant and strangers. The last group calls the calculating functions directly
 * with hand-made rows, so empty, damaged and outdated values can be tried without a server round
 * trip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import type { TableColumn } from '../../../../contract/types.ts'
import { signIn, startDomainServer } from '../testing.ts'
import { customStatistic, defaultStatistics, insertStatConfig, NO_CONFIG, NOT_MANAGER, STAT_DEMO_TABLE } from './statistics.ts'

const ZHANG = 10001
const LI = 10002
const WANG = 10003
let server: TestServer
let zhang: WireClient
let li: WireClient
let wang: WireClient
let demo: number


/**
 * Inserts past the API, so rows may hold values that a save might refuse. With `open` at 0 and no
 * participants the table admits only its owner. lastInsertRowid can be a number or a bigint, hence
 * Number().
 */
function newTable(owner: number, columns: TableColumn[], rows: Record<string, string>[], kind = 1, open = 1): number {
  const now = Date.now()
  const id = Number(
    server.db
      .prepare(`INSERT INTO doc_tables (table_type, user_id, table_name, columns, open_edit, create_datetime, last_datetime) VALUES (?, ?, '统计测试', ?, ?, ?, ?)`)
      .run(kind, owner, JSON.stringify(columns), open, now, now).lastInsertRowid,
  )
  const add = server.db.prepare('INSERT INTO table_rows (table_id, user_id, data, create_datetime, last_datetime) VALUES (?, ?, ?, ?, ?)')
  for (const r of rows) add.run(id, owner, JSON.stringify(r), now, now)
  return id
}
/**
 * An `admin` of 1 makes the user a manager of the table, 0 a plain participant.
 */
const join = (table: number, user: number, admin = 0) =>
  server.db.prepare('INSERT INTO participants (table_id, user_id, is_admin, create_datetime, last_datetime) VALUES (?, ?, ?, ?, ?)').run(table, user, admin, Date.now(), Date.now())

beforeAll(async () => {
  server = await startDomainServer()
  ;[zhang, li, wang] = (await Promise.all(['13800138000', '13912345678', 'wangjg@example.com'].map((a) => signIn(server, a)))).map((s) => s.client)
  // The seeded form's id is not fixed, so it is looked up by owner and name.
  demo = server.db.prepare('SELECT table_id FROM doc_tables WHERE user_id = ? AND table_name = ?').pluck().get(ZHANG, STAT_DEMO_TABLE) as number
})
afterAll(() => server?.close())

describe('default statistics of the seeded form', () => {
  it('counts each option and totals each number column as worked out here from the stored rows', async () => {
    const stats = await zhang.api.TableConfigService.queryTableStatisticList(demo)
    const rows = (server.db.prepare('SELECT data FROM table_rows WHERE table_id = ?').pluck().all(demo) as string[]).map((t) => JSON.parse(t) as Record<string, string>)
    const byName = new Map(stats.map((s) => [s.name, s]))
    expect(stats.map((s) => s.name)).toEqual(['部门', '套餐', '兴趣', '携带家属', '所在城市', '人数', '费用', '满意度'])
    // `count` is the number of entries, including those that left the column empty.
    expect(stats.every((s) => s.count === rows.length)).toBe(true)

    const dept = byName.get('部门')!
    expect(dept.type).toBe(1)
    for (const item of dept.items!) {
      const n = rows.filter((r) => r.c2 === item.name).length
      // The proportion is a percentage of all entries rounded to two decimals: 4 of 10 gives 4000
      // / 100 = 40.
      expect([item.name, item.data, item.proportion]).toEqual([item.name, n, Math.round((n / rows.length) * 10000) / 100])
    }
    // a multiple choice counts each entry once per option it picked
    const likes = byName.get('兴趣')!
    expect(likes.type).toBe(2)
    // A multiple choice is stored as a JSON list inside the cell's text, so it is parsed before
    // looking for the option.
    expect(likes.items!.find((i) => i.name === '摄影')!.data).toBe(rows.filter((r) => r.c4 && (JSON.parse(r.c4) as string[]).includes('摄影')).length)
    // a switch as 开 / 关, an empty one counted under neither
    const family = byName.get('携带家属')!
    expect(family.items!.map((i) => [i.name, i.data])).toEqual([['开', rows.filter((r) => r.c5 === '1').length], ['关', rows.filter((r) => r.c5 === '0').length]])

    // Empty cells must go before the conversion, since Number('') is 0 and would pull the average
    // down.
    const cost = rows.map((r) => r.c8).filter((v) => v !== '').map(Number)
    const sum = cost.reduce((x, y) => x + y, 0)
    expect(byName.get('费用')).toMatchObject({ type: 3, showTotal: true, total: sum.toFixed(2), showAvg: true, avg: (sum / cost.length).toFixed(2) })
    const stars = rows.map((r) => r.c9).filter((v) => v !== '').map(Number)
    // A rating has an average but no total, as a sum of stars is not shown.
    expect(byName.get('满意度')).toMatchObject({ showTotal: false, showAvg: true, avg: (stars.reduce((x, y) => x + y, 0) / stars.length).toFixed(2) })
  })

  it('offers the custom statistics, each grouped as the rows say', async () => {
    const list = await zhang.api.TableStatisticsService.getConfigList(demo)
    expect(list.map((c) => c.config_name)).toEqual(['按部门统计', '按部门和套餐'])
    const r = await zhang.api.TableStatisticsService.queryStatTable(demo, list[0].config_id)
    expect(r.columns.map((c) => [c.name, c.type, c.precision])).toEqual([
      ['部门', 'group', undefined],
      ['份数', 'stat', 0],
      ['人数合计', 'stat', 0],
      ['费用合计', 'stat', 2],
      ['费用平均', 'stat', 2],
    ])
    const table = JSON.parse(r.table) as Record<string, string | number>[]
    // The table arrives as a JSON string inside the answer. Its keys are the column id for a
    // group, `count`, and column plus function for a figure, such as c8_sum.
    expect(table.map((t) => [t.c2, t.count])).toEqual([['研发部', 4], ['市场部', 3], ['财务部', 2], ['行政部', 1]])
    expect(table[0].c8_sum).toBeCloseTo(320.5 + 480.25 + 160 + 620)
  })
})

describe('who sees the statistics', () => {
  let form: number
  beforeAll(() => {
    // Kind 2 and open to entries, so wang may fill the form in and still must not see its
    // statistics.
    form = newTable(ZHANG, [{ id: 'c1', name: '金额', type: 11 }], [{ c1: '5' }], 2)
    join(form, LI, 1)
    join(form, WANG, 0)
  })

  it.each([
    ['queryTableStatisticList', (c: WireClient, table: number) => c.answer.TableConfigService.queryTableStatisticList(table)],
    ['getExportPassword', (c: WireClient, table: number) => c.answer.TableConfigService.getExportPassword(table)],
    ['getConfigList', (c: WireClient, table: number) => c.answer.TableStatisticsService.getConfigList(table)],
  ])('%s: the owner and a manager, never a form filler or a stranger', async (_method, ask) => {
    expect((await ask(zhang, form)).ErrorMsg).toBeUndefined()
    expect((await ask(li, form)).ErrorMsg).toBeUndefined()
    expect((await ask(wang, form)).ErrorMsg).toBe(NOT_MANAGER)
    expect((await ask(server.client(), form)).ErrorMsg).toBe('请先登录')
    // A closed table of wang's: zhang, who passes as owner above, is turned away here for having
    // no access at all, a different message from that for a participant who is no manager.
    const stranger = newTable(WANG, [], [], 1, 0)
    expect((await ask(zhang, stranger)).ErrorMsg).toBe('无权访问该表格')
  })

  // The steps build on each other: nothing set gives an empty string, then the column on the table
  // answers, then setting 50 takes precedence although the column still holds 'old'.
  it('answers the export password as set, the setting before the old field', async () => {
    expect((await zhang.answer.TableConfigService.getExportPassword(form)).AttachInfo).toBe('')
    server.db.prepare("UPDATE doc_tables SET excel_password = 'old' WHERE table_id = ?").run(form)
    expect((await zhang.answer.TableConfigService.getExportPassword(form)).AttachInfo).toBe('old')
    server.db.prepare("INSERT INTO table_configs (table_id, config_type, config_value) VALUES (?, 50, 'a|b&c')").run(form)
    expect((await li.answer.TableConfigService.getExportPassword(form)).AttachInfo).toBe('a|b&c')
  })

  it('refuses a custom statistic of another table, even to its owner', async () => {
    const other = newTable(ZHANG, [], [], 1, 0)
    const config = insertStatConfig(server.db, other, '别的', [], [{ fn: 'count' }])
    expect((await zhang.answer.TableStatisticsService.queryStatTable(form, config)).ErrorMsg).toBe(NO_CONFIG)
    expect((await wang.answer.TableStatisticsService.queryStatTable(other, config)).ErrorMsg).toBe('无权访问该表格')
    // The same config works when asked for with its own table, so the first refusal came from the
    // mismatch of table and config.
    expect((await zhang.answer.TableStatisticsService.queryStatTable(other, config)).ErrorMsg).toBeUndefined()
  })
})

describe('figures from awkward rows', () => {
  // The text column and the heading, types 1 and 90, have no figures of their own; the other four
  // each yield a statistic.
  const cols: TableColumn[] = [
    { id: 'a', name: '类别', type: 30, options: ['甲', '乙'] },
    { id: 'n', name: '数量', type: 10 },
    { id: 'm', name: '金额', type: 11, precision: 1 },
    { id: 'r', name: '链', type: 63 },
    { id: 't', name: '说明', type: 1 },
    { id: 'x', name: '标题', type: 90 },
  ]

  it('has nothing to summarise in a table of texts, and zero counts without rows', () => {
    expect(defaultStatistics([{ id: 't', name: '说明', type: 1 }], [{ t: 'x' }])).toEqual([])
    const empty = defaultStatistics(cols, [])
    expect(empty.map((s) => [s.name, s.count])).toEqual([['类别', 0], ['数量', 0], ['金额', 0], ['链', 0]])
    // Without rows there is nothing to divide by, so the proportion is null, and the average below
    // is '-' instead of NaN.
    expect(empty[0].items).toEqual([{ name: '甲', data: 0, proportion: null }, { name: '乙', data: 0, proportion: null }])
    expect(empty[2]).toMatchObject({ total: '0.0', avg: '-' })
  })

  it('keeps a value no longer among the options, skips what is not a number and reads linked amounts', () => {
    const rows = [
      { a: '甲', n: '1.25', m: '2', r: JSON.stringify({ data_id: 1, text: 'x', amount: 3 }) },
      { a: '丙', n: 'abc', m: '0.3', r: '{damaged' },
      { a: '', n: '2', m: '', r: '' },
      { a: '甲', n: '', m: '0.1', r: '' },
    ]
    const [kind, n, m, linked] = defaultStatistics(cols, rows)
    // Shares are taken of all four rows, so 甲 has 2 / 4 = 50. The empty cell counts in that four
    // but gets no item, and 丙, which is no option, is appended after the options.
    expect(kind.items).toEqual([
      { name: '甲', data: 2, proportion: 50 },
      { name: '乙', data: 0, proportion: 0 },
      { name: '丙', data: 1, proportion: 25 },
    ])
    // Only 1.25 and 2 are numbers: the sum is 3.25 and the average 3.25 / 2 = 1.625, shown as
    // 1.63.
    expect([n.total, n.avg]).toEqual(['3.25', '1.63'])
    // The total follows the column's precision of 1, while the average keeps two decimals: 2.4 / 3
    // = 0.80.
    expect([m.total, m.avg]).toEqual(['2.4', '0.80'])
    // A linked cell counts by the `amount` in its JSON. The damaged one is skipped, so the average
    // divides by one.
    expect([linked.total, linked.avg]).toEqual(['3', '3.00'])
  })

  it('groups empty values under one name and leaves unknown columns out of a custom statistic', () => {
    const rows = [{ a: '乙', m: '1.5' }, { a: '', m: '2' }, { a: '甲', m: 'x' }, { a: '乙', m: '0.25' }]
    const r = customStatistic(cols, rows, ['a', 'gone'], [{ fn: 'sum', column: 'm' }, { fn: 'avg', column: 't' }, { fn: 'avg', column: 'm' }, { fn: 'count' }])
    // The unknown group 'gone' and the average of the text column t are dropped without an error,
    // and the remaining figures keep their order.
    expect(r.columns.map((c) => c.prop)).toEqual(['a', 'm_sum', 'm_avg', 'count'])
    const table = JSON.parse(r.table) as Record<string, unknown>[]
    // Groups follow the order of the options, not of the rows, with the empty value last. 甲 has
    // only 'x', so its sum and average are 0; 乙 gives 1.5 + 0.25 = 1.75 and an unrounded average
    // of 0.875.
    expect(table).toEqual([
      { a: '甲', m_sum: 0, m_avg: 0, count: 1 },
      { a: '乙', m_sum: 1.75, m_avg: 0.875, count: 2 },
      { a: '未填写', m_sum: 2, m_avg: 2, count: 1 },
    ])
  })
})
