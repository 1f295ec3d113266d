// The template gallery: a table from a gallery template with the template's
// columns, a whole business set built into a new group, and the user's own
// template saved from a table, used and deleted.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { CREATE_TIP, DEMO_USER_ID, invoke, rows, settle, shot, signIn } from './support/app'

/**
 * The exact flag matters: by default a role name matches any button containing the string, so a
 * longer template name could match as well and the click would fail as ambiguous.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * Needs a signed-in page showing the home tab, since it starts from that page's add button. The
 * closing URL check holds callers back until the gallery route is reached.
 */
async function openGallery(page: Page): Promise<void> {
  await page.getByTestId('home-add').click()
  await page.getByTestId('create-chooser').getByRole('button', { name: '选择模板新建' }).click()
  await expect(page).toHaveURL(/#\/pages\/template\/template/)
}

/**
 * In the hosted create page opened for a template: the designer lists the
 * template's columns, and the table made asks for them when a row is added.
 */
async function createFromTemplate(page: Page, name: string, columns: string[]): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/web-page\/web-page\?/)
  // The pattern is anchored at the end, so tempid and action must be the last two parameters, in
  // that order: "&tempid=12&action=template" passes, while a further parameter after it fails.
  expect(decodeURIComponent(page.url())).toMatch(/&tempid=\d+&action=template$/)
  const hosted = page.frameLocator('iframe')
  // The label of the name field differs by kind of table, so one of three is accepted; the field
  // must already hold the template's name.
  await expect(hosted.getByLabel(/^(表格|表单|工资表)名称$/)).toHaveValue(name)
  // Given an array, toHaveText compares the number of elements and their order too, so a missing,
  // extra or moved column fails.
  await expect(hosted.locator('.col-name')).toHaveText(columns)
  await hosted.getByRole('button', { name: '创建', exact: true }).click()
  await expect(hosted.getByRole('heading', { name, exact: true })).toBeVisible()
  await hosted.getByRole('button', { name: '添加一行' }).click()
  const row = hosted.getByRole('dialog', { name: '添加一行' })
  await expect(row).toBeVisible()
  // A column's name may appear more than once in the dialog; without first() a second match would
  // be a strict mode error.
  for (const c of columns) await expect(row.getByText(c, { exact: true }).first()).toBeVisible()
}

test.beforeEach(async ({ context }) => {
  await settle(context, { tips: [CREATE_TIP, 'appUseTemplate'] })
})

test('a table made from a gallery template has its columns; the search wants two characters and keeps kinds apart', async ({ page }) => {
  await signIn(page)
  await openGallery(page)
  await expect(page.getByRole('tab', { name: '人事行政' })).toHaveAttribute('aria-selected', 'true')
  await page.getByRole('tab', { name: '财务记账' }).click()
  await expect(tile(page, '日常记账本')).toBeVisible()
  await shot(page, 'templates-sheets')

  // payroll templates are large tiles in their own colours
  await page.getByRole('tab', { name: '工资表', exact: true }).click()
  await expect(tile(page, '标准月薪工资表')).toBeVisible()
  await shot(page, 'templates-wage')
  await page.getByRole('tab', { name: '表单', exact: true }).click()
  await expect(tile(page, '亲子活动报名')).toBeVisible()
  await shot(page, 'templates-forms')

  await page.getByTestId('search-switch').click()
  const bar = page.getByPlaceholder('输入模板名称搜索')
  // One character is below the minimum, so this search must end in the alert, which is confirmed
  // before the field is used again. The two characters of "报名" are just enough.
  await bar.fill('报')
  await bar.press('Enter')
  const ask = page.getByRole('alertdialog').filter({ hasText: '请至少输入两个字符搜索' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '确定' }).click()
  await bar.fill('报名')
  await bar.press('Enter')
  // The one-element array means exactly one section heading, so a section of another kind beside
  // the forms would fail here.
  await expect(page.getByTestId('search-section').locator('h2')).toHaveText(['表单'])
  await expect(tile(page, '培训课程报名')).toBeVisible()
  await bar.fill('工资')
  await bar.press('Enter')
  // payroll templates form a second section, also headed "表格"
  await expect(page.getByTestId('search-section').locator('h2')).toHaveText(['表格'])
  await bar.fill('考勤')
  await bar.press('Enter')
  await expect(tile(page, '考勤记录表')).toBeVisible()
  await shot(page, 'templates-search')
  await tile(page, '考勤记录表').click()
  await createFromTemplate(page, '考勤记录表', ['姓名', '日期', '上班时间', '下班时间', '状态', '备注'])
  await shot(page, 'templates-created')
})

