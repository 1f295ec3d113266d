// A table's design and a form's entries: creating a table with its columns,
// editing them (values of removed columns go, values of retyped columns carry
// over where the new type allows them), and submitting a form entry with its
// required fields and typed values checked.
import type { Database } from 'better-sqlite3'
import { ServiceError, type CallContext } from '../../core/api.ts'
import type { H } from '../area.ts'
import { carryOver, readDesign, retypedColumns } from '../../../../contract/design.ts'
import type { TableColumn, TableEntry } from '../../../../contract/types.ts'
import { parseJson, readDetail } from '../../../../contract/values.ts'
import { withFormulas } from '../../../../contract/formula.ts'
import { findTable, roleIn, type TableRow } from './access.ts'
import { checkFormEntry, checkNewEntry, formDeadline } from './rules.ts'
import { afterRowChange, insertRow, insertTable, touchTable } from './tables.ts'
import { regions, typedRowData } from './values.ts'
import { recordChanges } from './history.ts'
import { regionCodes } from '../../../../contract/regions.ts'
import { jsonArg, mustUser, sessionUser, tx } from '../util.ts'

const NAME_MAX = 50
const KIND_FORM = 2
const KINDS: Record<string, number> = { sheet: 1, form: 2, wage: 3 }
const rules = { regionExists: (path: string[]) => regionCodes(regions(), path) !== null }

function kindArg(v: unknown): number {
  const k = typeof v === 'number' ? v : (KINDS[String(v)] ?? Number(v))
  if (k !== 1 && k !== 2 && k !== 3) throw new ServiceError('表格类型不正确')
  return k
}

function tableName(raw: string): string {
  const name = raw.trim()
  if (name === '') throw new ServiceError('请输入表格名称')
  if ([...name].length > NAME_MAX) throw new ServiceError(`表格名称不能超过${NAME_MAX}个字`)
  return name
}

function storedColumns(t: TableRow): TableColumn[] {
  const list = parseJson(t.columns)
  return Array.isArray(list) ? (list as TableColumn[]) : []
}

/**
 * A linked column (60, 62, 63) names a table the designer may see and columns
 * that table has; a reference or count must point at a number column.
 */
function checkLinks(db: Database, userId: number, columns: TableColumn[]): void {
  for (const col of columns.flatMap((c) => [c, ...(c.children ?? [])])) {
    if (col.type !== 60 && col.type !== 62 && col.type !== 63) continue
    const cfg = (parseJson(col.config ?? '') ?? {}) as Record<string, unknown>
    const tableId = Number(cfg.table_id)
    if (!Number.isSafeInteger(tableId) || tableId <= 0) throw new ServiceError(`「${col.name}」请重新选择关联的表格`)
    let linked: TableColumn[]
    try {
      linked = storedColumns(roleIn(db, tableId, userId).table)
    } catch (e) {
      if (e instanceof ServiceError) throw new ServiceError(`「${col.name}」关联的表格不存在或已无权查看`)
      throw e
    }
    const names = col.type === 63 ? [cfg.view_column_name, cfg.count_column_name] : [cfg.column_name]
    names.forEach((n, i) => {
      const target = linked.find((c) => c.name === n)
      if (!target) throw new ServiceError(`「${col.name}」关联的列「${String(n)}」已不存在，请重新选择`)
      const mustCount = col.type === 60 || (col.type === 63 && i === 1)
      if (mustCount && ![10, 11, 33, 37, 60, 61, 63].includes(target.type)) throw new ServiceError(`「${col.name}」关联的列「${String(n)}」不是数值列`)
    })
  }
}

/** Pictures of layout elements: ones the design had stay; fresh uploads must be the designer's own and are kept. */
function keepPictures(ctx: CallContext, columns: TableColumn[], before: TableColumn[]): TableColumn[] {
  const had = new Set(before.flatMap((c) => c.pictures ?? []))
  return columns.map((c) => {
    if (!c.pictures) return c
    const pictures = c.pictures.map((name) => {
      if (had.has(name)) return name
      const owner = ctx.db.prepare('SELECT user_id FROM upload WHERE name = ? AND src_type = 0').pluck().get(name) as number | undefined
      if (owner === undefined || owner !== ctx.sessionUserId || !ctx.files.resolve(name, 0)) throw new ServiceError(`「${c.name}」的图片已过期，请重新上传`)
      return ctx.files.keep(name)
    })
    return { ...c, pictures }
  })
}

function design(ctx: CallContext, userId: number, kind: number, raw: string, before: TableColumn[] = []): TableColumn[] {
  const r = readDesign(jsonArg<unknown>(raw, '列'), kind, before)
  if (r.error !== null) throw new ServiceError(r.error)
  checkLinks(ctx.db, userId, r.columns)
  return keepPictures(ctx, r.columns, before)
}

