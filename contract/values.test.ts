/*
 * Pins sample outcomes of the cell rules in values.ts: texts a column takes, the message given for
 * those it refuses, and the results of formulas and rounding. Cases are table rows that build a
 * column with a small factory and pass it, with the cell's text, to the function under test.
 * Messages are compared whole, so rewording one in values.ts, or changing a limit quoted in it,
 * also means changing its row here.
 */
import { describe, expect, it } from 'vitest'
import regionData from './regions.json'
import { regionCodes, regionPath, type RegionList } from './regions.ts'
import type { TableColumn } from './types.ts'
import { checkValue, evaluateExpression, missingValue, roundTo } from './values.ts'

const regions: RegionList = regionData
/**
 * The id comes from the type, so `col(4)` is keyed `c4` in a detail row; two children of one type
 * would share a key. `more` is spread last and can override any default.
 */
const col = (type: number, more: Partial<TableColumn> = {}): TableColumn => ({ id: `c${type}`, name: '值', type, ...more })
/**
 * Cells hold text, so lists and records have to be serialised before they reach `checkValue`.
 */
const json = (v: unknown) => JSON.stringify(v)

describe('checkValue', () => {
  const place = { name: '西湖', address: '浙江省杭州市', latitude: 30.24, longitude: 120.14 }
  // Order is free in a multiple choice: 丙 before 甲 passes, since only membership and repeats are
  // checked. In the detail case the empty second row passes because absent children are skipped.
  it.each<[string, TableColumn, string]>([
    ['a single line', col(1), '你好'],
    ['a multi-line text', col(2), '一\n二'],
    ['an ID number ending in x', col(3), '11010519491231002x'],
    ['a mobile number', col(4), '13812345678'],
    ['a link', col(6), 'https://example.com/a?b=1'],
    ['a mail address', col(7), 'a.b-c@mail.example.cn'],
    ['a negative number within precision', col(10, { precision: 2 }), '-12.5'],
    ['money at two places', col(11), '1999.99'],
    ['a switch', col(32), '0'],
    ['one of the options', col(30, { options: ['甲', '乙'] }), '乙'],
    ['several options', col(31, { options: ['甲', '乙', '丙'] }), json(['丙', '甲'])],
    ['a full rating', col(33, { max: 3 }), '3'],
    ['a real county', col(35), '广东省/深圳市/南山区'],
    ['a path of the tree', col(36, { levels: [{ text: '华东', children: [{ text: '上海' }] }] }), '华东/上海'],
    ['a leap day', col(20), '2024-02-29'],
    ['a date and time', col(21), '2026-12-24 23:59'],
    ['pictures', col(40), json(['u1.png', 'u2.jpg'])],
    ['files', col(42), json([{ name: '合同 v2.pdf', file: 'a1.pdf', size: 10 }])],
    ['a place', col(50), json(place)],
    ['a check-in', col(8), json({ ...place, time: Date.UTC(2026, 0, 1) })],
    ['personal info', col(5), json({ name: '张三', phone: '13912345678' })],
    ['a slider value in range', col(37, { min: 10, max: 20 }), '15'],
    ['a linked record', col(62), json({ data_id: 3, text: '螺丝' })],
    ['a linked count', col(63), json({ data_id: 3, text: '螺丝', amount: -4 })],
    ['detail rows of valid children', col(70, { children: [col(4), col(10)] }), json([{ c4: '13812345678', c10: '2' }, {}])],
  ])('accepts %s', (_what, column, value) => {
    expect(checkValue(column, value, { regionExists: (p) => regionCodes(regions, p) !== null })).toBeNull()
  })

  // Which message appears depends on the order of checks: 100,000 characters exceed the general
  // 50,000 limit before the multi-line limit of 5000 is looked at. Year 0 fits the date pattern
  // but falls below 1000, while 99999 fails the four-digit pattern; both give the same text.
  // 2025-02-30 rolls over into March, so its month no longer matches. The bad phone at index 1 is
  // reported as row 2, with the child's message nested inside.
  it.each<[string, TableColumn, string, string]>([
    ['text in a number column', col(10, { name: '数量' }), 'abc', '「数量」应为数字'],
    ['too many decimals', col(11, { name: '金额' }), '1.234', '「金额」最多2位小数'],
    ['a fraction in a whole-number column', col(10, { precision: 0 }), '1.5', '「值」应为整数'],
    ['a number too large', col(10), '1' + '0'.repeat(16), '「值」的数值过大'],
    ['a non-mobile number', col(4, { name: '手机' }), '12812345678', '「手机」不是有效的手机号'],
    ['an ID of 16 digits', col(3), '1234567890123456', '「值」不是有效的身份证号'],
    ['a mail without domain', col(7), 'a@b', '「值」不是有效的邮箱'],
    ['a script link', col(6), 'javascript:alert(1)', '「值」应为 http:// 或 https:// 开头的链接'],
    ['100,000 characters', col(2, { name: '备注' }), 'x'.repeat(100_000), '「备注」的内容过长'],
    ['a long single line', col(1), 'x'.repeat(501), '「值」最多500个字'],
    ['two lines in a single line', col(1), 'a\nb', '「值」只能填一行'],
    ['year 0', col(20, { name: '生日' }), '0000-01-01', '「生日」不是有效的日期（年份应在1000到9999之间）'],
    ['year 99999', col(20, { name: '生日' }), '99999-01-01', '「生日」不是有效的日期（年份应在1000到9999之间）'],
    ['the 30th of February', col(20), '2025-02-30', '「值」不是有效的日期（年份应在1000到9999之间）'],
    ['a date without time', col(21), '2025-02-03', '「值」不是有效的日期时间（年份应在1000到9999之间）'],
    ['an unknown option', col(30, { options: ['甲'] }), '丁', '「值」没有「丁」这个选项'],
    ['a repeated choice', col(31), json(['甲', '甲']), '「值」的选项不正确'],
    ['a rating over the stars', col(33), '6', '「值」应为1到5星'],
    ['a county of another city', col(35), '广东省/广州市/南山区', '「值」的地区不存在'],
    ['a path outside the tree', col(36, { levels: [{ text: '华东' }] }), '华北', '「值」没有「华北」这个选项'],
    ['a picture name with a path', col(40), json(['../etc/passwd']), '「值」的图片不正确'],
    ['ten pictures', col(43), json(Array.from({ length: 10 }, (_, i) => `p${i}.png`)), '「值」最多9张图片'],
    ['a place without coordinates', col(50), json({ name: '某地' }), '「值」的位置不正确'],
    ['personal info with a bad phone', col(5), json({ name: '张三', phone: '123' }), '「值」的手机号不正确'],
    ['a slider value out of range', col(37, { min: 0, max: 10 }), '11', '「值」应在0到10之间'],
    ['a switch of another word', col(32), 'yes', '「值」只能是开或关'],
    ['a linked count without amount', col(60), json({ data_id: 1, text: 'x' }), '「值」的数量应为数字'],
    ['a bad child value', col(70, { name: '明细', children: [col(4, { name: '电话' })] }), json([{}, { c4: '1' }]), '「明细」第2行：「电话」不是有效的手机号'],
    ['a value for a layout element', col(90), 'x', '「值」不能填写内容'],
  ])('refuses %s', (_what, column, value, message) => {
    // The region lookup is needed here: without `regionExists`, 广东省/广州市/南山区 would pass as three
    // non-empty names.
    expect(checkValue(column, value, { regionExists: (p) => regionCodes(regions, p) !== null })).toBe(message)
  })

  it('lets the empty text through and leaves required columns to missingValue', () => {
    expect(checkValue(col(4), '')).toBeNull()
    // A cleared list is stored as `[]`, not as empty text, so `missingValue` has to count both as
    // unfilled.
    expect(missingValue(col(31, { required: true, name: '爱好' }), '[]')).toBe('请填写「爱好」')
    // Off is an answer: `0` satisfies a required switch.
    expect(missingValue(col(32, { required: true }), '0')).toBeNull()
    expect(missingValue(col(1), '')).toBeNull()
  })
})

