// The lists of a user's tables: the paged main lists, a group's tables, the
// payroll tables and the recycle bin, all as table summaries.
import type { Database } from 'better-sqlite3'
import { ServiceError } from '../../core/api.ts'
import type { H } from '../area.ts'
import type { PickerTables, TableSummary } from '../../../../contract/types.ts'
import { prepared, sessionUser } from '../util.ts'

export const DAY_MS = 24 * 3600 * 1000
/** Days a deleted table stays in the recycle bin. */
export const BIN_DAYS = 14
export const PAGE_SIZE_MAX = 15000
const CFG_EDIT_OPEN = 10
const CFG_EXPORT_PASSWORD = 50
/** Shown instead of the export password: the lists only need to know that one is set. */
const PASSWORD_MASK = '******'

interface SummaryRow {
  table_id: number
  table_type: number
  table_name: string
  table_describe: string
  user_id: number
  open_edit: number
  only_edit_self_data: number
  excel_password: string
  last_datetime: number
  delete_datetime: number | null
  p_admin: number | null
  is_star: number
  group_id: number
  cfg_password: string | null
  cfg_open: string | null
}

// Columns of a summary as the user :u sees it; `t` is the table, `p` the
// user's participation, `s` the user's star.
const SUMMARY_COLUMNS = `
  t.table_id, t.table_type, t.table_name, t.table_describe, t.user_id, t.open_edit, t.only_edit_self_data,
  t.excel_password, t.last_datetime, t.delete_datetime, p.is_admin AS p_admin,
  (s.user_id IS NOT NULL) AS is_star,
  COALESCE((SELECT gt.group_id FROM group_tables gt JOIN table_groups g ON g.group_id = gt.group_id
            WHERE gt.table_id = t.table_id AND g.user_id = :u LIMIT 1), 0) AS group_id,
  (SELECT config_value FROM table_configs c WHERE c.table_id = t.table_id AND c.config_type = ${CFG_EXPORT_PASSWORD}) AS cfg_password,
  (SELECT config_value FROM table_configs c WHERE c.table_id = t.table_id AND c.config_type = ${CFG_EDIT_OPEN}) AS cfg_open`

// The user's participation and star beside the table `t`.
const USER_JOINS = `
  LEFT JOIN participants p ON p.table_id = t.table_id AND p.user_id = :u
  LEFT JOIN table_stars s ON s.table_id = t.table_id AND s.user_id = :u`
const SUMMARY_FROM = `
  FROM doc_tables t ${USER_JOINS}`

/**
 * Where a list's tables come from. A list starts from rows of the user (their
 * own tables, participations, stars, one group's places) and only then reads
 * those tables, so it costs what the user has, not what the database holds;
 * CROSS JOIN keeps the planner from turning that order round.
 */
export const FROM = {
  /** Every table; the condition must narrow it by an index (`t.user_id = :u`). */
  tables: 'doc_tables t',
  own: 'doc_tables t INDEXED BY doc_tables_owner',
  ownAndJoined: `(SELECT table_id FROM doc_tables WHERE user_id = :u AND is_delete = 0
    UNION SELECT table_id FROM participants WHERE user_id = :u) m CROSS JOIN doc_tables t ON t.table_id = m.table_id`,
  joined: '(SELECT table_id FROM participants WHERE user_id = :u) m CROSS JOIN doc_tables t ON t.table_id = m.table_id',
  starred: '(SELECT table_id FROM table_stars WHERE user_id = :u) m CROSS JOIN doc_tables t ON t.table_id = m.table_id',
  /** The tables in group :g. */
  group: '(SELECT table_id FROM group_tables WHERE group_id = :g) m CROSS JOIN doc_tables t ON t.table_id = m.table_id',
} as const
export type ListSource = (typeof FROM)[keyof typeof FROM]

const VISIBLE = '(t.user_id = :u OR p.user_id IS NOT NULL)'
// A table the user opened or worked on lately counts as recent too.
const RECENT_ORDER = 'ORDER BY MAX(t.last_datetime, COALESCE(p.last_datetime, 0)) DESC, t.table_id DESC'
const CHANGED_ORDER = 'ORDER BY t.last_datetime DESC, t.table_id DESC'

