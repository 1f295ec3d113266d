// A user's collaborators and the ways of adding them.
import type { Database } from 'better-sqlite3'
import { ServiceError, type CallContext } from '../../core/api.ts'
import type { AddressBookEntry, FriendRecord, UserCard } from '../../../../contract/types.ts'
import { handlers, type H } from '../area.ts'
import { findUser, jsonArg, mustUser, PHONE_RE, tx, type UserRow } from '../util.ts'
import { nearUsers, RADIUS_MAX_KM, RADIUS_MIN_KM } from './nearby.ts'
import { contactFor } from './contact.ts'
import { fits, hit, type RateRule } from '../account/index.ts'
import { REMARK_MAX as NAME_MAX } from './tags.ts'

/** The most entries one address book batch takes. */
export const BATCH_MAX = 2000

const collator = new Intl.Collator('zh-CN')
const digits = (s: string) => s.replace(/\D/g, '')

function remarkName(raw: string): string {
  const name = raw.trim()
  if (!name) throw new ServiceError('请输入协作者名称')
  if ([...name].length > NAME_MAX) throw new ServiceError(`协作者名称不能超过${NAME_MAX}个字`)
  return name
}

function signedIn(ctx: CallContext): number {
  if (ctx.sessionUserId === null) throw new ServiceError('请先登录')
  return ctx.sessionUserId
}

interface FriendRow {
  friend_userid: number | null
  by_number: number
  friend_username: string
  user_name: string | null
  user_phone: string | null
  email: string | null
  head_picture_path: string | null
  group_names: string | null
}

/** The collaborators of a user, sorted by remark name in Chinese collation order. */
export function friendRecords(db: Database, userId: number): FriendRecord[] {
  const rows = db
    .prepare(
      `SELECT f.friend_userid, f.by_number, f.friend_username, u.user_name, u.user_phone, u.email, u.head_picture_path,
         (SELECT group_concat(t.group_name, ',') FROM friend_tag_members m JOIN friend_tags t ON t.group_id = m.group_id
          WHERE m.friend_id = f.friend_id) AS group_names
       FROM friends f LEFT JOIN users u ON u.user_id = f.friend_userid
       WHERE f.user_id = ? ORDER BY f.friend_id`,
    )
    .all(userId) as FriendRow[]
  return rows
    .map((r) => ({
      user_id: userId,
      friend_userid: r.friend_userid ?? 0,
      friend_username: r.friend_username,
      user_name: r.user_name ?? '',
      ...(r.friend_userid === null ? { user_phone: '', email: '' } : contactFor(db, userId, { user_id: r.friend_userid, user_phone: r.user_phone, email: r.email }, r.by_number === 1)),
      head_picture_path: r.head_picture_path ?? '',
      group_names: r.group_names ?? '',
    }))
    .sort((a, b) => collator.compare(a.friend_username, b.friend_username))
}

/** Another user as searches show them to `viewerId`: with the viewer's remark name when already a collaborator. */
export function userCard(db: Database, viewerId: number, user: UserRow): UserCard {
  const remark = db.prepare('SELECT friend_username FROM friends WHERE user_id = ? AND friend_userid = ?').pluck().get(viewerId, user.user_id) as
    | string
    | undefined
  return {
    user_id: user.user_id,
    user_name: user.user_name,
    friend_username: remark ?? '',
    ...contactFor(db, viewerId, user),
    head_picture_path: user.head_picture_path,
    friend_count: remark === undefined ? 0 : 1,
  }
}

/** The card of one user for `viewerId`; an unknown id fails with a readable text. */
export function userCardById(db: Database, viewerId: number, userId: number): UserCard {
  const user = findUser(db, userId)
  if (!user) throw new ServiceError('用户不存在或已注销')
  return userCard(db, viewerId, user)
}

type Outcome = 'added' | 'invited' | 'pending' | 'self' | 'already' | 'missing'

/** Adds one registered user under a remark name; answers what happened instead of failing. */
function addUser(db: Database, ownerId: number, friendId: number, name: string, now: number, byNumber: boolean): Outcome {
  if (friendId === ownerId) return 'self'
  if (!findUser(db, friendId)) return 'missing'
  const r = db
    .prepare('INSERT OR IGNORE INTO friends (user_id, friend_userid, friend_username, create_datetime, by_number) VALUES (?, ?, ?, ?, ?)')
    .run(ownerId, friendId, name, now, byNumber ? 1 : 0)
  return r.changes === 1 ? 'added' : 'already'
}

/** Adds a number: its account when one has it, else an invitation that the account signing up with it takes. */
function addNumber(db: Database, ownerId: number, phone: string, name: string, now: number): Outcome {
  const user = db.prepare('SELECT user_id FROM users WHERE user_phone = ?').get(phone) as { user_id: number } | undefined
  if (user) return addUser(db, ownerId, user.user_id, name, now, true)
  const r = db
    .prepare('INSERT OR IGNORE INTO friend_invites (user_id, phone, friend_username, create_datetime) VALUES (?, ?, ?, ?)')
    .run(ownerId, phone, name, now)
  return r.changes === 1 ? 'invited' : 'pending'
}

const REFUSED: Partial<Record<Outcome, string>> = {
  self: '不能添加自己为协作者',
  already: '该用户已是您的协作者',
  missing: '用户不存在或已注销',
  pending: '已邀请过该手机号，对方注册后即成为您的协作者',
}

function mustAdd(outcome: Outcome): true {
  const refused = REFUSED[outcome]
  if (refused) throw new ServiceError(refused)
  return true
}

