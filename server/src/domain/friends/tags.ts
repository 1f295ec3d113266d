// Tags: a user's named sets of their own collaborators (the server's friend
// groups), their members, and one collaborator's remark name and tags.
// Table rights and shared groups name tags by id, so a tag a table's rights
// still name is not deleted, and a renamed tag is renamed in those lists too.
import type { Database } from 'better-sqlite3'
import { ServiceError, type Migration } from '../../core/api.ts'
import type { FriendRecord, TagMembership, TagRecord } from '../../../../contract/types.ts'
import { handlers } from '../area.ts'
import { tx } from '../util.ts'

/**
 * The unique index backs up the duplicate check in sameName. Creating it fails if a user already
 * has two tags of one name, so the migration cannot pass over such data.
 */
const v910 = `
-- one name per tag of a user; members looked up by collaborator
CREATE UNIQUE INDEX friend_tags_name ON friend_tags(user_id, group_name);
CREATE INDEX friend_tags_user ON friend_tags(user_id, group_id);
CREATE INDEX friend_tag_members_friend ON friend_tag_members(friend_id);
`

export const tagMigrations: Migration[] = [
  {
    version: 910,
    up: (db) => {
      db.exec(v910)
    },
  },
]

export const TAG_NAME_MAX = 20
export const REMARK_MAX = 30
/**
 * Upper limit for the distinct tag ids accepted in one save.
 */
const TAG_IDS_MAX = 500

export const TEXT = {
  noName: '请输入标签名称',
  nameTooLong: `标签名称不能超过${TAG_NAME_MAX}个字`,
  exists: (name: string) => `标签“${name}”已存在`,
  gone: '标签不存在或已删除',
  noFriend: '协作者不存在或已删除',
  noRemark: '请输入备注名',
  remarkTooLong: `备注名不能超过${REMARK_MAX}个字`,
  badIds: '标签编号不正确',
  // more counts the tables beyond the one named. With three tables in all it is 2, and the text
  // says 等3个表格; with 0 that part is left out.
  inUse: (tag: string, table: string, more: number) =>
    `标签“${tag}”正用于表格“${table}”${more > 0 ? `等${more + 1}个表格` : ''}的权限设置，请先在表格设置中移除该标签`,
} as const

// Setting codes whose values are people lists that may name tags.
const PEOPLE_LISTS = [11, 22]

interface TagRow {
  group_id: number
  group_name: string
}

/** A tag name as stored: trimmed, not empty, not too long. */
function tagName(raw: string): string {
  const name = raw.trim()
  if (name === '') throw new ServiceError(TEXT.noName)
  // Spreading counts code points, so an emoji such as 😀 counts as one where length would give 2.
  if ([...name].length > TAG_NAME_MAX) throw new ServiceError(TEXT.nameTooLong)
  return name
}

/**
 * Looks the tag up by id and owner together, so a foreign tag gives the same error as a missing
 * one. Handlers call it inside their transaction, before they write.
 */
function ownTag(db: Database, userId: number, groupId: number): TagRow {
  const t = db.prepare('SELECT group_id, group_name FROM friend_tags WHERE group_id = ? AND user_id = ?').get(groupId, userId) as TagRow | undefined
  if (!t) throw new ServiceError(TEXT.gone)
  return t
}

/**
 * Finds another tag of this user with exactly this name. A rename passes its own id as except;
 * names are expected to be trimmed by tagName already.
 */
function sameName(db: Database, userId: number, name: string, except = 0): TagRow | undefined {
  return db.prepare('SELECT group_id, group_name FROM friend_tags WHERE user_id = ? AND group_name = ? AND group_id <> ?').get(userId, name, except) as
    | TagRow
    | undefined
}

/**
 * Expects a name that went through tagName, and a caller's transaction that holds the check and
 * the insert together.
 */
