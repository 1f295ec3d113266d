// The grid's geometry: which rows and columns are in view, so only those are drawn.
import type { TableColumn } from '@contract/types'

export const ROW_H = 44
export const HEAD_H = 40
export const INDEX_W = 44
export const OVERSCAN_ROWS = 3

/** Column widths by type: long texts get more room, switches and ratings less. */
export function columnWidth(c: TableColumn): number {
  if (c.type === 2 || c.type === 5 || c.type === 42) return 180
  if (c.type === 6 || c.type === 8 || c.type === 41) return 96
  return 128
}

/** Left edge of every column, and the total width after the last, behind the index column. */
export function columnEdges(columns: readonly TableColumn[]): number[] {
  const edges = [INDEX_W]
  for (const c of columns) edges.push(edges[edges.length - 1] + columnWidth(c))
  return edges
}

export interface Range {
  first: number
  /** one past the last */
  end: number
}

export function rowRange(scrollTop: number, viewHeight: number, count: number): Range {
  const top = Math.max(0, scrollTop - HEAD_H)
  const first = Math.max(0, Math.floor(top / ROW_H) - OVERSCAN_ROWS)
  const end = Math.min(count, Math.ceil((top + viewHeight) / ROW_H) + OVERSCAN_ROWS)
  return { first, end: Math.max(first, end) }
}

/**
 * The columns in view; a fixed first column is always drawn, so the range
 * starts after it. One column either side is drawn ahead.
 */
export function columnRange(edges: readonly number[], scrollLeft: number, viewWidth: number, fixedFirst: boolean): Range {
  const n = edges.length - 1
  if (n <= 0) return { first: 0, end: 0 }
  const left = scrollLeft + (fixedFirst ? edges[1] : edges[0])
  const right = scrollLeft + viewWidth
  let first = 0
  while (first < n - 1 && edges[first + 1] <= left) first++
  let end = first
  while (end < n && edges[end] < right) end++
  first = Math.max(fixedFirst ? 1 : 0, first - 1)
  end = Math.min(n, end + 1)
  return { first: Math.min(first, end), end }
}
