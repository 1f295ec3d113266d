// Payslips in a real browser against the stand-in server: reading the seeded
// employee's payslips across months, signing one on the pad with the mouse,
// the payslip link that claims and opens one, and the privacy lock.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_USER_ID, digest, invoke, settle, shot } from './support/app'

/**
 * The phone and the id must belong to the same seeded account: the phone signs in, and the id is
 * passed to the payslip calls made directly on the server.
 */
const LI = { phone: '13912345678', id: 10002 }
const PAGE = '/#/pages/mine/wage-article/wage-article'

/** yyyyMM of the month `back` months before this one. */
function monthBefore(back: number): number {
  const d = new Date()
  // Counts whole months with January as 0, so stepping back over a new year needs no special case.
  // In February 2025 with back 3 the total is 2025 * 12 + 1 - 3 = 24298, which gives year 2024,
  // remainder 10 and the result 202411.
  const total = d.getFullYear() * 12 + d.getMonth() - back
  return Math.floor(total / 12) * 100 + (total % 12) + 1
}
/**
 * The month is not padded: 202503 becomes 2025年3月, the form used in the payslip titles.
 */
const label = (ym: number) => `${Math.floor(ym / 100)}年${ym % 100}月`

async function signInAs(request: APIRequestContext, phone: string) {
  const login = (await invoke(request, 'UserInfoService', 'userLogin', 'String|String|int', [phone, digest(DEMO_PASSWORD), 2])) as { data: { user_id: number } }
  return login.data
}

/** A settled phone on which 李娜, the seeded employee, is signed in. */
async function employeePhone(context: BrowserContext): Promise<void> {
  await settle(context, { user: await signInAs(context.request, LI.phone) })
}

/**
 * Several payslips are in the document at once, and the shown one is the one whose aria-hidden is
 * false. Without that condition the heading would match more than one element.
 */
const slipTitle = (page: Page) => page.getByTestId('wage-slip').and(page.locator('[aria-hidden="false"]')).getByRole('heading')

/** Chooses a month in the sheet of one of the two month buttons. */
async function chooseMonth(page: Page, which: 'start' | 'end', ym: number): Promise<void> {
  await page.getByTestId(`wage-${which}`).click()
  const sheet = page.getByTestId('month-sheet')
  await sheet.getByText(`${Math.floor(ym / 100)}年`, { exact: true }).click()
  // The exact match matters for months: 1月 is also part of 11月.
  await sheet.getByText(`${ym % 100}月`, { exact: true }).click()
  await shot(page, `month-sheet-${which}`)
  await sheet.getByRole('button', { name: '确认' }).click()
}

/** Draws a flowing stroke across the pad with the mouse. */
async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByTestId('signature-pad')
  // The bounding box is null for an invisible element, so the pad must be on screen before this is
  // called.
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + 40, box.y + box.height / 2)
  await page.mouse.down()
  // Makes 24 moves of 10 pixels, from 40 to 280 pixels right of the pad's edge, swinging up to 30
  // pixels around the middle. Each move is sent in two steps, so the pad receives a continuous
  // line. A pad narrower than 280 pixels would be left before the end.
  for (let i = 1; i <= 24; i++) await page.mouse.move(box.x + 40 + i * 10, box.y + box.height / 2 + Math.sin(i / 2) * 30, { steps: 2 })
  await page.mouse.up()
}

