// Typed values: every value written into a table is checked by its column's
// type with the rules the hosted pages use (contract/values.ts), so no client
// stores what a column does not allow. Expressions are computed here from the
// row; pictures, files and signatures must be the writer's own fresh uploads
// (kept with the entry) or files the entry already had.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { ServiceError, type CallContext, type SocketHub } from '../../core/api.ts'
import { regionCodes, type RegionList } from '../../../../contract/regions.ts'
import type { TableColumn } from '../../../../contract/types.ts'
import { withFormulas } from '../../../../contract/formula.ts'
import {
  VALUE_MAX,
  checkValue,
  isLayout,
  missingValue,
  parseJson,
  precisionOf,
  readDetail,
  readFiles,
  readLinked,
  readNames,
  roundTo,
  type LinkedValue,
  type StoredFile,
} from '../../../../contract/values.ts'
import { isPicture, jsonArg } from '../util.ts'
import { pushRowChange } from '../notices/index.ts'
import { mayReadRow, roleIn } from './access.ts'
import { recordChanges } from './history.ts'

let regionList: RegionList | null = null

/** The province/city/county list shipped with the server, read once when first asked. */
export function regions(): RegionList {
  regionList ??= JSON.parse(readFileSync(new URL('../../../../contract/regions.json', import.meta.url), 'utf8')) as RegionList
  return regionList
}

const rules = { regionExists: (path: string[]) => regionCodes(regions(), path) !== null }

const PICTURE_TYPES = new Set([40, 41, 43])
const FILE_TYPES = new Set([40, 41, 42, 43])

function namesIn(col: TableColumn, value: string): string[] {
  if (value === '') return []
  if (col.type === 41) return [value]
  if (col.type === 42) return readFiles(value).map((f) => f.file)
  return readNames(value)
}

/**
 * A file the value names: one the entry already had stays; a fresh upload of
 * the caller's own is kept with the entry under its stored name; anything else
 * (someone else's upload, a stored file of another record) is refused.
 */
function keepFile(ctx: CallContext, col: TableColumn, name: string, had: Set<string>): string {
  if (had.has(name)) return name
  const path = ctx.files.resolve(name, 0)
  const owner = ctx.db.prepare('SELECT user_id FROM upload WHERE name = ? AND src_type = 0').pluck().get(name) as number | undefined
  const what = col.type === 42 ? '文件' : col.type === 41 ? '签名' : '图片'
  if (!path || ctx.sessionUserId === null || owner !== ctx.sessionUserId || !existsSync(path) || !statSync(path).isFile()) {
    throw new ServiceError(`「${col.name}」的${what}不存在或已过期，请重新上传`)
  }
  if (PICTURE_TYPES.has(col.type) && !isPicture(path)) throw new ServiceError(`「${col.name}」只能上传图片（JPG、PNG、GIF、WEBP、BMP）`)
  return ctx.files.keep(name)
}

function keepFiles(ctx: CallContext, col: TableColumn, value: string, before: string | Set<string>): string {
  const had = typeof before === 'string' ? new Set(namesIn(col, before)) : before
  if (col.type === 41) return keepFile(ctx, col, value, had)
  if (col.type === 42) {
    return JSON.stringify(readFiles(value).map((f): StoredFile => ({ name: f.name, file: keepFile(ctx, col, f.file, had), ...(typeof f.size === 'number' ? { size: f.size } : {}) })))
  }
  return JSON.stringify(readNames(value).map((n) => keepFile(ctx, col, n, had)))
}

/** Detail rows: their pictures and files kept like the row's own, their expressions computed per child row. */
function typedDetail(ctx: CallContext, col: TableColumn, value: string, before: string): string {
  const children = col.children ?? []
  const had = readDetail(before)
  const rows = readDetail(value).map((r) => {
    const out: Record<string, string> = {}
    for (const child of children) {
      const v = r[child.id]
      if (v === undefined || child.type === 61) continue
      // files any earlier detail row of this column had stay; others must be fresh uploads
      const names = new Set(had.flatMap((h) => namesIn(child, h[child.id] ?? '')))
      out[child.id] = FILE_TYPES.has(child.type) && v !== '' ? keepFiles(ctx, child, v, names) : v
    }
    return withFormulas(children, out)
  })
  return JSON.stringify(rows)
}

