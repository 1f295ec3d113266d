// What someone new to the app meets first, in a real browser against the
// stand-in server: the policy documents of the guide, the quick-start guide,
// pages that need a signed-in user, and the home tab's recent list.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { CREATE_TIP, DEMO_PASSWORD, DEMO_PHONE, pane, rows, settle, shot, signIn, submitSignIn } from './support/app'

/** The page shown inside the web view. */
const webView = (page: Page) => page.frameLocator('iframe')

/** Collects the answers of the app's document and help pages. */
function sitePageAnswers(page: Page): { url: string; status: number }[] {
  // The array is returned while still empty and the listener goes on filling it, so this has to be
  // called before the navigation of interest. The pattern is tested against the path alone, which
  // lets an address with a query match too.
  const seen: { url: string; status: number }[] = []
  page.on('response', (r) => {
    if (/^\/(doc|help)\/.*\.html$/.test(new URL(r.url()).pathname)) seen.push({ url: r.url(), status: r.status() })
  })
  return seen
}

test('the privacy policy opens from the consent of the guide with its text', async ({ page }) => {
  const answers = sitePageAnswers(page)
  // Gathers console messages that mention the content security policy; the document has to load in
  // its frame without causing one.
  const blocked: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text())
  })
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/guide\/guide$/, { timeout: 15000 })
  await page.getByRole('button', { name: '下一页' }).click()
  await page.getByText('《隐私政策》').click()

  await expect(page).toHaveURL(/#\/pages\/web-page\/web-page\?/)
  await expect(webView(page).getByRole('heading', { name: '格集隐私政策' })).toBeVisible()
  await expect(webView(page).getByText('我们收集的信息')).toBeVisible()
  await shot(page, 'new-user-privacy-policy')
  // An array of one matcher also fixes the count: a second load of a document page would fail
  // here, just as a status other than 200 would.
  expect(answers).toEqual([expect.objectContaining({ status: 200 })])
  expect(answers[0].url).toMatch(/\/doc\/privacy_policy\.html$/)
  expect(blocked).toEqual([])

  // Back on the guide, which still waits for the consent.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/guide\/guide$/)
  // Opening and reading the policy must not count as agreeing to it, so the button stays disabled.
  await expect(page.getByRole('button', { name: '进入格集' })).toBeDisabled()
})

test.describe('signed out', () => {
  test.beforeEach(async ({ context }) => {
    // Settles the context without a signIn after it, so the tests of this group start signed out.
    await settle(context, { tips: [CREATE_TIP] })
  })

  test('the recent list shows the welcome block and a way to sign in', async ({ page }) => {
    await page.goto('/#/pages/home/home')
    // A locator is looked up anew at each use, so the same one serves before the sign-in and for
    // the check afterwards that the welcome text has gone.
    const recent = pane(page, 'recent')
    await expect(recent.getByText('欢迎来到格集')).toBeVisible()
    await expect(recent.getByText('登录后即可查看和创建您的表格')).toBeVisible()
    await shot(page, 'new-user-recent-signed-out')
    await recent.getByRole('button', { name: '去登录' }).click()
    await submitSignIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/pages\/home\/home/)
    await expect(rows(page, 'recent').first()).toBeVisible()
    await expect(recent.getByText('欢迎来到格集')).toHaveCount(0)
  })

  test('the quick-start link opens the guide page, not a missing page', async ({ page }) => {
    const answers = sitePageAnswers(page)
    await page.goto('/#/pages/home/home')
    await pane(page, 'recent').getByTestId('quick-start').click()
    await expect(page).toHaveURL(/#\/pages\/web-page\/web-page\?/)
    await expect(page.getByTestId('top-bar')).toContainText('格集使用指南')
    await expect(webView(page).getByRole('heading', { name: '格集使用手册' })).toBeVisible()
    await expect(webView(page).getByText('创建第一份表格')).toBeVisible()
    // Compares the whole list, so exactly one help page may have been asked for, and it must have
    // been found.
    expect(answers.map((a) => [new URL(a.url).pathname, a.status])).toEqual([['/help/course/menu.html', 200]])
  })

  test('a page of the signed-in user opened by its address asks to sign in, then shows itself', async ({ page }) => {
    const calls: string[] = []
    page.on('request', (r) => {
      // Remote calls are form posts to one address, told apart by the methodName field of the
      // body. A post without a body is recorded as ''.
      if (r.url().endsWith('/invoke')) calls.push(new URLSearchParams(r.postData() ?? '').get('methodName') ?? '')
    })
    await page.goto('/#/pages/mine/recycle-bin/recycle-bin')
    const prompt = page.getByTestId('sign-in-required')
    await expect(prompt).toBeVisible()
    await expect(prompt.getByRole('heading', { name: '请先登录' })).toBeVisible()
    await expect(page.getByText('登录已失效')).toHaveCount(0)
    // Checked once the prompt is showing: the page must hold its calls back, not make them and
    // have them refused.
    expect(calls.filter((m) => /Recycle|recycle/.test(m))).toEqual([])
    await shot(page, 'new-user-sign-in-required')

    await prompt.getByRole('button', { name: '去登录' }).click()
    await page.getByTestId('login-guide-login').click()
    await submitSignIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // After the sign-in the user lands on the address first asked for, not on the home tab.
    await expect(page).toHaveURL(/#\/pages\/mine\/recycle-bin\/recycle-bin$/)
    await expect(page.getByTestId('sign-in-required')).toHaveCount(0)
    await expect(page.getByTestId('top-bar')).toContainText('回收站')
  })
})

test("the last row's star can be tapped above the round create button", async ({ context, page }) => {
  await settle(context, { tips: [CREATE_TIP] })
  await signIn(page)
  const last = rows(page, 'recent').last()
  await expect(last).toBeVisible()
  // Down to the very end of the list, where the button floats over the rows.
  await page.mouse.move(200, 400)
  // Wheel events go to whatever lies under the mouse, hence the move first. Twenty turns of 2000
  // pixels let a list that loads more as it scrolls reach its end.
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 2000)
  await last.scrollIntoViewIfNeeded()
  // Sets every element that can scroll to its bottom, whichever of them holds the list, so the
  // last row rests where it meets the button.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('*')) if (el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight
  })
  await shot(page, 'new-user-last-row')

  const add = await page.getByTestId('home-add').boundingBox()
  for (const id of ['row-star', 'row-more'] as const) {
    const button = await last.getByTestId(id).boundingBox()
    // boundingBox gives null for an element that isn't visible; this stops the test before the
    // arithmetic below reads from it.
    expect(button && add).toBeTruthy()
    // Nothing of the button lies under the round "+".
    const overlaps =
      button!.x < add!.x + add!.width && add!.x < button!.x + button!.width && button!.y < add!.y + add!.height && add!.y < button!.y + button!.height
    // Two boxes overlap when each starts before the other ends, on both axes. The comparisons are
    // strict, so a button ending at x 340 beside one starting at 340 only touches it and passes.
    expect(overlaps, `${id} under the create button`).toBe(false)
  }
  const star = last.getByTestId('row-star')
  const before = await star.getAttribute('aria-label')
  await star.click()
  await expect(star).not.toHaveAttribute('aria-label', before!)
  // The second tap undoes the first, leaving the row's star as it was found.
  await star.click()
  await expect(star).toHaveAttribute('aria-label', before!)
})
