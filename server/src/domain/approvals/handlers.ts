// FlowConfigService: the approval steps waiting for a user and those decided,
// and, for the hosted table page, an entry's place in its table's flow.
import { handlers } from '../area.ts'
import { sessionUser } from '../util.ts'
import { readableTable } from '../library/index.ts'
import { decideEntry, entryFlow, submitEntry } from './flows.ts'

const APPROVAL_COLUMNS = 'a.node_name, t.table_name, a.content, a.table_id, a.data_id'

export const flowHandlers = handlers('FlowConfigService', {
  /** (user id) -> JSON text of the steps waiting for the user, newest first. */
  queryPending(ctx, [userId]) {
    sessionUser(ctx, userId)
    const rows = ctx.db
      .prepare(
        `SELECT ${APPROVAL_COLUMNS} FROM approvals a JOIN doc_tables t ON t.table_id = a.table_id
         WHERE a.user_id = ? AND a.state = 'pending' AND t.is_delete = 0 ORDER BY a.approval_id DESC`,
      )
      .all(userId)
    return JSON.stringify(rows)
  },

  /**
   * (user id, agreed) -> JSON text of the decisions with that outcome that
   * concern the user, latest first: those the user took, and those taken on
   * entries the user sent for approval (so a submitter follows each step).
   */
  queryProcessed(ctx, [userId, agree]) {
    sessionUser(ctx, userId)
    const rows = ctx.db
      .prepare(
        `SELECT ${APPROVAL_COLUMNS}, a.remark, a.end_time FROM approvals a JOIN doc_tables t ON t.table_id = a.table_id
         LEFT JOIN approval_runs r ON r.run_id = a.run_id
         WHERE a.state = ? AND t.is_delete = 0 AND (a.user_id = ? OR r.submitter_id = ?)
         ORDER BY a.end_time DESC, a.approval_id DESC`,
      )
      .all(agree ? 'agreed' : 'refused', userId, userId)
    return JSON.stringify(rows)
  },

  /** (user id, table id, data id) -> where the entry stands, or null. */
  queryEntryFlow(ctx, [userId, tableId, dataId]) {
    sessionUser(ctx, userId)
    readableTable(ctx.db, tableId, userId)
    return entryFlow(ctx.db, userId, tableId, dataId)
  },

  submitEntry(ctx, [userId, tableId, dataId]) {
    return submitEntry(ctx, sessionUser(ctx, userId), tableId, dataId)
  },

  decideEntry(ctx, [userId, tableId, dataId, agree, remark]) {
    return decideEntry(ctx, sessionUser(ctx, userId), tableId, dataId, agree, remark)
  },
})
