// A photo of a printed table made ready for the OCR engine, and the engine's
// words put back into the table's grid. The picture work runs on the reading
// thread (decoding a large photo takes a while); the engine runs as a child process.
import { createCanvas, Image } from '@napi-rs/canvas'
import { ServiceError } from '../../core/api.ts'
import { otsu, straightened, type Gray } from './geometry.ts'

export const NOT_A_PICTURE = '只能识别 JPG 或 PNG 格式的图片'
export const NO_TABLE = '图片中没有识别到表格，请拍摄清晰、端正的表格后重试'
export const PICTURE_TOO_BIG = '图片过大，请选择较小的图片'
const MAX_MEGAPIXELS = 40
// the engine reads print best at about this size; larger photos are scaled down
const WORK_SIDE = 2400

export type { Gray }

/** Where the grid's ruling lines run, in pixels of the prepared picture. */
export interface Ruling {
  rows: number[]
  cols: number[]
}

export interface Prepared {
  /** the picture as grayscale PGM, lines taken out */
  pgm: Uint8Array
  ruling: Ruling | null
  /** with a ruled grid: each cell as a picture of its own, row by row */
  cells: Uint8Array[]
}

function pgmOf(w: number, h: number, px: Uint8Array): Uint8Array {
  const head = Buffer.from(`P5\n${w} ${h}\n255\n`, 'latin1')
  const out = new Uint8Array(head.length + px.length)
  out.set(head, 0)
  out.set(px, head.length)
  return out
}

const PAD = 12

/**
 * One cell of the cleaned picture on a white margin. The faint haze a blurred
 * photo leaves (and the halo of a painted-out rule) becomes paper: against the
 * pure white margin it makes the engine see a box and no text.
 */
function cellPicture(px: Uint8Array, W: number, x0: number, y0: number, x1: number, y1: number, paper: number): Uint8Array {
  const w = Math.max(1, x1 - x0) + 2 * PAD
  const h = Math.max(1, y1 - y0) + 2 * PAD
  const out = new Uint8Array(w * h).fill(255)
  for (let y = y0; y < y1; y++) {
    const o = (y - y0 + PAD) * w + PAD
    for (let x = x0; x < x1; x++) {
      const v = px[y * W + x]
      out[o + x - x0] = v > paper ? 255 : v
    }
  }
  return pgmOf(w, h, out)
}

/** Where a JPEG's EXIF orientation is written, and how it reads (1 upright, 3 upside down, 6 and 8 turned). */
function orientationTag(b: Buffer): { at: number; le: boolean; value: number } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null
  let p = 2
  while (p + 4 < b.length && b[p] === 0xff) {
    const marker = b[p + 1]
    const len = b.readUInt16BE(p + 2)
    if (marker === 0xe1 && b.toString('latin1', p + 4, p + 10) === 'Exif\0\0') {
      const t = p + 10
      const le = b.toString('latin1', t, t + 2) === 'II'
      const u16 = (o: number) => (le ? b.readUInt16LE(o) : b.readUInt16BE(o))
      const u32 = (o: number) => (le ? b.readUInt32LE(o) : b.readUInt32BE(o))
      if (t + 8 > b.length) return null
      const ifd = t + u32(t + 4)
      if (ifd + 2 > b.length) return null
      const n = u16(ifd)
      for (let i = 0; i < n; i++) {
        const e = ifd + 2 + i * 12
        if (e + 12 > b.length) break
        if (u16(e) === 0x0112) return { at: e + 8, le, value: u16(e + 8) || 1 }
      }
      return null
    }
    if (marker === 0xda) break
    p += 2 + len
  }
  return null
}

/** The EXIF orientation of a JPEG (1 upright, 3 upside down, 6 and 8 turned), 1 when there is none. */
export function exifOrientation(b: Buffer): number {
  return orientationTag(b)?.value ?? 1
}

/** A copy of the JPEG marked upright, so the codec draws it as stored and the turning is ours alone. */
function markedUpright(b: Buffer): Buffer {
  const tag = orientationTag(b)
  if (!tag || tag.value === 1) return b
  const copy = Buffer.from(b)
  if (tag.le) copy.writeUInt16LE(1, tag.at)
  else copy.writeUInt16BE(1, tag.at)
  return copy
}

