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

// Every row's texts in one lower-case line, per column list and row data: a
// search reads each row once, and a row is read again only once it changed.
const lines = new WeakMap<readonly TableColumn[], WeakMap<Record<string, string>, string>>()
function lineOf(columns: readonly TableColumn[], data: Record<string, string>): string {
  let byData = lines.get(columns)
  if (!byData) lines.set(columns, (byData = new WeakMap()))
  let line = byData.get(data)
  if (line === undefined) {
    // a line break cannot be typed into the search box, so no match spans two cells
    line = columns.map((c) => kitOf(c.type).format(data[c.id] ?? '', c, data).toLowerCase()).join('\n')
    byData.set(data, line)
  }
  return line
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
