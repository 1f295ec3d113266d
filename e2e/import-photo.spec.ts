// A printed Chinese table photographed: the journey draws the table in the
// browser with the CJK fonts, hands the picture to the scan page, lets the
// server's OCR engine recognise it, imports the result as a new sheet and
// checks the recognised cells against the drawn ones.
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { CREATE_TIP, DEMO_USER_ID, invoke, rows, settle, shot, signIn } from './support/app'

/**
 * Serves as both the source of the picture and the yardstick for the result. The first row holds
 * the column titles; 7 rows of 5 make 35 cells, and the rows must stay equally long for the
 * comparison by position.
 */
const DRAWN = [
  ['品名', '规格', '数量', '单价', '备注'],
  ['打印纸', 'A4', '20', '25.5', '加急'],
  ['签字笔', '黑色', '100', '1.2', '办公室'],
  ['文件夹', '蓝色', '35', '3.8', '财务部'],
  ['订书机', '中号', '6', '18', '行政部'],
  ['计算器', '台式', '4', '45', '仓库'],
  ['笔记本', 'B5', '50', '6.5', '市场部'],
]
// at least this share of cells must come back exactly as drawn
const ACCURACY = 0.95

test.beforeEach(async ({ context }) => {
  await settle(context, { tips: [CREATE_TIP] })
})

/** The table as printed on paper: black rules and CJK type on white, drawn by the browser. */
async function printedTable(browser: Browser): Promise<Buffer> {
  // A page of its own with a fixed viewport, so the drawing doesn't depend on the phone-sized page
  // under test.
  const page = await browser.newPage({ viewport: { width: 1000, height: 620 } })
  // Cell text goes into the markup unescaped, so a drawn value mustn't contain characters such as
  // < or &.
  const cells = DRAWN.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')
  await page.setContent(
    `<body style="margin:0;background:#fff"><div style="padding:40px"><table style="border-collapse:collapse;font:30px 'Noto Sans CJK SC',sans-serif;color:#111">${cells}</table></div>` +
      '<style>td{border:2px solid #222;padding:12px 26px}</style></body>',
  )
  // Captures the padded div instead of the whole page, which leaves 40 pixels of white around the
  // rules. The locator must match a single element, so the markup may hold just one div.
  const png = await page.locator('div').screenshot()
  await page.close()
  return png
}

interface Info {
  table_name: string
  columns: { id: string; name: string }[]
}

/**
 * Takes the first entry of the list, since the imported sheet's name isn't known beforehand.
 * Calling it before the import has finished would read some older table.
 */
async function newestTable(page: Page): Promise<{ info: Info; rows: Record<string, string>[] }> {
  const list = (await invoke(page.request, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', [DEMO_USER_ID, 1, 1, 30, 0, ''])) as { Data: { table_id: number }[] }
  const id = list.Data[0].table_id
  const info = (await invoke(page.request, 'TableOwnerService', 'queryTableInfo', 'long|long', [DEMO_USER_ID, id])) as Info
  const data = (await invoke(page.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, id])) as { data: Record<string, string> }[]
  return { info, rows: data.map((r) => r.data) }
}

test('a photographed printed table is recognised, imported as a new sheet and matches what was drawn', async ({ page, browser }) => {
  const picture = await printedTable(browser)
  await signIn(page)
  await page.getByTestId('home-add').click()
  await page.getByTestId('create-chooser').getByRole('button', { name: '拍照扫描' }).click()
  await expect(page.getByText('扫描说明:')).toBeVisible()
  await expect(page.getByTestId('create-chooser')).toBeHidden()
  await shot(page, 'import-photo-scan')

  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('scan-take').click()
  await (await chooser).setFiles({ name: 'table.png', mimeType: 'image/png', buffer: picture })
  await expect(page.getByTestId('scan-picture')).toBeVisible()
  const done = page.getByRole('dialog').filter({ hasText: '识别完成' })
  // Recognition runs on the server and gets up to 30 seconds of its own here.
  await expect(done).toBeVisible({ timeout: 30000 })
  await shot(page, 'import-photo-recognised')
  await done.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('scan-result')).toContainText('.xlsx')

  await page.getByTestId('scan-import').click()
  // newestTable asks the server once and doesn't retry, so the home list has to be showing before
  // it is called.
  await expect(rows(page, 'recent').first()).toBeVisible()
  const { info, rows: data } = await newestTable(page)
  // Rebuilds the grid in the shape of DRAWN: titles first, then every row in column order. A
  // missing cell becomes '' rather than being dropped, which would shift all the cells after it.
  const got = [info.columns.map((c) => c.name), ...data.map((r) => info.columns.map((c) => r[c.id] ?? ''))]
  const drawn = DRAWN.flat()
  // Cells are compared by their place in the flattened grid, so an extra or lost column also
  // lowers the count.
  const exact = got.flat().filter((c, i) => c === drawn[i]).length
  // Recorded before the assertions, so the figure is there even when they fail.
  test.info().annotations.push({ type: 'accuracy', description: `${exact} of ${drawn.length} cells exact` })
  console.log(`recognised cells exact: ${exact} of ${drawn.length}`)
  expect(got.length).toBe(DRAWN.length)
  // With 35 cells, 34 exact gives 0.971 and passes, while 33 gives 0.943 and fails: one misread
  // cell is tolerated.
  expect(exact / drawn.length).toBeGreaterThanOrEqual(ACCURACY)
  await shot(page, 'import-photo-imported')
})

test('a picture without a table is answered with the reason and another picture can be tried', async ({ page, browser }) => {
  const blank = await browser.newPage({ viewport: { width: 600, height: 400 } })
  // The paragraph holds nothing but spaces, so the picture is plain white: a valid image with no
  // table in it.
  await blank.setContent('<body style="margin:0;background:#fff"><p style="font:40px sans-serif;margin:150px 0 0 200px">  </p></body>')
  const empty = await blank.screenshot()
  await blank.close()
  await signIn(page)
  await page.goto('/#/pages/index/table-form-scan/table-form-scan?importType=0&tableId=0')
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('scan-take').click()
  await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: empty })
  const failed = page.getByRole('dialog').filter({ hasText: '识别出错' })
  await expect(failed).toContainText('图片中没有识别到表格')
  await shot(page, 'import-photo-no-table')
  await failed.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('scan-progress')).toBeVisible()
  // The visibility filter narrows the match to the picker on show, because the assertion fails
  // when its locator matches several elements.
  await expect(page.getByTestId('image-picker-add').filter({ visible: true })).toBeVisible()
})
