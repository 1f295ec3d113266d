// The table web view in a real browser: the stand-in server's hosted table page
// tells the app of its changes, and a page of another origin cannot.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { invoke, signedInPhone } from './support/app'

/** The demo user signed in on a settled phone, and the hosted table page's version. */
async function signedInWithVersion(context: BrowserContext): Promise<{ userId: number; version: string }> {
  const { user_id: userId } = await signedInPhone(context)
  const version = String((await invoke(context.request, 'CommonService', 'getAppVersion')) ?? '')
  return { userId, version }
}

const webPage = (address: string) => `/#/pages/web-page/web-page?title=${encodeURIComponent('详细')}&url=${encodeURIComponent(address)}`

function counter(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __gejiTest: { session: { tableDataChange(): number } } }).__gejiTest.session.tableDataChange())
}

/** The frame of the web view once it shows an address of this origin. */
async function frameOf(page: Page, origin: string) {
  const find = () => page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith(origin))
  await expect.poll(() => Boolean(find())).toBe(true)
  return find()!
}

test('the hosted table page raises the table change counter once per message', async ({ context, page, baseURL }) => {
  const { userId, version } = await signedInWithVersion(context)
  const origin = new URL(baseURL!).origin
  const address = `${origin}/table${version}/#/?uid=${userId}&create=sheet&tid=0&tempid=0&action=`

  // Hold the hosted page back a moment so the progress bar can be seen.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route((url) => url.pathname === `/table${version}/`, async (route) => {
    await held
    await route.continue()
  })
  await page.goto(webPage(address))
  await expect(page.getByTestId('top-bar').getByRole('heading')).toHaveText('详细')
  const progress = page.getByTestId('web-view-progress')
  await expect(progress).toBeVisible()
  await expect(progress).toHaveCSS('background-color', 'rgb(75, 159, 252)')
  release()
  await expect(progress).toBeHidden()

  const frame = page.frameLocator('iframe')
  expect(await counter(page)).toBe(0)
  await frame.getByRole('textbox', { name: '表格名称', exact: true }).fill('网页视图测试表')
  await frame.getByRole('button', { name: '创建' }).click()
  await expect.poll(() => counter(page)).toBe(1)

  // The new table opens in the same frame; adding a row tells the app once more.
  await frame.getByRole('button', { name: '添加一行' }).click()
  await frame.getByRole('textbox', { name: '名称', exact: true }).fill('第一行')
  await frame.getByRole('button', { name: '添加', exact: true }).click()
  await expect.poll(() => counter(page)).toBe(2)
  await expect(frame.getByRole('cell', { name: '第一行' })).toBeVisible()
})

test.describe('a page of another origin', () => {
  // The app's own policy would not even load a foreign frame; here it is let
  // in to show that the web view itself ignores what such a frame posts.
  test.use({ bypassCSP: true })

  let foreign: Server
  let foreignOrigin = ''
  test.beforeAll(async () => {
    foreign = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end('<!doctype html><meta charset="utf-8"><title>外部</title><p>外部页面</p>')
    })
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r))
    foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`
  })
  test.afterAll(() => new Promise<void>((r) => foreign.close(() => r())))

  test('posting "tableDataChange" changes nothing, while the hosted page still can', async ({ context, page, baseURL }) => {
    const { userId, version } = await signedInWithVersion(context)
    const origin = new URL(baseURL!).origin

    await page.goto(webPage(`${foreignOrigin}/foreign.html`))
    const outsider = await frameOf(page, foreignOrigin)
    await expect(page.frameLocator('iframe').getByText('外部页面')).toBeVisible()
    await outsider.evaluate(() => {
      window.parent.postMessage('tableDataChange', '*')
      window.parent.postMessage('tempHasWage', '*')
    })
    // The app's own window, of the right origin but not the frame, is no source either.
    await page.evaluate(() => window.postMessage('tableDataChange', location.origin))
    await page.waitForTimeout(500)
    expect(await counter(page)).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __gejiTest: { session: { tempHasWage(): boolean } } }).__gejiTest.session.tempHasWage())).toBe(false)

    // The same app, now showing the hosted table page: its message is heard.
    await page.goto(webPage(`${origin}/table${version}/#/?uid=${userId}&create=form&tid=0&tempid=0&action=`))
    const hosted = await frameOf(page, origin)
    // The foreign page stays beneath; the hosted one is the last frame.
    await expect(page.frameLocator('iframe >> nth=-1').getByRole('button', { name: '创建' })).toBeVisible()
    await hosted.evaluate(() => window.parent.postMessage('tableDataChange', location.origin))
    await expect.poll(() => counter(page)).toBe(1)
  })
})
