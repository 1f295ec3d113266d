// WageService: payslips of payroll tables as their employees see them. Every
// method reaches only the caller's own payslips; the payroll table itself
// stays its owner's and managers' (see ../library/access.ts).
import { closeSync, openSync, readSync, rmSync, statSync } from 'node:fs'
import { ServiceError, type CallContext } from '../../core/api.ts'
import type { PayslipRecord } from '../../../../contract/types.ts'
import { handlers } from '../area.ts'
import { mustUser, sessionUser } from '../util.ts'
import { pngSize } from './png.ts'

const PHONE_COLUMN = 4

export const STATE = { WITHDRAWN: 1, ISSUED: 10, LOCKED: 11, SIGNED: 20 } as const

/** Longest range one query covers, in months. */
export const MAX_RANGE_MONTHS = 12
export const RANGE_TOO_LONG = `一次最多查询${MAX_RANGE_MONTHS}个月的工资条`
export const NOT_FOUND = '工资条不存在或已删除'
export const WITHDRAWN = '该工资条已撤回'
export const ALREADY_SIGNED = '该工资条已签字，不能重复签字'
export const BAD_SIGNATURE = '签名图片无效，请重新签名'
export const UPLOAD_GONE = '签名图片不存在或已过期，请重新签名'

/** A signature picture's limits: a PNG of at most this many bytes and pixels a side. */
export const SIGNATURE_MAX_BYTES = 1024 * 1024
export const SIGNATURE_MAX_SIDE = 4096

interface Column {
  id: string
  name: string
  type: number
}

/** The phone numbers the payslip's row names in its phone columns, digits only. */
function phonesOf(columns: string, data: string): string[] {
  try {
    const cols = JSON.parse(columns) as Column[]
    const values = JSON.parse(data) as Record<string, unknown>
    return cols.filter((c) => Number(c.type) === PHONE_COLUMN).map((c) => String(values[c.id] ?? '').replace(/\D/g, '')).filter((p) => p !== '')
  } catch {
    return []
  }
}

/** The payslip's lines: every column but the phone numbers that address it, in the table's order. */
function itemsOf(columns: string, data: string): PayslipRecord['items'] {
  try {
    const cols = JSON.parse(columns) as Column[]
    const values = JSON.parse(data) as Record<string, unknown>
    return cols.filter((c) => Number(c.type) !== PHONE_COLUMN).map((c) => ({ name: String(c.name), value: String(values[c.id] ?? '') }))
  } catch {
    return []
  }
}

/** A yyyyMM month as a month count, or null when it is no month. */
function monthIndex(ym: number): number | null {
  if (!Number.isInteger(ym)) return null
  const year = Math.floor(ym / 100)
  const month = ym % 100
  if (year < 1900 || year > 9999 || month < 1 || month > 12) return null
  return year * 12 + month - 1
}

interface SlipRow {
  table_id: number
  data_id: number
  wage_state: number
  wage_sign_path: string
}

/** The caller's own payslip in a live table; anyone else's is answered as missing. */
function ownSlip(ctx: CallContext, userId: number, tableId: number, dataId: number): SlipRow {
  const slip = ctx.db
    .prepare(
      `SELECT p.table_id, p.data_id, p.wage_state, p.wage_sign_path FROM payslips p JOIN doc_tables t ON t.table_id = p.table_id
       WHERE p.data_id = ? AND p.table_id = ? AND p.user_id = ? AND t.is_delete = 0`,
    )
    .get(dataId, tableId, userId) as SlipRow | undefined
  if (!slip) throw new ServiceError(NOT_FOUND)
  return slip
}

