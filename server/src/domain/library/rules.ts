// The settings a table's owner chose, applied where entries are written: a
// form's deadline and required fields, one entry per person in a form, the
// age after which entries stay as they are, and who hears of new and changed
// entries. The owner and managers are held to none of the entry rules but the
// deadline and required fields.
import type { Database } from 'better-sqlite3'
import { readDeadline } from '../../../../contract/design.ts'
import { ServiceError } from '../../core/api.ts'
import type { TableColumn } from '../../../../contract/types.ts'
import { CODE, mayEnterTable, type Role, type TableRow } from './access.ts'
import { missingRequired } from './values.ts'

const KIND_FORM = 2
const DAY = 24 * 3600 * 1000

export const ONCE = '你已填写过该表单，不能重复提交'
export const NO_CHANGE = '该表单不允许修改已提交的内容'
export const CLOSED = '该表单已截止填写'

function setting(db: Database, tableId: number, code: number): string | undefined {
  return db.prepare('SELECT config_value FROM table_configs WHERE table_id = ? AND config_type = ?').pluck().get(tableId, code) as string | undefined
}

/** Refuses a second entry of one person in a form that does not take them. */
export function checkNewEntry(db: Database, role: Role, userId: number): void {
  const t = role.table
  if (t.table_type !== KIND_FORM) return
  if (role.admin || setting(db, t.table_id, CODE.EDIT_IS_AGAIN) === '1') return
  const before = db.prepare('SELECT 1 FROM table_rows WHERE table_id = ? AND user_id = ? LIMIT 1').get(t.table_id, userId)
  if (before) throw new ServiceError(ONCE)
}

/**
 * Refuses a change (or removal) of an entry older than the table's age limit;
 * in a form also one the form does not let its filler change again, or one
 * made after the form closed.
 */
export function checkEntryChange(db: Database, role: Role, row: { create_datetime: number }, now: number): void {
  if (role.admin) return
  if (role.table.table_type === KIND_FORM) {
    if (setting(db, role.table.table_id, CODE.EDIT_IS_AGAIN) !== '1') throw new ServiceError(NO_CHANGE)
    const deadline = readDeadline(setting(db, role.table.table_id, CODE.EDIT_END_TIME) ?? '')
    if (deadline && now > deadline.at) throw new ServiceError(CLOSED)
  }
  const days = Number(setting(db, role.table.table_id, CODE.EDIT_DAYS) ?? '0')
  if (!Number.isSafeInteger(days) || days <= 0) return
  if (now - row.create_datetime > days * DAY) throw new ServiceError(`不能修改${days}天前的数据`)
}

/**
 * Who is told of a new or changed entry: nobody unless the owner turned the
 * notices on; then the owner and the participants chosen to receive them
 * (and still admitted), never the writer.
 */
export function entryNoticeRecipients(db: Database, tableId: number, ownerId: number, writerId: number | null): number[] {
  if (setting(db, tableId, CODE.NOTIFY_IS_OPEN) !== '1') return []
  const chosen = db.prepare('SELECT user_id FROM participants WHERE table_id = ? AND recv_msg = 1 ORDER BY user_id').pluck().all(tableId) as number[]
  const all = [ownerId, ...chosen.filter((u) => u !== ownerId && mayEnterTable(db, u, tableId))]
  return all.filter((u) => u !== writerId)
}

/** The deadline of a form (setting 14), or null when none or unreadable. */
export function formDeadline(db: Database, tableId: number): number | null {
  const raw = db.prepare('SELECT config_value FROM table_configs WHERE table_id = ? AND config_type = ?').pluck().get(tableId, CODE.EDIT_END_TIME) as string | undefined
  return readDeadline(raw ?? '')?.at ?? null
}

/**
 * What a new entry of a form must meet, however it is sent: the form still
 * takes entries and every required field has a value.
 */
export function checkFormEntry(db: Database, t: TableRow, columns: TableColumn[], data: Record<string, string>, now: number): void {
  if (t.table_type !== KIND_FORM) return
  const deadline = formDeadline(db, t.table_id)
  if (deadline !== null && now > deadline) throw new ServiceError('该表单已截止填写')
  const missing = missingRequired(columns, data)
  if (missing) throw new ServiceError(missing)
}
