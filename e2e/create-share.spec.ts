// Creating a sheet through the create chooser and the hosted create page, and
// sharing it: a copied link with an expiry, and the mini-program code, in a
// real browser against the stand-in server. A browser has no messenger or QQ,
// so the sheet offers no buttons for them.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { CREATE_TIP, isCall, rows, settle, shot, signIn } from './support/app'

test.use({ timezoneId: 'Asia/Shanghai' })

const recentRows = (page: Page) => rows(page, 'recent')

/** Creates a sheet named `name` from the home tab and comes back to it. */
async function createSheet(page: Page, name: string): Promise<void> {
  await page.getByTestId('home-add').click()
  const chooser = page.getByTestId('create-chooser')
  await expect(chooser).toBeVisible()
  await shot(page, 'create-chooser')
  await chooser.getByRole('button', { name: '新建表格' }).click()
  await expect(chooser).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/web-page\/web-page\?/)
  expect(decodeURIComponent(page.url())).toMatch(/&create=sheet&tid=0&tempid=0&action=$/)

  const frame = page.frameLocator('iframe')
  await frame.getByLabel('表格名称', { exact: true }).fill(name)
  await frame.getByRole('button', { name: '创建' }).click()
  // The hosted page shows the new table once it exists.
  await expect(frame.getByRole('button', { name: '添加一行' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
}

test('a sheet made through the chooser comes first under "最近", is shared for 7 days and shows its mini-program code', async ({ context, page }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await settle(context, { tips: [CREATE_TIP] })
  await signIn(page)
  await expect(recentRows(page).first()).toBeVisible()

  const name = '新建分享周报'
  await createSheet(page, name)
  await expect(recentRows(page).first()).toContainText(name)
  await shot(page, 'create-recent')

  // The moment of the share: 2026-03-30 10:00 in the phone's zone.
  await page.clock.setFixedTime(new Date('2026-03-30T10:00:00+08:00'))

  await recentRows(page).first().getByTestId('row-share').click()
  const sheet = page.getByTestId('table-share')
  await expect(sheet).toBeVisible()
  await sheet.getByText('有效期设置').click()
  await sheet.getByRole('radio', { name: '7天' }).click()
  await expect(sheet.getByRole('radio', { name: '7天' })).toHaveAttribute('aria-checked', 'true')
  // nothing this browser cannot carry out
  await expect(sheet.getByRole('button', { name: '微信好友' })).toHaveCount(0)
  await expect(sheet.getByRole('button', { name: 'QQ好友' })).toHaveCount(0)
  await expect(sheet.getByRole('button', { name: '小程序码' })).toBeVisible()
  await shot(page, 'share-sheet')
  await sheet.getByRole('button', { name: '复制链接' }).click()
  await expect(sheet).toBeHidden()
  await expect(page.getByText('链接已复制')).toBeVisible()
  // the link opens the app's entry page with the table and the expiry
  const link = await page.evaluate(() => navigator.clipboard.readText())
  const [, route = '', q = ''] = /#(\/[^?]*)\?(.*)$/.exec(link) ?? []
  const query = new URLSearchParams(q)
  expect(route).toBe('/pages/index/index')
  expect(query.get('action')).toBe('1')
  expect(query.get('table_type')).toBe('1')
  expect(query.get('indateTime')).toBe(String(Date.parse('2026-04-06T10:00:00+08:00')))
  const tableId = query.get('table_id')
  expect(Number(tableId)).toBeGreaterThan(0)

  // The sheet keeps its choice; the code carries the same expiry and is a real picture.
  await recentRows(page).first().getByTestId('row-share').click()
  await expect(sheet.getByRole('radio', { name: '7天' })).toHaveAttribute('aria-checked', 'true')
  const asked = page.waitForRequest(isCall('getProgramCode'))
  const answered = page.waitForResponse((r) => isCall('getProgramCode')(r.request()))
  await sheet.getByRole('button', { name: '小程序码' }).click()
  const sent = new URLSearchParams((await asked).postData() ?? '')
  expect(sent.get('argValueStrs')).toBe(`1#26;${tableId}#26;1#26;${Date.parse('2026-04-06T10:00:00+08:00')}|540`)
  expect((await (await answered).json()).SucceedFlag).toBe(0)

  const picture = page.locator('.van-image-preview img')
  await expect(picture).toBeVisible()
  expect(await picture.getAttribute('src')).toMatch(/\/downFile\?filename=.+&srctype=0&/)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(100)
  await shot(page, 'share-program-code')
})
