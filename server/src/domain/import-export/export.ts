// Exports of a table's rows, its default statistics or one custom statistic
// as a real file in the file store, delivered as a download, a mail with the
// download link, or a QR picture of the download page. Only the table's owner
// and managers export: they alone see every entry.
import type { Database } from 'better-sqlite3'
import QRCode from 'qrcode'
import { ServiceError, type CallContext } from '../../core/api.ts'
import { handlers, type H } from '../area.ts'
import { plainName, sendUserMail } from '../account/index.ts'
import { mailList } from '../common/index.ts'
import { defaultStatistics, roleIn, type Role } from '../library/index.ts'
import type { TableColumn } from '../../../../contract/types.ts'
import type { RowsExportFilter } from '../../../../contract/catalogue.ts'
import { NUMBER_COLUMN_TYPES } from '../../../../contract/columns.ts'
import { isLayout, parseJson, readChoices, roundTo } from '../../../../contract/values.ts'
import { jsonArg, mustUser, sessionUser } from '../util.ts'
import { FORMAT_EXT, type ExportFormat, type ExportTable } from './export-render.ts'
import { EXPORT_FAILED, runExport } from './export-run.ts'

export const NOT_EXPORTER = '只有表格的创建者和管理员可以导出'
export const PASSWORD_MAX = 255
export const MAILS_MAX = 20
export const COLUMNS_MAX = 200
export const CELLS_MAX = 2_000_000

/** Where the server is reached from outside, e.g. "http://127.0.0.1:8080"; links in mails and QR codes start with it. */
export type PublicBase = () => string

const MULTI_CHOICE = 31
const SWITCH = 32

function exporter(ctx: CallContext, tableId: number): Role {
  const userId = ctx.sessionUserId
  if (userId === null) throw new ServiceError('请先登录')
  const role = roleIn(ctx.db, tableId, userId)
  if (!role.admin) throw new ServiceError(NOT_EXPORTER)
  return role
}

function exportPassword(raw: string): string {
  if ([...raw].length > PASSWORD_MAX) throw new ServiceError(`导出密码不能超过${PASSWORD_MAX}个字符`)
  return raw
}

function title(raw: string, role: Role): string {
  const t = raw.trim() || role.table.table_name
  return [...t].slice(0, 100).join('')
}

function format(f: number): ExportFormat {
  if (f !== 1 && f !== 2 && f !== 3 && f !== 4) throw new ServiceError('导出格式不正确')
  return f
}

function list(raw: string, what: string): unknown[] {
  if (raw.trim() === '') return []
  const v = jsonArg<unknown>(raw, what)
  if (!Array.isArray(v)) throw new ServiceError(`${what}格式不正确`)
  return v
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function checkSize(header: string[], rows: unknown[]): void {
  if (header.length > COLUMNS_MAX) throw new ServiceError(`导出的列不能超过${COLUMNS_MAX}列`)
  if (header.length * rows.length > CELLS_MAX) throw new ServiceError('表格内容过多，无法导出')
}

/** A stored value as a cell: choices joined, the switch in words, numbers as numbers. */
function cellOf(col: TableColumn, v: unknown): string | number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : ''
  if (typeof v !== 'string') return v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
  if (v === '') return ''
  if (col.type === MULTI_CHOICE) {
    // a damaged list keeps its text rather than vanish
    const picks = readChoices(v)
    return picks.length ? picks.join('、') : parseJson(v) === undefined ? v : ''
  }
  if (col.type === SWITCH) return v === '1' ? '开' : v === '0' ? '关' : v
  if (NUMBER_COLUMN_TYPES.includes(col.type) && /^-?\d{1,15}(\.\d+)?$/.test(v)) return Number(v)
  return v
}

/** The rows of a table as the caller sends them: each an object of values by column id (or by `data`). */
export function rowsTable(name: string, password: string, columns: unknown[], cells: unknown[]): ExportTable {
  const cols = columns.filter((c): c is TableColumn => isRecord(c) && typeof c.id === 'string' && typeof c.name === 'string' && !isLayout(Number(c.type)))
  const header = cols.map((c) => c.name)
  checkSize(header, cells)
  const rows = cells.map((r) => {
    const rec = isRecord(r) ? (isRecord(r.data) ? r.data : r) : {}
    return cols.map((c) => cellOf(c, rec[c.id]))
  })
  return { title: name, header, rows, password }
}

/** A custom statistic's result: columns with `prop` and `precision`, rows keyed by `prop`. */
export function statisticTable(name: string, password: string, columns: unknown[], cells: unknown[]): ExportTable {
  const cols = columns.filter((c): c is { prop: string; name: string; precision?: number } => isRecord(c) && typeof c.prop === 'string' && typeof c.name === 'string')
  const header = cols.map((c) => c.name)
  checkSize(header, cells)
  const rows = cells.map((r) =>
    cols.map((c) => {
      const v = isRecord(r) ? r[c.prop] : undefined
      const p = c.precision
      if (typeof v === 'number' && typeof p === 'number' && p >= 0 && Number.isInteger(p)) return Number(roundTo(v, Math.min(p, 6)))
      return typeof v === 'number' || typeof v === 'string' ? v : v == null ? '' : JSON.stringify(v)
    }),
  )
  return { title: name, header, rows, password }
}