/** (user id, kind, name, columns JSON, template id or 0) -> the new table's id; a template's sample rows come along. */
const createTable: H<'TableOwnerService', 'createTable'> = (ctx, [userId, kindNumber, nameText, sentColumns, templateId]) => {
  sessionUser(ctx, userId)
  mustUser(ctx.db, userId)
  const kind = kindArg(kindNumber)
  const name = tableName(nameText)
  return tx(ctx.db, () => {
    const columns = design(ctx, userId, kind, sentColumns)
    let samples: unknown[] = []
    if (templateId) {
      const tpl = ctx.db.prepare('SELECT sample_rows, user_id FROM templates WHERE template_id = ?').get(templateId) as
        | { sample_rows: string; user_id: number | null }
        | undefined
      if (!tpl || (tpl.user_id !== null && tpl.user_id !== userId)) throw new ServiceError('模板不存在')
      const list = parseJson(tpl.sample_rows)
      samples = Array.isArray(list) ? list : []
    }
    const now = ctx.now()
    const id = insertTable(ctx.db, now, { userId, kind, name, columns: columns as never, templateId: templateId || null, openEdit: kind === KIND_FORM })
    for (const s of samples) {
      // a sample value the edited columns no longer allow is left out rather than failing the creation
      const row: Record<string, string> = {}
      for (const col of columns) {
        const v = (s as Record<string, unknown>)[col.id]
        if (typeof v !== 'string') continue
        try {
          Object.assign(row, typedRowData(ctx, [col], JSON.stringify({ [col.id]: v })))
        } catch (e) {
          if (!(e instanceof ServiceError)) throw e
        }
      }
      insertRow(ctx.db, now, id, userId, withFormulas(columns, row))
    }
    return id
  })
}

/** A stored row under the new design: removed columns go, retyped values carry over where they can, formulas follow. */
export function rowUnderDesign(before: TableColumn[], after: TableColumn[], data: Record<string, string>): Record<string, string> {
  const retyped = new Map(retypedColumns(before, after).map(([b, a]) => [a.id, [b, a] as const]))
  const out: Record<string, string> = {}
  for (const col of after) {
    const v = data[col.id]
    if (v === undefined) continue
    const change = retyped.get(col.id)
    const was = before.find((b) => b.id === col.id)
    // detail rows follow their own child columns the same way
    const kept = change
      ? carryOver(change[0], change[1], v, rules)
      : col.type === 70 && was && v !== ''
        ? JSON.stringify(readDetail(v).map((r) => rowUnderDesign(was.children ?? [], col.children ?? [], r)))
        : v
    if (kept !== '') out[col.id] = kept
  }
  return withFormulas(after, out)
}

/**
 * (user id, table id, name, columns JSON) -> the table: renamed and its
 * columns edited by its owner or a manager.
 */
const updateTableInfo: H<'TableOwnerService', 'updateTableInfo'> = (ctx, [userId, tableId, nameText, sentColumns]) => {
  sessionUser(ctx, userId)
  const role = roleIn(ctx.db, tableId, userId)
  if (!role.admin) throw new ServiceError('只有表格的创建者和管理员可以修改表格')
  const t = role.table
  const name = tableName(nameText)
  const before = storedColumns(t)
  const now = ctx.now()
  tx(ctx.db, () => {
    const columns = design(ctx, userId, t.table_type, sentColumns, before)
    ctx.db.prepare('UPDATE doc_tables SET table_name = ?, columns = ?, last_datetime = ? WHERE table_id = ?').run(name, JSON.stringify(columns), now, t.table_id)
    const rows = ctx.db.prepare('SELECT data_id, data FROM table_rows WHERE table_id = ?').all(t.table_id) as { data_id: number; data: string }[]
    const upd = ctx.db.prepare('UPDATE table_rows SET data = ? WHERE data_id = ?')
    for (const r of rows) {
      const next = JSON.stringify(rowUnderDesign(before, columns, JSON.parse(r.data) as Record<string, string>))
      if (next !== r.data) upd.run(next, r.data_id)
    }
  })
  const saved = findTable(ctx.db, t.table_id)!
  return {
    table_id: saved.table_id,
    table_type: saved.table_type,
    table_name: saved.table_name,
    table_describe: saved.table_describe,
    user_id: saved.user_id,
    admin: role.owner,
    open_edit: role.mayEdit,
    only_edit_self_data: saved.only_edit_self_data === 1,
    columns: storedColumns(saved),
    last_datetime: saved.last_datetime,
  }
}

/** (user id, table id, data JSON) -> the stored entry of a form, with its required fields and values checked. */
const submitFormEntry: H<'TableDataService', 'submitFormEntry'> = (ctx, [userId, tableId, sent]) => {
  sessionUser(ctx, userId)
  const role = roleIn(ctx.db, tableId, userId)
  const t = role.table
  if (t.table_type !== KIND_FORM) throw new ServiceError('这不是表单')
  if (!role.mayEdit) throw new ServiceError('无权填写该表单')
  const now = ctx.now()
  const deadline = formDeadline(ctx.db, t.table_id)
  if (deadline !== null && now > deadline) throw new ServiceError('该表单已截止填写')
  const columns = storedColumns(t)
  const saved = tx(ctx.db, () => {
    const data = typedRowData(ctx, columns, sent)
    checkFormEntry(ctx.db, t, columns, data, now)
    checkNewEntry(ctx.db, role, userId)
    const id = insertRow(ctx.db, now, t.table_id, userId, data)
    recordChanges(ctx.db, t.table_id, id, userId, now, null, data)
    touchTable(ctx.db, t.table_id, userId, now)
    const r = ctx.db.prepare('SELECT * FROM table_rows WHERE data_id = ?').get(id) as { data: string; create_datetime: number; last_datetime: number }
    return { data_id: id, user_id: userId, data: JSON.parse(r.data) as Record<string, string>, create_datetime: r.create_datetime, last_datetime: r.last_datetime } satisfies TableEntry
  })
  afterRowChange(ctx, t, userId, 'insert', saved.data_id, now)
  return saved
}

export const designOwnerHandlers = { createTable, updateTableInfo }
export const designDataHandlers = { submitFormEntry }
