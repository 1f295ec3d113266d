// Turns a table laid out as header and rows into a real file: a protected
// spreadsheet, a PDF in pages, one long JPEG picture, or a zip of one picture
// per page. Each writes straight to its target path as it goes.
import { createWriteStream, existsSync } from 'node:fs'
import { once } from 'node:events'
import ExcelJS from 'exceljs'
import PDFDocument from 'pdfkit'
import { ZipArchive } from 'archiver'
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'

/** 5, a CSV file, only for a table's own rows */
export type ExportFormat = 1 | 2 | 3 | 4 | 5

export interface ExportTable {
  title: string
  header: string[]
  /** one text or number per header cell */
  rows: (string | number)[][]
  /** protects the spreadsheet; "" for none */
  password: string
}

export const FORMAT_EXT: Record<ExportFormat, string> = { 1: 'xlsx', 2: 'pdf', 3: 'jpg', 4: 'zip', 5: 'csv' }

/** Setting: a CJK font file (OTF/TTF/TTC) for PDFs and pictures, instead of the system's Noto Sans CJK. */
export const EXPORT_FONT = 'GEJI_EXPORT_FONT'
const FONT_CANDIDATES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJKsc-Regular.otf']
// the face inside the collection whose shapes suit simplified Chinese
const FONT_FACE = 'NotoSansCJKsc-Regular'
const FAMILY = 'GejiExport'

export function fontPath(): string {
  const set = process.env[EXPORT_FONT]
  if (set && existsSync(set)) return set
  const found = FONT_CANDIDATES.find((p) => existsSync(p))
  if (!found) throw new Error('no CJK font for exports: install fonts-noto-cjk or set ' + EXPORT_FONT)
  return found
}

/** A cell as shown in a PDF or picture: one line, long texts cut. */
const CELL_CHARS = 40
function shown(v: string | number): string {
  const s = String(v).replace(/[\r\n\t]+/g, ' ')
  const chars = [...s]
  return chars.length > CELL_CHARS ? chars.slice(0, CELL_CHARS - 1).join('') + '…' : s
}

/**
 * Cuts a text to what fits a cell of this many ems, by a cheap estimate (wide
 * characters one em, others about half): laying out each of a big table's
 * cells to measure it would take many times longer than drawing them.
 */
function fitter(ems: number): (v: string | number) => string {
  return (v) => {
    const s = String(v).replace(/[\r\n\t]+/g, ' ')
    let w = 0
    let n = 0
    for (const ch of s) {
      const cw = ch.codePointAt(0)! > 0x2e80 ? 1 : 0.56
      if (w + cw > ems) return s.slice(0, Math.max(0, n - 1)) + '…'
      w += cw
      n += ch.length
    }
    return s
  }
}

// ------------------------------------------------------------ spreadsheet

const SHEET_NAME_BAD = /[[\]:*?/\\]/g
export function sheetName(title: string): string {
  const n = [...title.replace(SHEET_NAME_BAD, ' ').trim()].slice(0, 31).join('').replace(/^'+|'+$/g, '')
  return n || 'Sheet1'
}

async function writeSheet(t: ExportTable, path: string): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useSharedStrings: false, useStyles: true })
  const ws = wb.addWorksheet(sheetName(t.title))
  if (t.password) await ws.protect(t.password, { selectLockedCells: true, selectUnlockedCells: true, formatColumns: true })
  ws.columns = t.header.map((h) => ({ header: h, width: Math.min(40, Math.max(10, [...h].length * 2 + 2)) }))
  ws.getRow(1).font = { bold: true }
  ws.getRow(1).commit()
  for (const r of t.rows) {
    // texts stay texts: a value such as "=1+1" is written as a string cell, never a formula
    const row = ws.addRow(r.map((v) => (typeof v === 'number' ? v : String(v).slice(0, 32767))))
    row.commit()
  }
  ws.commit()
  await wb.commit()
}

// ------------------------------------------------------------ CSV

/**
 * A text cell as CSV: quoted when it holds a separator, quote or line break; a
 * text a spreadsheet program would run as a formula gets a leading apostrophe.
 */
