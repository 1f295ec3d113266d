// The fill handle: a selection dragged by its corner over more cells, down,
// up, right or left. Numbers and dates spaced evenly go on as a series; other
// values (and a single number) are copied in turn. Computed columns are skipped.
import type { CellBatch, TableColumn } from '@contract/types'
import { checkValue, precisionOf, readDate, roundTo } from '@contract/values'
import { isComputed, type PasteRow } from './clipboard'

export interface Rect {
  top: number
  bottom: number
  left: number
  right: number
}

export interface FillPlan {
  batch: CellBatch
  bad: { row: number; col: string; value: string; reason: string }[]
  skipped: { col: string; name: string; reason: string }[]
}

const NUMBER = /^-?\d+(\.\d+)?$/
const NUMBER_TYPES = new Set([10, 11, 33, 37])

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const dateText = (d: Date, withTime: boolean) => (withTime ? `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}` : dayText(d))
const DAY_MS = 86_400_000

/** Whole days between two local dates, daylight saving aside. */
const daysBetween = (a: Date, b: Date) => Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / DAY_MS)

/** A month later by `n`, on the same day or the month's last when it has fewer. */
function addMonths(d: Date, n: number): Date {
  const first = new Date(d.getFullYear(), d.getMonth() + n, 1, d.getHours(), d.getMinutes())
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()
  first.setDate(Math.min(d.getDate(), last))
  return first
}

/**
 * The values a line of source cells continues with, `count` of them: a number
 * or date series when the column holds evenly spaced values, otherwise the
 * sources in turn. `back` fills up or left, so the series runs backwards.
 */
export function extend(col: TableColumn, source: readonly string[], count: number, back = false): string[] {
  const src = back ? [...source].reverse() : [...source]
  const copy = () => Array.from({ length: count }, (_, i) => src[i % src.length])
  if (src.length < 2 || src.some((v) => v === '')) {
    // one date goes on by a day; one number is copied, as in other spreadsheets
    const one = src.length === 1 && (col.type === 20 || col.type === 21) ? readDate(src[0], col.type === 21) : null
    if (!one) return copy()
    return Array.from({ length: count }, (_, i) => dateText(new Date(one.getFullYear(), one.getMonth(), one.getDate() + (back ? -(i + 1) : i + 1), one.getHours(), one.getMinutes()), col.type === 21))
  }
  if (NUMBER_TYPES.has(col.type) && src.every((v) => NUMBER.test(v))) {
    const n = src.map(Number)
    const step = n[1] - n[0]
    const even = n.every((v, i) => i === 0 || Math.abs(v - n[i - 1] - step) < 1e-9)
    if (!even) return copy()
    const places = col.type === 33 ? 0 : Math.max(...src.map((v) => (v.includes('.') ? v.length - v.indexOf('.') - 1 : 0)))
    const out = Array.from({ length: count }, (_, i) => roundTo(n[n.length - 1] + step * (i + 1), Math.min(places, precisionOf(col))))
    return out
  }
  if (col.type === 20 || col.type === 21) {
    const withTime = col.type === 21
    const dates = src.map((v) => readDate(v, withTime))
    if (dates.some((d) => !d)) return copy()
    const ds = dates as Date[]
    const last = ds[ds.length - 1]
    // the same day each month (or each year): a month series
    const months = ds.map((d) => d.getFullYear() * 12 + d.getMonth())
    const mStep = months[1] - months[0]
    const sameDay = ds.every((d) => d.getDate() === ds[0].getDate() && d.getHours() === ds[0].getHours() && d.getMinutes() === ds[0].getMinutes())
    if (mStep !== 0 && sameDay && months.every((m, i) => i === 0 || m - months[i - 1] === mStep)) {
      return Array.from({ length: count }, (_, i) => dateText(addMonths(last, mStep * (i + 1)), withTime))
    }
    const minutes = (a: Date, b: Date) => Math.round((b.getTime() - a.getTime()) / 60_000)
    const dStep = daysBetween(ds[0], ds[1])
    const mins = minutes(ds[0], ds[1])
    if (ds.every((d, i) => i === 0 || (withTime ? minutes(ds[i - 1], d) === mins : daysBetween(ds[i - 1], d) === dStep)) && mins !== 0) {
      return Array.from({ length: count }, (_, i) => {
        if (!withTime) return dateText(new Date(last.getFullYear(), last.getMonth(), last.getDate() + dStep * (i + 1)), false)
        return dateText(new Date(last.getTime() + mins * 60_000 * (i + 1)), true)
      })
    }
  }
  return copy()
}

/**
 * The fill of `target` from `source` (view positions; the target holds the
 * source and reaches past one of its edges). Cells already holding their new
 * value are not sent; values a column refuses are listed and left.
 */
export function planFill(rows: readonly PasteRow[], columns: readonly TableColumn[], source: Rect, target: Rect): FillPlan {
  const plan: FillPlan = { batch: { set: [] }, bad: [], skipped: [] }
  const down = target.bottom > source.bottom
  const up = target.top < source.top
  const right = target.right > source.right
  const left = target.left < source.left
  const vertical = down || up
  if (!vertical && !right && !left) return plan
  const sets = new Map<number, Record<string, string>>()
  const put = (r: number, col: TableColumn, value: string) => {
    const row = rows[r]
    if (!row || (row.data[col.id] ?? '') === value) return
    const bad = checkValue(col, value)
    if (bad) return void plan.bad.push({ row: r, col: col.id, value, reason: bad })
    let cells = sets.get(row.data_id)
    if (!cells) sets.set(row.data_id, (cells = {}))
    cells[col.id] = value
  }
  const skip = (col: TableColumn) => {
    if (!isComputed(col)) return false
    if (!plan.skipped.some((s) => s.col === col.id)) plan.skipped.push({ col: col.id, name: col.name, reason: col.type === 61 ? '由表达式计算，不能填充' : '不能填写内容' })
    return true
  }
  if (vertical) {
    for (let c = source.left; c <= source.right; c++) {
      const col = columns[c]
      if (!col || skip(col)) continue
      const src = rows.slice(source.top, source.bottom + 1).map((r) => r.data[col.id] ?? '')
      const count = down ? target.bottom - source.bottom : source.top - target.top
      const values = extend(col, src, count, up)
      values.forEach((v, i) => put(down ? source.bottom + 1 + i : source.top - 1 - i, col, v))
    }
  } else {
    // across: each row continues along its own cells, each target column converting by its type
    for (let r = source.top; r <= source.bottom; r++) {
      const row = rows[r]
      if (!row) continue
      const count = right ? target.right - source.right : source.left - target.left
      for (let i = 0; i < count; i++) {
        const c = right ? source.right + 1 + i : source.left - 1 - i
        const col = columns[c]
        if (!col || skip(col)) continue
        const srcCols = columns.slice(source.left, source.right + 1)
        const same = srcCols.every((sc) => sc.type === col.type)
        const src = srcCols.map((sc) => row.data[sc.id] ?? '')
        const values = same ? extend(col, src, count, left) : Array.from({ length: count }, (_, k) => (left ? [...src].reverse() : src)[k % src.length])
        put(r, col, values[i])
      }
    }
  }
  plan.batch = { set: [...sets].map(([data_id, cells]) => ({ data_id, cells })) }
  return plan
}
