// Sharing a table from a browser: "复制链接" puts a web link on the clipboard
// that opens the table on another phone, the QR picture holds the same web
// address, and the app's own scanner still reads a table's code.
import type { BrowserContext, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { expect, test } from './support/test'
import { CREATE_TIP, LI_PHONE, demoTable, rows, shot, signedInAs, signedInPhone } from './support/app'

/**
 * Used to look the table up, to pick its row on the home tab and to match the heading inside the
 * frame, so the demo data, the list and the form page must all carry this exact text.
 */
const FORM = '部门团建活动报名'

/** A settled phone on which Li is signed in. */
const liPhone = (context: BrowserContext) => signedInAs(context, LI_PHONE)

/** The demo user's home tab with the share sheet of the form open. */
async function openShareSheet(page: Page) {
  await page.goto('/')
  // Locators are strict, so the click below fails if two recent rows contain this text.
  const row = rows(page, 'recent').filter({ hasText: FORM })
  await row.getByTestId('row-share').click()
  const sheet = page.getByTestId('table-share')
  await expect(sheet).toBeVisible()
  return sheet
}

/**
 * Checks from the outside in: the route, the app's own top bar, then the form's heading, which
 * needs a frame locator because page locators do not reach into an iframe.
 */
const formOpened = async (page: Page) => {
  await expect(page).toHaveURL(/#\/pages\/web-page\/web-page/)
  await expect(page.getByTestId('top-bar').getByRole('heading')).toHaveText('填写')
  await expect(page.frameLocator('[data-route="pages/web-page/web-page"] iframe').getByRole('heading', { name: FORM })).toBeVisible()
}

test('"复制链接" copies a web link of the table that opens it on another phone', async ({ browser, context, page, baseURL }) => {
  // Trailing slashes go, since the expected link adds its own "/#/" and a base ending in "/" would
  // give "//#/".
  const web = baseURL!.replace(/\/+$/, '')
  const form = await demoTable(context.request, FORM)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signedInPhone(context, { tips: [CREATE_TIP] })
  await page.setViewportSize({ width: 412, height: 839 })
  const sheet = await openShareSheet(page)
  // the picture once the sheet has slid in and the list has loaded
  await expect(sheet.getByRole('button', { name: '小程序码' })).toBeInViewport({ ratio: 1 })
  await expect(page.getByText('加载中...')).toBeHidden()
  // Polled because both values change during the slide: the sheet's bottom must lie within the
  // window, give or take a pixel, and its popup ancestor, or the sheet itself without one, must
  // have no transform left.
  await expect.poll(() => sheet.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight + 1 && getComputedStyle(el.closest('[class*="popup"]') ?? el).transform === 'none')).toBe(true)
  await shot(page, 'share-sheet-link')
  await sheet.getByRole('button', { name: '复制链接' }).click()
  await expect(page.getByText('链接已复制')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  // With table 7 the link ends in action=1&table_id=7&table_type=2&indateTime=0, where the last 0
  // means it never expires.
  expect(link).toBe(`${web}/#/pages/index/index?action=1&table_id=${form}&table_type=2&indateTime=0`)

  // A separate context has its own cookies and storage, so the link is opened as Li and not with
  // the first phone's session.
  const other = await browser.newContext({ baseURL })
  try {
    await liPhone(other)
    const phone = await other.newPage()
    await phone.goto(link)
    await formOpened(phone)
  } finally {
    await other.close()
  }
})

test('the QR picture of a table holds its web address', async ({ context, page, baseURL }) => {
  const web = baseURL!.replace(/\/+$/, '')
  const form = await demoTable(context.request, FORM)
  await signedInPhone(context, { tips: [CREATE_TIP] })
  const sheet = await openShareSheet(page)
  await sheet.getByRole('button', { name: '小程序码' }).click()
  const picture = page.locator('.van-image-preview img')
  await expect(picture).toBeVisible()
  const src = (await picture.getAttribute('src'))!
  const png = PNG.sync.read(await (await page.request.get(src)).body())
  // jsQR takes the RGBA bytes pngjs decodes and returns null when it finds no code; the optional
  // chaining turns that into a failed comparison instead of a TypeError.
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`${web}/#/pages/index/index?action=1&table_id=${form}&table_type=2&indateTime=0`)
})

test("the app's scanner opens a table's code, by its scene and by its web address", async ({ context, page, baseURL }) => {
  const web = baseURL!.replace(/\/+$/, '')
  const form = await demoTable(context.request, FORM)
  await liPhone(context)
  // The scene packs the address's four values in the same order: table 7 gives 1&7&2&0.
  for (const text of [`1&${form}&2&0`, `${web}/#/pages/index/index?action=1&table_id=${form}&table_type=2&indateTime=0`]) {
    // The first pass ends on the form, so each pass starts again from home, where the scan button
    // is.
    await page.goto('/')
    await page.getByTestId('home-scan').click()
    await expect(page.getByTestId('scanner')).toBeVisible()
    const code = await QRCode.toBuffer(text, { margin: 2, width: 240 })
    // The picture is handed over from memory as a chosen file, so no camera is needed.
    await page.getByTestId('scanner-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: code })
    await formOpened(page)
  }
})
