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

// Icons of the table lists and the recycle bin: client/assets-src/icon/list-<name>.svg
// becomes client/public/static/icon/<name>.png at the size it is drawn at.
async function renderListIcons() {
  const iconSrc = join(root, 'client', 'assets-src', 'icon')
  const iconOut = join(root, 'client', 'public', 'static', 'icon')
  // name -> [width, height] in CSS pixels; rendered at 2x
  const sizes = {
    ic_type_sheet: [40, 40], ic_type_form: [40, 40], ic_type_wage: [40, 40],
    ic_star: [24, 24], ic_star_selected: [24, 24],
    ic_white_group: [24, 24], ic_white_copy: [24, 24], ic_white_template: [24, 24],
    ic_white_share: [24, 24], ic_white_export2: [24, 24],
    ic_blank_lately: [160, 120], ic_blank_create: [160, 120], ic_blank_partake: [160, 120],
    ic_blank_star: [160, 120], ic_blank_recycle: [160, 120],
  }
  const listBrowser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
  try {
    mkdirSync(iconOut, { recursive: true })
    for (const [name, [w, h]] of Object.entries(sizes)) {
      const page = await listBrowser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 2 })
      const svg = readFileSync(join(iconSrc, `list-${name}.svg`), 'utf8')
      await page.setContent(
        '<html><body style="margin:0;background:transparent">' +
          `<div style="width:${w}px;height:${h}px">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</div>` +
          '</body></html>',
      )
      const file = join(iconOut, `${name}.png`)
      await page.locator('div').screenshot({ path: file, omitBackground: true })
      await page.close()
      console.log('wrote', file)
    }
  } finally {
    await listBrowser.close()
  }
}
await renderListIcons()

// Pictures of the sign-in pages: client/assets-src/icon/login-<name>.svg
// becomes client/public/static/icon/<name>.png at the size it is drawn at.
async function renderLoginIcons() {
  const iconSrc = join(root, 'client', 'assets-src', 'icon')
  const iconOut = join(root, 'client', 'public', 'static', 'icon')
  // name -> size in CSS pixels; rendered at 2x
  const sizes = { login_logo: 88, login_weixin: 44, login_qq: 44, login_sms: 44, login_apple: 44 }
  const loginBrowser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
  try {
    mkdirSync(iconOut, { recursive: true })
    for (const [name, size] of Object.entries(sizes)) {
      const page = await loginBrowser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 2 })
      const svg = readFileSync(join(iconSrc, `login-${name}.svg`), 'utf8')
      await page.setContent(
        '<html><body style="margin:0;background:transparent">' +
          `<div style="width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div>` +
          '</body></html>',
      )
      const file = join(iconOut, `${name}.png`)
      await page.locator('div').screenshot({ path: file, omitBackground: true })
      await page.close()
      console.log('wrote', file)
    }
  } finally {
    await loginBrowser.close()
  }
}
await renderLoginIcons()

// Pictures of the home tab's header: client/assets-src/img/home-<name>.svg
// becomes client/public/static/img/img-<name>.png at the size it is drawn at.
async function renderHomePictures() {
  const imgSrc = join(root, 'client', 'assets-src', 'img')
  const imgOut = join(root, 'client', 'public', 'static', 'img')
  // name -> [width, height] in CSS pixels; rendered at 3x, as phones draw them
  const sizes = { 'app-name': [72, 28], 'app-subname': [132, 18] }
  const homeBrowser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
  try {
    mkdirSync(imgOut, { recursive: true })
    for (const [name, [w, h]] of Object.entries(sizes)) {
      const page = await homeBrowser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 3 })
      const svg = readFileSync(join(imgSrc, `home-${name}.svg`), 'utf8')
      await page.setContent(
        '<html><body style="margin:0;background:transparent">' +
          `<div style="width:${w}px;height:${h}px">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</div>` +
          '</body></html>',
      )
      const file = join(imgOut, `img-${name}.png`)
      await page.locator('div').screenshot({ path: file, omitBackground: true })
      await page.close()
      console.log('wrote', file)
    }
  } finally {
    await homeBrowser.close()
  }
}
await renderHomePictures()

