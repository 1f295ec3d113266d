// Who may reach a table, the one rule every method and the team socket ask:
// its owner, the managers the owner appointed, and the people its settings
// admit (everyone with the link, designated people, a group shared with
// them). A payroll table admits nobody else: its employees read their own
// payslip through the payslip methods only. With the table lookup and the
// setting codes it rests on, so every other file of the area builds on this
// one and this one on none of them.
import type { Database } from 'better-sqlite3'
import { ServiceError } from '../../core/api.ts'

export interface TableRow {
  table_id: number
  table_type: number
  user_id: number
  table_name: string
  table_describe: string
  columns: string
  open_edit: number
  only_edit_self_data: number
  is_delete: number
  last_datetime: number
}

export function findTable(db: Database, tableId: number): TableRow | undefined {
  return db.prepare('SELECT * FROM doc_tables WHERE table_id = ?').get(tableId) as TableRow | undefined
}

/** The table, when the user may open it (see roleIn). */
export function readableTable(db: Database, tableId: number, userId: number): TableRow {
  return roleIn(db, tableId, userId).table
}

/** Setting codes of a table that decide who reaches it. */
export const SETTING = {
  TYPE_EDIT_IS_OPEN: 10,
  TYPE_EDIT_USERS: 11,
  TYPE_VIEW_IS_OPEN: 20,
  TYPE_VIEW_USERS: 22,
  TYPE_VIEW_IS_SELF: 23,
} as const

/** Every setting code of a table (TableConfigService); `SETTING` are those that decide who reaches it. */
export const CODE = {
  EDIT_IS_OPEN: 10,
  EDIT_USERS: 11,
  EDIT_IS_AGAIN: 12,
  EDIT_DAYS: 13,
  EDIT_END_TIME: 14,
  /** a form takes entries from people who are not signed in */
  EDIT_ANONYMOUS: 16,
  VIEW_IS_OPEN: 20,
  VIEW_IS_EDITOR: 21,
  VIEW_USERS: 22,
  VIEW_IS_SELF: 23,
  NOTIFY_IS_OPEN: 30,
  FIXED_COUNT: 40,
  EXCEL_PASSWORD: 50,
  /** columns the owner hides from everyone: a JSON list of column ids */
  HIDE_COLUMNS: 61,
} as const

const KIND_FORM = 2
const KIND_WAGE = 3

export interface Role {
  table: TableRow
  owner: boolean
  /** the owner, or a participant the owner made a manager */
  admin: boolean
  /** recorded as a participant */
  participant: boolean
  /** may add entries and change the entries the edit rules leave them */
  mayEdit: boolean
  /** sees every entry; otherwise only the entries they added */
  allRows: boolean
}

export const GONE = '表格不存在或已删除'
export const NO_ACCESS = '无权访问该表格'

/** The caller's role in a live table; fails when the table is gone or nothing admits the caller. */
export function roleIn(db: Database, tableId: number, userId: number): Role {
  const t = findTable(db, tableId)
  if (!t || t.is_delete) throw new ServiceError(GONE)
  const p = db.prepare('SELECT is_admin FROM participants WHERE table_id = ? AND user_id = ?').get(tableId, userId) as
    | { is_admin: number }
    | undefined
  const owner = t.user_id === userId
  if (owner || p?.is_admin === 1) return { table: t, owner, admin: true, participant: !!p, mayEdit: true, allRows: true }
  if (t.table_type === KIND_WAGE) throw new ServiceError(NO_ACCESS)

  const cfg = settings(db, tableId)
  const editOpen = cfg.has(SETTING.TYPE_EDIT_IS_OPEN) ? cfg.get(SETTING.TYPE_EDIT_IS_OPEN) === '1' : t.open_edit === 1
  const mayEdit = editOpen || listed(db, cfg.get(SETTING.TYPE_EDIT_USERS), userId)
  const mayView =
    mayEdit || cfg.get(SETTING.TYPE_VIEW_IS_OPEN) === '1' || listed(db, cfg.get(SETTING.TYPE_VIEW_USERS), userId) || sharedWith(db, tableId, userId)
  if (!mayView) throw new ServiceError(NO_ACCESS)
  // a form's filler sees their own entries only, as may a sheet's reader by its setting
  const allRows = t.table_type !== KIND_FORM && cfg.get(SETTING.TYPE_VIEW_IS_SELF) !== '1'
  return { table: t, owner: false, admin: false, participant: !!p, mayEdit, allRows }
}

