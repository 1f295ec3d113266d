// Statistics of a table for its owner and managers, worked out from the rows
// as they stand: per column the options with their counts, or the total and
// average of a number column; and the custom statistics, each a group-by over
// chosen columns with counts, totals and averages. Also the export password
// the statistics page hands on to its export.
import type { Database } from 'better-sqlite3'
import { ServiceError, type CallContext, type Migration } from '../../core/api.ts'
import { handlers } from '../area.ts'
import type { CustomStatResult, DefaultStatistic, StatColumn, StatConfig, TableColumn } from '../../../../contract/types.ts'
import { hasPrecision, NUMBER_COLUMN_TYPES } from '../../../../contract/columns.ts'
import { isLayout, numberOf, parseJson, PRECISION_MAX, readChoices, roundTo } from '../../../../contract/values.ts'
import { roleIn, type Role } from './access.ts'
import { insertRow, insertTable } from './tables.ts'

export const NOT_MANAGER = '只有表格的创建者和管理员可以查看统计'
export const NO_CONFIG = '该统计不存在或已删除'
const EXPORT_PASSWORD = 50

const SINGLE_CHOICE = new Set([30, 34])
const SWITCH = 32
const MULTI_CHOICE = 31
const RATING = 33
/** What an empty grouping value is shown as. */
export const EMPTY_GROUP = '未填写'

/** One figure of a custom statistic: how many rows, or the sum or average of a number column. */
export type StatFn = 'count' | 'sum' | 'avg'
export interface StatItem {
  fn: StatFn
  /** the number column; none for a count */
  column?: string
}

const v150 = `
-- A custom statistic of a table: rows grouped by some columns, with figures per group.
CREATE TABLE stat_configs (
  config_id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  config_name TEXT NOT NULL,
  -- JSON list of column ids
  group_columns TEXT NOT NULL DEFAULT '[]',
  -- JSON list of { fn, column }
  stat_items TEXT NOT NULL DEFAULT '[]',
  create_datetime INTEGER NOT NULL
);
CREATE INDEX stat_configs_table ON stat_configs(table_id, config_id);
`

export const statisticsMigrations: Migration[] = [{ version: 150, up: (db) => db.exec(v150) }]

/** The caller's role, when they own or manage the table. */
function manager(ctx: CallContext, tableId: number): Role {
  const userId = ctx.sessionUserId
  if (userId === null) throw new ServiceError('请先登录')
  const role = roleIn(ctx.db, tableId, userId)
  if (!role.admin) throw new ServiceError(NOT_MANAGER)
  return role
}

function columnsOf(role: Role): TableColumn[] {
  const cols = parseJson(role.table.columns)
  return Array.isArray(cols) ? (cols as TableColumn[]).filter((c) => c && typeof c.id === 'string' && typeof c.type === 'number') : []
}

function rowsOf(db: Database, tableId: number): Record<string, string>[] {
  const texts = db.prepare('SELECT data FROM table_rows WHERE table_id = ? ORDER BY data_id').pluck().all(tableId) as string[]
  return texts.map((t) => {
    const v = parseJson(t)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {}
  })
}

const decimalsOf = (s: string) => (/^-?\d+\.\d+$/.test(s) ? s.length - s.indexOf('.') - 1 : 0)

/**
 * Decimal places a column's figures keep: the precision the designer set, the
 * money and expression default of 2, whole numbers for a slider; otherwise as
 * many as the values themselves carry.
 */
export function figurePlaces(col: TableColumn, values: string[]): number {
  const p = col.precision
  if (hasPrecision(col.type) && typeof p === 'number' && Number.isInteger(p) && p >= 0) return Math.min(p, PRECISION_MAX)
  if (col.type === 11 || col.type === 61) return 2
  if (col.type === 37) return 0
  return Math.min(PRECISION_MAX, values.reduce((m, v) => Math.max(m, decimalsOf(v)), 0))
}

/** A share of all entries collected, unanswered ones included: the base the "已收集" line counts and the app's table and pie both show. */
const percent = (part: number, whole: number) => (whole === 0 ? null : Number(roundTo((part / whole) * 100, 2)))

