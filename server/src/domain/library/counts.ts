// The counts of the home tab: approvals waiting for the user, unread notices.
import type { Handler } from '../../core/api.ts'
import { bool, userArg } from '../util.ts'

const APPROVAL_COLUMNS = 'a.node_name, t.table_name, a.content, a.table_id, a.data_id'

/** (user id) -> JSON text of the approval steps waiting for the user, newest first. */
const queryPending: Handler = (ctx, args) => {
  const userId = userArg(ctx, args)
  const rows = ctx.db
    .prepare(
      `SELECT ${APPROVAL_COLUMNS} FROM approvals a JOIN doc_tables t ON t.table_id = a.table_id
       WHERE a.user_id = ? AND a.state = 'pending' AND t.is_delete = 0 ORDER BY a.approval_id DESC`,
    )
    .all(userId)
  return JSON.stringify(rows)
}

/** (user id, agreed) -> JSON text of the steps the user agreed to (or refused), latest decision first. */
const queryProcessed: Handler = (ctx, args) => {
  const userId = userArg(ctx, args)
  const rows = ctx.db
    .prepare(
      `SELECT ${APPROVAL_COLUMNS}, a.remark, a.end_time FROM approvals a JOIN doc_tables t ON t.table_id = a.table_id
       WHERE a.user_id = ? AND a.state = ? AND t.is_delete = 0 ORDER BY a.end_time DESC, a.approval_id DESC`,
    )
    .all(userId, bool(args, 1) ? 'agreed' : 'refused')
  return JSON.stringify(rows)
}

/** (user id) -> the number of the user's unread notices. */
const unreadCount: Handler = (ctx, args) => {
  const userId = userArg(ctx, args)
  return ctx.db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = 0').pluck().get(userId) as number
}

export const flowHandlers: Record<string, Handler> = { queryPending, queryProcessed }
export const noticeCountHandlers: Record<string, Handler> = { unreadCount }
