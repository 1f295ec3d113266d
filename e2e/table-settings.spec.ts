// The owner of a table decides who may fill it in and who hears of entries,
// and another signed-in user sees each decision work in the hosted pages:
// filling in limited to one collaborator, notices of new rows, a form's
// deadline and its one entry per person, and a table handed over.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { ALL_TIPS, DEMO_PASSWORD, DEMO_USER_ID, digest, invoke, isCall, rows, shot, signedInPhone } from './support/app'

const LI_PHONE = '13912345678'
const LI_ID = 10002
const SHEET = '周末值班安排'
const LIST = 'long|int|int|int|int|String'

// two phones and several round trips each
test.describe.configure({ timeout: 90_000 })

async function signInAs(request: APIRequestContext, phone: string): Promise<void> {
  const r = (await invoke(request, 'UserInfoService', 'userLogin', 'String|String|int', [phone, digest(DEMO_PASSWORD), 2])) as { stateCode: number }
  expect(r.stateCode).toBe(0)
}

/** One of the owner's seeded sheets, touched (a cell written as it stands) so it leads the recent list. */
async function ownTable(owner: APIRequestContext, name: string): Promise<number> {
  const found = (await invoke(owner, 'TableOwnerService', 'queryMainTableList', LIST, [DEMO_USER_ID, 5, 1, 50, 0, name])) as { Data: { table_id: number; table_name: string }[] }
  const tid = found.Data.find((t) => t.table_name === name)!.table_id
  const [first] = (await invoke(owner, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, tid])) as { data_id: number; data: Record<string, string> }[]
  await invoke(owner, 'TableDataService', 'updateTableCells', 'long|long|long|String', [DEMO_USER_ID, tid, first.data_id, { c1: first.data.c1 }])
  return tid
}

async function otherUser(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ baseURL: test.info().project.use.baseURL, ...test.info().project.use })
  await signInAs(ctx.request, LI_PHONE)
  return ctx
}

/** The share sheet of a row of the home tab's recent list. */
async function shareSheetOf(page: Page, name: string) {
  await page.goto('/#/pages/home/home')
  const row = rows(page, 'recent').filter({ hasText: name }).first()
  await row.getByTestId('row-share').click()
}

const friendPicker = (page: Page) => page.locator('[data-route="pages/select-friends/select-friends"]')
const written = (page: Page) => page.waitForResponse((r) => isCall('updateTableConfig')(r.request()))
const settingsSwitch = (page: Page, name: string) => page.locator('[data-route="pages/table/table-config/table-config"]').getByRole('switch', { name })

async function addRow(li: Page, values: Record<string, string>) {
  await li.getByRole('button', { name: '添加一行' }).click()
  const sheet = li.getByRole('dialog', { name: '添加一行' })
  for (const [label, v] of Object.entries(values)) await sheet.getByRole('textbox', { name: label, exact: true }).or(sheet.getByRole('spinbutton', { name: label, exact: true })).fill(v)
  await sheet.getByRole('button', { name: '添加', exact: true }).click()
}

test('the owner turns notices on, then limits filling in to one collaborator: the other user’s row becomes a notice, the next is refused with the reason', async ({ browser, context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const liContext = await otherUser(browser)
  try {
    const tid = await ownTable(context.request, SHEET)

    // the settings from the share sheet of the owner's list
    await shareSheetOf(page, SHEET)
    await page.getByTestId('share-config').click()
    await expect(page.getByTestId('top-bar').getByRole('heading', { name: SHEET })).toBeVisible()
    const notify = settingsSwitch(page, '有人填写/修改通知我')
    await expect(notify).toHaveAttribute('aria-checked', 'false')
    const on = written(page)
    await notify.click()
    expect((await (await on).json()).SucceedFlag).toBe(0)

    // 李娜 adds a row in the hosted sheet; the owner's home tab shows the notice
    await page.goBack()
    await expect(page).toHaveURL(/pages\/home\/home/)
    const li = await liContext.newPage()
    await li.goto(`/table/#/?uid=${LI_ID}&uname=李娜&tid=${tid}&dataid=0`)
    await expect(li.getByRole('heading', { name: SHEET })).toBeVisible()
    await addRow(li, { 姓名: '李娜', 班次: '晚班', 时长: '6' })
    await expect(li.getByRole('cell', { name: '晚班', exact: true })).toBeVisible()
    await expect(page.getByText(`「${SHEET}」有新的数据`)).toBeVisible()
    await shot(page, 'table-settings-notice')

    // viewing stays open to everyone; filling in goes to 陈静 alone
    await shareSheetOf(page, SHEET)
    await page.getByTestId('share-config').click()
    await expect(settingsSwitch(page, '有人填写/修改通知我')).toHaveAttribute('aria-checked', 'true')
    const view = written(page)
    await settingsSwitch(page, '所有访问人可查看').click()
    await view
    await page.getByTestId('cfg-edit-users').click()
    await friendPicker(page).getByTestId('friend-row').filter({ hasText: '陈静' }).click()
    const editors = written(page)
    await friendPicker(page).getByTestId('search-right').click()
    await editors
    await expect(page.getByTestId('cfg-edit-names')).toHaveText('协作者：陈静')
    await expect(settingsSwitch(page, '所有访问人可编辑')).toHaveAttribute('aria-checked', 'false')
    // what the page shows is what the server keeps
    await page.reload()
    await expect(page.getByTestId('cfg-edit-names')).toHaveText('协作者：陈静')
    await expect(settingsSwitch(page, '所有访问人可查看')).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'table-settings-sheet')

    // 李娜's page is still open: her next row is refused, and she is told why
    await addRow(li, { 姓名: '李娜', 班次: '早班', 时长: '2' })
    const refusal = li.getByRole('dialog').filter({ hasText: '保存失败' })
    await expect(refusal).toContainText('无权添加数据')
    await shot(li, 'table-settings-refused')
    await refusal.getByRole('button', { name: '知道了' }).click()
    const stored = (await invoke(liContext.request, 'TableDataService', 'queryTableRows', 'long|long', [LI_ID, tid])) as { data: Record<string, string> }[]
    expect(stored.filter((r) => Object.values(r.data).includes('早班') && Object.values(r.data).includes('2'))).toEqual([])
  } finally {
    await liContext.close()
  }
})

