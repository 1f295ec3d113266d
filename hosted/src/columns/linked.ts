// The records of another table that a linked column (60, 62, 63) offers: read
// with the caller's own rights, so a table that is gone or no longer visible
// gives a clear text instead of values.
import type { TableColumn, TableEntry, TableInfo } from '@contract/types'
import { parseJson } from '@contract/values'
import { formatCell } from './format'

export interface LinkConfig {
  tableId: number
  tableName: string
  /** The column shown (62, 60: column_name; 63: view_column_name). */
  shown: string
  /** The column counted (63: count_column_name; 60: the shown one). */
  counted: string
}

export function readLinkConfig(col: TableColumn): LinkConfig | null {
  const c = parseJson(col.config ?? '') as Record<string, unknown> | undefined
  if (!c || typeof c !== 'object') return null
  const tableId = Number(c.table_id)
  const tableName = typeof c.table_name === 'string' ? c.table_name : ''
  const shown = String((col.type === 63 ? c.view_column_name : c.column_name) ?? '')
  const counted = String((col.type === 63 ? c.count_column_name : c.column_name) ?? '')
  if (!Number.isSafeInteger(tableId) || tableId <= 0 || !shown) return null
  return { tableId, tableName, shown, counted }
}

export interface LinkedChoice {
  data_id: number
  text: string
  /** The counted column's current value, for 60 and 63. */
  count: string
}

export interface LinkedSource {
  info(tableId: number): Promise<TableInfo>
  rows(tableId: number): Promise<TableEntry[]>
}

export async function linkedChoices(col: TableColumn, source: LinkedSource): Promise<LinkedChoice[]> {
  const cfg = readLinkConfig(col)
  if (!cfg) throw new Error(`「${col.name}」还没有设置关联的表格和列`)
  let info: TableInfo
  let rows: TableEntry[]
  try {
    ;[info, rows] = await Promise.all([source.info(cfg.tableId), source.rows(cfg.tableId)])
  } catch (e) {
    const text = (e as Error).message
    throw new Error(/无权|不存在|删除/.test(text) ? `关联的表格「${cfg.tableName || cfg.tableId}」已删除或你无权查看` : text, { cause: e })
  }
  const shown = info.columns.find((c) => c.name === cfg.shown)
  const counted = info.columns.find((c) => c.name === cfg.counted)
  if (!shown) throw new Error(`关联的列「${cfg.shown}」已不存在`)
  if (col.type !== 62 && !counted) throw new Error(`关联的列「${cfg.counted}」已不存在`)
  return rows
    .map((r) => ({
      data_id: r.data_id,
      text: formatCell(r.data[shown.id] ?? '', shown, r.data, info.columns),
      count: counted ? (r.data[counted.id] ?? '') : '',
    }))
    .filter((c) => c.text !== '')
}
