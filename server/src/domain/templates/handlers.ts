// TemplateService: the public gallery by kind and category, the user's own
// templates, searching both, building a business set in one step, and what a
// table made from a template starts with.
import type { Database } from 'better-sqlite3'
import { ServiceError, type CallContext } from '../../core/api.ts'
import { readDesign } from '../../../../contract/design.ts'
import { isLayout, parseJson } from '../../../../contract/values.ts'
import type { TableColumn, TemplateCategory, TemplateRecord } from '../../../../contract/types.ts'
import type { H, ServiceImpl } from '../area.ts'
import { insertTable, roleIn } from '../library/index.ts'
import { jsonArg, sessionUser, tx } from '../util.ts'

/**
 * Serves table templates of two kinds from one table: gallery entries, whose user_id is null, and
 * those owned by a user. Listings turn rows into short records and tolerate damaged columns,
 * whereas starting a table from a template parses the columns strictly and fails with a clear
 * text. A business set is a tree of categories and template ids sent by the client: it is first
 * checked and reduced to ids, then built into groups and tables from the stored templates, inside
 * one transaction.
 */
const TEMPLATE_NAME_MAX = 50
const TEMPLATE_DESCRIBE_MAX = 200
const SEARCH_MAX = 200
const SHOW_NAMES_MAX = 8

export const TEXT = {
  gone: '模板不存在',
  // Carries the template's name, because a set contains many templates and the user has to learn
  // which one stopped it.
  damaged: (name: string) => `模板「${name}」的列已损坏，无法使用`,
  deleted: '模板不存在或已删除',
  badSet: '业务系统格式不正确',
  setGone: '业务系统不存在',
  emptySet: '该业务系统暂无表格',
} as const

/**
 * A null user_id marks a gallery template. The columns and sample_rows fields hold JSON text and
 * must be parsed before use.
 */
interface TemplateRow {
  template_id: number
  user_id: number | null
  table_type: number
  template_name: string
  template_describe: string
  category_id: number | null
  columns: string
  sample_rows: string
  template_config: string | null
}

/**
 * A null parent_id marks a top-level category.
 */
interface CategoryRow {
  category_id: number
  table_type: number
  parent_id: number | null
  type_name: string
  icon_path: string
}

/**
 * Anything but an array counts as empty, so one bad value cannot break a whole listing.
 */
function list(value: string): unknown[] {
  const v = parseJson(value)
  return Array.isArray(v) ? v : []
}

// A listing never fails on one template's damaged columns: its preview is just empty.
function toRecord(t: TemplateRow): TemplateRecord {
  // Entries that are no objects or have no text name are dropped, then the layout columns, which
  // hold no data. With twelve columns of which two are layout, ten names remain and the preview
  // shows the first eight.
  const names = list(t.columns)
    .filter((c): c is { name: string; type: number } => typeof c === 'object' && c !== null && typeof (c as { name?: unknown }).name === 'string')
    .filter((c) => !isLayout(Number(c.type)))
    .map((c) => c.name)
  return {
    template_id: t.template_id,
    template_name: t.template_name,
    template_describe: t.template_describe,
    table_type: t.table_type,
    data_count: list(t.sample_rows).length,
    showNames: names.slice(0, SHOW_NAMES_MAX),
    template_config: t.template_config,
    category_id: t.category_id ?? 0,
  }
}

/**
 * Escapes the LIKE wildcards, so the user's text is matched literally: 50% becomes %50\%%. This
 * works together with ESCAPE '\\' in the queries, without which the backslash would be an ordinary
 * character.
 */
