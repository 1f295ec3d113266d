// What groups add to other areas' services: a group's tables (the library's
// TableOwnerService) and the tags a group is shared with (the friends'
// UserFriendService), registered through the area's `addsTo`.
import { handlers } from '../area.ts'
import { summaries } from '../library/index.ts'
import { sessionUser } from '../util.ts'
import { caller, ownGroup, readableGroup } from './groups.ts'

const IN_GROUP = 'EXISTS (SELECT 1 FROM group_tables gt WHERE gt.table_id = t.table_id AND gt.group_id = :g)'
const ORDER = 'ORDER BY t.last_datetime DESC, t.table_id DESC'
// group 0: the owner's own tables in none of their groups of that family
const UNGROUPED = `NOT EXISTS (SELECT 1 FROM group_tables gt JOIN table_groups g ON g.group_id = gt.group_id
  WHERE gt.table_id = t.table_id AND g.user_id = :u)`

export const groupTableHandlers = handlers('TableOwnerService', {
  /** (owner id, group id): the tables of a group the caller owns or that is shared with them. */
  queryGroupTableForce: (ctx, [ownerId, groupId]) => {
    const viewer = caller(ctx)
    if (groupId <= 0) {
      ctx.requireUser(ownerId)
      return summaries(ctx.db, viewer, `t.is_delete = 0 AND t.user_id = :u AND t.table_type <> 3 AND ${UNGROUPED}`, ORDER)
    }
    readableGroup(ctx.db, viewer, ownerId, groupId, false)
    return summaries(ctx.db, viewer, `t.is_delete = 0 AND ${IN_GROUP}`, ORDER, { g: groupId })
  },
  /** (owner id, group id): the payroll tables of one of the caller's payroll groups. */
  listGroupWage: (ctx, [userId, groupId]) => {
    sessionUser(ctx, userId)
    if (groupId <= 0) return summaries(ctx.db, userId, `t.is_delete = 0 AND t.user_id = :u AND t.table_type = 3 AND ${UNGROUPED}`, ORDER)
    ownGroup(ctx.db, userId, groupId, true)
    return summaries(ctx.db, userId, `t.is_delete = 0 AND t.table_type = 3 AND ${IN_GROUP}`, ORDER, { g: groupId })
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
