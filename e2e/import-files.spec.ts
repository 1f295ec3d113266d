// Importing spreadsheet files chosen on the phone, through the real server: a
// new sheet from an xlsx, a re-import over it and an append to it, and a new
// sheet from the older xls format. The rows are read back through the calls
// the hosted table page makes.
import type { Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import XLSX from 'xlsx'
import { expect, test } from './support/test'
import { CREATE_TIP, DEMO_USER_ID, invoke, openRoute, rows, settle, shot, signIn } from './support/app'

// Both tests share this setup. It needs nothing but the context, so it is done before a test body
// opens its first page through signIn.
test.beforeEach(async ({ context }) => {
  await settle(context, { tips: [CREATE_TIP] })
})

/**
 * Builds a workbook in memory, one inner array per sheet row; a null leaves its cell empty. Merges
 * are ranges such as 'A1:C1' and are applied after the rows, because merging creates the row it
 * touches and addRow would then append below it.
 */
async function xlsx(rows: unknown[][], merges: string[] = []): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('Sheet1')
  for (const r of rows) ws.addRow(r)
  for (const m of merges) ws.mergeCells(m)
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** Taps "选择文件导入" and hands the browser's file chooser this file. */
async function chooseFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait is started before the click and awaited after it: the event can fire while the click
  // is still running, and a listener added later would miss it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('import-choose').click()
  // The generic MIME type says nothing about the format, so the name and the bytes are all that
  // tell the files apart.
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer })
}

/**
 * A column's id is the key of its cell in a row record; its name is the title people see.
 */
interface Info {
  table_name: string
  columns: { id: string; name: string }[]
}

/** The newest table of the demo user, with its rows, as the hosted table page reads them. */
async function hostedTable(page: Page, name: string): Promise<{ id: number; info: Info; rows: Record<string, string>[] }> {
  // The string of types and the argument array must stay in step: six types here, six values, in
  // the same order.
  const list = (await invoke(page.request, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', [DEMO_USER_ID, 1, 1, 30, 0, ''])) as {
    Data: { table_id: number; table_name: string }[]
  }
  // Takes the first table in the list's order whose name matches exactly. When none does, reading
  // table_id from undefined throws and the test fails here.
  const id = list.Data.find((t) => t.table_name === name)!.table_id
  const info = (await invoke(page.request, 'TableOwnerService', 'queryTableInfo', 'long|long', [DEMO_USER_ID, id])) as Info
  const data = (await invoke(page.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, id])) as { data: Record<string, string> }[]
  return { id, info, rows: data.map((r) => r.data) }
}

/**
 * Swaps column ids for titles so that expectations read like the spreadsheet: with a column { id:
 * 'c1', name: '姓名' }, the row { c1: '王五' } becomes { 姓名: '王五' }. Cells a row doesn't have are left
 * out, and of two columns with the same title the later one would win.
 */
const byTitle = (info: Info, rows: Record<string, string>[]) =>
  rows.map((r) => Object.fromEntries(info.columns.filter((c) => r[c.id] !== undefined).map((c) => [c.name, r[c.id]])))

