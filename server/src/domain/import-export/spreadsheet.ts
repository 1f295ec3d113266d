// Reading a downloaded spreadsheet (xlsx or csv) into columns and rows: the
// first non-empty row names the columns, the rows under it are the entries.
import ExcelJS from 'exceljs'
import { ServiceError } from '../../core/api.ts'
import type { Column } from '../library/index.ts'
import { cellOf, dateText, type Cell } from './cells.ts'
import { storedEntry, zipEntries, zipStream } from './zip.ts'

export const COLUMNS_MAX = 100
export const ROWS_MAX = 5000
const VALUE_MAX = 5000
const UNREADABLE = '无法读取该 Excel 文件'
export const TOO_MANY_ROWS = `每个表格最多${ROWS_MAX}行`
const TEXT = 1
const NUMBER = 10
const DATE = 20

export interface Sheet {
  /** worksheet name, "" for csv */
  name: string
  columns: Column[]
  rows: Record<string, string>[]
}

function cellText(c: Cell): string {
  if (c === null) return ''
  if (c instanceof Date) return dateText(c)
  return String(c).slice(0, VALUE_MAX)
}

function filled(r: Cell[]): boolean {
  return r.some((c) => cellText(c).trim() !== '')
}

/** Columns and entries from a grid of cells; fails with a readable text on an empty or oversized sheet. */
export function sheetFromGrid(name: string, grid: Cell[][]): Sheet {
  const start = grid.findIndex(filled)
  if (start < 0) throw new ServiceError('表格中没有数据')
  const header = grid[start]
  const body = grid.slice(start + 1).filter(filled)
  let width = header.length
  while (width > 0 && cellText(header[width - 1]).trim() === '' && !body.some((r) => cellText(r[width - 1] ?? null) !== '')) width--
  if (width > COLUMNS_MAX) throw new ServiceError(`列数不能超过${COLUMNS_MAX}`)
  if (body.length > ROWS_MAX) throw new ServiceError(TOO_MANY_ROWS)
  const columns: Column[] = []
  for (let i = 0; i < width; i++) {
    const values = body.map((r) => r[i] ?? null).filter((c) => cellText(c).trim() !== '')
    const type =
      values.length > 0 && values.every((c) => c instanceof Date)
        ? DATE
        : values.length > 0 && values.every((c) => typeof c === 'number' || (typeof c === 'string' && c.trim() !== '' && Number.isFinite(Number(c))))
          ? NUMBER
          : TEXT
    const title = cellText(header[i] ?? null).trim().slice(0, 50)
    columns.push({ id: `c${i + 1}`, name: title || `列${i + 1}`, type })
  }
  const rows = body.map((r) => {
    const out: Record<string, string> = {}
    columns.forEach((col, i) => {
      const t = cellText(r[i] ?? null)
      if (t !== '') out[col.id] = col.type === NUMBER ? t.trim() : t
    })
    return out
  })
  return { name, columns, rows }
}

const SHEET_FILE = /^xl\/worksheets\/sheet(\d+)\.xml$/
const EMPTY_STRINGS = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="0" uniqueCount="0"/>'

/**
 * The zip's parts in the order the streaming reader needs them: workbook,
 * styles and shared strings before the sheets, so that every sheet is read as
 * it is unzipped and never first written out whole.
 */
function orderedParts(data: Buffer) {
  const entries = zipEntries(data)
  if (!entries) throw new ServiceError(UNREADABLE)
  const named = (n: string) => entries.filter((e) => e.name === n)
  const sheets = entries
    .filter((e) => SHEET_FILE.test(e.name))
    .sort((a, b) => Number(SHEET_FILE.exec(a.name)![1]) - Number(SHEET_FILE.exec(b.name)![1]))
  if (sheets.length === 0 || named('xl/workbook.xml').length === 0) throw new ServiceError(UNREADABLE)
  const strings = named('xl/sharedStrings.xml')
  return [
    ...named('xl/_rels/workbook.xml.rels'),
    ...named('xl/workbook.xml'),
    ...named('xl/styles.xml'),
    ...(strings.length > 0 ? strings : [storedEntry('xl/sharedStrings.xml', EMPTY_STRINGS)]),
    ...sheets,
  ]
}

/** Rows of the first sheet that has data, read as they are unzipped; stops as soon as there are too many. */
async function readXlsx(data: Buffer): Promise<Sheet> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(zipStream(data, orderedParts(data)), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  })
  try {
    for await (const ws of reader) {
      const grid: Cell[][] = []
      for await (const row of ws) {
        const cells: Cell[] = []
        const last = Math.min(row.cellCount, COLUMNS_MAX + 1)
        for (let i = 1; i <= last; i++) cells.push(cellOf(row.getCell(i).value))
        if (!filled(cells)) continue
        grid.push(cells)
        // the header and at most ROWS_MAX entries
        if (grid.length > ROWS_MAX + 1) throw new ServiceError(TOO_MANY_ROWS)
      }
      if (grid.length > 0) return sheetFromGrid((ws as unknown as { name?: string }).name ?? '', grid)
    }
  } catch (e) {
    if (e instanceof ServiceError) throw e
    throw new ServiceError(UNREADABLE)
  }
  throw new ServiceError('表格中没有数据')
}

/** Comma-separated values with quotes; a leading byte-order mark is dropped. */
export function parseCsv(textIn: string): string[][] {
  return [...csvRows(textIn)]
}

/** The rows of a csv text one by one, so a reader can stop early; fields past `maxFields` are dropped. */
export function* csvRows(textIn: string, maxFields = Infinity): Generator<string[]> {
  const s = textIn.replace(/^\uFEFF/, '')
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]
    if (quoted) {
      if (ch === '"' && s[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') quoted = false
      else field += ch
    } else if (ch === '"' && field === '') quoted = true
    else if (ch === ',') {
      if (row.length < maxFields) row.push(field)
      field = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && s[i + 1] === '\n') i++
      row.push(field)
      yield row
      row = []
      field = ''
    } else field += ch
  }
  if (field !== '' || row.length > 0) {
    row.push(field)
    yield row
  }
}

/** UTF-8 when the bytes are valid UTF-8, else the Chinese legacy encoding spreadsheet programs write. */
function decodeText(data: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch {
    return new TextDecoder('gb18030').decode(data)
  }
}

export type SheetKind = 'xlsx' | 'csv'

/** What the bytes are, by their start, the content type and the file name; null when no spreadsheet. */
export function sheetKind(data: Buffer, contentType: string, fileName: string): SheetKind | 'xls' | null {
  if (data.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) return 'xlsx'
  if (data.subarray(0, 4).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0]))) return 'xls'
  if (/\.csv$/i.test(fileName) || /text\/csv|application\/csv/.test(contentType)) return 'csv'
  return null
}

export async function readSpreadsheet(data: Buffer, contentType: string, fileName: string): Promise<Sheet> {
  const kind = sheetKind(data, contentType, fileName)
  if (kind === 'xls') throw new ServiceError('暂不支持 .xls 格式，请另存为 .xlsx 后再导入')
  if (kind === null) throw new ServiceError('该地址不是 Excel 或 CSV 文件')
  if (kind === 'xlsx') return readXlsx(data)
  const grid: Cell[][] = []
  for (const r of csvRows(decodeText(data), COLUMNS_MAX + 1)) {
    const cells = r.map((c) => (c === '' ? null : c))
    if (!filled(cells)) continue
    grid.push(cells)
    if (grid.length > ROWS_MAX + 1) throw new ServiceError(TOO_MANY_ROWS)
  }
  return sheetFromGrid('', grid)
}
