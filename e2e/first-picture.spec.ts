// A returning user's home tab is on screen before the app's code has arrived: the start page puts up
// the picture the app kept of it, which goes once the app has drawn its own page; never for another account.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { CREATE_TIP, rows, signedInPhone } from './support/app'

const PICTURE_KEY = 'gejiFirstScreen'

// The app's code is held back (served by neither the network nor an offline copy) until released.
test.use({ serviceWorkers: 'block' })

async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue().catch(() => {})
  })
  return release
}

test('the kept picture of home is shown while the app code is held back, then the app takes over; another account sees none of it', async ({ context, page: first }) => {
  await signedInPhone(context, { tips: [CREATE_TIP] })
  await first.goto('/')
  const name = (await rows(first, 'recent').first().textContent())!.trim().split(/\s/)[0]
  await expect.poll(() => first.evaluate((k) => localStorage.getItem(k)?.length ?? 0, PICTURE_KEY)).toBeGreaterThan(0)
  await first.close()

  const page = await context.newPage()
  const release = await holdAppCode(page)
  await page.goto('/', { waitUntil: 'commit' })
  const picture = page.locator('#geji-first-screen')
  await expect(picture).toBeVisible()
  await expect(picture).toContainText(name)
  // only a picture: out of the accessibility tree and not tappable
  await expect(picture).toHaveAttribute('aria-hidden', 'true')
  expect(await picture.evaluate((el) => (el as HTMLElement).inert)).toBe(true)
  release()
  await expect(picture).toHaveCount(0)
  await expect(rows(page, 'recent').filter({ hasText: name }).first()).toBeVisible()
  await page.close()

  // Another account is remembered on the phone: its start shows no picture of the first one's tables.
  const other = await context.newPage()
  await other.addInitScript(() => {
    if (sessionStorage.getItem('swapped')) return
    sessionStorage.setItem('swapped', '1')
    localStorage.setItem('gejiUserInfo', JSON.stringify(JSON.stringify({ user_id: 10005, user_name: '刘洋' })))
  })
  const releaseOther = await holdAppCode(other)
  await other.goto('/', { waitUntil: 'commit' })
  // the start page is read to its end (its own scripts have run), the app's code still held
  await expect.poll(() => other.evaluate(() => document.readyState)).not.toBe('loading')
  await expect(other.locator('#geji-first-screen')).toHaveCount(0)
  releaseOther()
})
