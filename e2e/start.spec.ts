// Starting the app: the preload page after an update, the guide, the home tab,
// the tab bar and deep links, in a real browser against the stand-in server.
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'

const VERSION = '5.2.3'
const SHOTS = process.env.E2E_SHOTS_DIR

/** The guide version the server announces, asked the way the app asks it. */
async function serverGuideVersion(request: APIRequestContext): Promise<unknown> {
  const res = await request.post('/invoke', {
    form: { serviceTypeName: 'GuideMessageService', methodName: 'maxVersion', argTypeStrs: '', argValueStrs: '' },
    headers: { ServiceNo: '1100' },
  })
  const body = await res.json()
  return body.SucceedFlag === 0 ? body.AttachInfo : null
}

/**
 * A phone that has run this version before, gone through the server's guide
 * and accepted the policies (values kept as JSON, as the app writes them).
 */
async function settle(context: BrowserContext): Promise<void> {
  const guide = await serverGuideVersion(context.request)
  await context.addInitScript(([version, guideVersion]) => {
    const seed = (key: string, value: unknown) => {
      if (localStorage.getItem(key) === null && value !== null && value !== undefined) localStorage.setItem(key, JSON.stringify(value))
    }
    seed('local_version', version)
    seed('agreePolicy', true)
    seed('LocalMaxVersion', guideVersion)
    // the first-use tips were dismissed on an earlier start
    for (const tip of ['appTableDetail', 'appCreateFriend', 'appCreateGroup', 'appCreateTable', 'appUseTemplate']) seed(tip, '1')
  }, [VERSION, guide] as const)
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

test('a first start shows the preload page once, then the guide; accepting it enters the home tab for good', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/preload-webview\/preload-webview$/)
  await expect(page.locator('iframe')).toHaveAttribute('src', /\/preload\.html$/)
  await shot(page, 'start-preload')

  await expect(page).toHaveURL(/#\/pages\/guide\/guide$/, { timeout: 10000 })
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
  await settle(context)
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
  await settle(context)
  await page.goto(`/#/pages/index/index?action=1&table_id=5&table_type=1&indateTime=${Date.now() - 60_000}`)
  // The home tab, opened with a=2, explains the expired link on the page above it.
  await expect.poll(() => route(page)).toBe('#/pages/index/share-into-notice/share-into-notice')
  await shot(page, 'start-expired-link')
  await page.goBack()
  await expect.poll(() => route(page)).toBe('#/pages/home/home?i=0&a=2')
})

test('a live shared table and a starred-tab link hand their values to the home tab', async ({ context, page }) => {
  await settle(context)
  await page.goto(`/#/pages/index/index?action=1&table_id=5&table_type=1&indateTime=${Date.now() + 3_600_000}`)
  await expect.poll(() => route(page)).toBe('#/pages/home/home?i=0&a=1')
  // A fresh start of the app by the next link.
  const next = await context.newPage()
  await next.goto('/#/pages/index/index?action=2&current=4')
  await expect.poll(() => route(next)).toBe('#/pages/home/home?i=1&a=')
})
