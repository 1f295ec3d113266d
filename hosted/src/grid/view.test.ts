/*
 * Checks which rows a search and the column filters keep, how a sort orders them, and how matching
 * cells are found and stepped through. The row tests compare mostly row keys, so an expected list
 * reads as an order. The tests that change a row also check the cached cell texts, which are kept
 * per column list and data record.
 */
import { describe, expect, it } from 'vitest'
import type { TableColumn } from '@contract/types'
import { findMatches, stepMatch, viewOf, type ViewOptions } from './view'

const columns: TableColumn[] = [
  { id: 'c1', name: '姓名', type: 1 },
  { id: 'c2', name: '金额', type: 11 },
]
/**
 * Row c has no c2 at all. A missing cell is read as empty text, which is why c comes last in both
 * sort directions.
 */
const rows: { key: string; data: Record<string, string> }[] = [
  { key: 'a', data: { c1: '张三', c2: '9' } },
  { key: 'b', data: { c1: '李四', c2: '10.5' } },
  { key: 'c', data: { c1: '王五' } },
  { key: 'd', data: { c1: 'Zhang San', c2: '-2' } },
]
const none: ViewOptions = { search: '', filters: {}, sort: null }

describe('the rows the grid shows', () => {
  const cases: [string, Partial<ViewOptions>, string[]][] = [
    ['all, in their order', {}, ['a', 'b', 'c', 'd']],
    // numbers as numbers (10.5 after 9), empty cells last in either direction
    ['sorted up by amount', { sort: { columnId: 'c2', dir: 'asc' } }, ['d', 'a', 'b', 'c']],
    ['sorted down by amount', { sort: { columnId: 'c2', dir: 'desc' } }, ['b', 'a', 'd', 'c']],
    ['searched in any column, ignoring case', { search: ' zhang ' }, ['d']],
    ['searched by a number', { search: '10.5' }, ['b']],
    ['filtered by one column', { filters: { c1: '三' } }, ['a']],
    ['filtered and sorted', { filters: { c2: '1' }, sort: { columnId: 'c2', dir: 'desc' } }, ['b']],
    ['a filter of a removed column is ignored', { filters: { gone: 'x' } }, ['a', 'b', 'c', 'd']],
  ]
  // Each case is laid over the neutral options, so it names only what it changes.
  it.each(cases)('%s', (_name, opts, keys) => {
    expect(viewOf(rows, columns, { ...none, ...opts }).map((r) => r.key)).toEqual(keys)
  })
})

describe('rows of equal value', () => {
  // ties and empty cells keep the sheet's own order whichever way it is sorted
  const tied: { key: string; data: Record<string, string> }[] = [
    { key: 'p', data: { c1: '乙', c2: '5' } },
    { key: 'q', data: { c1: '甲', c2: '3' } },
    { key: 'r', data: { c1: '丙', c2: '5' } },
    { key: 's', data: { c1: '丁' } },
    { key: 't', data: { c1: '戊', c2: '3.0' } },
    { key: 'u', data: { c1: '己' } },
  ]
  // 3 and 3.0 count as equal, so q stays before t both ways. Sorting down swaps only the groups:
  // the fives (p, r), then the threes (q, t), then the empty cells. Reversing the ascending list
  // would give u, s, r, p, t, q instead.
  const cases: ['asc' | 'desc', string[]][] = [
    ['asc', ['q', 't', 'p', 'r', 's', 'u']],
    ['desc', ['p', 'r', 'q', 't', 's', 'u']],
  ]
  it.each(cases)('keep their order when sorted %s', (dir, keys) => {
    expect(viewOf(tied, columns, { ...none, sort: { columnId: 'c2', dir } }).map((r) => r.key)).toEqual(keys)
  })
})

describe('searching again after a change', () => {
  it('finds a row by its new text and no longer by its old one, and never across two cells', () => {
    const list = rows.map((r) => ({ ...r }))
    const opts = (search: string) => ({ ...none, search })
    expect(viewOf(list, columns, opts('张三')).map((r) => r.key)).toEqual(['a'])
    // The row gets a new data record, because the cached texts are looked up by that object.
    // Editing the old record in place would still find 张三.
    list[0] = { ...list[0], data: { c1: '赵六', c2: '9' } }
    expect(viewOf(list, columns, opts('张三'))).toEqual([])
    expect(viewOf(list, columns, opts('赵六')).map((r) => r.key)).toEqual(['a'])
    // 六 ends the first cell and 9 is the second, so this would match if the cells were joined
    // without a separator.
    expect(viewOf(list, columns, opts('六9'))).toEqual([])
  })
})

describe('finding matches cell by cell', () => {
  it('gives every matching cell in view order, ignoring case, and follows a changed row', () => {
    const list = [
      { data: { c1: 'Zhang 9', c2: '9' } },
      { data: { c1: '李四', c2: '10.5' } },
      { data: { c1: 'zhang', c2: '' } },
    ]
    // The needle is trimmed to 9, so both cells of row 0 match.
    expect(findMatches(list, columns, ' 9')).toEqual([
      { row: 0, col: 0 },
      { row: 0, col: 1 },
    ])
    expect(findMatches(list, columns, 'ZHANG')).toEqual([
      { row: 0, col: 0 },
      { row: 2, col: 0 },
    ])
    list[2] = { data: { c1: '王五', c2: '' } }
    expect(findMatches(list, columns, 'zhang')).toEqual([{ row: 0, col: 0 }])
    expect(findMatches(list, columns, '9\n10')).toEqual([])
    // A blank search gives no match instead of every cell.
    expect(findMatches(list, columns, '  ')).toEqual([])
  })

  it('steps next and previous with wrap, starting from the active cell', () => {
    const m = [
      { row: 0, col: 1 },
      { row: 3, col: 0 },
      { row: 3, col: 2 },
    ]
    // With three matches, (2 + 1 + 3) % 3 is 0 and (0 - 1 + 3) % 3 is 2.
    expect(stepMatch(m, 2, 1)).toBe(0)
    expect(stepMatch(m, 0, -1)).toBe(2)
    // With no current match, the first one at or after (3, 1) is (3, 2), index 2. Stepping back
    // takes the one before it, index 1.
    expect(stepMatch(m, -1, 1, { row: 3, col: 1 })).toBe(2)
    expect(stepMatch(m, -1, -1, { row: 3, col: 1 })).toBe(1)
    // Nothing lies at or after row 9, so the step wraps to the first match.
    expect(stepMatch(m, -1, 1, { row: 9, col: 0 })).toBe(0)
    expect(stepMatch([], -1, 1)).toBe(-1)
  })
})
