// Long work says how far it got: over a slowed upload link, a spreadsheet's
// import and a photo's recognition show the share of the file sent in the
// loading indicator, then the stage that follows, and leave nothing behind.
import type { BrowserContext, Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { expect, test } from './support/test'
import { CREATE_TIP, openRoute, settle, shot, signIn } from './support/app'

test.beforeEach(async ({ context }) => {
  await settle(context, { tips: [CREATE_TIP] })
  // every text the loading indicator shows, in order, as the phone shows them
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __loadingTexts: string[] }).__loadingTexts = seen
    new MutationObserver(() => {
      const el = document.querySelector('.van-toast--loading .van-toast__text')
      const text = el && (el.closest('.van-toast') as HTMLElement).style.display !== 'none' ? (el.textContent ?? '') : ''
      if (text && seen[seen.length - 1] !== text) seen.push(text)
      // the document itself: its root element does not exist yet when this runs
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
})

/** Slows the phone's uploads to `bytesPerSecond`, so that a file takes a while to go up. */
async function slowUploads(context: BrowserContext, page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond })
}

const loadingTexts = (page: Page) => page.evaluate(() => (window as unknown as { __loadingTexts: string[] }).__loadingTexts.slice())

/** The upload's percentages among the texts, checked to rise, with what came after them. */
function uploadSteps(texts: string[]): { percents: number[]; after: string[] } {
  const first = texts.findIndex((t) => t.startsWith('上传中'))
  const last = texts.findLastIndex((t) => t.startsWith('上传中'))
  expect(first, texts.join(' | ')).toBeGreaterThanOrEqual(0)
  const steps = texts.slice(first, last + 1)
  for (const t of steps) expect(t).toMatch(/^上传中 \d{1,3}%$/)
  const percents = steps.map((t) => Number(/\d+/.exec(t)![0]))
  expect(percents, texts.join(' | ')).toEqual([...percents].sort((a, b) => a - b))
  return { percents, after: texts.slice(last + 1) }
}

/** A spreadsheet of a few hundred kilobytes: enough rows of text that it does not pack small. */
async function bigSheet(): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('Sheet1')
  ws.addRow(['编号', '说明'])
  let seed = 7
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31)
  for (let i = 1; i <= 4000; i++) ws.addRow([i, Array.from({ length: 6 }, () => next().toString(36)).join('')])
  return Buffer.from(await book.xlsx.writeBuffer())
}

test('a spreadsheet going up shows 上传中 with a rising share, then 导入中..., then only the result', async ({ context, page }) => {
  const file = await bigSheet()
  expect(file.length).toBeGreaterThan(150_000)
  await signIn(page)
  await openRoute(page, 'pages/index/table-form-import/table-form-import?importType=0&tableId=0&tableType=1')
  await expect(page.getByText('导入说明:')).toBeVisible()
  // about three seconds for the file
  await slowUploads(context, page, Math.round(file.length / 3))

  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('import-choose').click()
  await page.locator('.van-action-sheet').getByText('表格文件').click()
  await (await chooser).setFiles({ name: '编号表.xlsx', mimeType: 'application/octet-stream', buffer: file })
  await expect(page.locator('.van-toast--loading').getByText(/^上传中 ([1-9]|[1-9]\d)%$/)).toBeVisible()
  await shot(page, 'progress-import-uploading')

  await expect(page.getByText('导入成功')).toBeVisible({ timeout: 30_000 })
  const { percents, after } = uploadSteps(await loadingTexts(page))
  // seen part way, not only at the ends
  expect(percents.some((p) => p > 0 && p < 100), percents.join(',')).toBe(true)
  expect(after).toEqual(['导入中...'])
  await expect(page.locator('.van-toast--loading')).toBeHidden()
})

test('a photo going up shows its share, then the recognition says 识别中... until it is done', async ({ context, page, browser }) => {
  const drawing = await browser.newPage({ viewport: { width: 900, height: 500 } })
  await drawing.setContent(
    `<body style="margin:0;background:#fff"><table style="border-collapse:collapse;font:32px 'Noto Sans CJK SC',sans-serif;margin:40px">` +
      '<tr><td>品名</td><td>数量</td></tr><tr><td>打印纸</td><td>20</td></tr><tr><td>签字笔</td><td>100</td></tr></table>' +
      '<style>td{border:2px solid #222;padding:12px 26px}</style></body>',
  )
  const picture = await drawing.screenshot({ type: 'png' })
  await drawing.close()

  await signIn(page)
  await openRoute(page, 'pages/index/table-form-scan/table-form-scan?importType=0&tableId=0')
  await expect(page.getByText('扫描说明:')).toBeVisible()
  await slowUploads(context, page, Math.round(picture.length / 2))
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('scan-take').click()
  await (await chooser).setFiles({ name: '表格.png', mimeType: 'image/png', buffer: picture })
  await expect(page.locator('.van-toast--loading').getByText(/^上传中 \d+%$/)).toBeVisible()

  await expect(page.getByTestId('scan-progress')).toContainText('识别中...')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'progress-recognising')
  await expect(page.getByRole('dialog').filter({ hasText: '识别完成' })).toBeVisible({ timeout: 60_000 })
  const { percents, after } = uploadSteps(await loadingTexts(page))
  expect(percents.some((p) => p > 0 && p < 100), percents.join(',')).toBe(true)
  expect(after).toEqual([])
})
