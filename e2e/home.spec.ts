// The home tab for real: the demo user's tables, starring one, the search box,
// and the scanner reading a QR picture through its "choose a picture" fallback.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import QRCode from 'qrcode'
import { CREATE_TIP, pane, rows, settle, shot, signIn } from './support/app'

// The scan-code prefix of a build with the default settings.
const SCAN_PREFIX = 'https://www.geji.example/scancode.html?p='

/**
 * Matches by contained text, because a row shows more than the table's name.
 */
const row = (page: Page, where: 'recent' | 'star', name: string) => rows(page, where).filter({ hasText: name })

/**
 * Makes a real QR picture from the text and gives it to the scanner's file input directly, so
 * neither a camera nor a file chooser is involved. The scanner closing is the sign that the
 * picture was decoded; what the text leads to is left to the caller.
 */
async function chooseQrPicture(page: Page, text: string): Promise<void> {
  await page.getByTestId('home-scan').click()
  await expect(page.getByTestId('scanner')).toBeVisible()
  const png = await QRCode.toBuffer(text, { margin: 2, width: 240 })
  await page.getByTestId('scanner-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
  await expect(page.getByTestId('scanner')).toHaveCount(0)
}

// Every journey but the tip's own starts with the tip already dismissed.
test.beforeEach(async ({ context }, testInfo) => {
  // The tip's own test is recognised by the start of its title, so renaming it means changing this
  // line too. With the tip left on, its dialog would get in the way of the other tests.
  await settle(context, { tips: testInfo.title.startsWith('the first-use tip') ? [] : [CREATE_TIP] })
})

test("the recent list shows the demo user's tables; a starred one shows under 星标", async ({ page }) => {
  await signIn(page)
  await expect(row(page, 'recent', '新版官网上线项目进度')).toBeVisible()
  await expect(row(page, 'recent', '2024年度办公用品领用登记')).toBeVisible()
  await shot(page, 'home-recent')

  const target = row(page, 'recent', '新版官网上线项目进度')
  const star = target.getByTestId('row-star')
  // The label names what a tap would do, so 取消星标 means the table is already starred. In that case
  // the star is removed first, and the test always watches the change from unstarred to starred.
  if ((await star.getAttribute('aria-label')) === '取消星标') {
    await star.click()
    await expect(star).toHaveAttribute('aria-label', '星标')
  }
  await star.click()
  await expect(star).toHaveAttribute('aria-label', '取消星标')

  await page.getByRole('tab', { name: '星标' }).click()
  await expect(row(page, 'star', '新版官网上线项目进度')).toBeVisible()
  // The starred table is also in the recent list, so that list must be hidden for the match under
  // 星标 to mean a change of tab.
  await expect(pane(page, 'recent')).toBeHidden()
  await shot(page, 'home-star')

  // The approvals tab: three sub-tabs over an empty list.
  await page.getByRole('tab', { name: '审批' }).click()
  await expect(page.getByRole('tab', { name: '待处理' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '已拒绝' })).toBeVisible()
})

test('the search box opens the search page and the bell the notices', async ({ page }) => {
  await signIn(page)
  await page.getByTestId('home-search').click()
  await expect(page).toHaveURL(/#\/pages\/search\/search$/)
  await page.goBack()
  // The pattern has no end anchor because the home address may carry a query such as ?i=0&a=.
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await page.getByTestId('home-bell').click()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice\?i=0$/)
})

test('a QR picture chosen in the scanner is decoded and acted on', async ({ page }) => {
  await signIn(page)

  // Any other text: shown with the warning.
  await chooseQrPicture(page, '会议室 3 的无线网络')
  const dialog = page.getByRole('dialog').filter({ hasText: '此二维码内容为: 会议室 3 的无线网络' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('温馨提示：请确认您扫描的二维码由本系统提供')
  await shot(page, 'home-scan-warning')
  // The warning is closed before the second picture, since the scan button must be free to tap.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()

  // A user card of the service: the add-friend page for that user.
  await chooseQrPicture(page, `${SCAN_PREFIX}userId,10002`)
  // The part after the prefix is a name and a value split by a comma: "userId,10002" has to arrive
  // at the page as userId=10002.
  await expect(page).toHaveURL(/#\/pages\/friend\/friend-add\/friend-add\?userId=10002$/)
})

test('the first-use tip points at the create button until "我知道了" is tapped, and not again', async ({ page }) => {
  // No sign-in here: the tip has to show for a visitor as well.
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  const tip = page.getByRole('dialog', { name: /点击这里创建您的第一份表单或表格/ })
  await expect(tip).toBeVisible()
  await shot(page, 'home-tip')
  await tip.getByRole('button', { name: '我知道了' }).click()
  await expect(tip).toHaveCount(0)
  await page.reload()
  // The home tab must be drawn before the absence of the tip is checked; right after a reload the
  // tip would be missing in any case.
  await expect(page.getByTestId('home-add')).toBeVisible()
  await expect(page.getByTestId('home-header')).toBeVisible()
  await expect(tip).toHaveCount(0)
  // The value is stored as JSON, so it is parsed first and yields the string '1', not a number.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('appCreateTable') ?? 'null'))).toBe('1')
})

test('the create button opens the chooser for a signed-in user with a phone number', async ({ page }) => {
  await signIn(page)
  await page.getByTestId('home-add').click()
  await expect(page.getByTestId('create-chooser')).toBeVisible()
  await expect(page.getByTestId('create-chooser')).toContainText('选择模板新建')
})

test('cancelling the scanner leaves the home tab as it was', async ({ page }) => {
  await signIn(page)
  await page.getByTestId('home-scan').click()
  await expect(page.getByTestId('scanner')).toBeVisible()
  await page.getByTestId('scanner-cancel').click()
  await expect(page.getByTestId('scanner')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  // Cancelling counts as no result, so neither the warning for foreign codes nor another dialog
  // may follow.
  await expect(page.getByRole('dialog')).toHaveCount(0)
})
