/*
 * Checks copy and paste of cell blocks from raw clipboard content through to the batch that would
 * be sent. The cases follow the path of the data: text or HTML is read into a block, each cell
 * text is converted to the stored form of its column type, and a block laid over a grid becomes a
 * plan of changes, refusals, skips and added rows. Everything runs on plain strings and objects,
 * and the rows and columns shared by the plan cases are only read, so the cases do not depend on
 * order. Refusal texts are compared word for word, so rewording a message breaks them.
 */
import { describe, expect, it } from 'vitest'
import type { TableColumn } from '@contract/types'
import { convertPasted, copyRange, parseHtmlTable, parseTsv, pasteBatch, planPaste, planSummary, readPasted, toHtml, toTsv, type Block, type PasteRow } from './clipboard'

/**
 * The leading 0 matters for an empty block: Math.max with no arguments gives -Infinity. Short rows
 * are not padded here, unlike what the parsers return.
 */
const block = (rows: string[][]): Block => ({ rows, width: Math.max(0, ...rows.map((r) => r.length)), tooLarge: false })

describe('tab-separated text', () => {
  it('reads quoted cells holding tabs, line breaks and quotes, as spreadsheet programs write them', () => {
    // Covers three quoting rules at once: a quoted cell may hold tabs and line breaks, a doubled
    // quote stands for one, and text after the closing quote joins the cell, so "12"x gives 12x.
    // The final \r\n must not add an empty fourth row.
    const text = 'name\tnote\tqty\r\n"Smith, J"\t"line one\r\nline\ttwo"\t3\r\n"say ""hi"""\t\t"12"x\r\n'
    expect(readPasted({ text }).rows).toEqual([
      ['name', 'note', 'qty'],
      ['Smith, J', 'line one\r\nline\ttwo', '3'],
      ['say "hi"', '', '12x'],
    ])
  })

  it('pads short rows, keeps empty cells, and reads a lone quote as a character', () => {
    expect(parseTsv('a\tb\tc\n\td\n5" tall')).toEqual({ rows: [['a', 'b', 'c'], ['', 'd', ''], ['5" tall', '', '']], width: 3, tooLarge: false })
    // With no closing quote the cell is read again as ordinary text up to the next tab, so the
    // quote stays and x is still a cell of its own.
    expect(parseTsv('"open\tx').rows).toEqual([['"open', 'x']])
  })

  it('writes what it reads back unchanged', () => {
    const cells = [
      ['tab\there', 'a "quote"', 'two\nlines'],
      ['', 'plain', '"'],
    ]
    // The lone quote is the hardest cell: it is written as four quotes, two around it and two for
    // the doubled one.
    expect(parseTsv(toTsv(cells)).rows).toEqual(cells)
  })

  it('stops reading past the cell limit', () => {
    // The fifth cell, e, passes the limit of 4 and ends the reading; the row it was in is dropped.
    expect(parseTsv('a\tb\nc\td\ne\tf', 4)).toMatchObject({ tooLarge: true })
  })
})

describe('HTML tables', () => {
  it('reads a spreadsheet program fragment: styles, merged cells filled, entities, <br>, nested tags', () => {
    const html = `<html><head><style>td { mso-number-format: "\\@"; }</style></head><body><!--StartFragment-->
      <table border=0><colgroup><col width=72></colgroup>
        <tr><td colspan="2" class=xl65>部门 &amp; 组</td><td>备注</td></tr>
        <tr><td rowspan=2>销售</td><td>张三</td><td>第一行<br style='mso-data-placement:same-cell'>第二行</td></tr>
        <tr><td><span><b>李四</b></span>&nbsp;</td><td><p>a</p><p>b &lt;c&gt; &#x4E2D;&#25991;</p></td></tr>
      </table><!--EndFragment--></body></html>`
    // The third row has only two cells in the source. The rowspan above already took its first
    // position, so 李四 moves on to the second. Entities are decoded after the tags are split, which
    // keeps &lt;c&gt; as text, and the space from &nbsp; is trimmed.
    expect(parseHtmlTable(html)?.rows).toEqual([
      ['部门 & 组', '部门 & 组', '备注'],
      ['销售', '张三', '第一行\n第二行'],
      ['销售', '李四', 'a\nb <c> 中文'],
    ])
  })

  it('takes the first table only, and a nested table as text of its cell', () => {
    const html = '<p>x</p><table><tr><th>A</th><td><table><tr><td>in</td><td>ner</td></tr></table></td></tr></table><table><tr><td>second</td></tr></table>'
    expect(parseHtmlTable(html)?.rows).toEqual([['A', 'in ner']])
    expect(parseHtmlTable('<p>no table</p>')).toBeNull()
  })

  it('round-trips cells it wrote, escaped', () => {
    const cells = [['<b>&amp;</b>', 'x\ny'], ['"q"', "it's"]]
    // The first cell already looks escaped: its &amp; goes out as &amp;amp; and must be decoded
    // just once to come back the same.
    expect(toHtml(cells)).not.toContain('<b>')
    expect(parseHtmlTable(toHtml(cells))?.rows).toEqual(cells)
  })

  it('prefers the HTML table of a paste over its text, and falls back to the text', () => {
    expect(readPasted({ text: 'flat', html: '<table><tr><td>a</td><td>b</td></tr></table>' }).rows).toEqual([['a', 'b']])
    expect(readPasted({ text: 'a\tb\n', html: '<span>a b</span>' }).rows).toEqual([['a', 'b']])
  })
})

