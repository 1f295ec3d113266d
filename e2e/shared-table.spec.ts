// A table shared as a messenger card, opened by another user: a form open to
// everyone with its link opens for filling in and the user joins it; a sheet
// open only to designated people shows nothing of its rows.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { CREATE_TIP, DEMO_PASSWORD, DEMO_PHONE, DEMO_USER_ID, digest, invoke, isCall, settle, shot } from './support/app'

const LI_PHONE = '13912345678'
const LIST = 'long|int|int|int|int|String'

/** A settled phone on which this account is signed in; gives its user id. */
async function phoneOf(context: BrowserContext, account: string): Promise<number> {
  const login = (await invoke(context.request, 'UserInfoService', 'userLogin', 'String|String|int', [account, digest(DEMO_PASSWORD), 2])) as {
    stateCode: number
    data: { user_id: number }
  }
  expect(login.stateCode).toBe(0)
  await settle(context, { tips: [CREATE_TIP], user: login.data })
  return login.data.user_id
}

/** The id of one of the demo user's own tables, asked as that user. */
async function demoTable(request: APIRequestContext, name: string): Promise<number> {
  await invoke(request, 'UserInfoService', 'userLogin', 'String|String|int', [DEMO_PHONE, digest(DEMO_PASSWORD), 2])
  const page = (await invoke(request, 'TableOwnerService', 'queryMainTableList', LIST, [DEMO_USER_ID, 5, 1, 50, 0, name])) as {
    Data: { table_id: number; table_name: string }[]
  }
  const hit = page.Data.find((t) => t.table_name === name)
  expect(hit).toBeDefined()
  return hit!.table_id
}

/** Starts the app by a messenger card of the table that never expires. */
const openCard = (page: Page, tableId: number, kind: number) =>
  page.goto(`/#/pages/index/index?action=1&table_id=${tableId}&table_type=${kind}&indateTime=0`)

test('a form open to everyone with its link opens for filling in, shows only the user’s own entry, and the user joins it', async ({ context, page, request }) => {
  const form = await demoTable(request, '部门团建活动报名')
  const li = await phoneOf(context, LI_PHONE)
  const joined = page.waitForResponse((r) => isCall('insertPartake')(r.request()))
  await openCard(page, form, 2)

  const hosted = page.frameLocator('[data-route="pages/web-page/web-page"] iframe')
  await expect(hosted.getByRole('heading', { name: '部门团建活动报名' })).toBeVisible()
  await expect(hosted.getByRole('heading', { name: '我的提交' })).toBeVisible()
  await expect(hosted.getByText('不吃辣')).toBeVisible()
  // the other fillers' entries stay theirs
  await expect(hosted.getByText('海鲜过敏')).toHaveCount(0)
  expect((await (await joined).json()).SucceedFlag).toBe(0)
  await shot(page, 'shared-form-filler')

  const taking = (await invoke(context.request, 'TableOwnerService', 'queryMainTableList', LIST, [li, 3, 1, 50, 0, ''])) as { Data: { table_id: number }[] }
  expect(taking.Data.map((t) => t.table_id)).toContain(form)
})

test('a sheet open only to designated people shows the user nothing of it, and the user does not join it', async ({ context, page, request }) => {
  const sheet = await demoTable(request, '新版官网上线项目进度')
  const li = await phoneOf(context, LI_PHONE)
  const joined = page.waitForResponse((r) => isCall('insertPartake')(r.request()))
  await openCard(page, sheet, 1)

  const hosted = page.frameLocator('[data-route="pages/web-page/web-page"] iframe')
  await expect(hosted.getByRole('alert')).toHaveText('无权访问该表格')
  await expect(hosted.getByText('需求评审')).toHaveCount(0)
  expect(await (await joined).json()).toMatchObject({ SucceedFlag: 1, ErrorMsg: '无权访问该表格' })
  await shot(page, 'shared-sheet-refused')

  const taking = (await invoke(context.request, 'TableOwnerService', 'queryMainTableList', LIST, [li, 3, 1, 50, 0, ''])) as { Data: { table_id: number }[] }
  expect(taking.Data.map((t) => t.table_id)).not.toContain(sheet)
})
