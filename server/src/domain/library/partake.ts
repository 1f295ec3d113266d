// Joining a shared table and the attachments of readable tables.
import type { Database } from 'better-sqlite3'
import { ServiceError } from '../../core/api.ts'
import { handlers } from '../area.ts'
import { mustUser, sessionUser } from '../util.ts'
import { roleIn, type Role } from './access.ts'

/**
 * Records the user as a participant of a table whose settings admit them;
 * refused otherwise, so a table id alone lets nobody in.
 */
export function joinTable(db: Database, tableId: number, userId: number, now: number): void {
  mustUser(db, userId)
  const role = roleIn(db, tableId, userId)
  if (role.owner) return
  db.prepare(
    'INSERT INTO participants (table_id, user_id, create_datetime, last_datetime) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET last_datetime = excluded.last_datetime',
  ).run(role.table.table_id, userId, now, now)
}

export const tableConfigHandlers = handlers('TableConfigService', {
  /** (user id, table id): whoever opens a table shared with them becomes a participant. */
  insertPartake: (ctx, [userId, tableId]) => {
    sessionUser(ctx, userId)
    joinTable(ctx.db, tableId, userId, ctx.now())
    return true
  },
})

export const tableDataHandlers = handlers('TableDataService', {
  /** (attachment ids, comma separated) -> the attachments of entries the caller may see. */
  queryAttachList: (ctx, [attachIds]) => {
    const userId = ctx.sessionUserId
    if (userId === null) throw new ServiceError('登录已失效，请重新登录')
    const ids = attachIds
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isSafeInteger(n) && n > 0)
      .slice(0, 200)
    const get = ctx.db.prepare(
      `SELECT a.attach_id, a.table_id, a.attach_name, a.attach_path, a.data_id, r.user_id AS row_user
       FROM attachments a LEFT JOIN table_rows r ON r.data_id = a.data_id WHERE a.attach_id = ?`,
    )
    const roles = new Map<number, Role | null>()
    const out: { attach_id: number; attach_name: string; attach_path: string }[] = []
    for (const id of ids) {
      const a = get.get(id) as { attach_id: number; table_id: number; attach_name: string; attach_path: string; data_id: number | null; row_user: number | null } | undefined
      if (!a) continue
      if (!roles.has(a.table_id)) {
        try {
          roles.set(a.table_id, roleIn(ctx.db, a.table_id, userId))
        } catch {
          roles.set(a.table_id, null)
        }
      }
      const role = roles.get(a.table_id)
      // an entry's attachment is seen by whoever sees the entry
      if (!role || (a.data_id !== null && !role.allRows && a.row_user !== userId)) continue
      out.push({ attach_id: a.attach_id, attach_name: a.attach_name, attach_path: a.attach_path })
    }
    return out
  },
})
