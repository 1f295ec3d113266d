// What a user does to tables from the lists: star, group, delete into the
// recycle bin and back, delete for good, leave, join through a shared group.
import { rmSync } from 'node:fs'
import type { Database } from 'better-sqlite3'
import { ServiceError, type FileStore } from '../../core/api.ts'
import type { H } from '../area.ts'
import { deleteTable } from './tables.ts'
import { sessionUser } from '../util.ts'
import { findTable, GONE, idList, roleIn } from './access.ts'
import { BIN_DAYS, DAY_MS } from './lists.ts'
import { joinTable } from './partake.ts'

/** (user id, table id, starred, admin flag of the row): the flag is the client's view and is not trusted. */
const updateIsStar: H<'TableOwnerService', 'updateIsStar'> = (ctx, [userId, tableId, star]) => {
  sessionUser(ctx, userId)
  const { table } = roleIn(ctx.db, tableId, userId)
  if (star) ctx.db.prepare('INSERT OR IGNORE INTO table_stars (user_id, table_id) VALUES (?, ?)').run(userId, table.table_id)
  else ctx.db.prepare('DELETE FROM table_stars WHERE user_id = ? AND table_id = ?').run(userId, table.table_id)
  return true
}

/** (user id, table ids joined by ",", deleted): into the recycle bin (owner or manager), or back out of it (owner). */
const updateIsDelete: H<'TableOwnerService', 'updateIsDelete'> = (ctx, [userId, tableIds, deleted]) => {
  sessionUser(ctx, userId)
  const ids = idList(tableIds)
  if (deleted) {
    // every id is checked before anything changes or anyone is told
    for (const id of ids) {
      const role = roleIn(ctx.db, id, userId)
      if (!role.admin) throw new ServiceError(`您不能删除不是自己创建的${role.table.table_type === 2 ? '表单' : '表格'}`)
    }
    for (const id of ids) deleteTable(ctx, id)
    return true
  }
  const cut = ctx.now() - BIN_DAYS * DAY_MS
  for (const id of ids) binTable(ctx.db, id, userId, cut)
  ctx.db
    .prepare(`UPDATE doc_tables SET is_delete = 0, delete_datetime = NULL WHERE table_id IN (${ids.map(() => '?').join(',')})`)
    .run(...ids)
  return true
}

/** A table in the user's own recycle bin, not yet past its days there. */
function binTable(db: Database, tableId: number, userId: number, cut: number) {
  const t = db.prepare('SELECT user_id, is_delete, delete_datetime FROM doc_tables WHERE table_id = ?').get(tableId) as
    | { user_id: number; is_delete: number; delete_datetime: number | null }
    | undefined
  if (!t || t.user_id !== userId || !t.is_delete || (t.delete_datetime ?? 0) <= cut) throw new ServiceError('回收站中没有该表格')
  return t
}

/**
 * Deletes tables for good with everything that hangs on them; answers the
 * stored attachment files nothing refers to any more, for removal after commit.
 */
export function purgeTables(db: Database, ids: number[]): string[] {
  if (ids.length === 0) return []
  const marks = ids.map(() => '?').join(',')
  const paths = db.prepare(`SELECT DISTINCT attach_path FROM attachments WHERE table_id IN (${marks})`).pluck().all(...ids) as string[]
  db.prepare(`DELETE FROM doc_tables WHERE table_id IN (${marks})`).run(...ids)
  const stillUsed = db.prepare('SELECT 1 FROM attachments WHERE attach_path = ? LIMIT 1')
  return paths.filter((p) => !stillUsed.get(p))
}

export function removeStoredFiles(files: FileStore, names: string[]): void {
  for (const name of names) {
    const path = files.resolve(name, 1)
    if (path) rmSync(path, { force: true })
  }
}

/** Tables whose days in the recycle bin are over, of every user. */
export function purgeExpired(db: Database, files: FileStore, now: number): void {
  const ids = db.prepare('SELECT table_id FROM doc_tables WHERE is_delete = 1 AND delete_datetime <= ?').pluck().all(now - BIN_DAYS * DAY_MS) as number[]
  removeStoredFiles(files, db.transaction(() => purgeTables(db, ids))())
}

/** (user id, table ids joined by ","): deletes tables of the user's recycle bin for good. */
const deletes: H<'TableOwnerService', 'deletes'> = (ctx, [userId, tableIds]) => {
  sessionUser(ctx, userId)
  const ids = idList(tableIds)
  const cut = ctx.now() - BIN_DAYS * DAY_MS
  for (const id of ids) binTable(ctx.db, id, userId, cut)
  const orphans = purgeTables(ctx.db, ids)
  // files go only once the deletion is committed
  return Promise.resolve().then(() => {
    removeStoredFiles(ctx.files, orphans)
    return true
  })
}

/** (user id, table ids joined by ",", group id): into one of the user's groups; 0 takes them out of all of them. */
const updateGroupId: H<'TableOwnerService', 'updateGroupId'> = (ctx, [userId, tableIds, groupId]) => {
  sessionUser(ctx, userId)
  const ids = idList(tableIds)
  let isWage = false
  if (groupId !== 0) {
    const g = ctx.db.prepare('SELECT user_id, is_wage FROM table_groups WHERE group_id = ?').get(groupId) as { user_id: number; is_wage: number } | undefined
    if (!g || g.user_id !== userId) throw new ServiceError('分组不存在')
    isWage = g.is_wage === 1
  }
  for (const id of ids) {
    const { table } = roleIn(ctx.db, id, userId)
    if (groupId !== 0 && isWage !== (table.table_type === 3)) {
      throw new ServiceError(isWage ? '工资分组只能放入工资表' : '工资表只能放入工资分组')
    }
  }
  const leave = ctx.db.prepare('DELETE FROM group_tables WHERE table_id = ? AND group_id IN (SELECT group_id FROM table_groups WHERE user_id = ?)')
  const enter = ctx.db.prepare('INSERT INTO group_tables (group_id, table_id) VALUES (?, ?)')
  for (const id of ids) {
    leave.run(id, userId)
    if (groupId !== 0) enter.run(groupId, id)
  }
  return true
}

/** (user id, table id): the user stops taking part; their star and group place for it go too. */
const removePartake: H<'TableConfigService', 'removePartake'> = (ctx, [userId, tableId]) => {
  sessionUser(ctx, userId)
  const t = findTable(ctx.db, tableId)
  if (!t) throw new ServiceError(GONE)
  if (t.user_id === userId) throw new ServiceError(`不能退出自己创建的${t.table_type === 2 ? '表单' : '表格'}`)
  ctx.db.prepare('DELETE FROM participants WHERE table_id = ? AND user_id = ?').run(t.table_id, userId)
  ctx.db.prepare('DELETE FROM table_stars WHERE table_id = ? AND user_id = ?').run(t.table_id, userId)
  ctx.db
    .prepare('DELETE FROM group_tables WHERE table_id = ? AND group_id IN (SELECT group_id FROM table_groups WHERE user_id = ?)')
    .run(t.table_id, userId)
  return true
}

/** (user id, table id): before a table of a shared group opens, its reader becomes a participant. */
const checkInsertPartake: H<'TableConfigService', 'checkInsertPartake'> = (ctx, [userId, tableId]) => {
  sessionUser(ctx, userId)
  joinTable(ctx.db, tableId, userId, ctx.now())
  return true
}

export const ownerActionHandlers = { updateIsStar, updateIsDelete, deletes, updateGroupId }
export const partakeHandlers = { removePartake, checkInsertPartake }
