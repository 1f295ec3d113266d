// Bottom sheets over the pages: a sheet closes when its page is covered, and
// the browser's back button closes the open sheet before it leaves a page (or
// the app).
import { expect, test } from './support/test'
import { CREATE_TIP, currentRoute, rows, shot, signedInPhone } from './support/app'

test.beforeEach(async ({ context, page }) => {
  // The sign-in is prepared on the context before the first navigation, so the app finds it when
  // it starts.
  await signedInPhone(context, { tips: [CREATE_TIP] })
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  // The tests click in this list or go back to this page, so they begin only once a row is there.
  await expect(rows(page, 'recent').first()).toBeVisible()
})

test('the share sheet is closed on the page "权限设置" opens, and stays closed on the way back', async ({ page }) => {
  await rows(page, 'recent').first().getByTestId('row-share').click()
  const sheet = page.getByTestId('table-share')
  await expect(sheet).toBeVisible()
  await sheet.getByText('权限设置').click()

  // Either address will do, because the first recent row may be a table or a form.
  await expect(page).toHaveURL(/#\/pages\/(table\/table-config\/table-config|form\/form-config\/form-config)\?tableId=\d+/)
  await expect(sheet).toHaveCount(0)
  await shot(page, 'sheets-config-page')

  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  // Waiting for the home tab's own button first keeps the count of zero below from passing on a
  // page that is not yet drawn.
  await expect(page.getByTestId('home-add')).toBeVisible()
  await expect(sheet).toHaveCount(0)
})

test('Back with the create chooser open closes it and stays on the home tab, every time', async ({ page }) => {
  const chooser = page.getByTestId('create-chooser')
  // The second round catches a Back that closes the chooser only the first time.
  for (let i = 0; i < 2; i++) {
    await page.getByTestId('home-add').click()
    await expect(chooser).toBeVisible()
    if (i === 0) await shot(page, 'sheets-chooser')
    await page.goBack()
    await expect(chooser).toHaveCount(0)
    expect(currentRoute(page)).toMatch(/^#\/pages\/home\/home(\?|$)/)
    await expect(page.getByTestId('home-add')).toBeVisible()
  }
})
