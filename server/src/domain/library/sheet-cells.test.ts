/*
 * Checks batch edits of cells, the change history kept for an entry, and the view of a sheet that
 * each user saves, all against one running server with three signed-in users. Each test makes its
 * own table through `sheet`, so the shared database carries nothing from one test into another's
 * figures. Starting rows are mostly written straight into the database, the change under test goes
 * through a client, and the outcome is read back from the stored JSON or by a second call. Some
 * helpers use `api`, which rejects on a refusal, others `answer`, which returns the message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import type { CellBatch, CellChange, GridView, TableColumn } from '../../../../contract/types.ts'
import { insertRow, insertTable } from '../index.ts'
import { signIn, startDomainServer } from '../testing.ts'
import { HISTORY_PER_ENTRY } from './history.ts'

const ZHANG = 10001
const LI = 10002
const WANG = 10003
/**
 * The precision of 0 on c1 is what makes '1.5' a refused value later on, and c4 accepts only A or
 * B. The id c3 is left out on purpose for the computed total that `withTotal` appends.
 */
const columns: TableColumn[] = [
  { id: 'c1', name: '数量', type: 10, precision: 0 },
  { id: 'c2', name: '单价', type: 11 },
  { id: 'c4', name: '状态', type: 30, options: ['A', 'B'] },
  { id: 'c5', name: '备注', type: 1 },
]

let server: TestServer
let zhang: WireClient
let li: WireClient
let wang: WireClient
beforeAll(async () => {
  server = await startDomainServer()
  zhang = (await signIn(server, '13800138000')).client
  li = (await signIn(server, '13912345678')).client
  wang = (await signIn(server, 'wangjg@example.com')).client
})
afterAll(() => server?.close())

// the total follows the amount and the price
const withTotal: TableColumn[] = [...columns, { id: 'c3', name: '合计', type: 61, expression: '#{数量}*#{单价}', precision: 0 }]

/**
 * Writes the settings directly as rows, past the checks that updateTableConfig makes. Object keys
 * are strings, hence Number(code). The default { 10: '1' } opens the sheet to other users, while
 * passing {} leaves it to its owner, which the tests of refused access rely on.
 */
function sheet(settings: Record<number, string> = { 10: '1' }, kind = 1, cols = columns): number {
  const tid = insertTable(server.db, Date.now(), { userId: ZHANG, kind, name: '进货', columns: cols })
  for (const [code, value] of Object.entries(settings)) server.db.prepare('INSERT INTO table_configs (table_id, config_type, config_value) VALUES (?, ?, ?)').run(tid, Number(code), value)
  return tid
}
/**
 * Reads the raw JSON of the entry, so absent cells show as missing keys rather than as empty
 * strings. An id without a row makes JSON.parse throw.
 */
const stored = (dataId: number) => JSON.parse(server.db.prepare('SELECT data FROM table_rows WHERE data_id = ?').pluck().get(dataId) as string) as Record<string, string>

const batch = (c: WireClient, user: number, tid: number, b: CellBatch) => c.api.TableDataService.updateCellsBatch(user, tid, b)
/**
 * For batches refused as a whole. Cells refused one by one do not show up here; they are listed in
 * `refused` of a successful answer.
 */
const batchError = async (c: WireClient, user: number, tid: number, b: CellBatch) => (await c.answer.TableDataService.updateCellsBatch(user, tid, b)).ErrorMsg
const history = (c: WireClient, user: number, tid: number, dataId: number) => c.api.TableDataService.queryCellHistory(user, tid, dataId)

