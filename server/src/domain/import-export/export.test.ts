/*
 * Exercises table exports over the wire against one server started in `beforeAll`, then opens the
 * produced files with ordinary readers for xlsx, PDF, JPEG, zip and QR instead of comparing bytes.
 * Most tests take the same path: call the service, get a file name, download it, parse it. The
 * long-picture test calls `renderExport` directly and the limit tests call `runExport`, since they
 * need inputs or limits chosen by hand. The server, both clients and the demo table id are shared,
 * so rows that one test writes to the database are still there for the next.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import JSZip from 'jszip'
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import type { ServerApi, TestServer, WireClient } from '../../core/testing.ts'
import type { TableColumn } from '../../../../contract/types.ts'
import { signIn, startDomainServer } from '../testing.ts'
import { STAT_DEMO_TABLE } from '../library/index.ts'
import { NOT_EXPORTER } from './export.ts'
import { renderExport } from './export-render.ts'
import { EXPORT_LIMITS, EXPORT_TOO_BIG, EXPORT_TOO_SLOW, runExport } from './export-run.ts'

const ZHANG = 10001
const LI = 10002

/**
 * Filled in by `beforeAll`, after vitest has already evaluated the `it.each` tables; that is why
 * those tables hold functions such as `() => li` and not the values themselves.
 */
let server: TestServer
let zhang: WireClient
let li: WireClient
let demo: number

const COLUMNS: TableColumn[] = [
  { id: 'c1', name: '姓名', type: 1 },
  { id: 'c2', name: '备注', type: 2 },
  { id: 'c3', name: '兴趣', type: 31, options: ['徒步', '烧烤'] },
  { id: 'c4', name: '人数', type: 10, precision: 0 },
]
// texts a spreadsheet or a PDF can get wrong
const AWKWARD = ['=1+1', '+SUM(A1:A2)', '-2+3', '@cmd', 'a|b&c "q" \'s\'', '表情😀', 'مرحبا بالعالم', '长'.repeat(2000)]
/**
 * Entry i carries awkward text i. Entry 0 has a whole choice list, entry 1 one cut off in the
 * middle, the rest none. The number column is sent as text, so a numeric cell in the sheet proves
 * the conversion.
 */
const CELLS = [
  ...AWKWARD.map((t, i) => ({ c1: `张${i}`, c2: t, c3: i === 0 ? '["徒步","烧烤"]' : i === 1 ? '["徒步",' : '', c4: String(i) })),
]

type RowsArgs = Parameters<ServerApi['ExportService']['exportTableList']>
/**
 * The arguments go by position, in the order the rows handler unpacks them; the `'{}'` is the
 * styles argument, which that handler skips. By default the caller is the table's owner, with no
 * password, collaborators or addresses.
 */
const rowsArgs = (tableId: number, format: number, way: number, opts: { password?: string; mails?: string; chosen?: string; cells?: unknown[]; user?: number } = {}): RowsArgs => [
  opts.user ?? ZHANG,
  tableId,
  '导出测试',
  JSON.stringify(COLUMNS),
  JSON.stringify(opts.cells ?? CELLS),
  opts.password ?? '',
  '{}',
  format,
  way,
  opts.chosen ?? '',
  opts.mails ?? '',
]

/**
 * Checks the status as well, so a returned name with no file behind it fails here and not later in
 * a parser.
 */
async function download(c: WireClient, name: string): Promise<Buffer> {
  const res = await c.fetch(`/downFile?filename=${encodeURIComponent(name)}&srctype=0`)
  expect(res.status).toBe(200)
  return Buffer.from(await res.arrayBuffer())
}

/**
 * Opens the PDF without giving a password, so it also proves that readers need none. Text runs are
 * joined with nothing between them, because one cell's text may be split over several runs.
 */
async function pdfText(data: Buffer): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(data), useSystemFonts: false, isEvalSupported: false }).promise
  let out = ''
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p)
    out += (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('') + '\n'
  }
  return out
}

/**
 * Sorted, so that listings taken before and after a call can be compared directly.
 */
const tmpFiles = () => readdirSync(join(server.dataDir, 'files', 'tmp')).sort()

