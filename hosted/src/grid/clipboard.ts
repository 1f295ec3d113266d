// Copy and paste of cell blocks. A copied range goes out as tab-separated text
// and as an HTML table; a pasted block comes in from either (spreadsheet
// programs and web pages), is read without a DOM so the server can read it the
// same way, and becomes a plan: which cells take which stored values, which do
// not fit and why, which columns are skipped, and which rows would be added.
import type { CellBatch, TableColumn } from '@contract/types'
import { checkValue, isLayout, missingValue, parseJson } from '@contract/values'

export const PASTE_CELLS_MAX = 100_000

/** A pasted block: rows of cell texts, all as wide as the widest row. */
export interface Block {
  rows: string[][]
  width: number
  /** more than the limit of cells: the rows stop there */
  tooLarge: boolean
}

// --- writing ---

const needsQuotes = /[\t\n\r"]/

/** Tab-separated text; a cell holding a tab, a line break or a quote is quoted, its quotes doubled. */
export function toTsv(cells: readonly (readonly string[])[]): string {
  return cells.map((row) => row.map((v) => (needsQuotes.test(v) ? `"${v.replace(/"/g, '""')}"` : v)).join('\t')).join('\r\n')
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** An HTML table of the cells, each escaped, line breaks as <br>. */
export function toHtml(cells: readonly (readonly string[])[]): string {
  const body = cells.map((row) => `<tr>${row.map((v) => `<td>${escapeHtml(v).replace(/\r?\n/g, '<br>')}</td>`).join('')}</tr>`).join('')
  return `<table><tbody>${body}</tbody></table>`
}

// --- reading tab-separated text ---

function finish(rows: string[][], tooLarge: boolean): Block {
  const width = rows.reduce((w, r) => Math.max(w, r.length), 0)
  for (const r of rows) while (r.length < width) r.push('')
  return { rows, width, tooLarge }
}

/**
 * Reads tab-separated text as spreadsheet programs write it: a cell that starts
 * with a quote runs to the closing quote and may hold tabs, line breaks and
 * doubled quotes. A final line break ends the last row rather than adding one.
 */
export function parseTsv(text: string, limit = PASTE_CELLS_MAX): Block {
  const rows: string[][] = []
  let row: string[] = []
  let cells = 0
  let i = 0
  const n = text.length
  if (n === 0) return { rows: [], width: 0, tooLarge: false }
  while (i <= n) {
    let value = ''
    if (text[i] === '"') {
      // quoted: up to the quote that is not doubled
      let j = i + 1
      let closed = false
      while (j < n) {
        if (text[j] === '"') {
          if (text[j + 1] === '"') {
            value += '"'
            j += 2
            continue
          }
          closed = true
          j++
          break
        }
        value += text[j++]
      }
      if (!closed) {
        // an opening quote never closed is an ordinary character
        const end = nextStop(text, i)
        value = text.slice(i, end)
        j = end
      } else {
        // text after the closing quote belongs to the cell too
        const end = nextStop(text, j)
        value += text.slice(j, end)
        j = end
      }
      i = j
    } else {
      const end = nextStop(text, i)
      value = text.slice(i, end)
      i = end
    }
    row.push(value)
    if (++cells > limit) return finish(rows, true)
    const ch = text[i]
    if (ch === '\t') {
      i++
      continue
    }
    // a line break or the end of the text ends the row
    rows.push(row)
    row = []
    if (ch === '\r' && text[i + 1] === '\n') i += 2
    else i++
    if (i >= n) break
  }
  return finish(rows, false)
}

function nextStop(text: string, from: number): number {
  for (let k = from; k < text.length; k++) {
    const c = text.charCodeAt(k)
    if (c === 9 || c === 10 || c === 13) return k
  }
  return text.length
}

// --- reading HTML tables ---

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ensp: ' ',
  emsp: ' ',
  thinsp: ' ',
  copy: '©',
  reg: '®',
  yen: '¥',
  euro: '€',
  middot: '·',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  times: '×',
  divide: '÷',
  laquo: '«',
  raquo: '»',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
}

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (all, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : all
    }
    return ENTITIES[name.toLowerCase()] ?? all
  })
}