describe('a batch of cells', () => {
  it('stores what fits, names what does not, and leaves the rest of the entry alone', async () => {
    const tid = sheet({ 10: '1' }, 1, withTotal)
    // The stored total agrees with its factors, 2 × 3 = 6, so the later 15 can come only from the
    // new amount, 5 × 3.
    const r1 = insertRow(server.db, Date.now(), tid, ZHANG, { c1: '2', c2: '3', c3: '6', c5: '旧' })
    const r2 = insertRow(server.db, Date.now(), tid, ZHANG, { c1: '1', c3: '0' })
    // `expect` names the value the client believes is stored. For r1 it matches '旧' and the cell
    // is written; for r2 the cell is in fact empty, so the write is refused and the answer carries
    // the current value.
    const r = await batch(zhang, ZHANG, tid, {
      set: [
        { data_id: r1, cells: { c1: '5', c4: 'C', c3: '999', c9: 'x', c5: '新' }, expect: { c5: '旧' } },
        { data_id: r2, cells: { c1: 'abc', c5: '有' }, expect: { c5: '别人的' } },
        { data_id: 99999999, cells: { c1: '1' } },
      ],
      add: [{ c1: '4', c2: '2.5' }, { c4: 'B', c1: '1.5' }],
    })
    // Keyed by entry and column, so the checks do not depend on the order in which refusals are
    // listed.
    const reasons = Object.fromEntries(r.refused.map((x) => [`${x.data_id}:${x.column_id}`, x]))
    expect(reasons[`${r1}:c4`].reason).toBe('「状态」没有「C」这个选项')
    expect(reasons[`${r1}:c3`].reason).toBe('「合计」由表达式计算，不能修改')
    expect(reasons[`${r1}:c9`].reason).toBe('列「c9」不存在')
    expect(reasons[`${r2}:c1`].reason).toBe('「数量」应为数字')
    expect(reasons[`${r2}:c5`]).toMatchObject({ reason: '该单元格已被他人修改', current: '' })
    expect(reasons['99999999:c1'].reason).toBe('数据不存在或已删除')
    // A refused cell does not hold back its new row: the row is added without that cell, and the
    // refusal names the id it was given.
    expect(reasons[`${r.added[1]}:c1`].reason).toBe('「数量」应为整数')
    // Three for r1 (c4, c3, c9), two for r2 (c1, c5), one for the unknown entry and one for the
    // second new row.
    expect(r.refused).toHaveLength(7)
    // the formula follows the new amount once
    expect(stored(r1)).toEqual({ c1: '5', c2: '3', c3: '15', c5: '新' })
    expect(stored(r2)).toEqual({ c1: '1', c3: '0' })
    expect(r.added).toHaveLength(2)
    // 4 × 2.5 = 10, written without decimals because the total has precision 0.
    expect(stored(r.added[0])).toMatchObject({ c1: '4', c2: '2.5', c3: '10' })
    // The amount was refused and no price was given, so the total of the missing factors is '0'.
    expect(stored(r.added[1])).toEqual({ c4: 'B', c3: '0' })
    // r2 did not change at all, so it is not among the saved entries
    expect(r.saved.map((e) => e.data_id).sort()).toEqual([r1, ...r.added].sort())
  })

  // The first two cases lie just one above their limits. The others are shapes the types forbid,
  // hence the casts; they stand for what a client could still send over the wire.
  it.each<[string, CellBatch | string, string]>([
    ['more than 100,000 cells', { set: [{ data_id: 1, cells: Object.fromEntries(Array.from({ length: 100_001 }, (_, i) => [`k${i}`, '1'])) }] }, '一次最多修改100000个单元格'],
    ['more than 5,000 new rows', { set: [], add: Array.from({ length: 5001 }, () => ({})) }, '一次最多添加5000行'],
    ['a list where the changes belong', { set: {} as never }, '数据格式不正确'],
    ['an entry without its id', { set: [{ cells: { c1: '1' } } as never] }, '数据格式不正确'],
    ['not JSON', '{set:', '数据格式不正确'],
  ])('refuses %s as a whole', async (_, b, text) => {
    const tid = sheet()
    const r1 = insertRow(server.db, Date.now(), tid, ZHANG, { c1: '1' })
    const before = server.db.prepare('SELECT COUNT(*) FROM table_rows WHERE table_id = ?').pluck().get(tid)
    expect(await batchError(zhang, ZHANG, tid, b as CellBatch)).toBe(text)
    expect(stored(r1)).toEqual({ c1: '1' })
    expect(server.db.prepare('SELECT COUNT(*) FROM table_rows WHERE table_id = ?').pluck().get(tid)).toBe(before)
  })

  it('stops at the table row limit before adding anything', async () => {
    const tid = sheet()
    // Filling the table with plain inserts in one transaction keeps this quick. 9998 rows leave
    // room for two, one fewer than the batch asks for.
    const insert = server.db.prepare("INSERT INTO table_rows (table_id, user_id, data, create_datetime, last_datetime) VALUES (?, ?, '{}', 0, 0)")
    server.db.transaction(() => {
      for (let i = 0; i < 9998; i++) insert.run(tid, ZHANG)
    })()
    expect(await batchError(zhang, ZHANG, tid, { set: [], add: [{}, {}, {}] })).toBe('每个表格最多10000行，还能添加2行')
    // The batch is turned down whole; it does not fill the two free places first.
    expect(server.db.prepare('SELECT COUNT(*) FROM table_rows WHERE table_id = ?').pluck().get(tid)).toBe(9998)
  })

  it('holds an editor to the entries they may change and a reader to none', async () => {
    // everyone may view, only the entries one added may be edited
    const tid = sheet({ 10: '1' })
    // This limit is a column of the table itself, not a row in table_configs, so `sheet` cannot
    // set it.
    server.db.prepare('UPDATE doc_tables SET only_edit_self_data = 1 WHERE table_id = ?').run(tid)
    const mine = insertRow(server.db, Date.now(), tid, LI, { c1: '1' })
    const theirs = insertRow(server.db, Date.now(), tid, ZHANG, { c1: '1' })
    const r = await batch(li, LI, tid, { set: [{ data_id: mine, cells: { c1: '2' } }, { data_id: theirs, cells: { c1: '3' } }] })
    // The refusal covers only the entry of the other user; li's own entry in the same batch is
    // still saved.
    expect(r.refused).toEqual([{ data_id: theirs, column_id: 'c1', reason: '无权修改这条数据' }])
    expect([stored(mine).c1, stored(theirs).c1]).toEqual(['2', '1'])

    // Setting 10 at '0' together with 20 at '1' gives li a sheet to read but not to edit.
    const readOnly = sheet({ 10: '0', 20: '1' })
    const row = insertRow(server.db, Date.now(), readOnly, ZHANG, { c1: '1' })
    expect((await batch(li, LI, readOnly, { set: [{ data_id: row, cells: { c1: '2' } }] })).refused[0].reason).toBe('无权修改这条数据')
    // Changes to existing entries are refused cell by cell, but adding without the right to add
    // fails the whole batch.
    expect(await batchError(li, LI, readOnly, { set: [], add: [{ c1: '1' }] })).toBe('无权添加数据')
  })

  it('pushes one row change per changed entry to the table', async () => {
    const tid = sheet()
    const ids = [1, 2, 3].map(() => insertRow(server.db, Date.now(), tid, ZHANG, {}))
    const { listen, waitFor } = await import('../testing.ts')
    const s = await listen(server, li, LI)
    s.ws.send(JSON.stringify({ MsgType: 11, TableId: tid }))
    // The batch must not start before the hub counts li among the table's users, or its pushes
    // could go out before li is listening.
    await waitFor(() => server.hub.tableUsers(tid).includes(LI))
    // Two cells in the first entry must make one push, not two, and the third entry, with no
    // cells, must make none: two updates and one insert.
    await batch(zhang, ZHANG, tid, { set: [{ data_id: ids[0], cells: { c1: '1', c2: '2' } }, { data_id: ids[1], cells: { c1: '1' } }, { data_id: ids[2], cells: {} }], add: [{ c1: '7' }] })
    const pushed = () => s.messages.filter((m) => m.MsgType === 100).map((m) => (m.Data as { data_id: number; action: string }))
    await waitFor(() => pushed().length >= 3)
    // The wait above ends as soon as three pushes are there. This pause gives a surplus fourth one
    // time to arrive and fail the check.
    await new Promise((r) => setTimeout(r, 100))
    expect(pushed().map((p) => p.action)).toEqual(['update', 'update', 'insert'])
    expect(pushed().map((p) => p.data_id).slice(0, 2)).toEqual([ids[0], ids[1]])
    s.ws.close()
  })
})

