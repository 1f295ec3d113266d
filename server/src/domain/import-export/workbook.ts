// Reading a chosen spreadsheet file by the rules the import page shows: the
// first sheet only; the first row without merged cells holds the column
// titles; the first non-empty cell above it is the title; pictures floating
// over a cell belong to that cell's row and column. Runs on the reading thread.
import { createInflateRaw, inflateRawSync } from 'node:zlib'
import ExcelJS from 'exceljs'
import { ServiceError } from '../../core/api.ts'
import { cellOf, dateText, type Cell } from './cells.ts'
import { storedEntry, zipEntries, zipStream, type ZipEntry } from './zip.ts'

export const TITLE_MAX = 100
export const COLUMN_TITLE_MAX = 50
export const FILE_COLUMNS_MAX = 100
export const FILE_ROWS_MAX = 5000
const VALUE_MAX = 5000
// rows above the column titles that may hold the title
const ABOVE_MAX = 50
const PICTURE_MAX_BYTES = 10 * 1024 * 1024
const PICTURES_MAX_BYTES = 60 * 1024 * 1024
const PICTURES_MAX = 500
const PART_MAX_BYTES = 4 * 1024 * 1024

export const UNREADABLE = '无法读取该 Excel 文件，请确认文件为 xls 或 xlsx 格式'
export const ENCRYPTED = '文件已设置密码，请取消密码后再导入'
export const EMPTY = '表格中没有数据'
export const NO_HEADER = '没有找到列标题：第一个sheet中每一行都有合并单元格'
export const TOO_MANY_ROWS = `每次最多导入${FILE_ROWS_MAX}行`
export const TOO_MANY_COLUMNS = `列数不能超过${FILE_COLUMNS_MAX}`

export interface FilePicture {
  /** 0-based column */
  col: number
  ext: string
  data: Uint8Array
}

export interface FileColumn {
  title: string
  /** the title was longer than COLUMN_TITLE_MAX and was cut */
  cut: boolean
  /** guessed type of a new column: 1 text, 10 number, 20 date, 21 date and time, 40 picture */
  type: number
}

/** What a file holds by the import rules, as it crosses threads. */
export interface FileTable {
  /** "" when nothing is above the column titles */
  title: string
  titleCut: boolean
  columns: FileColumn[]
  /** one text per column, in column order */
  rows: string[][]
  /** pictures by row (index into rows) */
  pictures: Record<number, FilePicture[]>
  /** what was left out, for the remarks */
  notes: string[]
}

function cellText(c: Cell): string {
  if (c === null) return ''
  if (c instanceof Date) return dateText(c)
  if (typeof c === 'number') return Number.isFinite(c) ? String(Number(c.toPrecision(15))) : ''
  return c.slice(0, VALUE_MAX)
}

const blank = (c: Cell) => cellText(c).trim() === ''

interface Grid {
  /** 1-based sheet row number and its cells from column A */
  rows: { at: number; cells: Cell[] }[]
  /** sheet rows (1-based) that some merged range touches */
  merged: Set<number>
  /** pictures by 1-based sheet row */
  pictures: Map<number, FilePicture[]>
  notes: string[]
}

function charCut(s: string, max: number): [string, boolean] {
  const chars = [...s]
  return chars.length > max ? [chars.slice(0, max).join(''), true] : [s, false]
}

const isNumberText = (c: Cell) => typeof c === 'number' || (typeof c === 'string' && c.trim() !== '' && Number.isFinite(Number(c.trim())))