/** Who sent an upload, where the server records it (`undefined` when it keeps no such record). */
function uploader(ctx: CallContext, name: string): number | null | undefined {
  if (!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'upload'").get()) return undefined
  const row = ctx.db.prepare('SELECT user_id FROM upload WHERE name = ? AND src_type = 0').get(name) as { user_id: number } | undefined
  return row ? row.user_id : null
}

/**
 * The fresh upload a signature names: a temporary file of the caller's (a
 * stored file may be anyone's), a PNG of a sensible size. Temporary names are
 * long random ones that only the uploader was given, and where the server
 * records who sent an upload it must be the caller.
 */
function signatureUpload(ctx: CallContext, userId: number, name: string): void {
  const path = ctx.files.resolve(name, 0)
  if (!path || !/\.png$/i.test(name)) throw new ServiceError(BAD_SIGNATURE)
  const sender = uploader(ctx, name)
  if (sender !== undefined && sender !== userId) throw new ServiceError(UPLOAD_GONE)
  let size: number
  try {
    const st = statSync(path)
    if (!st.isFile()) throw new Error('not a file')
    size = st.size
  } catch {
    throw new ServiceError(UPLOAD_GONE)
  }
  if (size > SIGNATURE_MAX_BYTES) throw new ServiceError(BAD_SIGNATURE)
  const head = Buffer.alloc(24)
  const fd = openSync(path, 'r')
  try {
    readSync(fd, head, 0, 24, 0)
  } finally {
    closeSync(fd)
  }
  const dims = pngSize(head)
  if (!dims || dims.width < 1 || dims.height < 1 || dims.width > SIGNATURE_MAX_SIDE || dims.height > SIGNATURE_MAX_SIDE) {
    throw new ServiceError(BAD_SIGNATURE)
  }
}

export const wageHandlers = handlers('WageService', {
  /**
   * (user id, payroll table id, payslip data id): claims an unclaimed payslip
   * for the employee it was made for, whose phone number its row carries.
   */
  setWageUserIdToSelf: (ctx, [userId, tableId, dataId]) => {
    sessionUser(ctx, userId)
    const user = mustUser(ctx.db, userId)
    const slip = ctx.db
      .prepare(
        `SELECT p.user_id, p.wage_state, t.columns, r.data FROM payslips p
         JOIN doc_tables t ON t.table_id = p.table_id JOIN table_rows r ON r.data_id = p.data_id
         WHERE p.data_id = ? AND p.table_id = ? AND t.is_delete = 0`,
      )
      .get(dataId, tableId) as { user_id: number | null; wage_state: number; columns: string; data: string } | undefined
    if (!slip) throw new ServiceError(NOT_FOUND)
    if (slip.user_id === userId) return true
    if (slip.user_id !== null) throw new ServiceError('该工资条已被其他用户领取')
    const phone = (user.user_phone ?? '').replace(/\D/g, '')
    if (phone === '' || !phonesOf(slip.columns, slip.data).includes(phone)) throw new ServiceError('该工资条不是发给您的')
    if (slip.wage_state === STATE.WITHDRAWN) throw new ServiceError(WITHDRAWN)
    // claimed only while still unclaimed, so two claims at once cannot both win
    const won = ctx.db.prepare('UPDATE payslips SET user_id = ? WHERE data_id = ? AND user_id IS NULL').run(userId, dataId)
    if (won.changes === 0) throw new ServiceError('该工资条已被其他用户领取')
    return true
  },

  /** (user id, first month, last month as yyyyMM): the caller's payslips of that range, newest month first. */
  queryWageData: (ctx, [userId, fromMonth, toMonth]) => {
    sessionUser(ctx, userId)
    const from = monthIndex(fromMonth)
    const to = monthIndex(toMonth)
    if (from === null || to === null) throw new ServiceError('月份格式不正确')
    if (to < from) return []
    if (to - from + 1 > MAX_RANGE_MONTHS) throw new ServiceError(RANGE_TOO_LONG)
    const rows = ctx.db
      .prepare(
        `SELECT p.table_id, p.data_id, p.wage_state, p.wage_sign_path, t.table_name, t.columns, r.data
         FROM payslips p JOIN doc_tables t ON t.table_id = p.table_id JOIN table_rows r ON r.data_id = p.data_id
         WHERE p.user_id = ? AND p.month BETWEEN ? AND ? AND t.is_delete = 0
         ORDER BY p.month DESC, p.table_id DESC, p.data_id`,
      )
      .all(userId, fromMonth, toMonth) as (SlipRow & { table_name: string; columns: string; data: string })[]
    return rows.map(
      (r): PayslipRecord => ({
        tableId: r.table_id,
        dataId: r.data_id,
        tableName: r.table_name,
        wageState: r.wage_state,
        // a withdrawn payslip shows none of its lines
        items: r.wage_state === STATE.WITHDRAWN ? [] : itemsOf(r.columns, r.data),
        wageSignPath: r.wage_sign_path,
      }),
    )
  },

  /** (user id, table id, data id): an issued payslip the employee has seen is locked against changes. */
  setWageLocked: (ctx, [userId, tableId, dataId]) => {
    sessionUser(ctx, userId)
    const slip = ownSlip(ctx, userId, tableId, dataId)
    if (slip.wage_state === STATE.WITHDRAWN) throw new ServiceError(WITHDRAWN)
    ctx.db.prepare('UPDATE payslips SET wage_state = ? WHERE data_id = ? AND wage_state = ?').run(STATE.LOCKED, slip.data_id, STATE.ISSUED)
    return true
  },

  /** (user id, table id, data id, uploaded picture): signs the payslip once; answers the stored picture's name. */
  signWage: (ctx, [userId, tableId, dataId, upload]) => {
    sessionUser(ctx, userId)
    const slip = ownSlip(ctx, userId, tableId, dataId)
    if (slip.wage_state === STATE.WITHDRAWN) throw new ServiceError(WITHDRAWN)
    if (slip.wage_state === STATE.SIGNED) throw new ServiceError(ALREADY_SIGNED)
    signatureUpload(ctx, userId, upload)
    // moving the upload into the stored files also keeps it from signing anything else
    const stored = ctx.files.keep(upload)
    const signed = ctx.db
      .prepare('UPDATE payslips SET wage_state = ?, wage_sign_path = ? WHERE data_id = ? AND wage_state IN (?, ?)')
      .run(STATE.SIGNED, stored, slip.data_id, STATE.ISSUED, STATE.LOCKED)
    if (signed.changes === 0) {
      const path = ctx.files.resolve(stored, 1)
      if (path) rmSync(path, { force: true })
      throw new ServiceError(ALREADY_SIGNED)
    }
    return stored
  },
})
