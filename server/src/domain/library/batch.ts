// Many cells and new entries as one step (a paste, a fill, an undo), in one
// transaction. Each cell is checked as a single-cell change is; a cell that
// does not fit, that the caller may not change, or that someone else changed
// since the caller read it (`expect`) is left as it is and named in the
// answer, and the other cells are stored all the same.
import type { Database } from 'better-sqlite3'
import { ServiceError, type CallContext } from '../../core/api.ts'
import { handlers } from '../area.ts'
import type { CellBatchResult, TableColumn, TableEntry } from '../../../../contract/types.ts'
import { isLayout } from '../../../../contract/values.ts'
import { computeFormulas } from '../../../../contract/formula.ts'
import { createNotice, pushRowChange } from '../notices/index.ts'
import { jsonArg, tx } from '../util.ts'
import { roleIn, type Role, type TableRow } from './access.ts'
import { recordChanges } from './history.ts'
import { checkEntryChange, checkFormEntry, checkNewEntry, entryNoticeRecipients } from './rules.ts'
import { insertRow, mayChangeRow, ROWS_MAX, rowOut, touchTable, type RowRecord } from './tables.ts'
import { typedRowData } from './values.ts'

export const BATCH_CELLS_MAX = 100_000
export const BATCH_ADDS_MAX = 5_000
export const TOO_MANY_CELLS = `一次最多修改${BATCH_CELLS_MAX}个单元格`
export const TOO_MANY_ADDS = `一次最多添加${BATCH_ADDS_MAX}行`
export const CHANGED_MEANWHILE = '该单元格已被他人修改'
const GONE_ENTRY = '数据不存在或已删除'
const BAD_BATCH = '数据格式不正确'
// types whose check keeps uploads or moves amounts in other tables: a refused
// cell of these must leave nothing behind, so each runs in a savepoint
const SIDE_EFFECTS = new Set([40, 41, 42, 43, 60, 63, 70])

type Refused = CellBatchResult['refused'][number]
type Cells = Record<string, unknown>

interface Batch {
  set: Map<number, { cells: Cells; expect: Record<string, unknown> }>
  add: Cells[]
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The batch as sent, checked for shape and size; changes of one entry sent twice are merged, the later winning. */
function readBatch(raw: string): Batch {
  const v = jsonArg<unknown>(raw, '数据')
  if (!isRecord(v) || !Array.isArray(v.set ?? []) || !Array.isArray(v.add ?? [])) throw new ServiceError(BAD_BATCH)
  const set = new Map<number, { cells: Cells; expect: Record<string, unknown> }>()
  let cells = 0
  for (const e of (v.set ?? []) as unknown[]) {
    if (!isRecord(e) || !Number.isSafeInteger(e.data_id) || !isRecord(e.cells) || (e.expect !== undefined && !isRecord(e.expect))) throw new ServiceError(BAD_BATCH)
    const id = e.data_id as number
    const had = set.get(id) ?? { cells: {}, expect: {} }
    cells += Object.keys(e.cells).length
    if (cells > BATCH_CELLS_MAX) throw new ServiceError(TOO_MANY_CELLS)
    set.set(id, { cells: { ...had.cells, ...e.cells }, expect: { ...(e.expect as Record<string, unknown> | undefined), ...had.expect } })
  }
  const add = (v.add ?? []) as unknown[]
  if (add.length > BATCH_ADDS_MAX) throw new ServiceError(TOO_MANY_ADDS)
  for (const r of add) {
    if (!isRecord(r)) throw new ServiceError(BAD_BATCH)
    cells += Object.keys(r).length
    if (cells > BATCH_CELLS_MAX) throw new ServiceError(TOO_MANY_CELLS)
  }
  return { set, add: add as Cells[] }
}

/** Why a column takes no value from the grid, or null when it does. */
function closedColumn(col: TableColumn | undefined, id: string): string | null {
  if (!col || isLayout(col.type)) return `列「${id.slice(0, 40)}」不存在`
  if (col.type === 61) return `「${col.name}」由表达式计算，不能修改`
  return null
}

/** One cell checked by its column type (uploads kept, amounts moved): its value to store, or why not. */
function typedCell(ctx: CallContext, col: TableColumn, value: unknown, before: Record<string, string>): { value: string } | { reason: string } {
  const run = () => typedRowData(ctx, [col], JSON.stringify({ [col.id]: value }), before)
  try {
    const out = SIDE_EFFECTS.has(col.type) ? tx(ctx.db, run) : run()
    return { value: out[col.id] ?? '' }
  } catch (e) {
    if (e instanceof ServiceError) return { reason: e.message }
    throw e
  }
}

function withExpressions(columns: TableColumn[], row: Record<string, string>): Record<string, string> {
  for (const [id, r] of computeFormulas(columns, row)) {
    if (r.error === null) row[id] = r.value
    else delete row[id]
  }
  return row
}

const asStored = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : v == null ? '' : JSON.stringify(v))

