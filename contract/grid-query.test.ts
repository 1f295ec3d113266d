/*
 * Checks the grid query functions against one small table: matching, chip texts, sorting,
 * searching, grouping and the reading of queries from JSON. The matching, sorting and search tests
 * run over the same `rows` and compare only the `data_id` lists that come back, so the order of an
 * expected list matters as much as its members. Sorting and filtering return new arrays and leave
 * `rows` as it was, so the tests can run in any order. The relative date conditions take `NOW` as
 * their present moment, never the real clock.
 */
import { describe, expect, it } from 'vitest'
import {
  applyQuery,
  conditionText,
  filterText,
  flattenGroups,
  groupRows,
  matches,
  parseGridQuery,
  sortRows,
  type Condition,
  type FilterGroup,
  type GridQuery,
  type QueryRow,
} from './grid-query.ts'
import type { TableColumn } from './types.ts'

/**
 * The type number decides what a column allows: 1 is text, 10 and 11 numbers, 20 and 21 dates, 30
 * to 32 choices, and 40 offers only the empty checks. The order of `options` is also the sort
 * order, so reordering them changes the sorting results.
 */
const columns: TableColumn[] = [
  { id: 'name', name: '名称', type: 1 },
  { id: 'qty', name: '数量', type: 10 },
  { id: 'price', name: '金额', type: 11 },
  { id: 'day', name: '日期', type: 20 },
  { id: 'at', name: '时间', type: 21 },
  { id: 'state', name: '状态', type: 30, options: ['A', 'B', 'C'] },
  { id: 'tags', name: '标签', type: 31, options: ['x', 'y', 'z'] },
  { id: 'on', name: '开关', type: 32 },
  { id: 'pic', name: '图片', type: 40 },
]

const row = (data_id: number, data: Record<string, string>): QueryRow => ({ data_id, data })
/**
 * A missing key, '' and '[]' all count as empty, and the rows mix the three: row 4 has no `day`,
 * row 2 has '[]' for `tags`. The state Z of row 5 is not among the options, which gives it a rank
 * between the known options and the empty cells.
 */
const rows: QueryRow[] = [
  row(1, { name: 'Apple', qty: '12', price: '3.50', day: '2026-03-02', state: 'B', tags: '["y","x"]', on: '1' }),
  row(2, { name: 'banana', qty: '9', price: '10', day: '2026-02-27', at: '2026-03-05 08:00', state: 'C', tags: '[]' }),
  row(3, { name: '苹果', qty: '100', day: '2026-03-09', state: 'A', on: '0', pic: '["a.png"]' }),
  row(4, { name: '', qty: '', state: '', at: '2026-03-05 07:59' }),
  row(5, { name: 'apple pie', qty: '-3', price: '10', day: '2026-04-01', state: 'Z', tags: '["z"]' }),
]
// Thursday 5 March 2026, noon local time
const NOW = new Date(2026, 2, 5, 12)

const ids = (list: readonly QueryRow[]) => list.map((r) => r.data_id)
/**
 * `matches` takes a group, so a lone condition needs this wrapper.
 */
const one = (c: Condition): FilterGroup => ({ join: 'and', items: [c] })