/** Whether the user may see the table at all: what the team socket asks before it lets a connection in. */
export function mayEnterTable(db: Database, userId: number, tableId: number): boolean {
  if (!Number.isSafeInteger(tableId) || tableId <= 0) return false
  try {
    roleIn(db, tableId, userId)
    return true
  } catch (e) {
    if (e instanceof ServiceError) return false
    throw e
  }
}

/** Whether the user may read one row of the table (added by `authorId`): what a row push is sent by. */
export function mayReadRow(db: Database, userId: number, tableId: number, authorId: number | null): boolean {
  if (!Number.isSafeInteger(tableId) || tableId <= 0) return false
  try {
    const role = roleIn(db, tableId, userId)
    return role.allRows || authorId === userId
  } catch (e) {
    if (e instanceof ServiceError) return false
    throw e
  }
}

function settings(db: Database, tableId: number): Map<number, string> {
  const rows = db
    .prepare(`SELECT config_type, config_value FROM table_configs WHERE table_id = ? AND config_type IN (${Object.values(SETTING).join(',')})`)
    .all(tableId) as { config_type: number; config_value: string }[]
  return new Map(rows.map((r) => [r.config_type, r.config_value]))
}

/** Whether a stored people list names the user, directly (type 1) or through a user group (type 2). */
function listed(db: Database, raw: string | undefined, userId: number): boolean {
  if (!raw) return false
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    return false
  }
  if (!Array.isArray(list)) return false
  const groups: number[] = []
  for (const e of list as Record<string, unknown>[]) {
    if (!e || typeof e !== 'object') continue
    if (Number(e.type) === 1 && Number(e.user_id) === userId) return true
    if (Number(e.type) === 2 && Number.isSafeInteger(Number(e.group_id))) groups.push(Number(e.group_id))
  }
  if (groups.length === 0) return false
  return !!db
    .prepare(
      `SELECT 1 FROM friend_tag_members m
       JOIN friend_tags tag ON tag.group_id = m.group_id
       JOIN friends f ON f.friend_id = m.friend_id AND f.user_id = tag.user_id
       WHERE m.group_id IN (${groups.map(() => '?').join(',')}) AND f.friend_userid = ? LIMIT 1`,
    )
    .get(...groups, userId)
}

/** Whether the table sits in a group (or under one) that its owner shared with a user group the user belongs to. */
export function sharedWith(db: Database, tableId: number, userId: number): boolean {
  return !!db
    .prepare(
      `WITH RECURSIVE up(group_id) AS (
         SELECT group_id FROM group_tables WHERE table_id = ?
         UNION SELECT g.parent_id FROM table_groups g JOIN up ON g.group_id = up.group_id WHERE g.parent_id IS NOT NULL)
       SELECT 1 FROM up
       JOIN group_shares gs ON gs.group_id = up.group_id
       JOIN friend_tags tag ON tag.group_id = gs.tag_id
       JOIN friend_tag_members m ON m.group_id = tag.group_id
       JOIN friends f ON f.friend_id = m.friend_id AND f.user_id = tag.user_id
       WHERE f.friend_userid = ? LIMIT 1`,
    )
    .get(tableId, userId)
}

const ID_LIST_MAX = 20000

/** Table ids sent as one text joined by ","; duplicates dropped, order kept. */
export function idList(joined: string): number[] {
  const raw = joined.trim()
  if (raw === '') throw new ServiceError('未选择任何表格')
  const ids: number[] = []
  for (const part of raw.split(',')) {
    const s = part.trim()
    if (!/^\d{1,15}$/.test(s) || Number(s) <= 0) throw new ServiceError('表格编号不正确')
    ids.push(Number(s))
  }
  const unique = [...new Set(ids)]
  if (unique.length > ID_LIST_MAX) throw new ServiceError(`一次最多处理${ID_LIST_MAX}个表格`)
  return unique
}
