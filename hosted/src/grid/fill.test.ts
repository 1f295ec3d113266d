/*
 * Checks how dragged cells continue, in two layers. The table of cases calls `extend` directly
 * with one line of source strings and compares the strings it returns. The later tests go through
 * `planFill`, which cuts those lines out of a grid, calls `extend` on them and sorts the results
 * into cells to send, refused values and skipped columns.
 */
import { describe, expect, it } from 'vitest'
import type { TableColumn } from '@contract/types'
import { extend, planFill } from './fill'

const col = (id: string, type: number, extra: Partial<TableColumn> = {}): TableColumn => ({ id, name: id, type, ...extra })

describe('what a dragged line of cells continues with', () => {
  // Each month is counted from the last source date, not from the previous result: 2026-01-31
  // gives 02-28, then 03-31, where chaining would stick at 03-28.
  const cases: [string, TableColumn, string[], number, boolean, string[]][] = [
    ['a number series by its step', col('n', 10), ['1', '3'], 3, false, ['5', '7', '9']],
    ['decimals kept to the sources', col('m', 11), ['0.5', '0.75'], 2, false, ['1.00', '1.25']],
    ['a series upwards runs back', col('n', 10), ['10', '20'], 2, true, ['0', '-10']],
    ['one number is copied', col('n', 10), ['4'], 2, false, ['4', '4']],
    ['uneven numbers are copied in turn', col('n', 10), ['1', '2', '4'], 4, false, ['1', '2', '4', '1']],
    ['one date goes on by days', col('d', 20), ['2026-02-27'], 3, false, ['2026-02-28', '2026-03-01', '2026-03-02']],
    ['dates a week apart', col('d', 20), ['2026-03-01', '2026-03-08'], 2, false, ['2026-03-15', '2026-03-22']],
    ['the 31st monthly falls on shorter months', col('d', 20), ['2025-12-31', '2026-01-31'], 2, false, ['2026-02-28', '2026-03-31']],
    ['date-times by their time step', col('t', 21), ['2026-03-01 09:00', '2026-03-01 09:30'], 2, false, ['2026-03-01 10:00', '2026-03-01 10:30']],
    ['one date upwards goes back', col('d', 20), ['2026-03-01'], 2, true, ['2026-02-28', '2026-02-27']],
    ['texts are copied in turn', col('s', 1), ['a', 'b'], 3, false, ['a', 'b', 'a']],
  ]
  // Results run outward from the source, nearest cell first. With `back`, 10, 20 is read as 20,
  // 10, so the step is -10 and the values are 0, then -10.
  it.each(cases)('%s', (_n, c, src, count, back, want) => expect(extend(c, src, count, back)).toEqual(want))
})

describe('a fill over the grid', () => {
  const columns = [col('日期', 20), col('数量', 10), col('合计', 61, { expression: '#{数量}*2' }), col('星级', 33, { max: 5 })]
  // Only rows 0 and 1 hold values; the empty ones read as '' and so count as changed by any filled
  // value.
  const rows = Array.from({ length: 6 }, (_, i) => ({ data_id: 100 + i, data: (i < 2 ? { 日期: `2026-03-0${i + 1}`, 数量: String(i + 1), 星级: String(i + 3) } : {}) as Record<string, string> }))

  it('extends every column down, skips the computed one by name, and leaves values a column refuses', () => {
    const plan = planFill(rows, columns, { top: 0, bottom: 1, left: 0, right: 3 }, { top: 0, bottom: 4, left: 0, right: 3 })
    // Entries follow the order in which rows first receive a value, and later columns merge into
    // the same entry.
    expect(plan.batch.set).toEqual([
      { data_id: 102, cells: { 日期: '2026-03-03', 数量: '3', 星级: '5' } },
      { data_id: 103, cells: { 日期: '2026-03-04', 数量: '4' } },
      { data_id: 104, cells: { 日期: '2026-03-05', 数量: '5' } },
    ])
    expect(plan.skipped).toEqual([{ col: '合计', name: '合计', reason: '由表达式计算，不能填充' }])
    // Stars 3, 4 go on as 5, 6, 7. `row` is the position in the grid, not the `data_id`.
    expect(plan.bad.map((b) => [b.row, b.value, b.reason])).toEqual([
      [3, '6', '「星级」应为1到5星'],
      [4, '7', '「星级」应为1到5星'],
    ])
  })

  it('fills a date series down ten rows from one date', () => {
    const many = Array.from({ length: 11 }, (_, i) => ({ data_id: i + 1, data: (i === 0 ? { 日期: '2026-12-28' } : {}) as Record<string, string> }))
    const plan = planFill(many, columns, { top: 0, bottom: 0, left: 0, right: 0 }, { top: 0, bottom: 10, left: 0, right: 0 })
    expect(plan.batch.set.map((s) => s.cells.日期)).toEqual(['2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04', '2027-01-05', '2027-01-06', '2027-01-07'])
  })

  it('fills right along a row, over same-type columns as a series', () => {
    const nums = [col('a', 10), col('b', 10), col('c', 10), col('d', 10)]
    // Each target column takes its own place in the series: the step is 2, so `c` gets the first
    // value, 6, and `d` the second, 8.
    const plan = planFill([{ data_id: 1, data: { a: '2', b: '4' } }], nums, { top: 0, bottom: 0, left: 0, right: 1 }, { top: 0, bottom: 0, left: 0, right: 3 })
    expect(plan.batch.set).toEqual([{ data_id: 1, cells: { c: '6', d: '8' } }])
  })
})
