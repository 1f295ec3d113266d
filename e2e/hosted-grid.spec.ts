// Two people on one sheet in the hosted grid: each sees the other present and
// the other's changes without a reload; a change made offline is kept and
// sent once the network is back; a deleted row goes for both; the client's
// table list reloads after a change.
import type { APIRequestContext, BrowserContext, FrameLocator, Locator, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { ALL_TIPS, DEMO_PASSWORD, DEMO_USER_ID, digest, invoke, isCall, rows, shot, signedInPhone, expandRow } from './support/app'

const LI_PHONE = '13912345678'
const LI_ID = 10002
const NAME = '周末值班安排'

async function signInAs(request: APIRequestContext, phone: string): Promise<number> {
  const r = (await invoke(request, 'UserInfoService', 'userLogin', 'String|String|int', [phone, digest(DEMO_PASSWORD), 2])) as { stateCode: number; data: { user_id: number } }
  expect(r.stateCode).toBe(0)
  return r.data.user_id
}

const LIST = 'long|int|int|int|int|String'

/** The seeded sheet everyone with the link may edit, which 李娜 has joined; touched so it leads the recent list. */
async function sharedSheet(owner: APIRequestContext): Promise<number> {
  const found = (await invoke(owner, 'TableOwnerService', 'queryMainTableList', LIST, [DEMO_USER_ID, 5, 1, 50, 0, NAME])) as { Data: { table_id: number; table_name: string }[] }
  const tid = found.Data.find((t) => t.table_name === NAME)!.table_id
  const [first] = (await invoke(owner, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, tid])) as { data_id: number }[]
  await invoke(owner, 'TableDataService', 'updateTableCells', 'long|long|long|String', [DEMO_USER_ID, tid, first.data_id, { c3: '4' }])
  return tid
}

const cell = (where: FrameLocator | Page, text: string): Locator => where.getByRole('cell', { name: text, exact: true })

async function addRow(where: FrameLocator | Page, values: Record<string, string>) {
  await where.getByRole('button', { name: '添加一行' }).click()
  const sheet = where.getByRole('dialog', { name: '添加一行' })
  for (const [label, v] of Object.entries(values)) await sheet.getByRole('textbox', { name: label, exact: true }).or(sheet.getByRole('spinbutton', { name: label, exact: true })).fill(v)
  await sheet.getByRole('button', { name: '添加', exact: true }).click()
  await expect(sheet).toBeHidden()
}

