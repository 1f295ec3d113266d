// Sizes of the statistics grid. Lengths in responsive units: the screen width
// holds 750 of them; a width in points is 2 units.
import type { GridColumn, GridSize, StatRow } from './types'

export const rpx = (n: number): string => `calc(${n} * min(100vw, 480px) / 750)`

export const FONT_UNITS: Record<GridSize, number> = { large: 36, medium: 28, small: 26, mini: 24 }

const DEFAULT_MIN = 30

/** A width as CSS: points become 2 units each; a text with its unit stays as it is. */
export function cssLength(v: number | string | undefined): string | undefined {
  if (v === undefined || v === '') return undefined
  if (typeof v === 'number') return rpx(v * 2)
  return /^\d+(\.\d+)?$/.test(v.trim()) ? rpx(Number(v) * 2) : v
}

/** Points of a width given as a number or a bare number text; undefined for other units. */
function points(v: number | string | undefined): number | undefined {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim())) return Number(v)
  return undefined
}

/**
 * Widths in points of each column across `total` points: a column with a width
 * keeps it; the others share what the fixed and minimum widths leave, equally,
 * never under their own minimum. With nothing left, each gets its minimum.
 */
export function columnWidths(cols: GridColumn[], total: number): (number | undefined)[] {
  const fixed = cols.map((c) => points(c.width))
  const mins = cols.map((c) => points(c.minWidth))
  const taken = cols.reduce((s, _c, i) => s + (fixed[i] ?? mins[i] ?? 0), 0)
  const free = cols.filter((_c, i) => fixed[i] === undefined).length
  const left = Math.max(0, total - taken)
  return cols.map((_c, i) => {
    if (fixed[i] !== undefined) return fixed[i]
    if (left <= 0) return mins[i]
    return (mins[i] ?? 0) + left / free
  })
}

/** The grid's least width in points: each column's width, else its minimum, else 30. */
export function minimumWidth(cols: GridColumn[]): number {
  return cols.reduce((s, c) => s + (points(c.width) ?? points(c.minWidth) ?? DEFAULT_MIN), 0)
}

export type CellFormatter = (row: StatRow, col: GridColumn, value: unknown, rowIndex: number, colIndex: number) => unknown

/** A cell's text: the row number, the column's formatter, the grid's formatter, else the value. */
export function cellValue(row: StatRow, col: GridColumn, rowIndex: number, colIndex: number, formatter?: CellFormatter): unknown {
  if (col.type === 'index') return rowIndex + 1
  const value = col.prop === undefined ? undefined : row[col.prop]
  if (col.formatter) return col.formatter(row, col)
  if (formatter) return formatter(row, col, value, rowIndex, colIndex)
  return value
}
