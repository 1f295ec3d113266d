/*
 * Drives the spreadsheet import end to end: a workbook is built in memory, uploaded over HTTP,
 * imported through ImportService, and the result is read straight from the server's database. One
 * server and two signed-in users are shared by the suite, so tables pile up from test to test. The
 * tests on an existing table also build on each other's rows and must run in order. The memory
 * limit test alone skips the server and calls the isolated reader directly.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import XLSX from 'xlsx'
import CFB from 'cfb'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { signIn, startDomainServer } from '../testing.ts'
import { manyRowsWorkbook, sharedStringsBomb, withPart } from './fixtures.ts'
import { READ_LIMITS, TOO_BIG, readFileTableIsolated } from './read-in-worker.ts'

/**
 * Default user id for the calls made as zhang. It is a literal, unlike liId, so it must match the
 * account that signs in first in beforeAll.
 */
const ZHANG = 10001
let server: TestServer
let zhang: WireClient
let li: WireClient
let liId: number

// a 1x1 PNG
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

type Rows = (string | number | Date | null)[][]

/**
 * Array index plus one is the sheet row, so merges are given in A1 notation against that
 * numbering. `picture` is "column,row", both counted from 0.
 */
async function xlsx(rows: Rows, opts: { merges?: string[]; more?: boolean; picture?: string; columnWidth?: number } = {}): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('第一页')
  for (const r of rows) ws.addRow(r)
  for (const m of opts.merges ?? []) ws.mergeCells(m)
  if (opts.picture) {
    const id = book.addImage({ buffer: PNG as unknown as ExcelJS.Buffer, extension: 'png' })
    // The extra 0.2 puts the anchor inside the cell rather than on its corner. "3,4" anchors at
    // column D, sheet row 5, because the reader adds 1 to the row but keeps the column 0-based.
    const [col, row] = opts.picture.split(',').map(Number)
    ws.addImage(id, { tl: { col: col + 0.2, row: row + 0.2 }, ext: { width: 20, height: 20 } })
  }
  if (opts.more) book.addWorksheet('第二页').addRow(['不导入'])
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * Merges here are 0-based row and column ranges, not the "A1:B1" strings the xlsx helper takes.
 */
function xls(rows: Rows, merges: XLSX.Range[] = []): Buffer {
  const ws = XLSX.utils.aoa_to_sheet(rows)
  ws['!merges'] = merges
  const wb = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(wb, ws, 'Sheet1')
  return XLSX.write(wb, { type: 'buffer', bookType: 'biff8' }) as Buffer
}

/**
 * The returned AttachInfo is the stored name, which importTable takes as its file path and looks
 * up in the upload table.
 */