describe('conditions by column type', () => {
  // With today at 2026-03-05, the last 7 days start on 02-26, which lets in row 2 (02-27), and the
  // next 4 days end on 03-09, the day of row 3. The week runs from Monday 03-02 to 03-08, so row 3
  // falls just outside it. Empty cells fail every comparison except ≠, which is why rows 3 and 4,
  // without a price, pass there.
  const cases: [string, Condition, number[]][] = [
    ['text contains, ignoring case', { column: 'name', op: 'contains', value: 'APPLE' }, [1, 5]],
    ['text is the whole text', { column: 'name', op: 'is', value: 'apple' }, [1]],
    ['text is empty', { column: 'name', op: 'empty' }, [4]],
    ['number > compares numbers, not texts', { column: 'qty', op: 'gt', value: '10' }, [1, 3]],
    ['number < takes negatives', { column: 'qty', op: 'lt', value: '0' }, [5]],
    ['number = reads 10 and 10.00 alike', { column: 'price', op: 'eq', value: '10.00' }, [2, 5]],
    ['number ≠ keeps empty cells', { column: 'price', op: 'ne', value: '10' }, [1, 3, 4]],
    ['number between is inclusive', { column: 'qty', op: 'between', value: '9', to: '12' }, [1, 2]],
    ['date before', { column: 'day', op: 'before', value: '2026-03-02' }, [2]],
    ['date after', { column: 'day', op: 'after', value: '2026-03-02' }, [3, 5]],
    ['date-time after reads the day', { column: 'at', op: 'after', value: '2026-03-04' }, [2, 4]],
    ['within the last 7 days, today included', { column: 'day', op: 'last', days: 7 }, [1, 2]],
    ['within the next 4 days', { column: 'day', op: 'next', days: 4 }, [3]],
    ['this week runs Monday to Sunday', { column: 'day', op: 'thisWeek' }, [1]],
    ['this month', { column: 'day', op: 'thisMonth' }, [1, 3]],
    ['choice is any of', { column: 'state', op: 'anyOf', values: ['A', 'B'] }, [1, 3]],
    ['multi-choice is any of', { column: 'tags', op: 'anyOf', values: ['x', 'z'] }, [1, 5]],
    ['switch is any of on', { column: 'on', op: 'anyOf', values: ['1'] }, [1]],
    ['an empty multi-choice list is empty', { column: 'tags', op: 'empty' }, [2, 3, 4]],
    ['a picture column is not empty', { column: 'pic', op: 'notEmpty' }, [3]],
  ]
  it.each(cases)('%s', (_name, cond, want) => {
    expect(ids(rows.filter((r) => matches(r.data, one(cond), columns, NOW)))).toEqual(want)
  })
})

describe('groups of conditions', () => {
  it('joins with AND and OR, nested', () => {
    const f: FilterGroup = {
      join: 'and',
      items: [
        { column: 'qty', op: 'gt', value: '10' },
        { join: 'or', items: [{ column: 'state', op: 'anyOf', values: ['A', 'B'] }, { column: 'name', op: 'empty' }] },
      ],
    }
    // Rows 1 and 3 have quantities above 10 and states B and A. Row 4 meets the inner OR through
    // its empty name, but its empty quantity fails the outer AND.
    expect(ids(rows.filter((r) => matches(r.data, f, columns, NOW)))).toEqual([1, 3])
    // Only an inner group with two or more parts gets parentheses; the top group never does.
    expect(filterText(f, columns)).toBe('数量 > 10 且 (状态 是 A、B 或 名称 为空)')
    const either: FilterGroup = { join: 'or', items: [{ column: 'qty', op: 'lt', value: '0' }, { column: 'state', op: 'anyOf', values: ['C'] }] }
    expect(ids(rows.filter((r) => matches(r.data, either, columns, NOW)))).toEqual([2, 5])
  })

  it('an empty group passes every row; a condition on a removed column passes none', () => {
    // The empty group needs its own rule: an OR over no tests would otherwise refuse every row.
    expect(rows.every((r) => matches(r.data, { join: 'or', items: [] }, columns, NOW))).toBe(true)
    expect(rows.some((r) => matches(r.data, one({ column: 'gone', op: 'notEmpty' }), columns, NOW))).toBe(false)
  })
})

