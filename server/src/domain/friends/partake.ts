// Collaborators from people the user already works with: the participants of
// one of the user's own tables, or users the user chose from a list (nearby
// users), added several at once. Only people those lists could show are
// added; any other id counts as not found.
import { ServiceError } from '../../core/api.ts'
import { handlers } from '../area.ts'
import { participantPage } from '../library/index.ts'
import { sharesTable } from './contact.ts'
import { distanceKm, RADIUS_MAX_KM } from './nearby.ts'

const IDS_MAX = 500

interface Located {
  user_id: number
  user_name: string
  pos_lat: number | null
  pos_lng: number | null
}

/** User ids sent as one text joined by ","; duplicates dropped, order kept. */
function userIds(raw: string): number[] {
  const parts = raw.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length === 0) throw new ServiceError('请先选择用户')
  const ids: number[] = []
  for (const s of parts) {
    if (!/^\d{1,15}$/.test(s) || Number(s) <= 0) throw new ServiceError('用户编号不正确')
    ids.push(Number(s))
  }
  const unique = [...new Set(ids)]
  if (unique.length > IDS_MAX) throw new ServiceError(`一次最多添加${IDS_MAX}位用户`)
  return unique
}

export const partakeFriendHandlers = handlers('UserFriendService', {
  /** (user id, table id, page index, page size, total known, search) -> participants of the user's table as candidate collaborators. */
  queryFriendByTablePartake: (ctx, [userId, tableId, pageIndex, pageSize, , search]) => {
    ctx.requireUser(userId)
    return participantPage(ctx.db, { userId, tableId, pageIndex, pageSize, search, withoutSelf: true })
  },

  /** (user id, user ids joined by ",") -> what was added, as a text for the user. */
  friendInsertByPartake: (ctx, [userId, raw]) => {
    ctx.requireUser(userId)
    const ids = userIds(raw)
    const db = ctx.db
    const findUser = db.prepare('SELECT user_name, pos_lat, pos_lng FROM users WHERE user_id = ?')
    const isFriend = db.prepare('SELECT 1 FROM friends WHERE user_id = ? AND friend_userid = ?').pluck()
    const insert = db.prepare('INSERT INTO friends (user_id, friend_userid, friend_username, create_datetime, by_number) VALUES (?, ?, ?, ?, 0)')
    const me = findUser.get(userId) as Located | undefined
    // the two lists this is offered from: people of a table the user shares, and users near the user's own position
    const reachable = (other: Located) =>
      sharesTable(db, userId, other.user_id) ||
      (me?.pos_lat != null && me.pos_lng != null && other.pos_lat != null && other.pos_lng != null &&
        distanceKm(me.pos_lat, me.pos_lng, other.pos_lat, other.pos_lng) <= RADIUS_MAX_KM)
    let added = 0
    let already = 0
    let missing = 0
    db.transaction(() => {
      for (const id of ids) {
        if (id === userId) continue
        const found = findUser.get(id) as Omit<Located, 'user_id'> | undefined
        const name = found && reachable({ ...found, user_id: id }) ? found.user_name : undefined
        if (name === undefined) missing++
        else if (isFriend.get(userId, id)) already++
        else {
          insert.run(userId, id, name, ctx.now())
          added++
        }
      }
    })()
    if (added === 0 && already === 0 && missing === 0) throw new ServiceError('不能添加自己为协作者')
    const parts = [`成功添加${added}位协作者`]
    if (already > 0) parts.push(`${already}位已是您的协作者`)
    if (missing > 0) parts.push(`${missing}位用户不存在或已注销`)
    return parts.join('，')
  },
})
