// Starting the app: the preload page after an update, the guide, the home tab,
// the tab bar and deep links, in a real browser against the stand-in server.
import { expect, test } from './support/test'
import { ALL_TIPS, currentRoute, settle, shot } from './support/app'

// The first-use tips were dismissed on an earlier start.
const phone = { tips: ALL_TIPS }

test('a first start shows the preload page once, then the guide as soon as it has loaded; accepting it enters the home tab for good', async ({ page }) => {
  // the preload page is held back until it has been seen
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/preload.html', async (route) => {
    await held
    await route.continue().catch(() => {})
  })
  // the held frame holds the page's load event too: waiting for it would outlast the page's own 5000 ms
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page).toHaveURL(/#\/pages\/preload-webview\/preload-webview$/)
  await expect(page.locator('iframe')).toHaveAttribute('src', /\/preload\.html$/)
  await shot(page, 'start-preload')

  release()
  // well before the 5000 ms it may wait at most
  await expect(page).toHaveURL(/#\/pages\/guide\/guide$/, { timeout: 3000 })
  await shot(page, 'start-guide')
  // The consent sits on the guide's last page.
  await page.getByRole('button', { name: '下一页' }).click()
  await page.getByRole('checkbox', { name: '我已阅读并接受' }).click()
  await page.getByRole('button', { name: '进入格集' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.getByTestId('tab-bar')).toBeVisible()

  // The next start goes straight to the home tab: no preload, no guide.
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home\?i=0&a=$/)
  await expect(page.getByRole('heading', { name: '格集' })).toBeVisible()
})

test('the tab bar switches between the four tabs and the address follows', async ({ context, page }) => {
  await settle(context, phone)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home\?i=0&a=$/)
  const bar = page.getByTestId('tab-bar')
  for (const [text, path, title] of [
    ['分组', 'pages/group/group', '分组'],
    ['协作', 'pages/friend/friend', '协作'],
    ['我的', 'pages/mine/mine', '我的'],
    ['首页', 'pages/home/home', '格集'],
  ]) {
    await bar.getByRole('button', { name: text }).click()
    await expect(page).toHaveURL(new RegExp(`#/${path}$`))
    await expect(page.getByRole('heading', { name: title })).toBeVisible()
    const chosen = bar.getByRole('button', { name: text })
    await expect(chosen).toHaveAttribute('aria-current', 'page')
    await expect(chosen.locator('img')).toHaveAttribute('src', /_02\.png$/)
    // The picture is really served.
    const src = await chosen.locator('img').getAttribute('src')
    expect((await page.request.get(src!)).status()).toBe(200)
  }
  await bar.getByRole('button', { name: '我的' }).click()
  await shot(page, 'start-tab-mine')

  // A reload keeps the tab.
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible()
})

test('a shared table whose link has expired leads to the home tab with a=2', async ({ context, page }) => {
  await settle(context, phone)
  await page.goto(`/#/pages/index/index?action=1&table_id=5&table_type=1&indateTime=${Date.now() - 60_000}`)
  // The home tab, opened with a=2, explains the expired link on the page above it.
  await expect.poll(() => currentRoute(page)).toBe('#/pages/index/share-into-notice/share-into-notice')
  await shot(page, 'start-expired-link')
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toBe('#/pages/home/home?i=0&a=2')
})

test('a live shared table and a starred-tab link hand their values to the home tab', async ({ context, page }) => {
  await settle(context, phone)
  await page.goto(`/#/pages/index/index?action=1&table_id=5&table_type=1&indateTime=${Date.now() + 3_600_000}`)
  await expect.poll(() => currentRoute(page)).toBe('#/pages/home/home?i=0&a=1')
  // A fresh start of the app by the next link.
  const next = await context.newPage()
  await next.goto('/#/pages/index/index?action=2&current=4')
  await expect.poll(() => currentRoute(next)).toBe('#/pages/home/home?i=1&a=')
})
