// Joining a shared table and the attachments of readable tables.
import { ServiceError } from '../../core/api.ts'
import { handlers } from '../area.ts'
import { int, mustUser, text, userArg } from '../util.ts'
import { readableTable } from './tables.ts'

export const tableConfigHandlers = handlers('TableConfigService', {
  /** (user id, table id): whoever opens a shared table becomes a participant. */
  insertPartake: (ctx, args) => {
    const userId = userArg(ctx, args)
    mustUser(ctx.db, userId)
    const tableId = int(args, 1)
    const t = ctx.db.prepare('SELECT user_id, is_delete FROM doc_tables WHERE table_id = ?').get(tableId) as { user_id: number; is_delete: number } | undefined
    if (!t || t.is_delete) throw new ServiceError('表格不存在或已删除')
    if (t.user_id === userId) return true
    const now = ctx.now()
    ctx.db
      .prepare('INSERT INTO participants (table_id, user_id, create_datetime, last_datetime) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET last_datetime = excluded.last_datetime')
      .run(tableId, userId, now, now)
    return true
  },
})

export const tableDataHandlers = handlers('TableDataService', {
  /** (attachment ids, comma separated) -> the attachments of tables the caller may open. */
  queryAttachList: (ctx, args) => {
    const userId = ctx.sessionUserId
    if (userId === null) throw new ServiceError('登录已失效，请重新登录')
    const ids = text(args, 0)
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isSafeInteger(n) && n > 0)
      .slice(0, 200)
    const get = ctx.db.prepare('SELECT attach_id, table_id, attach_name, attach_path FROM attachments WHERE attach_id = ?')
    const out: { attach_id: number; attach_name: string; attach_path: string }[] = []
    for (const id of ids) {
      const a = get.get(id) as { attach_id: number; table_id: number; attach_name: string; attach_path: string } | undefined
      if (!a) continue
      try {
        readableTable(ctx.db, a.table_id, userId)
      } catch {
        continue
      }
      out.push({ attach_id: a.attach_id, attach_name: a.attach_name, attach_path: a.attach_path })
    }
    return out
  },
})
