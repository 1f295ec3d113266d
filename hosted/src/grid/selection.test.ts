/*
 * Drives the selection reducer with lists of actions and compares the outcome as short strings.
 * `run` folds the actions over a layout, starting from nothing or from an earlier selection;
 * `where` then names the active cell and `range` the rows and columns covered. The first two
 * groups keep one fixed 6 by 4 grid, apart from a longer one for whole columns. The last group
 * swaps the layout under an existing selection, since selections hold keys and positions are
 * looked up anew.
 */
import { describe, expect, it } from 'vitest'
import { cellsOf, layoutOf, rectOf, reduce, settle, type GridLayout, type Selection, type SelectionAction } from './selection'

// 6 rows × 4 columns; in column c the cells of rows r3 and r4 are empty (a gap in the data)
const rows = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6']
const cols = ['a', 'b', 'c', 'd']
/**
 * A page is 2 rows. The gap sits at positions 2 and 3 of column `c`; all other cells count as
 * filled.
 */
const grid = layoutOf(rows, cols, 2, (r, c) => c === 2 && (r === 2 || r === 3))

const run = (actions: SelectionAction[], g: GridLayout = grid, from: Selection | null = null) => actions.reduce<Selection | null>((s, a) => reduce(s, a, g), from)
const tap = (row: string, col: string, shift = false): SelectionAction => ({ type: 'tap', row, col, shift })
const key = (k: Extract<SelectionAction, { type: 'key' }>['key'], mods: { shift?: boolean; ctrl?: boolean } = {}): SelectionAction => ({ type: 'key', key: k, ...mods })
const where = (s: Selection | null) => (s ? `${s.active.row}${s.active.col}` : null)
/**
 * Reads as `rows|cols` in view order, whichever corner is the anchor; no selection gives a bare
 * `|`.
 */
const range = (s: Selection | null, g = grid) => {
  const c = s ? cellsOf(s, g) : { rows: [], cols: [] }
  return `${c.rows.join(',')}|${c.cols.join(',')}`
}

describe('moving the active cell by keys', () => {
  // Each case is a name, the actions and the active cell expected. In column `c`, Ctrl+Down from
  // `r1` stops at `r2`, the last filled cell before the gap; from `r2` the next cell is empty, so
  // it skips `r3` and `r4` and lands on `r5`.
  const cases: [string, SelectionAction[], string][] = [
    ['arrows move one cell', [tap('r2', 'b'), key('ArrowDown'), key('ArrowRight')], 'r3c'],
    ['arrows stop at the edge', [tap('r1', 'a'), key('ArrowUp'), key('ArrowLeft')], 'r1a'],
    ['Home and End keep the row', [tap('r3', 'b'), key('End')], 'r3d'],
    ['Ctrl+Home goes to the first cell', [tap('r5', 'c'), key('Home', { ctrl: true })], 'r1a'],
    ['Ctrl+End goes to the last cell', [tap('r2', 'b'), key('End', { ctrl: true })], 'r6d'],
    ['PageDown moves a page', [tap('r1', 'b'), key('PageDown')], 'r3b'],
    ['PageDown stops at the last row', [tap('r5', 'b'), key('PageDown')], 'r6b'],
    ['Ctrl+Down runs to the end of the filled cells', [tap('r1', 'c'), key('ArrowDown', { ctrl: true })], 'r2c'],
    ['Ctrl+Down from the end of data jumps the gap', [tap('r2', 'c'), key('ArrowDown', { ctrl: true })], 'r5c'],
    ['Ctrl+Down in a full column goes to the edge', [tap('r1', 'a'), key('ArrowDown', { ctrl: true })], 'r6a'],
    ['Tab moves right and wraps to the next row', [tap('r1', 'd'), key('Tab')], 'r2a'],
    ['Shift+Tab wraps back to the row before', [tap('r2', 'a'), key('Tab', { shift: true })], 'r1d'],
    ['Tab stays on the very last cell', [tap('r6', 'd'), key('Tab')], 'r6d'],
    ['Enter moves down', [tap('r1', 'b'), key('Enter')], 'r2b'],
  ]
  it.each(cases)('%s', (_n, actions, want) => expect(where(run(actions))).toBe(want))
})