// closing these inside a cell starts a new line of its text
const BLOCKS = new Set(['p', 'div', 'li', 'tr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'table', 'ul', 'ol'])
const SPAN_MAX = 1000

function spanOf(attrs: string, name: string): number {
  const m = new RegExp(`\\b${name}\\s*=\\s*["']?(\\d+)`, 'i').exec(attrs)
  const v = m ? Number(m[1]) : 1
  return v >= 1 ? Math.min(v, SPAN_MAX) : 1
}

function cellText(parts: string): string {
  return parts
    .split('\n')
    .map((l) => l.trim())
    .join('\n')
    .replace(/^\n+|\n+$/g, '')
}

/**
 * The first table of an HTML fragment as a block, or null when it has none.
 * Merged cells (colspan, rowspan) put their value in every cell they cover, so
 * each pasted row carries it; nested tags give their text, <br> a line break.
 */
export function parseHtmlTable(html: string, limit = PASTE_CELLS_MAX): Block | null {
  const src = html.replace(/<!--[\s\S]*?-->/g, '').replace(/<(style|script|head|title)\b[\s\S]*?<\/\1\s*>/gi, '')
  const tokens = /<(\/?)([a-zA-Z][\w:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|([^<]+)|</g
  const grid: string[][] = []
  const taken: boolean[][] = []
  let depth = 0
  let found = false
  let r = -1
  let c = 0
  let cell: { text: string; colspan: number; rowspan: number } | null = null
  let cells = 0
  let tooLarge = false

  const closeCell = () => {
    if (!cell || r < 0) return
    const text = cellText(decodeEntities(cell.text))
    while (taken[r]?.[c]) c++
    for (let y = r; y < r + cell.rowspan; y++) {
      grid[y] ??= []
      taken[y] ??= []
      for (let x = c; x < c + cell.colspan; x++) {
        if (!taken[y][x]) cells++
        grid[y][x] = text
        taken[y][x] = true
      }
    }
    c += cell.colspan
    cell = null
    if (cells > limit) tooLarge = true
  }

  for (let m = tokens.exec(src); m && !tooLarge; m = tokens.exec(src)) {
    const [, slash, rawName, attrs, text] = m
    if (text !== undefined || rawName === undefined) {
      // white space runs read as one space, as a browser shows them
      if (cell) cell.text += (text ?? '<').replace(/\s+/g, ' ')
      continue
    }
    const name = rawName.toLowerCase()
    if (name === 'table') {
      if (!slash) {
        depth++
        found = true
        if (depth > 1 && cell) cell.text += '\n'
      } else {
        // the end of the first table ends the block
        if (depth === 1) break
        depth = Math.max(0, depth - 1)
      }
      continue
    }
    if (!found) continue
    if (depth === 1 && name === 'tr') {
      closeCell()
      if (!slash) {
        r++
        c = 0
        grid[r] ??= []
        taken[r] ??= []
      }
      continue
    }
    if (depth === 1 && (name === 'td' || name === 'th')) {
      closeCell()
      if (!slash) {
        if (r < 0) {
          r = 0
          grid[0] ??= []
          taken[0] ??= []
        }
        cell = { text: '', colspan: spanOf(attrs, 'colspan'), rowspan: spanOf(attrs, 'rowspan') }
      }
      continue
    }
    if (!cell) continue
    if (name === 'br') cell.text += '\n'
    else if (slash && BLOCKS.has(name)) cell.text += '\n'
    else if (depth > 1 && (name === 'td' || name === 'th') && !slash) cell.text += ' '
  }
  closeCell()
  if (!found) return null
  // rowspans can reach past the last row: those rows are real rows of the block
  const rows = grid.map((row) => Array.from({ length: row.length }, (_, i) => row[i] ?? ''))
  while (rows.length && rows[rows.length - 1].every((v) => v === '') && rows[rows.length - 1].length === 0) rows.pop()
  return finish(rows, tooLarge)
}

/** What was pasted, as a block: an HTML table when there is one, else the text. */
export function readPasted(data: { text?: string; html?: string }, limit = PASTE_CELLS_MAX): Block {
  if (data.html && /<table\b/i.test(data.html)) {
    const block = parseHtmlTable(data.html, limit)
    if (block && block.rows.length) return block
  }
  const text = (data.text ?? '').replace(/\r\n?$/, '')
  return parseTsv(text.endsWith('\n') ? text.slice(0, -1) : text, limit)
}

// --- converting a pasted text to a column's stored value ---

export type Converted = { ok: true; value: string } | { ok: false; reason: string }

const fullWidth = (s: string) => s.replace(/[\uff01-\uff5e]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ')

/** "1,234.50", "¥1 234", "(12)", "+5", "5元" → the plain decimal, or the text unchanged. */
export function plainNumber(text: string): string {
  let t = fullWidth(text).trim().replace(/^[¥$€]|元$/g, '').replace(/[\s\u00a0]/g, '')
  let negative = false
  const accounting = /^\((.+)\)$/.exec(t)
  if (accounting) [t, negative] = [accounting[1], true]
  if (/^[-+]?\d{1,3}(,\d{3})+(\.\d+)?$/.test(t)) t = t.replace(/,/g, '')
  if (t.startsWith('+')) t = t.slice(1)
  if (/^-?\.\d+$/.test(t)) t = t.replace('.', '0.')
  if (/^-?\d+\.$/.test(t)) t = t.slice(0, -1)
  if (negative && /^\d/.test(t)) t = `-${t}`
  return t
}

const DATE_FORMS = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[ T]+(\d{1,2})[:：时](\d{1,2})(?:[:：分]\d{1,2}(?:\.\d+)?秒?)?)?$/
const COMPACT_DATE = /^(\d{4})(\d{2})(\d{2})$/

/** "2026/3/5", "2026年3月5日 9:05", "20260305", "2026-03-05T09:05:00" → "2026-03-05" (and " 09:05"). */
export function plainDate(text: string, withTime: boolean): string | null {
  const t = fullWidth(text).trim()
  const m = DATE_FORMS.exec(t) ?? COMPACT_DATE.exec(t)
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1)
  const day = `${y}-${mo.padStart(2, '0')}-${d.padStart(2, '0')}`
  if (!withTime) return day
  return `${day} ${(h ?? '0').padStart(2, '0')}:${(mi ?? '0').padStart(2, '0')}`
}

function option(col: TableColumn, text: string): string {
  const opts = col.options ?? []
  if (opts.includes(text)) return text
  const t = text.trim().toLowerCase()
  return opts.find((o) => o.trim().toLowerCase() === t) ?? text.trim()
}

const SWITCH: Record<string, string> = { 是: '1', 否: '0', 开: '1', 关: '0', true: '1', false: '0', yes: '1', no: '0', '1': '1', '0': '0', '✓': '1', '√': '1', '×': '0', on: '1', off: '0' }

/** Columns whose values are not typed: computed, layout. Pasting skips them and says so. */
export function isComputed(col: TableColumn): boolean {
  return col.type === 61 || isLayout(col.type)
}

const PICKED_TYPES = new Set([8, 40, 41, 42, 43, 50, 60, 62, 63, 70])

/** The stored value of a pasted text in a column, or why it does not fit. */
export function convertPasted(col: TableColumn, text: string): Converted {
  const t = text.replace(/\r\n?/g, '\n')
  let value: string
  if (t.trim() === '') value = ''
  else {
    switch (col.type) {
      case 10:
      case 11:
      case 37:
        value = plainNumber(t)
        break
      case 33: {
        const stars = /^★+$/.test(t.trim()) ? String(t.trim().length) : plainNumber(t)
        value = stars
        break
      }
      case 20:
      case 21:
        value = plainDate(t, col.type === 21) ?? t.trim()
        break
      case 32:
        value = SWITCH[fullWidth(t).trim().toLowerCase()] ?? t.trim()
        break
      case 30:
      case 34:
        value = option(col, t)
        break
      case 31: {
        const asJson = parseJson(t)
        const parts = Array.isArray(asJson) ? asJson.map(String) : t.split(/[,，、;；|\n]/)
        value = JSON.stringify([...new Set(parts.map((p) => option(col, p)).filter((p) => p !== ''))])
        break
      }
      case 35:
      case 36:
        value = t
          .split('/')
          .map((p) => p.trim())
          .join('/')
        break
      case 4:
        value = fullWidth(t).trim().replace(/^\+?86/, '').replace(/[\s-]/g, '')
        break
      case 3:
      case 6:
      case 7:
        value = fullWidth(t).trim()
        break
      case 5: {
        const m = /^(.+?)[\s,，]+(\+?86)?(1\d{10})$/.exec(t.trim())
        value = m ? JSON.stringify({ name: m[1].trim(), phone: m[3] }) : t.trim()
        break
      }
      default:
        value = t
    }
  }
  if (PICKED_TYPES.has(col.type) && value !== '' && checkValue(col, value) !== null) {
    return { ok: false, reason: `「${col.name}」不能从文字粘贴，请在单元格里选择` }
  }
  const bad = missingValue(col, value) ?? checkValue(col, value)
  return bad ? { ok: false, reason: bad } : { ok: true, value }
}

// --- the plan of a paste ---

export interface PasteRow {
  data_id: number
  data: Record<string, string>
}

export interface PasteTarget {
  /** the rows and (shown) columns in view order */
  rows: readonly PasteRow[]
  columns: readonly TableColumn[]
  /** where the block's first cell goes, in view positions */
  at: { row: number; col: number }
  /** a selected range larger than the block: the block repeats over it when it fits a whole number of times */
  range?: { rows: number; cols: number }
  /** rows the table may still take; rows beyond are not offered */
  addable?: number
  /** the stored values behind a block this page copied itself (same shape), taken as they are */
  raw?: readonly (readonly string[])[]
  /** columns the user may not change, with the reason */
  readOnly?: (col: TableColumn) => string | null
}

export interface PastePlan {
  /** the cells of existing rows that change */
  batch: CellBatch
  /** the rows past the last one, offered to be added */
  adds: Record<string, string>[]
  /** cells that do not fit: left unchanged (row is the view position; past the end for an offered row) */
  bad: { row: number; col: string; text: string; reason: string }[]
  /** columns not pasted into, named */
  skipped: { col: string; name: string; reason: string }[]
  /** block cells past the last column or past the rows the table may take */
  cut: number
  /** the cells the block covers */
  cells: number
  /** when set, nothing is pasted */
  error: string | null
}

const emptyPlan = (error: string | null, cells = 0): PastePlan => ({ batch: { set: [] }, adds: [], bad: [], skipped: [], cut: 0, cells, error })

/** The paste of a block at the active cell: each cell converted by its column's type. */
export function planPaste(block: Block, target: PasteTarget): PastePlan {
  const cells = block.rows.length * block.width
  if (block.tooLarge || cells > PASTE_CELLS_MAX) {
    return emptyPlan(`一次最多粘贴${PASTE_CELLS_MAX}个单元格，请分几次粘贴`, cells)
  }
  if (cells === 0) return emptyPlan('剪贴板里没有可粘贴的内容')
  const { rows, columns, at } = target
  if (at.row < 0 || at.col < 0 || at.col >= columns.length) return emptyPlan('请先选择要粘贴到的单元格')

  // a block that fits a selected range a whole number of times repeats over it
  let height = block.rows.length
  let width = block.width
  const range = target.range
  if (range && range.rows >= height && range.cols >= width && range.rows % height === 0 && range.cols % width === 0) {
    height = range.rows
    width = range.cols
  }
  const plan = emptyPlan(null, height * width)
  const addable = Math.max(0, target.addable ?? Infinity)
  const lastCol = Math.min(columns.length, at.col + width)
  const rowsPast = Math.max(0, at.row + height - rows.length)
  const rowsAdded = Math.min(rowsPast, addable)
  plan.cut = (width - (lastCol - at.col)) * height + (rowsPast - rowsAdded) * (lastCol - at.col)

  const targets: { col: TableColumn; x: number }[] = []
  for (let x = 0; x < lastCol - at.col; x++) {
    const col = columns[at.col + x]
    const why = isComputed(col) ? (col.type === 61 ? '由表达式计算，不能粘贴' : '不能填写内容') : target.readOnly?.(col)
    if (why) plan.skipped.push({ col: col.id, name: col.name, reason: why })
    else targets.push({ col, x })
  }

  const sets = new Map<number, { data_id: number; cells: Record<string, string> }>()
  for (let y = 0; y < height; y++) {
    const r = at.row + y
    if (r >= rows.length + rowsAdded) break
    const src = block.rows[y % block.rows.length]
    const rawRow = target.raw?.[y % block.rows.length]
    const existing = r < rows.length ? rows[r] : null
    const added: Record<string, string> = {}
    for (const { col, x } of targets) {
      const text = src[x % block.width] ?? ''
      const raw = rawRow?.[x % block.width]
      const conv: Converted = raw !== undefined && checkValue(col, raw) === null && missingValue(col, raw) === null ? { ok: true, value: raw } : convertPasted(col, text)
      if (!conv.ok) {
        plan.bad.push({ row: r, col: col.id, text, reason: conv.reason })
        continue
      }
      if (existing) {
        if ((existing.data[col.id] ?? '') === conv.value) continue
        let set = sets.get(existing.data_id)
        if (!set) sets.set(existing.data_id, (set = { data_id: existing.data_id, cells: {} }))
        set.cells[col.id] = conv.value
      } else if (conv.value !== '') added[col.id] = conv.value
    }
    if (!existing) plan.adds.push(added)
  }
  plan.batch = { set: [...sets.values()] }
  return plan
}

/** The batch to send: the changed cells, and the offered rows when the user takes them. */
export function pasteBatch(plan: PastePlan, withAdds: boolean): CellBatch {
  return withAdds && plan.adds.length ? { set: plan.batch.set, add: plan.adds } : { set: plan.batch.set }
}

/** What the user is told about a plan before or after it is sent. */
export function planSummary(plan: PastePlan): string[] {
  if (plan.error) return [plan.error]
  const out: string[] = []
  const changed = plan.batch.set.reduce((n, s) => n + Object.keys(s.cells).length, 0)
  out.push(`将修改${changed}个单元格`)
  if (plan.adds.length) out.push(`超出最后一行，可新增${plan.adds.length}行`)
  for (const s of plan.skipped) out.push(`「${s.name}」${s.reason}，已跳过`)
  if (plan.bad.length) out.push(`${plan.bad.length}个单元格不符合列的要求，保持不变：${plan.bad.slice(0, 3).map((b) => b.reason).join('；')}${plan.bad.length > 3 ? '……' : ''}`)
  if (plan.cut) out.push(`${plan.cut}个单元格超出表格范围，未粘贴`)
  return out
}

// --- copying a range ---

/** The texts of a range as shown (for people and other programs) and as stored (for pasting back here). */
export function copyRange(
  rows: readonly PasteRow[],
  columns: readonly TableColumn[],
  format: (value: string, col: TableColumn, row: Record<string, string>) => string,
): { text: string; html: string; raw: string[][] } {
  const shown = rows.map((r) => columns.map((c) => format(r.data[c.id] ?? '', c, r.data)))
  const raw = rows.map((r) => columns.map((c) => r.data[c.id] ?? ''))
  return { text: toTsv(shown), html: toHtml(shown), raw }
}