function insertTag(db: Database, userId: number, name: string, now: number): number {
  if (sameName(db, userId, name)) throw new ServiceError(TEXT.exists(name))
  return Number(db.prepare('INSERT INTO friend_tags (user_id, group_name, create_datetime) VALUES (?, ?, ?)').run(userId, name, now).lastInsertRowid)
}

/** The stored people lists (with their table) that name this tag. */
function listsNaming(db: Database, groupId: number): { table_id: number; config_type: number; config_value: string; table_name: string }[] {
  // Ids are cast because lists hold them as numbers or as text. DISTINCT gives one row for a list
  // that names the tag twice, but a table with both kinds of list still gives two rows. Deleted
  // tables count as well; sorting them last lets the first row name a live table when there is
  // one.
  return db
    .prepare(
      `SELECT DISTINCT c.table_id, c.config_type, c.config_value, t.table_name
       FROM table_configs c JOIN doc_tables t ON t.table_id = c.table_id, json_each(c.config_value) e
       WHERE c.config_type IN (${PEOPLE_LISTS.join(',')}) AND json_valid(c.config_value) AND json_type(c.config_value) = 'array'
         AND CAST(json_extract(e.value, '$.type') AS INTEGER) = 2 AND CAST(json_extract(e.value, '$.group_id') AS INTEGER) = ?
       ORDER BY t.is_delete, c.table_id`,
    )
    .all(groupId) as { table_id: number; config_type: number; config_value: string; table_name: string }[]
}

/** The user's collaborators in these tags, as the collaborator list shows them. */
function membersOf(db: Database, userId: number, groupIds: number[]): Map<number, FriendRecord[]> {
  // Every requested tag starts with an empty list, so a tag without members is found in the map
  // too.
  const out = new Map<number, FriendRecord[]>(groupIds.map((id) => [id, []]))
  if (groupIds.length === 0) return out
  // The query reads the members of all the user's tags, whatever ids were asked for. The left join
  // keeps a collaborator without a user row, with empty texts for the account fields. group_names
  // is built from all tags of the collaborator, so it is the same in each tag they appear under.
  const rows = db
    .prepare(
      `SELECT m.group_id, f.user_id, f.friend_userid, f.friend_username,
              COALESCE(u.user_name, '') AS user_name, COALESCE(u.user_phone, '') AS user_phone,
              COALESCE(u.email, '') AS email, COALESCE(u.head_picture_path, '') AS head_picture_path,
              (SELECT group_concat(group_name, ',') FROM (
                 SELECT t2.group_name FROM friend_tag_members m2 JOIN friend_tags t2 ON t2.group_id = m2.group_id
                 WHERE m2.friend_id = f.friend_id ORDER BY t2.group_id)) AS group_names
       FROM friend_tag_members m
       JOIN friend_tags t ON t.group_id = m.group_id AND t.user_id = ?
       JOIN friends f ON f.friend_id = m.friend_id AND f.user_id = t.user_id
       LEFT JOIN users u ON u.user_id = f.friend_userid
       ORDER BY m.group_id, f.friend_id`,
    )
    .all(userId) as (FriendRecord & { group_id: number; group_names: string | null })[]
  // Taking group_id out of the row keeps it from leaking into the record sent to the client.
  for (const { group_id, group_names, ...r } of rows) {
    // Rows of tags that were not asked for have no list in the map and are dropped.
    out.get(group_id)?.push({ ...r, friend_userid: r.friend_userid ?? 0, group_names: group_names ?? '' })
  }
  return out
}

/** The user's collaborator record of this user id. */
function friendRow(db: Database, userId: number, friendUserId: number): { friend_id: number } | undefined {
  // Ids that cannot belong to an account count as not found, without a query.
  if (!Number.isSafeInteger(friendUserId) || friendUserId <= 0) return undefined
  return db.prepare('SELECT friend_id FROM friends WHERE user_id = ? AND friend_userid = ?').get(userId, friendUserId) as { friend_id: number } | undefined
}