/** The text a batch answers: what was added, invited and left out, in that order. */
function batchText(outcomes: Outcome[]): string {
  const n = (o: Outcome) => outcomes.filter((x) => x === o).length
  const parts = [
    n('added') && `成功添加${n('added')}位协作者`,
    n('invited') && `已邀请${n('invited')}位尚未注册的用户，对方注册后成为您的协作者`,
    n('already') && `${n('already')}位已是您的协作者`,
    n('pending') && `${n('pending')}位已在邀请中`,
    n('self') && '不能添加自己',
    n('missing') && `${n('missing')}位用户不存在`,
  ].filter(Boolean)
  return parts.length > 0 ? `${parts.join('，')}。` : '没有可添加的用户。'
}

export const friendHandlers = handlers('UserFriendService', {
  friendList(ctx, [userId]) {
    ctx.requireUser(userId)
    return friendRecords(ctx.db, userId)
  },

  friendDelete(ctx, [userId, friendUserId]) {
    ctx.requireUser(userId)
    if (friendUserId > 0) {
      ctx.db.prepare('DELETE FROM friends WHERE user_id = ? AND friend_userid = ?').run(userId, friendUserId)
    } else {
      // a collaborator whose account is gone has no id left: one such record goes per call
      ctx.db
        .prepare('DELETE FROM friends WHERE friend_id = (SELECT friend_id FROM friends WHERE user_id = ? AND friend_userid IS NULL ORDER BY friend_id LIMIT 1)')
        .run(userId)
    }
    return true
  },

  searchUser(ctx, [phone]) {
    const viewer = signedIn(ctx)
    const number = digits(phone)
    if (!PHONE_RE.test(number)) throw new ServiceError('手机号格式不正确')
    lookedUp(ctx, viewer)
    const user = ctx.db.prepare('SELECT * FROM users WHERE user_phone = ?').get(number) as UserRow | undefined
    return user ? [userCard(ctx.db, viewer, user)] : []
  },

  friendInsertBySearch(ctx, [userId, friendUserId]) {
    ctx.requireUser(userId)
    const other = findUser(ctx.db, friendUserId)
    if (!other) throw new ServiceError(REFUSED.missing!)
    return mustAdd(addUser(ctx.db, userId, friendUserId, other.user_name, ctx.now(), false))
  },

  friendInsert(ctx, [userId, name, phone]) {
    ctx.requireUser(userId)
    const number = digits(phone)
    if (!PHONE_RE.test(number)) throw new ServiceError('手机号格式不正确！')
    const remark = remarkName(name)
    return mustAdd(tx(ctx.db, () => addNumber(ctx.db, userId, number, remark, ctx.now())))
  },

  friendInsertBatch(ctx, [userId, raw]) {
    ctx.requireUser(userId)
    const list = jsonArg<unknown>(raw, '联系人数据')
    if (!Array.isArray(list)) throw new ServiceError('联系人数据格式不正确')
    if (list.length === 0) throw new ServiceError('未选择联系人')
    if (list.length > BATCH_MAX) throw new ServiceError(`一次最多添加${BATCH_MAX}位联系人`)
    const entries = list.map((e: Partial<AddressBookEntry>) => {
      const phone = digits(String(e?.phone ?? ''))
      if (!PHONE_RE.test(phone)) throw new ServiceError(`手机号格式不正确：${String(e?.phone ?? '')}`)
      // an address book name longer than a remark may be is cut, not refused: one long contact must not block the rest
      const name = [...(String(e?.name ?? '').trim() || phone)].slice(0, NAME_MAX).join('')
      return { name, phone }
    })
    const now = ctx.now()
    const outcomes = tx(ctx.db, () => {
      const seen = new Set<string>()
      return entries.filter((e) => !seen.has(e.phone) && (seen.add(e.phone), true)).map((e) => addNumber(ctx.db, userId, e.phone, e.name, now))
    })
    return batchText(outcomes)
  },

  getNearUsers(ctx, [userId, lat, lng, km]) {
    ctx.requireUser(userId)
    if (![lat, lng].every(Number.isFinite) || lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new ServiceError('位置坐标不正确')
    if (!Number.isFinite(km) || km < RADIUS_MIN_KM || km > RADIUS_MAX_KM) {
      throw new ServiceError(`距离需在${RADIUS_MIN_KM}到${RADIUS_MAX_KM}千米之间`)
    }
    return nearUsers(ctx.db, lat, lng, km, userId).map((n) => userCard(ctx.db, userId, mustUser(ctx.db, n.user_id)))
  },
})

/** Cards looked up by id, per user: a scan is one lookup, counting through ids is many. */
export const CARD_LOOKUPS: RateRule = { max: 60, windowMs: 60 * 60 * 1000 }

/** Another user's card, e.g. one whose QR card was scanned; served under the account's service. */
export const getUserInfo: H<'UserInfoService', 'getUserInfo'> = (ctx, [userId, otherUserId]) => {
  ctx.requireUser(userId)
  lookedUp(ctx, userId)
  try {
    return userCardById(ctx.db, userId, otherUserId)
  } catch (e) {
    // an id that finds nobody counts too: the count is committed before the failure is answered
    if (e instanceof ServiceError) return Promise.reject(e)
    throw e
  }
}

function lookedUp(ctx: CallContext, userId: number): void {
  const now = ctx.now()
  if (!fits(ctx.db, 'card', String(userId), CARD_LOOKUPS, now)) throw new ServiceError('查询过于频繁，请稍后再试')
  hit(ctx.db, 'card', String(userId), now)
}