beforeAll(async () => {
  // The sign-ins run side by side, but `Promise.all` keeps the input order, so the first number is
  // always `zhang`.
  server = await startDomainServer()
  ;[zhang, li] = (await Promise.all(['13800138000', '13912345678'].map((a) => signIn(server, a)))).map((s) => s.client)
  demo = server.db.prepare('SELECT table_id FROM doc_tables WHERE user_id = ? AND table_name = ?').pluck().get(ZHANG, STAT_DEMO_TABLE) as number
}, 30_000)
// The `?.` keeps a failed start from being followed by a second error about an undefined server.
afterAll(() => server?.close())

describe('a table exported as a spreadsheet', () => {
  it('keeps awkward texts as texts, never formulas, and protects the sheet with a long export password', async () => {
    const password = 'p'.repeat(200)
    const name = await zhang.api.ExportService.exportTableList(...rowsArgs(demo, 1, 0, { password }))
    expect(name).toMatch(/\.xlsx$/)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load((await download(zhang, name)) as unknown as ArrayBuffer)
    const ws = wb.worksheets[0]
    // ExcelJS counts columns from 1, so index 0 of a row's values is empty.
    expect(ws.getRow(1).values).toEqual([undefined, '姓名', '备注', '兴趣', '人数'])
    // The header takes sheet row 1, so entry i is on row i + 2: entry 0 on row 2, entry 7 on row
    // 9.
    AWKWARD.forEach((t, i) => {
      const cell = ws.getCell(i + 2, 2)
      expect(cell.type).toBe(ExcelJS.ValueType.String)
      expect(cell.value).toBe(t)
    })
    // choices joined; a damaged list keeps its text; numbers stay numbers
    expect(ws.getCell(2, 3).value).toBe('徒步、烧烤')
    expect(ws.getCell(3, 3).value).toBe('["徒步",')
    // Row 4 is entry 2, whose `c4` was sent as the text "2" and must come back as the number 2.
    expect(ws.getCell(4, 4).value).toBe(2)
    const protection = (ws as unknown as { sheetProtection?: { sheet?: boolean; hashValue?: string } }).sheetProtection
    expect(protection?.sheet).toBe(true)
    expect(protection?.hashValue).toBeTruthy()
  })

  it('writes an unprotected sheet with just the header for a table with no rows', async () => {
    const name = await zhang.api.ExportService.exportTableList(...rowsArgs(demo, 1, 0, { cells: [] }))
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load((await download(zhang, name)) as unknown as ArrayBuffer)
    expect(wb.worksheets[0].rowCount).toBe(1)
    expect((wb.worksheets[0] as unknown as { sheetProtection?: unknown }).sheetProtection ?? null).toBeNull()
  })
})

describe('statistics in every format', () => {
  it('renders the default statistics worked out from the stored rows', async () => {
    const name = await zhang.api.ExportService.exportTableStatistics(demo, '团建统计', '', 1, 0, '', '')
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load((await download(zhang, name)) as unknown as ArrayBuffer)
    // The sheet's values also count from 1: `slice(2)` drops the empty slot and the header row,
    // and `slice(1, 4)` keeps item, option and figure but leaves out the percentage.
    const lines = wb.worksheets[0].getSheetValues().slice(2).map((r) => (r as unknown[]).slice(1, 4))
    // the seeded form: 4 of its 10 entries in 研发部, 16 people in all
    expect(lines).toContainEqual(['部门', '研发部', 4])
    expect(lines).toContainEqual(['人数', '合计', 16])
  })

  it.each([
    [2, 'pdf'],
    [3, 'jpg'],
    [4, 'zip'],
  ])('format %i gives a readable %s of a custom statistic with its Chinese text', async (format, ext) => {
    // Only the average has a precision: row 0 holds 100 / 3 = 33.333…, which `statisticTable`
    // rounds to 33.33, while the department names pass through unchanged.
    const columns = [{ key: 'c2', prop: 'c2', name: '部门', type: 'group' }, { key: 'c8_avg', prop: 'c8_avg', name: '费用平均', precision: 2, type: 'stat' }]
    const cells = Array.from({ length: 90 }, (_, i) => ({ c2: `研发部${i}`, c8_avg: 100 / 3 + i }))
    // Nine arguments: the handler tells a custom statistic from the default ones, which take
    // seven, by this count alone.
    const name = await zhang.api.ExportService.exportStatisticByUser(demo, '按部门统计', JSON.stringify(columns), JSON.stringify(cells), 'p'.repeat(200), format, 0, '', '')
    expect(name.endsWith(`.${ext}`)).toBe(true)
    const data = await download(zhang, name)
    if (ext === 'pdf') {
      // guarded by the export password, yet open to read
      expect(data.includes('/Encrypt')).toBe(true)
      const text = await pdfText(data)
      expect(text).toContain('按部门统计')
      // The last of the 90 rows, so nothing was lost at the end of the document.
      expect(text).toContain('研发部89')
      expect(text).toContain('33.33')
    } else if (ext === 'jpg') {
      const img = jpeg.decode(data, { useTArray: true })
      expect(img.width).toBeGreaterThan(200)
      // a title, the header and 90 rows
      expect(img.height).toBeGreaterThan(90 * 25)
    } else {
      const zip = await JSZip.loadAsync(data)
      const names = Object.keys(zip.files).sort()
      expect(names).toEqual(['1.jpg', '2.jpg', '3.jpg'])
      const first = jpeg.decode(await zip.files['1.jpg'].async('uint8array'), { useTArray: true })
      expect(first.width).toBeGreaterThan(200)
    }
  }, 30_000)
})