test('the employee reads payslips across months, signs one on the pad and sees the signature after a reload; it cannot be signed again', async ({ context, page }) => {
  await employeePhone(context)
  const [m1, m2] = [monthBefore(1), monthBefore(2)]
  await page.goto(PAGE)
  // this month and the one before: the newest payslip first, then the next with the arrow
  await expect(slipTitle(page)).toHaveText(`${label(m1)}绩效奖金`)
  // The first payslip has no arrow to a previous one.
  await expect(page.getByTestId('wage-prev')).toHaveCount(0)
  await page.getByTestId('wage-next').click()
  await expect(slipTitle(page)).toHaveText(`${label(m1)}工资表`)
  await expect(page.getByText('请仔细核对工资条并签字').last()).toBeVisible()
  await shot(page, 'payslips-current')

  // one month further back: that month's signed payslip joins the list
  await chooseMonth(page, 'start', m2)
  // The button pads the month to two digits, unlike the titles: 202503 reads 2025-03.
  await expect(page.getByTestId('wage-start')).toHaveText(`${Math.floor(m2 / 100)}-${String(m2 % 100).padStart(2, '0')}`)
  // The earlier month adds one payslip to the two already listed. The position starts again at the
  // first, so two steps lead to the added one.
  await expect(page.getByText('1 / 3')).toBeVisible()
  await page.getByTestId('wage-next').click()
  await page.getByTestId('wage-next').click()
  await expect(slipTitle(page)).toHaveText(`${label(m2)}工资表`)
  await expect(page.locator('[aria-hidden="false"]').getByTestId('wage-signature')).toBeVisible()
  // Returns to the unsigned payslip, since the sign button used next belongs to the one being
  // shown.
  await page.getByTestId('wage-prev').click()
  await expect(slipTitle(page)).toHaveText(`${label(m1)}工资表`)

  // an empty pad is refused; a drawn one is uploaded and signs the payslip
  await page.locator('[aria-hidden="false"]').getByTestId('wage-sign').click()
  await expect(page).toHaveURL(/#\/pages\/signature\/signature$/)
  await page.getByTestId('signature-confirm').click()
  await expect(page.getByText('请先签名')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  // The message must be gone before drawing, or it would lie over the pad and take the mouse
  // events.
  await expect(page.getByRole('alertdialog')).toBeHidden()
  await drawSignature(page)
  // Undo becomes available only when the pad has taken in a stroke, so this confirms the drawing
  // before it is submitted.
  await expect(page.getByTestId('signature-undo')).toBeEnabled()
  await shot(page, 'signature-drawn')
  // Set up before the click so that the request cannot slip past. It matches the form body, which
  // separates the signing call from the upload of the picture.
  const signed = page.waitForRequest((r) => (r.postData() ?? '').includes('methodName=signWage'))
  await page.getByTestId('signature-confirm').click()
  await signed
  await expect(page).toHaveURL(/wage-article/)
  const current = page.locator('[aria-hidden="false"]')
  await expect(current.getByTestId('wage-signature')).toBeVisible()
  await shot(page, 'payslip-signed')

  await page.reload()
  // The reload returns to the default range of months, so the total is 2 again instead of 3.
  await expect(page.getByText('1 / 2')).toBeVisible()
  await page.getByTestId('wage-next').click()
  await expect(slipTitle(page)).toHaveText(`${label(m1)}工资表`)
  const picture = page.locator('[aria-hidden="false"]').getByTestId('wage-signature')
  await expect(picture).toBeVisible()
  // A visible image element could still be broken; a real width shows that the stored signature
  // was loaded.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)

  // a signed payslip opens no pad, and the server refuses a second signature
  await page.locator('[aria-hidden="false"]').getByTestId('wage-sign').click()
  await expect(page).toHaveURL(/wage-article/)
  const slips = (await invoke(context.request, 'WageService', 'queryWageData', 'long|int|int', [LI.id, m1, m1])) as { tableId: number; dataId: number; tableName: string; wageState: number }[]
  // That month holds two payslips, and the ending of the title separates the payroll from the
  // bonus.
  const slip = slips.find((s) => s.tableName.endsWith('工资表'))!
  expect(slip.wageState).toBe(20)
  // Uploads a valid picture first, so that the refusal below comes from the existing signature and
  // not from a bad file.
  const upload = await context.request.post('/uploadFile', {
    multipart: { file: { name: 'again.png', mimeType: 'image/png', buffer: await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 40
      c.height = 20
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
      // The bytes travel as a plain array, because values returned from the page are serialized;
      // the test turns them back into a buffer.
      return [...new Uint8Array(await blob.arrayBuffer())]
    }).then((b) => Buffer.from(b)) } },
  })
  const file = ((await upload.json()) as { AttachInfo: string }).AttachInfo
  await expect(invoke(context.request, 'WageService', 'signWage', 'long|long|long|String', [LI.id, slip.tableId, slip.dataId, file])).rejects.toThrow('该工资条已签字，不能重复签字')
})

