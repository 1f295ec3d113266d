// The row menu of the home tab's lists for real: rename and copy through the
// hosted create page, rename as a manager, star, delete into the recycle bin
// and restore from it, against the stand-in server.
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'

const VERSION = '5.2.3'
const DEMO_PASSWORD = process.env.GEJI_DEMO_PASSWORD || 'geji2024'
const DEMO_PHONE = '13800138000'
const DEMO_USER_ID = 10001
// A table of another user that the demo user manages.
const MANAGED = '销售线索跟进表'
const SHOTS = process.env.E2E_SHOTS_DIR

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** A phone that has run this version before, accepted the policies and seen the create tip. */
async function settle(context: BrowserContext): Promise<void> {
  const guide = await call(context.request, 'GuideMessageService', 'maxVersion', '', [])
  await context.addInitScript(
    ([version, guideVersion]) => {
      const seed = (key: string, value: unknown) => {
        if (localStorage.getItem(key) === null && value !== null && value !== undefined) localStorage.setItem(key, JSON.stringify(value))
      }
      seed('local_version', version)
      seed('agreePolicy', true)
      seed('LocalMaxVersion', guideVersion)
      // The first-use tip over the create button was dismissed before.
      seed('appCreateTable', '1')
    },
    [VERSION, guide] as const,
  )
}

/** A remote call as the client sends it, with the browser's session cookie. */
async function call(request: APIRequestContext, service: string, method: string, types: string, values: unknown[]): Promise<unknown> {
  const argValueStrs = values
    .map((v) => (typeof v === 'object' ? JSON.stringify(v) : String(v)).replace(/\|/g, '#7c;').replace(/&/g, '#26;'))
    .join('|')
  const res = await request.post('/invoke', {
    form: { serviceTypeName: service, methodName: method, argTypeStrs: types, argValueStrs },
    headers: { ServiceNo: '1100' },
  })
  const body = (await res.json()) as { SucceedFlag: number; AttachInfo: unknown; ErrorMsg?: string }
  if (body.SucceedFlag !== 0) throw new Error(`${method}: ${body.ErrorMsg}`)
  return body.AttachInfo
}

/** Starts at the home tab and signs in as the demo user through the sign-in page. */
async function signIn(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await page.evaluate(() => (location.hash = '#/pages/login/login'))
  await page.getByPlaceholder('请输入格集号/手机号/邮箱').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
}

/** A new sheet of the demo user, made the way the hosted create page makes it; the home tab is opened afresh. */
async function newSheet(page: Page, name: string): Promise<number> {
  const columns = [{ id: 'c1', name: '事项', type: 1 }, { id: 'c2', name: '数量', type: 10 }]
  const id = (await call(page.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 1, name, columns, 0])) as number
  await page.goto('/')
  await expect(row(page, 'recent', name)).toBeVisible()
  return id
}

const unique = (what: string) => `${what}${Date.now() % 1000000}`
const pane = (page: Page, id: 'recent' | 'star') => page.getByTestId(`pane-${id}`)
const rows = (page: Page, where: 'recent' | 'star') => pane(page, where).getByTestId('table-row')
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
  const input = hosted.getByLabel('名称', { exact: true })
  if (expected !== undefined) await expect(input).toHaveValue(expected)
  await input.fill(name)
  await hosted.getByRole('button', { name: button, exact: true }).click()
  // Saved: the hosted page shows the table under its name.
  await expect(hosted.getByRole('heading', { name, exact: true })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
}

test.beforeEach(async ({ context }) => {
  await settle(context)
})

test('rename a table and copy it from the row menu; star the copy and find it under 星标', async ({ page }) => {
  await signIn(page)
  const name = unique('行动改名前')
  await newSheet(page, name)

  await chooseFromMenu(page, name, '重命名')
  const renamed = unique('行动改名后')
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
  const info = (await call(page.request, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', [DEMO_USER_ID, 5, 1, 10, 0, MANAGED])) as {
    Data: { table_id: number; table_name: string }[]
  }
  const managed = info.Data.find((t) => t.table_name === MANAGED)!
  const { columns } = (await call(page.request, 'TableOwnerService', 'queryTableInfo', 'long|long', [DEMO_USER_ID, managed.table_id])) as { columns: unknown[] }
  const renamed = `${MANAGED}（已核对）`
  try {
    await chooseFromMenu(page, MANAGED, '重命名')
    await saveInCreatePage(page, renamed, '保存', MANAGED)
    await expect(row(page, 'recent', renamed)).toBeVisible()
    // Not the owner: the menu offers leaving next to deleting.
    await row(page, 'recent', renamed).getByTestId('row-more').click()
    await expect(page.getByRole('menuitem')).toHaveText(['统计导出', '选择分组', '重命名', '复制新建', '存为模板', '删除', '退出参与'])
    await shot(page, 'table-actions-manager-menu')
  } finally {
    // The seeded table keeps its name for the other journeys.
    await call(page.request, 'TableOwnerService', 'updateTableInfo', 'long|long|String|String', [DEMO_USER_ID, managed.table_id, MANAGED, columns])
  }
})

test('delete a table, find it in the recycle bin and restore it', async ({ page }) => {
  await signIn(page)
  const name = unique('行动回收')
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
  await page.waitForTimeout(700)
  await page.mouse.up()
  await expect(page.getByTestId('chosen-count')).toHaveText('已选择 1 项')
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