describe('delivery', () => {
  it('mails the download link to typed addresses and collaborators with an address', async () => {
    // Whether this user gets a mail depends on the seeded data, so the expected list is worked out
    // from the same tables that `delivery` reads. Id 99999 is no collaborator and is passed over
    // without an error.
    const li = server.db.prepare('SELECT email FROM users WHERE user_id = ?').pluck().get(LI) as string | null
    const isFriend = server.db.prepare('SELECT 1 FROM friends WHERE user_id = ? AND friend_userid = ?').get(ZHANG, LI)
    const chosen = JSON.stringify([{ type: 1, user_id: LI }, { type: 1, user_id: 99999 }])
    const name = await zhang.api.ExportService.exportTableStatistics(demo, '团建统计', '', 2, 5, chosen, 'a@example.com，b@example.com')
    // The outbox is shared, so this export's mails are picked out by the encoded file name in
    // their link.
    const mails = server.db.prepare("SELECT recipient, body FROM outbox WHERE channel = 'mail' AND body LIKE ?").all(`%${encodeURIComponent(name)}%`) as { recipient: string; body: string }[]
    const expected = ['a@example.com', 'b@example.com', ...(li && isFriend ? [li] : [])]
    expect(mails.map((m) => m.recipient).sort()).toEqual(expected.sort())
    const link = /下载地址：(\S+)/.exec(mails[0].body)![1]
    expect(link).toBe(`${server.url}/download/document.html?name=${encodeURIComponent(name)}`)
    expect((await zhang.fetch(new URL(link).pathname + new URL(link).search)).status).toBe(200)
  }, 30_000)

  const custom = [JSON.stringify([{ prop: 'c2', name: '部门' }]), JSON.stringify([{ c2: '研发部' }])] as const
  it.each([
    ['a table\'s rows', () => zhang.api.ExportService.exportTableToQrcode(...rowsArgs(demo, 2, 4))],
    ['the default statistics', () => zhang.api.ExportService.exportTableStatisticsQrcode.defaultStatistics(demo, '统计', '', 2, 4, '', '')],
    ['a custom statistic', () => zhang.api.ExportService.exportTableStatisticsQrcode.customStatistic(demo, '统计', ...custom, '', 2, 4, '', '')],
  ])('answers for %s a QR picture that decodes to the download page of a real file', async (_, exportQr) => {
    // The returned name is that of the picture; the exported file's own name is found only inside
    // the link it encodes.
    const qr = await exportQr()
    const png = PNG.sync.read(await download(zhang, qr))
    const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
    const file = new URL(link).searchParams.get('name')!
    expect(link.startsWith(`${server.url}/download/document.html?name=`)).toBe(true)
    expect((await download(zhang, file)).subarray(0, 4).toString()).toBe('%PDF')
  }, 30_000)
})

