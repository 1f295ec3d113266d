// NoticeService: a user's notices. BulletinService: the service's bulletins.
import type { CallContext } from '../../core/api.ts'
import { ServiceError } from '../../core/api.ts'
import type { BulletinAttachment, BulletinRecord, NoticeRecord } from '../../../../contract/types.ts'
import { handlers, type H } from '../area.ts'
import { sessionUser } from '../util.ts'

const MAX_PAGE_SIZE = 100

/** (user id) -> the number of the user's unread notices. */
const unreadCount: H<'NoticeService', 'unreadCount'> = (ctx, [userId]) => {
  sessionUser(ctx, userId)
  return ctx.db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = 0').pluck().get(userId) as number
}

interface NoticeDbRow {
  notice_id: number
  title: string
  content: string
  url: string
  is_read: number
  create_datetime: number
}

const noticeRecord = (r: NoticeDbRow): NoticeRecord & { create_datetime: number } => ({
  notice_id: r.notice_id,
  title: r.title,
  content: r.content,
  url: r.url,
  is_read: r.is_read === 1,
  create_datetime: r.create_datetime,
})

/**
 * The notice of this id, when it is the calling user's. Another user's
 * notice answers like a missing one, so ids cannot be probed.
 */
function ownNotice(ctx: CallContext, noticeId: number): number {
  const owner = ctx.db.prepare('SELECT user_id FROM notices WHERE notice_id = ?').pluck().get(noticeId) as number | undefined
  if (owner === undefined || owner !== ctx.sessionUserId) {
    if (ctx.sessionUserId === null) ctx.requireUser(owner ?? 0)
    throw new ServiceError('通知不存在或已删除')
  }
  return owner
}

export const noticeHandlers = handlers('NoticeService', {
  unreadCount,
  /** (user id, page from 1, page size, total known) -> the page, newest first. */
  queryList(ctx, [userId, askedIndex, askedSize]) {
    sessionUser(ctx, userId)
    const pageIndex = Math.max(1, Math.floor(askedIndex))
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(askedSize) || 20))
    const total = ctx.db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ?').pluck().get(userId) as number
    const rows = ctx.db
      .prepare('SELECT notice_id, title, content, url, is_read, create_datetime FROM notices WHERE user_id = ? ORDER BY create_datetime DESC, notice_id DESC LIMIT ? OFFSET ?')
      .all(userId, pageSize, (pageIndex - 1) * pageSize) as NoticeDbRow[]
    return { TotalNum: total, Data: rows.map(noticeRecord) }
  },
  /** (notice id, read) -> true. */
  updateRead(ctx, [noticeId, read]) {
    ownNotice(ctx, Number(noticeId))
    ctx.db.prepare('UPDATE notices SET is_read = ? WHERE notice_id = ?').run(read ? 1 : 0, Number(noticeId))
    return true
  },
  /** (user id, read) -> true: every notice of the user. */
  updateReadBatch(ctx, [userId, read]) {
    sessionUser(ctx, userId)
    ctx.db.prepare('UPDATE notices SET is_read = ? WHERE user_id = ?').run(read ? 1 : 0, userId)
    return true
  },
  /** (notice id) -> true. */
  delete(ctx, [noticeId]) {
    ownNotice(ctx, Number(noticeId))
    ctx.db.prepare('DELETE FROM notices WHERE notice_id = ?').run(Number(noticeId))
    return true
  },
})

/** Every bulletin, newest publication first. */
export function bulletinList(ctx: Pick<CallContext, 'db'>): BulletinRecord[] {
  return ctx.db
    .prepare('SELECT bulletin_id, title, cover_file, content, pub_time, create_time FROM bulletins ORDER BY pub_time DESC, bulletin_id DESC')
    .all() as BulletinRecord[]
}

export const bulletinHandlers = handlers('BulletinService', {
  /** () -> the JSON text of the bulletin list; anyone may read it. */
  queryBulletinList(ctx) {
    return JSON.stringify(bulletinList(ctx))
  },
  /** (bulletin id) -> the JSON text of its attachments in their order. */
  queryBulletinAttachList(ctx, [bulletinId]) {
    const rows = ctx.db
      .prepare('SELECT attach_type, file_path FROM bulletin_attachments WHERE bulletin_id = ? ORDER BY sort, attach_id')
      .all(Number(bulletinId)) as BulletinAttachment[]
    return JSON.stringify(rows)
  },
})