/** Turns the picture upright by its EXIF orientation. */
export function upright(g: Gray, orientation: number): Gray {
  if (orientation === 3) return { w: g.w, h: g.h, px: g.px.slice().reverse() }
  if (orientation !== 6 && orientation !== 8) return g
  const out = new Uint8Array(g.w * g.h)
  const w = g.h
  const h = g.w
  for (let y = 0; y < g.h; y++) {
    for (let x = 0; x < g.w; x++) {
      // 6: turned a quarter clockwise to be upright; 8: a quarter the other way
      const nx = orientation === 6 ? g.h - 1 - y : y
      const ny = orientation === 6 ? x : g.w - 1 - x
      out[ny * w + nx] = g.px[y * g.w + x]
    }
  }
  return { w, h, px: out }
}

export interface Declared {
  kind: 'png' | 'jpeg'
  w: number
  h: number
}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const unreadable = () => new ServiceError('图片无法读取')

/** The kind and size a picture declares in its header (PNG IHDR, JPEG frame), read before anything is decoded. */
export function declaredSize(data: Buffer): Declared {
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_MAGIC)) {
    if (data.length < 33 || data.toString('latin1', 12, 16) !== 'IHDR') throw unreadable()
    // a PNG ends with its IEND chunk; a cut-off one would be read as half a picture
    if (data.toString('latin1', data.length - 8, data.length - 4) !== 'IEND') throw unreadable()
    return { kind: 'png', w: data.readUInt32BE(16), h: data.readUInt32BE(20) }
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8) {
    let p = 2
    let frame: { w: number; h: number } | null = null
    while (p + 3 < data.length) {
      if (data[p] !== 0xff) throw unreadable()
      const marker = data[p + 1]
      if (marker === 0xff) {
        p++
        continue
      }
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        p += 2
        continue
      }
      const len = data.readUInt16BE(p + 2)
      // start of frame: every kind but the tables (c4, c8, cc) carries the size
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        if (p + 9 > data.length) throw unreadable()
        frame = { h: data.readUInt16BE(p + 5), w: data.readUInt16BE(p + 7) }
      }
      if (marker === 0xda) {
        if (!frame || frame.w === 0 || frame.h === 0) throw unreadable()
        return { kind: 'jpeg', ...frame }
      }
      p += 2 + len
    }
    throw unreadable()
  }
  throw new ServiceError(NOT_A_PICTURE)
}

/** Refuses what is no picture, or one larger than can be decoded within the memory budget, by its header alone. */
export function checkPicture(data: Buffer): Declared {
  const d = declaredSize(data)
  if (d.w === 0 || d.h === 0) throw unreadable()
  if (d.w * d.h > MAX_MEGAPIXELS * 1e6) throw new ServiceError(PICTURE_TOO_BIG)
  return d
}

/**
 * The photo as a grayscale picture of at most WORK_SIDE a side, upright. The
 * codec decodes straight to the smaller size (a 40-megapixel photo never lies
 * in memory at full size); transparent parts count as paper.
 */
export function decodePicture(data: Buffer): Gray {
  const declared = checkPicture(data)
  const img = new Image()
  img.src = declared.kind === 'jpeg' ? markedUpright(data) : data
  const { width, height } = img
  if (!width || !height) throw unreadable()
  const k = Math.max(1, Math.ceil(Math.max(width, height) / WORK_SIDE))
  const w = Math.max(1, Math.floor(width / k))
  const h = Math.max(1, Math.floor(height / k))
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, w, h)
  ctx.drawImage(img, 0, 0, w, h)
  const rgba = ctx.getImageData(0, 0, w, h).data
  img.src = Buffer.alloc(0)
  const px = new Uint8Array(w * h)
  for (let i = 0, j = 0; i < px.length; i++, j += 4) px[i] = Math.round(0.299 * rgba[j] + 0.587 * rgba[j + 1] + 0.114 * rgba[j + 2])
  const g = { w, h, px }
  return declared.kind === 'jpeg' ? upright(g, exifOrientation(data)) : g
}

/** Runs of rows (or columns) whose longest dark run is long enough: the ruling lines, by their centres. */
function lines(count: number, longest: (i: number) => number, min: number): { at: number; from: number; to: number }[] {
  const out: { at: number; from: number; to: number }[] = []
  let start = -1
  for (let i = 0; i <= count; i++) {
    const on = i < count && longest(i) >= min
    if (on && start < 0) start = i
    if (!on && start >= 0) {
      out.push({ at: Math.round((start + i - 1) / 2), from: start, to: i - 1 })
      start = -1
    }
  }
  return out
}