test('a withdrawn payslip shows "已撤回" and opens no pad', async ({ context, page }) => {
  await employeePhone(context)
  const m3 = monthBefore(3)
  // The month in the address opens a payslip outside the default range without using the month
  // sheet.
  await page.goto(`${PAGE}?month=${m3}`)
  await expect(slipTitle(page)).toHaveText(`${label(m3)}工资表`)
  await expect(page.getByText('已撤回')).toBeVisible()
  await expect(page.getByTestId('wage-sign')).toHaveCount(0)
  await shot(page, 'payslip-withdrawn')
})

test('the link of a payslip claims it for the employee and opens it', async ({ context, page, request }) => {
  // the employer looks up the payslip the link names
  await signInAs(request, DEMO_PHONE)
  const tables = (await invoke(request, 'TableOwnerService', 'listWage', 'long', [DEMO_USER_ID])) as { table_id: number; table_name: string }[]
  const m4 = monthBefore(4)
  const table = tables.find((t) => t.table_name === `${label(m4)}补贴发放`)!
  const [row] = (await invoke(request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, table.table_id])) as { data_id: number }[]

  await employeePhone(context)
  await page.goto(`/#/pages/index/index?action=3&tid=${table.table_id}&did=${row.data_id}&ym=${m4}`)
  // The row id from the link must come back as the payslip's id, together with its month. The
  // longer timeout leaves room for claiming the payslip before the page changes.
  await expect(page).toHaveURL(new RegExp(`wage-article\\?month=${m4}&id=${row.data_id}`), { timeout: 15000 })
  await expect(slipTitle(page)).toHaveText(`${label(m4)}补贴发放`)
  await expect(page.getByText('交通补贴')).toBeVisible()
})

test('with the privacy lock on, payslips ask for the PIN after a restart, and wrong ones count down', async ({ context, page }) => {
  await employeePhone(context)
  await page.goto(PAGE)
  await expect(page.getByTestId('wage-slip').first()).toBeAttached()
  await page.getByTestId('wage-lock').click()
  const choosePin = page.getByTestId('lock-choose-pin')
  // The visibility check answers at once without waiting, so this step is taken only where a
  // choice of lock is offered.
  if (await choosePin.isVisible()) await choosePin.click()
  await page.getByTestId('lock-pin').locator('input').fill('246810')
  // Differs from the first entry in the last digit alone, and the lock must not be turned on by
  // it.
  await page.getByTestId('lock-pin-again').locator('input').fill('246811')
  await page.getByTestId('lock-pin-save').click()
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible()
  await page.getByTestId('lock-pin-again').locator('input').fill('246810')
  await page.getByTestId('lock-pin-save').click()
  await expect(page.getByText('隐私锁已开启')).toBeVisible()
  // still open in this start
  await expect(page.getByTestId('lock-gate')).toHaveCount(0)

  // The reload counts as a new start, which is when the lock begins to ask.
  await page.reload()
  await expect(page.getByTestId('lock-gate')).toBeVisible()
  // While locked, the payslips are absent from the document and not just covered by the gate.
  await expect(page.getByTestId('wage-slip')).toHaveCount(0)
  await shot(page, 'payslips-locked')
  const pin = page.getByTestId('lock-gate-pin').locator('input')
  await pin.fill('111111')
  await page.getByTestId('lock-gate-unlock').click()
  // One wrong entry leaves 4, so five are allowed in all. The right PIN still opens the page after
  // this failure.
  await expect(page.getByTestId('lock-gate-message')).toHaveText('密码错误，还可以再试4次')
  await pin.fill('246810')
  await page.getByTestId('lock-gate-unlock').click()
  await expect(page.getByTestId('lock-gate')).toHaveCount(0)
  await expect(page.getByTestId('wage-slip').first()).toBeAttached()

  // the rest of the app is not locked
  await page.goto('/#/pages/mine/mine')
  await expect(page.getByTestId('mine-name')).toBeVisible()
})
