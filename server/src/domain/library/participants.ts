// A table's participants as its owner and managers see them (the people to
// notify, the people to add as collaborators), and a participant's own switch
// for the notices about entries of the tables they take part in.
import type { Database } from 'better-sqlite3'
import { ServiceError } from '../../core/api.ts'
import { handlers } from '../area.ts'
import type { Page, ParticipantRow, ParticipationRow } from '../../../../contract/types.ts'
import { NO_ACCESS, roleIn, SETTING } from './access.ts'

const PAGE_SIZE_MAX = 100
const SEARCH_MAX = 50

export interface ParticipantPageQuery {
  /** the signed-in user, who must own or manage the table */
  userId: number
  tableId: number
  pageIndex: number
  pageSize: number
  search: string
  /** leave the caller out of the rows (they are no candidate collaborator of their own) */
  withoutSelf?: boolean
  /** carry `is_recv_msg` on each row */
  withRecvMsg?: boolean
}

interface Row {
  user_id: number
  user_name: string
  user_phone: string | null
  email: string | null
  head_picture_path: string
  recv_msg: number
  friend_username: string | null
  group_names: string | null
}

/**
 * One page of a table's participants, newest first, with the caller's remark
 * name and tags for those who are already collaborators. Only the table's owner
 * and managers list them; table id 0 (nothing chosen) lists nobody.
 */
export function participantPage(db: Database, q: ParticipantPageQuery): Page<ParticipantRow> {
  if (q.tableId === 0) return { TotalNum: 0, Data: [] }
  if (!Number.isSafeInteger(q.tableId) || q.tableId < 0) throw new ServiceError(NO_ACCESS)
  if (!roleIn(db, q.tableId, q.userId).admin) throw new ServiceError(NO_ACCESS)
  const size = Math.min(Math.max(Math.trunc(q.pageSize) || 15, 1), PAGE_SIZE_MAX)
  const index = Math.max(Math.trunc(q.pageIndex) || 1, 1)
  const search = q.search.trim().slice(0, SEARCH_MAX).toLowerCase()
  const params = { t: q.tableId, u: q.userId, q: search, self: q.withoutSelf ? q.userId : -1 }
  const from = `
    FROM participants p
    JOIN users usr ON usr.user_id = p.user_id
    LEFT JOIN friends f ON f.user_id = :u AND f.friend_userid = p.user_id
    WHERE p.table_id = :t AND p.user_id <> :self
      AND (:q = '' OR instr(lower(usr.user_name), :q) > 0 OR instr(COALESCE(usr.user_phone, ''), :q) > 0
           OR instr(lower(COALESCE(f.friend_username, '')), :q) > 0)`
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(params) as number
  const rows = db
    .prepare(
      `SELECT usr.user_id, usr.user_name, usr.user_phone, usr.email, usr.head_picture_path, p.recv_msg, f.friend_username,
         (SELECT group_concat(tag.group_name, ',') FROM friend_tag_members m JOIN friend_tags tag ON tag.group_id = m.group_id
          WHERE m.friend_id = f.friend_id AND tag.user_id = :u) AS group_names
       ${from}
       ORDER BY p.create_datetime DESC, p.user_id DESC LIMIT :limit OFFSET :offset`,
    )
    .all({ ...params, limit: size, offset: (index - 1) * size }) as Row[]
  return {
    TotalNum: total,
    Data: rows.map((r) => {
      const out: ParticipantRow = {
        user_id: r.user_id,
        user_name: r.user_name,
        friend_username: r.friend_username ?? '',
        group_names: r.group_names ?? '',
        user_phone: r.user_phone ?? '',
        email: r.email ?? '',
        head_picture_path: r.head_picture_path,
      }
      if (q.withRecvMsg) out.is_recv_msg = r.recv_msg === 1
      return out
    }),
  }
}

