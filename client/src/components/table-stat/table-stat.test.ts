/*
 * Checks the statistics' pure calculations directly, then mounts the grid component to check what
 * reaches the page. The chart cases read the plain option records that the builders return, so no
 * canvas or chart library is involved. Width cases call the sizing functions with bare column
 * objects, because layout is worked out from numbers and not measured from elements. The rows and
 * columns are built inside the tests or shared read-only, so no case depends on another having
 * run.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { DefaultStatistic, StatColumn } from '@contract/types'
import { categoryName, cellText, columnOption, customColumnOption, VISIBLE_CATEGORIES } from './options'
import { columnWidths, minimumWidth } from './grid'
import STable from './STable.vue'
import type { GridColumn, StatRow } from './types'

describe('what the charts are given', () => {
  // Text in braces is tried as JSON: an object without `value` gives an empty name, while text
  // that fails to parse is shown unchanged.
  it.each([
    ['{"value":"A套餐"}', 'A套餐'],
    ['{"value":3}', '3'],
    ['{"id":1}', ''],
    ['{damaged}', '{damaged}'],
    ['plain', 'plain'],
    ['', ''],
    [null, ''],
  ])('shows the option name %s as "%s"', (name, shown) => expect(categoryName(name)).toBe(shown))

  // A null precision counts as 0, so 1.4 becomes '1', but a missing or negative one returns the
  // value untouched, still a number. Text that is no number also passes through, and an empty cell
  // must not turn into '0.00'.
  it.each([
    [{ prop: 'v', precision: 2 }, 3, '3.00'],
    [{ prop: 'v', precision: 1 }, '2.25', '2.3'],
    [{ prop: 'v', precision: 0 }, 2.5, '3'],
    [{ prop: 'v', precision: null as unknown as number }, 1.4, '1'],
    [{ prop: 'v' }, 0.30000000000000004, 0.30000000000000004],
    [{ prop: 'v', precision: -1 }, 1.23456, 1.23456],
    [{ prop: 'v', precision: 2 }, '研发部', '研发部'],
    [{ prop: 'v', precision: 2 }, '', ''],
  ])('rounds a custom cell by its column %o: %s -> %s', (col, value, shown) => expect(cellText({ v: value }, col as StatColumn)).toBe(shown))

  it('keeps seven categories in view and scrolls the rest, over a dashed grid from 0', () => {
    const many: DefaultStatistic = { name: '城市', count: 9, type: 1, items: Array.from({ length: 9 }, (_, i) => ({ name: `城${i}`, data: i })) }
    const o = columnOption(many) as { dataZoom: { startValue: number; endValue: number; zoomLock: boolean }[]; yAxis: { min: number; splitLine: { lineStyle: { type: string } } }; xAxis: { axisLabel: { rotate: number } } }
    // Two entries, one for dragging inside the chart and one for the slider, must hold the same
    // locked window: indexes 0 to 6 of the nine categories.
    expect(o.dataZoom.map((z) => [z.startValue, z.endValue, z.zoomLock])).toEqual([[0, VISIBLE_CATEGORIES - 1, true], [0, VISIBLE_CATEGORIES - 1, true]])
    expect([o.yAxis.min, o.yAxis.splitLine.lineStyle.type, o.xAxis.axisLabel.rotate]).toEqual([0, 'dashed', 45])
    // Exactly seven is the boundary: they fit, so there is no scrolling.
    expect((columnOption({ ...many, items: many.items!.slice(0, 7) }) as { dataZoom: unknown[] }).dataZoom).toEqual([])
  })

  it('draws a custom statistic as one series per result row, named by its group values', () => {
    const columns: StatColumn[] = [
      { key: 'a', prop: 'a', name: '部门', type: 'group' },
      { key: 'b', prop: 'b', name: '套餐', type: 'group' },
      { key: 'n', prop: 'n', name: '份数', type: 'stat' },
      { key: 's', prop: 's', name: '合计', type: 'stat', precision: 2 },
    ]
    const o = customColumnOption(columns, [{ a: '研发部', b: 'A', n: 2, s: 10.5 }, { a: '市场部', b: 'B', n: 1, s: 'x' }]) as {
      xAxis: { data: string[] }
      series: { name: string; data: number[] }[]
    }
    expect(o.xAxis.data).toEqual(['份数', '合计'])
    // Group values are joined without a separator. The text 'x' is plotted as 0, which keeps the
    // later values in line with their categories; 10.5 stays a number because precision isn't
    // applied here.
    expect(o.series.map((s) => [s.name, s.data])).toEqual([['研发部A', [2, 10.5]], ['市场部B', [1, 0]]])
  })
})

describe('the grid’s column widths', () => {
  // In the third case the minimum of 40 is taken first, and the remaining 100 is split in two: 40
  // + 50 and 0 + 50. In the last, 100 + 60 exceeds 120, so nothing is shared and a column without
  // a minimum gets undefined, not 30.
  it.each([
    ['share what is left equally', [{}, {}], 200, [100, 100]],
    ['keep a fixed width', [{ width: 50 }, {}, {}], 250, [50, 100, 100]],
    ['add the share to a minimum', [{ minWidth: 40 }, {}], 140, [90, 50]],
    ['fall back to the minimum with nothing left', [{ width: 100 }, { minWidth: 60 }, {}], 120, [100, 60, undefined]],
  ])('%s', (_, cols, total, widths) => expect(columnWidths(cols, total)).toEqual(widths))

  it('has a least width of each width, else minimum, else 30', () => expect(minimumWidth([{ width: 50 }, { minWidth: 40 }, {}])).toBe(120))
})


describe('the grid', () => {
  const rows = [{ a: '甲', n: 1 }, { a: '乙', n: 2 }]

  it('writes each cell by the index, the column’s formatter, the grid’s formatter or the value, with its style hooks', () => {
    const w = mount(STable, {
      props: {
        data: rows,
        cols: [{ type: 'index' }, { prop: 'a', label: '名称', formatter: (r: StatRow) => `《${String(r.a)}》` }, { prop: 'n', label: '数量' }, { prop: 'gone' }],
        formatter: (_r: StatRow, col: GridColumn, v: unknown, r: number, c: number) => (col.prop === 'n' ? `${String(v)}@${r}.${c}` : v),
        rowClassName: (_r: StatRow, i: number) => (i % 2 ? 'odd' : ''),
        cellStyle: (_r: StatRow, _c: GridColumn, _ri: number, ci: number) => (ci === 2 ? { color: 'red' } : ({} as Record<string, string>)),
      },
    })
    const body = w.findAll('tbody tr')
    expect(body.map((tr) => tr.findAll('td').map((td) => td.text()))).toEqual([
      ['1', '《甲》', '1@0.2', ''],
      ['2', '《乙》', '2@1.2', ''],
    ])
    expect(body.map((tr) => tr.classes('odd'))).toEqual([false, true])
    expect(body[0].findAll('td')[2].attributes('style')).toContain('color: red')
    expect(w.findAll('th').map((th) => th.text())).toEqual(['', '名称', '数量', ''])
  })

  it('says so without rows, and keeps a hidden header’s cells empty', () => {
    const w = mount(STable, { props: { data: [], cols: [{ prop: 'a', label: '名称' }], showHeader: false, emptyText: '没有结果', border: true } })
    expect(w.get('.empty').text()).toBe('没有结果')
    // The header cell is still rendered, only without its label.
    expect(w.findAll('th').map((th) => th.text())).toEqual([''])
    expect(w.classes()).toEqual(expect.arrayContaining(['bordered', 'headless']))
  })
})
