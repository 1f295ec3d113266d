// A shared link opened by someone who has not started the app before: it goes
// through the guide and a sign-in (by password or by code, with a reload on
// the way) and lands on the shared form; an expired link says so, and a link
// to a deleted table or with a broken id shows why it cannot be opened.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_PASSWORD, DEMO_USER_ID, LI_PHONE, demoTable, invoke, shot, submitCodeSignIn, submitSignIn } from './support/app'

const FORM = '部门团建活动报名'

const shareLink = (tableId: number | string, kind = 2, indateTime: number | string = 0) =>
  `/#/pages/index/index?action=1&table_id=${tableId}&table_type=${kind}&indateTime=${indateTime}`

/** A first start: the guide's two pages and the consent. */
async function passGuide(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/guide\/guide$/, { timeout: 15000 })
  await page.getByRole('button', { name: '下一页' }).click()
  await page.getByRole('checkbox', { name: '我已阅读并接受' }).click()
  await page.getByRole('button', { name: '进入格集' }).click()
}

/** The home tab asks for a sign-in for the waiting link; "去登录" opens the sign-in page. */
async function toSignIn(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '请先登录' })
  await expect(dialog).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await dialog.getByRole('button', { name: '去登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
}

const hosted = (page: Page) => page.frameLocator('[data-route="pages/web-page/web-page"] iframe')

async function expectForm(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/web-page\/web-page/)
  await expect(page.getByTestId('top-bar').getByRole('heading')).toHaveText('填写')
  await expect(hosted(page).getByRole('heading', { name: FORM })).toBeVisible()
  // Consumed: a later start does not open it again.
  expect(await page.evaluate(() => localStorage.getItem('gejiPendingLink'))).toBeNull()
}

test('a signed-out first start of a shared form passes the guide and the sign-in and lands on the form', async ({ page, request }) => {
  const form = await demoTable(request, FORM)
  await page.goto(shareLink(form))
  await passGuide(page)
  await toSignIn(page)
  await submitSignIn(page, LI_PHONE, DEMO_PASSWORD)
  await expectForm(page)
})

test('a reload on the sign-in page keeps the shared form waiting, and the sign-in still lands on it', async ({ page, request }) => {
  const form = await demoTable(request, FORM)
  await page.goto(shareLink(form))
  await passGuide(page)
  await toSignIn(page)
  await page.reload()
  await expect(page.getByPlaceholder('请输入格集号/手机号/邮箱')).toBeVisible()
  await submitSignIn(page, LI_PHONE, DEMO_PASSWORD)
  await expectForm(page)
})

test('a code sign-in lands on the shared form too', async ({ page, request }) => {
  const phone = '13700001111'
  const form = await demoTable(request, FORM)
  await page.goto(shareLink(form))
  await passGuide(page)
  await toSignIn(page)
  await page.getByTestId('login-with-sms').click()
  await submitCodeSignIn(page, phone)
  await expectForm(page)
})

test('an expired link says so after the guide, and never opens the table', async ({ page, request }) => {
  const form = await demoTable(request, FORM)
  await page.goto(shareLink(form, 2, Date.now() - 60_000))
  await passGuide(page)
  await expect(page.getByTestId('share-expired')).toBeVisible()
  await expect(page.getByText('链接或二维码已经失效')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '请先登录' })).toHaveCount(0)
})

test('a link to a deleted table and a link with a broken id each say why they cannot be opened, with a way home', async ({ page, request }) => {
  const gone = await demoTable(request, '2024年度办公用品领用登记')
  await invoke(request, 'TableOwnerService', 'updateIsDelete', 'long|String|boolean', [DEMO_USER_ID, String(gone), true])
  await page.setViewportSize({ width: 412, height: 839 })
  await page.goto(shareLink(gone, 1))
  await passGuide(page)
  await expect(page.getByTestId('bad-link')).toBeVisible()
  await expect(page.getByTestId('top-bar').getByRole('heading')).toHaveText('链接无法打开')
  await expect(page.getByTestId('bad-link-reason')).toHaveText('表格不存在或已删除')
  await shot(page, 'bad-link')
  await page.getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect(page.getByRole('dialog', { name: '请先登录' })).toHaveCount(0)

  // Now past the guide: a broken id is refused before anything is asked.
  await page.goto('about:blank')
  await page.goto(shareLink('12ab', 1))
  await expect(page.getByTestId('bad-link-reason')).toHaveText('链接中的表格编号无效')
  await page.reload()
  // Said once: the page stays as it was and nothing is pending any more.
  await expect(page.getByTestId('bad-link-reason')).toHaveText('链接中的表格编号无效')
  expect(await page.evaluate(() => localStorage.getItem('gejiPendingLink'))).toBeNull()
})