export const participantHandlers = handlers('TableConfigService', {
  /** (user id, table id, page index, page size, total known, search) -> the participants as notification recipients. */
  queryTablePartake: (ctx, [userId, tableId, pageIndex, pageSize, , search]) => {
    ctx.requireUser(userId)
    return participantPage(ctx.db, { userId, tableId, pageIndex, pageSize, search, withRecvMsg: true })
  },

  /** (user id) -> every live table the user takes part in, with the user's notification switch. */
  queryTablePartakeInfoForNoticeSetting: (ctx, [userId]) => {
    ctx.requireUser(userId)
    const rows = ctx.db
      .prepare(
        `SELECT p.user_id, t.table_id, t.table_name, t.table_type, p.recv_msg
         FROM participants p JOIN doc_tables t ON t.table_id = p.table_id
         WHERE p.user_id = ? AND t.is_delete = 0 AND t.user_id <> p.user_id
         ORDER BY p.last_datetime DESC, t.table_id DESC`,
      )
      .all(userId) as (Omit<ParticipationRow, 'is_recv_msg'> & { recv_msg: number })[]
    return rows.map(({ recv_msg, ...r }) => ({ ...r, is_recv_msg: recv_msg === 1 }))
  },

  /** (user id, table id, receive) -> the user's own switch for one table they take part in. */
  updatePartakeRecvMsg: (ctx, [userId, tableId, receive]) => {
    ctx.requireUser(userId)
    const changed = ctx.db
      .prepare(
        `UPDATE participants SET recv_msg = ? WHERE user_id = ? AND table_id = ?
           AND EXISTS (SELECT 1 FROM doc_tables t WHERE t.table_id = participants.table_id AND t.is_delete = 0)`,
      )
      .run(receive ? 1 : 0, userId, tableId).changes
    if (changed === 0) throw new ServiceError('您未参与该文档或文档已删除')
    return true
  },
})

const SEED_KEY = 'participants_seed'
const DEMO = 10001
const DAY_MS = 24 * 3600 * 1000

/** People who joined the demo user's tables through shared links; none of them is a collaborator yet. */
const JOINED: [id: number, name: string, phone: string, email: string | null][] = [
  [10301, '赵磊', '13703010001', 'zhaolei@example.com'],
  [10302, '孙悦', '13703010002', null],
  [10303, '周婷', '13703010003', 'zhouting@example.com'],
  [10304, '吴昊', '13703010004', null],
  [10305, '郑爽', '13703010005', null],
  [10306, '冯军', '13703010006', null],
  [10307, '褚红', '13703010007', 'chuhong@example.com'],
  [10308, '卫东', '13703010008', null],
  [10309, '蒋文', '13703010009', null],
  [10310, '沈佳', '13703010010', null],
  [10311, '韩梅', '13703010011', null],
  [10312, '杨帆', '13703010012', 'yangfan@example.com'],
  [10313, '朱琳', '13703010013', null],
  [10314, '秦川', '13703010014', null],
  [10315, '许诺', '13703010015', null],
  [10316, '何平', '13703010016', null],
]

/**
 * Participants of the demo user's tables: two newcomers on the team outing's
 * sign-up, and more than a page of them on the visit log, some of whom have
 * switched its notices off. Runs once, after the library's demo tables.
 */
export function seedParticipants(db: Database, now = Date.now()): void {
  if (db.prepare('SELECT 1 FROM app_settings WHERE key = ?').get(SEED_KEY)) return
  const table = (name: string) =>
    db.prepare('SELECT table_id FROM doc_tables WHERE user_id = ? AND table_name = ? AND is_delete = 0').pluck().get(DEMO, name) as number | undefined
  const team = table('部门团建活动报名')
  const visits = table('客户回访记录')
  if (team === undefined || visits === undefined) return
  db.transaction(() => {
    const addUser = db.prepare('INSERT OR IGNORE INTO users (user_id, user_name, user_phone, email, create_datetime) VALUES (?, ?, ?, ?, ?)')
    const phoneTaken = db.prepare('SELECT 1 FROM users WHERE user_phone = ?').pluck()
    const joined: number[] = []
    for (const [id, name, phone, email] of JOINED) {
      if (phoneTaken.get(phone)) continue
      addUser.run(id, name, phone, email, now - 90 * DAY_MS)
      joined.push(id)
    }
    const partake = db.prepare(
      'INSERT OR IGNORE INTO participants (table_id, user_id, recv_msg, create_datetime, last_datetime) VALUES (?, ?, ?, ?, ?)',
    )
    const at = (days: number) => Math.round(now - days * DAY_MS)
    for (const id of joined.slice(0, 2)) partake.run(team, id, 1, at(1), at(1))
    joined.forEach((id, i) => partake.run(visits, id, i % 4 === 3 ? 0 : 1, at(30 - i), at(30 - i)))
    // the visit log is shown to everyone with its link, which is how they joined
    db.prepare('INSERT OR IGNORE INTO table_configs (table_id, config_type, config_value) VALUES (?, ?, ?)').run(visits, SETTING.TYPE_VIEW_IS_OPEN, '1')
    // the demo user has muted one of the tables they take part in
    db.prepare(
      `UPDATE participants SET recv_msg = 0 WHERE user_id = ? AND table_id =
         (SELECT table_id FROM doc_tables WHERE table_name = '设计评审意见收集' AND user_id <> ? LIMIT 1)`,
    ).run(DEMO, DEMO)
    db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(SEED_KEY, String(now))
  })()
}
