// Feedback and the about pages in a real browser against the stand-in server:
// feedback with two screenshots answered in the operators' form, the update
// log, and every entry of the about page.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { VERSION, currentRoute, isCall, settle, shot, signedInPhone } from './support/app'

// As scripts/e2e-server.mjs starts the journey servers.
const OPERATOR_PASSWORD = process.env.GEJI_OPERATOR_PASSWORD || 'e2e-operator'

/**
 * Reads a file by path over HTTP and gives its bytes, so an upload can be built in memory without
 * a fixture on disk. The path is relative, so it resolves against the base URL the page runs
 * under.
 */
async function picture(page: Page, path: string): Promise<Buffer> {
  return (await page.request.get(path)).body()
}

test('feedback with two screenshots, answered by the operator, shows the reply in the list', async ({ browser, context, page, baseURL }) => {
  await signedInPhone(context)
  await page.goto('/#/pages/mine/mine')
  await page.getByTestId('mine-entry-意见反馈').click()
  await expect(page).toHaveURL(/#\/pages\/mine\/feedback\/feedback$/)

  // Nothing to send yet: the page says what it needs and sends nothing.
  const sends: string[] = []
  // The listener is attached before the first tap, since a request sent earlier would go
  // unrecorded. It notes addFeedback calls alone, so other traffic of the page can't fail the
  // empty check below.
  page.on('request', (r) => {
    if (isCall('addFeedback')(r)) sends.push(r.url())
  })
  await page.getByRole('button', { name: '一键反馈' }).click()
  await expect(page.getByText('请输入您要反馈的内容或上传截图')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  expect(sends).toEqual([])

  await page.getByRole('radio', { name: '数据丢失' }).click()
  await expect(page.getByRole('radio', { name: '数据丢失' })).toHaveAttribute('aria-checked', 'true')
  // The timestamp makes the text unique to this run. The operator's card and the row in the user's
  // list are both found by it, so feedback left from another run can't match.
  const text = `导入后第二列不见了 ${Date.now()}`
  await page.getByTestId('feedback-content').locator('textarea').fill(text)
  await page.getByTestId('feedback-contact').locator('input').fill('13800138000')
  // The wait is started without await, before the tap that opens the chooser. Awaiting it here
  // would block forever, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: await picture(page, '/static/img/guide_01.png') },
    { name: 'two.png', mimeType: 'image/png', buffer: await picture(page, '/static/img/guide_02.png') },
  ])
  // Both pictures must have reached the done state before sending, because the operator's card and
  // the user's list are each expected to show two.
  await expect(page.locator('[data-testid="image-picker-item"][data-state="done"]')).toHaveCount(2)
  await shot(page, 'feedback-filled')

  // As with the chooser, the wait is set up before the tap, so a quick answer isn't missed. A
  // SucceedFlag of 0 is what counts as success here.
  const sent = page.waitForResponse((r) => isCall('addFeedback')(r.request()))
  await page.getByRole('button', { name: '一键反馈' }).click()
  expect((await (await sent).json()).SucceedFlag).toBe(0)
  await expect(page.getByText('后台正在处理中，感谢您的意见！')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)

  // The operator answers in the operators' form, behind the operator password.
  const operator = await browser.newContext({ baseURL, httpCredentials: { username: 'operator', password: OPERATOR_PASSWORD } })
  // The operator works in a separate context with its own cookies and HTTP credentials, so the
  // user's session stays untouched. Being made by hand, it is closed in finally, even when an
  // expectation fails.
  try {
    const desk = await operator.newPage()
    await desk.goto('/operator/feedback')
    const card = desk.locator('.card', { hasText: text })
    await expect(card).toContainText('数据丢失')
    await expect(card.locator('img.thumb')).toHaveCount(2)
    // An image's naturalWidth stays 0 until it has loaded, and also when it is broken, hence the
    // poll. The count of two must be checked first: every() on an empty list is true and would
    // pass with no thumbnails.
    await expect.poll(() => card.locator('img.thumb').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await card.getByLabel('回复').fill('已定位到问题，下个版本修复。')
    await card.getByRole('button', { name: '发送回复' }).click()
    await expect(desk.locator('.card', { hasText: text })).toContainText('已回复')
  } finally {
    await operator.close()
  }

  await page.getByTestId('mine-entry-意见反馈').click()
  await page.getByTestId('feedback-open-list').click()
  await expect(page).toHaveURL(/feedback-list\/feedback-list$/)
  const row = page.getByTestId('feedback-row').filter({ hasText: text })
  await expect(row.getByTestId('feedback-row-type')).toHaveText('数据丢失')
  await expect(row.getByTestId('feedback-row-reply')).toHaveText('回复：已定位到问题，下个版本修复。')
  await expect(row.getByTestId('image-picker-item')).toHaveCount(2)
  // the seeded earlier feedback is there too, one answered and one waiting
  await expect(page.getByTestId('feedback-row').filter({ hasText: '未回复' })).toHaveCount(1)
  await shot(page, 'feedback-list')
  // After the reload the reply has to appear in a page built afresh, not one still holding the
  // list from before.
  await page.reload()
  await expect(page.getByTestId('feedback-row').filter({ hasText: text }).getByTestId('feedback-row-reply')).toContainText('已定位到问题')
})

test('a file that is not a picture, or one too large to read, is left out with the reason', async ({ context, page }) => {
  await signedInPhone(context)
  await page.goto('/#/pages/mine/feedback/feedback')
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  // Each file stands for one reason to be refused: a text type, and a 30 MB buffer (30 × 1024 ×
  // 1024 = 31,457,280 bytes) that is declared as PNG. The message below counts both.
  await (await chooser).setFiles([
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(30 * 1024 * 1024, 7) },
  ])
  await expect(page.getByText(/2张未添加/)).toBeVisible()
  // Checked after the message, since an empty picker would also satisfy this before the files had
  // been handled.
  await expect(page.getByTestId('image-picker-item')).toHaveCount(0)
})

