// Groups: a user's nested folders of tables (ordinary and payroll, one family
// each), sharing ordinary groups with the user's tags, and splitting a payroll
// group by year. Deleting a group never deletes a table: the tables in it and
// under it become ungrouped.
import type { Database } from 'better-sqlite3'
import { ServiceError, type CallContext, type Migration } from '../../core/api.ts'
import type { GroupRecord } from '../../../../contract/types.ts'
import type { ServiceImpl } from '../area.ts'
import { sessionUser, tx } from '../util.ts'

export const groupMigrations: Migration[] = [
  {
    version: 600,
    up: (db) => {
      db.exec(`
        CREATE INDEX table_groups_owner ON table_groups(user_id, is_wage, parent_id);
        CREATE INDEX table_groups_parent ON table_groups(parent_id);
        CREATE INDEX group_shares_tag ON group_shares(tag_id);
      `)
    },
  },
]

export const GROUP_NAME_MAX = 50
const TAG_IDS_MAX = 500

export const TEXT = {
  noName: '请输入分组名称',
  nameTooLong: `分组名称不能超过${GROUP_NAME_MAX}个字`,
  exists: (name: string) => `已有名为“${name}”的分组`,
  gone: '分组不存在或已删除',
  notOwner: '只能修改自己的分组',
  noAccess: '无权查看该分组',
  wageShare: '工资表分组不能共享',
  badTags: '标签编号不正确',
  tagGone: '标签不存在或已删除',
  noWageTables: '分组中没有可按年分组的工资表',
  signIn: '登录已失效，请重新登录',
} as const

interface GroupRow {
  group_id: number
  user_id: number
  parent_id: number | null
  group_name: string
  is_wage: number
  create_datetime: number
}

// A group's record: its live tables counted, shared when any tag holds it.
const RECORD_COLUMNS = `g.group_id, g.user_id, g.parent_id, g.group_name, g.is_wage, g.create_datetime,
  (SELECT COUNT(*) FROM group_tables gt JOIN doc_tables t ON t.table_id = gt.table_id
     WHERE gt.group_id = g.group_id AND t.is_delete = 0) AS table_count,
  EXISTS (SELECT 1 FROM group_shares s WHERE s.group_id = g.group_id) AS shared`

type RecordRow = GroupRow & { table_count: number; shared: number }

function toRecord(r: RecordRow, viewer: number): GroupRecord {
  return {
    group_id: r.group_id,
    group_name: r.group_name,
    user_id: r.user_id,
    table_count: r.table_count,
    create_datetime: r.create_datetime,
    // another user's group reaches the viewer only by sharing
    is_share: r.user_id !== viewer || r.shared === 1,
  }
}

function findGroup(db: Database, groupId: number): GroupRow | undefined {
  return db.prepare('SELECT * FROM table_groups WHERE group_id = ?').get(groupId) as GroupRow | undefined
}

/** One of the user's groups of this family; anything else fails. */
export function ownGroup(db: Database, userId: number, groupId: number, wage: boolean): GroupRow {
  const g = findGroup(db, groupId)
  if (!g || g.is_wage !== (wage ? 1 : 0)) throw new ServiceError(TEXT.gone)
  if (g.user_id !== userId) throw new ServiceError(TEXT.notOwner)
  return g
}

/** Whether the group or one above it is shared with a tag the user belongs to. */
export function groupSharedWith(db: Database, groupId: number, userId: number): boolean {
  return !!db
    .prepare(
      `WITH RECURSIVE up(group_id) AS (
         SELECT ? UNION SELECT g.parent_id FROM table_groups g JOIN up ON g.group_id = up.group_id WHERE g.parent_id IS NOT NULL)
       SELECT 1 FROM up
       JOIN group_shares gs ON gs.group_id = up.group_id
       JOIN friend_tags tag ON tag.group_id = gs.tag_id
       JOIN friend_tag_members m ON m.group_id = tag.group_id
       JOIN friends f ON f.friend_id = m.friend_id AND f.user_id = tag.user_id
       WHERE f.friend_userid = ? LIMIT 1`,
    )
    .get(groupId, userId)
}

/** The signed-in caller. */
export function caller(ctx: CallContext): number {
  if (ctx.sessionUserId === null) throw new ServiceError(TEXT.signIn)
  return ctx.sessionUserId
}

/** A group the caller may look into: their own, or one shared with them. `ownerId` must be its owner. */
export function readableGroup(db: Database, viewer: number, ownerId: number, groupId: number, wage: boolean): GroupRow {
  const g = findGroup(db, groupId)
  if (!g || g.is_wage !== (wage ? 1 : 0) || g.user_id !== ownerId) throw new ServiceError(TEXT.gone)
  // payroll groups are never shared
  if (g.user_id !== viewer && (wage || !groupSharedWith(db, groupId, viewer))) throw new ServiceError(TEXT.noAccess)
  return g
}

