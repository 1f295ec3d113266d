// A table's settings as its owner and managers change them: one setting per
// call, each value checked for its code before anything is stored; the
// participants who also hear of new and changed entries; handing a table over
// to another user.
import type { Database } from 'better-sqlite3'
import { ServiceError } from '../../core/api.ts'
import { handlers } from '../area.ts'
import type { ParticipantRow } from '../../../../contract/types.ts'
import { sessionUser, tx } from '../util.ts'
import { CODE, roleIn, type Role } from './access.ts'
import { anonymousBlocker } from './anonymous.ts'
import { hiddenColumnsValue } from './views.ts'

export const NOT_MANAGER = '只有表格的创建者和管理员可以修改设置'
export const EDIT_DAYS_MAX = 3650
export const PASSWORD_MAX = 32
const PEOPLE_MAX = 500
const NAME_MAX = 50

const SWITCHES = new Set<number>([CODE.EDIT_IS_OPEN, CODE.EDIT_IS_AGAIN, CODE.VIEW_IS_OPEN, CODE.VIEW_IS_EDITOR, CODE.VIEW_IS_SELF, CODE.NOTIFY_IS_OPEN, CODE.EDIT_ANONYMOUS])
const FORM_ONLY = new Set<number>([CODE.EDIT_IS_AGAIN, CODE.EDIT_END_TIME, CODE.EDIT_ANONYMOUS])
const KIND_FORM = 2

function manage(db: Database, tableId: number, userId: number): Role {
  const role = roleIn(db, tableId, userId)
  if (!role.admin) throw new ServiceError(NOT_MANAGER)
  return role
}

/** A people list as stored: groups first, fields in their fixed order; the empty text for nobody. */
export function peopleValue(raw: string): string {
  if (raw.trim() === '') return ''
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    throw new ServiceError('人员列表格式不正确')
  }
  if (!Array.isArray(list)) throw new ServiceError('人员列表格式不正确')
  if (list.length > PEOPLE_MAX) throw new ServiceError(`最多指定${PEOPLE_MAX}个人员或标签`)
  const groups: { type: 2; group_id: number; group_name: string }[] = []
  const users: { type: 1; user_id: number; user_name: string }[] = []
  for (const e of list as unknown[]) {
    const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>
    const type = Number(r.type)
    const id = Number(type === 1 ? r.user_id : r.group_id)
    const name = String((type === 1 ? r.user_name : r.group_name) ?? '')
    if ((type !== 1 && type !== 2) || !Number.isSafeInteger(id) || id <= 0) throw new ServiceError('人员列表中有无法识别的项')
    if ([...name].length > NAME_MAX) throw new ServiceError('人员列表中的名称过长')
    if (type === 1) {
      if (!users.some((u) => u.user_id === id)) users.push({ type: 1, user_id: id, user_name: name })
    } else if (!groups.some((g) => g.group_id === id)) groups.push({ type: 2, group_id: id, group_name: name })
  }
  return groups.length + users.length === 0 ? '' : JSON.stringify([...groups, ...users])
}

/** The value to store under `code`, or a refusal saying what is wrong with it. */
export function settingValue(code: number, raw: string, kind: number): string {
  if (FORM_ONLY.has(code) && kind !== KIND_FORM) throw new ServiceError('该设置只适用于表单')
  if (SWITCHES.has(code)) {
    if (raw !== '1' && raw !== '0') throw new ServiceError('开关的值应为1或0')
    return raw
  }
  switch (code) {
    case CODE.EDIT_USERS:
    case CODE.VIEW_USERS:
      return peopleValue(raw)
    case CODE.FIXED_COUNT:
      if (raw !== '1' && raw !== '' && raw !== '0') throw new ServiceError('开关的值应为1或0')
      return raw === '1' ? '1' : ''
    case CODE.EDIT_DAYS: {
      const s = raw.trim()
      if (!/^\d+$/.test(s) || Number(s) > EDIT_DAYS_MAX) throw new ServiceError(`天数应为0到${EDIT_DAYS_MAX}之间的整数`)
      return String(Number(s))
    }
    case CODE.EDIT_END_TIME: {
      const s = raw.trim()
      if (s === '') return ''
      if (deadlineAt(s) === null) throw new ServiceError('截止时间格式不正确')
      return s
    }
    case CODE.EXCEL_PASSWORD:
      if ([...raw].length > PASSWORD_MAX) throw new ServiceError(`密码不能超过${PASSWORD_MAX}个字符`)
      // eslint-disable-next-line no-control-regex -- control characters are what is refused
      if (/[\u0000-\u001f\u007f]/.test(raw)) throw new ServiceError('密码不能包含控制字符')
      return raw
    case CODE.HIDE_COLUMNS:
      return hiddenColumnsValue(raw)
    default:
      throw new ServiceError('设置项不正确')
  }
}

/** "yyyy-MM-dd HH:mm" (local time) as milliseconds, or null when it is no real date and time. */
export function deadlineAt(s: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(s)
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const at = new Date(y, mo - 1, d, h, mi)
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h || at.getMinutes() !== mi) return null
  return at.getTime()
}

