// The query of a sheet's view: sort keys, a tree of typed filter conditions,
// grouping and a search text. The hosted grid evaluates it over the rows it
// holds and the server over the stored ones, from the same JSON, so both read
// it with `parseGridQuery` and match, sort and group with the same rules.
// Values are the stored cell texts (see values.ts for each type's form).
import type { TableColumn } from './types.ts'
import { numberOf, parseJson, readChoices, readLinked, readPerson, readPlace } from './values.ts'

export type SortDir = 'asc' | 'desc'
export interface SortKey {
  column: string
  dir: SortDir
}

export type TextOp = 'contains' | 'is'
export type NumberOp = 'eq' | 'ne' | 'gt' | 'lt' | 'between'
export type DateOp = 'before' | 'after' | 'last' | 'next' | 'thisWeek' | 'thisMonth'
export type ChoiceOp = 'anyOf'
export type AnyOp = 'empty' | 'notEmpty'
export type FilterOp = TextOp | NumberOp | DateOp | ChoiceOp | AnyOp

/**
 * One condition on one column. `value` is the text, number or date compared
 * with ("between" also has `to`); "last"/"next" count `days`; "anyOf" lists `values`.
 */
export interface Condition {
  column: string
  op: FilterOp
  value?: string
  to?: string
  days?: number
  values?: string[]
}

export interface FilterGroup {
  join: 'and' | 'or'
  items: (Condition | FilterGroup)[]
}

export interface GridQuery {
  sort: SortKey[]
  filter: FilterGroup | null
  /** one or two column ids */
  groupBy: string[]
  search: string
}

export interface QueryRow {
  data_id: number
  data: Record<string, string>
}

export const QUERY_TEXT_MAX = 20_000
export const SORT_KEYS_MAX = 5
export const GROUP_BY_MAX = 2
export const CONDITIONS_MAX = 50
/** a group inside a group inside the top group */
export const FILTER_DEPTH_MAX = 3
export const SEARCH_MAX = 200
export const FILTER_VALUE_MAX = 500
export const ANY_OF_MAX = 100
export const DAYS_MAX = 3660

export const emptyQuery = (): GridQuery => ({ sort: [], filter: null, groupBy: [], search: '' })

// --- what each column type may be filtered by ---

export type ColumnKind = 'text' | 'number' | 'date' | 'choice' | 'other'

const TEXT_TYPES = new Set([1, 2, 3, 4, 5, 6, 7, 35, 36, 50, 62])
const NUMBER_TYPES = new Set([10, 11, 33, 37, 60, 61, 63])
const CHOICE_TYPES = new Set([30, 31, 32, 34])

export function kindOf(col: TableColumn): ColumnKind {
  if (TEXT_TYPES.has(col.type)) return 'text'
  if (NUMBER_TYPES.has(col.type)) return 'number'
  if (col.type === 20 || col.type === 21) return 'date'
  if (CHOICE_TYPES.has(col.type)) return 'choice'
  return 'other'
}

const OPS_OF: Record<ColumnKind, readonly FilterOp[]> = {
  text: ['contains', 'is', 'empty', 'notEmpty'],
  number: ['eq', 'ne', 'gt', 'lt', 'between', 'empty', 'notEmpty'],
  date: ['before', 'after', 'last', 'next', 'thisWeek', 'thisMonth', 'empty', 'notEmpty'],
  choice: ['anyOf', 'empty', 'notEmpty'],
  other: ['empty', 'notEmpty'],
}

/** The operators a filter on this column offers, in the order a picker shows them. */
export function operatorsFor(col: TableColumn): readonly FilterOp[] {
  return OPS_OF[kindOf(col)]
}

export const OPERATOR_LABELS: Record<FilterOp, string> = {
  contains: '包含',
  is: '是',
  eq: '=',
  ne: '≠',
  gt: '>',
  lt: '<',
  between: '介于',
  before: '早于',
  after: '晚于',
  last: '最近',
  next: '未来',
  thisWeek: '在本周',
  thisMonth: '在本月',
  anyOf: '是',
  empty: '为空',
  notEmpty: '不为空',
}