/** Option names with their counts: the column's options in order, then values no longer among them, as first met. */
function optionCounts(options: string[], chosen: string[][]): { name: string; data: number }[] {
  const counts = new Map<string, number>(options.map((o) => [o, 0]))
  for (const picks of chosen) for (const o of new Set(picks)) counts.set(o, (counts.get(o) ?? 0) + 1)
  return [...counts].map(([name, data]) => ({ name, data }))
}

/** The default statistics: one element per choice or number column, in column order. */
export function defaultStatistics(columns: TableColumn[], rows: Record<string, string>[]): DefaultStatistic[] {
  const count = rows.length
  const out: DefaultStatistic[] = []
  for (const col of columns) {
    if (isLayout(col.type)) continue
    const raw = rows.map((r) => (typeof r[col.id] === 'string' ? r[col.id] : ''))
    if (SINGLE_CHOICE.has(col.type) || col.type === SWITCH || col.type === MULTI_CHOICE) {
      const options = col.type === SWITCH ? ['开', '关'] : (col.options ?? []).filter((o) => typeof o === 'string')
      const chosen = raw.map((v) => {
        if (v === '') return []
        if (col.type === SWITCH) return v === '1' ? ['开'] : v === '0' ? ['关'] : []
        return col.type === MULTI_CHOICE ? readChoices(v) : [v]
      })
      const items = optionCounts(options, chosen).map((i) => ({ ...i, proportion: percent(i.data, count) }))
      out.push({ name: col.name, count, type: col.type === MULTI_CHOICE ? 2 : 1, items, showTotal: false, showAvg: false })
    } else if (NUMBER_COLUMN_TYPES.includes(col.type)) {
      const filled = raw.filter((v) => v !== '')
      const numbers = filled.map((v) => numberOf(col, v)).filter((n) => Number.isFinite(n))
      const shown = filled.filter((v) => Number.isFinite(numberOf(col, v)))
      const places = figurePlaces(col, col.type === 60 || col.type === 63 ? numbers.map(String) : shown)
      const sum = numbers.reduce((a, b) => a + b, 0)
      out.push({
        name: col.name,
        count,
        type: 3,
        // stars add up to nothing meaningful; their average does
        showTotal: col.type !== RATING,
        total: roundTo(sum, places),
        showAvg: true,
        avg: numbers.length === 0 ? '-' : roundTo(sum / numbers.length, Math.max(places, 2)),
      })
    }
  }
  return out
}

function readConfig(db: Database, tableId: number, configId: number): { groups: string[]; items: StatItem[] } {
  const r = db.prepare('SELECT group_columns, stat_items FROM stat_configs WHERE config_id = ? AND table_id = ?').get(configId, tableId) as
    | { group_columns: string; stat_items: string }
    | undefined
  if (!r) throw new ServiceError(NO_CONFIG)
  const groups = parseJson(r.group_columns)
  const items = parseJson(r.stat_items)
  return {
    groups: Array.isArray(groups) ? groups.filter((g): g is string => typeof g === 'string') : [],
    items: Array.isArray(items) ? (items as StatItem[]).filter((i) => i && ['count', 'sum', 'avg'].includes(i.fn)) : [],
  }
}

const FN_WORDS: Record<StatFn, string> = { count: '份数', sum: '合计', avg: '平均' }

/** The text a row groups under in a column: the choices joined, the switch as 开/关, else the value. */
function groupValue(col: TableColumn, v: string): string {
  if (v === '') return EMPTY_GROUP
  if (col.type === MULTI_CHOICE) return readChoices(v).join('、') || EMPTY_GROUP
  if (col.type === SWITCH) return v === '1' ? '开' : v === '0' ? '关' : v
  return v
}

/**
 * A custom statistic: one result row per combination of the grouping columns'
 * values (in the order of their options, then as first met), with each figure.
 * Figures travel unrounded with the decimals to show beside them.
 */
