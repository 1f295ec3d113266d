/*
 * Checks the picker's three tree functions as a chain on one small forest: `openCopy` makes the
 * editable copy, `searchForest` narrows it, and `visibleRows` flattens it into rows. The tests
 * read results through names and depths, and every one starts from a fresh copy because folding
 * writes to the nodes.
 */
import { describe, expect, it } from 'vitest'
import type { GroupRecord } from '@contract/types'
import { openCopy, searchForest, visibleRows } from './tree'

const g = (id: number, name: string, children: GroupRecord[] = []): GroupRecord => ({ group_id: id, group_name: name, children })
// 行政 > (活动 > 年会), 项目 > (官网, 活动策划)
const FOREST = [g(1, '行政', [g(2, '活动', [g(3, '年会')])]), g(4, '项目', [g(5, '官网'), g(6, '活动策划')])]
const names = (list: { group_name: string }[]) => list.map((n) => n.group_name)

describe('group picker tree', () => {
  it('copies every level with open set, leaving the source untouched', () => {
    const copy = openCopy(FOREST)
    expect(visibleRows(copy).map((r) => [r.node.group_name, r.depth, r.node.open])).toEqual([
      ['行政', 0, true], ['活动', 1, true], ['年会', 2, true], ['项目', 0, true], ['官网', 1, true], ['活动策划', 1, true],
    ])
    // Both the roots and the nested nodes must be new objects, so a write two levels down may not
    // reach `FOREST`.
    copy[0].children[0].group_name = 'x'
    expect(FOREST[0].children![0].group_name).toBe('活动')
    expect('open' in FOREST[0]).toBe(false)
  })

  it('draws the children of open nodes only', () => {
    const copy = openCopy(FOREST)
    copy[0].open = false
    // 官网 has no children, so closing it hides nothing: a closed node still gives its own row.
    copy[1].children[0].open = false
    expect(names(visibleRows(copy).map((r) => r.node))).toEqual(['行政', '项目', '官网', '活动策划'])
  })

  it.each([
    { text: '', found: ['行政', '项目'] },
    // a top-level match keeps all of its children
    { text: '项目', found: ['项目'], under: ['官网', '活动策划'] },
    // matches at every depth, shallower first; a match's own subtree is not searched again
    { text: '活动', found: ['活动', '活动策划'], under: ['年会'] },
    { text: '年会', found: ['年会'] },
    { text: '无此分组', found: [] },
  ])('searching "$text"', ({ text, found, under }) => {
    const result = searchForest(openCopy(FOREST), text)
    expect(names(result)).toEqual(found)
    if (under) expect(names(result[0].children)).toEqual(under)
  })

  it('copies and lays out a tree thousands of levels deep without running out of stack', () => {
    let deep = g(0, 'leaf')
    for (let i = 1; i < 20000; i++) deep = g(i, `n${i}`, [deep])
    // Ids 0 to 19999 make 20000 nodes in a single chain, so the last row is the leaf at depth
    // 19999.
    const rows = visibleRows(openCopy([deep]))
    expect([rows.length, rows.at(-1)?.depth]).toEqual([20000, 19999])
  })
})