export function csvCell(v: string | number): string {
  if (typeof v === 'number') return String(v)
  let s = v
  if (/^[=+\-@\t\r]/.test(s) && !/^[-+]?\d+(\.\d+)?$/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

async function writeCsv(t: ExportTable, path: string): Promise<void> {
  const out = createWriteStream(path)
  // the mark lets spreadsheet programs read the file as UTF-8
  const lines = ['\ufeff' + t.header.map(csvCell).join(',')]
  const write = async (s: string) => {
    if (!out.write(s)) await once(out, 'drain')
  }
  for (const r of t.rows) {
    lines.push(r.map(csvCell).join(','))
    if (lines.length >= 1000) await write(lines.splice(0).join('\r\n') + '\r\n')
  }
  if (lines.length) await write(lines.join('\r\n') + '\r\n')
  out.end()
  await once(out, 'finish')
}

// ------------------------------------------------------------ PDF

interface Glyph {
  id: number
  advanceWidth: number
}
interface ShapingFont {
  glyphsForString(text: string): Glyph[]
  layout(text: string): unknown
}

/**
 * Lays out text glyph by glyph, without OpenType shaping: table cells of Han
 * and Latin text need no ligatures or contextual forms, and shaping costs most
 * of a big PDF's time. Joined scripts (Arabic) show in their separate forms.
 */
function plainLayout(doc: PDFKit.PDFDocument): void {
  const f = (doc as unknown as { _font?: { font?: ShapingFont } })._font?.font
  if (!f) return
  f.layout = (text: string) => {
    const glyphs = f.glyphsForString(text)
    const positions = glyphs.map((g) => ({ xAdvance: g.advanceWidth, yAdvance: 0, xOffset: 0, yOffset: 0 }))
    return { glyphs, positions, advanceWidth: positions.reduce((a, p) => a + p.xAdvance, 0) }
  }
}

async function writePdf(t: ExportTable, path: string): Promise<void> {
  const cols = Math.max(1, t.header.length)
  const colW = 90
  const margin = 30
  const rowH = 18
  const width = Math.max(842, margin * 2 + cols * colW)
  const height = 595
  // the export password guards the PDF as it guards the sheet: it opens for
  // anyone, and changing it or copying from it takes the password
  const guard: PDFKit.PDFDocumentOptions = t.password
    ? { pdfVersion: '1.7ext3', ownerPassword: t.password, permissions: { printing: 'highResolution', modifying: false, copying: false, annotating: false, fillingForms: false, contentAccessibility: true, documentAssembly: false } }
    : {}
  const doc = new PDFDocument({ size: [width, height], margin, autoFirstPage: false, info: { Title: t.title }, compress: true, ...guard })
  const out = createWriteStream(path)
  doc.pipe(out)
  doc.registerFont(FAMILY, fontPath(), FONT_FACE)
  doc.font(FAMILY)
  plainLayout(doc)
  const perPage = Math.floor((height - margin * 2 - 30) / rowH) - 1
  const pages = Math.max(1, Math.ceil(t.rows.length / perPage))
  const fit = fitter((colW - 6) / 9)
  const line = (cells: (string | number)[], y: number, bold: boolean) => {
    if (bold) doc.rect(margin, y - 3, cols * colW, rowH).fill('#F2F3F5').fillColor('#323233')
    cells.forEach((c, i) => {
      const s = fit(c)
      if (s !== '') doc.text(s, margin + i * colW + 3, y, { lineBreak: false })
    })
  }
  for (let p = 0; p < pages; p++) {
    doc.addPage()
    doc.font(FAMILY).fontSize(14).fillColor('#323233').text(t.title, margin, margin, { lineBreak: false, width: width - margin * 2, ellipsis: true })
    doc.fontSize(9).fillColor('#969799').text(`${p + 1} / ${pages}`, width - margin - 60, margin + 4, { width: 60, align: 'right', lineBreak: false })
    doc.fillColor('#323233').fontSize(9)
    let y = margin + 30
    line(t.header, y, true)
    y += rowH
    for (const r of t.rows.slice(p * perPage, (p + 1) * perPage)) {
      line(r, y, false)
      doc.moveTo(margin, y + rowH - 3).lineTo(margin + cols * colW, y + rowH - 3).lineWidth(0.3).strokeColor('#EBEDF0').stroke()
      y += rowH
    }
    if (t.rows.length === 0) doc.fillColor('#969799').text('暂无数据', margin, y + 4, { lineBreak: false })
  }
  doc.end()
  await once(out, 'finish')
}

// ------------------------------------------------------------ pictures

const PX_COL = 120
const PX_ROW = 30
const PX_TITLE = 56
/** A long picture keeps within this many pixels; the rest of a big table goes to the spreadsheet. */
export const LONG_PIXELS_MAX = 40_000_000
const JPEG_SIDE_MAX = 65_000
/** Pictures of a zip drawn and encoding ahead of the one being written. */
const PICTURES_AHEAD = 4
/** Rows on each picture of a zip. */
export const ROWS_PER_PICTURE = 40

let fontReady = false
function pictureFont(): void {
  if (fontReady) return
  if (!GlobalFonts.registerFromPath(fontPath(), FAMILY)) throw new Error('the export font did not load')
  fontReady = true
}

function drawTable(t: ExportTable, rows: (string | number)[][], note: string): Promise<Buffer> {
  pictureFont()
  const cols = Math.max(1, t.header.length)
  const w = cols * PX_COL + 40
  const h = PX_TITLE + (rows.length + 1) * PX_ROW + (note ? PX_ROW : 0) + 20
  const canvas = createCanvas(w, h)
  const g = canvas.getContext('2d')
  g.fillStyle = '#FFFFFF'
  g.fillRect(0, 0, w, h)
  g.fillStyle = '#323233'
  g.font = `bold 22px ${FAMILY}`
  g.textBaseline = 'middle'
  g.fillText(t.title, 20, PX_TITLE / 2, w - 40)
  const cellRow = (g: SKRSContext2D, cells: (string | number)[], y: number) =>
    cells.forEach((c, i) => g.fillText(shown(c), 20 + i * PX_COL + 6, y + PX_ROW / 2, PX_COL - 12))
  g.fillStyle = '#F2F3F5'
  g.fillRect(20, PX_TITLE, cols * PX_COL, PX_ROW)
  g.fillStyle = '#323233'
  g.font = `bold 14px ${FAMILY}`
  cellRow(g, t.header, PX_TITLE)
  g.font = `14px ${FAMILY}`
  g.strokeStyle = '#EBEDF0'
  g.lineWidth = 1
  rows.forEach((r, n) => {
    const y = PX_TITLE + (n + 1) * PX_ROW
    cellRow(g, r, y)
    g.beginPath()
    g.moveTo(20, y + PX_ROW + 0.5)
    g.lineTo(20 + cols * PX_COL, y + PX_ROW + 0.5)
    g.stroke()
  })
  if (note) {
    g.fillStyle = '#969799'
    g.fillText(note, 20, PX_TITLE + (rows.length + 1.5) * PX_ROW, w - 40)
  }
  // encoded off the thread, so the next page is drawn meanwhile
  return canvas.encode('jpeg', 80)
}

/** How many rows one long picture holds. */
export function longPictureRows(columns: number): number {
  const w = Math.max(1, columns) * PX_COL + 40
  // and within the tallest picture a JPEG can be
  const byPixels = Math.floor(LONG_PIXELS_MAX / w / PX_ROW)
  const byHeight = Math.floor((JPEG_SIDE_MAX - PX_TITLE - 20) / PX_ROW)
  return Math.max(1, Math.min(byPixels, byHeight) - 3)
}

async function writeLongPicture(t: ExportTable, path: string): Promise<void> {
  const fit = longPictureRows(t.header.length)
  const rows = t.rows.slice(0, fit)
  const note = t.rows.length === 0 ? '暂无数据' : t.rows.length > fit ? `共${t.rows.length}行，图片显示前${fit}行，完整内容请导出EXCEL` : ''
  const out = createWriteStream(path)
  out.end(await drawTable(t, rows, note))
  await once(out, 'finish')
}

async function writePictureZip(t: ExportTable, path: string): Promise<void> {
  const out = createWriteStream(path)
  const closed = once(out, 'close')
  const zip = new ZipArchive({ store: true })
  const failed = new Promise<never>((_, reject) => zip.on('error', reject))
  zip.pipe(out)
  const pages = Math.max(1, Math.ceil(t.rows.length / ROWS_PER_PICTURE))
  const digits = String(pages).length
  const picture = (p: number) => {
    const rows = t.rows.slice(p * ROWS_PER_PICTURE, (p + 1) * ROWS_PER_PICTURE)
    return drawTable(t, rows, t.rows.length === 0 ? '暂无数据' : `${p + 1} / ${pages}`)
  }
  // a few pictures encode at once; each is written in page order, then let go
  const ahead: Promise<Buffer>[] = []
  for (let p = 0; p < Math.min(PICTURES_AHEAD, pages); p++) ahead.push(picture(p))
  for (let p = 0; p < pages; p++) {
    const jpg = await Promise.race([ahead.shift()!, failed])
    if (p + PICTURES_AHEAD < pages) ahead.push(picture(p + PICTURES_AHEAD))
    const written = once(zip as unknown as NodeJS.EventEmitter, 'entry')
    zip.append(jpg, { name: `${String(p + 1).padStart(digits, '0')}.jpg` })
    await Promise.race([written, failed])
  }
  await Promise.race([zip.finalize(), failed])
  await closed
}

export async function renderExport(format: ExportFormat, t: ExportTable, path: string): Promise<void> {
  if (format === 1) return writeSheet(t, path)
  if (format === 2) return writePdf(t, path)
  if (format === 5) return writeCsv(t, path)
  if (format === 3) return writeLongPicture(t, path)
  return writePictureZip(t, path)
}
