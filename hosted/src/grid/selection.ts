// The grid's active cell and range, kept by entry key and column id rather
// than by position, so a selection stays on its cells when rows are pushed,
// added or sorted around it. Positions are worked out against the view each
// time; `hint` remembers where the active cell last was, for when its row goes.

export interface CellRef {
  row: string
  col: string
}

export interface Selection {
  /** the cell that typing goes into */
  active: CellRef
  /** the fixed corner of the range and the corner that moves */
  anchor: CellRef
  focus: CellRef
  /** whole columns or rows, whatever rows come and go */
  mode: 'cells' | 'columns' | 'rows'
  /** a range started by a long press on touch shows handles at its corners */
  handles: boolean
  hint: { row: number; col: number }
}

/** The rows and columns as the grid shows them, with their positions looked up once. */
export interface GridLayout {
  rows: readonly string[]
  cols: readonly string[]
  rowIndex: ReadonlyMap<string, number>
  colIndex: ReadonlyMap<string, number>
  /** rows a page moves */
  pageSize: number
  /** whether a cell holds nothing, for Ctrl+arrows */
  isEmpty(row: number, col: number): boolean
}

export function layoutOf(rows: readonly string[], cols: readonly string[], pageSize: number, isEmpty: GridLayout['isEmpty'] = () => false): GridLayout {
  return {
    rows,
    cols,
    rowIndex: new Map(rows.map((r, i) => [r, i])),
    colIndex: new Map(cols.map((c, i) => [c, i])),
    pageSize: Math.max(1, Math.floor(pageSize)),
    isEmpty,
  }
}

export interface Rect {
  top: number
  bottom: number
  left: number
  right: number
}

export type SelectionKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Home' | 'End' | 'PageUp' | 'PageDown' | 'Tab' | 'Enter' | 'Escape'

export type SelectionAction =
  | { type: 'key'; key: SelectionKey; shift?: boolean; ctrl?: boolean }
  | { type: 'tap'; row: string; col: string; shift?: boolean }
  | { type: 'drag'; row: string; col: string }
  | { type: 'header'; col: string; shift?: boolean }
  | { type: 'rowNumber'; row: string; shift?: boolean }
  | { type: 'longPress'; row: string; col: string }
  | { type: 'handle'; corner: 'anchor' | 'focus'; row: string; col: string }
  | { type: 'selectAll' }

const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, n))

function at(g: GridLayout, r: number, c: number): CellRef {
  return { row: g.rows[clamp(r, 0, g.rows.length - 1)], col: g.cols[clamp(c, 0, g.cols.length - 1)] }
}

function single(g: GridLayout, r: number, c: number, handles = false): Selection {
  const cell = at(g, r, c)
  return { active: cell, anchor: cell, focus: cell, mode: 'cells', handles, hint: { row: clamp(r, 0, g.rows.length - 1), col: clamp(c, 0, g.cols.length - 1) } }
}

/** Where a cell is now; a row or column that went falls back to the nearest place it was. */
function place(g: GridLayout, ref: CellRef, hint: { row: number; col: number }): { row: number; col: number } {
  const row = g.rowIndex.get(ref.row) ?? clamp(hint.row, 0, g.rows.length - 1)
  const col = g.colIndex.get(ref.col) ?? clamp(hint.col, 0, g.cols.length - 1)
  return { row, col }
}

/** The first cell, for a grid that has none selected yet. */
export function initialSelection(g: GridLayout): Selection | null {
  return g.rows.length && g.cols.length ? single(g, 0, 0) : null
}

/**
 * The selection against the view as it is now: a cell whose row was removed
 * or filtered out moves to the row that took its place. Null when the grid is empty.
 */