async function upload(client: WireClient, data: Buffer, name: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)]), name)
  const up = (await (await client.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { AttachInfo: string }
  return up.AttachInfo
}

/**
 * importType 0 makes a new table, 1 replaces the rows of tableId and 2 appends to them. Change
 * client and userId together, since the id has to belong to the session.
 */
async function importFile(data: Buffer, name: string, importType = 0, tableId = 0, kind = 1, client = zhang, userId = ZHANG) {
  const path = await upload(client, data, name)
  return client.answer.ImportService.importTable(userId, kind, path, name, importType, tableId)
}

/**
 * Highest id wins, so call this right after a successful import; after a refused one it returns an
 * earlier table.
 */
const newest = () =>
  server.db.prepare('SELECT table_id, table_name, table_type, columns FROM doc_tables ORDER BY table_id DESC LIMIT 1').get() as {
    table_id: number
    table_name: string
    table_type: number
    columns: string
  }
/**
 * Rows come in insertion order, keyed by column id. A blank cell has no key at all.
 */
const rowsOf = (id: number) =>
  (server.db.prepare('SELECT data FROM table_rows WHERE table_id = ? ORDER BY data_id').pluck().all(id) as string[]).map((d) => JSON.parse(d) as Record<string, string>)
const tableCount = () => server.db.prepare('SELECT COUNT(*) FROM doc_tables').pluck().get() as number

beforeAll(async () => {
  server = await startDomainServer({ maxUploadBytes: 16 * 1024 * 1024 })
  zhang = (await signIn(server, '13800138000')).client
  const other = await signIn(server, '13912345678')
  li = other.client
  liId = other.userId
})
afterAll(() => server?.close())

describe('a new table from a file', () => {
  it('takes the first sheet, the first row without merged cells as column titles and the first cell above as title', async () => {
    // Merges touch sheet rows 1 and 2, so row 3 becomes the header. The title search starts at row
    // 1, skips the empty A1 and takes B1; the text in row 2 is dropped.
    const file = await xlsx(
      [
        [null, '二〇二四年 办公用品', null],
        ['部门：行政', null, null],
        ['物品', '数量', '日期', '照片'],
        ['A4纸', 5, new Date(Date.UTC(2024, 10, 4)), null],
        ['订书机', '2', new Date(Date.UTC(2024, 10, 18)), null],
        ['合计', { formula: 'B4+B5', result: 7 } as unknown as number, new Date(Date.UTC(2024, 10, 30)), null],
      ],
      { merges: ['B1:C1', 'A2:C2'], more: true, picture: '3,4' },
    )
    const a = await importFile(file, '用品.xlsx')
    expect(a.SucceedFlag).toBe(0)
    expect(a.AttachInfo).toBe('只导入了第一个sheet，其余1个sheet未导入')
    const t = newest()
    expect(t.table_name).toBe('二〇二四年 办公用品')
    // 数量 mixes 5, the text "2" and a formula result of 7, which all read as numbers, hence 10.
    // Dates without a time give 20 rather than 21, and a column with pictures but no values gives
    // 40.
    expect(JSON.parse(t.columns)).toEqual([
      { id: 'c1', name: '物品', type: 1 },
      { id: 'c2', name: '数量', type: 10 },
      { id: 'c3', name: '日期', type: 20 },
      { id: 'c4', name: '照片', type: 40 },
    ])
    const rows = rowsOf(t.table_id)
    // c4 is left out because it holds stored file names that are not known beforehand.
    expect(rows.map(({ c4: _, ...r }) => r)).toEqual([
      { c1: 'A4纸', c2: '5', c3: '2024-11-04' },
      { c1: '订书机', c2: '2', c3: '2024-11-18' },
      { c1: '合计', c2: '7', c3: '2024-11-30' },
    ])
    // the picture floats over the second entry's cell of the picture column
    const pics = JSON.parse(rows[1].c4) as string[]
    expect(pics).toHaveLength(1)
    expect(rows[0].c4).toBeUndefined()
    expect(readFileSync(join(server.dataDir, 'files', 'stored', pics[0]))).toEqual(PNG)
  })

  it('names a table without a title after its file, cuts long titles and says so', async () => {
    // No row stands above the header, so the title comes from the file name without its extension.
    const long = '名'.repeat(120)
    const a = await importFile(await xlsx([['列'.repeat(60), '数'], ['x', 1]]), `${long}.xlsx`)
    const t = newest()
    expect(t.table_name).toBe('名'.repeat(100))
    expect(JSON.parse(t.columns)[0].name).toBe('列'.repeat(50))
    expect(String(a.AttachInfo).split('\n')).toEqual(['标题超过100个字符，已截取前100个字符', `列标题「${'列'.repeat(50)}…」超过50个字符，已截取前50个字符`])
    const b = await importFile(await xlsx([['工资表'], ['姓名', '实发'], ['张三', 8000]], { merges: ['A1:B1'] }), 'w.xlsx', 0, 0, 3)
    expect(b.AttachInfo).toBe('')
    expect(newest()).toMatchObject({ table_name: '工资表', table_type: 3 })
  })

  it('reads the older xls format with its merged title row', async () => {
    const a = await importFile(
      xls([['季度报表', null], ['地区', '销售额'], ['华东', 1200.5], ['华北', '980']], [{ s: { r: 0, c: 0 }, e: { r: 0, c: 1 } }]),
      '报表.xls',
    )
    expect(a.AttachInfo).toBe('')
    const t = newest()
    expect(t.table_name).toBe('季度报表')
    expect(JSON.parse(t.columns)).toEqual([{ id: 'c1', name: '地区', type: 1 }, { id: 'c2', name: '销售额', type: 10 }])
    expect(rowsOf(t.table_id)).toEqual([{ c1: '华东', c2: '1200.5' }, { c1: '华北', c2: '980' }])
  })
})

describe('into an existing table', () => {
  let tableId: number
  beforeAll(async () => {
    await importFile(await xlsx([['名单'], ['姓名', '年龄', '位置', '备注'], ['甲', 1, '', ''], ['乙', 2, '', '']], { merges: ['A1:D1'] }), 'a.xlsx')
    tableId = newest().table_id
    const cols = [...JSON.parse(newest().columns), { id: 'c9', name: '分隔', type: 92 }]
    cols[2].type = 50
    // The layout column goes first on purpose: it takes no spreadsheet column, so the first file
    // column must still land in c1, not c9.
    server.db.prepare('UPDATE doc_tables SET columns = ? WHERE table_id = ?').run(JSON.stringify([cols[4], ...cols.slice(0, 4)]), tableId)
  })

  it('a re-import replaces the rows and an append adds them, matching columns left to right', async () => {
    // Five file columns meet four data columns, so the fifth is dropped. 上海 falls on c3, now type
    // 50, and is skipped.
    const re = await importFile(await xlsx([['新名', '新龄', '位', '注', '多余'], ['丙', 3, '上海', '好', 'x']]), 'b.xlsx', 1, tableId)
    expect(String(re.AttachInfo).split('\n')).toEqual(['Excel第5列起没有对应的列，未导入', '列「位置」为定位、关联等特殊类型，未导入'])
    expect(rowsOf(tableId)).toEqual([{ c1: '丙', c2: '3', c4: '好' }])
    // Titles play no part in the matching. With two file columns the type 50 column is never
    // reached, so there is no remark.
    const add = await importFile(await xlsx([['n', 'a'], ['丁', 4], ['戊', 5]]), 'c.xlsx', 2, tableId)
    expect(add.AttachInfo).toBe('')
    expect(rowsOf(tableId).map((r) => r.c1)).toEqual(['丙', '丁', '戊'])
  })

  it('a value the column refuses stops the whole import and names the row', async () => {
    const before = rowsOf(tableId)
    // Values are checked before the transaction that deletes the old rows, so even a replace
    // leaves them intact. The row number counts entries, not sheet rows: 庚 is sheet row 3 but
    // entry 2.
    const a = await importFile(await xlsx([['n', 'a'], ['己', 6], ['庚', '七']]), 'd.xlsx', 1, tableId)
    expect(a.ErrorMsg).toMatch(/^第2行数据：「年龄」/)
    expect(rowsOf(tableId)).toEqual(before)
  })

  it('only the owner or a manager may import into a table', async () => {
    const a = await importFile(await xlsx([['n'], ['x']]), 'e.xlsx', 2, tableId, 1, li, liId)
    expect(a.ErrorMsg).toMatch(/无权访问该表格|只有表格的创建者或管理员可以导入数据/)
  })
})

describe('files that are refused', () => {
  // Only the two stream names matter, as the reader searches the bytes for them in UTF-16LE; the
  // contents are filler.
  const encrypted = () => {
    const c = CFB.utils.cfb_new()
    CFB.utils.cfb_add(c, '/EncryptionInfo', Buffer.from([4, 0, 4, 0, 0x40, 0, 0, 0]))
    CFB.utils.cfb_add(c, '/EncryptedPackage', Buffer.alloc(4096, 7))
    return Buffer.from(CFB.write(c, { type: 'buffer' }) as Uint8Array)
  }
  // Each file is made by a function, so it is built only when its case runs. For the 300 columns
  // the reader stops at 101 cells per row, which is enough to exceed the limit of 100.
  it.each([
    ['an empty workbook', () => xlsx([]), '表格中没有数据'],
    ['a sheet of merged cells only', () => xlsx([['a', null], ['b', null]], { merges: ['A1:B1', 'A2:B2'] }), '没有找到列标题：第一个sheet中每一行都有合并单元格'],
    ['a header of 300 columns', () => xlsx([Array.from({ length: 300 }, (_, i) => `c${i}`), ['x']]), '列数不能超过100'],
    ['100,000 rows', () => manyRowsWorkbook(100_000), '每次最多导入5000行'],
    ['column titles only', () => xlsx([['a', 'b']]), '表格中只有列标题，没有数据'],
    ['a text file named .xlsx', async () => Buffer.from('姓名,年龄\n张三,1\n'), '无法读取该 Excel 文件，请确认文件为 xls 或 xlsx 格式'],
    ['a cut-off xlsx', async () => (await xlsx([['a'], ['b']])).subarray(0, 300), '无法读取该 Excel 文件，请确认文件为 xls 或 xlsx 格式'],
    ['a password-protected workbook', async () => encrypted(), '文件已设置密码，请取消密码后再导入'],
  ])('%s, creating nothing', async (_what, make, msg) => {
    const before = tableCount()
    const a = await importFile(await make(), 'bad.xlsx')
    expect(a.ErrorMsg).toBe(msg)
    expect(tableCount()).toBe(before)
  })

  it('a workbook whose shared strings unzip to far more than a thread may hold is stopped; the next file is read', async () => {
    // importTable passes no limits of its own, so the lower memory limit can only be set by
    // calling the reader directly.
    const limits = { ...READ_LIMITS, memoryMb: 64 }
    await expect(readFileTableIsolated(await sharedStringsBomb(400), limits)).rejects.toThrow(TOO_BIG)
    expect((await readFileTableIsolated(await xlsx([['a'], ['b']]), limits)).rows).toEqual([['b']])
  })

  it('a macro-enabled workbook is imported without its macros, and says so', async () => {
    // The macro part is recognised by its name alone, so any bytes will do.
    const file = withPart(await xlsx([['名称'], ['甲']]), 'xl/vbaProject.bin', Buffer.from('macro bytes'))
    const a = await importFile(file, '宏.xlsm')
    expect(a.AttachInfo).toBe('文件中的宏未导入')
    expect(rowsOf(newest().table_id)).toEqual([{ c1: '甲' }])
  })

  it("another user's upload cannot be imported", async () => {
    const path = await upload(li, await xlsx([['a'], ['b']]), 'x.xlsx')
    // The session and user id are both zhang's; only the file belongs to li. The answer is the
    // same as for a file that does not exist.
    const a = await zhang.answer.ImportService.importTable(ZHANG, 1, path, 'x.xlsx', 0, 0)
    expect(a.ErrorMsg).toBe('文件不存在或已过期，请重新选择文件')
  })
})