/** The table a grid holds by the import rules. */
export function tableFromGrid(grid: Grid): FileTable {
  const filled = grid.rows.filter((r) => r.cells.some((c) => !blank(c)))
  if (filled.length === 0 && grid.pictures.size === 0) throw new ServiceError(EMPTY)
  const headerAt = filled.findIndex((r) => !grid.merged.has(r.at))
  if (headerAt < 0) throw new ServiceError(NO_HEADER)
  const header = filled[headerAt]
  let title = ''
  for (const r of filled.slice(0, headerAt)) {
    const c = r.cells.find((x) => !blank(x))
    if (c !== undefined) {
      title = cellText(c).trim()
      break
    }
  }
  const [cutTitle, titleCut] = charCut(title, TITLE_MAX)
  const body = grid.rows.filter((r) => r.at > header.at && (r.cells.some((c) => !blank(c)) || grid.pictures.has(r.at)))
  if (body.length > FILE_ROWS_MAX) throw new ServiceError(TOO_MANY_ROWS)

  let width = header.cells.length
  for (const r of body) width = Math.max(width, r.cells.length)
  for (const ps of grid.pictures.values()) for (const p of ps) if (p.col < FILE_COLUMNS_MAX + 1) width = Math.max(width, p.col + 1)
  const used = (i: number) =>
    !blank(header.cells[i] ?? null) || body.some((r) => !blank(r.cells[i] ?? null) || (grid.pictures.get(r.at) ?? []).some((p) => p.col === i))
  while (width > 0 && !used(width - 1)) width--
  if (width > FILE_COLUMNS_MAX) throw new ServiceError(TOO_MANY_COLUMNS)
  if (width === 0) throw new ServiceError(EMPTY)

  const columns: FileColumn[] = []
  for (let i = 0; i < width; i++) {
    const values = body.map((r) => r.cells[i] ?? null).filter((c) => !blank(c))
    const pictured = body.some((r) => (grid.pictures.get(r.at) ?? []).some((p) => p.col === i))
    const type =
      pictured && values.length === 0
        ? 40
        : values.length > 0 && values.every((c) => c instanceof Date)
          ? values.some((c) => cellText(c).length > 10)
            ? 21
            : 20
          : values.length > 0 && values.every(isNumberText)
            ? 10
            : 1
    const [name, cut] = charCut(cellText(header.cells[i] ?? null).trim(), COLUMN_TITLE_MAX)
    columns.push({ title: name, cut, type })
  }
  const pictures: Record<number, FilePicture[]> = {}
  const rows = body.map((r, n) => {
    const ps = (grid.pictures.get(r.at) ?? []).filter((p) => p.col < width)
    if (ps.length > 0) pictures[n] = ps
    return columns.map((col, i) => {
      const t = cellText(r.cells[i] ?? null)
      return col.type === 10 ? t.trim() : t
    })
  })
  return { title: cutTitle, titleCut, columns, rows, pictures, notes: grid.notes }
}

// --- xlsx -------------------------------------------------------------------

function inflated(data: Buffer, e: ZipEntry, max: number): Buffer {
  const raw = data.subarray(e.dataStart, e.dataStart + e.compressedSize)
  if (e.method === 0) return raw
  if (e.method !== 8 || e.size > max) throw new ServiceError(UNREADABLE)
  try {
    return inflateRawSync(raw, { maxOutputLength: max })
  } catch {
    throw new ServiceError(UNREADABLE)
  }
}

const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1]

/** Relationship targets by id, resolved against the part's folder. */
function relations(data: Buffer, entries: ZipEntry[], part: string): Map<string, string> {
  const slash = part.lastIndexOf('/')
  const dir = part.slice(0, slash)
  const relsName = `${dir}/_rels/${part.slice(slash + 1)}.rels`
  const e = entries.find((x) => x.name === relsName)
  const out = new Map<string, string>()
  if (!e) return out
  const xml = inflated(data, e, PART_MAX_BYTES).toString('utf8')
  for (const m of xml.matchAll(/<(?:\w+:)?Relationship\b[^>]*>/g)) {
    const id = attr(m[0], 'Id')
    const target = attr(m[0], 'Target')
    if (!id || !target || attr(m[0], 'TargetMode') === 'External') continue
    out.set(id, resolvePart(dir, target))
  }
  return out
}

function resolvePart(dir: string, target: string): string {
  const parts = target.startsWith('/') ? [] : dir.split('/').filter(Boolean)
  for (const p of target.split('/')) {
    if (p === '' || p === '.') continue
    if (p === '..') parts.pop()
    else parts.push(p)
  }
  return parts.join('/')
}

/** Column letters and row number of a cell address ("B3" -> [1, 3]). */
function address(ref: string): [number, number] | null {
  const m = /^\$?([A-Z]{1,3})\$?(\d{1,7})$/.exec(ref.trim().toUpperCase())
  if (!m) return null
  let col = 0
  for (const ch of m[1]) col = col * 26 + (ch.charCodeAt(0) - 64)
  return [col - 1, Number(m[2])]
}

/** Rows that merged ranges touch, found by reading the sheet part once more as it is unzipped. */
async function mergedRows(data: Buffer, e: ZipEntry): Promise<Set<number>> {
  const rows = new Set<number>()
  const take = (s: string) => {
    for (const m of s.matchAll(/<(?:\w+:)?mergeCell\b[^>]*\bref="([^"]+)"/g)) {
      const [a, b] = m[1].split(':')
      const from = address(a)
      const to = address(b ?? a)
      if (!from || !to) continue
      const [r1, r2] = [Math.min(from[1], to[1]), Math.max(from[1], to[1])]
      // a range over more rows than a file may hold only matters for the rows there are
      for (let r = r1; r <= Math.min(r2, r1 + FILE_ROWS_MAX + ABOVE_MAX); r++) rows.add(r)
    }
  }
  const raw = data.subarray(e.dataStart, e.dataStart + e.compressedSize)
  if (e.method === 0) {
    take(raw.toString('utf8'))
    return rows
  }
  let carry = ''
  const z = createInflateRaw()
  z.end(raw)
  try {
    for await (const chunk of z as AsyncIterable<Buffer>) {
      const s = carry + chunk.toString('latin1')
      const cut = s.lastIndexOf('<')
      take(cut < 0 ? s : s.slice(0, cut))
      carry = cut < 0 ? '' : s.slice(cut)
      // a tag never runs this long: the rest is no mergeCell
      if (carry.length > 4096) carry = ''
    }
  } catch {
    throw new ServiceError(UNREADABLE)
  }
  take(carry)
  return rows
}