// Pictures of the guide and the mine tab: client/assets-src/img/mine-<name>.svg
// becomes client/public/static/img/<name>.png at the size it is drawn at.
async function renderMinePictures() {
  const imgSrc = join(root, 'client', 'assets-src', 'img')
  const imgOut = join(root, 'client', 'public', 'static', 'img')
  // name -> [width, height] in CSS pixels; rendered at 2x
  const sizes = { guide_01: [300, 300], guide_02: [300, 300], mine_bg: [375, 200] }
  const mineBrowser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
  try {
    mkdirSync(imgOut, { recursive: true })
    for (const [name, [w, h]] of Object.entries(sizes)) {
      const page = await mineBrowser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 2 })
      const svg = readFileSync(join(imgSrc, `mine-${name}.svg`), 'utf8')
      await page.setContent(
        '<html><body style="margin:0;background:transparent">' +
          `<div style="width:${w}px;height:${h}px">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</div>` +
          '</body></html>',
      )
      const file = join(imgOut, `${name}.png`)
      await page.locator('div').screenshot({ path: file, omitBackground: true })
      await page.close()
      console.log('wrote', file)
    }
  } finally {
    await mineBrowser.close()
  }
}
await renderMinePictures()

// Pictures of creating and sharing: client/assets-src/icon/share-<name>.svg
// becomes client/public/static/icon/<name>.png, client/assets-src/img/share-<name>.svg
// becomes client/public/static/img/<name> (.png, or .jpg where the name says so).
async function renderSharePictures() {
  const from = (folder, name) => join(root, 'client', 'assets-src', folder, `share-${name}.svg`)
  // [source folder, picture name, output file, width, height] in CSS pixels; rendered at 2x
  const pictures = [
    ...['ic_type_import', 'ic_type_wage_import', 'ic_type_scan', 'ic_template_create', 'ic_qq', 'ic_weixin', 'ic_qrcode'].map((n) => ['icon', n, `${n}.png`, 48, 48]),
    ['icon', 'ic_logo', 'ic_logo.png', 64, 64],
    ['img', 'img-guide-1', 'img-guide-1.png', 375, 150],
    ['img', 'share-img-sheet', 'share-img-sheet.jpg', 250, 200],
    ['img', 'share-img-form', 'share-img-form.jpg', 250, 200],
  ]
  const shareBrowser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
  try {
    for (const [folder, name, outName, w, h] of pictures) {
      const outDir = join(root, 'client', 'public', 'static', folder)
      mkdirSync(outDir, { recursive: true })
      const page = await shareBrowser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 2 })
      const svg = readFileSync(from(folder, name), 'utf8')
      await page.setContent(
        '<html><body style="margin:0;background:transparent">' +
          `<div style="width:${w}px;height:${h}px">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</div>` +
          '</body></html>',
      )
      const file = join(outDir, outName)
      // Share cards are photos to the messenger: JPEG, which has no transparency.
      const jpeg = outName.endsWith('.jpg')
      await page.locator('div').screenshot(jpeg ? { path: file, type: 'jpeg', quality: 85 } : { path: file, omitBackground: true })
      await page.close()
      console.log('wrote', file)
    }
  } finally {
    await shareBrowser.close()
  }
}
await renderSharePictures()

// Pictures of the picture widgets and the attachment list, and the error tip:
// client/assets-src/<folder>/<name>.svg becomes client/public/static/<folder>/<name>.png.
async function renderPictureIcons() {
  // [folder, name, width, height] in CSS pixels; rendered at 2x
  const pictures = [
    ['img', 'avatar-man', 80, 80],
    ['icon', 'ic_tip_error', 32, 32],
    ...['excel', 'ppt', 'word', 'pdf', 'image', 'txt', 'zip', 'video', 'music', 'unknown'].map((k) => ['icon', `ic-file-${k}`, 40, 40]),
  ]
  const pictureBrowser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
  try {
    for (const [folder, name, w, h] of pictures) {
      const page = await pictureBrowser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 2 })
      const svg = readFileSync(join(root, 'client', 'assets-src', folder, `${name}.svg`), 'utf8')
      await page.setContent(
        '<html><body style="margin:0;background:transparent">' +
          `<div style="width:${w}px;height:${h}px">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</div>` +
          '</body></html>',
      )
      const dir = join(root, 'client', 'public', 'static', folder)
      mkdirSync(dir, { recursive: true })
      const file = join(dir, `${name}.png`)
      await page.locator('div').screenshot({ path: file, omitBackground: true })
      await page.close()
      console.log('wrote', file)
    }
  } finally {
    await pictureBrowser.close()
  }
}
await renderPictureIcons()