describe('chip texts', () => {
  // Switch values are stored as 1 and 0 and read 是 and 否 here, in the order the condition lists
  // them.
  const cases: [Condition, string][] = [
    [{ column: 'qty', op: 'between', value: '1', to: '5' }, '数量 介于 1 到 5'],
    [{ column: 'day', op: 'last', days: 7 }, '日期 在最近7天'],
    [{ column: 'on', op: 'anyOf', values: ['1', '0'] }, '开关 是 是、否'],
    [{ column: 'name', op: 'notEmpty' }, '名称 不为空'],
    [{ column: 'gone', op: 'empty' }, '（已删除的列） 为空'],
  ]
  it.each(cases)('%j', (cond, text) => expect(conditionText(cond, columns)).toBe(text))
})

describe('sorting', () => {
  const by = (sort: GridQuery['sort']) => ids(sortRows(rows, sort, columns))
  // Direction reverses only the order among cells of equal rank, so empty cells stay last both
  // ways. In the price and quantity case rows 2 and 5 tie at 10, and quantity ascending puts -3
  // before 9, giving 5, 2.
  it.each([
    ['numbers numerically, empty last', [{ column: 'qty', dir: 'asc' }], [5, 2, 1, 3, 4]],
    ['down, empty still last', [{ column: 'qty', dir: 'desc' }], [3, 1, 2, 5, 4]],
    ['dates by time', [{ column: 'at', dir: 'asc' }], [4, 2, 1, 3, 5]],
    ['choices by option order, unknown options after them', [{ column: 'state', dir: 'asc' }], [3, 1, 2, 5, 4]],
    ['ties by entry order, then the second key', [{ column: 'price', dir: 'desc' }, { column: 'qty', dir: 'asc' }], [5, 2, 1, 3, 4]],
    ['a second key orders within the first', [{ column: 'price', dir: 'asc' }, { column: 'qty', dir: 'desc' }], [1, 2, 5, 3, 4]],
  ] as [string, GridQuery['sort'], number[]][])('%s', (_n, sort, want) => expect(by(sort)).toEqual(want))

  it('is stable: equal rows keep entry order whatever order they came in', () => {
    // The final tie-break is `data_id` ascending, which a descending key does not reverse.
    const same = [row(9, { qty: '1' }), row(3, { qty: '1' }), row(7, { qty: '1' })]
    expect(ids(sortRows(same, [{ column: 'qty', dir: 'desc' }], columns))).toEqual([3, 7, 9])
  })
})

describe('filter, search and sort together', () => {
  it('searches texts as shown, within one cell', () => {
    const q: GridQuery = { sort: [{ column: 'qty', dir: 'desc' }], filter: null, groupBy: [], search: ' APPLE ' }
    expect(ids(applyQuery(rows, q, columns, NOW))).toEqual([1, 5])
    // "是" is how a switch that is on reads
    expect(ids(applyQuery(rows, { ...q, search: '是' }, columns, NOW))).toEqual([1])
    // The line break becomes a space, so the search is for "apple 12". Row 1 holds both texts in
    // neighbouring cells, but the separator between cells is not a space and nothing matches.
    expect(ids(applyQuery(rows, { ...q, search: 'apple\n12' }, columns, NOW))).toEqual([])
  })
})

describe('grouping', () => {
  it('groups by two columns in option order, empty last, with counts and stable keys', () => {
    const data = [
      row(1, { state: 'B', on: '1' }),
      row(2, { state: 'A', on: '0' }),
      row(3, { state: 'B', on: '0' }),
      row(4, { state: '' }),
      row(5, { state: 'B', on: '1' }),
    ]
    const groups = groupRows(data, ['state', 'on'], columns)
    expect(groups.map((g) => [g.label, g.count])).toEqual([
      ['A', 1],
      ['B', 3],
      ['（空）', 1],
    ])
    // The switch groups follow the fixed order 1 before 0, and the rows inside keep their incoming
    // order.
    expect(groups[1].groups!.map((g) => [g.label, ids(g.rows)])).toEqual([
      ['是', [1, 5]],
      ['否', [3]],
    ])
    // A key is the JSON of the values from the top down, here ["B","1"] and [""], so the 是 group
    // under B can be shut without touching any other 是 group.
    const flat = flattenGroups(groups, new Set([groups[1].groups![0].key, groups[2].key]))
    // A shut group still gives its header line; only what lies below it is left out.
    expect(flat.map((x) => (x.kind === 'group' ? `${x.depth}:${x.group.label}` : x.row.data_id))).toEqual(['0:A', '1:否', 2, '0:B', '1:是', '1:否', 3, '0:（空）'])
  })
})

