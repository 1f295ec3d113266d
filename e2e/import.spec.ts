// Importing a spreadsheet whose web address a QR code holds, through the real
// server: a normal workbook becomes a sheet; one of a million rows is refused
// with the reason while the app goes on working.
import type { Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import QRCode from 'qrcode'
import { manyRowsWorkbook } from '../server/src/domain/import-export/fixtures.ts'
import { expect, test } from './support/test'
import { CREATE_TIP, rows, settle, shot, signIn } from './support/app'

test.beforeEach(async ({ context }) => {
  await settle(context, { tips: [CREATE_TIP] })
})

async function chooseQrPicture(page: Page, text: string): Promise<void> {
  await page.getByTestId('home-scan').click()
  await expect(page.getByTestId('scanner')).toBeVisible()
  const png = await QRCode.toBuffer(text, { margin: 2, width: 320 })
  await page.getByTestId('scanner-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
  await expect(page.getByTestId('scanner')).toHaveCount(0)
}

/** The file put on the server by the signed-in user, and the address it downloads from. */
async function published(page: Page, data: Buffer, name: string): Promise<string> {
  const res = await page.request.post('/uploadFile', { multipart: { file: { name, mimeType: 'application/octet-stream', buffer: data } } })
  const a = (await res.json()) as { ErrorCode: number; AttachInfo: string }
  expect(a.ErrorCode).toBe(0)
  return `${new URL(page.url()).origin}/downFile?f=${a.AttachInfo}&t=0&displayName=${encodeURIComponent(name)}`
}

test('a spreadsheet at the address in a QR code becomes a new sheet at the top of the recent list', async ({ page }) => {
  await signIn(page)
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('Sheet1')
  ws.addRow(['物品', '数量', '日期'])
  ws.addRow(['投影仪', 2, new Date(Date.UTC(2024, 2, 1))])
  ws.addRow(['白板', 5, new Date(Date.UTC(2024, 2, 8))])
  const address = await published(page, Buffer.from(await book.xlsx.writeBuffer()), '季度盘点.xlsx')

  await chooseQrPicture(page, address)
  await expect(rows(page, 'recent').first()).toContainText('季度盘点')
  await shot(page, 'import-qr-done')
})

test('a workbook of a million rows is refused with the reason, and the app goes on working', async ({ page }) => {
  await signIn(page)
  const address = await published(page, await manyRowsWorkbook(1_000_000), '全部记录.xlsx')

  await chooseQrPicture(page, address)
  const dialog = page.getByRole('dialog').filter({ hasText: '导入失败' })
  await expect(dialog).toContainText('每个表格最多5000行')
  await shot(page, 'import-qr-refused')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  await expect(rows(page, 'recent').filter({ hasText: '全部记录' })).toHaveCount(0)
  await page.reload()
  await expect(rows(page, 'recent').filter({ hasText: '2024年度办公用品领用登记' })).toBeVisible()
})
