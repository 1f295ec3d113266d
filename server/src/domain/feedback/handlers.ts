// FeedbackService: a user sends typed feedback with up to nine pictures, and
// reads their own feedback with the operators' replies.
import { existsSync, statSync } from 'node:fs'
import type { Database } from 'better-sqlite3'
import { ServiceError, type CallContext } from '../../core/api.ts'
import type { FeedbackRecord, Page } from '../../../../contract/types.ts'
import { handlers } from '../area.ts'
import { isPicture, mustUser, tx } from '../util.ts'

/** The feedback types the app offers, by id. */
export const FEEDBACK_TYPES: ReadonlyMap<number, string> = new Map([
  [1, '闪退崩溃'],
  [2, '数据丢失'],
  [3, '界面错位'],
  [4, '页面加载慢'],
  [5, '不会使用'],
  [9, '其他问题'],
  [10, '产品建议'],
])

export const MAX_CONTENT = 300
export const MAX_CONTACT = 50
export const MAX_PICTURES = 9
export const MAX_REPLY = 500
const MAX_PAGE_SIZE = 100

/** Who sent a fresh upload, by the server's ledger of uploads; null when it has no such upload. */
function uploader(ctx: CallContext, name: string): number | null {
  const row = ctx.db.prepare('SELECT user_id FROM upload WHERE name = ? AND src_type = 0').get(name) as { user_id: number } | undefined
  return row ? row.user_id : null
}

/**
 * The pictures of one feedback: the caller's own fresh uploads only, each a
 * picture. A stored file (someone's avatar, a table's attachment) or another
 * user's upload is never taken over.
 */
function checkedPictures(ctx: CallContext, joined: string): string[] {
  const names = [...new Set(joined.split(',').map((s) => s.trim()).filter(Boolean))]
  if (names.length > MAX_PICTURES) throw new ServiceError(`最多上传${MAX_PICTURES}张图片`)
  for (const name of names) {
    const path = ctx.files.resolve(name, 0)
    const mine = ctx.sessionUserId !== null && uploader(ctx, name) === ctx.sessionUserId
    if (!path || !mine || !existsSync(path) || !statSync(path).isFile()) throw new ServiceError('图片不存在或已过期，请重新上传')
    if (!isPicture(path)) throw new ServiceError('只能上传图片（JPG、PNG、GIF、WEBP、BMP）')
  }
  return names
}

interface FeedbackRow {
  feedback_id: number
  feedback_type: number
  feedback_content: string
  feedback_time: number
  reply_content: string
  reply_time: number | null
}

export function attachesOf(db: Database, ids: number[]): Map<number, { attach_id: number; attach_path: string }[]> {
  const out = new Map<number, { attach_id: number; attach_path: string }[]>()
  if (ids.length === 0) return out
  const rows = db
    .prepare(`SELECT feedback_id, attach_id, attach_path FROM feedback_attaches WHERE feedback_id IN (${ids.map(() => '?').join(',')}) ORDER BY sort, attach_id`)
    .all(...ids) as { feedback_id: number; attach_id: number; attach_path: string }[]
  for (const r of rows) {
    const list = out.get(r.feedback_id) ?? []
    list.push({ attach_id: r.attach_id, attach_path: r.attach_path })
    out.set(r.feedback_id, list)
  }
  return out
}

/** Stores one feedback with its pictures, moved into the stored files; answers its id. */
export function insertFeedback(
  ctx: CallContext,
  f: { userId: number | null; type: number; content: string; contact: string; pictures: string[] },
): number {
  return tx(ctx.db, () => {
    const id = Number(
      ctx.db
        .prepare('INSERT INTO feedback (user_id, feedback_type, feedback_content, link_msg, feedback_time) VALUES (?, ?, ?, ?, ?)')
        .run(f.userId, f.type, f.content, f.contact, ctx.now()).lastInsertRowid,
    )
    const attach = ctx.db.prepare('INSERT INTO feedback_attaches (feedback_id, attach_path, sort) VALUES (?, ?, ?)')
    // Moving a file cannot be rolled back: the names were checked before, and a
    // name another call took first fails here and undoes the rows.
    f.pictures.forEach((name, i) => attach.run(id, ctx.files.keep(name), i))
    return id
  })
}

export const feedbackHandlers = handlers('FeedbackService', {
  addFeedback: (ctx, [userId, typeId, content, contact, pictures]) => {
    // 0 names nobody: feedback sent without signing in.
    const uid = Number(userId) || 0
    if (uid !== 0) {
      ctx.requireUser(uid)
      mustUser(ctx.db, uid)
    }
    const type = Number(typeId)
    if (!FEEDBACK_TYPES.has(type)) throw new ServiceError('请选择反馈类型')
    const body = String(content ?? '').trim()
    const link = String(contact ?? '').trim()
    if ([...body].length > MAX_CONTENT) throw new ServiceError(`反馈内容不能超过${MAX_CONTENT}字`)
    if ([...link].length > MAX_CONTACT) throw new ServiceError(`联系方式不能超过${MAX_CONTACT}字`)
    const names = checkedPictures(ctx, String(pictures ?? ''))
    if (body === '' && names.length === 0) throw new ServiceError('请输入您要反馈的内容或上传截图')
    insertFeedback(ctx, { userId: uid === 0 ? null : uid, type, content: body, contact: link, pictures: names })
    return true
  },

  listByUser: (ctx, [userId, pageIndex, pageSize]) => {
    ctx.requireUser(userId)
    const size = Math.min(Math.max(Math.trunc(Number(pageSize)) || 15, 1), MAX_PAGE_SIZE)
    const index = Math.max(Math.trunc(Number(pageIndex)) || 1, 1)
    const total = ctx.db.prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ?').pluck().get(userId) as number
    const rows = ctx.db
      .prepare(
        `SELECT feedback_id, feedback_type, feedback_content, feedback_time, reply_content, reply_time FROM feedback
         WHERE user_id = ? ORDER BY feedback_id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, size, (index - 1) * size) as FeedbackRow[]
    const pictures = attachesOf(ctx.db, rows.map((r) => r.feedback_id))
    const Data: FeedbackRecord[] = rows.map((r) => ({
      feedback_id: r.feedback_id,
      feedback_time: r.feedback_time,
      feedback_type: r.feedback_type,
      feedback_content: r.feedback_content,
      attaches: pictures.get(r.feedback_id) ?? [],
      is_reply: r.reply_time !== null,
      reply_content: r.reply_content,
    }))
    const page: Page<FeedbackRecord> = { TotalNum: total, Data }
    return page
  },
})
