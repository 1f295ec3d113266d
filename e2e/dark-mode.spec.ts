// Dark mode: a phone set to dark draws the app dark from the first screen on,
// its lists, dialogs and sheets too; the 我的 tab forces light (or dark) and the
// choice outlives a reload.
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { ALL_TIPS, rows, signedInPhone } from './support/app'

// Pictures for the note, at a fixed place so a run on any ports finds them.
const SHOTS = path.join('test-results', 'dark-mode')
/** A picture once nothing is fading in or loading. */
async function picture(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/** Relative luminance (0 black .. 1 white) of a computed CSS colour. */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** Contrast of two luminances, 1 to 21; 4.5 is the least a text needs. */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

const style = (el: Locator, prop: 'backgroundColor' | 'color') => el.evaluate((e, p) => getComputedStyle(e)[p], prop)

/** The colour an element is drawn on: its own background or the nearest one behind it that is not transparent. */
const backdrop = (el: Locator) =>
  el.evaluate((e) => {
    for (let n: Element | null = e; n; n = n.parentElement) {
      const c = getComputedStyle(n).backgroundColor
      if (c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c)) return c
    }
    return 'rgb(255, 255, 255)'
  })

/** The text is lighter than what it is drawn on, and reads on it. */
async function expectLightText(el: Locator): Promise<void> {
  const text = luminance(await style(el, 'color'))
  const behind = luminance(await backdrop(el))
  expect(text).toBeGreaterThan(behind)
  expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5)
}

/** Notes when the page first sets the theme on <html>, to compare with its first paint. */
const watchThemeSet = () =>
  // <html> may not exist yet when this runs, so the whole document is watched
  new MutationObserver((records, obs) => {
    if (!records.some((r) => r.target === document.documentElement)) return
    ;(window as unknown as { themeSetAt: number }).themeSetAt = performance.now()
    obs.disconnect()
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['class', 'style'] })

/**
 * The theme was on <html> before the app drew anything (its first contentful paint): no flash of the
 * other one. A paint of the empty page before the script runs takes the system's colour from the stylesheet.
 */
async function expectThemeBeforeFirstPaint(page: Page): Promise<void> {
  // the paint entry is queued after the frame is shown, so it can lag the first visible element
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
  const { setAt, paintAt } = await page.evaluate(() => ({
    setAt: (window as unknown as { themeSetAt?: number }).themeSetAt,
    paintAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  }))
  expect(setAt).toBeDefined()
  expect(paintAt).toBeDefined()
  expect(setAt!).toBeLessThan(paintAt!)
}

const HOME = '[data-route="pages/home/home"]'
const GROUPS = '[data-route="pages/group/group"]'

test.describe('with the phone set to dark', () => {
  test.use({ colorScheme: 'dark' })

  test('the home tab, a list and a dialog are dark with light text', async ({ context, page }) => {
    await signedInPhone(context, { tips: ALL_TIPS })
    await context.addInitScript(watchThemeSet)
    await page.goto('/')
    const row = rows(page, 'recent').first()
    await expect(row).toBeVisible()
    await expectThemeBeforeFirstPaint(page)
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
    expect(luminance(await backdrop(page.locator(HOME)))).toBeLessThan(0.05)
    expect(luminance(await backdrop(row))).toBeLessThan(0.05)
    await expectLightText(row)
    for (const bar of [page.getByTestId('tab-bar'), page.getByTestId('top-bar')]) {
      if (await bar.isVisible()) expect(luminance(await backdrop(bar))).toBeLessThan(0.05)
    }
    // the app's name is drawn from its light picture, which the server has
    const name = await page.getByTestId('home-header').getByRole('img', { name: '格集' }).evaluate((e) => getComputedStyle(e).content)
    const url = /url\("?([^")]+)"?\)/.exec(name)?.[1] ?? ''
    expect(url).toContain('img-app-name-dark.png')
    expect((await page.request.get(url)).status()).toBe(200)
    await picture(page, 'home')

    await page.getByTestId('tab-bar').getByRole('button', { name: '分组' }).click()
    const group = page.locator(GROUPS).getByTestId('group-row').first()
    await expect(group).toBeVisible()
    expect(luminance(await backdrop(group))).toBeLessThan(0.05)
    await expectLightText(group.getByTestId('group-name'))
    await picture(page, 'list')

    await group.getByTestId('group-more').click()
    await page.getByRole('menuitem', { name: '删除' }).click()
    const ask = page.getByRole('alertdialog').filter({ hasText: '确定删除分组' })
    await expect(ask).toBeVisible()
    expect(luminance(await backdrop(ask))).toBeLessThan(0.05)
    await expectLightText(ask.getByText(/确定删除分组/))
    await picture(page, 'dialog')
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toHaveCount(0)
  })

  test('the 我的 tab forces light, and the choice outlives a reload; following the system goes dark again', async ({ context, page }) => {
    await signedInPhone(context, { tips: ALL_TIPS })
    await page.goto('/')
    await page.getByTestId('tab-bar').getByRole('button', { name: '我的' }).click()
    const theme = page.getByTestId('mine-theme')
    await expect(theme).toContainText('跟随系统')
    await theme.click()
    const sheet = page.getByRole('dialog').filter({ hasText: '深色模式' })
    await expect(sheet).toBeVisible()
    await picture(page, 'sheet')
    await sheet.getByRole('button', { name: '浅色' }).click()
    await expect(theme).toContainText('浅色')
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))
    expect(await dark()).toBe(false)
    expect(luminance(await backdrop(theme))).toBeGreaterThan(0.8)

    await context.addInitScript(watchThemeSet)
    await page.reload()
    await expect(page.getByTestId('mine-theme')).toContainText('浅色')
    await expectThemeBeforeFirstPaint(page)
    expect(await dark()).toBe(false)
    expect(luminance(await backdrop(page.getByTestId('mine-theme')))).toBeGreaterThan(0.8)

    await page.getByTestId('mine-theme').click()
    await page.getByRole('dialog').filter({ hasText: '深色模式' }).getByRole('button', { name: '跟随系统' }).click()
    await expect(page.getByTestId('mine-theme')).toContainText('跟随系统')
    expect(await dark()).toBe(true)
  })
})

test('a phone set to light starts light and turns dark when the system does, while the app follows it', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  await page.goto('/')
  const row = rows(page, 'recent').first()
  await expect(row).toBeVisible()
  expect(luminance(await backdrop(row))).toBeGreaterThan(0.8)
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(async () => luminance(await backdrop(row))).toBeLessThan(0.05)
})
