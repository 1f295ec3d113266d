// Tables and their rows as the hosted table pages work on them: create, copy,
// rename and edit a table, read and write its rows.
import type { Database } from 'better-sqlite3'
import { ServiceError, type CallContext, type SocketHub } from '../../core/api.ts'
import type { H } from '../area.ts'
import { CODE, mayReadRow, roleIn, SETTING, type Role, type TableRow } from './access.ts'
import { createNotice, pushRowChange, pushTableDelete, tableMembers } from '../notices/index.ts'
import { sessionUser, tx } from '../util.ts'
import type { TableColumn } from '../../../../contract/types.ts'
import { moveLinkedCounts, typedCells, typedRowData } from './values.ts'
import { checkEntryChange, checkFormEntry, checkNewEntry, entryNoticeRecipients } from './rules.ts'
import { recordChanges } from './history.ts'
import { hiddenColumns } from './views.ts'

export const KIND_WORDS: Record<number, string> = { 1: 'sheet', 2: 'form', 3: 'wage' }
const NAME_MAX = 50
// a sheet stays smooth at this many rows in the hosted grid
export const ROWS_MAX = 10000
const EXPORT_PASSWORD = 50


export interface Column {
  id: string
  name: string
  type: number
}

function tableName(raw: string): string {
  const name = raw.trim()
  if (name === '') throw new ServiceError('请输入表格名称')
  if ([...name].length > NAME_MAX) throw new ServiceError(`表格名称不能超过${NAME_MAX}个字`)
  return name
}

