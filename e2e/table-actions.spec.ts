// The row menu of the home tab's lists for real: rename and copy through the
// hosted create page, rename as a manager, star, delete into the recycle bin
// and restore from it, against the stand-in server.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { CREATE_TIP, DEMO_USER_ID, invoke, rows, settle, shot, signIn } from './support/app'

// A table of another user that the demo user manages.
const MANAGED = '销售线索跟进表'

/** A new sheet of the demo user, made the way the hosted create page makes it; the home tab is opened afresh. */
async function newSheet(page: Page, name: string): Promise<number> {
  const columns = [{ id: 'c1', name: '事项', type: 1 }, { id: 'c2', name: '数量', type: 10 }]
  const id = (await invoke(page.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 1, name, columns, 0])) as number
  await page.goto('/')
  await expect(row(page, 'recent', name)).toBeVisible()
  return id
}

const row = (page: Page, where: 'recent' | 'star', name: string) =>
  rows(page, where).filter({ has: page.locator('.table-row__name', { hasText: new RegExp(`^${name}$`) }) })

async function chooseFromMenu(page: Page, name: string, entry: string): Promise<void> {
  await row(page, 'recent', name).getByTestId('row-more').click()
  await expect(page.getByRole('menu')).toBeVisible()
  await page.getByRole('menuitem', { name: entry }).click()
  await expect(page.getByRole('menu')).toHaveCount(0)
}

/** The hosted create page opened by the row menu: the name is set and saved with this button. */
async function saveInCreatePage(page: Page, name: string, button: '保存' | '复制', expected?: string): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/web-page\/web-page\?/)
  const hosted = page.frameLocator('iframe')
  const input = hosted.getByLabel(/^(表格|表单|工资表)名称$/)
  if (expected !== undefined) await expect(input).toHaveValue(expected)
  await input.fill(name)
  await hosted.getByRole('button', { name: button, exact: true }).click()
  // Saved: the hosted page shows the table under its name.
  await expect(hosted.getByRole('heading', { name, exact: true })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
}

// The first-use tip over the create button was dismissed before.
test.beforeEach(async ({ context }) => {
  await settle(context, { tips: [CREATE_TIP] })
})

test('rename a table and copy it from the row menu; star the copy and find it under 星标', async ({ page }) => {
  await signIn(page)
  const name = '行动改名前'
  await newSheet(page, name)

  await chooseFromMenu(page, name, '重命名')
  const renamed = '行动改名后'
  await shot(page, 'table-actions-rename')
  await saveInCreatePage(page, renamed, '保存', name)
  // The hosted page told the app of the change: the list reloads with the new name on top.
  await expect(rows(page, 'recent').first()).toContainText(renamed)
  await expect(row(page, 'recent', name)).toHaveCount(0)

  await chooseFromMenu(page, renamed, '复制新建')
  const copy = `${renamed} - 副本`
  await saveInCreatePage(page, copy, '复制', copy)
  await expect(rows(page, 'recent').first()).toContainText(copy)
  await expect(row(page, 'recent', renamed)).toHaveCount(1)
  await shot(page, 'table-actions-copied')

  const star = row(page, 'recent', copy).getByTestId('row-star')
  await expect(star).toHaveAttribute('aria-label', '星标')
  await star.click()
  await expect(star).toHaveAttribute('aria-label', '取消星标')
  await page.getByRole('tab', { name: '星标' }).click()
  await expect(row(page, 'star', copy)).toBeVisible()
  await expect(row(page, 'star', renamed)).toHaveCount(0)
})

test("a manager renames another user's table from the row menu", async ({ page }) => {
  await signIn(page)
  const renamed = `${MANAGED}（已核对）`
  await chooseFromMenu(page, MANAGED, '重命名')
  await saveInCreatePage(page, renamed, '保存', MANAGED)
  await expect(row(page, 'recent', renamed)).toBeVisible()
  // Not the owner: the menu offers leaving next to deleting.
  await row(page, 'recent', renamed).getByTestId('row-more').click()
  await expect(page.getByRole('menuitem')).toHaveText(['统计导出', '选择分组', '重命名', '复制新建', '存为模板', '删除', '退出参与'])
  await shot(page, 'table-actions-manager-menu')
})

test('delete a table, find it in the recycle bin and restore it', async ({ page }) => {
  await signIn(page)
  const name = '行动回收'
  await newSheet(page, name)

  // Cancelling the question keeps the table.
  await chooseFromMenu(page, name, '删除')
  const ask = page.getByRole('alertdialog').filter({ hasText: '删除后其他人将无法使用，你可以从回收站复原删除的文件。确定删除？' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toHaveCount(0)
  await expect(row(page, 'recent', name)).toBeVisible()

  await chooseFromMenu(page, name, '删除')
  await shot(page, 'table-actions-delete-ask')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功！')).toBeVisible()
  await expect(row(page, 'recent', name)).toHaveCount(0)

  await page.getByTestId('tab-bar').getByText('我的', { exact: true }).click()
  await page.getByText('回收站', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/recycle-bin\/recycle-bin$/)
  const binRow = page.getByTestId('bin-row').filter({ hasText: name })
  await expect(binRow).toContainText('剩余 14 天')
  await shot(page, 'table-actions-bin')

  // A long press starts choosing with that row alone.
  await binRow.hover()
  await page.mouse.down()
  // chosen while still held
  await expect(page.getByTestId('chosen-count')).toHaveText('已选择 1 项')
  await page.mouse.up()
  await expect(binRow.getByTestId('bin-check')).toHaveAttribute('data-checked', 'true')
  await shot(page, 'table-actions-bin-choosing')
  await page.getByRole('button', { name: '恢复' }).click()
  const restore = page.getByRole('alertdialog').filter({ hasText: '确定恢复已选择信息？' })
  await restore.getByRole('button', { name: '确定' }).click()
  await expect(binRow).toHaveCount(0)
  await expect(page.getByTestId('chosen-count')).toHaveCount(0)

  // The home tab's lists reload: the table is back in 最近.
  await page.goBack()
  await page.getByTestId('tab-bar').getByText('首页', { exact: true }).click()
  await expect(row(page, 'recent', name)).toBeVisible()
})
