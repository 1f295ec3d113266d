/*
 * Feeds successive versions of a list to one cutter and compares the blocks it returns. Since a
 * cutter remembers its previous result, each test makes its own and calls it in list order. Reuse
 * is judged by object identity, so equal contents in a new block do not count as kept.
 */
import { describe, expect, it } from 'vitest'
import { chunker, type Chunk } from './chunks'

type Row = { id: number }
/**
 * Counts down when from is the larger: rows(4, 1) gives 4, 3, 2, 1, and rows(0, -19) gives 20
 * rows. Each call makes new objects, which the cutter treats as new rows even when the ids match.
 */
const rows = (from: number, to: number): Row[] => Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => ({ id: from > to ? from - i : from + i }))
const ids = (chunks: Chunk<Row>[]) => chunks.flatMap((c) => c.rows.map((r) => r.id))
/** How many blocks of `after` are the very objects of `before`. */
const kept = (before: Chunk<Row>[], after: Chunk<Row>[]) => after.filter((c) => before.includes(c)).length

describe('chunker', () => {
  const start = rows(100, 1) // 100 rows, newest first
  // Row 55 lies in the fifth block, 60 to 51. Replacing or removing it rebuilds that block and
  // leaves the other 9; the 9 rows left after a removal are not joined, as 9 + 10 exceeds 10.
  const cases: { name: string; next: (r: Row[]) => Row[]; keptBlocks: number }[] = [
    { name: 'rows pushed on top', next: (r) => [...rows(130, 101), ...r], keptBlocks: 10 },
    { name: 'a page loaded below', next: (r) => [...r, ...rows(0, -19)], keptBlocks: 10 },
    { name: 'one row replaced (read mark)', next: (r) => r.map((x) => (x.id === 55 ? { ...x } : x)), keptBlocks: 9 },
    { name: 'one row taken out', next: (r) => r.filter((x) => x.id !== 55), keptBlocks: 9 },
    { name: 'nothing changed', next: (r) => [...r], keptBlocks: 10 },
  ]
  it.each(cases)('$name: the other blocks stay the same objects, every row once and in order', ({ next, keptBlocks }) => {
    const cut = chunker<Row>(10)
    const before = cut(start)
    expect(before).toHaveLength(10)
    const changed = next(start)
    const after = cut(changed)
    expect(ids(after)).toEqual(changed.map((r) => r.id))
    expect(kept(before, after)).toBe(keptBlocks)
    expect(after.every((c) => c.rows.length <= 10)).toBe(true)
    expect(new Set(after.map((c) => c.key)).size).toBe(after.length)
  })

  it('joins small neighbours: a thousand single pushes make about a hundred blocks of ten, not a thousand', () => {
    const cut = chunker<Row>(10)
    let list: Row[] = []
    let chunks: Chunk<Row>[] = []
    for (let id = 1; id <= 1000; id++) {
      list = [{ id }, ...list]
      chunks = cut(list)
    }
    expect(ids(chunks)).toEqual(list.map((r) => r.id))
    // Two neighbours left apart hold more than 10 rows together, or they would have been joined.
    // So 1000 rows cannot need more than about two blocks per ten rows.
    expect(chunks.length).toBeLessThanOrEqual(2 * (1000 / 10) + 1)
  })

  it('rows pushed into the top block keep its key, so its drawn rows are patched in place; keys stay unique', () => {
    const cut = chunker<Row>(10)
    let list = rows(4, 1)
    let chunks = cut(list)
    const key = chunks[0].key
    for (let id = 5; id <= 25; id++) {
      list = [{ id }, ...list]
      chunks = cut(list)
      expect(new Set(chunks.map((c) => c.key)).size).toBe(chunks.length)
      // while the newest rows still fit, they join the block that held the first four
      if (id <= 10) expect(chunks.map((c) => c.key)).toEqual([key])
    }
    expect(ids(chunks)).toEqual(list.map((r) => r.id))
  })

  it('gives nothing for no rows, and starts over after the list was emptied', () => {
    const cut = chunker<Row>(10)
    const first = cut(start)
    expect(cut([])).toEqual([])
    const again = cut(start)
    expect(ids(again)).toEqual(ids(first))
    // The rows are the same objects, yet no block is reused: the empty call replaced the
    // remembered blocks with none.
    expect(kept(first, again)).toBe(0)
  })
})