export function settle(sel: Selection | null, g: GridLayout): Selection | null {
  if (!g.rows.length || !g.cols.length) return null
  if (!sel) return null
  const a = place(g, sel.active, sel.hint)
  const active = at(g, a.row, a.col)
  const keep = (ref: CellRef) => (g.rowIndex.has(ref.row) && g.colIndex.has(ref.col) ? ref : active)
  const anchor = keep(sel.anchor)
  const focus = keep(sel.focus)
  if (active.row === sel.active.row && active.col === sel.active.col && anchor === sel.anchor && focus === sel.focus && a.row === sel.hint.row && a.col === sel.hint.col) return sel
  return { ...sel, active, anchor, focus, hint: a }
}

/** The range in view positions, inclusive. */
export function rectOf(sel: Selection, g: GridLayout): Rect | null {
  if (!g.rows.length || !g.cols.length) return null
  const a = place(g, sel.anchor, sel.hint)
  const f = place(g, sel.focus, sel.hint)
  const rect = { top: Math.min(a.row, f.row), bottom: Math.max(a.row, f.row), left: Math.min(a.col, f.col), right: Math.max(a.col, f.col) }
  if (sel.mode === 'columns') return { ...rect, top: 0, bottom: g.rows.length - 1 }
  if (sel.mode === 'rows') return { ...rect, left: 0, right: g.cols.length - 1 }
  return rect
}

/** The keys of the rows and columns of the range, in view order. */
export function cellsOf(sel: Selection, g: GridLayout): { rows: string[]; cols: string[] } {
  const r = rectOf(sel, g)
  if (!r) return { rows: [], cols: [] }
  return { rows: g.rows.slice(r.top, r.bottom + 1), cols: g.cols.slice(r.left, r.right + 1) }
}

export function isMultiCell(sel: Selection, g: GridLayout): boolean {
  const r = rectOf(sel, g)
  return !!r && (r.top !== r.bottom || r.left !== r.right)
}

/**
 * Ctrl+arrow: from a filled cell next to a filled one, to the last filled cell
 * of that run; otherwise to the next filled cell; with none, to the edge.
 */
function edgeOfData(g: GridLayout, r: number, c: number, dr: number, dc: number): { row: number; col: number } {
  const inside = (y: number, x: number) => y >= 0 && y < g.rows.length && x >= 0 && x < g.cols.length
  let y = r + dr
  let x = c + dc
  if (!inside(y, x)) return { row: r, col: c }
  if (!g.isEmpty(r, c) && !g.isEmpty(y, x)) {
    while (inside(y + dr, x + dc) && !g.isEmpty(y + dr, x + dc)) {
      y += dr
      x += dc
    }
    return { row: y, col: x }
  }
  while (inside(y, x) && g.isEmpty(y, x)) {
    if (!inside(y + dr, x + dc)) return { row: y, col: x }
    y += dr
    x += dc
  }
  return { row: y, col: x }
}

const STEP: Partial<Record<SelectionKey, [number, number]>> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
}

/** Tab and Enter: move through a range without losing it, or through the grid, wrapping at the ends. */
function cycle(sel: Selection, g: GridLayout, key: 'Tab' | 'Enter', back: boolean): Selection {
  const a = place(g, sel.active, sel.hint)
  const rect = rectOf(sel, g)!
  const inRange = isMultiCell(sel, g)
  const box = inRange ? rect : { top: 0, bottom: g.rows.length - 1, left: 0, right: g.cols.length - 1 }
  let { row, col } = a
  const d = back ? -1 : 1
  if (key === 'Tab') {
    col += d
    if (col > box.right) [col, row] = [box.left, row + 1]
    if (col < box.left) [col, row] = [box.right, row - 1]
    if (row > box.bottom) row = inRange ? box.top : box.bottom
    if (row < box.top) row = inRange ? box.bottom : box.top
    // past the last cell of the grid Tab stays there
    if (!inRange && (a.row === box.bottom && a.col === box.right && !back)) [row, col] = [a.row, a.col]
    if (!inRange && (a.row === box.top && a.col === box.left && back)) [row, col] = [a.row, a.col]
  } else {
    row += d
    if (inRange) {
      if (row > box.bottom) [row, col] = [box.top, col + 1 > box.right ? box.left : col + 1]
      if (row < box.top) [row, col] = [box.bottom, col - 1 < box.left ? box.right : col - 1]
    } else row = clamp(row, box.top, box.bottom)
  }
  if (!inRange) return single(g, row, col)
  return { ...sel, active: at(g, row, col), hint: { row, col } }
}