test('the operators\' form refuses without the operator password', async ({ page }) => {
  // This request carries no credentials, unlike the operator context in the first test. A 401
  // doesn't throw here; it comes back as a response whose status can be read.
  const r = await page.request.get('/operator/feedback')
  expect(r.status()).toBe(401)
})

test('the update log lists the releases and one opens its description with its line breaks', async ({ context, page }) => {
  await settle(context)
  await page.goto('/#/pages/contact-us/contact-us')
  await expect(page.getByTestId('about-version')).toHaveText(`格集(${VERSION})`)
  await page.getByTestId('about-row-版本介绍').click()
  await expect(page).toHaveURL(/#\/pages\/update-log\/update-log$/)
  const rows = page.getByTestId('version-row')
  await expect(rows.first()).toContainText(`格集${VERSION}`)
  // count() reads once without retrying, so it relies on the wait for the first row just above.
  expect(await rows.count()).toBeGreaterThan(1)
  await expect(page.getByText('加载中...')).toBeHidden()
  await shot(page, 'update-log')
  await rows.filter({ hasText: '统计与导出' }).click()
  // The description travels in the address itself. The ampersand and the percent sign checked next
  // are characters that would cut or garble it if it weren't encoded.
  await expect(page).toHaveURL(/log-detail\/log-detail\?content=/)
  const detail = page.getByTestId('log-detail')
  await expect(detail).toContainText('导出 Excel & PDF')
  await expect(detail).toContainText('40%')
  // textContent keeps the newline characters whatever the styling, so three pieces mean exactly
  // two line breaks survived the trip through the address.
  expect(await detail.evaluate((el) => el.textContent!.split('\n').length)).toBe(3)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/update-log\/update-log$/)
  // A reload of the detail page keeps the description it was opened with.
  await rows.filter({ hasText: '统计与导出' }).click()
  await page.reload()
  await expect(page.getByTestId('log-detail')).toContainText('导出 Excel & PDF')
  await shot(page, 'log-detail')
})

test('every entry of the about page does something', async ({ context, page }) => {
  // The tip key is set up front so that the reset at the end has something to remove; the check
  // for a non-null value before the reset proves it was there.
  await signedInPhone(context, { tips: ['appCreateTable'] })
  await page.goto('/#/pages/contact-us/contact-us')
  await shot(page, 'about')
  const row = (title: string) => page.getByTestId(`about-row-${title}`)
  // Waiting for the about address keeps the next tap from landing on the page being left.
  const back = async () => {
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/contact-us\/contact-us$/)
  }

  await page.getByTestId('about-web-address').click()
  await expect(page.getByText('链接已复制')).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).click()

  await row('其他端口').click()
  await expect(page).toHaveURL(/other-platform\/other-platform$/)
  await expect(page.getByRole('button', { name: '点击或扫码进入小程序' })).toBeVisible()
  await expect.poll(() => page.getByAltText('格集小程序码').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'other-platform')
  await back()

  await row('更新与评分').click()
  await expect(page.getByText('无法打开应用商店')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  await row('分享格集').click()
  await expect(page.getByText('分享格集给更多好友')).toBeVisible()
  // Going back here closes the share sheet and stays on the about page, so the address is checked
  // after the sheet has gone.
  await page.goBack()
  await expect(page.getByText('分享格集给更多好友')).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/contact-us\/contact-us$/)

  await row('帐号与安全').click()
  await expect(page).toHaveURL(/#\/pages\/account-security\/account-security$/)
  await back()

  // Each title serves twice, as the end of the row's test id and as the heading of the opened
  // document.
  for (const [title, path] of [
    ['服务协议', 'doc/service_agreement.html'],
    ['信息保护及隐私政策', 'doc/privacy_policy.html'],
    ['数据安全协议', 'doc/data_security.html'],
  ]) {
    await row(title).click()
    // This waits for the navigation; the route on the next line is read just once, so it must not
    // be read earlier.
    await expect(page).toHaveURL(/#\/pages\/web-page\/web-page\?/)
    expect(await currentRoute(page)).toContain(path)
    await expect(page.getByRole('heading', { name: title })).toBeVisible()
    await back()
  }

  expect(await page.evaluate(() => localStorage.getItem('appCreateTable'))).not.toBeNull()
  await row('重置新手引导提示').click()
  await expect(page.getByText('已重置，请刷新后使用')).toBeVisible()
  // Storage is read once, right after the message shows, so the key has to be gone by the time the
  // user is told.
  expect(await page.evaluate(() => localStorage.getItem('appCreateTable'))).toBeNull()
})

test('without a user, 帐号与安全 asks to sign in and opens nothing', async ({ context, page }) => {
  await settle(context)
  await page.goto('/#/pages/contact-us/contact-us')
  await page.getByTestId('about-row-帐号与安全').click()
  await expect(page.getByText('请先登录')).toBeVisible()
  // The address was already this one before the tap, so the check means something only once the
  // sign-in message has appeared.
  await expect(page).toHaveURL(/#\/pages\/contact-us\/contact-us$/)
})
