// The table picker's rules that need no page: who is offered, the name
// filter, the choice, and the timing marks the benchmark reads.
import type { catalogue } from '@contract/catalogue'
import type { PickerTables, TableSummary } from '@contract/types'
import { formatDateTime, formatName } from '@/common/util'

export type ChooseType = 'radio' | 'checkbox'

const PAYROLL = 3

export function chooseTypeOf(type: unknown): ChooseType {
  return type === 'checkbox' ? 'checkbox' : 'radio'
}

/** Payroll tables are never offered outside a payroll group. */
export function withoutPayroll(rows: unknown): TableSummary[] {
  if (!Array.isArray(rows)) return []
  const out: TableSummary[] = []
  for (const r of rows as TableSummary[]) if (r && Number(r.table_type) !== PAYROLL) out.push(r)
  return out
}

export function tablesOf(rows: unknown): TableSummary[] {
  return Array.isArray(rows) ? (rows as TableSummary[]).filter((r) => r !== null && typeof r === 'object') : []
}

/** Which tables the compact list answers for an `intoType`: 3 payroll, 1 in no group, 0 those created. */
export function pickerKindOf(intoType: number): 0 | 1 | 3 {
  return intoType === 3 ? 3 : intoType === 1 ? 1 : 0
}

/**
 * The rows of the compact list (one array per field), as table summaries of
 * `owner`, whose tables they all are, payroll ones only with `payroll`; null
 * for an answer of another shape.
 */
export function tablesFromColumns(answer: unknown, owner: number, payroll: boolean): TableSummary[] | null {
  const c = answer as Partial<PickerTables> | null
  if (!c || typeof c !== 'object') return null
  const { table_id: ids, table_type: types, table_name: names, last_datetime: times } = c
  if (!Array.isArray(ids) || !Array.isArray(types) || !Array.isArray(names) || !Array.isArray(times)) return null
  const n = ids.length
  if (types.length !== n || names.length !== n || times.length !== n) return null
  const out: TableSummary[] = []
  for (let i = 0; i < n; i++) {
    if (!payroll && Number(types[i]) === PAYROLL) continue
    out.push({ table_id: ids[i], table_type: types[i], table_name: names[i], user_id: owner, last_datetime: times[i] })
  }
  return out
}

const COMPACT_LIST = 'queryPickerTables' satisfies keyof (typeof catalogue)['TableOwnerService']

/** An older server does not know the compact list: its refusal names the method. */
export function unknownCompactList(err: unknown): boolean {
  return err instanceof Error && err.message.includes(COMPACT_LIST)
}

/**
 * The candidates' names, lower-cased once per load, so that a keystroke's
 * filter is one plain pass with no per-row work beyond `includes`.
 */
export function nameIndex(rows: readonly TableSummary[]): string[] {
  const out = new Array<string>(rows.length)
  for (let i = 0; i < rows.length; i++) out[i] = String(rows[i].table_name ?? '').toLowerCase()
  return out
}

/** The candidates whose name contains `text` (any case); all for an empty text. */
export function filterByName(rows: readonly TableSummary[], names: readonly string[], text: string): TableSummary[] {
  const needle = text.toLowerCase()
  if (!needle) return rows as TableSummary[]
  const out: TableSummary[] = []
  for (let i = 0; i < rows.length; i++) if (names[i].includes(needle)) out.push(rows[i])
  return out
}

/** The choice after a tap on `row`. */
export function toggleChoice(checked: readonly TableSummary[], row: TableSummary, type: ChooseType): TableSummary[] {
  const at = checked.findIndex((t) => t.table_id === row.table_id)
  if (type === 'checkbox') return at >= 0 ? checked.filter((_, i) => i !== at) : [...checked, row]
  return at >= 0 ? [] : [row]
}

export type ChoiceMark = 'circle-filled' | 'circle' | 'checkbox-filled' | 'checkbox'

/** The mark drawn for a row, by the names the choice icons carry. */
export function markOf(type: ChooseType, chosen: boolean): ChoiceMark {
  if (type === 'checkbox') return chosen ? 'checkbox-filled' : 'checkbox'
  return chosen ? 'circle-filled' : 'circle'
}

// A row's texts are worked out once per table, not on every redraw.
const texts = new WeakMap<TableSummary, { name: string; time: string }>()

/** The name shortened to 38 characters and the last change as "yyyy-MM-dd hh:mm". */
export function rowTexts(table: TableSummary): { name: string; time: string } {
  let t = texts.get(table)
  if (!t) {
    t = { name: formatName(table.table_name, 38), time: formatDateTime(table.last_datetime) }
    texts.set(table, t)
  }
  return t
}

/** Performance measures the picker records (read by scripts/bench-table-picker.mjs). */
export const MEASURE = {
  /** From the page's load to the candidates drawn. */
  open: 'table-picker:open',
  /** One filter pass over the candidates. */
  filter: 'table-picker:filter',
  /** A filter pass and the redraw of the rows it changed. */
  filterDrawn: 'table-picker:filter-drawn',
} as const

const perf = (): Performance | null => (typeof performance !== 'undefined' && typeof performance.measure === 'function' ? performance : null)

export function mark(name: string): void {
  perf()?.mark(name)
}

export function measure(name: string, startMark: string): void {
  const p = perf()
  if (!p) return
  try {
    p.measure(name, startMark)
  } catch {
    // The start mark is gone (cleared): nothing to measure.
  }
  p.clearMarks(startMark)
}