/** Options of a choice column in their order; a switch has 是 (1) before 否 (0). */
export function optionsOf(col: TableColumn): string[] {
  return col.type === 32 ? ['1', '0'] : (col.options ?? [])
}

const optionLabel = (col: TableColumn, v: string) => (col.type === 32 ? (v === '1' ? '是' : v === '0' ? '否' : v) : v)

// --- reading cells ---

export function isEmptyValue(v: string | undefined): boolean {
  return v === undefined || v === '' || v === '[]'
}

/** The plain text of a stored value that text conditions, sorting and the search read. */
export function textOf(col: TableColumn, v: string): string {
  if (v === '') return ''
  switch (col.type) {
    case 5: {
      const p = readPerson(v)
      return p ? `${p.name} ${p.phone}`.trim() : ''
    }
    case 50:
    case 8:
      return readPlace(v)?.name ?? ''
    case 60:
    case 62:
    case 63:
      return readLinked(v)?.text ?? ''
    case 31:
      return readChoices(v).join('、')
    case 32:
      return optionLabel(col, v)
    case 40:
    case 41:
    case 42:
    case 43:
    case 70:
      return ''
    default:
      return v
  }
}

/** The chosen options of a choice cell (one for single choice and switch). */
function chosen(col: TableColumn, v: string): string[] {
  if (v === '') return []
  return col.type === 31 ? readChoices(v) : [v]
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/
const dayOf = (v: string) => (DAY.test(v) ? v.slice(0, 10) : null)

function localDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return localDay(new Date(y, m - 1, d + n))
}

// --- matching ---

const isGroup = (x: Condition | FilterGroup): x is FilterGroup => 'items' in x

const lower = (s: string) => s.toLowerCase()

/**
 * Whether an entry passes a condition. `now` fixes "today" for the relative
 * date conditions, in the local time zone of whoever evaluates.
 */
export function matchesCondition(data: Record<string, string>, cond: Condition, col: TableColumn, now: Date | number): boolean {
  const raw = data[col.id] ?? ''
  if (cond.op === 'empty') return isEmptyValue(raw)
  if (cond.op === 'notEmpty') return !isEmptyValue(raw)
  if (isEmptyValue(raw)) return cond.op === 'ne'
  switch (cond.op) {
    case 'contains':
      return lower(textOf(col, raw)).includes(lower(cond.value ?? ''))
    case 'is':
      return lower(textOf(col, raw).trim()) === lower((cond.value ?? '').trim())
    case 'eq':
    case 'ne':
    case 'gt':
    case 'lt':
    case 'between': {
      const n = numberOf(col, raw)
      const x = Number(cond.value)
      if (Number.isNaN(n)) return cond.op === 'ne'
      if (cond.op === 'eq') return n === x
      if (cond.op === 'ne') return n !== x
      if (cond.op === 'gt') return n > x
      if (cond.op === 'lt') return n < x
      return n >= x && n <= Number(cond.to)
    }
    default:
      break
  }
  if (cond.op === 'anyOf') {
    const wanted = cond.values ?? []
    return chosen(col, raw).some((v) => wanted.includes(v))
  }
  const day = dayOf(raw)
  if (!day) return false
  const today = localDay(new Date(now))
  switch (cond.op) {
    case 'before':
      return day < (cond.value ?? '')
    case 'after':
      return day > (cond.value ?? '')
    case 'last':
      return day >= addDays(today, -(cond.days ?? 0)) && day <= today
    case 'next':
      return day >= today && day <= addDays(today, cond.days ?? 0)
    case 'thisWeek': {
      // weeks start on Monday
      const d = new Date(now)
      const monday = addDays(today, -((d.getDay() + 6) % 7))
      return day >= monday && day <= addDays(monday, 6)
    }
    case 'thisMonth':
      return day.slice(0, 7) === today.slice(0, 7)
    default:
      return false
  }
}