function moveTo(sel: Selection, g: GridLayout, row: number, col: number, extend: boolean): Selection {
  row = clamp(row, 0, g.rows.length - 1)
  col = clamp(col, 0, g.cols.length - 1)
  if (!extend) return single(g, row, col)
  return { ...sel, focus: at(g, row, col), mode: 'cells' }
}

/** The next selection after a key, a tap or a drag. Null in, null out when the grid is empty. */
export function reduce(sel: Selection | null, action: SelectionAction, g: GridLayout): Selection | null {
  if (!g.rows.length || !g.cols.length) return null
  const s = settle(sel, g) ?? single(g, 0, 0)
  switch (action.type) {
    case 'key': {
      const { key, shift = false, ctrl = false } = action
      if (key === 'Escape') return single(g, s.hint.row, s.hint.col)
      if (key === 'Tab' || key === 'Enter') return cycle(s, g, key, shift)
      // the moving corner moves when extending, else the active cell
      const from = shift ? place(g, s.focus, s.hint) : place(g, s.active, s.hint)
      const step = STEP[key]
      if (step) {
        const to = ctrl ? edgeOfData(g, from.row, from.col, step[0], step[1]) : { row: from.row + step[0], col: from.col + step[1] }
        return moveTo(s, g, to.row, to.col, shift)
      }
      const last = g.rows.length - 1
      if (key === 'Home') return moveTo(s, g, ctrl ? 0 : from.row, 0, shift)
      if (key === 'End') return moveTo(s, g, ctrl ? last : from.row, g.cols.length - 1, shift)
      if (key === 'PageUp') return moveTo(s, g, from.row - g.pageSize, from.col, shift)
      if (key === 'PageDown') return moveTo(s, g, from.row + g.pageSize, from.col, shift)
      return s
    }
    case 'tap':
    case 'drag': {
      const r = g.rowIndex.get(action.row)
      const c = g.colIndex.get(action.col)
      if (r === undefined || c === undefined) return s
      if (action.type === 'drag' || action.shift) return { ...s, focus: at(g, r, c), mode: 'cells' }
      return single(g, r, c)
    }
    case 'longPress': {
      const r = g.rowIndex.get(action.row)
      const c = g.colIndex.get(action.col)
      return r === undefined || c === undefined ? s : single(g, r, c, true)
    }
    case 'handle': {
      if (!g.rowIndex.has(action.row) || !g.colIndex.has(action.col)) return s
      const cell = { row: action.row, col: action.col }
      const next = { ...s, [action.corner]: cell, mode: 'cells' as const, handles: true }
      // the active cell follows the fixed corner
      return action.corner === 'anchor' ? { ...next, active: cell, hint: place(g, cell, s.hint) } : next
    }
    case 'header': {
      const c = g.colIndex.get(action.col)
      if (c === undefined) return s
      if (action.shift && s.mode === 'columns') return { ...s, focus: at(g, g.rows.length - 1, c) }
      const top = at(g, 0, c)
      return { active: top, anchor: top, focus: at(g, g.rows.length - 1, c), mode: 'columns', handles: false, hint: { row: 0, col: c } }
    }
    case 'rowNumber': {
      const r = g.rowIndex.get(action.row)
      if (r === undefined) return s
      if (action.shift && s.mode === 'rows') return { ...s, focus: at(g, r, g.cols.length - 1) }
      const first = at(g, r, 0)
      return { active: first, anchor: first, focus: at(g, r, g.cols.length - 1), mode: 'rows', handles: false, hint: { row: r, col: 0 } }
    }
    case 'selectAll': {
      const first = at(g, 0, 0)
      return { active: first, anchor: first, focus: at(g, g.rows.length - 1, g.cols.length - 1), mode: 'cells', handles: s.handles, hint: { row: 0, col: 0 } }
    }
  }
}