/**
 * Name equals id, so the same word serves as the key in row data and as the name quoted in
 * messages.
 */
const col = (id: string, type: number, extra: Partial<TableColumn> = {}): TableColumn => ({ id, name: id, type, ...extra })

describe('a pasted text becomes the stored value of its column type', () => {
  // Each entry is the case name, the column, the pasted text and the expected stored value.
  const ok: [string, TableColumn, string, string][] = [
    ['number with thousands separators', col('n', 10), '1,234,567.5', '1234567.5'],
    ['money with a currency sign and spaces', col('m', 11), ' ¥1 234.50 ', '1234.50'],
    ['money in accounting brackets', col('m', 11), '(12.00)', '-12.00'],
    ['full-width digits', col('n', 10), '１２３', '123'],
    ['date with slashes', col('d', 20), '2026/3/5', '2026-03-05'],
    ['date in Chinese', col('d', 20), '2026年3月5日', '2026-03-05'],
    ['compact date', col('d', 20), '20260305', '2026-03-05'],
    ['date-time with seconds', col('t', 21), '2026-03-05 9:05:33', '2026-03-05 09:05'],
    ['a date into a date-time column', col('t', 21), '2026.03.05', '2026-03-05 00:00'],
    ['a choice by its text, ignoring case', col('c', 30, { options: ['Done', 'Open'] }), 'done', 'Done'],
    ['multi-choice by separators', col('m', 31, { options: ['红', '绿', '蓝'] }), '红、蓝,红', '["红","蓝"]'],
    ['switch', col('s', 32), '是', '1'],
    ['rating stars', col('r', 33), '★★★', '3'],
    ['phone with +86 and dashes', col('p', 4), '+86 138-0013-8000', '13800138000'],
    ['region path as shown', col('a', 35), '广东省 / 深圳市', '广东省/深圳市'],
    ['person as name and phone', col('p', 5), '张三 13800138000', '{"name":"张三","phone":"13800138000"}'],
    ['an empty cell clears', col('n', 10), '  ', ''],
  ]
  it.each(ok)('%s', (_n, c, text, value) => expect(convertPasted(c, text)).toEqual({ ok: true, value }))

  // Conversion only reshapes text; the column's check then decides. 2026-02-30 passes through the
  // date pattern unchanged and is refused afterwards as no real date.
  const bad: [string, TableColumn, string, string][] = [
    ['a word in a number column', col('数量', 10), 'ten', '「数量」应为数字'],
    ['too many decimals for money', col('金额', 11), '1.234', '「金额」最多2位小数'],
    ['an impossible date', col('日期', 20), '2026-02-30', '「日期」不是有效的日期（年份应在1000到9999之间）'],
    ['an unknown option', col('状态', 30, { options: ['A'] }), 'B', '「状态」没有「B」这个选项'],
    ['a line break in a single-line text', col('名称', 1), 'a\nb', '「名称」只能填一行'],
    ['emptying a required column', col('名称', 1, { required: true }), '', '请填写「名称」'],
    ['text in a picture column', col('照片', 40), '2张图片', '「照片」不能从文字粘贴，请在单元格里选择'],
  ]
  it.each(bad)('%s is refused', (_n, c, text, reason) => expect(convertPasted(c, text)).toEqual({ ok: false, reason }))
})