function asText(col: TableColumn, v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean' && col.type === 32) return v ? '1' : '0'
  throw new ServiceError(`「${col.name}」的内容不正确`)
}

/**
 * The row to store from the data a page sent: values of the table's columns
 * only, each checked by its column type. A value equal to the one stored
 * before is kept as it is, so a row written under older column settings never
 * loses a value by being saved again. Expression columns are computed here.
 */
export function typedRowData(ctx: CallContext, columns: TableColumn[], raw: string, before: Record<string, string> = {}): Record<string, string> {
  if (raw.length > VALUE_MAX * 20) throw new ServiceError('数据过大，无法保存')
  const data = jsonArg<unknown>(raw, '数据')
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new ServiceError('数据格式不正确')
  const src = data as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const col of columns) {
    if (isLayout(col.type) || col.type === 61) continue
    const v = src[col.id]
    if (v === undefined || v === null) continue
    const value = asText(col, v)
    if (value === before[col.id]) {
      out[col.id] = value
      continue
    }
    const bad = checkValue(col, value, rules)
    if (bad) throw new ServiceError(bad)
    out[col.id] = FILE_TYPES.has(col.type) && value !== '' ? keepFiles(ctx, col, value, before[col.id] ?? '') : col.type === 70 && value !== '' ? typedDetail(ctx, col, value, before[col.id] ?? '') : value
  }
  // a formula that cannot be computed stores nothing; the designer shows why
  const row = withFormulas(columns, out)
  moveLinkedCounts(ctx, columns, before, row)
  return row
}

const COUNTABLE = new Set([10, 11])

/**
 * Cross-table references (60) and calculations (63) add their amount to the
 * counted cell of the record they chose in the other table (also from detail
 * rows): a new amount adds
 * the difference, a record chosen instead of another moves the amount over,
 * and a deleted entry (`after` null) gives its amounts back. The writer must
 * be allowed to edit that table. Runs inside the caller's transaction.
 */
