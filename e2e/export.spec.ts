// Exports of a seeded form's statistics from the statistics page: each of the
// four formats opened directly and read back with a real reader (the
// spreadsheet and its protection, the PDF's Chinese text, the picture's size,
// the zip's pictures); a mail with the download link found in the outbox; the
// QR code decoded back to the download page.
import type { APIRequestContext, Page, Request } from '@playwright/test'
import ExcelJS from 'exceljs'
import JSZip from 'jszip'
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { expect, test } from './support/test'
import { ALL_TIPS, DEMO_USER_ID, invoke, rows, shot, signedInPhone } from './support/app'

/**
 * Goes unescaped into the name patterns below, so a character with a regex meaning here would
 * change what they match.
 */
const FORM = '部门团建报名'
const ROUTE = 'pages/index/table-export/table-export'
const OPERATOR_PASSWORD = process.env.GEJI_OPERATOR_PASSWORD || 'e2e-operator'
const PASSWORD = '导出密码-e2e'

/**
 * Lookups stay inside the export page's own route element, so equal test ids or data attributes
 * elsewhere in the document cannot match.
 */
const exportPage = (page: Page) => page.locator(`[data-route="${ROUTE}"]`)

async function formId(page: Page): Promise<number> {
  // The name is part of the query, but the exact match is made on the answer, so a table whose
  // name merely contains FORM is not taken. If the form is not in the answer, reading table_id
  // throws and the test stops here.
  const found = (await invoke(page.request, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', [DEMO_USER_ID, 5, 1, 50, 0, FORM])) as {
    Data: { table_id: number; table_name: string }[]
  }
  return found.Data.find((t) => t.table_name === FORM)!.table_id
}

/** Opens the export page the way its owner does: row menu, 统计导出, the statistics' export button. */
async function openExport(page: Page): Promise<void> {
  await page.goto('/#/pages/home/home')
  await rows(page, 'recent').filter({ hasText: FORM }).first().getByTestId('row-more').click()
  await page.getByRole('menuitem', { name: '统计导出' }).click()
  await page.getByTestId('stat-default').getByTestId('stat-export').click()
  // Waiting for the name means the page has its export values before a caller clicks. The .xlsx
  // ending also pins the starting format, which the spreadsheet export relies on because it picks
  // none.
  await expect(exportPage(page).getByTestId('export-name')).toHaveText(new RegExp(`^${FORM}.*\\.xlsx$`))
}

/** The file name the next export call answers. */
function nextExport(page: Page): Promise<string> {
  // Call this before the click that exports and await it after: only responses arriving from the
  // call on are seen, so the other order could miss a quick answer and wait until the timeout.
  return page
    .waitForResponse((r) => r.url().endsWith('/invoke') && (r.request().postData() ?? '').includes('ExportService'))
    .then(async (r) => {
      const a = (await r.json()) as { SucceedFlag: number; AttachInfo: string; ErrorMsg?: string }
      // Flag 0 is success; on any other value the server's own message heads the failure.
      expect(a.SucceedFlag, a.ErrorMsg).toBe(0)
      return a.AttachInfo
    })
}

async function fetchFile(request: APIRequestContext, name: string): Promise<Buffer> {
  const res = await request.get(`/downFile?filename=${encodeURIComponent(name)}&srctype=0`)
  expect(res.status()).toBe(200)
  return Buffer.from(await res.body())
}

async function pdfText(data: Buffer): Promise<string> {
  // pdf.js refuses a Node Buffer, hence the copy into a plain Uint8Array.
  const doc = await getDocument({ data: new Uint8Array(data), isEvalSupported: false }).promise
  let out = ''
  // Pages count from 1. Pieces are joined without a separator, so a word drawn as several text
  // items is still found whole; items that carry no text add nothing.
  for (let p = 1; p <= doc.numPages; p++) out += (await (await doc.getPage(p)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('')
  return out
}

const asksFor = (name: string) => (r: Request) => r.url().includes('/downFile') && decodeURIComponent(r.url()).includes(name)

// In order and in one worker, and a failure skips the rest: the first test sets the form's export
// password and leaves it set for the later ones.
test.describe.configure({ mode: 'serial' })

test('the owner exports the statistics in each format, opens each file and reads it with a real reader', async ({ context, page, request }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const tid = await formId(page)
  // an export password on the form protects its spreadsheets
  await invoke(page.request, 'TableConfigService', 'updateTableConfig', 'long|long|int|String', [DEMO_USER_ID, tid, 50, PASSWORD])
  const password = (await invoke(page.request, 'TableConfigService', 'getExportPassword', 'long', [tid])) as string

  await openExport(page)
  await shot(page, 'export-page')
  // Filled from the whole context, so requests of new tabs count too. It shows that the app itself
  // asked for a file; the downloads made by fetchFile do not pass through this listener.
  const seen: string[] = []
  context.on('request', (r) => {
    if (r.url().includes('/downFile')) seen.push(decodeURIComponent(r.url()))
  })

  // the spreadsheet, protected when the form has an export password
  let answer = nextExport(page)
  await exportPage(page).locator('[data-way="0"]').click()
  const sheet = await answer
  // fetched under the name of what it holds, so spreadsheet programs open it without a warning
  await expect.poll(() => seen.some((u) => u.includes(sheet) && /displayName=[^&]*\.xlsx$/.test(u))).toBe(true)
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.load((await fetchFile(request, sheet)) as unknown as ArrayBuffer)
  // ExcelJS counts rows and columns from 1 and leaves index 0 empty. slice(2) therefore drops that
  // gap and row 1, and slice(1, 4) keeps columns A to C: [empty, '部门', '研发部', 4] becomes ['部门',
  // '研发部', 4].
  const lines = wb.worksheets[0].getSheetValues().slice(2).map((r) => (r as unknown[]).slice(1, 4))
  const stored = (await invoke(page.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, tid])) as { data: Record<string, string> }[]
  // The expected count comes from the stored rows, so the check holds however many entries the
  // form has. With 4 matching rows the sheet must have the number 4, not the text '4'.
  const inDept = stored.filter((r) => r.data.c2 === '研发部').length
  expect(lines).toContainEqual(['部门', '研发部', inDept])
  const protection = (wb.worksheets[0] as unknown as { sheetProtection?: { sheet?: boolean } }).sheetProtection
  expect(password).toBe(PASSWORD)
  expect(protection?.sheet).toBe(true)

  // the PDF with the form's Chinese text
  await exportPage(page).locator('[data-format="2"]').click()
  // The new ending shows that the format change has taken effect before the export is asked for.
  await expect(exportPage(page).getByTestId('export-name')).toHaveText(new RegExp(`^${FORM}.*\\.pdf$`))
  answer = nextExport(page)
  await exportPage(page).locator('[data-way="0"]').click()
  const pdf = await answer
  await expect.poll(() => seen.some((u) => u.includes(pdf))).toBe(true)
  const text = await pdfText(await fetchFile(request, pdf))
  expect(text).toContain(FORM)
  expect(text).toContain('研发部')

  // one long picture
  await exportPage(page).locator('[data-format="3"]').click()
  answer = nextExport(page)
  await exportPage(page).locator('[data-way="0"]').click()
  const jpg = await answer
  await expect.poll(() => seen.some((u) => u.includes(jpg))).toBe(true)
  // a picture opens in the image preview, closed again before the next export
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await shot(page, 'export-long-picture')
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()
  const img = jpeg.decode(await fetchFile(request, jpg), { useTArray: true })
  expect(img.width).toBeGreaterThan(400)
  // Ties the height to the spreadsheet's line count at 25 pixels a line: 20 lines need more than
  // 500, so a picture cut off early fails.
  expect(img.height).toBeGreaterThan(lines.length * 25)

  // the image set goes to the system browser, a new tab here
  await exportPage(page).locator('[data-format="4"]').click()
  answer = nextExport(page)
  // Listens on the context because the new tab has no page object yet, and for any .zip because
  // the name is known only from the answer.
  const tab = context.waitForEvent('request', asksFor('.zip'))
  await exportPage(page).locator('[data-way="0"]').click()
  const zipName = await answer
  expect(decodeURIComponent((await tab).url())).toContain(zipName)
  const zip = await JSZip.loadAsync(await fetchFile(request, zipName))
  const pictures = Object.keys(zip.files)
  // Needed beside the next check, since every() is true for an empty archive.
  expect(pictures.length).toBeGreaterThan(0)
  expect(pictures.every((n) => n.endsWith('.jpg'))).toBe(true)
})

test('an export mailed to a typed address lands in the outbox with its download link', async ({ browser, baseURL, context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  await openExport(page)
  // A fresh address per run, so the outbox query cannot return an earlier run's mail.
  const to = `export-${Date.now()}@example.com`
  await exportPage(page).locator('[data-way="5"]').click()
  // Confirmed with nothing typed first: the page must ask for an address. The wait for an export
  // starts only after that.
  await exportPage(page).getByTestId('mail-confirm').click()
  await expect(page.getByText('请先输入邮箱')).toBeVisible()
  await exportPage(page).getByTestId('mail-input').locator('textarea').fill(to)
  await shot(page, 'export-mail')
  const answer = nextExport(page)
  await exportPage(page).getByTestId('mail-confirm').click()
  const name = await answer
  await expect(page.getByText('文件已导出到指定邮箱，请提醒好友注意查收！')).toBeVisible()

  // The outbox is read with HTTP credentials, kept in a context apart from the phone's.
  const operator = await browser.newContext({ baseURL, httpCredentials: { username: 'operator', password: OPERATOR_PASSWORD } })
  const res = await operator.request.get(`/outbox.json?to=${encodeURIComponent(to)}`)
  expect(res.status()).toBe(200)
  // Searched as one string, so the link counts in whichever field of the mail it stands.
  const mails = JSON.stringify(await res.json())
  const link = `/download/document.html?name=${encodeURIComponent(name)}`
  expect(mails).toContain(link)
  expect((await operator.request.get(link)).status()).toBe(200)
  await operator.close()
})

test('the QR code of an export decodes to its download page', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  await openExport(page)
  // a reload keeps the export values the page was opened with
  await page.reload()
  await expect(exportPage(page).getByTestId('export-name')).toHaveText(new RegExp(`^${FORM}.*\\.xlsx$`))
  await exportPage(page).locator('[data-format="2"]').click()
  const answer = nextExport(page)
  const picture = page.waitForResponse((r) => r.url().includes('/downFile') && r.url().includes('.png'))
  await exportPage(page).locator('[data-way="4"]').click()
  // For this way the answer names the QR picture, not the PDF behind it.
  const qr = await answer
  const res = await picture
  expect(res.url()).toContain(qr)
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await shot(page, 'export-qr')
  const png = PNG.sync.read(Buffer.from(await res.body()))
  // jsQR takes the RGBA bytes pngjs decodes and gives null when it finds no code; the empty
  // fallback then fails the pattern below.
  const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
  expect(link).toMatch(/\/download\/document\.html\?name=[^&]+\.pdf$/)
  const opened = await page.request.get(link)
  expect(opened.status()).toBe(200)
  expect(await opened.text()).toContain('.pdf')
})