describe('reading a query from untrusted JSON', () => {
  it('reads a full query back', () => {
    const q: GridQuery = {
      sort: [{ column: 'qty', dir: 'desc' }],
      filter: { join: 'and', items: [{ column: 'qty', op: 'between', value: '1', to: '5' }, { join: 'or', items: [{ column: 'state', op: 'anyOf', values: ['A'] }] }] },
      groupBy: ['state'],
      search: '苹果',
    }
    // The parser builds a new query from the fields it knows, so equality shows that nothing was
    // lost or altered on the way.
    expect(parseGridQuery(JSON.stringify(q), columns)).toEqual({ ok: true, value: q })
    expect(parseGridQuery(null, columns)).toEqual({ ok: true, value: { sort: [], filter: null, groupBy: [], search: '' } })
  })

  const cond = (c: Record<string, unknown>) => ({ filter: { join: 'and', items: [c] } })
  // `deep(4)` puts four groups around one valid condition; the fourth exceeds the limit of 3
  // before that condition is read.
  const deep = (n: number): unknown => (n === 0 ? { column: 'qty', op: 'empty' } : { join: 'or', items: [deep(n - 1)] })
  // Strings are parsed as JSON while objects are taken as already parsed. Length is checked before
  // parsing, so 20,001 letters x report the length and not broken JSON. Each remaining input is
  // otherwise acceptable up to its one wrong part, because the first failure ends the reading and
  // only its text is returned.
  const bad: [string, unknown, string][] = [
    ['broken JSON', '{"sort":', '视图的条件不是有效的 JSON'],
    ['a text too long', 'x'.repeat(20_001), '视图的条件过长'],
    ['a sort on a removed column', { sort: [{ column: 'gone', dir: 'asc' }] }, '排序所用的列已不存在'],
    ['a sort direction', { sort: [{ column: 'qty', dir: 'up' }] }, '「数量」的排序方向应为升序或降序'],
    ['three group columns', { groupBy: ['qty', 'state', 'day'] }, '最多按2列分组'],
    ['an unknown operator', cond({ column: 'qty', op: 'like' }), '筛选条件「数量」的比较方式不认识'],
    ['contains on a number column', cond({ column: 'qty', op: 'contains', value: '1' }), '「数量」不能按「包含」筛选'],
    ['a text where a number is needed', cond({ column: 'qty', op: 'gt', value: 'ten' }), '「数量」的筛选值应为数字'],
    ['a range backwards', cond({ column: 'qty', op: 'between', value: '5', to: '1' }), '「数量」的范围应从小到大'],
    ['a date in another form', cond({ column: 'day', op: 'before', value: '2026/3/1' }), '「日期」的筛选日期应为 yyyy-MM-dd'],
    ['days not a whole number', cond({ column: 'day', op: 'last', days: 1.5 }), '「日期」的天数应为1到3660的整数'],
    ['no options chosen', cond({ column: 'state', op: 'anyOf', values: [] }), '请选择「状态」的选项'],
    ['a filter nested too deep', { filter: deep(4) }, '筛选条件最多嵌套3层'],
    ['too many conditions', { filter: { join: 'and', items: Array(51).fill({ column: 'qty', op: 'empty' }) } }, '最多50个筛选条件'],
    ['a group without a join', { filter: { items: [] } }, '筛选条件的分组不正确'],
  ]
  it.each(bad)('refuses %s with a clear text', (_n, input, error) => {
    expect(parseGridQuery(input, columns)).toEqual({ ok: false, error })
  })
})