/** Tag ids sent as one text joined by ","; "" for none. */
function tagIds(raw: string): number[] {
  const s = raw.trim()
  if (s === '') return []
  // Empty parts are skipped and repeats removed: "3, 5,,3" gives [3, 5].
  const ids: number[] = []
  for (const part of s.split(',')) {
    const p = part.trim()
    if (p === '') continue
    // Fifteen digits stay below 2^53, so Number keeps the id exact. Zero passes the pattern and is
    // refused by the second test.
    if (!/^\d{1,15}$/.test(p) || Number(p) <= 0) throw new ServiceError(TEXT.badIds)
    ids.push(Number(p))
  }
  // Repeats go first, so only distinct ids count towards the limit.
  const unique = [...new Set(ids)]
  if (unique.length > TAG_IDS_MAX) throw new ServiceError(TEXT.badIds)
  return unique
}

export const tagHandlers = handlers('UserFriendService', {
  queryFriendGroup(ctx, [userId, withMembers]) {
    ctx.requireUser(userId)
    const tags = ctx.db.prepare('SELECT group_id, group_name FROM friend_tags WHERE user_id = ? ORDER BY group_id').all(userId) as TagRow[]
    if (!withMembers) return tags.map((t): TagRecord => ({ group_id: t.group_id, group_name: t.group_name }))
    const members = membersOf(ctx.db, userId, tags.map((t) => t.group_id))
    return tags.map((t): TagRecord => {
      const friends = members.get(t.group_id) ?? []
      // nothing to unfold: the row draws no arrow
      return { group_id: t.group_id, group_name: t.group_name, friends, is_show_friend: friends.length === 0 }
    })
  },

  groupInsert(ctx, [userId, rawName]) {
    ctx.requireUser(userId)
    const name = tagName(rawName)
    tx(ctx.db, () => insertTag(ctx.db, userId, name, ctx.now()))
    return true
  },

  groupUpdate(ctx, [userId, groupId, rawName]) {
    ctx.requireUser(userId)
    // A bad name is refused before the transaction opens.
    const name = tagName(rawName)
    tx(ctx.db, () => {
      const tag = ownTag(ctx.db, userId, groupId)
      // With the name unchanged, neither the tag nor the lists are written.
      if (tag.group_name === name) return
      if (sameName(ctx.db, userId, name, groupId)) throw new ServiceError(TEXT.exists(name))
      ctx.db.prepare('UPDATE friend_tags SET group_name = ? WHERE group_id = ?').run(name, groupId)
      // the people lists of table rights carry the tag's name beside its id
      const write = ctx.db.prepare('UPDATE table_configs SET config_value = ? WHERE table_id = ? AND config_type = ?')
      for (const list of listsNaming(ctx.db, groupId)) {
        const entries = JSON.parse(list.config_value) as Record<string, unknown>[]
        // Number accepts ids stored as text, matching the cast in listsNaming. Entries that are
        // null or of another type pass through unchanged.
        for (const e of entries) if (e && Number(e.type) === 2 && Number(e.group_id) === groupId) e.group_name = name
        // Part of the same transaction as the rename, so a tag and its copies in the lists change
        // together or not at all.
        write.run(JSON.stringify(entries), list.table_id, list.config_type)
      }
    })
    return true
  },

  groupDelete(ctx, [userId, groupId]) {
    ctx.requireUser(userId)
    tx(ctx.db, () => {
      const tag = ownTag(ctx.db, userId, groupId)
      const naming = listsNaming(ctx.db, groupId)
      if (naming.length > 0) {
        // One table can appear twice, once per setting code. Rows for tables 4, 4 and 9 make two
        // tables, so more is 1.
        const tables = new Set(naming.map((l) => l.table_id)).size
        throw new ServiceError(TEXT.inUse(tag.group_name, naming[0].table_name, tables - 1))
      }
      // members and groups of tables shared with the tag go with it
      ctx.db.prepare('DELETE FROM friend_tags WHERE group_id = ?').run(groupId)
    })
    return true
  },

  friendGroupDelete(ctx, [userId, groupId, friendUserId]) {
    ctx.requireUser(userId)
    tx(ctx.db, () => {
      ownTag(ctx.db, userId, groupId)
      const f = friendRow(ctx.db, userId, friendUserId)
      if (!f) throw new ServiceError(TEXT.noFriend)
      // Deletes nothing when the collaborator is not in the tag, and the call still succeeds.
      ctx.db.prepare('DELETE FROM friend_tag_members WHERE group_id = ? AND friend_id = ?').run(groupId, f.friend_id)
    })
    return true
  },

  listByFriendId(ctx, [userId, friendUserId]) {
    ctx.requireUser(userId)
    const f = friendRow(ctx.db, userId, friendUserId)
    // For an unknown collaborator the id 0 is bound, so all tags are listed with is_current false
    // instead of an error.
    const rows = ctx.db
      .prepare(
        `SELECT t.group_id, t.group_name,
                EXISTS (SELECT 1 FROM friend_tag_members m WHERE m.group_id = t.group_id AND m.friend_id = ?) AS is_current
         FROM friend_tags t WHERE t.user_id = ? ORDER BY t.group_id`,
      )
      .all(f?.friend_id ?? 0, userId) as { group_id: number; group_name: string; is_current: number }[]
    const list: TagMembership[] = rows.map((r) => ({ group_id: r.group_id, group_name: r.group_name, is_current: r.is_current === 1 }))
    // Sent as JSON text, unlike queryFriendGroup, which returns the records themselves.
    return JSON.stringify(list)
  },

  // Sets the complete state of one collaborator: the remark is overwritten and the tags become
  // exactly the ids sent plus the typed name. With tags 1 and 2 stored and "2,3" sent, 1 is
  // dropped, 2 stays and 3 is added. Texts are checked before the transaction; checks against the
  // database run inside it, so a failure there rolls everything back.
  friendGroupUpdate(ctx, [userId, friendUserId, rawRemark, rawIds, rawNewTag]) {
    ctx.requireUser(userId)
    const remark = rawRemark.trim()
    if (remark === '') throw new ServiceError(TEXT.noRemark)
    if ([...remark].length > REMARK_MAX) throw new ServiceError(TEXT.remarkTooLong)
    const ids = tagIds(rawIds)
    const newName = rawNewTag.trim() === '' ? '' : tagName(rawNewTag)
    tx(ctx.db, () => {
      const f = friendRow(ctx.db, userId, friendUserId)
      if (!f) throw new ServiceError(TEXT.noFriend)
      // One missing or foreign id refuses the whole save.
      for (const id of ids) ownTag(ctx.db, userId, id)
      if (newName !== '') {
        // a name the user already has joins that tag instead of making a second
        const existing = sameName(ctx.db, userId, newName)
        ids.push(existing ? existing.group_id : insertTag(ctx.db, userId, newName, ctx.now()))
      }
      ctx.db.prepare('UPDATE friends SET friend_username = ? WHERE friend_id = ?').run(remark, f.friend_id)
      // Clears the memberships in this user's tags before the new set is added, which is what
      // removes tags no longer sent.
      ctx.db
        .prepare('DELETE FROM friend_tag_members WHERE friend_id = ? AND group_id IN (SELECT group_id FROM friend_tags WHERE user_id = ?)')
        .run(f.friend_id, userId)
      // The typed name may resolve to an id that was also sent; IGNORE lets that second insert
      // pass.
      const add = ctx.db.prepare('INSERT OR IGNORE INTO friend_tag_members (group_id, friend_id) VALUES (?, ?)')
      for (const id of ids) add.run(id, f.friend_id)
    })
    return true
  },
})