export function moveLinkedCounts(ctx: CallContext, columns: TableColumn[], before: Record<string, string>, after: Record<string, string> | null): void {
  const userId = ctx.sessionUserId
  const changes = new Map<string, { tableId: number; dataId: number; col: TableColumn; by: number }>()
  // a linked column of the row itself, or of its detail rows (one value per detail row)
  const linkedOf = (row: Record<string, string> | null, col: TableColumn, detail?: TableColumn): LinkedValue[] => {
    if (!row) return []
    const values = detail ? readDetail(row[detail.id] ?? '').map((r) => r[col.id] ?? '') : [row[col.id] ?? '']
    return values.map(readLinked).filter((v): v is LinkedValue => v !== null)
  }
  const linkedColumns: { col: TableColumn; detail?: TableColumn }[] = columns.flatMap((c) =>
    c.type === 70 ? (c.children ?? []).map((k) => ({ col: k, detail: c })) : [{ col: c }],
  )
  for (const { col, detail } of linkedColumns) {
    if (col.type !== 60 && col.type !== 63) continue
    const was = linkedOf(before, col, detail)
    const now = linkedOf(after, col, detail)
    const same = (x: LinkedValue[], y: LinkedValue[]) => x.length === y.length && x.every((v, i) => v.data_id === y[i].data_id && (v.amount ?? 0) === (y[i].amount ?? 0))
    if (same(was, now)) continue
    const cfg = (parseJson(col.config ?? '') ?? {}) as Record<string, unknown>
    const tableId = Number(cfg.table_id)
    const counted = String((col.type === 63 ? cfg.count_column_name : cfg.column_name) ?? '')
    if (!Number.isSafeInteger(tableId) || tableId <= 0 || userId === null) throw new ServiceError(`「${col.name}」关联的表格不存在或已无权查看`)
    let role
    try {
      role = roleIn(ctx.db, tableId, userId)
    } catch (e) {
      if (e instanceof ServiceError) throw new ServiceError(`「${col.name}」关联的表格不存在或已无权查看`)
      throw e
    }
    if (!role.mayEdit) throw new ServiceError(`「${col.name}」关联的表格你无权修改`)
    const target = (JSON.parse(role.table.columns) as TableColumn[]).find((c) => c.name === counted)
    if (!target || !COUNTABLE.has(target.type)) throw new ServiceError(`「${col.name}」关联的列「${counted}」已不存在或不是数字列`)
    const add = (dataId: number, by: number) => {
      const key = `${tableId}:${dataId}`
      const c = changes.get(key)
      changes.set(key, { tableId, dataId, col: target, by: (c?.by ?? 0) + by })
    }
    for (const v of was) add(v.data_id, -(v.amount ?? 0))
    for (const v of now) add(v.data_id, v.amount ?? 0)
  }
  const at = Date.now()
  for (const c of changes.values()) {
    if (c.by === 0) continue
    const row = ctx.db.prepare('SELECT data, last_datetime, user_id FROM table_rows WHERE data_id = ? AND table_id = ?').get(c.dataId, c.tableId) as
      | { data: string; last_datetime: number; user_id: number | null }
      | undefined
    if (!row) throw new ServiceError('关联的记录已删除，请重新选择')
    const data = JSON.parse(row.data) as Record<string, string>
    const was = data[c.col.id] ?? ''
    const sum = (Number(data[c.col.id]) || 0) + c.by
    // a column with a precision keeps its places; one without gets the plain number
    const value = typeof c.col.precision === 'number' ? roundTo(sum, precisionOf(c.col)) : String(Number(roundTo(sum, precisionOf(c.col))))
    const bad = checkValue(c.col, value)
    if (bad) throw new ServiceError(`关联的记录无法更新：${bad}`)
    data[c.col.id] = value
    const last = Math.max(at, row.last_datetime + 1)
    ctx.db.prepare('UPDATE table_rows SET data = ?, last_datetime = ? WHERE data_id = ?').run(JSON.stringify(data), last, c.dataId)
    recordChanges(ctx.db, c.tableId, c.dataId, userId, last, { [c.col.id]: was }, { [c.col.id]: value })
    // the other table's viewers see the count change in place
    const hub: SocketHub = {
      toUsers: (ids, message) => ctx.hub.toUsers(ids, message),
      toAll: (message) => ctx.hub.toAll(message),
      tableUsers: (id) => ctx.hub.tableUsers(id).filter((u) => mayReadRow(ctx.db, u, c.tableId, row.user_id)),
    }
    pushRowChange(ctx.db, hub, c.tableId, { action: 'update', data_id: c.dataId, user_id: ctx.sessionUserId, table_id: c.tableId }, last)
  }
}

/**
 * The row after changing some of its cells: the given cells are checked like
 * `typedRowData`'s values, the others stay as stored, expressions follow.
 */
export function typedCells(ctx: CallContext, columns: TableColumn[], raw: string, before: Record<string, string>): Record<string, string> {
  const cells = jsonArg<unknown>(raw, '数据')
  if (!cells || typeof cells !== 'object' || Array.isArray(cells)) throw new ServiceError('数据格式不正确')
  return typedRowData(ctx, columns, JSON.stringify({ ...before, ...cells }), before)
}

/** The first required column the row leaves empty, as the text to show; null when none. */
export function missingRequired(columns: TableColumn[], row: Record<string, string>): string | null {
  for (const col of columns) {
    const m = missingValue(col, row[col.id])
    if (m) return m
  }
  return null
}
