// A table shared as a messenger card, opened by another user: a form open to
// everyone with its link opens for filling in and the user joins it; a sheet
// open only to designated people shows nothing of its rows.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { LI_PHONE, TABLE_LIST, demoTable, invoke, isCall, shot, signedInAs } from './support/app'

/** Starts the app by a messenger card of the table that never expires. */
const openCard = (page: Page, tableId: number, kind: number) =>
  page.goto(`/#/pages/index/index?action=1&table_id=${tableId}&table_type=${kind}&indateTime=0`)

test('a form open to everyone with its link opens for filling in, shows only the user’s own entry, and the user joins it', async ({ context, page, request }) => {
  const form = await demoTable(request, '部门团建活动报名')
  const li = await signedInAs(context, LI_PHONE)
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

  const taking = (await invoke(context.request, 'TableOwnerService', 'queryMainTableList', TABLE_LIST, [li, 3, 1, 50, 0, ''])) as { Data: { table_id: number }[] }
  expect(taking.Data.map((t) => t.table_id)).toContain(form)
})

test('a sheet open only to designated people shows the user nothing of it, and the user does not join it', async ({ context, page, request }) => {
  const sheet = await demoTable(request, '新版官网上线项目进度')
  const li = await signedInAs(context, LI_PHONE)
  const joined = page.waitForResponse((r) => isCall('insertPartake')(r.request()))
  await openCard(page, sheet, 1)

  const hosted = page.frameLocator('[data-route="pages/web-page/web-page"] iframe')
  await expect(hosted.getByRole('alert')).toHaveText('无权访问该表格')
  await expect(hosted.getByText('需求评审')).toHaveCount(0)
  expect(await (await joined).json()).toMatchObject({ SucceedFlag: 1, ErrorMsg: '无权访问该表格' })
  await shot(page, 'shared-sheet-refused')

  const taking = (await invoke(context.request, 'TableOwnerService', 'queryMainTableList', TABLE_LIST, [li, 3, 1, 50, 0, ''])) as { Data: { table_id: number }[] }
  expect(taking.Data.map((t) => t.table_id)).not.toContain(sheet)
})