export function toSummary(r: SummaryRow, userId: number): TableSummary {
  const password = r.cfg_password || r.excel_password
  return {
    table_id: r.table_id,
    table_type: r.table_type,
    table_name: r.table_name,
    table_describe: r.table_describe,
    user_id: r.user_id,
    admin: r.user_id === userId || r.p_admin === 1,
    is_star: r.is_star === 1,
    group_id: r.group_id,
    last_datetime: r.last_datetime,
    open_edit: r.open_edit === 1 || r.cfg_open === '1',
    excel_password: password ? PASSWORD_MASK : '',
    only_edit_self_data: r.only_edit_self_data === 1,
  }
}

/** Ids of the tables from `source` matching `where` (over t, p, s), in `order`, one page of them when asked. */
function pageIds(db: Database, userId: number, source: ListSource, where: string, order: string, params: Record<string, unknown>, limit?: { size: number; offset: number }): number[] {
  const page = limit ? 'LIMIT :size OFFSET :offset' : ''
  return prepared(db, `SELECT t.table_id FROM ${source} ${USER_JOINS} WHERE ${where} ${order} ${page}`)
    .pluck()
    .all({ ...params, ...limit, u: userId }) as number[]
}

/**
 * Summaries of these tables in this order, as :u sees them. The per-table
 * lookups (group, settings) run for the rows sent only, not for every row
 * the order had to look at.
 */
export function summariesOf(db: Database, userId: number, ids: number[]): TableSummary[] {
  if (ids.length === 0) return []
  const rows = prepared(db, `SELECT ${SUMMARY_COLUMNS} FROM json_each(:ids) j CROSS JOIN doc_tables t ON t.table_id = j.value ${USER_JOINS} ORDER BY j.key`)
    .all({ ids: JSON.stringify(ids), u: userId }) as SummaryRow[]
  return rows.map((r) => toSummary(r, userId))
}

/** Summaries of the tables from `source` matching `where` (over t, p, s), as :u sees them. */
export function summaries(
  db: Database, userId: number, where: string, order: string,
  params: Record<string, unknown> = {}, limit?: { size: number; offset: number }, source: ListSource = FROM.tables,
): TableSummary[] {
  return summariesOf(db, userId, pageIds(db, userId, source, where, order, params, limit))
}

/** How many tables from `source` match `where`. */
export function countTables(db: Database, userId: number, source: ListSource, where: string, params: Record<string, unknown>): number {
  return prepared(db, `SELECT COUNT(*) FROM ${source} ${USER_JOINS} WHERE ${where}`).pluck().get({ ...params, u: userId }) as number
}

// dataType -> which live tables the list holds, and their order
export const LIST_KINDS: Record<number, { from: ListSource; where: string; order: string }> = {
  1: { from: FROM.ownAndJoined, where: VISIBLE, order: RECENT_ORDER },
  2: { from: FROM.own, where: 't.user_id = :u', order: CHANGED_ORDER },
  3: { from: FROM.joined, where: 't.user_id <> :u AND p.user_id IS NOT NULL', order: RECENT_ORDER },
  4: { from: FROM.starred, where: `${VISIBLE} AND s.user_id IS NOT NULL`, order: RECENT_ORDER },
  // a plain substring of the name: nothing in the text is a pattern
  5: { from: FROM.ownAndJoined, where: `${VISIBLE} AND instr(lower(t.table_name), lower(:q)) > 0`, order: RECENT_ORDER },
}

/** (user id, list kind, page index from 1, page size, total known, search text) -> one page. */
const queryMainTableList: H<'TableOwnerService', 'queryMainTableList'> = (ctx, [userId, dataType, askedIndex, askedSize, , searchText]) => {
  sessionUser(ctx, userId)
  const kind = LIST_KINDS[dataType]
  if (!kind) throw new ServiceError('列表类型不正确')
  const pageIndex = Math.max(1, Math.floor(askedIndex))
  const sent = Math.floor(askedSize)
  const pageSize = sent < 1 ? 10 : Math.min(sent, PAGE_SIZE_MAX)
  const q = searchText.trim()
  if (dataType === 5 && q === '') return { TotalNum: 0, Data: [] }
  const where = `t.is_delete = 0 AND ${kind.where}`
  const params = dataType === 5 ? { q } : {}
  const total = countTables(ctx.db, userId, kind.from, where, params)
  const offset = (pageIndex - 1) * pageSize
  const Data = offset >= total ? [] : summaries(ctx.db, userId, where, kind.order, params, { size: pageSize, offset }, kind.from)
  return { TotalNum: total, Data }
}