/** The picture for the engine, with the grid's ruling lines found and painted out. */
export function prepare(photo: Gray): Prepared {
  const g = straightened(photo)
  const t = otsu(g.px)
  const dark = (x: number, y: number) => g.px[y * g.w + x] <= t
  const longestRow = (y: number, x0 = 0, x1 = g.w) => {
    let best = 0
    let run = 0
    for (let x = x0; x < x1; x++) {
      run = dark(x, y) ? run + 1 : 0
      if (run > best) best = run
    }
    return best
  }
  const horizontal = lines(g.h, (y) => longestRow(y), Math.max(40, g.w * 0.25))
  let ruling: Ruling | null = null
  const px = g.px.slice()
  if (horizontal.length >= 2) {
    const top = horizontal[0].from
    const bottom = horizontal[horizontal.length - 1].to
    const span = bottom - top
    const longestCol = (x: number) => {
      let best = 0
      let run = 0
      for (let y = top; y <= bottom; y++) {
        run = dark(x, y) ? run + 1 : 0
        if (run > best) best = run
      }
      return best
    }
    const vertical = lines(g.w, longestCol, Math.max(20, span * 0.6))
    if (vertical.length >= 2) {
      ruling = { rows: horizontal.map((l) => l.at), cols: vertical.map((l) => l.at) }
      const paint = (i: number) => {
        px[i] = 255
      }
      for (const l of horizontal) for (let y = Math.max(0, l.from - 1); y <= Math.min(g.h - 1, l.to + 1); y++) for (let x = 0; x < g.w; x++) paint(y * g.w + x)
      for (const l of vertical) for (let x = Math.max(0, l.from - 1); x <= Math.min(g.w - 1, l.to + 1); x++) for (let y = 0; y < g.h; y++) paint(y * g.w + x)
    }
  }
  const cells: Uint8Array[] = []
  if (ruling) {
    for (let r = 0; r + 1 < horizontal.length; r++) {
      for (let c = 0; c + 1 < ruling.cols.length; c++) {
        cells.push(cellPicture(px, g.w, ruling.cols[c], horizontal[r].to + 1, ruling.cols[c + 1], horizontal[r + 1].from, (t + 255) / 2))
      }
    }
  }
  return { pgm: pgmOf(g.w, g.h, px), ruling, cells }
}

// --- from the engine's words to the table -------------------------------------

export interface Word {
  /** the picture it is on, from 1, when several were read at once */
  page: number
  x: number
  y: number
  w: number
  h: number
  text: string
  conf: number
  /** the engine's own line: block, paragraph, line */
  line: string
}

/** The word rows of the engine's tab-separated answer. */
export function parseTsv(tsv: string): Word[] {
  const words: Word[] = []
  for (const row of tsv.split('\n').slice(1)) {
    const f = row.split('\t')
    if (f.length < 12 || f[0] !== '5') continue
    const text = f.slice(11).join('\t').trim()
    if (text === '') continue
    words.push({ page: +f[1], x: +f[6], y: +f[7], w: +f[8], h: +f[9], conf: +f[10], text, line: `${f[2]}.${f[3]}.${f[4]}` })
  }
  return words
}

const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/
// what a leftover of a ruling line reads as
const RULE_BITS = /^[|｜_\-—–=一丨!Il[\]()]+$/