test('a business set is built in one step into a new group with all its tables', async ({ page }) => {
  await signIn(page)
  await openGallery(page)
  await page.getByRole('tab', { name: '业务系统' }).click()
  const set = page.getByTestId('business-set')
  await expect(set.getByRole('heading', { name: '小店进销存' })).toBeVisible()
  await expect(set.getByText('会员档案')).toBeVisible()
  await page.getByRole('tab', { name: '物业管理' }).click()
  // The set locator is resolved anew on each use, so it now reads the second set. Waiting for its
  // heading ensures that the button below builds this set and not the one shown before.
  await expect(set.getByRole('heading', { name: '物业管理' })).toBeVisible()
  await expect(set.getByText('报修登记')).toBeVisible()
  await shot(page, 'templates-business')
  await set.getByRole('button', { name: '使用整套表格' }).click()
  // The tables are queried only after this message, so the queries do not run ahead of the
  // building.
  const done = page.getByRole('alertdialog').filter({ hasText: '生成表格成功，请到首页或分组查看。' })
  await expect(done).toBeVisible()
  await done.getByRole('button', { name: '确定' }).click()

  // The context's request object shares cookies with the page, so these calls carry the same
  // sign-in.
  const request = page.context().request
  const groups = (await invoke(request, 'TableGroupService', 'groupInfoList', 'long', [DEMO_USER_ID])) as { group_id: number; group_name: string }[]
  const group = groups.find((g) => g.group_name === '物业管理')
  expect(group).toBeDefined()
  const tables = (await invoke(request, 'TableOwnerService', 'queryGroupTableForce', 'long|long', [DEMO_USER_ID, group!.group_id])) as { table_name: string }[]
  // Both lists are sorted, so the order of the answer is free, but a missing, extra or doubled
  // table still fails.
  expect(tables.map((t) => t.table_name).sort()).toEqual(['业主信息', '报修登记', '物业费收缴'].sort())
  // the home list reloaded with the new tables
  await page.goBack()
  await expect(rows(page, 'recent').filter({ hasText: '物业费收缴' })).toHaveCount(1)
})

test('a table saved as a template starts a new table under "我的模板", and a long press deletes the template', async ({ page }) => {
  await signIn(page)
  // The anchored pattern keeps out tables whose names merely contain this one.
  const source = rows(page, 'recent').filter({ has: page.locator('.table-row__name', { hasText: /^新版官网上线项目进度$/ }) })
  await source.getByTestId('row-more').click()
  await page.getByRole('menuitem', { name: '存为模板' }).click()
  const popup = page.getByTestId('template-build')
  const name = '我的项目进度模板'
  await popup.getByLabel('模板名称').fill(name)
  await popup.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const saved = (await invoke(page.context().request, 'TemplateService', 'queryTemplateListByUserId', 'long', [DEMO_USER_ID])) as { template_name: string; showNames: string[] }[]
  // The expected columns come from the stored template, not from a list written here, so
  // createFromTemplate checks the new table against what was saved.
  const columns = saved.find((t) => t.template_name === name)!.showNames

  await openGallery(page)
  await page.getByRole('tab', { name: '我的模板' }).click()
  await expect(tile(page, name)).toBeVisible()
  await shot(page, 'templates-mine')
  await tile(page, name).click()
  await createFromTemplate(page, name, columns)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/template\/template/)

  // a long press offers deleting; cancelling the question keeps it
  await page.getByRole('tab', { name: '我的模板' }).click()
  const mine = tile(page, name)
  // The pointer must be over the tile first, because mouse.down presses wherever the pointer is.
  await mine.hover()
  await page.mouse.down()
  // offered while still held
  await expect(page.getByRole('button', { name: '删除' })).toBeVisible()
  await page.mouse.up()
  // This click also shows that the menu outlasts the release of the button.
  await page.getByRole('button', { name: '删除' }).click()
  const ask = page.getByRole('alertdialog').filter({ hasText: `确定删除模板【${name}】` })
  await expect(ask).toBeVisible()
  await shot(page, 'templates-mine-delete')
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(mine).toBeVisible()
  // The action sheet has to be gone before it is opened again, or the next click on "删除" could hit
  // the old one.
  await expect(page.locator('.van-action-sheet')).toHaveCount(0)
  // The context menu event is a second way to the same menu, sent straight to the tile without a
  // held press.
  await mine.dispatchEvent('contextmenu')
  await page.getByRole('button', { name: '删除' }).click()
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(mine).toHaveCount(0)
})