// The user's own live tables in none of the user's groups.
const IN_NO_GROUP = `t.is_delete = 0 AND t.user_id = :u AND NOT EXISTS (SELECT 1 FROM group_tables gt JOIN table_groups g ON g.group_id = gt.group_id
  WHERE gt.table_id = t.table_id AND g.user_id = :u)`
const OWN_PAYROLL = 't.is_delete = 0 AND t.user_id = :u AND t.table_type = 3'
const PAYROLL = 3

/** (user id, group id) -> the tables of one of the user's groups; group 0: the user's own tables in none of their groups. */
const queryGroupTable: H<'TableOwnerService', 'queryGroupTable'> = (ctx, [userId, groupId]) => {
  sessionUser(ctx, userId)
  if (groupId === 0) return summaries(ctx.db, userId, IN_NO_GROUP, CHANGED_ORDER, {}, undefined, FROM.own)
  const owner = ctx.db.prepare('SELECT user_id FROM table_groups WHERE group_id = ?').pluck().get(groupId)
  if (owner !== userId) throw new ServiceError('分组不存在')
  return summaries(
    ctx.db, userId,
    `t.is_delete = 0 AND ${VISIBLE}`,
    CHANGED_ORDER, { g: groupId }, undefined, FROM.group,
  )
}

/** (user id) -> the user's own payroll tables. */
const listWage: H<'TableOwnerService', 'listWage'> = (ctx, [userId]) => {
  sessionUser(ctx, userId)
  return summaries(ctx.db, userId, OWN_PAYROLL, CHANGED_ORDER, {}, undefined, FROM.own)
}

// picker kind -> the same tables, order and limit as the list the picker used to ask
const PICKER_KINDS: Record<number, { where: string; limit?: number; payroll: boolean }> = {
  0: { where: `t.is_delete = 0 AND ${LIST_KINDS[2].where}`, limit: PAGE_SIZE_MAX, payroll: false },
  1: { where: IN_NO_GROUP, payroll: false },
  3: { where: OWN_PAYROLL, payroll: true },
}

/**
 * (user id, picker kind) -> the picker's candidates in columns. Payroll tables
 * are dropped after the limit, as the picker did with the first 15000 rows.
 */
const queryPickerTables: H<'TableOwnerService', 'queryPickerTables'> = (ctx, [userId, pickerKind]) => {
  sessionUser(ctx, userId)
  const kind = PICKER_KINDS[pickerKind]
  if (!kind) throw new ServiceError('列表类型不正确')
  const rows = ctx.db
    .prepare(`SELECT t.table_id, t.table_type, t.table_name, t.last_datetime ${SUMMARY_FROM} WHERE ${kind.where} ${CHANGED_ORDER} ${kind.limit ? 'LIMIT :size' : ''}`)
    .raw()
    .all({ u: userId, ...(kind.limit ? { size: kind.limit } : {}) }) as [number, number, string, number][]
  const out: PickerTables = { table_id: [], table_type: [], table_name: [], last_datetime: [] }
  for (const [id, type, name, at] of rows) {
    if (!kind.payroll && type === PAYROLL) continue
    out.table_id.push(id)
    out.table_type.push(type)
    out.table_name.push(name)
    out.last_datetime.push(at)
  }
  return out
}

/** Days a table deleted at `deletedAt` has left in the bin; 0 on its last day's end. */
export function surplusDays(deletedAt: number, now: number): number {
  return Math.max(0, Math.ceil((deletedAt + BIN_DAYS * DAY_MS - now) / DAY_MS))
}

/** (user id) -> JSON text of the user's deleted tables, most recently deleted first. */
const listForDelete: H<'TableOwnerService', 'listForDelete'> = (ctx, [userId]) => {
  sessionUser(ctx, userId)
  const now = ctx.now()
  const rows = ctx.db
    .prepare(`SELECT ${SUMMARY_COLUMNS} FROM ${FROM.own} ${USER_JOINS} WHERE t.is_delete = 1 AND t.user_id = :u AND t.delete_datetime > :cut ORDER BY t.delete_datetime DESC, t.table_id DESC`)
    .all({ u: userId, cut: now - BIN_DAYS * DAY_MS }) as SummaryRow[]
  const list = rows.map((r) => ({ ...toSummary(r, userId), surplus_days: surplusDays(r.delete_datetime ?? now, now) }))
  return JSON.stringify(list)
}

export const listHandlers = { queryMainTableList, queryGroupTable, listWage, listForDelete, queryPickerTables }