export function insertTable(
  db: Database,
  now: number,
  t: { userId: number; kind: number; name: string; describe?: string; columns: Column[]; templateId?: number | null; openEdit?: boolean },
): number {
  const info = db
    .prepare(
      `INSERT INTO doc_tables (table_type, user_id, table_name, table_describe, columns, open_edit, template_id, create_datetime, last_datetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(t.kind, t.userId, t.name, t.describe ?? '', JSON.stringify(t.columns), t.openEdit ? 1 : 0, t.templateId ?? null, now, now)
  return Number(info.lastInsertRowid)
}

export function insertRow(db: Database, now: number, tableId: number, userId: number | null, data: Record<string, string>): number {
  const info = db
    .prepare('INSERT INTO table_rows (table_id, user_id, data, create_datetime, last_datetime) VALUES (?, ?, ?, ?, ?)')
    .run(tableId, userId, JSON.stringify(data), now, now)
  return Number(info.lastInsertRowid)
}

/** Many rows whose data is already JSON text (a spreadsheet read on another thread), through one statement. */
export function insertRowTexts(db: Database, now: number, tableId: number, userId: number | null, texts: string[]): void {
  const insert = db.prepare('INSERT INTO table_rows (table_id, user_id, data, create_datetime, last_datetime) VALUES (?, ?, ?, ?, ?)')
  for (const t of texts) insert.run(tableId, userId, t, now, now)
}

export function touchTable(db: Database, tableId: number, userId: number, now: number): void {
  db.prepare('UPDATE doc_tables SET last_datetime = ? WHERE table_id = ?').run(now, tableId)
  db.prepare('UPDATE participants SET last_datetime = ? WHERE table_id = ? AND user_id = ?').run(now, tableId, userId)
}

function tableInfo(t: TableRow, role: Role) {
  return {
    table_id: t.table_id,
    table_type: t.table_type,
    table_name: t.table_name,
    table_describe: t.table_describe,
    user_id: t.user_id,
    admin: role.owner,
    // whether this caller may edit, as the page asks it: open to all or designated
    open_edit: role.mayEdit,
    only_edit_self_data: t.only_edit_self_data === 1,
    columns: JSON.parse(t.columns) as Column[],
    last_datetime: t.last_datetime,
  }
}

/** (user id, table id, new name) -> the copy's id: columns and the rows the caller sees are copied. */
const copyTable: H<'TableOwnerService', 'copyTable'> = (ctx, [userId, tableId, nameText]) => {
  sessionUser(ctx, userId)
  const role = roleIn(ctx.db, tableId, userId)
  const src = role.table
  const name = tableName(nameText)
  const now = ctx.now()
  return tx(ctx.db, () => {
    const id = insertTable(ctx.db, now, {
      userId, kind: src.table_type, name, describe: src.table_describe, columns: JSON.parse(src.columns) as Column[], openEdit: src.open_edit === 1,
    })
    ctx.db
      .prepare(
        `INSERT INTO table_rows (table_id, user_id, data, create_datetime, last_datetime)
         SELECT ?, ?, data, ?, ? FROM table_rows WHERE table_id = ? AND (? OR user_id = ?) ORDER BY data_id`,
      )
      .run(id, userId, now, now, src.table_id, role.allRows ? 1 : 0, userId)
    return id
  })
}

/** (user id, table id) -> name, kind, columns and the caller's rights. */
const queryTableInfo: H<'TableOwnerService', 'queryTableInfo'> = (ctx, [userId, tableId]) => {
  sessionUser(ctx, userId)
  const role = roleIn(ctx.db, tableId, userId)
  const hidden = ctx.db.prepare('SELECT config_value FROM table_configs WHERE table_id = ? AND config_type = ?').pluck().get(role.table.table_id, CODE.HIDE_COLUMNS) as string | undefined
  return { ...tableInfo(role.table, role), can_add: role.mayEdit, hidden_columns: hiddenColumns(hidden, role.table.columns) }
}

export interface RowRecord {
  data_id: number
  user_id: number | null
  data: string
  create_datetime: number
  last_datetime: number
}

export function rowOut(r: RowRecord) {
  return { data_id: r.data_id, user_id: r.user_id, data: JSON.parse(r.data) as Record<string, string>, create_datetime: r.create_datetime, last_datetime: r.last_datetime }
}

/** (user id, table id) -> the rows the caller sees, oldest first. */
const queryTableRows: H<'TableDataService', 'queryTableRows'> = (ctx, [userId, tableId]) => {
  sessionUser(ctx, userId)
  const role = roleIn(ctx.db, tableId, userId)
  const rows = ctx.db
    .prepare('SELECT * FROM table_rows WHERE table_id = ? AND (? OR user_id = ?) ORDER BY data_id LIMIT ?')
    .all(role.table.table_id, role.allRows ? 1 : 0, userId, ROWS_MAX) as RowRecord[]
  return rows.map(rowOut)
}

export function mayChangeRow(role: Role, row: RowRecord, userId: number): boolean {
  if (role.admin) return true
  const own = row.user_id === userId
  // a form's filler changes their own entry; a sheet lets its editors change what they see
  if (role.table.table_type === 2) return role.mayEdit && own
  return role.mayEdit && (own || (role.allRows && !role.table.only_edit_self_data))
}

/** (user id, table id, data id or 0 for a new row, data JSON) -> the stored row. */
const saveTableRow: H<'TableDataService', 'saveTableRow'> = (ctx, [userId, tableId, dataId, raw]) => {
  sessionUser(ctx, userId)
  const role = roleIn(ctx.db, tableId, userId)
  const t = role.table
  const columns = JSON.parse(t.columns) as TableColumn[]
  const now = ctx.now()
  const saved = tx(ctx.db, () => {
    let id = dataId
    if (dataId === 0) {
      if (!role.mayEdit) throw new ServiceError('无权添加数据')
      if (ctx.db.prepare('SELECT COUNT(*) FROM table_rows WHERE table_id = ?').pluck().get(t.table_id) as number >= ROWS_MAX) {
        throw new ServiceError(`每个表格最多${ROWS_MAX}行`)
      }
      const data = typedRowData(ctx, columns, raw)
      checkFormEntry(ctx.db, t, columns, data, now)
      checkNewEntry(ctx.db, role, userId)
      id = insertRow(ctx.db, now, t.table_id, userId, data)
      recordChanges(ctx.db, t.table_id, id, userId, now, null, data)
    } else {
      const row = ctx.db.prepare('SELECT * FROM table_rows WHERE data_id = ? AND table_id = ?').get(dataId, t.table_id) as RowRecord | undefined
      if (!row) throw new ServiceError('数据不存在或已删除')
      if (!mayChangeRow(role, row, userId)) throw new ServiceError('无权修改这条数据')
      checkEntryChange(ctx.db, role, row, now)
      const before = JSON.parse(row.data) as Record<string, string>
      const data = typedRowData(ctx, columns, raw, before)
      ctx.db.prepare('UPDATE table_rows SET data = ?, last_datetime = ? WHERE data_id = ?').run(JSON.stringify(data), now, dataId)
      recordChanges(ctx.db, t.table_id, dataId, userId, now, before, data)
    }
    touchTable(ctx.db, t.table_id, userId, now)
    return rowOut(ctx.db.prepare('SELECT * FROM table_rows WHERE data_id = ?').get(id) as RowRecord)
  })
  afterRowChange(ctx, t, userId, dataId === 0 ? 'insert' : 'update', saved.data_id, now)
  return saved
}

/**
 * (table id) -> the table's settings, for whoever the table admits (the caller
 * by the session). The lists of designated people only go to the owner and managers.
 */
const listTableConfig: H<'TableConfigService', 'listTableConfig'> = (ctx, [tableId]) => {
  const userId = ctx.sessionUserId
  if (userId === null) throw new ServiceError('请先登录')
  const role = roleIn(ctx.db, tableId, userId)
  const rows = ctx.db
    .prepare('SELECT config_type, config_value FROM table_configs WHERE table_id = ? ORDER BY config_type')
    .all(role.table.table_id) as { config_type: number; config_value: string }[]
  // the export password too stays with them
  return role.admin ? rows : rows.filter((r) => r.config_type !== SETTING.TYPE_EDIT_USERS && r.config_type !== SETTING.TYPE_VIEW_USERS && r.config_type !== EXPORT_PASSWORD)
}

/** (user id, table id, data id) -> the row as the caller may see it, or null. */
const queryTableRow: H<'TableDataService', 'queryTableRow'> = (ctx, [userId, tableId, dataId]) => {
  sessionUser(ctx, userId)
  const role = roleIn(ctx.db, tableId, userId)
  const row = ctx.db.prepare('SELECT * FROM table_rows WHERE data_id = ? AND table_id = ?').get(dataId, role.table.table_id) as RowRecord | undefined
  if (!row || (!role.allRows && row.user_id !== userId)) return null
  return rowOut(row)
}

/**
 * (user id, table id, data id, cells JSON) -> the stored row. Only the given
 * cells change: two people editing different cells of one row both keep
 * theirs, and on one cell the later save wins.
 */
const updateTableCells: H<'TableDataService', 'updateTableCells'> = (ctx, [userId, tableId, dataId, cells]) => {
  sessionUser(ctx, userId)
  const role = roleIn(ctx.db, tableId, userId)
  const t = role.table
  const now = ctx.now()
  const saved = tx(ctx.db, () => {
    const row = ctx.db.prepare('SELECT * FROM table_rows WHERE data_id = ? AND table_id = ?').get(dataId, t.table_id) as RowRecord | undefined
    if (!row) throw new ServiceError('数据不存在或已删除')
    if (!mayChangeRow(role, row, userId)) throw new ServiceError('无权修改这条数据')
    checkEntryChange(ctx.db, role, row, now)
    // values are checked by column type; the cells not given stay as stored
    const before = JSON.parse(row.data) as Record<string, string>
    const data = typedCells(ctx, JSON.parse(t.columns) as TableColumn[], cells, before)
    // never earlier than the time already kept, so the row's time only grows
    const at = Math.max(now, row.last_datetime + 1)
    ctx.db.prepare('UPDATE table_rows SET data = ?, last_datetime = ? WHERE data_id = ?').run(JSON.stringify(data), at, dataId)
    recordChanges(ctx.db, t.table_id, dataId, userId, at, before, data)
    touchTable(ctx.db, t.table_id, userId, now)
    return rowOut(ctx.db.prepare('SELECT * FROM table_rows WHERE data_id = ?').get(dataId) as RowRecord)
  })
  afterRowChange(ctx, t, userId, 'update', saved.data_id, saved.last_datetime)
  return saved
}

/** (user id, table id, data id). */
const deleteTableRow: H<'TableDataService', 'deleteTableRow'> = (ctx, [userId, tableId, dataId]) => {
  sessionUser(ctx, userId)
  const role = roleIn(ctx.db, tableId, userId)
  const t = role.table
  const now = ctx.now()
  const author = tx(ctx.db, () => {
    const row = ctx.db.prepare('SELECT * FROM table_rows WHERE data_id = ? AND table_id = ?').get(dataId, t.table_id) as RowRecord | undefined
    if (!row) throw new ServiceError('数据不存在或已删除')
    if (!mayChangeRow(role, row, userId)) throw new ServiceError('无权删除这条数据')
    checkEntryChange(ctx.db, role, row, now)
    // amounts this entry added to records of other tables go back
    const before = JSON.parse(row.data) as Record<string, string>
    moveLinkedCounts(ctx, JSON.parse(t.columns) as TableColumn[], before, null)
    ctx.db.prepare('DELETE FROM table_rows WHERE data_id = ?').run(dataId)
    recordChanges(ctx.db, t.table_id, dataId, userId, now, before, null)
    touchTable(ctx.db, t.table_id, userId, now)
    return row.user_id
  })
  afterRowChange(ctx, t, userId, 'delete', dataId, now, author)
  return true
}

/**
 * Pushes the change to the table's connections and tells those who asked; `userId` null for an
 * entry sent without an account. `author`: who added the row, when it is already gone.
 */
export function afterRowChange(ctx: CallContext, t: TableRow, userId: number | null, action: string, dataId: number, now: number, author?: number | null): void {
  const addedBy =
    author !== undefined ? author : ((ctx.db.prepare('SELECT user_id FROM table_rows WHERE data_id = ?').pluck().get(dataId) as number | null | undefined) ?? null)
  // only to those who may read the row: a form's fillers see their own entries, a connection
  // let in earlier whose user the settings no longer admit hears nothing more
  const hub: SocketHub = {
    toUsers: (ids, message) => ctx.hub.toUsers(ids, message),
    toAll: (message) => ctx.hub.toAll(message),
    tableUsers: (id) => ctx.hub.tableUsers(id).filter((u) => mayReadRow(ctx.db, u, t.table_id, addedBy)),
  }
  pushRowChange(ctx.db, hub, t.table_id, { action, data_id: dataId, user_id: userId, table_id: t.table_id }, now)
  if (action === 'delete') return
  // the owner and the participants chosen to hear of entries, never the writer
  const to = entryNoticeRecipients(ctx.db, t.table_id, t.user_id, userId)
  if (to.length === 0) return
  const who = userId === null ? '匿名' : ((ctx.db.prepare('SELECT user_name FROM users WHERE user_id = ?').pluck().get(userId) as string | undefined) ?? '有人')
  for (const u of to) {
    createNotice(ctx.db, ctx.hub, now, u, {
      title: `「${t.table_name}」有${action === 'insert' ? '新的' : '修改的'}数据`,
      content: `${who}${action === 'insert' ? '新增' : '修改'}了一条数据`,
      url: `/pages/home/home?table_id=${t.table_id}&data_id=${dataId}`,
    })
  }
}

/**
 * Moves a table into its owner's recycle bin and tells its owner and
 * participants (300), so their lists drop it.
 */
export function deleteTable(ctx: CallContext, tableId: number): void {
  const members = tableMembers(ctx.db, tableId)
  const now = ctx.now()
  const info = ctx.db.prepare('UPDATE doc_tables SET is_delete = 1, delete_datetime = ? WHERE table_id = ? AND is_delete = 0').run(now, tableId)
  if (info.changes > 0) pushTableDelete(ctx.hub, members, { table_id: tableId, is_delete: true, delete_datetime: now })
}

// creating a table and editing its columns live in design.ts
export const tableOwnerPageHandlers = { copyTable, queryTableInfo }
export const tableConfigPageHandlers = { listTableConfig }
export const tableDataPageHandlers = { queryTableRows, queryTableRow, saveTableRow, updateTableCells, deleteTableRow }
