/*
 * Runs row writes against a started domain server and pins what a table accepts, what it stores
 * and which other records change as a result. One server, one signed-in owner and one main table
 * are set up first and shared by the tests, so rows pile up and checks must not assume an empty
 * table. Writes go through the client's service calls, while SQL is used to plant or read rows
 * where going through the service would hide or refuse the state under test. The second group
 * builds its own stock and issue tables and follows a running count through them step by step, so
 * its writes depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import type { TableColumn } from '../../../../contract/types.ts'
import { insertTable } from '../index.ts'
import { signIn as signInOn, startDomainServer } from '../testing.ts'

let server: TestServer
beforeAll(async () => {
  server = await startDomainServer()
})
// If startup failed, `server` is still undefined; the optional call keeps teardown from adding a
// second error.
afterAll(() => server?.close())

/**
 * Has to be the id of the account `owner` signs in as, since it is both the acting user in the
 * calls and the owner of the tables.
 */
const OWNER = 10001
/**
 * The expression in `c6` refers to columns by name, and the expected error texts quote names too,
 * so renaming a column here breaks both. `c1` has precision 0 and takes whole numbers only; `c2`
 * sets none and is held to two places.
 */
const columns: TableColumn[] = [
  { id: 'c1', name: '数量', type: 10, precision: 0 },
  { id: 'c2', name: '单价', type: 11 },
  { id: 'c3', name: '手机', type: 4 },
  { id: 'c4', name: '备注', type: 2 },
  { id: 'c5', name: '日期', type: 20 },
  { id: 'c6', name: '合计', type: 61, expression: '#{数量}*#{单价}' },
  { id: 'c7', name: '照片', type: 40 },
  { id: 'c8', name: '地区', type: 35 },
  { id: 'c9', name: '签名', type: 41 },
  { id: 'c10', name: '等级', type: 30, options: ['甲', '乙'] },
  { id: 'c11', name: '明细', type: 70, children: [{ id: 'p', name: '图', type: 40 }, { id: 'n', name: '件数', type: 10 }] },
]

/**
 * Must be accepted by `isPicture`, which picture and signature values go through before their
 * upload is kept.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3d3b1f00000000049454e44ae426082', 'hex')

/**
 * Returns the stored upload name, which is what a cell value refers to. The upload belongs to the
 * account of `client`, so the choice of client decides who may use it.
 */