/** The filter as one test, its columns looked up once: for running over many rows. */
export function compileFilter(filter: FilterGroup | null, columns: readonly TableColumn[], now: Date | number): (data: Record<string, string>) => boolean {
  if (!filter) return () => true
  const byId = new Map(columns.map((c) => [c.id, c]))
  const build = (g: FilterGroup): ((data: Record<string, string>) => boolean) => {
    const tests = g.items.map((x) => {
      if (isGroup(x)) return build(x)
      const col = byId.get(x.column)
      return col ? (data: Record<string, string>) => matchesCondition(data, x, col, now) : () => false
    })
    if (tests.length === 0) return () => true
    return g.join === 'and' ? (d) => tests.every((t) => t(d)) : (d) => tests.some((t) => t(d))
  }
  return build(filter)
}

/** Whether an entry passes the filter; a column missing from `columns` fails its condition. */
export function matches(data: Record<string, string>, filter: FilterGroup | null, columns: readonly TableColumn[], now: Date | number): boolean {
  return compileFilter(filter, columns, now)(data)
}

// Cells are joined by a character no search can hold, so no match spans two cells.
const CELL_GAP = '\u0000'
const WHITE = /\s+/g

/** What a search looks for: lower case, runs of white space (line breaks too) as one space. */
export function searchNeedle(search: string): string {
  return lower(search.split(CELL_GAP).join('').replace(WHITE, ' ').trim())
}

/** The lower-case texts of a row, line breaks read as spaces, for the search. */
export function searchLine(data: Record<string, string>, columns: readonly TableColumn[]): string {
  return columns.map((c) => lower(textOf(c, data[c.id] ?? '').replace(WHITE, ' '))).join(CELL_GAP)
}

// --- sorting ---

const collator = new Intl.Collator('zh-CN', { numeric: true })

/** A sort key of one cell: [rank, number, text]; rank 0 for values, 1 for unreadable ones, 2 for empty cells. */
type Key = [number, number, string]

function sortKey(col: TableColumn, raw: string): Key {
  if (isEmptyValue(raw)) return [2, 0, '']
  const kind = kindOf(col)
  if (kind === 'number') {
    const n = numberOf(col, raw)
    return Number.isNaN(n) ? [1, 0, raw] : [0, n, '']
  }
  if (kind === 'date') {
    // "yyyy-MM-dd" and "yyyy-MM-dd hh:mm" sort by time as they read
    return dayOf(raw) ? [0, 0, raw] : [1, 0, raw]
  }
  if (kind === 'choice') {
    const opts = optionsOf(col)
    const first = chosen(col, raw)
    const i = first.length ? opts.indexOf(first[0]) : -1
    // unknown options after the known ones; several choices by all their positions
    const rest = first.map((v) => String(opts.indexOf(v) + 1).padStart(4, '0')).join(',')
    return i < 0 ? [1, 0, textOf(col, raw)] : [0, i, rest]
  }
  return [0, 0, textOf(col, raw)]
}

function compareKeys(a: Key, b: Key, dir: SortDir): number {
  // empty and unreadable cells stay at the end in either direction
  if (a[0] !== b[0]) return a[0] - b[0]
  const d = a[1] !== b[1] ? a[1] - b[1] : a[2] === b[2] ? 0 : collator.compare(a[2], b[2])
  return a[0] === 2 ? 0 : dir === 'asc' ? d : -d
}

/** Compares two entries by the sort keys; ties keep entry order (the older entry first). */
export function compare(a: QueryRow, b: QueryRow, sort: readonly SortKey[], columns: readonly TableColumn[]): number {
  for (const k of sort) {
    const col = columns.find((c) => c.id === k.column)
    if (!col) continue
    const d = compareKeys(sortKey(col, a.data[col.id] ?? ''), sortKey(col, b.data[col.id] ?? ''), k.dir)
    if (d !== 0) return d
  }
  return a.data_id - b.data_id
}