/** A group name as stored: trimmed, not empty, not too long (counted in characters, emoji as one). */
export function groupName(raw: string): string {
  const name = raw.trim()
  if (name === '') throw new ServiceError(TEXT.noName)
  if ([...name].length > GROUP_NAME_MAX) throw new ServiceError(TEXT.nameTooLong)
  return name
}

// Names are unique among the siblings of one owner and family.
function checkFree(db: Database, userId: number, wage: boolean, parentId: number | null, name: string, except = 0): void {
  const taken = db
    .prepare('SELECT 1 FROM table_groups WHERE user_id = ? AND is_wage = ? AND parent_id IS ? AND group_name = ? AND group_id <> ?')
    .get(userId, wage ? 1 : 0, parentId, name, except)
  if (taken) throw new ServiceError(TEXT.exists(name))
}

function insertGroup(db: Database, userId: number, wage: boolean, parentId: number | null, name: string, now: number): number {
  checkFree(db, userId, wage, parentId, name)
  return Number(
    db
      .prepare('INSERT INTO table_groups (user_id, parent_id, group_name, is_wage, create_datetime) VALUES (?, ?, ?, ?, ?)')
      .run(userId, parentId, name, wage ? 1 : 0, now).lastInsertRowid,
  )
}

function records(db: Database, viewer: number, where: string, ...params: unknown[]): GroupRecord[] {
  const rows = db.prepare(`SELECT ${RECORD_COLUMNS} FROM table_groups g WHERE ${where} ORDER BY g.create_datetime, g.group_id`).all(...params) as RecordRow[]
  return rows.map((r) => toRecord(r, viewer))
}

/** The user's groups of one family as a forest; one query however deep. */
export function groupForest(db: Database, userId: number, wage: boolean): GroupRecord[] {
  const rows = db
    .prepare(`SELECT ${RECORD_COLUMNS} FROM table_groups g WHERE g.user_id = ? AND g.is_wage = ? ORDER BY g.create_datetime, g.group_id`)
    .all(userId, wage ? 1 : 0) as RecordRow[]
  const byId = new Map<number, GroupRecord>()
  for (const r of rows) byId.set(r.group_id, { ...toRecord(r, userId), children: [] })
  const roots: GroupRecord[] = []
  for (const r of rows) {
    const node = byId.get(r.group_id)!
    const parent = r.parent_id === null ? undefined : byId.get(r.parent_id)
    if (parent) parent.children!.push(node)
    else roots.push(node)
  }
  return roots
}

function tagIdList(raw: string): number[] {
  const s = raw.trim()
  if (s === '') return []
  const ids: number[] = []
  for (const part of s.split(',')) {
    const p = part.trim()
    if (!/^\d{1,15}$/.test(p) || Number(p) <= 0) throw new ServiceError(TEXT.badTags)
    ids.push(Number(p))
  }
  const unique = [...new Set(ids)]
  if (unique.length > TAG_IDS_MAX) throw new ServiceError(TEXT.badTags)
  return unique
}

type Family = 'TableGroupService' | 'WageGroupService'
type Shared<S extends Family> = {
  [M in 'groupInfoList' | 'groupInsert' | 'groupUpdate' | 'groupDelete' | 'groupTree']: ServiceImpl<S>[M & keyof ServiceImpl<S>]
}

// Both services declare these methods alike (one shared declaration); the family picks the groups.
function familyHandlers(wage: boolean): Shared<'TableGroupService'> & Shared<'WageGroupService'> {
  return {
    /** (user id): the top-level groups; (owner id, group id): one group's sub-groups. */
    groupInfoList: (ctx, args) => {
      if (args.length === 1) {
        const userId = sessionUser(ctx, args[0])
        return records(ctx.db, userId, 'g.user_id = ? AND g.is_wage = ? AND g.parent_id IS NULL', userId, wage ? 1 : 0)
      }
      const [ownerId, groupId] = args
      const viewer = caller(ctx)
      const g = readableGroup(ctx.db, viewer, ownerId, groupId, wage)
      return records(ctx.db, viewer, 'g.parent_id = ?', g.group_id)
    },
    /** (user id, name) a top-level group; (user id, name, parent id) a sub-group of one of the user's groups. */
    groupInsert: (ctx, args) => {
      const [userId, groupNameText, parentId = 0] = args
      sessionUser(ctx, userId)
      const name = groupName(groupNameText)
      return tx(ctx.db, () => {
        const parent = parentId > 0 ? ownGroup(ctx.db, userId, parentId, wage).group_id : null
        insertGroup(ctx.db, userId, wage, parent, name, ctx.now())
        return true
      })
    },
    groupUpdate: (ctx, [userId, groupId, groupNameText]) => {
      sessionUser(ctx, userId)
      const name = groupName(groupNameText)
      return tx(ctx.db, () => {
        const g = ownGroup(ctx.db, userId, groupId, wage)
        checkFree(ctx.db, userId, wage, g.parent_id, name, g.group_id)
        ctx.db.prepare('UPDATE table_groups SET group_name = ? WHERE group_id = ?').run(name, g.group_id)
        return true
      })
    },
    /** Deletes the group and the groups under it; their tables stay, in no group. */
    groupDelete: (ctx, [userId, groupId]) => {
      sessionUser(ctx, userId)
      return tx(ctx.db, () => {
        const g = ownGroup(ctx.db, userId, groupId, wage)
        // the schema's cascades take the sub-groups, the table places and the shares
        ctx.db.prepare('DELETE FROM table_groups WHERE group_id = ?').run(g.group_id)
        return true
      })
    },
    groupTree: (ctx, [userId]) => groupForest(ctx.db, sessionUser(ctx, userId), wage),
  }
}