describe('the history of an entry', () => {
  it('records a change by every path, newest first, with who made it', async () => {
    const tid = sheet()
    // A data id of 0 asks for a new entry; the same call with a real id, further down, saves over
    // an existing one.
    const added = await zhang.api.TableDataService.saveTableRow(ZHANG, tid, 0, { c1: '1', c2: '2' })
    await li.api.TableDataService.updateTableCells(LI, tid, added.data_id, { c1: '3' })
    // Sends the whole entry again, yet c1 and c2 are unchanged, so the history gains a line for c5
    // only.
    await zhang.api.TableDataService.saveTableRow(ZHANG, tid, added.data_id, { c1: '3', c2: '2', c5: '好' })
    await batch(li, LI, tid, { set: [{ data_id: added.data_id, cells: { c5: '更好' } }] })
    const h = await history(zhang, ZHANG, tid, added.data_id)
    const line = (c: CellChange) => `${c.user_name} ${c.column_id} ${c.old_value}→${c.new_value}`
    // Cells of a new entry are recorded as changes from empty, which is why the last two lines
    // have no old value.
    expect(h.map(line)).toEqual(['李娜 c5 好→更好', '张晓明 c5 →好', '李娜 c1 1→3', '张晓明 c2 →2', '张晓明 c1 →1'])
    expect(h[0].at).toBeGreaterThanOrEqual(h[h.length - 1].at)

    await zhang.api.TableDataService.deleteTableRow(ZHANG, tid, added.data_id)
    const gone = await history(zhang, ZHANG, tid, added.data_id)
    // Deleting records every filled cell as emptied, and the owner can still read the history
    // afterwards. Sorted because the order among these three lines is not what is tested.
    expect(gone.slice(0, 3).map(line).sort()).toEqual(['张晓明 c1 3→', '张晓明 c2 2→', '张晓明 c5 更好→'])
  })

  it('records form entries, with and without an account', async () => {
    const form = sheet({ 10: '1', 16: '1' }, 2)
    const e = await li.api.TableDataService.submitFormEntry(LI, form, { c5: '报名' })
    expect((await history(zhang, ZHANG, form, e.data_id)).map((c) => [c.user_id, c.new_value])).toEqual([[LI, '报名']])
    // A fresh client that never signed in: its change is kept with a null user id and shown under
    // the name 匿名.
    const anonymousId = await server.client().api.TableDataService.submitAnonymousEntry(form, { c5: '无名' })
    expect((await history(zhang, ZHANG, form, anonymousId)).map((c) => [c.user_id, c.user_name, c.new_value])).toEqual([[null, '匿名', '无名']])
  })

  it(`keeps the latest ${HISTORY_PER_ENTRY} changes of an entry`, async () => {
    const tid = sheet()
    const id = insertRow(server.db, Date.now(), tid, ZHANG, { c5: 'v0' })
    server.db.transaction(() => {
      const ins = server.db.prepare("INSERT INTO cell_changes (table_id, data_id, column_id, user_id, at, old_value, new_value) VALUES (?, ?, 'c5', ?, ?, ?, ?)")
      // These lines lead from v0 up to one short of the limit, so the two cells changed by the
      // batch below push the history over it.
      for (let i = 1; i < HISTORY_PER_ENTRY; i++) ins.run(tid, id, ZHANG, i, `v${i - 1}`, `v${i}`)
    })()
    await batch(zhang, ZHANG, tid, { set: [{ data_id: id, cells: { c5: 'a', c1: '1' } }] })
    const h = await history(zhang, ZHANG, tid, id)
    expect(h).toHaveLength(HISTORY_PER_ENTRY)
    // the two oldest went, the two new ones are first
    expect(h.at(-1)!.new_value).toBe('v2')
    // Both changes belong to one batch, so their order between themselves is left open by sorting.
    expect(h.slice(0, 2).map((c) => c.new_value).sort()).toEqual(['1', 'a'])
  })

  it('goes only to those who may see the entry', async () => {
    // everyone may edit, each sees only the entries they added
    const tid = sheet({ 10: '1', 23: '1' })
    const ownerRow = insertRow(server.db, Date.now(), tid, ZHANG, { c1: '1' })
    const liRow = await li.api.TableDataService.saveTableRow(LI, tid, 0, { c1: '2' })
    expect(await history(li, LI, tid, liRow.data_id)).toHaveLength(1)
    // An entry li may not see is reported as missing, not as forbidden, so the answer does not
    // reveal that it exists.
    await expect(history(li, LI, tid, ownerRow)).rejects.toThrow('数据不存在或已删除')
    // someone the table does not admit, and another user's id
    const closed = sheet({})
    const row = insertRow(server.db, Date.now(), closed, ZHANG, {})
    await expect(history(wang, WANG, closed, row)).rejects.toThrow('无权访问该表格')
    // The table is open to wang, but the call names ZHANG's id from wang's session, and that
    // mismatch alone must be refused.
    await expect(history(wang, ZHANG, tid, ownerRow)).rejects.toThrow()
    // a payroll table, whatever its settings say
    const wage = sheet({ 10: '1', 20: '1' }, 3)
    const pay = insertRow(server.db, Date.now(), wage, ZHANG, {})
    // Kind 3 overrides the settings: the same values on an ordinary sheet would let li in.
    await expect(history(li, LI, wage, pay)).rejects.toThrow('无权访问该表格')
  })
})

