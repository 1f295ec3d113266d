// What groups add to other areas' services: a group's tables (the library's
// TableOwnerService) and the tags a group is shared with (the friends'
// UserFriendService), registered through the area's `addsTo`.
import type { CallContext } from '../../core/api.ts'
import type { TableSummary } from '../../../../contract/types.ts'
import { handlers } from '../area.ts'
import { countTables, FROM, summaries, type ListSource } from '../library/index.ts'
import { sessionUser } from '../util.ts'
import { caller, ownGroup, readableGroup } from './groups.ts'

const ORDER = 'ORDER BY t.last_datetime DESC, t.table_id DESC'
// group 0: the owner's own tables in none of their groups of that family
const UNGROUPED = `NOT EXISTS (SELECT 1 FROM group_tables gt JOIN table_groups g ON g.group_id = gt.group_id
  WHERE gt.table_id = t.table_id AND g.user_id = :u)`
/** Most tables of a group one page holds. */
export const GROUP_PAGE_MAX = 500

interface GroupQuery { viewer: number; source: ListSource; where: string; params: Record<string, unknown> }

/** Which tables a group list holds for the caller, checked as the list methods check it. */
function groupQuery(ctx: CallContext, ownerId: number, groupId: number, wage: boolean): GroupQuery {
  if (wage) {
    const userId = sessionUser(ctx, ownerId)
    if (groupId <= 0) return { viewer: userId, source: FROM.own, where: `t.is_delete = 0 AND t.user_id = :u AND t.table_type = 3 AND ${UNGROUPED}`, params: {} }
    ownGroup(ctx.db, userId, groupId, true)
    return { viewer: userId, source: FROM.group, where: 't.is_delete = 0 AND t.table_type = 3', params: { g: groupId } }
  }
  const viewer = caller(ctx)
  if (groupId <= 0) {
    ctx.requireUser(ownerId)
    return { viewer, source: FROM.own, where: `t.is_delete = 0 AND t.user_id = :u AND t.table_type <> 3 AND ${UNGROUPED}`, params: {} }
  }
  readableGroup(ctx.db, viewer, ownerId, groupId, false)
  return { viewer, source: FROM.group, where: 't.is_delete = 0', params: { g: groupId } }
}

function wholeGroup(ctx: CallContext, ownerId: number, groupId: number, wage: boolean): TableSummary[] {
  const q = groupQuery(ctx, ownerId, groupId, wage)
  return summaries(ctx.db, q.viewer, q.where, ORDER, q.params, undefined, q.source)
}

export const groupTableHandlers = handlers('TableOwnerService', {
  /** (owner id, group id): the tables of a group the caller owns or that is shared with them. */
  queryGroupTableForce: (ctx, [ownerId, groupId]) => wholeGroup(ctx, ownerId, groupId, false),
  /** (owner id, group id): the payroll tables of one of the caller's payroll groups. */
  listGroupWage: (ctx, [userId, groupId]) => wholeGroup(ctx, userId, groupId, true),
  /** One page of either list above, with the count of all: a group may hold tens of thousands. */
  queryGroupTablePage: (ctx, [ownerId, groupId, wage, askedIndex, askedSize]) => {
    const q = groupQuery(ctx, ownerId, groupId, wage)
    const pageIndex = Math.max(1, Math.floor(askedIndex))
    const sent = Math.floor(askedSize)
    const size = sent < 1 ? 50 : Math.min(sent, GROUP_PAGE_MAX)
    const total = countTables(ctx.db, q.viewer, q.source, q.where, q.params)
    const offset = (pageIndex - 1) * size
    const Data = offset >= total ? [] : summaries(ctx.db, q.viewer, q.where, ORDER, q.params, { size, offset }, q.source)
    return { TotalNum: total, Data }
  },
})

export const groupTagHandlers = handlers('UserFriendService', {
  /** (user id, group id): the user's tags one of their groups is shared with. */
  queryFriendTagForGroup: (ctx, [userId, groupId]) => {
    sessionUser(ctx, userId)
    const g = ownGroup(ctx.db, userId, groupId, false)
    return ctx.db
      .prepare(
        `SELECT tag.group_id, tag.group_name FROM group_shares gs JOIN friend_tags tag ON tag.group_id = gs.tag_id
         WHERE gs.group_id = ? AND tag.user_id = ? ORDER BY tag.group_id`,
      )
      .all(g.group_id, userId) as { group_id: number; group_name: string }[]
  },
})