function likeText(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The signed-in user's id, or 0 for nobody: the lists of nobody are empty. */
function ownerArg(ctx: CallContext, userId: number): number {
  // An id other than 0 must be that of the signed-in user; 0 passes, and the callers answer it
  // with an empty list.
  if (userId !== 0) ctx.requireUser(userId)
  return userId
}

/** A template's columns as a table of its kind takes them; damaged ones fail with a clear text. */
export function templateColumns(t: Pick<TemplateRow, 'template_name' | 'table_type' | 'columns'>): TableColumn[] {
  // Unlike the preview, this rejects damaged columns, since a table built from them would be
  // damaged as well.
  const r = readDesign(parseJson(t.columns), t.table_type)
  if (r.error !== null) throw new ServiceError(TEXT.damaged(t.template_name))
  return r.columns
}

/** (user id, table id, name, description) -> the new template's id: the table's columns, none of its entries. */
const addTemplate: H<'TemplateService', 'addTemplate'> = (ctx, [userId, tableId, nameText, describeText]) => {
  sessionUser(ctx, userId)
  const { table } = roleIn(ctx.db, tableId, userId)
  const name = nameText.trim()
  const describe = describeText.trim()
  if (name === '') throw new ServiceError('请输入模板名称')
  // Spreading the text counts code points, so an emoji outside the basic plane is one character
  // here but two in name.length.
  if ([...name].length > TEMPLATE_NAME_MAX) throw new ServiceError(`模板名称不能超过${TEMPLATE_NAME_MAX}个字`)
  if ([...describe].length > TEMPLATE_DESCRIBE_MAX) throw new ServiceError(`模板描述不能超过${TEMPLATE_DESCRIBE_MAX}个字`)
  // The columns are copied as stored text, so later changes to the table do not reach the
  // template. The samples start as an empty list, which keeps the table's entries out.
  const info = ctx.db
    .prepare(
      `INSERT INTO templates (user_id, table_type, template_name, template_describe, category, columns, sample_rows, create_datetime)
       VALUES (?, ?, ?, ?, '', ?, '[]', ?)`,
    )
    .run(userId, table.table_type, name, describe, table.columns, ctx.now())
  return Number(info.lastInsertRowid)
}

/** (user id, template id) -> what the creation page starts from. */
const queryTemplateInfo: H<'TemplateService', 'queryTemplateInfo'> = (ctx, [userId, templateId]) => {
  sessionUser(ctx, userId)
  const tpl = ctx.db.prepare('SELECT * FROM templates WHERE template_id = ?').get(templateId) as TemplateRow | undefined
  // Another user's template gives the same text as a missing one, so the answer does not reveal
  // that it exists.
  if (!tpl || (tpl.user_id !== null && tpl.user_id !== userId)) throw new ServiceError(TEXT.gone)
  return {
    template_id: tpl.template_id,
    table_type: tpl.table_type,
    template_name: tpl.template_name,
    template_describe: tpl.template_describe,
    columns: templateColumns(tpl),
  }
}

/**
 * Reads one level of the tree and, for kind 10, calls itself for each category found. A leaf of
 * that kind gets an empty children list, while the other kinds get no children field at all.
 */
function categories(db: Database, kind: number, parent: number | null): TemplateCategory[] {
  // The comparison uses IS because the top level has a null parent, and = never matches null in
  // SQL.
  const rows = db
    .prepare('SELECT * FROM template_categories WHERE table_type = ? AND parent_id IS ? ORDER BY sort, category_id')
    .all(kind, parent) as CategoryRow[]
  return rows.map((c) => {
    const out: TemplateCategory = { category_id: c.category_id, type_name: c.type_name }
    if (kind === 10) {
      out.icon_path = c.icon_path
      out.children = categories(db, kind, c.category_id)
    }
    return out
  })
}

/**
 * Both texts already contain a WHERE, so callers can append AND conditions or an ORDER BY. OWN
 * expects the user id as its first parameter.
 */
const PUBLIC = 'SELECT * FROM templates WHERE user_id IS NULL'
const OWN = 'SELECT * FROM templates WHERE user_id = ?'

export const templateHandlers: ServiceImpl<'TemplateService'> = {
  addTemplate,
  queryTemplateInfo,

  // An unknown kind gives an empty list, not an error.
  categoryList: (ctx, [kind]) => ([1, 2, 3, 10].includes(kind) ? categories(ctx.db, kind, null) : []),

  queryTemplateListByType: (ctx, [categoryId]) =>
    (ctx.db.prepare(`${PUBLIC} AND category_id = ? ORDER BY template_id`).all(categoryId) as TemplateRow[]).map(toRecord),

  queryTemplateListByUserId: (ctx, [userId]) => {
    if (ownerArg(ctx, userId) === 0) return []
    return (ctx.db.prepare(`${OWN} ORDER BY table_type, create_datetime DESC, template_id DESC`).all(userId) as TemplateRow[]).map(toRecord)
  },

  // A blank search is answered before the query, because its pattern would be %% and match every
  // template.
  masterListBySearch: (ctx, [search]) => {
    if (search.trim() === '') return []
    const rows = ctx.db
      .prepare(`${PUBLIC} AND template_name LIKE ? ESCAPE '\\' ORDER BY table_type, template_id LIMIT ${SEARCH_MAX}`)
      .all(likeText(search.trim())) as TemplateRow[]
    return rows.map(toRecord)
  },

  // The user id comes before the search text, in the order of the placeholders in OWN and the part
  // added to it.
  queryTemplateListBySearchUser: (ctx, [userId, search]) => {
    if (ownerArg(ctx, userId) === 0 || search.trim() === '') return []
    const rows = ctx.db
      .prepare(`${OWN} AND template_name LIKE ? ESCAPE '\\' ORDER BY table_type, template_id LIMIT ${SEARCH_MAX}`)
      .all(userId, likeText(search.trim())) as TemplateRow[]
    return rows.map(toRecord)
  },

  // the category id names the gallery's category in the listing; only the user's own template goes
  delete: (ctx, [userId, templateId]) => {
    ctx.requireUser(userId)
    // The owner is part of the condition. Gallery rows have a null user_id, which equals no id, so
    // they cannot be deleted this way; they and other users' templates end in the same error as a
    // missing one.
    const info = ctx.db.prepare('DELETE FROM templates WHERE template_id = ? AND user_id = ?').run(templateId, userId)
    if (info.changes === 0) throw new ServiceError(TEXT.deleted)
    return true
  },

  buildBusinessTemplate: (ctx, [userId, businessSet]) => {
    sessionUser(ctx, userId)
    // Parsed before the transaction opens, so unreadable input never starts one.
    const set = jsonArg<unknown>(businessSet, '业务系统')
    return tx(ctx.db, () => {
      buildSet(ctx, userId, set)
      return true
    })
  },
}

/**
 * The client's tree after checking: nothing but ids is kept, so names or columns sent along are
 * dropped.
 */
interface SetNode {
  id: number
  templates: number[]
  children: SetNode[]
}

/**
 * The root counts as level 1, so four levels of sub-categories fit below it.
 */
const SET_DEPTH_MAX = 5
/**
 * Counts the whole tree, not one node, and a template listed twice counts twice.
 */
const SET_TABLES_MAX = 50

/**
 * The count object is shared by all levels of the recursion, which is how a total over the tree
 * comes about: 30 templates in the root and 21 in a child make 51 and are refused.
 */
function readSet(raw: unknown, depth: number, count: { n: number }): SetNode {
  // The depth is tested before anything else, so deeply nested input ends the recursion early.
  if (depth > SET_DEPTH_MAX || typeof raw !== 'object' || raw === null) throw new ServiceError(TEXT.badSet)
  const r = raw as Record<string, unknown>
  const id = Number(r.id)
  if (!Number.isSafeInteger(id) || !Array.isArray(r.templates)) throw new ServiceError(TEXT.badSet)
  // Ids may arrive as numeric text, so '12' becomes 12. An entry that is null or lacks an id turns
  // into NaN and is refused.
  const templates = r.templates.map((t) => {
    const tid = Number((t as { id?: unknown } | null)?.id)
    if (!Number.isSafeInteger(tid)) throw new ServiceError(TEXT.badSet)
    return tid
  })
  count.n += templates.length
  if (count.n > SET_TABLES_MAX) throw new ServiceError(TEXT.badSet)
  // A missing children field means none, but null is refused, as it is neither undefined nor an
  // array.
  if (r.children !== undefined && !Array.isArray(r.children)) throw new ServiceError(TEXT.badSet)
  const children = ((r.children as unknown[] | undefined) ?? []).map((c) => readSet(c, depth + 1, count))
  return { id, templates, children }
}

/**
 * Tries the plain name, then name(2), name(3) and so on until one is free. Names compete within
 * the same parent and among non-wage groups, so the same name under another parent does not
 * matter.
 */
function freeGroupName(db: Database, userId: number, parentId: number | null, name: string): string {
  const taken = db.prepare('SELECT 1 FROM table_groups WHERE user_id = ? AND is_wage = 0 AND parent_id IS ? AND group_name = ?')
  for (let i = 1; ; i++) {
    const candidate = i === 1 ? name : `${name}(${i})`
    if (!taken.get(userId, parentId, candidate)) return candidate
  }
}

/**
 * Makes every table of the set inside a new group (sub-categories as sub-groups),
 * from the stored templates: names and columns are the gallery's, not the caller's.
 * Runs inside the caller's transaction, so a failure anywhere leaves nothing.
 */
export function buildSet(ctx: CallContext, userId: number, raw: unknown): number {
  const count = { n: 0 }
  // The whole tree is checked before the first insert.
  const set = readSet(raw, 1, count)
  if (count.n === 0) throw new ServiceError(TEXT.emptySet)
  const db = ctx.db
  const now = ctx.now()
  const category = db.prepare('SELECT * FROM template_categories WHERE category_id = ? AND table_type = 10')
  // A template must be public and belong to the category of its node. One from another category,
  // or a user's own, is treated as missing.
  const template = db.prepare(`${PUBLIC} AND template_id = ? AND category_id = ?`)
  const addGroup = db.prepare('INSERT INTO table_groups (user_id, parent_id, group_name, is_wage, create_datetime) VALUES (?, ?, ?, 0, ?)')
  const inGroup = db.prepare('INSERT INTO group_tables (group_id, table_id) VALUES (?, ?)')
  const build = (node: SetNode, parentCategory: number | null, parentGroup: number | null): number => {
    const c = category.get(node.id) as CategoryRow | undefined
    // The nesting sent must match the stored one: the root needs a null parent and each child its
    // actual parent, so a sub-category cannot be passed off as a whole set.
    if (!c || c.parent_id !== parentCategory) throw new ServiceError(TEXT.setGone)
    // The group comes first, since its tables and sub-groups need its id. The name check sees
    // groups added earlier in this transaction, so a category repeated under one parent gets the
    // suffix (2).
    const groupId = Number(addGroup.run(userId, parentGroup, freeGroupName(db, userId, parentGroup, c.type_name), now).lastInsertRowid)
    for (const id of node.templates) {
      const t = template.get(id, c.category_id) as TemplateRow | undefined
      if (!t) throw new ServiceError(TEXT.gone)
      // A single time is used for all tables and groups of the set. Kind 2 is created with
      // openEdit on, as in the demo data, and damaged columns throw here and undo everything built
      // so far.
      const tableId = insertTable(db, now, { userId, kind: t.table_type, name: t.template_name, describe: t.template_describe, columns: templateColumns(t) as never, templateId: t.template_id, openEdit: t.table_type === 2 })
      inGroup.run(groupId, tableId)
    }
    for (const child of node.children) build(child, c.category_id, groupId)
    return groupId
  }
  // Answers the id of the outermost group.
  return build(set, null, null)
}