const PICTURE_EXT: Record<string, string> = { png: 'png', jpg: 'jpg', jpeg: 'jpg', gif: 'gif', bmp: 'bmp', webp: 'webp' }

/** Pictures anchored over the sheet's cells, by 1-based row. */
function floatingPictures(data: Buffer, entries: ZipEntry[], sheetPart: string, notes: string[]): Map<number, FilePicture[]> {
  const out = new Map<number, FilePicture[]>()
  const rels = relations(data, entries, sheetPart)
  let total = 0
  let count = 0
  let dropped = 0
  for (const [, target] of rels) {
    if (!/drawings\/[^/]+\.xml$/.test(target)) continue
    const e = entries.find((x) => x.name === target)
    if (!e) continue
    const xml = inflated(data, e, PART_MAX_BYTES).toString('utf8')
    const media = relations(data, entries, target)
    for (const m of xml.matchAll(/<xdr:(?:twoCellAnchor|oneCellAnchor)\b[\s\S]*?<\/xdr:(?:twoCellAnchor|oneCellAnchor)>/g)) {
      const from = /<xdr:from>[\s\S]*?<xdr:col>(\d+)<\/xdr:col>[\s\S]*?<xdr:row>(\d+)<\/xdr:row>/.exec(m[0])
      const embed = /<a:blip\b[^>]*\br:embed="([^"]+)"/.exec(m[0])
      if (!from || !embed) continue
      const part = media.get(embed[1])
      const ext = PICTURE_EXT[(part ?? '').split('.').pop()?.toLowerCase() ?? '']
      const pe = part ? entries.find((x) => x.name === part) : undefined
      if (!pe || !ext) continue
      if (count >= PICTURES_MAX || pe.size > PICTURE_MAX_BYTES || total + pe.size > PICTURES_MAX_BYTES) {
        dropped++
        continue
      }
      const bytes = inflated(data, pe, PICTURE_MAX_BYTES)
      total += bytes.length
      count++
      const row = Number(from[2]) + 1
      const list = out.get(row) ?? []
      list.push({ col: Number(from[1]), ext, data: new Uint8Array(bytes) })
      out.set(row, list)
    }
  }
  if (dropped > 0) notes.push(`${dropped}张图片过大或过多，未导入`)
  return out
}

/** The first sheet of the workbook, as the workbook lists its sheets. */
function firstSheet(data: Buffer, entries: ZipEntry[]): { part: string; others: number } {
  const wb = entries.find((e) => e.name === 'xl/workbook.xml')
  if (!wb) throw new ServiceError(UNREADABLE)
  const xml = inflated(data, wb, PART_MAX_BYTES).toString('utf8')
  const sheets = [...xml.matchAll(/<(?:\w+:)?sheet\b[^>]*>/g)].map((m) => m[0])
  const rels = relations(data, entries, 'xl/workbook.xml')
  const id = sheets.length > 0 ? /\br:id="([^"]+)"/.exec(sheets[0])?.[1] : undefined
  const part = id ? rels.get(id) : undefined
  if (!part || !entries.some((e) => e.name === part)) throw new ServiceError(UNREADABLE)
  return { part, others: sheets.length - 1 }
}