export const tableGroupHandlers: ServiceImpl<'TableGroupService'> = {
  ...familyHandlers(false),
  /** Groups other users shared with one of the user's tags (the shared group itself, not its sub-groups). */
  groupInfoListPartake: (ctx, [userId]) => {
    sessionUser(ctx, userId)
    return records(
      ctx.db, userId,
      `g.user_id <> ? AND g.is_wage = 0 AND EXISTS (
         SELECT 1 FROM group_shares gs
         JOIN friend_tags tag ON tag.group_id = gs.tag_id
         JOIN friend_tag_members m ON m.group_id = tag.group_id
         JOIN friends f ON f.friend_id = m.friend_id AND f.user_id = tag.user_id
         WHERE gs.group_id = g.group_id AND tag.user_id = g.user_id AND f.friend_userid = ?)`,
      userId, userId,
    )
  },
  /** Replaces the tags the group is shared with; only the owner's own tags. */
  shareGroupBatchUpdate: (ctx, [userId, groupId, tagIds]) => {
    sessionUser(ctx, userId)
    const ids = tagIdList(tagIds)
    return tx(ctx.db, () => {
      const g = findGroup(ctx.db, groupId)
      if (g?.is_wage === 1) throw new ServiceError(TEXT.wageShare)
      ownGroup(ctx.db, userId, groupId, false)
      const mine = ctx.db.prepare('SELECT 1 FROM friend_tags WHERE group_id = ? AND user_id = ?')
      for (const id of ids) if (!mine.get(id, userId)) throw new ServiceError(TEXT.tagGone)
      ctx.db.prepare('DELETE FROM group_shares WHERE group_id = ?').run(g!.group_id)
      const add = ctx.db.prepare('INSERT INTO group_shares (group_id, tag_id) VALUES (?, ?)')
      for (const id of ids) add.run(g!.group_id, id)
      return true
    })
  },
}

export const wageGroupHandlers: ServiceImpl<'WageGroupService'> = {
  ...familyHandlers(true),
  /**
   * Puts the payroll tables directly in the group into sub-groups named after
   * the year they were made ("2024年"), reusing a sub-group of that name.
   */
  createChildGroupByYear: (ctx, [userId, groupId]) => {
    sessionUser(ctx, userId)
    return tx(ctx.db, () => {
      const g = ownGroup(ctx.db, userId, groupId, true)
      if (splitByYear(ctx.db, userId, g.group_id, ctx.now()) === 0) throw new ServiceError(TEXT.noWageTables)
      return true
    })
  },
}

/**
 * Puts the payroll tables directly in a payroll group into sub-groups named
 * after the year each was made ("2024年"), reusing a sub-group of that name.
 * Answers how many tables moved.
 */
export function splitByYear(db: Database, userId: number, groupId: number, now: number): number {
  const tables = db
    .prepare(
      `SELECT t.table_id, t.create_datetime FROM group_tables gt JOIN doc_tables t ON t.table_id = gt.table_id
       WHERE gt.group_id = ? AND t.is_delete = 0 AND t.table_type = 3`,
    )
    .all(groupId) as { table_id: number; create_datetime: number }[]
  const find = db.prepare('SELECT group_id FROM table_groups WHERE user_id = ? AND is_wage = 1 AND parent_id = ? AND group_name = ?').pluck()
  const move = db.prepare('UPDATE group_tables SET group_id = ? WHERE group_id = ? AND table_id = ?')
  const years = new Map<string, number>()
  for (const t of tables) {
    const name = `${new Date(t.create_datetime).getFullYear()}年`
    let target = years.get(name) ?? (find.get(userId, groupId, name) as number | undefined)
    if (target === undefined) target = insertGroup(db, userId, true, groupId, name, now)
    years.set(name, target)
    move.run(target, groupId, t.table_id)
  }
  return tables.length
}

const SEED_KEY = 'groups_seed'
const DEMO = 10001

/** Once: the demo user's payroll group split by year, as the split leaves it. */
export function seedGroups(db: Database, now = Date.now()): void {
  if (db.prepare('SELECT 1 FROM app_settings WHERE key = ?').get(SEED_KEY)) return
  db.transaction(() => {
    const payroll = db
      .prepare("SELECT group_id FROM table_groups WHERE user_id = ? AND is_wage = 1 AND parent_id IS NULL AND group_name = '工资发放'")
      .pluck()
      .all(DEMO) as number[]
    for (const id of payroll) splitByYear(db, DEMO, id, now)
    db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(SEED_KEY, '1')
  })()
}
