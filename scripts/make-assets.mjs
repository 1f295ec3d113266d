// Renders the SVG sources in client/assets-src/ into the pictures under
// client/public/static/. Uses the system Chromium, so it runs only when a
// drawing changes; the pictures are committed and builds never need a browser.
import { readFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'

const root = process.cwd()
const srcRoot = join(root, 'client', 'assets-src')
const outRoot = join(root, 'client', 'public', 'static')

/**
 * One picture: source SVG under client/assets-src, output file under
 * client/public/static, size in CSS pixels, pixel ratio (2 unless said),
 * the drawing's currentColor, and the format (from the output's ending).
 * @typedef {{ src: string, out: string, width: number, height: number, scale?: number, color?: string }} Picture
 */

/** @type {(src: string, out: string, width: number, height?: number, more?: Partial<Picture>) => Picture} */
const pic = (src, out, width, height = width, more = {}) => ({ src, out, width, height, ...more })

// The tab bar: each drawing in its normal and its chosen colour, 24 px.
const TABBAR = { home: 'ic_home', group: 'ic_group', friend: 'ic_friend', my: 'ic_my' }
const tabbar = Object.entries(TABBAR).flatMap(([source, name]) => [
  pic(`tabbar/${source}.svg`, `tabbar/${name}.png`, 24, 24, { color: '#353535' }),
  pic(`tabbar/${source}.svg`, `tabbar/${name}_02.png`, 24, 24, { color: '#4B9FFC' }),
])

// The table lists and the recycle bin: icon/list-<name>.svg.
const lists = [
  ...['ic_type_sheet', 'ic_type_form', 'ic_type_wage'].map((n) => [n, 40, 40]),
  ...['ic_star', 'ic_star_selected', 'ic_white_group', 'ic_white_copy', 'ic_white_template', 'ic_white_share', 'ic_white_export2'].map((n) => [n, 24, 24]),
  ...['ic_blank_lately', 'ic_blank_create', 'ic_blank_partake', 'ic_blank_star', 'ic_blank_recycle'].map((n) => [n, 160, 120]),
].map(([n, w, h]) => pic(`icon/list-${n}.svg`, `icon/${n}.png`, w, h))

// The sign-in pages: icon/login-<name>.svg.
const login = [['login_logo', 88], ...['login_weixin', 'login_qq', 'login_sms', 'login_apple'].map((n) => [n, 44])].map(([n, s]) =>
  pic(`icon/login-${n}.svg`, `icon/${n}.png`, s),
)

// The home tab's header, drawn at 3x as phones draw it: img/home-<name>.svg.
const home = [
  pic('img/home-app-name.svg', 'img/img-app-name.png', 72, 28, { scale: 3 }),
  pic('img/home-app-name-dark.svg', 'img/img-app-name-dark.png', 72, 28, { scale: 3 }),
  pic('img/home-app-subname.svg', 'img/img-app-subname.png', 132, 18, { scale: 3 }),
]

// The guide and the mine tab: img/mine-<name>.svg.
const mine = [
  ['guide_01', 300, 300],
  ['guide_02', 300, 300],
  ['mine_bg', 375, 200],
].map(([n, w, h]) => pic(`img/mine-${n}.svg`, `img/${n}.png`, w, h))

// Creating and sharing: <folder>/share-<name>.svg. Share cards are photos to
// the messenger: JPEG, which has no transparency.
const share = [
  ...['ic_type_import', 'ic_type_wage_import', 'ic_type_scan', 'ic_template_create', 'ic_qq', 'ic_weixin', 'ic_qrcode', 'ic_link', 'ic_more'].map((n) =>
    pic(`icon/share-${n}.svg`, `icon/${n}.png`, 48),
  ),
  pic('icon/share-ic_logo.svg', 'icon/ic_logo.png', 64),
  pic('img/share-img-guide-1.svg', 'img/img-guide-1.png', 375, 150),
  pic('img/share-share-img-sheet.svg', 'img/share-img-sheet.jpg', 250, 200),
  pic('img/share-share-img-form.svg', 'img/share-img-form.jpg', 250, 200),
]

// The picture widgets, the attachment list and the error tip: <folder>/<name>.svg.
const widgets = [
  pic('img/avatar-man.svg', 'img/avatar-man.png', 80),
  pic('icon/ic_tip_error.svg', 'icon/ic_tip_error.png', 32),
  ...['excel', 'ppt', 'word', 'pdf', 'image', 'txt', 'zip', 'video', 'music', 'unknown'].map((k) => pic(`icon/ic-file-${k}.svg`, `icon/ic-file-${k}.png`, 40)),
]

// The template gallery: <folder>/template-<name>.svg.
const gallery = [
  pic('icon/template-ic-template-tag.svg', 'icon/ic-template-tag.png', 40, 18),
  ...['ic-category-sheet', 'ic-category-form'].map((n) => pic(`img/template-${n}.svg`, `img/${n}.png`, 40)),
]

// The installed app: its icons at the pixel sizes launchers ask for (one
// drawing with room for a launcher's own mask), and the shortcuts' icons.
const app = [
  ...[192, 512].map((s) => pic('app/app-icon.svg', `app/icon-${s}.png`, s, s, { scale: 1 })),
  ...[192, 512].map((s) => pic('app/app-icon-maskable.svg', `app/icon-maskable-${s}.png`, s, s, { scale: 1 })),
  pic('app/app-icon-maskable.svg', 'app/apple-touch-icon.png', 180, 180, { scale: 1 }),
  pic('app/app-icon.svg', 'app/favicon-32.png', 32, 32, { scale: 1 }),
  ...['create', 'audit', 'wage'].map((n) => pic(`app/shortcut-${n}.svg`, `app/shortcut-${n}.png`, 96, 96, { scale: 1 })),
]

/** @type {Picture[]} */
const PICTURES = [...tabbar, ...lists, ...login, ...home, ...mine, ...share, ...widgets, ...gallery, ...app]

/** Draws one picture in the browser and writes it. @param {import('playwright-core').Browser} browser @param {Picture} p */
async function render(browser, p) {
  const { width: w, height: h, scale = 2, color } = p
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: scale })
  try {
    const svg = readFileSync(join(srcRoot, p.src), 'utf8')
    await page.setContent(
      `<html><body style="margin:0;background:transparent${color ? `;color:${color}` : ''}">` +
        `<div style="width:${w}px;height:${h}px">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</div>` +
        '</body></html>',
    )
    const file = join(outRoot, p.out)
    mkdirSync(dirname(file), { recursive: true })
    const jpeg = p.out.endsWith('.jpg')
    await page.locator('div').screenshot(jpeg ? { path: file, type: 'jpeg', quality: 85 } : { path: file, omitBackground: true })
    console.log('wrote', file)
  } finally {
    await page.close()
  }
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
try {
  for (const p of PICTURES) await render(browser, p)
} finally {
  await browser.close()
}