interface Applied {
  saved: TableEntry[]
  added: number[]
  refused: Refused[]
  /** changed entries with who added them, for the pushes */
  changed: { dataId: number; author: number | null; action: 'insert' | 'update'; at: number }[]
}

function apply(ctx: CallContext, role: Role, userId: number, columns: TableColumn[], batch: Batch, now: number): Applied {
  const db = ctx.db
  const t = role.table
  const byId = new Map(columns.map((c) => [c.id, c]))
  const out: Applied = { saved: [], added: [], refused: [], changed: [] }
  const refuseAll = (dataId: number, cells: Cells, reason: string) => {
    for (const id of Object.keys(cells)) out.refused.push({ data_id: dataId, column_id: id, reason })
  }
  const readRow = db.prepare('SELECT * FROM table_rows WHERE data_id = ? AND table_id = ?')
  const update = db.prepare('UPDATE table_rows SET data = ?, last_datetime = ? WHERE data_id = ?')

  for (const [dataId, { cells, expect }] of batch.set) {
    const row = readRow.get(dataId, t.table_id) as RowRecord | undefined
    if (!row || (!role.allRows && row.user_id !== userId)) {
      refuseAll(dataId, cells, GONE_ENTRY)
      continue
    }
    if (!mayChangeRow(role, row, userId)) {
      refuseAll(dataId, cells, '无权修改这条数据')
      continue
    }
    try {
      checkEntryChange(db, role, row, now)
    } catch (e) {
      if (!(e instanceof ServiceError)) throw e
      refuseAll(dataId, cells, e.message)
      continue
    }
    const before = JSON.parse(row.data) as Record<string, string>
    const next = { ...before }
    for (const [id, value] of Object.entries(cells)) {
      const col = byId.get(id)
      const closed = closedColumn(col, id)
      if (closed) {
        out.refused.push({ data_id: dataId, column_id: id, reason: closed })
        continue
      }
      if (id in expect && asStored(expect[id]) !== (before[id] ?? '')) {
        out.refused.push({ data_id: dataId, column_id: id, reason: CHANGED_MEANWHILE, current: before[id] ?? '' })
        continue
      }
      const r = typedCell(ctx, col!, value, before)
      if ('reason' in r) out.refused.push({ data_id: dataId, column_id: id, reason: r.reason })
      else next[id] = r.value
    }
    withExpressions(columns, next)
    const at = Math.max(now, row.last_datetime + 1)
    if (recordChanges(db, t.table_id, dataId, userId, at, before, next) === 0) continue
    update.run(JSON.stringify(next), at, dataId)
    out.changed.push({ dataId, author: row.user_id, action: 'update', at })
    out.saved.push(rowOut({ ...row, data: JSON.stringify(next), last_datetime: at }))
  }

  if (batch.add.length > 0) {
    if (!role.mayEdit) throw new ServiceError('无权添加数据')
    const count = db.prepare('SELECT COUNT(*) FROM table_rows WHERE table_id = ?').pluck().get(t.table_id) as number
    if (count + batch.add.length > ROWS_MAX) throw new ServiceError(`每个表格最多${ROWS_MAX}行，还能添加${Math.max(0, ROWS_MAX - count)}行`)
  }
  for (const cells of batch.add) {
    const data: Record<string, string> = {}
    const bad: Refused[] = []
    for (const [id, value] of Object.entries(cells)) {
      const col = byId.get(id)
      const closed = closedColumn(col, id)
      const r = closed ? { reason: closed } : typedCell(ctx, col!, value, {})
      if ('reason' in r) bad.push({ data_id: 0, column_id: id, reason: r.reason })
      else if (r.value !== '') data[id] = r.value
    }
    withExpressions(columns, data)
    try {
      // a form's entry still needs its required fields and takes one entry a person
      checkFormEntry(db, t, columns, data, now)
      checkNewEntry(db, role, userId)
    } catch (e) {
      if (!(e instanceof ServiceError)) throw e
      out.added.push(0)
      out.refused.push(...bad, { data_id: 0, column_id: '', reason: e.message })
      continue
    }
    const id = insertRow(db, now, t.table_id, userId, data)
    recordChanges(db, t.table_id, id, userId, now, null, data)
    out.added.push(id)
    out.refused.push(...bad.map((b) => ({ ...b, data_id: id })))
    out.changed.push({ dataId: id, author: userId, action: 'insert', at: now })
    out.saved.push(rowOut({ data_id: id, user_id: userId, data: JSON.stringify(data), create_datetime: now, last_datetime: now }))
  }
  if (out.changed.length > 0) touchTable(db, t.table_id, userId, now)
  return out
}