describe('a user\u2019s own view of a sheet', () => {
  // Takes `unknown` so that malformed views can be sent past the type checker, and uses `answer`
  // so that their messages can be compared.
  const save = (c: WireClient, user: number, tid: number, v: unknown) => c.answer.TableDataService.saveGridView(user, tid, v as GridView)
  const query = (c: WireClient, user: number, tid: number) => c.api.TableDataService.queryGridView(user, tid)

  it('is kept per user and follows the columns as they are now', async () => {
    const tid = sheet({ 10: '1' })
    const view: GridView = { widths: { c1: 120, c5: 300 }, order: ['c5', 'c1'], hidden: ['c2'], frozen: 1, rowHeight: 'tall', query: { sort: [{ column: 'c1', desc: true }] } }
    // A SucceedFlag of 0 means success.
    expect((await save(zhang, ZHANG, tid, view)).SucceedFlag).toBe(0)
    expect(await query(zhang, ZHANG, tid)).toEqual(view)
    expect(await query(li, LI, tid)).toBeNull()
    // a column removed since drops out of the view
    server.db.prepare('UPDATE doc_tables SET columns = ? WHERE table_id = ?').run(JSON.stringify(columns.filter((c) => c.id !== 'c5')), tid)
    // The columns were changed directly in the database and the view was not saved again, so c5
    // must be dropped while the view is being read.
    expect(await query(zhang, ZHANG, tid)).toMatchObject({ widths: { c1: 120 }, order: ['c1'] })
    await expect(query(wang, WANG, sheet({}))).rejects.toThrow('无权访问该表格')
  })

  // The widths 39 and 801 sit just outside the accepted 40 to 800. The last case keeps the query
  // empty and repeats "c1" 20,000 times, about 100,000 characters of JSON, so it trips the limit
  // on the whole view and not the one on the query.
  it.each<[string, unknown, string]>([
    ['a width under 40 px', { widths: { c1: 39 } }, '列宽应在40到800像素之间'],
    ['a width over 800 px', { widths: { c1: 801 } }, '列宽应在40到800像素之间'],
    ['an unknown column', { hidden: ['zz'] }, '视图格式不正确：隐藏的列中有不存在的列'],
    ['six frozen columns', { frozen: 6 }, '冻结的列数应在0到5之间'],
    ['a row height of its own', { rowHeight: 'huge' }, '视图格式不正确：行高'],
    ['an unknown setting', { colour: 'red' }, '视图格式不正确：不认识的设置「colour」'],
    ['a query over 32 KB', { query: { text: 'x'.repeat(33 * 1024) } }, '视图的筛选和排序条件过多，无法保存'],
    ['a view over 64 KB', { query: {}, order: Array.from({ length: 20000 }, () => 'c1') }, '视图设置过大，无法保存'],
  ])('refuses %s', async (_, view, text) => {
    const tid = sheet()
    expect((await save(zhang, ZHANG, tid, view)).ErrorMsg).toBe(text)
    // Null shows that a refused view leaves nothing behind, not even its valid parts.
    expect(await query(zhang, ZHANG, tid)).toBeNull()
  })

  it('tells everyone the columns the owner hides, written by the owner only', async () => {
    const tid = sheet({ 10: '1' })
    // Setting 61 holds the hidden columns as a JSON list of column ids. Being allowed to edit
    // cells, as li is here, does not include changing settings.
    const write = (c: WireClient, user: number, value: string) => c.answer.TableConfigService.updateTableConfig(user, tid, 61, value)
    expect((await write(li, LI, '["c2"]')).ErrorMsg).toBe('只有表格的创建者和管理员可以修改设置')
    expect((await write(zhang, ZHANG, '{"c2":1}')).ErrorMsg).toBe('隐藏列应为列编号的列表')
    // Unknown and repeated ids are accepted on writing; what readers get below is reduced to the
    // single existing column.
    expect((await write(zhang, ZHANG, '["c2","gone","c2"]')).SucceedFlag).toBe(0)
    const info = await li.api.TableOwnerService.queryTableInfo(LI, tid)
    expect(info.hidden_columns).toEqual(['c2'])
  })
})
