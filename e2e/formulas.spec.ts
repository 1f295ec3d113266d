// A formula column with functions: the designer previews the formula over the
// table's first row and over values typed in, lists the functions with their
// help, refuses an unknown function by its name, and once saved the grid
// shows the values the server computed for every row.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_USER_ID, invoke, shot, signedInPhone } from './support/app'

const FORMULA = 'IF(数量>10, ROUND(单价*数量*0.9, 2), 单价*数量)'
const sheetOf = (page: Page) => page.locator('.van-popup').filter({ has: page.locator('[data-test="column-done"]') }).last()

test('a formula with functions is previewed in the designer, refused by an unknown name, and computed by the server', async ({ context, page }) => {
  await page.setViewportSize({ width: 412, height: 839 })
  await signedInPhone(context)
  const columns = [
    { id: 'c1', name: '品名', type: 1 },
    { id: 'c2', name: '单价', type: 11, precision: 2 },
    { id: 'c3', name: '数量', type: 10, precision: 0 },
  ]
  const tid = (await invoke(context.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 1, '五金进货', columns, 0])) as number
  for (const data of [{ c1: '螺丝', c2: '2.5', c3: '12' }, { c1: '螺母', c2: '1.2', c3: '4' }]) {
    await invoke(context.request, 'TableDataService', 'saveTableRow', 'long|long|long|String', [DEMO_USER_ID, tid, 0, data])
  }

  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&create=sheet&tid=${tid}&tempid=0&action=edit`)
  await expect(page.getByRole('heading', { name: '编辑表格' })).toBeVisible()
  await page.locator('[data-test="add-column"]').click()
  await page.getByRole('listitem').filter({ hasText: /^\s*表达式计算\s*$/ }).click()
  const sheet = sheetOf(page)
  await sheet.getByRole('textbox', { name: '列名' }).fill('总价')

  // an unknown function is named in the preview and refused at 完成
  const formula = sheet.getByRole('textbox', { name: '表达式' })
  await formula.fill('FOO(单价)')
  const preview = sheet.locator('[data-test="formula-preview"]')
  await expect(preview).toContainText('未知函数：FOO')
  await sheet.locator('[data-test="column-done"]').click()
  await expect(sheet.getByRole('alert')).toHaveText('「总价」的表达式有误：未知函数：FOO')

  // the first row is the sample: 12 × 2.5 with the discount
  await formula.fill(FORMULA)
  await expect(preview.locator('[data-test="formula-result"]')).toHaveText('27.00')
  await expect(preview.getByRole('textbox', { name: '数量' })).toHaveValue('12')
  await shot(page, 'formulas-preview')
  // a value typed in is computed at once
  await preview.getByRole('textbox', { name: '数量' }).fill('4')
  await expect(preview.locator('[data-test="formula-result"]')).toHaveText('10.00')
  await preview.getByRole('textbox', { name: '数量' }).fill('单')
  await expect(preview).toContainText('「数量」的值「单」不是数字')

  // the function list, searched, with each function's help; a pick goes into the formula
  await sheet.locator('[data-test="function-list"]').click()
  const list = page.getByRole('dialog', { name: '函数' })
  await list.getByRole('tab', { name: '日期' }).click()
  await expect(list.locator('[data-test="fn-NETWORKDAYS"]')).toContainText('工作日天数')
  await list.getByRole('tab', { name: '全部' }).click()
  await list.getByRole('searchbox').fill('四舍五入')
  await expect(list.locator('[data-test="fn-ROUND"]')).toContainText('ROUND(数值, [位数])')
  await shot(page, 'formulas-functions')
  await list.locator('[data-test="fn-ROUND"]').click()
  await expect(list).toBeHidden()
  await expect(formula).toHaveValue(new RegExp(`ROUND\\(\\)`))
  await formula.fill(FORMULA)

  await sheet.locator('[data-test="column-done"]').click()
  await expect(sheet).toBeHidden()
  await page.locator('[data-test="save-design"]').click()
  await expect(page).toHaveURL(/dataid=0/)

  // the grid shows what the server computed for each row
  await expect(page.getByRole('cell', { name: '27.00', exact: true })).toBeVisible()
  await expect(page.getByRole('cell', { name: '4.80', exact: true })).toBeVisible()
  await shot(page, 'formulas-grid')
  const rows = (await invoke(context.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, tid])) as { data: Record<string, string> }[]
  const info = (await invoke(context.request, 'TableOwnerService', 'queryTableInfo', 'long|long', [DEMO_USER_ID, tid])) as { columns: { id: string; name: string }[] }
  const total = info.columns.find((c) => c.name === '总价')!.id
  expect(rows.map((r) => r.data[total])).toEqual(['27.00', '4.80'])
})