async function xlsxGrid(data: Buffer): Promise<Grid> {
  const entries = zipEntries(data)
  if (!entries) throw new ServiceError(UNREADABLE)
  const notes: string[] = []
  const { part, others } = firstSheet(data, entries)
  if (others > 0) notes.push(`只导入了第一个sheet，其余${others}个sheet未导入`)
  if (entries.some((e) => /vbaProject\.bin$/i.test(e.name))) notes.push('文件中的宏未导入')
  const sheetEntry = entries.find((e) => e.name === part)!
  const named = (n: string) => entries.filter((e) => e.name === n)
  const strings = named('xl/sharedStrings.xml')
  // the streaming reader knows a sheet by this name
  const asSheet1 = { ...sheetEntry, name: 'xl/worksheets/sheet1.xml' }
  const ordered = [
    ...named('xl/_rels/workbook.xml.rels'),
    ...named('xl/workbook.xml'),
    ...named('xl/styles.xml'),
    ...(strings.length > 0 ? strings : [storedEntry('xl/sharedStrings.xml', '<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="0" uniqueCount="0"/>')]),
    asSheet1,
  ]
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(zipStream(data, ordered), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  })
  const rows: Grid['rows'] = []
  let filled = 0
  try {
    for await (const ws of reader) {
      for await (const row of ws) {
        const last = Math.min(row.cellCount, FILE_COLUMNS_MAX + 1)
        const cells: Cell[] = []
        for (let i = 1; i <= last; i++) cells.push(cellOf(row.getCell(i).value))
        if (!cells.some((c) => !blank(c))) continue
        rows.push({ at: row.number, cells })
        // the title rows, the column titles and the entries
        if (++filled > FILE_ROWS_MAX + ABOVE_MAX + 1) throw new ServiceError(TOO_MANY_ROWS)
      }
      break
    }
  } catch (e) {
    if (e instanceof ServiceError) throw e
    throw new ServiceError(UNREADABLE)
  }
  const merged = await mergedRows(data, sheetEntry)
  const pictures = floatingPictures(data, entries, part, notes)
  return { rows, merged, pictures, notes }
}

// --- xls (and the et/ett files that are the same format) ---------------------

// The reader of the older format has known weaknesses on crafted files: it is
// loaded only here, on a thread that is ended after the one file.
async function xlsGrid(data: Buffer): Promise<Grid> {
  if (isEncryptedPackage(data)) throw new ServiceError(ENCRYPTED)
  const XLSX = (await import('xlsx')).default
  let wb: import('xlsx').WorkBook
  try {
    wb = XLSX.read(data, { type: 'buffer', cellDates: true, cellFormula: false, cellHTML: false, cellStyles: false, sheetRows: FILE_ROWS_MAX + ABOVE_MAX + 2, sheets: 0 })
  } catch (e) {
    if (/password|encrypt/i.test(String((e as Error)?.message))) throw new ServiceError(ENCRYPTED)
    throw new ServiceError(UNREADABLE)
  }
  const name = wb.SheetNames[0]
  const ws = name === undefined ? undefined : wb.Sheets[name]
  if (!ws) throw new ServiceError(EMPTY)
  const notes: string[] = []
  const count = (wb.Workbook?.Sheets?.length ?? wb.SheetNames.length) - 1
  if (count > 0) notes.push(`只导入了第一个sheet，其余${count}个sheet未导入`)
  const ref = ws['!fullref'] ?? ws['!ref']
  if (ref) {
    const range = XLSX.utils.decode_range(ref)
    if (range.e.r + 1 > FILE_ROWS_MAX + ABOVE_MAX + 1) throw new ServiceError(TOO_MANY_ROWS)
  }
  const merged = new Set<number>()
  for (const m of ws['!merges'] ?? []) for (let r = m.s.r; r <= Math.min(m.e.r, m.s.r + FILE_ROWS_MAX); r++) merged.add(r + 1)
  const rows: Grid['rows'] = []
  if (ws['!ref']) {
    const range = XLSX.utils.decode_range(ws['!ref'])
    const lastCol = Math.min(range.e.c, FILE_COLUMNS_MAX)
    for (let r = range.s.r; r <= range.e.r; r++) {
      const cells: Cell[] = []
      for (let c = 0; c <= lastCol; c++) {
        const cell = ws[XLSX.utils.encode_cell({ r, c })] as import('xlsx').CellObject | undefined
        const v = cell?.v
        cells.push(v === undefined || v === null ? null : v instanceof Date ? v : typeof v === 'boolean' ? (v ? '是' : '否') : cell?.t === 'e' ? null : (v as string | number))
      }
      if (cells.some((c) => !blank(c))) rows.push({ at: r + 1, cells })
    }
  }
  return { rows, merged, pictures: new Map(), notes }
}

/** A compound file holding an encrypted package: a password-protected xlsx. */
function isEncryptedPackage(data: Buffer): boolean {
  return data.includes(Buffer.from('EncryptedPackage', 'utf16le')) || data.includes(Buffer.from('EncryptionInfo', 'utf16le'))
}

export type FileKind = 'xlsx' | 'xls'

/** What the bytes are by their start; null when no spreadsheet this import reads. */
export function fileKind(data: Buffer): FileKind | null {
  if (data.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) return 'xlsx'
  if (data.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))) return 'xls'
  return null
}

export async function readFileTable(data: Buffer): Promise<FileTable> {
  const kind = fileKind(data)
  if (kind === null) throw new ServiceError(UNREADABLE)
  return tableFromGrid(kind === 'xlsx' ? await xlsxGrid(data) : await xlsGrid(data))
}
