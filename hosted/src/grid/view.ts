// What the grid shows of a sheet's rows: searched, filtered by column, sorted.
import type { TableColumn } from '@contract/types'
import { kitOf } from '../core/columns'

export interface ViewOptions {
  search: string
  /** column id to the text its cells must contain */
  filters: Record<string, string>
  sort: { columnId: string; dir: 'asc' | 'desc' } | null
}

interface HasData {
  data: Record<string, string>
}

const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i

function defaultCompare(a: string, b: string): number {
  const an = NUMBER.test(a.trim())
  const bn = NUMBER.test(b.trim())
  if (an && bn) return Number(a) - Number(b)
  // numbers before texts, empty cells last
  if (an !== bn) return an ? -1 : 1
  return a.localeCompare(b, 'zh-CN')
}

// A search reads each row's cached texts once, and a row is read again only
// once it changed. A line break cannot be typed into the search box, so a match
// never spans two cells of the joined line.
function lineOf(columns: readonly TableColumn[], data: Record<string, string>): string {
  return textsOf(columns, data).line
}

export function viewOf<R extends HasData>(rows: readonly R[], columns: readonly TableColumn[], opts: ViewOptions): R[] {
  const texts = (r: R, c: TableColumn) => kitOf(c.type).format(r.data[c.id] ?? '', c, r.data)
  const needle = opts.search.trim().toLowerCase()
  const filters = Object.entries(opts.filters)
    .map(([id, t]) => [columns.find((c) => c.id === id), t.trim().toLowerCase()] as const)
    .filter((f): f is readonly [TableColumn, string] => !!f[0] && f[1] !== '')
  let out = rows.filter((r) => {
    for (const [c, t] of filters) if (!texts(r, c).toLowerCase().includes(t)) return false
    if (!needle) return true
    return lineOf(columns, r.data).includes(needle)
  })
  const sort = opts.sort
  const col = sort && columns.find((c) => c.id === sort.columnId)
  if (sort && col) {
    const kit = kitOf(col.type)
    const sign = sort.dir === 'asc' ? 1 : -1
    // the formatted texts once per row, not once per comparison
    const keyed = out.map((r, i) => ({ r, i, raw: r.data[col.id] ?? '', text: kit.compare ? '' : texts(r, col) }))
    keyed.sort((x, y) => {
      const xe = x.raw === ''
      const ye = y.raw === ''
      if (xe !== ye) return xe ? 1 : -1
      const d = kit.compare ? kit.compare(x.raw, y.raw, col) : defaultCompare(x.text, y.text)
      return d !== 0 ? d * sign : x.i - y.i
    })
    out = keyed.map((k) => k.r)
  }
  return out
}

// --- finding and marking matches cell by cell ---

export interface CellMatch {
  /** view positions */
  row: number
  col: number
}

// Each row's cells as shown, lower case, per column list and row data: kept
// until the row changes (a changed row gets a new data record).
const cellTexts = new WeakMap<readonly TableColumn[], WeakMap<Record<string, string>, { line: string; cells: string[] }>>()
function textsOf(columns: readonly TableColumn[], data: Record<string, string>): { line: string; cells: string[] } {
  let byData = cellTexts.get(columns)
  if (!byData) cellTexts.set(columns, (byData = new WeakMap()))
  let t = byData.get(data)
  if (!t) {
    const cells = columns.map((c) => kitOf(c.type).format(data[c.id] ?? '', c, data).toLowerCase())
    t = { line: cells.join('\n'), cells }
    byData.set(data, t)
  }
  return t
}

/** Every cell holding the text (ignoring case), row by row in view order. */
export function findMatches(rows: readonly HasData[], columns: readonly TableColumn[], text: string): CellMatch[] {
  const needle = text.trim().toLowerCase()
  const out: CellMatch[] = []
  if (!needle) return out
  for (let r = 0; r < rows.length; r++) {
    const t = textsOf(columns, rows[r].data)
    // one look at the whole row first: most rows hold no match
    if (!t.line.includes(needle)) continue
    for (let c = 0; c < t.cells.length; c++) if (t.cells[c].includes(needle)) out.push({ row: r, col: c })
  }
  return out
}

/**
 * The match to show after a step from `current` (an index into the matches, or
 * -1 for none yet): next and previous wrap around. With no current one, the
 * first match at or after `from` (the active cell), else the first.
 */
export function stepMatch(matches: readonly CellMatch[], current: number, dir: 1 | -1, from?: CellMatch): number {
  if (matches.length === 0) return -1
  if (current < 0 || current >= matches.length) {
    if (!from) return dir === 1 ? 0 : matches.length - 1
    const after = matches.findIndex((m) => m.row > from.row || (m.row === from.row && m.col >= from.col))
    if (dir === 1) return after < 0 ? 0 : after
    const before = after < 0 ? matches.length - 1 : after - 1
    return before < 0 ? matches.length - 1 : before
  }
  return (current + dir + matches.length) % matches.length
}