/** The rows sorted by the keys; each cell's key is read once, not once per comparison. */
export function sortRows<R extends QueryRow>(rows: readonly R[], sort: readonly SortKey[], columns: readonly TableColumn[]): R[] {
  const cols = sort.map((k) => ({ k, col: columns.find((c) => c.id === k.column) })).filter((x): x is { k: SortKey; col: TableColumn } => !!x.col)
  if (cols.length === 0) return [...rows].sort((a, b) => a.data_id - b.data_id)
  const keyed = rows.map((r) => ({ r, keys: cols.map(({ col }) => sortKey(col, r.data[col.id] ?? '')) }))
  keyed.sort((x, y) => {
    for (let i = 0; i < cols.length; i++) {
      const d = compareKeys(x.keys[i], y.keys[i], cols[i].k.dir)
      if (d !== 0) return d
    }
    return x.r.data_id - y.r.data_id
  })
  return keyed.map((k) => k.r)
}

/** Filter, search and sort in one: what a view shows, before grouping. */
export function applyQuery<R extends QueryRow>(rows: readonly R[], q: GridQuery, columns: readonly TableColumn[], now: Date | number): R[] {
  const needle = searchNeedle(q.search)
  const test = compileFilter(q.filter, columns, now)
  const passed = rows.filter((r) => test(r.data) && (!needle || searchLine(r.data, columns).includes(needle)))
  return q.sort.length ? sortRows(passed, q.sort, columns) : passed
}

// --- grouping ---

export interface RowGroup<R> {
  /** stable across reloads: the group's values from the top level down */
  key: string
  column: string
  /** the stored value ("" for the group of empty cells) */
  value: string
  label: string
  count: number
  /** the groups of the second level, or the rows of the last one */
  groups?: RowGroup<R>[]
  rows: R[]
}

export const EMPTY_GROUP_LABEL = '（空）'

/**
 * The rows in groups by one or two columns, in the columns' sort order (empty
 * last); the rows keep their order inside a group.
 */
export function groupRows<R extends QueryRow>(rows: readonly R[], groupBy: readonly string[], columns: readonly TableColumn[]): RowGroup<R>[] {
  const cols = groupBy.map((id) => columns.find((c) => c.id === id)).filter((c): c is TableColumn => !!c)
  const level = (list: readonly R[], depth: number, path: string[]): RowGroup<R>[] => {
    const col = cols[depth]
    const byValue = new Map<string, R[]>()
    for (const r of list) {
      const raw = r.data[col.id] ?? ''
      const v = isEmptyValue(raw) ? '' : raw
      let bucket = byValue.get(v)
      if (!bucket) byValue.set(v, (bucket = []))
      bucket.push(r)
    }
    const values = [...byValue.keys()].map((v) => ({ v, k: sortKey(col, v) }))
    values.sort((a, b) => compareKeys(a.k, b.k, 'asc'))
    return values.map(({ v }) => {
      const inside = byValue.get(v)!
      const p = [...path, v]
      const group: RowGroup<R> = { key: JSON.stringify(p), column: col.id, value: v, label: v === '' ? EMPTY_GROUP_LABEL : textOf(col, v) || v, count: inside.length, rows: inside }
      if (depth + 1 < cols.length) group.groups = level(inside, depth + 1, p)
      return group
    })
  }
  return cols.length ? level(rows, 0, []) : []
}

export type GroupedItem<R> = { kind: 'group'; group: RowGroup<R>; depth: number; collapsed: boolean } | { kind: 'row'; row: R; depth: number }

/** The groups as the lines a grid draws: a header per group, then its rows unless collapsed. */
export function flattenGroups<R>(groups: readonly RowGroup<R>[], collapsed: ReadonlySet<string>): GroupedItem<R>[] {
  const out: GroupedItem<R>[] = []
  const walk = (list: readonly RowGroup<R>[], depth: number) => {
    for (const g of list) {
      const shut = collapsed.has(g.key)
      out.push({ kind: 'group', group: g, depth, collapsed: shut })
      if (shut) continue
      if (g.groups) walk(g.groups, depth + 1)
      else for (const row of g.rows) out.push({ kind: 'row', row, depth: depth + 1 })
    }
  }
  walk(groups, 0)
  return out
}

