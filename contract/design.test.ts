/*
 * Runs the column rules of a table on plain data, with no server or page involved. Designs go
 * through readDesign twice over: once to compare the normalised columns, and in a long table of
 * refusals where the exact text shown to the owner is the expected value. Three shared columns,
 * two numbers and a formula over them, are spread into new objects wherever a case needs a
 * variation, so no case alters another. The remaining tables feed single values through carryOver
 * and readDeadline, where the empty text and null mean that nothing was kept or read.
 */
import { describe, expect, it } from 'vitest'
import { carryOver, readDeadline, readDesign } from './design.ts'
import type { TableColumn } from './types.ts'

/**
 * readDesign only compares the kind with 2, so this value simply takes the branch for everything
 * that is not a form.
 */
const SHEET = 1
const FORM = 2
/**
 * The formula in `total` finds these two columns by name, while a rename is recognised by id.
 * Changing either here shifts the expected texts of many cases below.
 */
const price: TableColumn = { id: 'c1', name: '单价', type: 10, precision: 2 }
const count: TableColumn = { id: 'c2', name: '数量', type: 10, precision: 0 }
const total: TableColumn = { id: 'c3', name: '总价', type: 61, expression: '#{单价}*#{数量}', precision: 2 }

describe('readDesign', () => {
  // The name is trimmed, and type 1 loses its options and precision because it uses neither. The
  // amount gains precision 2, and the divider without a name takes the name of its type.
  it('keeps only what each type uses and fills the defaults', () => {
    const r = readDesign(
      [
        { id: 'c1', name: ' 姓名 ', type: 1, required: true, options: ['x'], precision: 3 },
        { id: 'c2', name: '性别', type: 30, options: [' 男', '女 '] },
        { id: 'c3', name: '金额', type: 11 },
        { id: 'c4', name: '', type: 92 },
        { id: 'c5', name: '明细', type: 70, children: [{ id: 'c6', name: '物品', type: 1, required: true }] },
      ],
      FORM,
    )
    expect(r.error).toBeNull()
    expect(r.columns).toEqual([
      { id: 'c1', name: '姓名', type: 1, required: true },
      { id: 'c2', name: '性别', type: 30, options: ['男', '女'] },
      { id: 'c3', name: '金额', type: 11, precision: 2 },
      { id: 'c4', name: '分割线', type: 92 },
      { id: 'c5', name: '明细', type: 70, children: [{ id: 'c6', name: '物品', type: 1, required: true }] },
    ])
  })

  // Each row holds the title, the columns, the kind and the expected text. Reading stops at the
  // first problem, so a row must be valid in every check that runs before the one it aims at.
  it.each<[string, unknown[], number, string]>([
    ['two columns of one name', [{ id: 'c1', name: '姓名', type: 1 }, { id: 'c2', name: '姓名 ', type: 4 }], SHEET, '列名「姓名」重复，请换一个名称'],
    ['a duplicate id', [{ id: 'c1', name: 'a', type: 1 }, { id: 'c1', name: 'b', type: 1 }], SHEET, '第2列的标识不正确'],
    ['no name', [{ id: 'c1', name: '  ', type: 1 }], SHEET, '第1列没有名称'],
    ['an unknown type', [{ id: 'c1', name: 'a', type: 99 }], SHEET, '第1列的类型不正确'],
    ['nothing to fill in', [{ id: 'c1', name: '', type: 91 }], FORM, '请至少添加一个填写项'],
    ['a layout element in a sheet', [{ id: 'c1', name: 'a', type: 1 }, { id: 'c2', name: '', type: 92 }], SHEET, '「分割线」只能用在表单中'],
    ['a choice without options', [{ id: 'c1', name: '性别', type: 30, options: [] }], SHEET, '「性别」请至少添加一个选项'],
    ['a repeated option', [{ id: 'c1', name: '爱好', type: 31, options: ['读书', '读书'] }], SHEET, '「爱好」的选项「读书」重复'],
    ['a precision of 7', [{ id: 'c1', name: '数', type: 10, precision: 7 }], SHEET, '「数」的小数位数应为0到6'],
    ['a slider whose max is its min', [{ id: 'c1', name: '进度', type: 37, min: 5, max: 5 }], SHEET, '「进度」的最大值应大于最小值'],
    ['a detail without child columns', [{ id: 'c1', name: '明细', type: 70, children: [] }], SHEET, '明细「明细」请至少添加一个子列'],
    ['a file inside a detail', [{ id: 'c1', name: '明细', type: 70, children: [{ id: 'c2', name: '附件', type: 42 }] }], SHEET, '明细中不能添加「文件」列「附件」'],
    ['a detail child id reused', [{ id: 'c1', name: '明细', type: 70, children: [{ id: 'c1', name: 'x', type: 1 }] }], SHEET, '第1个子列的标识不正确'],
    ['a formula over a missing column', [price, { ...total, expression: '#{价格}*2' }], SHEET, '「总价」的表达式引用的列「价格」不存在'],
    ['a formula over pictures', [price, { id: 'c2', name: '数量', type: 40 }, total], SHEET, '「总价」的表达式有误：「数量」不能用在公式中'],
    ['an unknown function', [price, count, { ...total, expression: 'FOO(单价)' }], SHEET, '「总价」的表达式有误：未知函数：FOO'],
    ['a wrong argument count', [price, count, { ...total, expression: 'ROUND(单价, 2, 3)' }], SHEET, '「总价」的表达式有误：ROUND 需要 1 到 2 个参数'],
    ['an unknown bare name', [price, count, { ...total, expression: '单价*件数' }], SHEET, '「总价」的表达式引用的列「件数」不存在'],
    [
      'formulas using one another in a circle',
      [price, { id: 'c4', name: 'A', type: 61, expression: 'B+单价' }, { id: 'c5', name: 'B', type: 61, expression: 'A*2' }],
      SHEET,
      '公式循环引用：A → B → A',
    ],
    ['a formula over itself', [price, count, { ...total, expression: '#{总价}+1' }], SHEET, '「总价」的表达式不能引用自身'],
    ['a broken formula', [price, count, { ...total, expression: '#{单价}*(#{数量}' }], SHEET, '「总价」的表达式有误：缺少右括号'],
    ['a formula dividing by zero', [price, count, { ...total, expression: '#{单价}/0' }], SHEET, '「总价」的表达式除数为0'],
    ['a linked choice without its column', [{ id: 'c1', name: '客户', type: 62, config: '{"table_name":"客户表"}' }], SHEET, '「客户」请选择关联的表格和列'],
  ])('refuses %s', (_what, columns, kind, error) => {
    // Comparing the whole result also proves that no partly read columns come back beside an
    // error.
    expect(readDesign(columns, kind)).toEqual({ columns: null, error })
  })

  it('tells a formula over a deleted column from one over a renamed column', () => {
    // The stored design still has "数量" as c2. Leaving c2 out reads as a deletion, while the same
    // id under another name reads as a rename.
    const before = [price, count, total]
    expect(readDesign([price, total], SHEET, before).error).toBe('「总价」的表达式引用了已删除的列「数量」')
    expect(readDesign([price, { ...count, name: '件数' }, total], SHEET, before).error).toBe('列「数量」已改名为「件数」，请同时修改「总价」的表达式')
    expect(readDesign([price, { ...count, name: '件数' }, { ...total, expression: '#{单价}*#{件数}' }], SHEET, before).error).toBeNull()
    // The old name is written bare here, without #{ }, and must still be traced to the renamed
    // column.
    expect(readDesign([price, { ...count, name: '件数' }, { ...total, expression: '单价*数量' }], SHEET, before).error).toBe('列「数量」已改名为「件数」，请同时修改「总价」的表达式')
  })

  it('takes formulas with functions, text columns and other formulas', () => {
    const name: TableColumn = { id: 'c4', name: '名称', type: 1 }
    // One formula mixes a number test on another formula, text joining and a text function, so it
    // covers references to types 1 and 61 together.
    const label: TableColumn = { id: 'c5', name: '标签', type: 61, expression: 'IF(总价>100, 名称&"（大单）", LEFT(名称, 2))', precision: 2 }
    expect(readDesign([price, count, total, name, label], SHEET).error).toBeNull()
  })
})

