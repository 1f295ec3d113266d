// FlowConfigService: the approval steps waiting for a user and those they decided.
import type { H } from '../area.ts'
import { bool, userArg } from '../util.ts'

const APPROVAL_COLUMNS = 'a.node_name, t.table_name, a.content, a.table_id, a.data_id'

/** (user id) -> JSON text of the approval steps waiting for the user, newest first. */
const queryPending: H<'FlowConfigService', 'queryPending'> = (ctx, args) => {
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
const queryProcessed: H<'FlowConfigService', 'queryProcessed'> = (ctx, args) => {
  const userId = userArg(ctx, args)
  const rows = ctx.db
    .prepare(
      `SELECT ${APPROVAL_COLUMNS}, a.remark, a.end_time FROM approvals a JOIN doc_tables t ON t.table_id = a.table_id
       WHERE a.user_id = ? AND a.state = ? AND t.is_delete = 0 ORDER BY a.end_time DESC, a.approval_id DESC`,
    )
    .all(userId, bool(args, 1) ? 'agreed' : 'refused')
  return JSON.stringify(rows)
}

export const flowHandlers = { queryPending, queryProcessed }
