// NoticeService: a user's notices.
import type { H } from '../area.ts'
import { userArg } from '../util.ts'

/** (user id) -> the number of the user's unread notices. */
const unreadCount: H<'NoticeService', 'unreadCount'> = (ctx, args) => {
  const userId = userArg(ctx, args)
  return ctx.db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = 0').pluck().get(userId) as number
}

export const noticeHandlers = { unreadCount }
