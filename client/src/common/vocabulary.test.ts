/*
 * Pins the numbers and texts that the client's vocabulary passes on, so a change to an id, a group
 * or a hint shows up here. Expected lists are partly rebuilt from the exported groups and partly
 * written out as literals, which catches both a list that drifts from its source and a source that
 * changes.
 */
import { describe, expect, it } from 'vitest'
import vocabularyRecord, {
  NUMBER_COLUMN_TYPES,
  allColumnTypes,
  childColumnTypes,
  feedbackTypes,
  formatColumnConfig,
  getColumnTypeHint,
  hasPrecision,
  tableConfig,
  tableType,
} from './vocabulary'

describe('column types', () => {
  it('gives every column type one id across the groups', () => {
    // A repeated id would make the set smaller than the list. The group sizes add up to 35 types.
    const ids = allColumnTypes.flat().map((t) => t.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(allColumnTypes.map((g) => g.length)).toEqual([10, 16, 4, 5])
  })

  it('offers child columns the first three groups in order, without detail and file', () => {
    // Derived from the groups, so a type added to one of the first three must be offered to child
    // columns too, unless it is excluded like 70 and 42.
    const expected = allColumnTypes.slice(0, 3).flat().map((t) => t.id).filter((id) => id !== 70 && id !== 42)
    expect(childColumnTypes.map((t) => t.id)).toEqual(expected)
    expect(childColumnTypes.some((t) => t.id >= 90)).toBe(false)
  })

  it('lists only known types as number types', () => {
    const known = new Set(allColumnTypes.flat().map((t) => t.id))
    expect(NUMBER_COLUMN_TYPES).toEqual([10, 11, 33, 37, 60, 61, 63])
    expect(NUMBER_COLUMN_TYPES.every((id) => known.has(id))).toBe(true)
  })

  // Types 33 and 63 are number types and still have no precision, so the two lists are not
  // interchangeable. An id may come as text, but "1x" is not read as 1.
  it.each([
    [10, true], [11, true], [37, true], [60, true], [61, true],
    [33, false], [63, false], [1, false], [70, false],
    ['10', true], ['61', true], ['33', false], ['', false], ['1x', false],
  ])('hasPrecision(%j) is %s', (type, expected) => {
    expect(hasPrecision(type)).toBe(expected)
  })

  it.each([
    [1, ''],
    ['61', '#{金额}*0.8'],
    [60, '进/出库管理。'],
    [62, '无需切换表格查看'],
    [63, '显示例和数值列'],
    ['abc', ''],
  ])('getColumnTypeHint(%j) gives the hint of that type', (type, part) => {
    const hint = getColumnTypeHint(type)
    if (part) expect(hint).toContain(part)
    else expect(hint).toBe('')
  })
})

describe('formatColumnConfig', () => {
  const ref = JSON.stringify({ table_name: '库存', column_name: '数量' })
  const calc = JSON.stringify({ table_name: '库存', view_column_name: '品名', count_column_name: '数量' })

  // Types 60 and 62 need a table and a column name, while 63 needs the viewed and the counted
  // column; a missing or empty name gives no summary at all. "null" and a quoted text are valid
  // JSON without being records, so parsing alone is not enough of a check.
  it.each([
    [ref, 60, '库存 -> 数量'],
    [ref, '62', '库存 -> 数量'],
    [calc, 63, '库存 -> 品名 - 数量'],
    [JSON.stringify({ table_name: '库存' }), 62, ''],
    [JSON.stringify({ table_name: '', column_name: '数量' }), 60, ''],
    [JSON.stringify({ table_name: '库存', view_column_name: '品名' }), 63, ''],
    [ref, 63, ''],
    [calc, 61, ''],
    [ref, 1, ''],
    ['', 60, ''],
    ['{not json', 60, ''],
    ['null', 62, ''],
    ['"text"', 62, ''],
  ])('summarises %s of type %j as %j', (config, type, expected) => {
    expect(formatColumnConfig(config, type)).toBe(expected)
  })
})

describe('vocabulary record', () => {
  it('holds the table kinds, setting codes and feedback types', () => {
    expect(tableType).toEqual({ TABLE: 1, FORM: 2 })
    expect(tableConfig.TYPES.TYPE_EXCEL_PASSWORD).toBe(50)
    expect(feedbackTypes.map((f) => f.id)).toEqual([1, 2, 3, 4, 5, 9, 10])
    expect(feedbackTypes.find((f) => f.id === 6)).toBeUndefined()
    expect(vocabularyRecord.tableConfig).toBe(tableConfig)
    expect(vocabularyRecord.formatColumnConfig).toBe(formatColumnConfig)
  })

  it('cannot be changed by a screen', () => {
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts only get past the readonly types.
    expect(() => {
      ;(tableConfig.TYPES as Record<string, number>).TYPE_EDIT_DAYS = 99
    }).toThrow(TypeError)
    expect(() => {
      ;(allColumnTypes[0][0] as { name: string }).name = 'x'
    }).toThrow(TypeError)
    expect(() => {
      ;(NUMBER_COLUMN_TYPES as number[]).push(1)
    }).toThrow(TypeError)
  })
})
