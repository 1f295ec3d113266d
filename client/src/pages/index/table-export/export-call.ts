// Which export method a source and way call, with its exact argument list,
// and the addresses built from the file name the server answers.
import type { PersonEntry } from '@contract/types'
import { api } from '@/common/api'
import { getSession } from '@/common/session'

export type ExportFormat = 1 | 2 | 3 | 4
export type ShareWay = 0 | 1 | 2 | 3 | 4 | 5
export type EntrySource = 0 | 1 | 2 | 3

export const UNKNOWN_SOURCE = '未知导出来源'

/** The export values the opener passes (`currParValue`). */
export interface ExportValues {
  /**
   * Each field may be absent. callExport replaces a missing id with 0, missing text with "" and
   * missing structures with an empty JSON literal, so the argument count for a source stays the
   * same.
   */
  userId?: number
  tableId?: number
  tableName?: string
  columnlist?: unknown[]
  cells?: unknown[]
  exportPassword?: string
  stylesJson?: Record<string, unknown>
}

export const FORMATS: readonly { value: ExportFormat; label: string; icon: string; fallback: string; ext: string; picture: string }[] = [
  { value: 1, label: '导出EXCEL', icon: 'balance-list', fallback: 'Excel导出', ext: '.xlsx', picture: '/static/icon/ic_type_sheet.png' },
  { value: 2, label: '导出PDF', icon: 'description', fallback: 'pdf导出', ext: '.pdf', picture: '/static/icon/export-pdf.png' },
  { value: 3, label: '导出长图', icon: 'photo', fallback: 'pdf长图导出', ext: '.jpg', picture: '/static/icon/ic_type_img.jpg' },
  { value: 4, label: '导出图集', icon: 'photo-o', fallback: 'pdf图集导出', ext: '.zip', picture: '/static/icon/ic_type_zip.jpg' },
]

/** The ways, in their two rows. */
export const WAYS: readonly (readonly { value: ShareWay; label: string; icon: string }[])[] = [
  [
    { value: 1, label: '发送至微信', icon: 'wechat' },
    { value: 2, label: '发送至QQ', icon: 'qq' },
    { value: 5, label: '发送至邮箱', icon: 'envelop-o' },
  ],
  [
    { value: 0, label: '直接打开', icon: 'down' },
    { value: 3, label: '生成链接', icon: 'link-o' },
    { value: 4, label: '生成二维码', icon: 'qr' },
  ],
]

/**
 * A number outside 1 to 4 falls back to the first entry, so callers get a usable label and
 * extension: formatOf(0) is the ".xlsx" entry.
 */
export function formatOf(f: number) {
  return FORMATS.find((x) => x.value === f) ?? FORMATS[0]
}

/**
 * An empty table name takes the format's fallback: ("", 2) gives "pdf导出.pdf", while ("报名", 2)
 * gives "报名.pdf".
 */
export function exportName(tableName: string, f: number): string {
  const x = formatOf(f)
  return (tableName || x.fallback) + x.ext
}

/**
 * The given literal stands in for undefined and null alone; an empty array is still serialised, to
 * "[]".
 */
const json = (v: unknown, empty: string) => (v === undefined || v === null ? empty : JSON.stringify(v))

/**
 * Calls the export of a source; the last four values are always the format,
 * the way, the chosen collaborators' JSON (or "") and the typed addresses (or "").
 */
export function callExport(source: EntrySource, v: ExportValues, format: ExportFormat, way: ShareWay, chosen: string, mails: string): Promise<string> {
  const E = api.ExportService
  const id = Number(v.tableId ?? 0)
  const name = String(v.tableName ?? '')
  const password = String(v.exportPassword ?? '')
  // The tuple type keeps the length and order of the four values, so the spreads below can be
  // checked against methods with fixed parameters.
  const tail = [format, way, chosen, mails] as const
  if (source === 1) {
    const args = [Number(v.userId ?? 0), id, name, json(v.columnlist, '[]'), json(v.cells, '[]'), password, json(v.stylesJson, '{}'), ...tail] as const
    return way === 4 ? E.exportTableToQrcode(...args) : E.exportTableList(...args)
  }
  if (source === 2) {
    const args = [id, name, password, ...tail] as const
    // Way 4 uses one service entry for both kinds of statistics; this variant takes seven values,
    // and the customStatistic one below takes nine because columns and cells are added.
    return way === 4 ? E.exportTableStatisticsQrcode.defaultStatistics(...args) : E.exportTableStatistics(...args)
  }
  if (source === 3) {
    const args = [id, name, json(v.columnlist, '[]'), json(v.cells, '[]'), password, ...tail] as const
    return way === 4 ? E.exportTableStatisticsQrcode.customStatistic(...args) : E.exportStatisticByUser(...args)
  }
  // Source 0 ends here without a service call. It is a rejected promise, not a throw, so callers
  // meet it where they meet a failed export.
  return Promise.reject(new Error(UNKNOWN_SOURCE))
}

/**
 * Nobody chosen gives "", not "[]", which is the form callExport expects for no collaborators.
 */
export const chosenText = (entries: PersonEntry[]) => (entries.length ? JSON.stringify(entries) : '')

export const displayAddress = (name: string) => `${getSession().server}/downFile?filename=${encodeURIComponent(name)}&srctype=0`
export const qrAddress = (name: string) => `${getSession().server}/downFile?srctype=0&filename=${name}`
export const downloadPage = (name: string) => `${getSession().server}/download/document.html?name=${encodeURIComponent(name)}`
