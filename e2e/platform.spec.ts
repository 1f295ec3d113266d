// The browser platform's IndexedDB stores in a real Chromium: what survives a
// reload, what lies at rest, and how documents are opened. The modules are
// bundled on the fly and run in a page of the app's own origin.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'

/**
 * Resolving '..' against this module's URL gives the directory above e2e with its trailing slash,
 * so `${root}e2e/...` below needs no separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
let bundle = ''

// Runs before the tests and writes nothing to disk: the chunks' code is gathered in `bundle`. The
// iife format puts the entry's exports on one global, `platformCheck`, which the page callbacks
// call.
test.beforeAll(async () => {
  const out = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: `${root}e2e/support/platform-check.ts`, formats: ['iife'], name: 'platformCheck', fileName: 'platform-check' },
    },
  })
  // Vite's build may return one output, an array of them or a watcher. A watcher has no `output`,
  // and assets carry no code, so both are skipped.
  const outputs = Array.isArray(out) ? out : [out]
  for (const o of outputs) {
    if (!('output' in o)) continue
    for (const chunk of o.output) if (chunk.type === 'chunk') bundle += chunk.code
  }
  expect(bundle).toContain('geji-secure')
})

async function openCheckPage(page: Page) {
  // The route stays in place for the page's lifetime, so a later `page.reload()` gets the same
  // document again. A literal `</script` in the bundle would end the inline script early; the
  // added backslash leaves the JavaScript string's value unchanged.
  await page.route('**/__platform-check.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><body><script>${bundle.replace(/<\/script/gi, '<\\/script')}</script></body>` }),
  )
  await page.goto('/__platform-check.html')
  await page.waitForFunction(() => 'platformCheck' in window)
}

type Check = typeof import('./support/platform-check')
declare const platformCheck: Check

test('the secure store keeps a credential across a reload and only ciphertext lies in IndexedDB', async ({ page }) => {
  await openCheckPage(page)
  const digest = 'E10ADC3949BA59ABBE56E057F20F883E'
  // `evaluate` sends the function to the browser without its closure, so the digest has to travel
  // as an argument.
  await page.evaluate((d) => platformCheck.secure().set('login_password', d), digest)
  await page.reload()
  await page.waitForFunction(() => 'platformCheck' in window)
  expect(await page.evaluate(() => platformCheck.secure().get('login_password'))).toBe(digest)

  const atRest = await page.evaluate(() => platformCheck.rawSecure())
  expect(atRest.keyExtractable).toBe(false)
  // The digest is 32 characters long, so a plain one-byte-per-character copy would fail here
  // already.
  expect(atRest.valueBytes.length).toBeGreaterThan(digest.length)
  expect(Buffer.from(atRest.valueBytes).includes(Buffer.from(digest))).toBe(false)
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(digest)
})

test('saved files survive a reload and their display address gives the content', async ({ page }) => {
  await openCheckPage(page)
  const saved = await page.evaluate(async () => {
    const files = platformCheck.files()
    const temp = await files.putTemp(new Blob(['第一行\n'], { type: 'text/plain' }), '../记录.txt')
    return files.save(temp)
  })
  expect(saved).toMatch(/^geji-file:\/\/saved\/\w+\/记录\.txt$/)
  await page.reload()
  await page.waitForFunction(() => 'platformCheck' in window)
  const text = await page.evaluate(async (p) => {
    const url = await platformCheck.files().displayUrl(p)
    return url ? (await fetch(url)).text() : null
  }, saved)
  expect(text).toBe('第一行\n')
})

test('an HTML attachment is downloaded under its name instead of being shown in the app origin', async ({ page }) => {
  await openCheckPage(page)
  let popups = 0
  page.on('popup', () => popups++)
  const download = page.waitForEvent('download')
  await page.evaluate(async () => {
    const files = platformCheck.files()
    // The stored name 'x' differs from `fileName`, so the download's name below can only come from
    // the latter.
    const p = await files.putTemp(new Blob(['<script>document.title="pwned"</script>'], { type: 'text/html' }), 'x')
    await files.openDocument({ filePath: p, fileType: 'html', showMenu: true, fileName: '说明.html' })
  })
  expect((await download).suggestedFilename()).toBe('说明.html')
  expect(popups).toBe(0)
})
