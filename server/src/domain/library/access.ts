// Who may do what with a table: its owner, the managers the owner appointed
// and its participants. Everything else is refused.
import type { Database } from 'better-sqlite3'
import { ServiceError, type ArgValue } from '../../core/api.ts'
import { findTable, type TableRow } from './tables.ts'
import { text } from '../util.ts'

export interface Role {
  table: TableRow
  owner: boolean
  /** the owner, or a participant the owner made a manager */
  admin: boolean
  participant: boolean
}

export const GONE = '表格不存在或已删除'
export const NO_ACCESS = '无权访问该表格'

/** The caller's role in a live table; fails when the table is gone or the caller has none. */
export function roleIn(db: Database, tableId: number, userId: number): Role {
  const t = findTable(db, tableId)
  if (!t || t.is_delete) throw new ServiceError(GONE)
  const p = db.prepare('SELECT is_admin FROM participants WHERE table_id = ? AND user_id = ?').get(tableId, userId) as
    | { is_admin: number }
    | undefined
  const owner = t.user_id === userId
  if (!owner && !p) throw new ServiceError(NO_ACCESS)
  return { table: t, owner, admin: owner || p?.is_admin === 1, participant: !!p }
}

const ID_LIST_MAX = 20000

/** Table ids sent as one text joined by ","; duplicates dropped, order kept. */
export function idList(args: ArgValue[], i: number): number[] {
  const raw = text(args, i).trim()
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