export function customStatistic(columns: TableColumn[], rows: Record<string, string>[], groups: string[], items: StatItem[]): CustomStatResult {
  const byId = new Map(columns.map((c) => [c.id, c]))
  const groupCols = groups.map((id) => byId.get(id)).filter((c): c is TableColumn => !!c && !isLayout(c.type))
  const statItems = items.filter((i) => i.fn === 'count' || (i.column && NUMBER_COLUMN_TYPES.includes(byId.get(i.column)?.type ?? -1)))
  const out: StatColumn[] = groupCols.map((c) => ({ key: c.id, prop: c.id, name: c.name, type: 'group' }))
  for (const i of statItems) {
    const col = i.fn === 'count' ? undefined : byId.get(i.column!)!
    const prop = col ? `${col.id}_${i.fn}` : 'count'
    const precision = !col ? 0 : Math.max(figurePlaces(col, rows.map((r) => r[col.id] ?? '')), i.fn === 'avg' ? 2 : 0)
    out.push({ key: prop, prop, name: col ? `${col.name}${FN_WORDS[i.fn]}` : FN_WORDS.count, precision, type: 'stat' })
  }

  const buckets = new Map<string, { keys: string[]; rows: Record<string, string>[] }>()
  for (const r of rows) {
    const keys = groupCols.map((c) => groupValue(c, typeof r[c.id] === 'string' ? r[c.id] : ''))
    const k = JSON.stringify(keys)
    const b = buckets.get(k) ?? { keys, rows: [] }
    b.rows.push(r)
    buckets.set(k, b)
  }
  const rank = (c: TableColumn, v: string) => {
    const i = (c.options ?? []).indexOf(v)
    return i < 0 ? Number.MAX_SAFE_INTEGER : i
  }
  const ordered = [...buckets.values()]
    .map((b, seen) => ({ ...b, seen }))
    .sort((a, b) => {
      for (const [n, c] of groupCols.entries()) {
        const d = rank(c, a.keys[n]) - rank(c, b.keys[n])
        if (d !== 0) return d
      }
      return a.seen - b.seen
    })

  const table = ordered.map((b) => {
    const row: Record<string, string | number> = {}
    groupCols.forEach((c, n) => (row[c.id] = b.keys[n]))
    for (const i of statItems) {
      if (i.fn === 'count') {
        row.count = b.rows.length
        continue
      }
      const col = byId.get(i.column!)!
      const numbers = b.rows.map((r) => numberOf(col, r[col.id])).filter((n) => Number.isFinite(n))
      const filled = b.rows.filter((r) => (r[col.id] ?? '') !== '' && Number.isFinite(numberOf(col, r[col.id]))).length
      const sum = numbers.reduce((a, n) => a + n, 0)
      row[`${col.id}_${i.fn}`] = i.fn === 'sum' ? sum : filled === 0 ? 0 : sum / filled
    }
    return row
  })
  return { columns: out, table: JSON.stringify(table) }
}

export const statisticsConfigHandlers = handlers('TableConfigService', {
  /** (table id) -> the default statistics; the owner and managers only. */
  queryTableStatisticList: (ctx, [tableId]) => {
    const role = manager(ctx, tableId)
    return defaultStatistics(columnsOf(role), rowsOf(ctx.db, role.table.table_id))
  },

  /** (table id) -> the password exported spreadsheets carry, "" for none; the owner and managers only. */
  getExportPassword: (ctx, [tableId]) => {
    const role = manager(ctx, tableId)
    const set = ctx.db.prepare('SELECT config_value FROM table_configs WHERE table_id = ? AND config_type = ?').pluck().get(role.table.table_id, EXPORT_PASSWORD) as
      | string
      | undefined
    if (set) return set
    return (ctx.db.prepare('SELECT excel_password FROM doc_tables WHERE table_id = ?').pluck().get(role.table.table_id) as string | undefined) ?? ''
  },
})

export const statisticsHandlers = handlers('TableStatisticsService', {
  /** (table id) -> the table's custom statistics, oldest first. */
  getConfigList: (ctx, [tableId]) => {
    const role = manager(ctx, tableId)
    return ctx.db.prepare('SELECT config_id, config_name FROM stat_configs WHERE table_id = ? ORDER BY config_id').all(role.table.table_id) as StatConfig[]
  },

  /** (table id, config id) -> the custom statistic worked out over the rows. */
  queryStatTable: (ctx, [tableId, configId]) => {
    const role = manager(ctx, tableId)
    const { groups, items } = readConfig(ctx.db, role.table.table_id, configId)
    return customStatistic(columnsOf(role), rowsOf(ctx.db, role.table.table_id), groups, items)
  },
})

