// The grid's geometry: which rows and columns are in view, so only those are drawn.
import type { GridView, TableColumn } from '@contract/types'

export const ROW_H = 44
export const WIDTH_MIN = 40
export const WIDTH_MAX = 800
/** columns a user may keep in place while scrolling sideways */
export const FROZEN_MAX = 3
export const ROW_HEIGHTS: Record<NonNullable<GridView['rowHeight']>, number> = { compact: 32, medium: 44, tall: 64 }
export const HEAD_H = 40
export const INDEX_W = 44
export const OVERSCAN_ROWS = 3

/** Column widths by type: long texts get more room, switches and ratings less. */
export function columnWidth(c: TableColumn): number {
  if (c.type === 2 || c.type === 5 || c.type === 42) return 180
  if (c.type === 6 || c.type === 8 || c.type === 41) return 96
  return 128
}

export const clampWidth = (w: number) => Math.round(Math.min(WIDTH_MAX, Math.max(WIDTH_MIN, w)))

/** Left edge of every column, and the total width after the last, behind the index column; a user's width wins over the type's. */
export function columnEdges(columns: readonly TableColumn[], widths?: Readonly<Record<string, number>>): number[] {
  const edges = [INDEX_W]
  for (const c of columns) {
    const w = widths?.[c.id]
    edges.push(edges[edges.length - 1] + (w === undefined ? columnWidth(c) : clampWidth(w)))
  }
  return edges
}

/**
 * The columns as a user arranges them: their order first (columns it does not name keep
 * the design's order after those), without the ones they hide or the owner hides from everyone.
 */
export function arrangeColumns(columns: readonly TableColumn[], view: GridView | null | undefined, ownerHidden: readonly string[] = []): TableColumn[] {
  const off = new Set([...(view?.hidden ?? []), ...ownerHidden])
  const byId = new Map(columns.map((c) => [c.id, c]))
  const out: TableColumn[] = []
  const seen = new Set<string>()
  for (const id of view?.order ?? []) {
    const c = byId.get(id)
    if (c && !seen.has(id)) {
      seen.add(id)
      out.push(c)
    }
  }
  for (const c of columns) if (!seen.has(c.id)) out.push(c)
  return out.filter((c) => !off.has(c.id))
}

export interface Range {
  first: number
  /** one past the last */
  end: number
}

export function rowRange(scrollTop: number, viewHeight: number, count: number, rowH = ROW_H): Range {
  const top = Math.max(0, scrollTop - HEAD_H)
  const first = Math.max(0, Math.floor(top / rowH) - OVERSCAN_ROWS)
  const end = Math.min(count, Math.ceil((top + viewHeight) / rowH) + OVERSCAN_ROWS)
  return { first, end: Math.max(first, end) }
}

/**
 * The columns in view; the fixed leading ones are always drawn, so the range
 * starts after them. One column either side is drawn ahead.
 */
export function columnRange(edges: readonly number[], scrollLeft: number, viewWidth: number, fixedCount: number | boolean): Range {
  const n = edges.length - 1
  if (n <= 0) return { first: 0, end: 0 }
  const k = Math.min(n, Number(fixedCount))
  const left = scrollLeft + edges[k]
  const right = scrollLeft + viewWidth
  let first = 0
  while (first < n - 1 && edges[first + 1] <= left) first++
  let end = first
  while (end < n && edges[end] < right) end++
  first = Math.max(k, first - 1)
  end = Math.min(n, end + 1)
  return { first: Math.min(first, end), end }
}