/** One row push per changed entry, each only to those who may read it; one notice for the whole step. */
function announce(ctx: CallContext, t: TableRow, userId: number, changed: Applied['changed'], now: number): void {
  const here = ctx.hub.tableUsers(t.table_id)
  // each connected user's rights asked once, not once per entry
  const sees = new Map<number, { all: boolean } | null>()
  for (const u of here) {
    try {
      sees.set(u, { all: roleIn(ctx.db, t.table_id, u).allRows })
    } catch (e) {
      if (!(e instanceof ServiceError)) throw e
      sees.set(u, null)
    }
  }
  for (const c of changed) {
    const hub = {
      toUsers: ctx.hub.toUsers.bind(ctx.hub),
      toAll: ctx.hub.toAll.bind(ctx.hub),
      tableUsers: () => here.filter((u) => { const s = sees.get(u); return !!s && (s.all || c.author === u) }),
    }
    pushRowChange(ctx.db, hub, t.table_id, { action: c.action, data_id: c.dataId, user_id: userId, table_id: t.table_id }, c.at)
  }
  const to = entryNoticeRecipients(ctx.db, t.table_id, t.user_id, userId)
  if (to.length === 0 || changed.length === 0) return
  const who = (ctx.db.prepare('SELECT user_name FROM users WHERE user_id = ?').pluck().get(userId) as string | undefined) ?? '有人'
  const adds = changed.filter((c) => c.action === 'insert').length
  const edits = changed.length - adds
  const what = [adds ? `新增了${adds}条数据` : '', edits ? `修改了${edits}条数据` : ''].filter(Boolean).join('，')
  for (const u of to) {
    createNotice(ctx.db, ctx.hub, now, u, {
      title: `「${t.table_name}」有${adds ? '新的' : '修改的'}数据`,
      content: `${who}${what}`,
      url: `/pages/home/home?table_id=${t.table_id}&data_id=${changed[0].dataId}`,
    })
  }
}

export function storeBatch(ctx: CallContext, db: Database, userId: number, tableId: number, raw: string): CellBatchResult {
  const role = roleIn(db, tableId, userId)
  const batch = readBatch(raw)
  const columns = JSON.parse(role.table.columns) as TableColumn[]
  const now = ctx.now()
  const r = tx(db, () => apply(ctx, role, userId, columns, batch, now))
  announce(ctx, role.table, userId, r.changed, now)
  return { saved: r.saved, added: r.added, refused: r.refused }
}

export const batchHandlers = handlers('TableDataService', {
  /** (user id, table id, batch JSON) -> the entries saved, the ids added and the cells refused with why. */
  updateCellsBatch: (ctx, [userId, tableId, raw]) => {
    ctx.requireUser(userId)
    return storeBatch(ctx, ctx.db, userId, tableId, raw)
  },
})