test('an xlsx becomes a new sheet; a second file replaces its rows and a third is added to them', async ({ page }) => {
  await signIn(page)
  await page.getByTestId('home-add').click()
  await page.getByTestId('create-chooser').getByRole('button', { name: '导入Excel' }).click()
  await expect(page.getByText('导入说明:')).toBeVisible()
  await expect(page.getByTestId('create-chooser')).toBeHidden()
  await expect(page.getByText('·默认列标题行之前的首个非空单元格为Excel标题；')).toBeVisible()
  await shot(page, 'import-file-page')

  // A title merged over three columns, then the column titles, then two rows. Months count from 0,
  // so Date.UTC(2026, 0, 5) is 5 January; building the dates in UTC keeps the day the same in
  // whatever time zone the test runs.
  const first = await xlsx(
    [['2026年 值班表', null, null], ['姓名', '日期', '时长'], ['张三', new Date(Date.UTC(2026, 0, 5)), 8], ['李四', new Date(Date.UTC(2026, 0, 6)), 6]],
    ['A1:C1'],
  )
  const popup = page.locator('.van-action-sheet')
  await chooseFileAfterKind(page, popup, '值班.xlsx', first)
  await expect(page.getByText('导入成功')).toBeVisible()
  await expect(rows(page, 'recent').first()).toContainText('2026年 值班表')
  await shot(page, 'import-file-done')
  // The id found here is used for both later imports, which must act on this same table.
  const made = await hostedTable(page, '2026年 值班表')
  expect(made.info.columns.map((c) => c.name)).toEqual(['姓名', '日期', '时长'])
  expect(byTitle(made.info, made.rows)).toEqual([
    { 姓名: '张三', 日期: '2026-01-05', 时长: '8' },
    { 姓名: '李四', 日期: '2026-01-06', 时长: '6' },
  ])

  // re-import: asked first, then the rows are those of the second file
  await openRoute(page, `pages/index/table-form-import/table-form-import?importType=1&tableId=${made.id}`)
  await expect(page.getByText('重新导入将覆盖已有数据', { exact: true })).toBeVisible()
  // The sheet has three columns and this file four, so '多出' and its 'x' have nowhere to go; that
  // is what the remark about column 4 onwards answers.
  await chooseFile(page, '新值班.xlsx', await xlsx([['姓名', '日期', '时长', '多出'], ['王五', '2026-02-01', 4, 'x']]))
  const ask = page.getByRole('dialog').filter({ hasText: '重新导入将覆盖已有数据，确认导入？' })
  await shot(page, 'import-file-reimport-ask')
  await ask.getByRole('button', { name: '确定' }).click()
  const done = page.getByRole('dialog').filter({ hasText: '导入完成' })
  await expect(done).toContainText('Excel第4列起没有对应的列，未导入')
  await shot(page, 'import-file-reimport-remarks')
  await done.getByRole('button', { name: '确定' }).click()
  await expect(done).toBeHidden()
  const replaced = await hostedTable(page, '2026年 值班表')
  // Exact equality shows both things at once: the two rows of the first file are gone, and no
  // trace of the fourth column was stored.
  expect(byTitle(replaced.info, replaced.rows)).toEqual([{ 姓名: '王五', 日期: '2026-02-01', 时长: '4' }])

  // append: no question, the rows are added
  await openRoute(page, `pages/index/table-form-import/table-form-import?importType=2&tableId=${made.id}`)
  await expect(page.getByText('追加导入不会覆盖已有数据')).toBeVisible()
  // The titles n, d and h match none of the sheet's columns, yet the rows are expected to arrive,
  // so columns are paired by position and the title row itself isn't added as data.
  await chooseFile(page, '补充.xlsx', await xlsx([['n', 'd', 'h'], ['赵六', '2026-02-02', 3], ['孙七', '2026-02-03', 5]]))
  await expect(page.getByText('导入成功')).toBeVisible()
  const added = await hostedTable(page, '2026年 值班表')
  // The row left by the re-import stays first and the new ones follow in file order.
  expect(added.rows.map((r) => r.c1)).toEqual(['王五', '赵六', '孙七'])
})

/**
 * For the entry from the home tab, where a sheet of file kinds opens between the tap and the
 * browser's chooser. The wait for the chooser therefore spans the popup steps too.
 */
async function chooseFileAfterKind(page: Page, popup: ReturnType<Page['locator']>, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('import-choose').click()
  await expect(popup).toBeVisible()
  await shot(page, 'import-file-kinds')
  await popup.getByText('表格文件').click()
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer })
}

test('an xls file becomes a new sheet; a file that is no spreadsheet is refused before upload, a broken one by the server', async ({ page }) => {
  await signIn(page)
  await openRoute(page, 'pages/index/table-form-import/table-form-import?importType=0&tableType=3')
  await expect(page.getByText('·标题字符最多为100个，列标题字符最多为50个；')).toBeVisible()

  await chooseFile(page, '照片.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]))
  const wrong = page.getByRole('dialog').filter({ hasText: '请选择xls、xlsx、et、ett格式的文件' })
  await expect(wrong).toBeVisible()
  await wrong.getByRole('button', { name: '确定' }).click()

  // Unlike the .jpg, this name carries an accepted extension while the content is plain
  // comma-separated text, so the fault shows up when the server tries to read it.
  await chooseFile(page, '坏的.xlsx', Buffer.from('姓名,年龄\n张三,1\n'))
  const bad = page.getByRole('dialog').filter({ hasText: '无法读取该 Excel 文件' })
  await expect(bad).toBeVisible()
  await shot(page, 'import-file-refused')
  await bad.getByRole('button', { name: '确定' }).click()
  // The same page, not reloaded, must still offer the choice after two refusals; the good file
  // below is chosen from it.
  await expect(page.getByTestId('import-choose')).toBeVisible()

  // SheetJS makes this file because ExcelJS has no writer for the old binary format.
  const ws = XLSX.utils.aoa_to_sheet([['三月工资', null], ['姓名', '实发'], ['张三', 8200.5], ['李四', 7600]])
  // Merge corners are zero-based and inclusive: row 0, columns 0 to 1, is A1:B1.
  ws['!merges'] = [{ s: { r: 0, c: 0 }, e: { r: 0, c: 1 } }]
  const wb = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(wb, ws, 'Sheet1')
  await chooseFile(page, '工资.xls', XLSX.write(wb, { type: 'buffer', bookType: 'biff8' }) as Buffer)
  await expect(page.getByText('导入成功')).toBeVisible()
  const t = await hostedTable(page, '三月工资')
  // Numbers come back as text, so 8200.5 is compared as '8200.5'.
  expect(byTitle(t.info, t.rows)).toEqual([
    { 姓名: '张三', 实发: '8200.5' },
    { 姓名: '李四', 实发: '7600' },
  ])
})
