/*
 * Checks the export of a table's rows through a running server: one table with three rows is put
 * straight into the database, an export is asked for, and the file behind the answered address is
 * downloaded and parsed again. The server, clients, table id and row ids are made once and shared,
 * and the tests only read them. Refusals are judged by their text, and the CSV cell rule is also
 * tested directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { TestServer, WireClient } from '../../core/testing.ts'
import type { TableColumn } from '../../../../contract/types.ts'
import type { RowsExportFilter } from '../../../../contract/catalogue.ts'
import { insertRow, insertTable } from '../index.ts'
import { signIn, startDomainServer } from '../testing.ts'
import { NOT_EXPORTER } from './export.ts'
import { csvCell } from './export-render.ts'

const ZHANG = 10001
const LI = 10002
/**
 * Column t gets no values in the rows below, and the whole-table export is expected to leave it
 * out.
 */
const COLUMNS: TableColumn[] = [
  { id: 'c1', name: '姓名', type: 1 },
  { id: 't', name: '说明', type: 90 },
  { id: 'c2', name: '数量', type: 10, precision: 0 },
  { id: 'c3', name: '兴趣', type: 31, options: ['徒步', '烧烤'] },
]

let server: TestServer
let zhang: WireClient
let li: WireClient
let tid: number
let ids: number[]
beforeAll(async () => {
  server = await startDomainServer()
  zhang = (await signIn(server, '13800138000')).client
  li = (await signIn(server, '13912345678')).client
  tid = insertTable(server.db, Date.now(), { userId: ZHANG, kind: 1, name: '团建/报名', columns: COLUMNS })
  server.db.prepare("INSERT INTO table_configs (table_id, config_type, config_value) VALUES (?, 10, '1')").run(tid)
  // Values are stored as text, with choices as a JSON array. The second name looks like a formula,
  // and the third holds quotes, a comma and a line break to strain the CSV quoting.
  ids = ([
    { c1: '张三', c2: '12', c3: '["徒步","烧烤"]' },
    { c1: '=1+1', c2: '3' },
    { c1: '李"四",\n二行', c2: '40' },
  ] as Record<string, string>[]).map((d) => insertRow(server.db, Date.now(), tid, ZHANG, d))
})
afterAll(() => server?.close())

const exportRows = (c: WireClient, user: number, format: string, filter: RowsExportFilter | string = '') => c.answer.ExportService.exportTableRows(user, tid, format, filter)

async function fileOf(c: WireClient, answer: { SucceedFlag: number; AttachInfo?: unknown; ErrorMsg?: string }): Promise<Buffer> {
  // Checked before the download, so that a refused export fails with its own text.
  expect(answer.ErrorMsg).toBeUndefined()
  const res = await c.fetch(answer.AttachInfo as string)
  expect(res.status).toBe(200)
  return Buffer.from(await res.arrayBuffer())
}

describe('export of a table\u2019s own rows', () => {
  it('writes the whole table as xlsx, read back cell by cell', async () => {
    const a = await exportRows(zhang, ZHANG, 'xlsx')
    expect(a.AttachInfo).toMatch(/^\/downFile\?filename=[^&]+\.xlsx&srctype=0&displayName=/)
    expect(decodeURIComponent(String(a.AttachInfo).split('displayName=')[1])).toBe('团建/报名.xlsx')
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load((await fileOf(zhang, a)) as unknown as ArrayBuffer)
    // Both rows and cells count from 1 in ExcelJS, hence the two slices. A formula would come back
    // as an object, so the plain '=1+1' expected below shows it was written as text.
    const values = wb.worksheets[0].getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1))
    expect(values).toEqual([
      ['姓名', '数量', '兴趣'],
      ['张三', 12, '徒步、烧烤'],
      ['=1+1', 3],
      ['李"四",\n二行', 40],
    ])
  })

  it('writes the rows the grid shows, in its order and columns, as csv', async () => {
    // The unknown id 987654 is expected to be skipped without an error, and the order of both
    // lists to be kept.
    const a = await exportRows(zhang, ZHANG, 'csv', { data_ids: [ids[2], 987654, ids[1]], columns: ['c2', 'c1'] })
    const text = (await fileOf(zhang, a)).toString('utf8')
    // The file starts with a byte order mark and ends its rows with CRLF, while the line break
    // inside the quoted cell stays a bare LF. Inner quotes are doubled, and =1+1 gets a leading
    // apostrophe.
    expect(text).toBe('\ufeff数量,姓名\r\n40,"李""四"",\n二行"\r\n3,\'=1+1\r\n')
  })

  it('writes a PDF whose text holds the rows', async () => {
    const a = await exportRows(zhang, ZHANG, 'pdf', { data_ids: [ids[0]] })
    const pdf = await getDocument({ data: new Uint8Array(await fileOf(zhang, a)) }).promise
    const page = await pdf.getPage(1)
    // A PDF page gives its text in pieces, so they are joined without a gap before searching.
    const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('')
    expect(text).toContain('张三')
    // This character occurs only in the third row, so its absence shows that data_ids was applied.
    expect(text).not.toContain('李')
  })

  it.each<[string, number, string, RowsExportFilter | string, string]>([
    ['an editor who is not a manager', LI, 'xlsx', '', NOT_EXPORTER],
    ['a format of its own', ZHANG, 'jpg', '', '导出格式不正确'],
    ['ids that are not ids', ZHANG, 'csv', { data_ids: ['1'] as never }, '筛选条件格式不正确'],
    ['a filter that is no record', ZHANG, 'csv', '[1,2]', '筛选条件格式不正确'],
  ])('refuses %s', async (_, user, format, filter, text) => {
    // The client matches the user id, so li is refused for lacking the right and not for using
    // another's session.
    const c = user === LI ? li : zhang
    expect((await exportRows(c, user, format, filter)).ErrorMsg).toBe(text)
  })

  // A leading minus is left alone in a number but gets an apostrophe in other text, which keeps
  // spreadsheet programs from running it as a formula.
  it.each<[string | number, string]>([
    ['plain', 'plain'],
    ['-12.5', '-12.5'],
    ['-x', "'-x"],
    ['@SUM(1)', "'@SUM(1)"],
    ['a,b', '"a,b"'],
    [7, '7'],
  ])('writes the csv cell %j as %s', (v, out) => expect(csvCell(v)).toBe(out))
})