function storedRows(db: Database, tableId: number): Record<string, string>[] {
  const texts = db.prepare('SELECT data FROM table_rows WHERE table_id = ? ORDER BY data_id').pluck().all(tableId) as string[]
  return texts.map((t) => {
    const v = parseJson(t)
    return isRecord(v) ? (v as Record<string, string>) : {}
  })
}

/** The default statistics worked out from the stored rows, one line per option or figure. */
export function defaultStatisticsTable(db: Database, role: Role, name: string, password: string): ExportTable {
  const cols = parseJson(role.table.columns)
  const columns = Array.isArray(cols) ? (cols as TableColumn[]).filter((c) => c && typeof c.id === 'string' && typeof c.type === 'number') : []
  const rows: (string | number)[][] = []
  for (const s of defaultStatistics(columns, storedRows(db, role.table.table_id))) {
    if (s.type === 1 || s.type === 2) {
      for (const i of s.items ?? []) rows.push([s.name, i.name, i.data, i.proportion == null ? '' : `${i.proportion}%`])
    } else {
      if (s.showTotal) rows.push([s.name, '合计', Number(s.total), ''])
      if (s.showAvg) rows.push([s.name, '平均', s.avg === '-' ? '-' : Number(s.avg), ''])
    }
  }
  return { title: name, header: ['统计项', '选项', '数量', '占比'], rows, password }
}

const ROWS_FORMATS: Record<string, ExportFormat> = { xlsx: 1, pdf: 2, csv: 5 }
const FILTER_IDS_MAX = 100_000

function rowsFilter(raw: string): RowsExportFilter {
  if (raw.trim() === '') return {}
  const v = jsonArg<unknown>(raw, '筛选条件')
  if (!isRecord(v)) throw new ServiceError('筛选条件格式不正确')
  const out: RowsExportFilter = {}
  if (v.data_ids !== undefined) {
    if (!Array.isArray(v.data_ids) || v.data_ids.length > FILTER_IDS_MAX || !v.data_ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) {
      throw new ServiceError('筛选条件格式不正确')
    }
    out.data_ids = v.data_ids as number[]
  }
  if (v.columns !== undefined) {
    if (!Array.isArray(v.columns) || !v.columns.every((id) => typeof id === 'string')) throw new ServiceError('筛选条件格式不正确')
    out.columns = v.columns as string[]
  }
  return out
}

/** The table's stored rows as the filter picks them (rows no longer there are left out), under the table's export password. */
export function tableRows(db: Database, role: Role, filter: RowsExportFilter): ExportTable {
  const t = role.table
  const all = (parseJson(t.columns) as TableColumn[] | undefined) ?? []
  const columns = filter.columns ? filter.columns.flatMap((id) => all.filter((c) => c.id === id)) : all
  const stored = db.prepare('SELECT data_id, data FROM table_rows WHERE table_id = ? ORDER BY data_id').all(t.table_id) as { data_id: number; data: string }[]
  const byId = new Map(stored.map((r) => [r.data_id, r.data]))
  const texts = filter.data_ids ? filter.data_ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])) : stored.map((r) => r.data)
  const password = (db.prepare('SELECT config_value FROM table_configs WHERE table_id = ? AND config_type = 50').pluck().get(t.table_id) as string | undefined) ?? ''
  return rowsTable(title('', role), password, columns, texts.map((s) => parseJson(s) ?? {}))
}

interface Delivery {
  way: number
  /** addresses to mail, checked before anything is rendered */
  mails: string[]
}

function delivery(ctx: CallContext, userId: number, way: number, chosen: string, typed: string): Delivery {
  if (!Number.isInteger(way) || way < 0 || way > 5) throw new ServiceError('导出方式不正确')
  if (way !== 5) return { way, mails: [] }
  const mails = mailList(typed)
  for (const e of list(chosen, '接收人') as { type?: unknown; user_id?: unknown }[]) {
    if (!isRecord(e) || e.type !== 1) continue
    // only the sender's own collaborators, by the address the server has for them
    const email = ctx.db
      .prepare('SELECT u.email FROM friends f JOIN users u ON u.user_id = f.friend_userid WHERE f.user_id = ? AND f.friend_userid = ?')
      .pluck()
      .get(userId, Number(e.user_id)) as string | null | undefined
    if (email && !mails.includes(email)) mails.push(email)
  }
  if (mails.length === 0) throw new ServiceError('请先输入邮箱')
  if (mails.length > MAILS_MAX) throw new ServiceError(`一次最多发送${MAILS_MAX}个邮箱`)
  return { way, mails }
}