describe('evaluateExpression', () => {
  // Formulas refer to columns by name while rows are keyed by id, so the two differ here on
  // purpose.
  const columns = [
    { id: 'a', name: '单价', type: 11 },
    { id: 'b', name: '数量', type: 10 },
    { id: 'n', name: '备注', type: 1 },
    { id: 'k', name: '出库', type: 63 },
  ]
  // With `precision` undefined, type 61 falls back to two places, which is why 2.5 × 3 gives
  // `7.50`. The id `x` is also the row key under which a stored result is looked up.
  const expr = (expression: string, precision?: number): TableColumn => ({ id: 'x', name: '合计', type: 61, expression, precision })
  // A negative cell is substituted as a bracketed subtraction: `10-#{单价}` with -2 becomes
  // `10-(0-2)`, giving 12.
  it.each<[string, string, Record<string, string>, number | undefined, string]>([
    ['multiplies two columns at two places', '#{单价}*#{数量}', { a: '2.5', b: '3' }, undefined, '7.50'],
    ['rounds half up at the precision', '#{单价}/3', { a: '1' }, 3, '0.333'],
    ['counts an empty cell as 0', '#{单价}+#{数量}', { a: '4' }, 0, '4'],
    ['reads a negative value as a number', '10-#{单价}', { a: '-2' }, 0, '12'],
    ['takes the amount of a cross-table count', '#{出库}*2', { k: json({ data_id: 1, text: '螺丝', amount: 3 }) }, 0, '6'],
  ])('%s', (_what, formula, row, precision, value) => {
    expect(evaluateExpression(expr(formula, precision), columns, row)).toEqual({ value, error: null })
  })

  // All four formulas must count as arithmetic to get an error text. An unknown column name
  // therefore doesn't disqualify a formula, and an empty one matches the allowed characters;
  // otherwise the stored value would be returned with no error.
  it.each<[string, string, string]>([
    ['a division by zero', '#{单价}/#{数量}', '除数为0，无法计算'],
    ['a deleted column', '#{折扣}*#{单价}', '引用的列「折扣」不存在'],
    ['a broken formula', '#{单价}*(2', '表达式有误，无法计算'],
    ['no formula', '', '未设置表达式'],
  ])('gives a clear text for %s', (_what, formula, error) => {
    expect(evaluateExpression(expr(formula), columns, { a: '1', b: '0' })).toEqual({ value: '', error })
  })

  it('shows the stored value of a formula beyond arithmetic, which the server computes', () => {
    // The letters and comma of `ROUND` rule out local arithmetic, so the stored `1.3` comes back
    // untouched.
    expect(evaluateExpression(expr('ROUND(#{单价}, 1)'), columns, { a: '1.26', x: '1.3' })).toEqual({ value: '1.3', error: null })
    // Only arithmetic signs here, but 备注 is a text column, which also rules out local computing;
    // with nothing stored under `x` the result is empty, not an error.
    expect(evaluateExpression(expr('#{备注}+1'), columns, { n: 'x' })).toEqual({ value: '', error: null })
  })
})