function writeSetting(db: Database, tableId: number, code: number, value: string): void {
  db.prepare(
    'INSERT INTO table_configs (table_id, config_type, config_value) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET config_value = excluded.config_value',
  ).run(tableId, code, value)
}

function participantIds(raw: string): number[] {
  const s = raw.trim()
  if (s === '') return []
  const ids = s.split(',').map((p) => p.trim())
  if (ids.some((p) => !/^\d{1,15}$/.test(p) || Number(p) <= 0)) throw new ServiceError('用户编号不正确')
  return [...new Set(ids.map(Number))]
}

export const configHandlers = handlers('TableConfigService', {
  /** (user id, table id, code, value): one setting, checked for its code; the owner and managers only. */
  updateTableConfig: (ctx, [userId, tableId, code, sent]) => {
    sessionUser(ctx, userId)
    const role = manage(ctx.db, tableId, userId)
    const value = settingValue(code, sent, role.table.table_type)
    if (code === CODE.EDIT_ANONYMOUS && value === '1') {
      const why = anonymousBlocker(ctx.db, role.table)
      if (why) throw new ServiceError(why)
    }
    writeSetting(ctx.db, role.table.table_id, code, value)
    return true
  },

  /** (user id, table id) -> the participants who also receive the table's notices. */
  queryRecvMsgUsers: (ctx, [userId, tableId]) => {
    sessionUser(ctx, userId)
    const role = manage(ctx.db, tableId, userId)
    return ctx.db
      .prepare(
        `SELECT u.user_id, u.user_name, COALESCE(f.friend_username, '') AS friend_username
         FROM participants p JOIN users u ON u.user_id = p.user_id
         LEFT JOIN friends f ON f.user_id = ? AND f.friend_userid = p.user_id
         WHERE p.table_id = ? AND p.recv_msg = 1 AND p.user_id <> ?
         ORDER BY p.create_datetime, p.user_id`,
      )
      .all(userId, role.table.table_id, role.table.user_id) as ParticipantRow[]
  },

  /**
   * (user id, participant ids joined by ",", table id): exactly these
   * participants receive the notices from now on; the empty text: none.
   */
  setPartakeRecvMsg: (ctx, [userId, participants, table]) => {
    sessionUser(ctx, userId)
    const role = manage(ctx.db, table, userId)
    const ids = participantIds(participants)
    const tableId = role.table.table_id
    tx(ctx.db, () => {
      const known = ctx.db.prepare('SELECT 1 FROM participants WHERE table_id = ? AND user_id = ?')
      for (const id of ids) if (!known.get(tableId, id)) throw new ServiceError('所选用户不是该表格的参与者')
      ctx.db.prepare('UPDATE participants SET recv_msg = 0 WHERE table_id = ?').run(tableId)
      const on = ctx.db.prepare('UPDATE participants SET recv_msg = 1 WHERE table_id = ? AND user_id = ?')
      for (const id of ids) on.run(tableId, id)
    })
    return true
  },
})

export const transferHandlers = handlers('TableOwnerService', {
  /**
   * (owner's user id, new owner's user id, table id): the owner hands the
   * table to one of their collaborators. The former owner stays a plain
   * participant; the table leaves the former owner's groups.
   */
  transferTable: (ctx, [userId, newOwner, table]) => {
    sessionUser(ctx, userId)
    const role = manage(ctx.db, table, userId)
    if (!role.owner) throw new ServiceError('只有表格的创建者可以移交表格')
    if (newOwner === userId) throw new ServiceError('不能移交给自己')
    const friend = ctx.db
      .prepare('SELECT 1 FROM friends f JOIN users u ON u.user_id = f.friend_userid WHERE f.user_id = ? AND f.friend_userid = ?')
      .get(userId, newOwner)
    if (!friend) throw new ServiceError('只能移交给自己的协作者')
    const tableId = role.table.table_id
    const now = ctx.now()
    tx(ctx.db, () => {
      const moved = ctx.db.prepare('UPDATE doc_tables SET user_id = ?, last_datetime = ? WHERE table_id = ? AND user_id = ?').run(newOwner, now, tableId, userId)
      if (moved.changes !== 1) throw new ServiceError('表格已被移交')
      ctx.db.prepare('DELETE FROM participants WHERE table_id = ? AND user_id = ?').run(tableId, newOwner)
      ctx.db
        .prepare(
          `INSERT INTO participants (table_id, user_id, create_datetime, last_datetime) VALUES (?, ?, ?, ?)
           ON CONFLICT DO UPDATE SET is_admin = 0, last_datetime = excluded.last_datetime`,
        )
        .run(tableId, userId, now, now)
      ctx.db.prepare('DELETE FROM group_tables WHERE table_id = ? AND group_id IN (SELECT group_id FROM table_groups WHERE user_id = ?)').run(tableId, userId)
    })
    return true
  },
})
