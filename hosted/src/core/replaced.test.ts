/*
 * Follows one saved row through later copies of it, with a hand-set clock in place of real time.
 */
import { describe, expect, it } from 'vitest'
import { SAVED_WATCH_MS, SavedCells } from './replaced'

describe('cells saved here and replaced by a later save', () => {
  it('names each cell another later save changed, once, and forgets them after a while', () => {
    let now = 1000
    const saved = new SavedCells(() => now)
    saved.remember({ c1: 'x', c2: '7' }, { data_id: 5, data: { c1: 'x', c2: '7', c3: 'a' }, last_datetime: 100 })
    // an older copy, or a newer one holding our values, replaces nothing
    expect(saved.replaced({ data_id: 5, data: { c1: 'y', c2: '9' }, last_datetime: 90 })).toEqual([])
    // Column c3 differs too, but was not among the cells remembered.
    expect(saved.replaced({ data_id: 5, data: { c1: 'x', c2: '7', c3: 'b' }, last_datetime: 200 })).toEqual([])
    expect(saved.replaced({ data_id: 5, data: { c1: 'x', c2: '9' }, last_datetime: 300 })).toEqual(['c2'])
    // Telling c2 once removed it, so 8 goes unreported.
    expect(saved.replaced({ data_id: 5, data: { c1: 'x', c2: '8' }, last_datetime: 400 })).toEqual([])
    // One millisecond past the limit, as a cell exactly at it is still watched.
    now += SAVED_WATCH_MS + 1
    expect(saved.replaced({ data_id: 5, data: { c1: 'z' }, last_datetime: 500 })).toEqual([])
  })
})