test('two people on one sheet see each other present, each other’s new rows and changes in place, and an offline change arrives once back', async ({ browser, context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const liContext: BrowserContext = await browser.newContext({ baseURL: test.info().project.use.baseURL, ...test.info().project.use })
  try {
    await signInAs(liContext.request, LI_PHONE)
    const tid = await sharedSheet(context.request)

    // the owner opens the sheet from the app's list
    await page.goto('/#/pages/home/home')
    const row = rows(page, 'recent').filter({ hasText: NAME })
    await row.first().getByText(NAME, { exact: true }).click()
    const owner = page.frameLocator('[data-route="pages/web-page/web-page"] iframe')
    await expect(owner.getByRole('heading', { name: NAME })).toBeVisible()
    await expect(cell(owner, '早班')).toBeVisible()

    // 李娜 opens it at an address without her name, as the pages build one after creating a table
    const li = await liContext.newPage()
    await li.goto(`/table/#/?uid=${LI_ID}&tid=${tid}`)
    await expect(li.getByRole('heading', { name: NAME })).toBeVisible()
    await expect(li.getByTestId('presence')).toContainText('张晓明')
    await expect(owner.getByTestId('presence')).toContainText('李娜')
    await shot(li, 'hosted-grid-presence')

    // 李娜's new row appears for the owner without a reload, and the app's list reloads after the owner's change
    await addRow(li, { 姓名: '李娜', 班次: '晚班', 时长: '6' })
    await expect(cell(li, '晚班')).toBeVisible()
    await expect(cell(owner, '晚班')).toBeVisible()

    const listReload = page.waitForRequest(isCall('queryMainTableList'))
    await expandRow(owner, owner.getByRole('cell', { name: '早班' }))
    const edit = owner.getByRole('dialog', { name: '第 1 行' })
    await edit.getByRole('textbox', { name: '班次', exact: true }).fill('中班')
    await edit.getByRole('button', { name: '保存', exact: true }).click()
    await listReload
    await expect(cell(li, '中班')).toBeVisible()
    await expect(cell(li, '早班')).toHaveCount(0)
    await shot(page, 'hosted-grid-owner')

    // 李娜 loses the network: her change waits, is shown as waiting, and lands once she is back
    await liContext.setOffline(true)
    await expandRow(li, cell(li, '晚班'))
    const mine = li.getByRole('dialog', { name: '第 2 行' })
    await mine.getByRole('textbox', { name: '班次', exact: true }).fill('夜班')
    await mine.getByRole('button', { name: '保存', exact: true }).click()
    await expect(li.getByRole('status').filter({ hasText: '项修改待发送' })).toContainText('网络异常，1 项修改待发送')
    await expect(cell(li, '夜班')).toBeVisible()
    await shot(li, 'hosted-grid-offline')
    await expect(li.getByRole('button', { name: '重新发送' })).toBeVisible()
    // back online, it goes by itself
    await liContext.setOffline(false)
    await expect(li.getByRole('status').filter({ hasText: '项修改待发送' })).toHaveCount(0)
    await expect(cell(owner, '夜班')).toBeVisible()
    const stored = (await invoke(context.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, tid])) as { data: Record<string, string> }[]
    expect(stored.map((r) => r.data.c2)).toEqual(['中班', '夜班'])

    // 李娜 deletes her row, after a question; it goes for the owner too
    await expandRow(li, cell(li, '夜班'))
    await li.getByRole('dialog', { name: '第 2 行' }).getByRole('button', { name: '删除' }).click()
    await li.getByRole('button', { name: '确认' }).click()
    await expect(cell(li, '夜班')).toHaveCount(0)
    await expect(cell(owner, '夜班')).toHaveCount(0)
    await expect(cell(owner, '中班')).toBeVisible()

    // when 李娜 leaves, the owner no longer sees her present
    await li.close()
    await expect(owner.getByTestId('presence')).toHaveCount(0)
  } finally {
    await liContext.close()
  }
})

test('a new sheet without rows shows its column headers over the empty text', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const columns = [
    { id: 'c1', name: '姓名', type: 1 },
    { id: 'c2', name: '到岗日期', type: 1 },
  ]
  const tid = (await invoke(context.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 1, '新排班表', columns, 0])) as number
  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&uname=张晓明&tid=${tid}&dataid=0`)
  for (const name of ['姓名', '到岗日期']) await expect(page.getByRole('columnheader', { name, exact: true })).toBeVisible()
  await expect(page.getByTestId('sheet-grid-empty')).toHaveText('暂无数据')
})

test('with the first column fixed, each header sits over its own column, also after scrolling sideways', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const columns = ['领用人', '物品', '数量', '日期', '部门', '备注'].map((name, i) => ({ id: `c${i + 1}`, name, type: 1 }))
  const tid = (await invoke(context.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 1, '领用登记', columns, 0])) as number
  await invoke(context.request, 'TableDataService', 'saveTableRow', 'long|long|long|String', [DEMO_USER_ID, tid, 0, { c1: '李娜', c2: 'A4复印纸', c3: '5' }])
  await invoke(context.request, 'TableConfigService', 'updateTableConfig', 'long|long|int|String', [DEMO_USER_ID, tid, 40, '1'])
  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&uname=张晓明&tid=${tid}&dataid=0`)
  const lineUp = async (head: string, value: string) => {
    const h = (await page.getByRole('columnheader', { name: head }).boundingBox())!
    const c = (await cell(page, value).boundingBox())!
    expect(Math.abs(h.x - c.x), `${head} over ${value}`).toBeLessThan(1)
    expect(Math.abs(h.width - c.width), `${head} as wide as ${value}`).toBeLessThan(1)
  }
  await lineUp('领用人', '李娜')
  await lineUp('物品', 'A4复印纸')
  await page.locator('.grid').first().evaluate((el) => el.scrollBy(200, 0))
  await lineUp('领用人', '李娜')
})
