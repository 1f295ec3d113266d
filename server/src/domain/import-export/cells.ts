// One spreadsheet cell as both readers see it: the text, number or date it
// shows, or null when it shows nothing.
import type ExcelJS from 'exceljs'

export type Cell = string | number | Date | null

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

// Spreadsheet dates carry no zone: they are read as written.
export function dateText(d: Date): string {
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  const time = d.getUTCHours() || d.getUTCMinutes() || d.getUTCSeconds() ? ` ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` : ''
  return day + time
}

export function cellOf(v: ExcelJS.CellValue): Cell {
  if (v === null || v === undefined) return null
  if (typeof v === 'string' || typeof v === 'number') return v
  if (typeof v === 'boolean') return v ? '是' : '否'
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v
  if ('richText' in v) return v.richText.map((r) => r.text).join('')
  if ('hyperlink' in v) return typeof v.text === 'string' ? v.text : cellOf(v.text as ExcelJS.CellValue)
  if ('error' in v) return null
  // a formula: the value it last computed
  if ('result' in v) return cellOf((v.result ?? null) as ExcelJS.CellValue)
  return null
}
