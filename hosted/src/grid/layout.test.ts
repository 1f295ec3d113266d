/*
 * Checks which columns the grid shows and in what order, then their edges, feeding the list from
 * `columnEdges` into `columnRange` with nothing rendered.
 */
import { describe, expect, it } from 'vitest'
import type { TableColumn } from '@contract/types'
import { arrangeColumns, columnEdges, columnRange, INDEX_W } from './layout'

const cols: TableColumn[] = ['a', 'b', 'c', 'd'].map((id) => ({ id, name: id, type: 1 }))
const ids = (list: TableColumn[]) => list.map((c) => c.id)

describe('a user arrangement of the columns', () => {
  it.each([
    ['no view: as designed', null, [], ['a', 'b', 'c', 'd']],
    ['order first, the rest after in design order', { order: ['c', 'a'] }, [], ['c', 'a', 'b', 'd']],
    ['unknown and repeated ids in the order are passed over', { order: ['x', 'b', 'b'] }, [], ['b', 'a', 'c', 'd']],
    ['hidden by the user', { order: ['d'], hidden: ['a'] }, [], ['d', 'b', 'c']],
    ['hidden by the owner, whatever the user says', { hidden: [] }, ['b'], ['a', 'c', 'd']],
  ])('%s', (_, view, owner, want) => {
    expect(ids(arrangeColumns(cols, view, owner))).toEqual(want)
  })
})

describe('column edges and range with user widths and frozen columns', () => {
  it('adds the widths, clamped, and starts the scrolled range after the frozen ones', () => {
    const e = columnEdges(cols, { a: 10, b: 1000 })
    // The 10 is raised to 40 and the 1000 cut to 800; `c` and `d` have no user width, and type 1
    // gives 128 each, hence the running sums 40, 840, 968 and 1096.
    expect(e).toEqual([INDEX_W, INDEX_W + 40, INDEX_W + 840, INDEX_W + 968, INDEX_W + 1096])
    // scrolled far right with two frozen: those two are drawn apart, the range starts no lower than 2
    expect(columnRange(e, 900, 300, 2).first).toBeGreaterThanOrEqual(2)
    // 300 px reach `a` (44 to 84) and the start of `b` (84 to 884); one column drawn ahead makes
    // `end` 3.
    expect(columnRange(e, 0, 300, 0)).toEqual({ first: 0, end: 3 })
  })
})
