// Team-socket pushes of the domain, and the stored changes that cause them.
import type { Database } from 'better-sqlite3'
import type { SocketHub } from '../../core/api.ts'

export interface NoticeInput {
  title: string
  content?: string
  url?: string
}

export interface NoticeRow {
  notice_id: number
  user_id: number
  title: string
  content: string
  url: string
  is_read: boolean
  create_datetime: number
}

/** Stores a notice for a user and pushes it (200) to the user's connections. */
export function createNotice(db: Database, hub: SocketHub, now: number, userId: number, n: NoticeInput): NoticeRow {
  const info = db
    .prepare('INSERT INTO notices (user_id, title, content, url, is_read, create_datetime) VALUES (?, ?, ?, ?, 0, ?)')
    .run(userId, n.title, n.content ?? '', n.url ?? '', now)
  const notice: NoticeRow = {
    notice_id: Number(info.lastInsertRowid),
    user_id: userId,
    title: n.title,
    content: n.content ?? '',
    url: n.url ?? '',
    is_read: false,
    create_datetime: now,
  }
  hub.toUsers([userId], { MsgType: 200, Data: notice })
  return notice
}

export interface BulletinInput {
  title: string
  content?: string
  cover_file?: string
  /** in their order: 2 a picture's stored file name, anything else a text */
  attachments?: { attach_type: number; file_path: string }[]
}

/**
 * Publishes a bulletin with its attachments and pushes it (210) to every
 * connection, anonymous ones too, once all of it is stored.
 */
export function publishBulletin(db: Database, hub: SocketHub, now: number, b: BulletinInput) {
  const info = db.transaction(() => {
    const added = db
      .prepare('INSERT INTO bulletins (title, cover_file, content, pub_time, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(b.title, b.cover_file ?? '', b.content ?? '', now, now)
    const attach = db.prepare('INSERT INTO bulletin_attachments (bulletin_id, attach_type, file_path, sort) VALUES (?, ?, ?, ?)')
    ;(b.attachments ?? []).forEach((a, i) => attach.run(added.lastInsertRowid, a.attach_type, a.file_path, i + 1))
    return added
  })()
  const bulletin = {
    bulletin_id: Number(info.lastInsertRowid),
    title: b.title,
    cover_file: b.cover_file ?? '',
    content: b.content ?? '',
    pub_time: now,
    create_time: now,
  }
  hub.toAll({ MsgType: 210, Data: bulletin })
  return bulletin
}

/** Owner and participants of a table. */
export function tableMembers(db: Database, tableId: number): number[] {
  const rows = db
    .prepare('SELECT user_id FROM doc_tables WHERE table_id = ? UNION SELECT user_id FROM participants WHERE table_id = ?')
    .all(tableId, tableId) as { user_id: number }[]
  return rows.map((r) => r.user_id)
}

/** A row change (100) goes to the users who have the table open, and to its owner. */
export function pushRowChange(db: Database, hub: SocketHub, tableId: number, data: Record<string, unknown>, lastDatetime: number): void {
  const owner = db.prepare('SELECT user_id FROM doc_tables WHERE table_id = ?').get(tableId) as { user_id: number } | undefined
  const to = new Set(hub.tableUsers(tableId))
  if (owner) to.add(owner.user_id)
  hub.toUsers([...to], { MsgType: 100, TableId: tableId, Data: data, LastDatetime: lastDatetime })
}

/** A deleted table (300) is announced to its owner and participants. */
export function pushTableDelete(hub: SocketHub, userIds: number[], data: Record<string, unknown>): void {
  hub.toUsers(userIds, { MsgType: 300, Data: data })
}

/** A changed approval flow (310) goes to the users it concerns. */
export function pushFlowChange(hub: SocketHub, userIds: number[], data: Record<string, unknown>): void {
  hub.toUsers(userIds, { MsgType: 310, Data: data })
}
