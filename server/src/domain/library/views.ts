// How each user sees a sheet: column widths, order, hidden and frozen columns,
// row height and the query of the view (sort keys, filter, grouping), one
// working view per user and table. A view is stored as checked JSON; column
// ids a later design removed are dropped when it is read. The table holds
// views by name so saved named views sit beside the working one ('').
import { ServiceError, type Migration } from '../../core/api.ts'
import { handlers } from '../area.ts'
import type { GridView, TableColumn } from '../../../../contract/types.ts'
import { isLayout, parseJson } from '../../../../contract/values.ts'
import { jsonArg } from '../util.ts'
import { roleIn } from './access.ts'

export const VIEW_BYTES_MAX = 64 * 1024
export const QUERY_BYTES_MAX = 32 * 1024
export const WIDTH_MIN = 40
export const WIDTH_MAX = 800
export const FROZEN_MAX = 5
const ROW_HEIGHTS = new Set(['compact', 'medium', 'tall'])
const KEYS = new Set(['widths', 'order', 'hidden', 'frozen', 'rowHeight', 'query'])
export const BAD_VIEW = '视图格式不正确'

const v181 = `
-- a user's view of a table; name '' is the working view the sheet opens with
CREATE TABLE grid_views (
  view_id INTEGER PRIMARY KEY,
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  view TEXT NOT NULL,
  update_datetime INTEGER NOT NULL
);
CREATE UNIQUE INDEX grid_views_of ON grid_views(table_id, user_id, name);
CREATE INDEX grid_views_user ON grid_views(user_id);
`

export const viewMigrations: Migration[] = [{ version: 181, up: (db) => db.exec(v181) }]

function columnIds(columns: string): Set<string> {
  const list = parseJson(columns)
  return new Set(Array.isArray(list) ? (list as TableColumn[]).filter((c) => c && typeof c.id === 'string' && !isLayout(c.type)).map((c) => c.id) : [])
}

function idsOf(v: unknown, known: Set<string>, what: string): string[] {
  if (!Array.isArray(v)) throw new ServiceError(`${BAD_VIEW}：${what}应为列的列表`)
  const out: string[] = []
  for (const id of v) {
    if (typeof id !== 'string' || !known.has(id)) throw new ServiceError(`${BAD_VIEW}：${what}中有不存在的列`)
    if (!out.includes(id)) out.push(id)
  }
  return out
}

/** The view to store: every part checked against the table's columns; refused with what is wrong. */
export function checkedView(raw: string, columns: string): GridView {
  if (Buffer.byteLength(raw) > VIEW_BYTES_MAX) throw new ServiceError('视图设置过大，无法保存')
  const v = jsonArg<unknown>(raw, '视图')
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ServiceError(BAD_VIEW)
  const src = v as Record<string, unknown>
  for (const k of Object.keys(src)) if (!KEYS.has(k)) throw new ServiceError(`${BAD_VIEW}：不认识的设置「${k.slice(0, 20)}」`)
  const known = columnIds(columns)
  const out: GridView = {}
  if (src.widths !== undefined) {
    if (!src.widths || typeof src.widths !== 'object' || Array.isArray(src.widths)) throw new ServiceError(`${BAD_VIEW}：列宽`)
    const widths: Record<string, number> = {}
    for (const [id, w] of Object.entries(src.widths as Record<string, unknown>)) {
      if (!known.has(id)) throw new ServiceError(`${BAD_VIEW}：列宽中有不存在的列`)
      if (typeof w !== 'number' || !Number.isFinite(w) || w < WIDTH_MIN || w > WIDTH_MAX) throw new ServiceError(`列宽应在${WIDTH_MIN}到${WIDTH_MAX}像素之间`)
      widths[id] = Math.round(w)
    }
    out.widths = widths
  }
  if (src.order !== undefined) out.order = idsOf(src.order, known, '列顺序')
  if (src.hidden !== undefined) out.hidden = idsOf(src.hidden, known, '隐藏的列')
  if (src.frozen !== undefined) {
    if (typeof src.frozen !== 'number' || !Number.isInteger(src.frozen) || src.frozen < 0 || src.frozen > FROZEN_MAX) {
      throw new ServiceError(`冻结的列数应在0到${FROZEN_MAX}之间`)
    }
    out.frozen = src.frozen
  }
  if (src.rowHeight !== undefined) {
    if (typeof src.rowHeight !== 'string' || !ROW_HEIGHTS.has(src.rowHeight)) throw new ServiceError(`${BAD_VIEW}：行高`)
    out.rowHeight = src.rowHeight as GridView['rowHeight']
  }
  if (src.query !== undefined && src.query !== null) {
    // its shape belongs to the sheet's query module; here it is held to being JSON of a bounded size
    if (Buffer.byteLength(JSON.stringify(src.query)) > QUERY_BYTES_MAX) throw new ServiceError('视图的筛选和排序条件过多，无法保存')
    out.query = src.query
  }
  return out
}

/** A stored view under the table's columns as they are now. */
function currentView(stored: GridView, columns: string): GridView {
  const known = columnIds(columns)
  const out: GridView = { ...stored }
  if (stored.widths) out.widths = Object.fromEntries(Object.entries(stored.widths).filter(([id]) => known.has(id)))
  if (stored.order) out.order = stored.order.filter((id) => known.has(id))
  if (stored.hidden) out.hidden = stored.hidden.filter((id) => known.has(id))
  return out
}

export const viewHandlers = handlers('TableDataService', {
  /** (user id, table id) -> the caller's own view of the table, or null. */
  queryGridView: (ctx, [userId, tableId]) => {
    ctx.requireUser(userId)
    const t = roleIn(ctx.db, tableId, userId).table
    const raw = ctx.db.prepare("SELECT view FROM grid_views WHERE table_id = ? AND user_id = ? AND name = ''").pluck().get(t.table_id, userId) as string | undefined
    if (raw === undefined) return null
    const v = parseJson(raw)
    return v && typeof v === 'object' ? currentView(v as GridView, t.columns) : null
  },
  /** (user id, table id, view JSON): replaces the caller's own view of the table. */
  saveGridView: (ctx, [userId, tableId, raw]) => {
    ctx.requireUser(userId)
    const t = roleIn(ctx.db, tableId, userId).table
    const view = checkedView(raw, t.columns)
    ctx.db
      .prepare(
        `INSERT INTO grid_views (table_id, user_id, name, view, update_datetime) VALUES (?, ?, '', ?, ?)
         ON CONFLICT (table_id, user_id, name) DO UPDATE SET view = excluded.view, update_datetime = excluded.update_datetime`,
      )
      .run(t.table_id, userId, JSON.stringify(view), ctx.now())
    return true
  },
})

/** The columns the owner hides from everyone (setting 61), as ids of columns the table still has. */
export function hiddenColumns(stored: string | undefined, columns: string): string[] {
  const v = parseJson(stored ?? '')
  if (!Array.isArray(v)) return []
  const known = columnIds(columns)
  return v.filter((id): id is string => typeof id === 'string' && known.has(id))
}

/** The value stored under setting 61: a JSON list of column ids, or '' for none. */
export function hiddenColumnsValue(raw: string): string {
  if (raw.trim() === '') return ''
  const v = jsonArg<unknown>(raw, '隐藏列')
  if (!Array.isArray(v) || v.some((id) => typeof id !== 'string' || id === '' || id.length > 64)) throw new ServiceError('隐藏列应为列编号的列表')
  const ids = [...new Set(v as string[])]
  if (ids.length > 500) throw new ServiceError('隐藏的列过多')
  return ids.length === 0 ? '' : JSON.stringify(ids)
}
