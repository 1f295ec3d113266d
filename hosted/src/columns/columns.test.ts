/*
 * Checks the helpers behind the cells without mounting a component: the one-line text of a value,
 * uploads with the addresses of their files, and the choices of a linked column. Servers are
 * replaced through parameters, a fake `fetch` or a fake source, so no global state needs
 * restoring. Only the set of fresh upload names outlives a test.
 */
import { describe, expect, it } from 'vitest'
import type { TableColumn, TableEntry, TableInfo } from '@contract/types'
import { fileUrl, uploadFile } from './files'
import { formatCell, moneyText } from './format'
import { linkedChoices } from './linked'

const col = (type: number, more: Partial<TableColumn> = {}): TableColumn => ({ id: 'c', name: '值', type, ...more })
const json = (v: unknown) => JSON.stringify(v)

describe('formatCell', () => {
  it.each<[string, TableColumn, string, string]>([
    ['money with separators at its precision', col(11), '1234567.5', '1,234,567.50'],
    ['a switch', col(32), '1', '是'],
    ['several choices', col(31), json(['甲', '丙']), '甲、丙'],
    ['stars', col(33), '3', '★★★'],
    ['a region path', col(35), '广东省/深圳市/南山区', '广东省 / 深圳市 / 南山区'],
    ['pictures by count', col(40), json(['a.png', 'b.png']), '2张图片'],
    ['file names', col(42), json([{ name: '报价.pdf', file: 'f1.pdf' }]), '报价.pdf'],
    ['a place by name', col(50), json({ name: '西湖', address: '杭州', latitude: 30, longitude: 120 }), '西湖'],
    ['personal info', col(5), json({ name: '张三', phone: '13812345678' }), '张三 13812345678'],
    ['detail rows by count', col(70), json([{}, {}, {}]), '3行明细'],
    ['a linked count with its sign', col(63), json({ data_id: 1, text: '螺丝', amount: 5 }), '螺丝 +5'],
    ['a value that is not the type it should be', col(40), 'broken', ''],
  ])('shows %s', (_what, column, value, text) => {
    // The empty row and the omitted column list are enough here, because only expression columns
    // (type 61) read them.
    expect(formatCell(value, column, {})).toBe(text)
  })

  it('computes an expression over the row and shows why it cannot', () => {
    // Expressions refer to columns by name, while the row holds values by id: `#{数量}` is looked up
    // as column `a`.
    const columns = [col(10, { id: 'a', name: '数量' }), col(61, { id: 'x', name: '合计', expression: '#{数量}/#{单价}' })]
    // 单价 is not among the columns, so the error text takes the place of a result.
    expect(formatCell('', columns[1], { a: '2' }, columns)).toBe('⚠ 引用的列「单价」不存在')
    // 2 × 1.5 gives 3, shown with two decimals.
    expect(formatCell('', { ...columns[1], expression: '#{数量}*1.5' }, { a: '2' }, columns)).toBe('3.00')
    // With 0 places there is no fraction to append, and the grouping never puts a comma right
    // after the minus sign.
    expect(moneyText('-1000', 0)).toBe('-1,000')
  })
})

describe('uploads', () => {
  const answer = (body: unknown) => (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch
  it('shows a fresh upload from the upload area and a stored file from the stored ones', async () => {
    // A successful upload adds the answered name to the fresh set, which turns `srctype` from 1 to
    // 0 for that name only.
    const name = await uploadFile(new Blob(['x']), 'a.png', answer({ ErrorCode: 0, AttachInfo: 'u123.png' }))
    expect(fileUrl(name)).toBe('/downFile?filename=u123.png&srctype=0&displayName=')
    expect(fileUrl('kept.png')).toBe('/downFile?filename=kept.png&srctype=1&displayName=')
  })

  it.each<[string, Blob, typeof fetch, string]>([
    ['the server refuses', new Blob(['x']), answer({ ErrorCode: 1, ErrorMsg: '上传空间不足' }), '上传空间不足'],
    ['the network drops', new Blob(['x']), (async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch, '网络异常，上传失败，请重试'],
    ['a 30 MB picture', new Blob([new Uint8Array(30 * 1024 * 1024)]), answer({ ErrorCode: 0, AttachInfo: 'never.png' }), '文件过大，最大 20MB'],
  ])('gives a clear text when %s', async (_what, blob, fetcher, text) => {
    // The size check comes before the request. The 30 MB case has a fetcher that would succeed, so
    // the test would fail if the file were sent.
    await expect(uploadFile(blob, 'a.png', fetcher)).rejects.toThrow(text)
  })
})

describe('linkedChoices', () => {
  // The configuration names the linked columns by their names; the rows below are keyed by the ids
  // `n` and `q`, so `linkedChoices` has to translate through `info`.
  const linked: TableColumn = col(63, { name: '出库', config: json({ table_id: 7, table_name: '库存', view_column_name: '品名', count_column_name: '数量' }) })
  const info = { columns: [col(1, { id: 'n', name: '品名' }), col(10, { id: 'q', name: '数量' })] } as TableInfo
  const rows = [
    { data_id: 1, data: { n: '螺丝', q: '40' } },
    { data_id: 2, data: { n: '', q: '1' } },
  ] as unknown as TableEntry[]

  it('offers the records of the linked table with their counted value', async () => {
    const got = await linkedChoices(linked, { info: async () => info, rows: async () => rows })
    // Record 2 has an empty 品名 and is dropped, as a choice without text could not be told apart.
    // The count stays the stored text, not a number.
    expect(got).toEqual([{ data_id: 1, text: '螺丝', count: '40' }])
  })

  it.each<[string, TableColumn, () => Promise<TableInfo>, string]>([
    ['a table that is gone or hidden', linked, () => Promise.reject(new Error('无权访问该表格')), '关联的表格「库存」已删除或你无权查看'],
    ['a counted column that was deleted', linked, async () => ({ columns: [info.columns[0]] }) as TableInfo, '关联的列「数量」已不存在'],
    ['no configuration', col(62, { name: '客户' }), async () => info, '「客户」还没有设置关联的表格和列'],
  ])('refuses %s with a clear text', async (_what, column, load, text) => {
    // The first error text contains 无权, so it is replaced by one naming the table. The last case
    // fails on its configuration before either loader is called.
    await expect(linkedChoices(column, { info: load, rows: async () => rows })).rejects.toThrow(text)
  })
})