describe('refusals', () => {
  it.each([
    ['a filler of the table', () => li, () => rowsArgs(demo, 1, 0, { user: LI }), NOT_EXPORTER],
    ["another user's id", () => li, () => rowsArgs(demo, 1, 0), ''],
    ['a 256-character password', () => zhang, () => rowsArgs(demo, 1, 0, { password: 'x'.repeat(256) }), '导出密码不能超过255个字符'],
    ['21 addresses', () => zhang, () => rowsArgs(demo, 1, 5, { mails: Array.from({ length: 21 }, (_, i) => `u${i}@example.com`).join(',') }), '一次最多发送20个邮箱'],
    ['a malformed address', () => zhang, () => rowsArgs(demo, 1, 5, { mails: 'ok@example.com, not-an-address' }), '邮箱格式不正确：not-an-address'],
    ['no address for the mail way', () => zhang, () => rowsArgs(demo, 1, 5), '请先输入邮箱'],
    ['an unknown format', () => zhang, () => rowsArgs(demo, 7, 0), '导出格式不正确'],
    ['damaged rows', () => zhang, () => {
      const args = rowsArgs(demo, 1, 0)
      args[4] = '[{"c1":'
      return args
    }, '数据'],
  ])('refuses %s with a clear text and leaves no file', async (_, who, args, text) => {
    // Makes the second user an ordinary participant, so the refusal comes from lacking the manager
    // role and not from being a stranger to the table. `OR IGNORE` is needed because two cases run
    // this insert.
    if (who() === li) server.db.prepare('INSERT OR IGNORE INTO participants (table_id, user_id, is_admin, create_datetime, last_datetime) VALUES (?, ?, 0, 0, 0)').run(demo, LI)
    const before = tmpFiles()
    const a = await who().answer.ExportService.exportTableList(...args())
    expect(a.SucceedFlag).not.toBe(0)
    expect(a.ErrorMsg).toContain(text)
    // Holds because the handler checks everything before `produce` reserves a temporary name.
    expect(tmpFiles()).toEqual(before)
  })
})

describe('the long picture', () => {
  it('keeps a narrow, very long table within what a JPEG can hold, and says how much it shows', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'export-')), 'long.jpg')
    const rows = Array.from({ length: 5000 }, (_, r) => [`第${r}行`])
    await renderExport(3, { title: '窄表', header: ['名称'], rows, password: '' }, path)
    // The picture is far larger than usual, so the decoder's own size and memory limits are raised
    // for it.
    const img = jpeg.decode(readFileSync(path), { useTArray: true, maxResolutionInMP: 200, maxMemoryUsageInMB: 2048 })
    // JPEG stores the height in 16 bits, so 65,535 is the most it can hold; the lower bound below
    // makes sure the table isn't cut much shorter than it has to be.
    expect(img.height).toBeLessThanOrEqual(65_535)
    expect(img.height).toBeGreaterThan(60_000)
  }, 30_000)
})

describe('the export thread', () => {
  it('leaves the server answering while a big table renders', async () => {
    const cells = Array.from({ length: 12_000 }, (_, r) => ({ c1: `姓名${r}`, c2: `备注${r}`, c3: '', c4: String(r) }))
    const order: string[] = []
    const exported = zhang.api.ExportService.exportTableList(...rowsArgs(demo, 4, 0, { cells })).then(() => order.push('export'))
    // Gives the export time to get under way, so the second call arrives while it is rendering. On
    // a shared thread that call would have to wait, and the order below would be reversed.
    await new Promise((r) => setTimeout(r, 300))
    await zhang.api.TableConfigService.getExportPassword(demo).then(() => order.push('other call'))
    await exported
    expect(order).toEqual(['other call', 'export'])
  }, 30_000)

  // 20,000 rows of 30 columns, 600,000 cells: enough work to run into either of the tight limits
  // below.
  const big = { title: '大表', header: Array.from({ length: 30 }, (_, i) => `列${i}`), rows: Array.from({ length: 20_000 }, (_, r) => Array.from({ length: 30 }, (_, c) => `${r}-${c}`)), password: '' }
  it.each([
    ['out of time', { timeoutMs: 50 }, EXPORT_TOO_SLOW],
    ['out of memory', { memoryMb: 24 }, EXPORT_TOO_BIG],
  ])('ends an export %s with a clear text and no file', async (_, limits, text) => {
    const path = join(mkdtempSync(join(tmpdir(), 'export-')), 'out.pdf')
    // Each case lowers one limit and keeps the normal values for the rest, so the error text shows
    // which one ended the run.
    await expect(runExport({ format: 2, table: big, path }, { ...EXPORT_LIMITS, ...limits })).rejects.toThrow(text)
    expect(existsSync(path)).toBe(false)
    // The worker renders to the `.part` path first, so a run that is cut short could leave its
    // remains there and not at the final path.
    expect(existsSync(`${path}.part`)).toBe(false)
  }, 30_000)
})