export const downloadPage = (base: string, name: string) => `${base}/download/document.html?name=${encodeURIComponent(name)}`

async function produce(ctx: CallContext, base: PublicBase, f: ExportFormat, table: ExportTable, d: Delivery, qr: boolean): Promise<string> {
  const userId = ctx.sessionUserId!
  const name = ctx.files.reserveTemp(FORMAT_EXT[f])
  const path = ctx.files.resolve(name, 0)!
  try {
    await runExport({ format: f, table, path })
  } catch (e) {
    if (e instanceof ServiceError) throw e
    console.error('export failed', e)
    throw new ServiceError(EXPORT_FAILED)
  }
  const link = downloadPage(base(), name)
  if (d.way === 5) {
    const sender = mustUser(ctx.db, userId)
    const title = plainName(table.title)
    const body = `${plainName(sender.user_name)} 通过格集给您发送了文件《${title}》（${FORMAT_EXT[f]}）。\n下载地址：${link}`
    sendUserMail(ctx, userId, d.mails, `【格集】${title}`, body)
  }
  if (!qr) return name
  const png = await QRCode.toBuffer(link, { type: 'png', width: 430, margin: 2, errorCorrectionLevel: 'M' })
  return ctx.files.writeTemp('png', png)
}

// One argument list serves both rows exports, and either statistics list serves every statistics export.
type RowsArgs = Parameters<H<'ExportService', 'exportTableList'>>[1]
type StatisticsArgs = Parameters<H<'ExportService', 'exportTableStatisticsQrcode'>>[1]

/** The handlers over the address the server is reached at. */
export function exportHandlers(base: PublicBase) {
  const rows =
    (qr: boolean) =>
    async (ctx: CallContext, [userId, tableId, tableName, columns, cells, sentPassword, , fileFormat, way, collaborators, mails]: RowsArgs) => {
      sessionUser(ctx, userId)
      const role = exporter(ctx, tableId)
      const password = exportPassword(sentPassword)
      const f = format(fileFormat)
      const d = delivery(ctx, userId, way, collaborators, mails)
      const t = rowsTable(title(tableName, role), password, list(columns, '列'), list(cells, '数据'))
      return produce(ctx, base, f, t, d, qr)
    }
  // the default statistics take (table, name, password, format, way, collaborators, mails); a custom one has its columns and rows after the name
  const statistics =
    (qr: boolean) =>
    async (ctx: CallContext, args: StatisticsArgs) => {
      const role = exporter(ctx, args[0])
      const userId = ctx.sessionUserId!
      if (args.length === 9) {
        const [, tableName, columns, cells, sentPassword, fileFormat, way, collaborators, mails] = args
        const password = exportPassword(sentPassword)
        const d = delivery(ctx, userId, way, collaborators, mails)
        const t = statisticTable(title(tableName, role), password, list(columns, '列'), list(cells, '数据'))
        return produce(ctx, base, format(fileFormat), t, d, qr)
      }
      const [, tableName, sentPassword, fileFormat, way, collaborators, mails] = args
      const password = exportPassword(sentPassword)
      const d = delivery(ctx, userId, way, collaborators, mails)
      return produce(ctx, base, format(fileFormat), defaultStatisticsTable(ctx.db, role, title(tableName, role), password), d, qr)
    }
  return handlers('ExportService', {
    /** (user, table, format, filter) -> the download address of a file of the table's own rows. */
    exportTableRows: async (ctx, [userId, tableId, formatName, filter]) => {
      ctx.requireUser(userId)
      const role = exporter(ctx, tableId)
      const f = ROWS_FORMATS[formatName]
      if (!f) throw new ServiceError('导出格式不正确')
      const t = tableRows(ctx.db, role, rowsFilter(filter))
      const name = await produce(ctx, base, f, t, { way: 0, mails: [] }, false)
      return `/downFile?filename=${encodeURIComponent(name)}&srctype=0&displayName=${encodeURIComponent(`${t.title}.${FORMAT_EXT[f]}`)}`
    },
    /** (user, table, name, columns, rows, password, styles, format, way, collaborators, mails) -> the file's server name. */
    exportTableList: rows(false),
    /** as exportTableList -> the QR picture of the file's download page. */
    exportTableToQrcode: rows(true),
    /** (table, name, password, format, way, collaborators, mails) -> the file of the default statistics. */
    exportTableStatistics: statistics(false),
    /** (table, name, columns, rows, password, format, way, collaborators, mails) -> the file of a custom statistic. */
    exportStatisticByUser: statistics(false),
    /** either argument list above -> the QR picture of the statistics file's download page. */
    exportTableStatisticsQrcode: statistics(true),
  })
}