async function upload(client: WireClient, body: Buffer, name = 'a.png'): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(body)]), name)
  const res = (await (await client.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { ErrorCode: number; AttachInfo: string }
  expect(res.ErrorCode).toBe(0)
  return res.AttachInfo
}

let owner: WireClient
let tid: number
// Needs `server` from the hook above, so the two must run one after the other.
beforeAll(async () => {
  owner = (await signInOn(server, '13800138000')).client
  tid = insertTable(server.db, Date.now(), { userId: OWNER, kind: 1, name: '进货', columns })
})

/**
 * A `dataId` of 0 creates a row; an existing id writes over that row. `answer` yields the whole
 * reply, so a refusal can be read from `ErrorMsg`.
 */
const save = (client: WireClient, dataId: number, data: Record<string, unknown>, uid = OWNER) =>
  client.answer.TableDataService.saveTableRow(uid, tid, dataId, JSON.stringify(data))
/**
 * Sends only the changed cells; the rest of the row stays as stored.
 */
const cells = (client: WireClient, dataId: number, data: Record<string, unknown>) =>
  client.answer.TableDataService.updateTableCells(OWNER, tid, dataId, JSON.stringify(data))

describe('values written into a table are checked by column type', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['text in a number column', { c1: 'abc' }, '「数量」应为数字'],
    ['a fraction in a whole-number column', { c1: '1.5' }, '「数量」应为整数'],
    ['a non-mobile number', { c3: '12345678901' }, '「手机」不是有效的手机号'],
    ['100,000 characters', { c4: 'x'.repeat(100_000) }, '「备注」的内容过长'],
    ['a date of year 0', { c5: '0000-06-01' }, '「日期」不是有效的日期（年份应在1000到9999之间）'],
    ['a date of year 99999', { c5: '99999-06-01' }, '「日期」不是有效的日期（年份应在1000到9999之间）'],
    ['a region that does not exist', { c8: '广东省/深圳市/朝阳区' }, '「地区」的地区不存在'],
    ['a choice that is not offered', { c10: '丙' }, '「等级」没有「丙」这个选项'],
    ['a record for a number', { c2: { n: 1 } }, '「单价」的内容不正确'],
  ])('refuses %s with a clear text, storing nothing', async (_what, data, message) => {
    const before = await owner.api.TableDataService.queryTableRows(OWNER, tid)
    const res = await save(owner, 0, data)
    expect(res.ErrorMsg).toBe(message)
    // Compared with the count taken before the write, because other tests add rows to the same
    // table.
    expect(await owner.api.TableDataService.queryTableRows(OWNER, tid)).toHaveLength(before.length)
  })

  it('stores typed values, computes the expression itself and keeps it in step when cells change', async () => {
    // `c1` goes in as a number and comes back as text. The `999` sent for `c6` is ignored: 3 × 2.5
    // gives `7.50`.
    const row = (await save(owner, 0, { c1: 3, c2: '2.5', c3: '13812345678', c5: '2026-12-24', c6: '999', c8: '广东省/深圳市/南山区', c10: '乙' })).AttachInfo!
    expect(row.data).toEqual({ c1: '3', c2: '2.5', c3: '13812345678', c5: '2026-12-24', c6: '7.50', c8: '广东省/深圳市/南山区', c10: '乙' })
    // Only `c1` is sent, yet `c6` follows from the merged row: 4 × 2.5 gives `10.00`.
    const changed = (await cells(owner, row.data_id, { c1: '4' })).AttachInfo!
    expect(changed.data).toMatchObject({ c1: '4', c2: '2.5', c6: '10.00' })
    expect((await cells(owner, row.data_id, { c2: '2.555' })).ErrorMsg).toBe('「单价」最多2位小数')
  })

  it('keeps a stored value the column would no longer allow when the row is saved again', async () => {
    // Planted by SQL because a save would refuse this choice, which is not among the options of
    // `c10`.
    const id = server.db
      .prepare("INSERT INTO table_rows (table_id, user_id, data, create_datetime, last_datetime) VALUES (?, ?, ?, 0, 0)")
      .run(tid, OWNER, JSON.stringify({ c10: '旧选项', c1: '1' })).lastInsertRowid
    // `c10` equals the stored text and skips the check, while `c1` differs and is checked as
    // usual.
    const res = await save(owner, Number(id), { c10: '旧选项', c1: '2' })
    expect(res.AttachInfo!.data).toMatchObject({ c10: '旧选项', c1: '2' })
  })

  it("keeps the writer's own picture and signature uploads with the entry and refuses anyone else's", async () => {
    const mine = await upload(owner, PNG)
    const sign = await upload(owner, PNG, 'sign.png')
    const row = (await save(owner, 0, { c7: JSON.stringify([mine]), c9: sign })).AttachInfo!
    const [kept] = JSON.parse(row.data.c7) as string[]
    // A fresh upload is kept under a new name, so the name the client sent no longer matches the
    // cell.
    expect(kept).not.toBe(mine)
    expect((await owner.fetch(`/downFile?filename=${kept}&srctype=1&displayName=`)).status).toBe(200)
    expect(row.data.c9).not.toBe(sign)
    // saving the entry again keeps the stored names as they are
    expect((await save(owner, row.data_id, row.data)).AttachInfo!.data.c7).toBe(row.data.c7)

    const other = (await signInOn(server, '13912345678')).client
    const theirs = await upload(other, PNG)
    expect((await save(owner, 0, { c7: JSON.stringify([theirs]) })).ErrorMsg).toBe('「照片」的图片不存在或已过期，请重新上传')
    // a stored file of another record is not taken over either
    expect((await save(owner, 0, { c7: JSON.stringify([kept]) })).ErrorMsg).toBe('「照片」的图片不存在或已过期，请重新上传')
    // pictures inside detail rows are kept the same way, and stay when the detail is saved again
    const inDetail = await upload(owner, PNG)
    // Detail cells are encoded twice: the picture list is JSON text inside a row that is itself
    // part of JSON text.
    const d = (await save(owner, 0, { c11: JSON.stringify([{ p: JSON.stringify([inDetail]), n: '2' }]) })).AttachInfo!
    const [first] = JSON.parse(d.data.c11) as { p: string }[]
    expect(first.p).not.toContain(inDetail)
    // The new detail row goes first, moving the old one from index 0 to 1. Its picture survives
    // because earlier files are gathered from all previous detail rows, not matched by position.
    const again = (await save(owner, d.data_id, { c11: JSON.stringify([{ n: '3' }, JSON.parse(d.data.c11)[0]]) })).AttachInfo!
    expect((JSON.parse(again.data.c11) as { p?: string }[])[1].p).toBe(first.p)

    // The owner's own upload passes the ownership check, so the refusal comes from the picture
    // check.
    const text = await upload(owner, Buffer.from('not a picture'), 'a.txt')
    expect((await save(owner, 0, { c9: text })).ErrorMsg).toBe('「签名」只能上传图片（JPG、PNG、GIF、WEBP、BMP）')
  })
})