const EDGE_BITS = /^[“”"'‘’|｜]+|[“”"'‘’|｜]+$/g

function joined(words: Word[]): string {
  const sorted = [...words].sort((a, b) => a.x - b.x)
  let s = ''
  let prev: Word | null = null
  for (const w of sorted) {
    if (prev) {
      // Chinese is written without spaces; other words keep theirs
      if (!CJK.test(prev.text.slice(-1)) && !CJK.test(w.text[0])) s += ' '
    }
    s += w.text
    prev = w
  }
  return s.replace(EDGE_BITS, '').trim()
}

/** Whether the word is a written character beside `w` on its line, not a leftover of a rule above or below it. */
function beside(w: Word, o: Word): boolean {
  if (o === w || o.page !== w.page || !CJK.test(o.text)) return false
  const mid = w.y + w.h / 2
  const gap = Math.max(o.x - (w.x + w.w), w.x - (o.x + o.w))
  return mid > o.y && mid < o.y + o.h && gap < o.h
}

function usableAmong(words: Word[]): Word[] {
  return words.filter((w) => {
    if (w.conf >= 0 && w.conf < 20) return false
    if (!(RULE_BITS.test(w.text) && (w.w > w.h * 3 || w.h > w.w * 3 || w.conf < 60))) return true
    // "一" is as flat as a piece of rule: it stays when it stands in a line of Chinese
    return w.text === '一' && words.some((o) => beside(w, o))
  })
}

/** The cells of a ruled grid read one picture each, row by row. */
export function cellsByPictures(words: Word[], ruling: Ruling): string[][] {
  const width = ruling.cols.length - 1
  const grid = Array.from({ length: ruling.rows.length - 1 }, () => Array.from({ length: width }, (): Word[] => []))
  for (const w of usableAmong(words)) {
    const i = w.page - 1
    const row = grid[Math.floor(i / width)]
    if (row) row[i % width].push(w)
  }
  return grid.map((row) => row.map(joined))
}

/** The cells of a ruled grid: each word goes to the cell its centre lies in. */
export function cellsByRuling(words: Word[], ruling: Ruling): string[][] {
  const find = (edges: number[], v: number) => {
    for (let i = 0; i + 1 < edges.length; i++) if (v >= edges[i] && v < edges[i + 1]) return i
    return -1
  }
  const grid: Word[][][] = Array.from({ length: ruling.rows.length - 1 }, () => Array.from({ length: ruling.cols.length - 1 }, () => []))
  for (const w of usableAmong(words)) {
    const r = find(ruling.rows, w.y + w.h / 2)
    const c = find(ruling.cols, w.x + w.w / 2)
    if (r >= 0 && c >= 0) grid[r][c].push(w)
  }
  return grid.map((row) => row.map(joined))
}

/** Without ruling lines: rows by text lines, columns by the gaps that line up down the rows. */
export function cellsByGaps(all: Word[]): string[][] {
  const words = usableAmong(all)
  if (words.length === 0) return []
  const heights = words.map((w) => w.h).sort((a, b) => a - b)
  const unit = heights[Math.floor(heights.length / 2)]
  // rows: words whose middles lie within half a line of each other
  const byY = [...words].sort((a, b) => a.y + a.h / 2 - (b.y + b.h / 2))
  const rows: Word[][] = []
  for (const w of byY) {
    const mid = w.y + w.h / 2
    const last = rows[rows.length - 1]
    const lastMid = last ? last.reduce((s, x) => s + x.y + x.h / 2, 0) / last.length : -Infinity
    if (last && mid - lastMid < unit * 0.6) last.push(w)
    else rows.push([w])
  }
  // pieces: words of a row closer than a character's width belong together
  const pieces = rows.map((r) => {
    const sorted = [...r].sort((a, b) => a.x - b.x)
    const out: Word[][] = []
    for (const w of sorted) {
      const cur = out[out.length - 1]
      const end = cur ? Math.max(...cur.map((x) => x.x + x.w)) : -Infinity
      if (cur && w.x - end < unit * 1.2) cur.push(w)
      else out.push([w])
    }
    return out
  })
  // columns: the spans of all pieces, overlapping ones merged
  const spans = pieces
    .flat()
    .map((p) => [Math.min(...p.map((w) => w.x)), Math.max(...p.map((w) => w.x + w.w))] as [number, number])
    .sort((a, b) => a[0] - b[0])
  const cols: [number, number][] = []
  for (const s of spans) {
    const last = cols[cols.length - 1]
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1])
    else cols.push([...s])
  }
  return pieces.map((ps) => {
    const cells: Word[][] = cols.map(() => [])
    for (const p of ps) {
      const mid = (Math.min(...p.map((w) => w.x)) + Math.max(...p.map((w) => w.x + w.w))) / 2
      const c = cols.findIndex(([a, b]) => mid >= a && mid <= b)
      if (c >= 0) cells[c].push(...p)
    }
    return cells.map(joined)
  })
}

/** The recognised table without its empty rows and columns; fails when nothing table-like is left. */
export function tidy(grid: string[][]): string[][] {
  const rows = grid.filter((r) => r.some((c) => c !== ''))
  const width = Math.max(0, ...rows.map((r) => r.length))
  const keep = Array.from({ length: width }, (_, i) => rows.some((r) => (r[i] ?? '') !== ''))
  const out = rows.map((r) => Array.from({ length: width }, (_, i) => r[i] ?? '').filter((_, i) => keep[i]))
  if (out.length < 2 || (out[0]?.length ?? 0) < 1) throw new ServiceError(NO_TABLE)
  return out
}