// --- texts for filter chips ---

export function conditionText(cond: Condition, columns: readonly TableColumn[]): string {
  const col = columns.find((c) => c.id === cond.column)
  const name = col?.name ?? '（已删除的列）'
  const label = OPERATOR_LABELS[cond.op]
  switch (cond.op) {
    case 'empty':
    case 'notEmpty':
    case 'thisWeek':
    case 'thisMonth':
      return `${name} ${label}`
    case 'between':
      return `${name} 介于 ${cond.value} 到 ${cond.to}`
    case 'last':
    case 'next':
      return `${name} 在${label}${cond.days}天`
    case 'anyOf':
      return `${name} 是 ${(cond.values ?? []).map((v) => (col ? optionLabel(col, v) : v)).join('、')}`
    default:
      return `${name} ${label} ${cond.value}`
  }
}

/** The whole filter as one line: "数量 > 10 且 (状态 是 A、B 或 状态 为空)". */
export function filterText(filter: FilterGroup | null, columns: readonly TableColumn[]): string {
  if (!filter) return ''
  const text = (g: FilterGroup, top: boolean): string => {
    const parts = g.items.map((x) => (isGroup(x) ? text(x, false) : conditionText(x, columns)))
    const line = parts.join(g.join === 'and' ? ' 且 ' : ' 或 ')
    return top || parts.length < 2 ? line : `(${line})`
  }
  return text(filter, true)
}

// --- reading untrusted JSON ---

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string }

class QueryError extends Error {}
function fail(text: string): never {
  throw new QueryError(text)
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const DECIMAL = /^-?\d+(\.\d+)?$/
const DATE = /^\d{4}-\d{2}-\d{2}$/

function readText(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string') fail(`${what}应为文字`)
  if ((v as string).length > max) fail(`${what}过长（最多${max}个字）`)
  return v as string
}

function readColumn(v: unknown, columns: readonly TableColumn[], what: string): TableColumn {
  if (typeof v !== 'string' || v === '') fail(`${what}缺少列`)
  const col = columns.find((c) => c.id === v)
  if (!col) fail(`${what}所用的列已不存在`)
  return col!
}

function readCondition(x: Record<string, unknown>, columns: readonly TableColumn[]): Condition {
  const col = readColumn(x.column, columns, '筛选条件')
  const op = x.op
  if (typeof op !== 'string' || !(op in OPERATOR_LABELS)) fail(`筛选条件「${col.name}」的比较方式不认识`)
  const allowed = operatorsFor(col)
  if (!allowed.includes(op as FilterOp)) fail(`「${col.name}」不能按「${OPERATOR_LABELS[op as FilterOp]}」筛选`)
  const cond: Condition = { column: col.id, op: op as FilterOp }
  const number = (v: unknown) => {
    const t = typeof v === 'number' && Number.isFinite(v) ? String(v) : v
    if (typeof t !== 'string' || !DECIMAL.test(t.trim())) fail(`「${col.name}」的筛选值应为数字`)
    return (t as string).trim()
  }
  switch (op as FilterOp) {
    case 'contains':
    case 'is':
      cond.value = readText(x.value, `「${col.name}」的筛选值`, FILTER_VALUE_MAX)
      if (op === 'contains' && cond.value.trim() === '') fail(`请填写「${col.name}」要包含的文字`)
      break
    case 'eq':
    case 'ne':
    case 'gt':
    case 'lt':
      cond.value = number(x.value)
      break
    case 'between':
      cond.value = number(x.value)
      cond.to = number(x.to)
      if (Number(cond.value) > Number(cond.to)) fail(`「${col.name}」的范围应从小到大`)
      break
    case 'before':
    case 'after': {
      const d = x.value
      if (typeof d !== 'string' || !DATE.test(d)) fail(`「${col.name}」的筛选日期应为 yyyy-MM-dd`)
      cond.value = d as string
      break
    }
    case 'last':
    case 'next': {
      const n = x.days
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > DAYS_MAX) fail(`「${col.name}」的天数应为1到${DAYS_MAX}的整数`)
      cond.days = n as number
      break
    }
    case 'anyOf': {
      const list = x.values
      if (!Array.isArray(list) || list.length === 0) fail(`请选择「${col.name}」的选项`)
      if ((list as unknown[]).length > ANY_OF_MAX) fail(`「${col.name}」最多选${ANY_OF_MAX}个选项`)
      cond.values = [...new Set((list as unknown[]).map((v) => readText(v, `「${col.name}」的选项`, FILTER_VALUE_MAX)))]
      break
    }
    default:
      break
  }
  return cond
}

