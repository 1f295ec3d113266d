// The installable app: its manifest, the icons and shortcuts it names, and a
// second start with the network cut that still draws the home tab from cache.
import type { APIRequestContext, Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { expect, test } from './support/test'
import { CREATE_TIP, currentRoute, shot, signedInPhone } from './support/app'

interface Manifest {
  name: string
  display: string
  orientation: string
  theme_color: string
  start_url: string
  icons: { src: string; sizes: string; type: string; purpose?: string }[]
  shortcuts: { name: string; url: string; icons?: { src: string; sizes: string }[] }[]
}

/** The manifest the app's page links to, resolved as a browser resolves it. */
async function manifestOf(request: APIRequestContext, baseURL: string): Promise<{ url: URL; manifest: Manifest }> {
  const html = await (await request.get('/')).text()
  const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1]
  expect(href, 'the page links a manifest').toBeTruthy()
  const url = new URL(href!, baseURL)
  const res = await request.get(url.href)
  expect(res.ok()).toBe(true)
  expect(res.headers()['content-type']).toContain('application/manifest+json')
  return { url, manifest: (await res.json()) as Manifest }
}

/** Fetches a PNG the manifest names and gives its pixel size. */
async function pictureSize(request: APIRequestContext, url: URL): Promise<string> {
  const res = await request.get(url.href)
  expect(res.status(), url.pathname).toBe(200)
  expect(res.headers()['content-type']).toBe('image/png')
  const png = PNG.sync.read(await res.body())
  return `${png.width}x${png.height}`
}

test('the manifest names the app, its theme, icons of the sizes it says and the three shortcuts', async ({ request, baseURL }) => {
  const { url, manifest } = await manifestOf(request, baseURL!)
  expect(manifest).toMatchObject({ name: '格集', display: 'standalone', orientation: 'portrait', theme_color: '#4B9FFC' })
  expect(new URL(manifest.start_url, url).pathname).toBe('/')

  // The sizes launchers ask for, with a maskable one among them.
  const sizes = manifest.icons.map((i) => i.sizes)
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
  expect(manifest.icons.some((i) => i.purpose === 'maskable' && i.sizes === '512x512')).toBe(true)
  for (const icon of manifest.icons) expect(await pictureSize(request, new URL(icon.src, url))).toBe(icon.sizes)

  expect(manifest.shortcuts.map((s) => s.name)).toEqual(['新建表格', '我的审核', '我的工资条'])
  for (const s of manifest.shortcuts) {
    for (const icon of s.icons ?? []) expect(await pictureSize(request, new URL(icon.src, url))).toBe(icon.sizes)
  }
})

test.describe('shortcuts', () => {
  test.beforeEach(async ({ context }) => {
    await signedInPhone(context, { tips: [CREATE_TIP] })
  })

  async function openShortcut(page: Page, request: APIRequestContext, baseURL: string, name: string): Promise<void> {
    const { url, manifest } = await manifestOf(request, baseURL)
    const shortcut = manifest.shortcuts.find((s) => s.name === name)
    expect(shortcut).toBeTruthy()
    await page.goto(new URL(shortcut!.url, url).href)
  }

  test('新建表格 opens the home tab with the create chooser', async ({ page, request, baseURL }) => {
    await openShortcut(page, request, baseURL!, '新建表格')
    await expect(page.getByTestId('create-chooser')).toBeVisible()
    expect(currentRoute(page)).toContain('#/pages/home/home')
  })

  for (const [name, route] of [
    ['我的审核', 'pages/mine/mine-audit/mine-audit'],
    ['我的工资条', 'pages/mine/wage-article/wage-article'],
  ] as const) {
    test(`${name} opens its page over the home tab`, async ({ page, request, baseURL }) => {
      await openShortcut(page, request, baseURL!, name)
      await expect(page.locator(`[data-route="${route}"]`)).toBeVisible()
      expect(currentRoute(page)).toContain(`#/${route}`)
      // Back leads to the home tab the shortcut opened underneath.
      await page.goBack()
      await expect(page.getByTestId('home-header')).toBeVisible()
    })
  }
})

test('a second start with the network cut draws the home tab from cache and says 网络不可用', async ({ context, page }) => {
  await signedInPhone(context, { tips: [CREATE_TIP] })
  await page.goto('/')
  await expect(page.getByTestId('home-header')).toBeVisible()
  await expect(page.getByTestId('offline-banner')).toHaveCount(0)
  // The worker is in place once the first start has cached the shell.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  // Only the app's own files are kept: no remote call, file transfer or hosted table page.
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/static/tabbar/ic_home.png', '/static/img/img-app-name.png']))
  expect(cached.filter((p) => !/^\/(index\.html|manifest\.webmanifest|assets\/|static\/)/.test(p))).toEqual([])

  // The app closed, the network cut, the app started again.
  await page.close()
  await context.setOffline(true)
  const again = await context.newPage()
  await again.goto('/')
  await expect(again.getByTestId('home-header')).toBeVisible()
  await expect(again.getByTestId('offline-banner')).toHaveText('网络不可用')
  await expect(again.getByRole('tab', { name: '最近' })).toBeVisible()
  // The list's call fails as any call without a network does, with the usual text.
  const failure = again.getByRole('alertdialog', { name: '提示' })
  await expect(failure).toContainText('网络异常，请稍后重试')
  await shot(again, 'home-offline')
  await failure.getByRole('button', { name: '确定' }).click()

  // Back on the network, the next call that gets an answer (a tap on the
  // shown tab reloads its list) takes the banner away.
  await context.setOffline(false)
  await again.getByRole('tab', { name: '最近' }).click()
  await expect(again.getByTestId('offline-banner')).toHaveCount(0)
  await expect(again.getByTestId('table-row').first()).toBeVisible()
})
