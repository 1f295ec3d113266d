// A reload on a page below a tab keeps that page, and the page, now alone,
// still leads home: by the home button of its top bar and by the browser's
// back button.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { ALL_TIPS, shot, signedInPhone } from './support/app'

const BIN = /#\/pages\/mine\/recycle-bin\/recycle-bin$/

/** From the home tab through the mine tab into the recycle bin, then a reload there. */
async function reloadInRecycleBin(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await page.getByTestId('tab-bar').getByText('我的', { exact: true }).click()
  await page.getByText('回收站', { exact: true }).click()
  await expect(page).toHaveURL(BIN)
  // Before the reload the bin has the page beneath it to go back to.
  await expect(page.getByTestId('top-bar').getByRole('button', { name: '返回' })).toBeVisible()

  await page.reload()
  await expect(page).toHaveURL(BIN)
  await expect(page.getByTestId('top-bar')).toContainText('回收站')
  await expect(page.getByTestId('top-bar').getByRole('button', { name: '返回' })).toHaveCount(0)
  await expect(page.getByTestId('top-bar-home')).toBeVisible()
}

async function expectHomeTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.getByTestId('tab-bar')).toBeVisible()
  await expect(page.getByTestId('tab-bar').getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
}

test.beforeEach(async ({ context }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
})

test('after a reload the recycle bin stays, and its home button leads to the home tab', async ({ page }) => {
  await reloadInRecycleBin(page)
  await shot(page, 'reload-bin-alone')
  await page.getByTestId('top-bar-home').click()
  await expectHomeTab(page)
})

test("after a reload the recycle bin stays, and the browser's back button leads to the home tab", async ({ page }) => {
  await reloadInRecycleBin(page)
  await page.goBack()
  await expectHomeTab(page)
  // A second reload there opens the home tab itself.
  await page.reload()
  await expectHomeTab(page)
})