/**
 * Reads a view's query from untrusted JSON (its text or the parsed value)
 * against the sheet's columns. Every column must exist and every operator fit
 * its column's type; sizes and nesting are limited. A missing query is the empty one.
 */
export function parseGridQuery(input: unknown, columns: readonly TableColumn[]): Parsed<GridQuery> {
  try {
    let v = input
    if (typeof input === 'string') {
      if (input.length > QUERY_TEXT_MAX) fail('视图的条件过长')
      v = input.trim() === '' ? {} : parseJson(input)
      if (v === undefined) fail('视图的条件不是有效的 JSON')
    }
    if (v === null || v === undefined) return { ok: true, value: emptyQuery() }
    if (!isRecord(v)) fail('视图的条件应为一个对象')
    const r = v as Record<string, unknown>
    const q = emptyQuery()

    if (r.sort !== undefined) {
      if (!Array.isArray(r.sort)) fail('排序应为一个列表')
      const list = r.sort as unknown[]
      if (list.length > SORT_KEYS_MAX) fail(`最多按${SORT_KEYS_MAX}列排序`)
      for (const k of list) {
        if (!isRecord(k)) fail('排序条件不正确')
        const col = readColumn(k.column, columns, '排序')
        if (k.dir !== 'asc' && k.dir !== 'desc') fail(`「${col.name}」的排序方向应为升序或降序`)
        if (q.sort.some((s) => s.column === col.id)) fail(`「${col.name}」重复排序`)
        q.sort.push({ column: col.id, dir: k.dir as SortDir })
      }
    }

    if (r.groupBy !== undefined) {
      if (!Array.isArray(r.groupBy)) fail('分组应为一个列表')
      const list = r.groupBy as unknown[]
      if (list.length > GROUP_BY_MAX) fail(`最多按${GROUP_BY_MAX}列分组`)
      for (const id of list) {
        const col = readColumn(id, columns, '分组')
        if (q.groupBy.includes(col.id)) fail(`「${col.name}」重复分组`)
        q.groupBy.push(col.id)
      }
    }

    if (r.search !== undefined) q.search = readText(r.search, '搜索', SEARCH_MAX)

    if (r.filter !== undefined && r.filter !== null) {
      let count = 0
      const group = (g: unknown, depth: number): FilterGroup => {
        if (depth > FILTER_DEPTH_MAX) fail(`筛选条件最多嵌套${FILTER_DEPTH_MAX}层`)
        if (!isRecord(g) || (g.join !== 'and' && g.join !== 'or') || !Array.isArray(g.items)) fail('筛选条件的分组不正确')
        const gr = g as Record<string, unknown>
        const items = (gr.items as unknown[]).map((x) => {
          if (isRecord(x) && 'items' in x) return group(x, depth + 1)
          if (++count > CONDITIONS_MAX) fail(`最多${CONDITIONS_MAX}个筛选条件`)
          if (!isRecord(x)) fail('筛选条件不正确')
          return readCondition(x as Record<string, unknown>, columns)
        })
        return { join: gr.join as 'and' | 'or', items }
      }
      q.filter = group(r.filter, 1)
    }
    return { ok: true, value: q }
  } catch (e) {
    if (e instanceof QueryError) return { ok: false, error: e.message }
    throw e
  }
}
