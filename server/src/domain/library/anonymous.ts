// Entries without an account: a form whose owner turned on setting 16 can be
// read and filled in by someone who is not signed in. Such a filler gets the
// form's columns and the id of what they sent, nothing else (no rows, no
// other tables, no presence); the entry is stored without a user and held to
// every rule of the form. Each client address may send a limited number of
// entries to one form an hour, counted in SQLite so a restart forgets nothing.
import type { Database } from 'better-sqlite3'
import { ServiceError, type Migration } from '../../core/api.ts'
import { handlers } from '../area.ts'
import type { AnonymousForm } from '../../../../contract/catalogue.ts'
import type { TableColumn } from '../../../../contract/types.ts'
import { parseJson } from '../../../../contract/values.ts'
import { tx } from '../util.ts'
import { findTable, GONE, SETTING, type TableRow } from './access.ts'
import { checkFormEntry, formDeadline } from './rules.ts'
import { afterRowChange, insertRow } from './tables.ts'
import { typedRowData } from './values.ts'
import { recordChanges } from './history.ts'

const KIND_FORM = 2
const EDIT_END_TIME = 14
/** the owner's switch: the form takes entries from people who are not signed in */
export const EDIT_ANONYMOUS = 16
export const ANONYMOUS_PER_HOUR = 20
const HOUR = 3600_000

export const SIGN_IN_FOR_TABLE = '请登录后查看该表格'
export const SIGN_IN_FOR_FORM = '该表单需要登录后才能填写，请先登录'
export const TOO_OFTEN = '提交过于频繁，请稍后再试'

// Uploads need an account of their own (space is counted per user), and
// linked columns read other tables with the filler's rights, which a filler
// without an account has none of.
const NEEDS_ACCOUNT = new Set([40, 41, 42, 43, 60, 62, 63])

const v170 = `
-- entries sent without an account, kept an hour for the limit per client address and form
CREATE TABLE anonymous_entries (
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  data_id INTEGER NOT NULL,
  create_datetime INTEGER NOT NULL
);
CREATE INDEX anonymous_entries_by ON anonymous_entries(table_id, address, create_datetime);
CREATE INDEX anonymous_entries_at ON anonymous_entries(create_datetime);
`

export const anonymousMigrations: Migration[] = [{ version: 170, up: (db) => db.exec(v170) }]

function columnsOf(t: TableRow): TableColumn[] {
  const list = parseJson(t.columns)
  return Array.isArray(list) ? (list as TableColumn[]) : []
}

/** The first column (or detail child column) someone without an account cannot fill in. */
export function accountOnlyColumn(columns: readonly TableColumn[]): TableColumn | null {
  for (const c of columns) {
    if (NEEDS_ACCOUNT.has(c.type)) return c
    const child = c.type === 70 ? (c.children ?? []).find((k) => NEEDS_ACCOUNT.has(k.type)) : undefined
    if (child) return c
  }
  return null
}

function setting(db: Database, tableId: number, code: number): string | undefined {
  return db.prepare('SELECT config_value FROM table_configs WHERE table_id = ? AND config_type = ?').pluck().get(tableId, code) as string | undefined
}

/** Whether everybody may fill the form in (setting 10, or the table's own default). */
function openToAll(db: Database, t: TableRow): boolean {
  const v = setting(db, t.table_id, SETTING.TYPE_EDIT_IS_OPEN)
  return v === undefined ? t.open_edit === 1 : v === '1'
}

/**
 * Why the owner may not turn entries without an account on for this form, or
 * null when they may.
 */
export function anonymousBlocker(db: Database, t: TableRow): string | null {
  if (!openToAll(db, t)) return '请先开启“任何人可填写”'
  const col = accountOnlyColumn(columnsOf(t))
  if (col) return `「${col.name}」需要登录才能填写（图片、文件、签名和关联其他表格的列），含有这类列的表单不能开启无需登录填写`
  return null
}

/** The form as a filler without an account may reach it; refuses with a text asking to sign in otherwise. */
function anonymousForm(db: Database, tableId: number): { t: TableRow; columns: TableColumn[] } {
  const t = findTable(db, tableId)
  if (!t || t.is_delete) throw new ServiceError(GONE)
  if (t.table_type !== KIND_FORM) throw new ServiceError(SIGN_IN_FOR_TABLE)
  // the owner may have changed the form since turning the switch on: each rule is asked again
  const columns = columnsOf(t)
  if (setting(db, t.table_id, EDIT_ANONYMOUS) !== '1' || !openToAll(db, t) || accountOnlyColumn(columns)) throw new ServiceError(SIGN_IN_FOR_FORM)
  return { t, columns }
}

export const anonymousHandlers = handlers('TableDataService', {
  /** (table id) -> the form's name, columns and deadline, for anyone when the form takes entries without an account. */
  queryAnonymousForm: (ctx, [tableId]) => {
    const { t, columns } = anonymousForm(ctx.db, tableId)
    const deadline = formDeadline(ctx.db, t.table_id)
    const closed = deadline !== null && ctx.now() > deadline
    return {
      table_id: t.table_id,
      table_name: t.table_name,
      table_describe: t.table_describe,
      columns: closed ? [] : columns,
      deadline: deadline === null ? '' : (setting(ctx.db, t.table_id, EDIT_END_TIME) ?? '').trim(),
      closed,
    } satisfies AnonymousForm
  },

  /** (table id, data JSON) -> the id of the entry stored without a user. */
  submitAnonymousEntry: (ctx, [tableId, entry]) => {
    const { t, columns } = anonymousForm(ctx.db, tableId)
    const now = ctx.now()
    const address = ctx.clientAddress
    const id = tx(ctx.db, () => {
      ctx.db.prepare('DELETE FROM anonymous_entries WHERE create_datetime <= ?').run(now - HOUR)
      const sent = ctx.db
        .prepare('SELECT COUNT(*) FROM anonymous_entries WHERE table_id = ? AND address = ? AND create_datetime > ?')
        .pluck()
        .get(t.table_id, address, now - HOUR) as number
      if (sent >= ANONYMOUS_PER_HOUR) throw new ServiceError(TOO_OFTEN)
      const data = typedRowData(ctx, columns, entry)
      // the deadline and the required fields, as for any entry
      checkFormEntry(ctx.db, t, columns, data, now)
      const dataId = insertRow(ctx.db, now, t.table_id, null, data)
      recordChanges(ctx.db, t.table_id, dataId, null, now, null, data)
      ctx.db.prepare('INSERT INTO anonymous_entries (table_id, address, data_id, create_datetime) VALUES (?, ?, ?, ?)').run(t.table_id, address, dataId, now)
      ctx.db.prepare('UPDATE doc_tables SET last_datetime = ? WHERE table_id = ?').run(now, t.table_id)
      return dataId
    })
    afterRowChange(ctx, t, null, 'insert', id, now)
    return id
  },
})