test('a form past its deadline says it is closed, and with second entries off one person’s second entry is refused', async ({ browser, context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const liContext = await otherUser(browser)
  try {
    const columns = [{ id: 'c1', name: '姓名', type: 1, required: true }]
    const fid = (await invoke(context.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 2, '读书会报名', columns, 0])) as number
    await page.goto(`/#/pages/form/form-config/form-config?tableId=${fid}&tableName=${encodeURIComponent('读书会报名')}`)
    const cfg = page.locator('[data-route="pages/form/form-config/form-config"]')
    await expect(cfg.getByTestId('cfg-end-date')).toHaveText('不限制')
    await expect(cfg.getByRole('switch', { name: '任何人可填写' })).toHaveAttribute('aria-checked', 'true')

    // a deadline already past (the pickers offer none) closes the form, and the page says so
    await invoke(context.request, 'TableConfigService', 'updateTableConfig', 'long|long|int|String', [DEMO_USER_ID, fid, 14, `${new Date().getFullYear() - 1}-03-04 00:00`])
    await page.reload()
    await expect(cfg.getByTestId('cfg-closed')).toHaveText('截止时间已过，表单已停止接受填写')
    await expect(cfg.getByTestId('cfg-end-time')).toHaveText('00:00')
    await shot(page, 'table-settings-form-closed')

    const li = await liContext.newPage()
    // each entry from a freshly opened form
    const open = async () => {
      await li.goto('about:blank')
      await li.goto(`/table/#/?uid=${LI_ID}&formdetail=1&tid=${fid}`)
    }
    const fill = async (name: string) => {
      await open()
      await expect(li.getByRole('heading', { name: '读书会报名' })).toBeVisible()
      await li.getByRole('textbox', { name: '姓名' }).fill(name)
      await li.getByRole('button', { name: '提交' }).click()
    }
    // closed: said before anything is filled in
    await open()
    await expect(li.getByTestId('form-closed')).toContainText('该表单已截止填写')
    await expect(li.getByRole('textbox', { name: '姓名' })).toHaveCount(0)
    await shot(li, 'table-settings-form-refused')

    // without a deadline one entry goes in; the same person's second is refused
    const cleared = written(page)
    await cfg.getByTestId('cfg-end-clear').click()
    await cleared
    await expect(cfg.getByTestId('cfg-end-date')).toHaveText('不限制')
    await fill('李娜')
    await expect(li.getByRole('heading', { name: '提交成功' })).toBeVisible()
    await fill('李娜的朋友')
    await expect(li.getByRole('dialog').filter({ hasText: '提交失败' })).toContainText('你已填写过该表单，不能重复提交')

    // with second entries on, it goes in
    const again = written(page)
    await cfg.getByRole('switch', { name: '允许填表人再次修改' }).click()
    await again
    await fill('李娜的朋友')
    await expect(li.getByRole('heading', { name: '提交成功' })).toBeVisible()
    const entries = (await invoke(context.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, fid])) as { data: Record<string, string> }[]
    expect(entries.map((e) => e.data.c1)).toEqual(['李娜', '李娜的朋友'])
  } finally {
    await liContext.close()
  }
})

test('the owner hands a sheet over to a collaborator: it becomes hers, and the former owner loses the settings entry', async ({ browser, context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const liContext = await otherUser(browser)
  try {
    const tid = await ownTable(context.request, SHEET)
    await shareSheetOf(page, SHEET)
    await page.getByTestId('share-config').click()
    await page.getByTestId('cfg-transfer').click()
    await friendPicker(page).getByTestId('friend-row').filter({ hasText: '李娜' }).click()
    await friendPicker(page).getByTestId('search-right').click()
    const ask = page.locator('.message-dialog')
    await expect(ask.getByTestId('message-content')).toHaveText('确定将表格移交给“李娜（财务）”')
    await shot(page, 'table-settings-transfer')
    const moved = page.waitForResponse((r) => isCall('transferTable')(r.request()))
    await ask.locator('.confirm').click()
    expect((await (await moved).json()).SucceedFlag).toBe(0)
    await expect(page).toHaveURL(/pages\/home\/home/)

    // 李娜 now owns it; the former owner's share sheet offers no settings
    const hers = (await invoke(liContext.request, 'TableOwnerService', 'queryMainTableList', LIST, [LI_ID, 5, 1, 50, 0, SHEET])) as { Data: { table_id: number; user_id: number }[] }
    expect(hers.Data.find((t) => t.table_id === tid)?.user_id).toBe(LI_ID)
    await page.reload()
    await shareSheetOf(page, SHEET)
    await expect(page.getByRole('button', { name: '复制链接' })).toBeVisible()
    await expect(page.getByTestId('share-config')).toHaveCount(0)
    await expect(invoke(context.request, 'TableConfigService', 'updateTableConfig', 'long|long|int|String', [DEMO_USER_ID, tid, 10, '1'])).rejects.toThrow('只有表格的创建者和管理员可以修改设置')
  } finally {
    await liContext.close()
  }
})
