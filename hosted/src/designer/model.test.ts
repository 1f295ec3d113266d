/*
 * Covers the designer's column functions on small hand-made columns and entries: free ids and
 * names, renames and removals that touch formulas, values lost to a change of type, defaults of a
 * new type, and multi-level choices as text. The functions return new values, so the three shared
 * columns can be reused between tests.
 */
import { describe, expect, it } from 'vitest'
import type { TableColumn, TableEntry } from '@contract/types'
import { freeId, freeName, levelsToText, removedWithData, replaceColumn, retypeLosses, textToLevels, whyNotRemove, withTypeDefaults } from './model'

const price: TableColumn = { id: 'c1', name: '单价', type: 11, precision: 2 }
const count: TableColumn = { id: 'c2', name: '数量', type: 1 }
/**
 * Names the price twice, so a rename that replaced just the first occurrence would fail.
 */
const total: TableColumn = { id: 'c3', name: '合计', type: 61, expression: '#{单价}*#{数量}+#{单价}' }
const entry = (data: Record<string, string>): TableEntry => ({ data_id: 1, user_id: 1, data, create_datetime: 0, last_datetime: 0 })

describe('designer model', () => {
  it('takes ids above every id the table has or had, child columns included, and numbers taken names', () => {
    const detail: TableColumn = { id: 'c2', name: '明细', type: 70, children: [{ id: 'c7', name: 'x', type: 1 }] }
    // c9 was removed in this session: its stored values must not pass to a new column
    expect(freeId([price, detail], [{ id: 'c9', name: '旧', type: 1 }])).toBe('c10')
    // Counting starts at 2 for the first duplicate. With "数字" and "数字2" both taken, the next free
    // name is "数字3".
    expect(freeName(10, [{ id: 'c1', name: '数字', type: 10 }, { id: 'c2', name: '数字2', type: 10 }])).toBe('数字3')
  })

  it('writes a rename into the formulas beside it and refuses to drop a column a formula uses', () => {
    const renamed = replaceColumn([price, count, total], { ...price, name: '售价' })
    expect(renamed[2].expression).toBe('#{售价}*#{数量}+#{售价}')
    expect(whyNotRemove([price, count, total], count)).toBe('「数量」被表达式「合计」使用，不能删除。请先修改该表达式。')
    expect(whyNotRemove([price, count, total], total)).toBeNull()
  })

  it('counts the stored values a change of type drops and the removed columns that held values', () => {
    // Of the four rows one counts as a loss: "12" carries over to a number, "一打" does not, the
    // empty value is skipped, and the last row has no c2. That last row is also why "单价", absent
    // from the new columns, is reported as removed with data.
    const rows = [entry({ c2: '12' }), entry({ c2: '一打' }), entry({ c2: '' }), entry({ c1: '3' })]
    const after = [{ id: 'c2', name: '数量', type: 10, precision: 0 }]
    expect(retypeLosses([price, count], after, rows)).toEqual([{ column: '数量', from: '单行文本', to: '数字', count: 1 }])
    expect(removedWithData([price, count], after, rows)).toEqual(['单价'])
    // inside a detail, per detail row
    const detail = (children: TableColumn[]): TableColumn => ({ id: 'c5', name: '明细', type: 70, children })
    // One entry with three detail rows. Losses are counted per detail row, so "许多" and "两个" give
    // 2, not 1.
    const lines = [entry({ c5: JSON.stringify([{ c6: '3' }, { c6: '许多' }, { c6: '两个' }]) })]
    expect(retypeLosses([detail([{ id: 'c6', name: '件数', type: 1 }])], [detail([{ id: 'c6', name: '件数', type: 10 }])], lines)).toEqual([
      { column: '明细」中的「件数', from: '单行文本', to: '数字', count: 2 },
    ])
  })

  it('gives a retyped column what its new type needs and nothing of the old one', () => {
    expect(withTypeDefaults({ id: 'c1', name: '等级', type: 30, options: ['甲'], required: true })).toEqual({ id: 'c1', name: '等级', type: 30, options: ['甲'], required: true })
    // Options go because type 10 does not use them, precision starts at 0, and required survives.
    expect(withTypeDefaults({ id: 'c1', name: '等级', type: 10, options: ['甲'], required: true })).toEqual({ id: 'c1', name: '等级', type: 10, precision: 0, required: true })
    // Type 90 is a layout type, so even required is dropped.
    expect(withTypeDefaults({ id: 'c1', name: '说明', type: 90, required: true })).toEqual({ id: 'c1', name: '说明', type: 90, text: '' })
  })

  it('reads multi-level choices as lines of paths and back', () => {
    // The input mixes spaces around a slash, a blank line and an empty step. The repeated "浙江"
    // joins the existing node instead of starting a second one.
    const tree = textToLevels('浙江/杭州/西湖\n浙江 / 宁波\n\n江苏//南京\n')
    expect(tree).toEqual([
      { text: '浙江', children: [{ text: '杭州', children: [{ text: '西湖' }] }, { text: '宁波' }] },
      { text: '江苏', children: [{ text: '南京' }] },
    ])
    // Gives one line per leaf in tree order, so the text comes back tidied and not as typed.
    expect(levelsToText(tree)).toBe('浙江/杭州/西湖\n浙江/宁波\n江苏/南京')
  })
})