describe('carryOver', () => {
  // Both sides share one id and name, so only the type and the extra settings differ between the
  // old and the new column.
  const col = (type: number, extra: Partial<TableColumn> = {}): TableColumn => ({ id: 'c1', name: '列', type, ...extra })
  // Each row holds the title, the old column, the new column, the stored value and what remains of
  // it. An empty last entry means the value is dropped.
  it.each<[string, TableColumn, TableColumn, string, string]>([
    ['a number text into a number', col(1), col(10, { precision: 2 }), '12.5', '12.5'],
    ['a word into a number', col(1), col(10), 'abc', ''],
    ['too many decimals', col(1), col(10, { precision: 0 }), '1.5', ''],
    ['a number into text', col(10), col(1), '3', '3'],
    ['a single choice into a multiple one', col(30, { options: ['甲', '乙'] }), col(31, { options: ['甲', '乙'] }), '甲', '["甲"]'],
    ['a one-item multiple choice back', col(31, { options: ['甲'] }), col(34, { options: ['甲'] }), '["甲"]', '甲'],
    ['a two-item multiple choice into a single one', col(31, { options: ['甲', '乙'] }), col(30, { options: ['甲', '乙'] }), '["甲","乙"]', ''],
    ['a switch into text', col(32), col(1), '1', '是'],
    ['a multi-line text into one line', col(2), col(1), 'a\nb', ''],
    ['a phone into a mobile number', col(1), col(4), '13800138000', '13800138000'],
    ['a word into a phone', col(1), col(4), '12345', ''],
  ])('%s', (_what, from, to, value, kept) => {
    expect(carryOver(from, to, value)).toBe(kept)
  })
})

describe('readDeadline', () => {
  // Months count from 0 in the Date constructor, so 4 is May. The expected times are built in
  // local time, as readDeadline does, which keeps the cases independent of the machine's time
  // zone.
  it.each<[string, number | null]>([
    ['2030-05-01 18:30', new Date(2030, 4, 1, 18, 30).getTime()],
    // a date alone lasts the whole day
    ['2030-05-01', new Date(2030, 4, 1, 23, 59, 59, 999).getTime()],
    ['', null],
    ['明天', null],
  ])('%j', (value, at) => {
    // A null result gives undefined through the optional chain; it is turned back into null to
    // match the table.
    expect(readDeadline(value)?.at ?? null).toBe(at)
  })
})
