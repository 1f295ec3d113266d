// Renders the SVG sources in client/assets-src/ into the PNG pictures under
// client/public/static/. Uses the system Chromium, so it runs only when a
// drawing changes; the PNG files are committed and builds never need a browser.
import { readFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const root = process.cwd()
const src = join(root, 'client', 'assets-src', 'tabbar')
const out = join(root, 'client', 'public', 'static', 'tabbar')

const NORMAL = '#353535'
const SELECTED = '#4B9FFC'
const SIZE = 24 // CSS pixels; rendered at 2x

// source drawing -> picture name of the tab bar
const icons = { home: 'ic_home', group: 'ic_group', friend: 'ic_friend', my: 'ic_my' }

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 2 })
  mkdirSync(out, { recursive: true })
  for (const [source, name] of Object.entries(icons)) {
    const svg = readFileSync(join(src, `${source}.svg`), 'utf8')
    for (const [suffix, color] of [['', NORMAL], ['_02', SELECTED]]) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent;color:${color}">` +
          `<div style="width:${SIZE}px;height:${SIZE}px">${svg.replace('<svg ', `<svg width="${SIZE}" height="${SIZE}" `)}</div>` +
          '</body></html>',
      )
      const file = join(out, `${name}${suffix}.png`)
      await page.locator('div').screenshot({ path: file, omitBackground: true })
      console.log('wrote', file)
    }
  }
} finally {
  await browser.close()
}