describe('the plan of a paste', () => {
  // The computed 合计 sits between typed columns on purpose: a skipped column still uses up its
  // block column, so the values after it stay aligned.
  const columns = [col('名称', 1), col('数量', 10), col('合计', 61, { expression: '#{数量}*2' }), col('日期', 20), col('负责人', 1)]
  const rows: PasteRow[] = [
    { data_id: 11, data: { 名称: 'a', 数量: '1' } },
    { data_id: 12, data: { 名称: 'b', 数量: '2' } },
    { data_id: 13, data: { 名称: 'c' } },
  ]

  it('fills from the active cell, converting each cell, naming the bad ones and the skipped columns, offering rows past the end', () => {
    const pasted = block([
      ['b', '1,000', '99', '2026/1/2'],
      ['new', 'x', '', '2026-01-03'],
      ['more', '3', '', ''],
    ])
    const plan = planPaste(pasted, { rows, columns, at: { row: 1, col: 0 } })
    expect(plan.error).toBeNull()
    // 'b' is what row 12 already holds: not sent again
    expect(plan.batch.set).toEqual([
      { data_id: 12, cells: { 数量: '1000', 日期: '2026-01-02' } },
      { data_id: 13, cells: { 名称: 'new', 日期: '2026-01-03' } },
    ])
    // The row is the view position, 2, not the data_id 13. One bad cell does not hold back the
    // others in its row.
    expect(plan.bad).toEqual([{ row: 2, col: '数量', text: 'x', reason: '「数量」应为数字' }])
    expect(plan.skipped).toEqual([{ col: '合计', name: '合计', reason: '由表达式计算，不能粘贴' }])
    // Blank cells are left out of an added row, so 日期 has no key here.
    expect(plan.adds).toEqual([{ 名称: 'more', 数量: '3' }])
    expect(pasteBatch(plan, false).add).toBeUndefined()
    expect(pasteBatch(plan, true).add).toEqual([{ 名称: 'more', 数量: '3' }])
    expect(planSummary(plan)).toEqual(['将修改4个单元格', '超出最后一行，可新增1行', '「合计」由表达式计算，不能粘贴，已跳过', '1个单元格不符合列的要求，保持不变：「数量」应为数字'])
  })

  it('cuts what runs past the last column or the rows the table may take, and skips read-only columns by the reason given', () => {
    const plan = planPaste(block([['1', '', '2026-05-01', 'x', 'extra']]), {
      rows,
      columns,
      at: { row: 2, col: 1 },
      readOnly: (c) => (c.id === '负责人' ? '没有修改权限' : null),
    })
    // Five block columns starting at column 1 of five leave room for four, so one cell is cut.
    expect(plan.cut).toBe(1)
    expect(plan.skipped.map((s) => s.reason)).toEqual(['由表达式计算，不能粘贴', '没有修改权限'])
    expect(plan.batch.set).toEqual([{ data_id: 13, cells: { 数量: '1', 日期: '2026-05-01' } }])
    // The first row lands on the last existing one and two run past the end; with room for one,
    // one is offered and one is cut.
    const full = planPaste(block([['a'], ['b'], ['c']]), { rows, columns, at: { row: 2, col: 0 }, addable: 1 })
    expect([full.adds.length, full.cut]).toEqual([1, 1])
  })

  it('repeats one value over a selected range, and takes stored values the page copied itself', () => {
    // A 1×1 block divides the 3×1 range evenly, so it repeats; otherwise it would be pasted once
    // at its own size.
    const one = planPaste(block([['7']]), { rows, columns, at: { row: 0, col: 1 }, range: { rows: 3, cols: 1 } })
    expect(one.batch.set.map((s) => s.cells)).toEqual([{ 数量: '7' }, { 数量: '7' }, { 数量: '7' }])
    const multi = col('颜色', 31, { options: ['红', '蓝'] })
    const copied = copyRange([{ data_id: 1, data: { 颜色: '["红","蓝"]' } }], [multi], (v) => JSON.parse(v).join('、'))
    expect(copied.text).toBe('红、蓝')
    // Raw values are matched to the block by position, and are used only where they pass the
    // column's checks.
    const back = planPaste(readPasted(copied), { rows: [{ data_id: 5, data: {} }], columns: [multi], at: { row: 0, col: 0 }, raw: copied.raw })
    expect(back.batch.set).toEqual([{ data_id: 5, cells: { 颜色: '["红","蓝"]' } }])
  })

  it('refuses a block over 100,000 cells, or nothing, with a clear text and no change', () => {
    // This block has no cells, so the size flag has to be tested before emptiness to give the
    // right message.
    const big = planPaste({ rows: [], width: 0, tooLarge: true }, { rows, columns, at: { row: 0, col: 0 } })
    expect(big).toMatchObject({ error: '一次最多粘贴100000个单元格，请分几次粘贴', batch: { set: [] }, adds: [] })
    // 1001 × 100 is 100,100 cells, refused by the count alone since the flag is false.
    const wide = planPaste(block(Array.from({ length: 1001 }, () => Array(100).fill('1'))), { rows, columns, at: { row: 0, col: 0 } })
    expect(wide.error).toBe('一次最多粘贴100000个单元格，请分几次粘贴')
    expect(planPaste(block([]), { rows, columns, at: { row: 0, col: 0 } }).error).toBe('剪贴板里没有可粘贴的内容')
  })
})