describe('regions and rounding', () => {
  it('finds a county under its own city only, and names a code from the top', () => {
    expect(regionCodes(regions, ['广东省', '深圳市', '南山区'])).toEqual(['440000', '440300', '440305'])
    // Beijing appears at both the first and second level, so its name is repeated in the path.
    expect(regionCodes(regions, ['北京市', '北京市', '朝阳区'])?.[2]).toBe('110105')
    expect(regionCodes(regions, ['广东省', '北京市'])).toBeNull()
    expect(regionPath(regions, '440305')).toEqual(['广东省', '深圳市', '南山区'])
  })

  // Rounding shifts the decimal exponent in the number's text: 1.005 becomes `1.005e2`, exactly
  // 100.5, then 101 and `1.01`, whereas multiplying by 100 would land just below the half. It
  // works on the absolute value, so -1.5 goes to -2, and the sign is dropped when the result is
  // zero. 1e-7 is already printed with an exponent, so -7 and 2 are added to give `1e-5`.
  it.each([
    [1.005, 2, '1.01'],
    [2.5, 0, '3'],
    [-1.5, 0, '-2'],
    [-0.001, 2, '0.00'],
    [1e-7, 2, '0.00'],
  ])('roundTo(%d, %d) is %s', (n, places, text) => {
    expect(roundTo(n, places)).toBe(text)
  })
})