/** Adds a custom statistic to a table; answers its id. */
export function insertStatConfig(db: Database, tableId: number, name: string, groups: string[], items: StatItem[], now = Date.now()): number {
  return Number(
    db
      .prepare('INSERT INTO stat_configs (table_id, config_name, group_columns, stat_items, create_datetime) VALUES (?, ?, ?, ?, ?)')
      .run(tableId, name, JSON.stringify(groups), JSON.stringify(items), now).lastInsertRowid,
  )
}

const SEED_KEY = 'statistics_seed'
const DEMO = 10001
export const STAT_DEMO_TABLE = '部门团建报名'

const CITIES = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京', '西安']
export const STAT_DEMO_COLUMNS: TableColumn[] = [
  { id: 'c1', name: '姓名', type: 1 },
  { id: 'c2', name: '部门', type: 30, options: ['研发部', '市场部', '财务部', '行政部'] },
  { id: 'c3', name: '套餐', type: 34, options: ['A套餐', 'B套餐', 'C套餐'] },
  { id: 'c4', name: '兴趣', type: 31, options: ['徒步', '烧烤', '桌游', '摄影'] },
  { id: 'c5', name: '携带家属', type: 32 },
  { id: 'c6', name: '所在城市', type: 34, options: CITIES },
  { id: 'c7', name: '人数', type: 10, precision: 0 },
  { id: 'c8', name: '费用', type: 11, precision: 2 },
  { id: 'c9', name: '满意度', type: 33, max: 5 },
]

// name, department, meal, interests, family, city, people, cost, rating
const DEMO_ROWS: [string, string, string, string[], string, string, string, string, string][] = [
  ['张晓明', '研发部', 'A套餐', ['徒步', '桌游'], '1', '上海', '2', '320.50', '5'],
  ['李娜', '市场部', 'B套餐', ['烧烤'], '0', '北京', '1', '160', '4'],
  ['王建国', '研发部', 'B套餐', ['徒步', '摄影'], '1', '北京', '3', '480.25', '4'],
  ['陈静', '财务部', 'C套餐', [], '0', '广州', '1', '150', '3'],
  ['刘洋', '研发部', 'A套餐', ['桌游'], '0', '深圳', '1', '160', '5'],
  ['赵磊', '行政部', 'A套餐', ['烧烤', '桌游'], '1', '上海', '2', '300', ''],
  ['孙悦', '市场部', 'C套餐', ['摄影'], '', '成都', '1', '155.5', '4'],
  ['周婷', '财务部', 'B套餐', ['徒步'], '0', '武汉', '', '', '2'],
  ['吴昊', '研发部', 'C套餐', ['烧烤', '摄影'], '1', '上海', '4', '620', '5'],
  ['郑爽', '市场部', '', ['桌游'], '0', '西安', '1', '158', '3'],
]

/** The demo user's form with entries and two custom statistics; once, and only in a world with the demo user. */
export function seedStatistics(db: Database, now = Date.now()): void {
  if (db.prepare('SELECT 1 FROM app_settings WHERE key = ?').get(SEED_KEY)) return
  if (!db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(DEMO)) return
  db.transaction(() => {
    const day = 86_400_000
    const tid = insertTable(db, now - 12 * day, { userId: DEMO, kind: 2, name: STAT_DEMO_TABLE, describe: '周末团建活动报名，请如实填写', columns: STAT_DEMO_COLUMNS, openEdit: true })
    DEMO_ROWS.forEach(([name, dept, meal, likes, family, city, people, cost, rating], i) => {
      const data = { c1: name, c2: dept, c3: meal, c4: likes.length ? JSON.stringify(likes) : '', c5: family, c6: city, c7: people, c8: cost, c9: rating }
      insertRow(db, now - (11 - i) * day, tid, DEMO, data)
    })
    db.prepare('UPDATE doc_tables SET last_datetime = ? WHERE table_id = ?').run(now - day, tid)
    insertStatConfig(db, tid, '按部门统计', ['c2'], [{ fn: 'count' }, { fn: 'sum', column: 'c7' }, { fn: 'sum', column: 'c8' }, { fn: 'avg', column: 'c8' }], now)
    insertStatConfig(db, tid, '按部门和套餐', ['c2', 'c3'], [{ fn: 'count' }, { fn: 'sum', column: 'c8' }], now)
    db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(SEED_KEY, String(now))
  })()
}