describe('cross-table counts', () => {
  it('adds an entry’s amount to the chosen record of the other table, moves it on a change and gives it back on deletion', async () => {
    // The count column has no precision, so sums are stored plain, as `35` and not `35.00`.
    const stock = insertTable(server.db, Date.now(), { userId: OWNER, kind: 1, name: '库存', columns: [{ id: 'c1', name: '品名', type: 1 }, { id: 'c2', name: '数量', type: 10 }] })
    const rowOf = (name: string, count: string) =>
      Number(server.db.prepare('INSERT INTO table_rows (table_id, user_id, data, create_datetime, last_datetime) VALUES (?, ?, ?, 0, 0)').run(stock, OWNER, JSON.stringify({ c1: name, c2: count })).lastInsertRowid)
    const screws = rowOf('螺丝', '40')
    const nuts = rowOf('螺母', '10')
    // The counted column is found by its name in the stock table, so `count_column_name` must
    // match it exactly.
    const config = JSON.stringify({ table_id: stock, table_name: '库存', view_column_name: '品名', count_column_name: '数量' })
    const linked: TableColumn[] = [{ id: 'c1', name: '出库', type: 63, config }]
    const out = insertTable(server.db, Date.now(), { userId: OWNER, kind: 1, name: '出库单', columns: linked })
    const count = (id: number) => (JSON.parse(server.db.prepare('SELECT data FROM table_rows WHERE data_id = ?').pluck().get(id) as string) as Record<string, string>).c2
    const write = (dataId: number, value: unknown) => owner.answer.TableDataService.saveTableRow(OWNER, out, dataId, { c1: JSON.stringify(value) })

    const saved = (await write(0, { data_id: screws, text: '螺丝', amount: -5 })).AttachInfo!
    expect(count(screws)).toBe('35')
    // The old amount is taken back before the new one counts: +5 − 8 = −3, so 35 becomes 32.
    await write(saved.data_id, { data_id: screws, text: '螺丝', amount: -8 })
    expect(count(screws)).toBe('32')
    // Choosing another record returns 8 to the screws (32 to 40) and adds 2 to the nuts (10 to
    // 12).
    await write(saved.data_id, { data_id: nuts, text: '螺母', amount: 2 })
    expect([count(screws), count(nuts)]).toEqual(['40', '12'])
    await owner.api.TableDataService.deleteTableRow(OWNER, out, saved.data_id)
    expect(count(nuts)).toBe('10')

    // detail rows of an entry count one by one
    const lines: TableColumn[] = [{ id: 'd', name: '明细', type: 70, children: [{ id: 'k', name: '出库', type: 63, config }] }]
    const multi = insertTable(server.db, Date.now(), { userId: OWNER, kind: 1, name: '多行出库', columns: lines })
    const detail = (...amounts: [number, number][]) => ({ d: JSON.stringify(amounts.map(([id, amount]) => ({ k: JSON.stringify({ data_id: id, text: '', amount }) }))) })
    // Two detail rows naming the same record are summed into one change: 40 − 1 − 2 = 37.
    const entry = (await owner.answer.TableDataService.saveTableRow(OWNER, multi, 0, detail([screws, -1], [screws, -2], [nuts, 4]))).AttachInfo!
    expect([count(screws), count(nuts)]).toEqual(['37', '14'])
    // Dropped detail rows give their amounts back: screws +3 − 1 makes 39, nuts −4 makes 10.
    await owner.answer.TableDataService.saveTableRow(OWNER, multi, entry.data_id, detail([screws, -1]))
    expect([count(screws), count(nuts)]).toEqual(['39', '10'])
    await owner.api.TableDataService.deleteTableRow(OWNER, multi, entry.data_id)
    expect(count(screws)).toBe('40')

    // someone who may fill in this sheet but not edit the stock table changes nothing there
    const li = (await signInOn(server, '13912345678')).client
    server.db.prepare("INSERT INTO table_configs (table_id, config_type, config_value) VALUES (?, 10, '1')").run(out)
    server.db.prepare("INSERT INTO table_configs (table_id, config_type, config_value) VALUES (?, 20, '1')").run(stock)
    const refused = await li.answer.TableDataService.saveTableRow(10002, out, 0, { c1: JSON.stringify({ data_id: nuts, text: '螺母', amount: 1 }) })
    // This text means the role lookup succeeded but gave no edit right; a failed lookup would
    // produce a different message.
    expect(refused.ErrorMsg).toBe('「出库」关联的表格你无权修改')
    expect(count(nuts)).toBe('10')
  })
})