describe('ranges', () => {
  it('Shift+arrows and shift-click extend from the active cell', () => {
    // Each extending key starts from the focus, not the active cell: the focus goes `r2b`, `r3b`,
    // `r3c` while the active cell stays at `r2b`.
    const s = run([tap('r2', 'b'), key('ArrowDown', { shift: true }), key('ArrowRight', { shift: true })])
    expect(where(s)).toBe('r2b')
    expect(range(s)).toBe('r2,r3|b,c')
    // Zero-based positions with both ends included, so `bottom: 2` is `r3`.
    expect(rectOf(s!, grid)).toEqual({ top: 1, bottom: 2, left: 1, right: 2 })
    expect(range(run([tap('r4', 'd'), tap('r2', 'b', true)]))).toBe('r2,r3,r4|b,c,d')
    // a plain arrow collapses the range again
    expect(range(run([key('ArrowDown')], grid, s))).toBe('r3|b')
  })

  it('a drag extends to where the pointer is; Ctrl+Shift+arrow to the edge of data', () => {
    expect(range(run([tap('r1', 'a'), { type: 'drag', row: 'r3', col: 'b' }]))).toBe('r1,r2,r3|a,b')
    expect(range(run([tap('r1', 'c'), key('ArrowDown', { shift: true, ctrl: true })]))).toBe('r1,r2|c')
  })

  it('Enter and Tab walk inside a range and wrap, keeping the range', () => {
    const s = run([tap('r1', 'a'), tap('r2', 'b', true)])
    // Replays one, two, three and then four Enters from the same start to see every stop. Enter
    // goes down the column, then to the top of the next one, and from the last corner back to the
    // first.
    const walk = [key('Enter'), key('Enter'), key('Enter'), key('Enter')].map((_, i, all) => where(run(all.slice(0, i + 1), grid, s)))
    expect(walk).toEqual(['r2a', 'r1b', 'r2b', 'r1a'])
    const tabbed = run([key('Tab'), key('Tab')], grid, s)
    expect(where(tabbed)).toBe('r2a')
    expect(range(tabbed)).toBe('r1,r2|a,b')
  })

  it('a header selects the column and a row number the row, whatever rows come later', () => {
    const col = run([{ type: 'header', col: 'c' }, { type: 'header', col: 'd', shift: true }])
    expect(range(col)).toBe('r1,r2,r3,r4,r5,r6|c,d')
    // The stored focus still names `r6`; `r7` is covered because the `columns` mode stretches the
    // range to the last row of whatever layout is given.
    const more = layoutOf([...rows, 'r7'], cols, 2)
    expect(range(col, more)).toBe('r1,r2,r3,r4,r5,r6,r7|c,d')
    expect(range(run([{ type: 'rowNumber', row: 'r3' }]))).toBe('r3|a,b,c,d')
  })

  it('a long press starts a range with handles, and the handles move its corners', () => {
    const s = run([{ type: 'longPress', row: 'r2', col: 'b' }, { type: 'handle', corner: 'focus', row: 'r4', col: 'c' }])
    expect(s?.handles).toBe(true)
    expect(range(s)).toBe('r2,r3,r4|b,c')
    // Moving the anchor handle takes the active cell along, while the focus handle above left it
    // on `r2b`.
    const moved = run([{ type: 'handle', corner: 'anchor', row: 'r1', col: 'a' }], grid, s)
    expect(range(moved)).toBe('r1,r2,r3,r4|a,b,c')
    expect(where(moved)).toBe('r1a')
  })
})

describe('the selection follows its cells when the rows change', () => {
  it('stays on its entry when rows are added above or the view is re-sorted', () => {
    const s = run([tap('r3', 'b'), tap('r4', 'c', true)])
    // `r3` is now at position 3 and `r4` at position 1, so the anchor lies below the focus and the
    // range also takes in `new` between them. ArrowDown goes by the new order, from `r3` to `r1`.
    const sorted = layoutOf(['r6', 'r4', 'new', 'r3', 'r1', 'r2', 'r5'], cols, 2)
    const after = settle(s, sorted)!
    expect(where(after)).toBe('r3b')
    expect(rectOf(after, sorted)).toEqual({ top: 1, bottom: 3, left: 1, right: 2 })
    expect(where(reduce(after, key('ArrowDown'), sorted))).toBe('r1b')
  })

  it('lands on the row that took the place of a removed one, and is gone with the last row', () => {
    const s = run([tap('r3', 'b')])
    // The hint remembers row 2, where `r4` now stands. With only `r1` left, the same hint is
    // clamped to row 0.
    const without = layoutOf(['r1', 'r2', 'r4', 'r5'], cols, 2)
    expect(where(settle(s, without))).toBe('r4b')
    expect(where(settle(s, layoutOf(['r1'], cols, 2)))).toBe('r1b')
    expect(settle(s, layoutOf([], cols, 2))).toBeNull()
  })
})
