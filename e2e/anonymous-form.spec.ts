// A form its owner opens to people without an account: a signed-out phone
// fills it in and the owner sees the entry arrive in the open table; one
// address's entries are limited; sheets and other forms ask to sign in; a
// closed form says so before anything is filled in; the form settings set a
// deadline as a date and a time and refuse one already past.
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { ALL_TIPS, DEMO_USER_ID, invoke, shot, signedInPhone } from './support/app'


/**
 * Each id is the key of that column's value in a stored entry, as in { c1: '王芳' }, and names the
 * field's data-column on the form. c1 is required so that an empty submission has something to be
 * stopped by.
 */
const COLUMNS = [
  { id: 'c1', name: '姓名', type: 1, required: true },
  { id: 'c2', name: '人数', type: 10 },
]
/**
 * The parts pair up in order with the argument list of setting(): user id, table id, setting code,
 * value. The value travels as text even where it stands for a switch.
 */
const CONFIG = 'long|long|int|String'

test.describe.configure({ timeout: 60_000 })

/**
 * Resolves to the new table's id. Kind 2 gives a form and kind 1 a sheet. Each test makes its own
 * table, so its settings and its count of entries do not depend on another test.
 */
async function createTable(owner: APIRequestContext, kind: number, name: string): Promise<number> {
  return (await invoke(owner, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, kind, name, COLUMNS, 0])) as number
}
/**
 * Writes a setting straight through the API, for tests where the settings page is not the subject.
 * Code 16 is the switch for filling in without signing in ('1' turns it on), and code 14 is the
 * deadline, written like '2032-12-31 23:59'.
 */
const setting = (owner: APIRequestContext, tid: number, code: number, value: string) =>
  invoke(owner, 'TableConfigService', 'updateTableConfig', CONFIG, [DEMO_USER_ID, tid, code, value])

/** Serious or critical accessibility problems of what the page shows, by rule. */
async function problems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** A phone nobody has signed in on. */
const signedOut = (browser: Browser): Promise<BrowserContext> => browser.newContext({ ...test.info().project.use })
/**
 * Carries no uid, unlike the owner's addresses in these tests; anon=1 takes its place.
 */
const anonymousAddress = (tid: number) => `/table/#/?formdetail=1&tid=${tid}&anon=1`

/**
 * Returns once the deadline's date cell is drawn, so a caller can click at once. The name is
 * encoded because it is Chinese text inside a query.
 */
async function openSettings(page: Page, tid: number, name: string) {
  await page.goto(`/#/pages/form/form-config/form-config?tableId=${tid}&tableName=${encodeURIComponent(name)}`)
  const cfg = page.locator('[data-route="pages/form/form-config/form-config"]')
  await expect(cfg.getByTestId('cfg-end-date')).toBeVisible()
  return cfg
}
/**
 * Call this before the click that saves, or the response can pass unseen. The body is form-encoded
 * and its values are joined by '|': in 'user|table|16|1' index 2 is '16'. The check for
 * 'updateTableConfig' comes first, so other calls are dropped before argValueStrs is read. It
 * matches the request alone and does not say whether the save succeeded.
 */
const written = (page: Page, code: number) =>
  page.waitForResponse((r) => r.url().endsWith('/invoke') && (r.request().postData() ?? '').includes('updateTableConfig') && new URLSearchParams(r.request().postData() ?? '').get('argValueStrs')!.split('|')[2] === String(code))

test('a signed-out phone fills in a form open to it, and the owner sees the entry arrive in the open table', async ({ browser, context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const name = '社区义诊报名'
  const tid = await createTable(context.request, 2, name)

  // the owner turns the switch on in the form's settings
  const cfg = await openSettings(page, tid, name)
  const on = written(page, 16)
  await cfg.getByRole('switch', { name: '无需登录即可填写' }).click()
  // The wait ends on a matching response whatever its outcome, so the body's flag is checked too;
  // 0 is the value expected of a save that worked.
  expect((await (await on).json()).SucceedFlag).toBe(0)
  await expect(cfg.getByRole('switch', { name: '无需登录即可填写' })).toHaveAttribute('aria-checked', 'true')

  // and keeps the table open beside it
  const table = await context.newPage()
  await table.goto(`/table/#/?uid=${DEMO_USER_ID}&uname=张晓明&tid=${tid}&dataid=0`)
  // The grid must be up before the visitor submits. It is not reloaded later, so the new row can
  // reach it only while it is open.
  await expect(table.getByRole('heading', { name })).toBeVisible()

  // A context of its own shares no cookies or storage with the owner's, and the finally block
  // closes it even when an expectation fails.
  const visitor = await signedOut(browser)
  try {
    const phone = await visitor.newPage()
    await phone.goto(anonymousAddress(tid))
    await expect(phone.getByRole('heading', { name })).toBeVisible()
    await phone.getByRole('button', { name: '提交' }).click()
    // the required field is asked for before anything is sent
    await expect(phone.locator('[data-column="c1"]')).toContainText('请填写')
    await phone.getByRole('textbox', { name: '姓名' }).fill('王芳')
    // A number field has the role textbox or spinbutton depending on how its input is built;
    // either is accepted.
    await phone.getByRole('textbox', { name: '人数' }).or(phone.getByRole('spinbutton', { name: '人数' })).fill('2')
    // A toast still showing would be measured by axe and would appear in the screenshot.
    await expect(phone.locator('.van-toast')).toBeHidden()
    expect(await problems(phone)).toEqual([])
    await shot(phone, 'anonymous-form')
    await phone.getByRole('button', { name: '提交' }).click()
    await expect(phone.getByRole('heading', { name: '提交成功' })).toBeVisible()

    await expect(table.getByRole('cell', { name: '王芳', exact: true })).toBeVisible()
    const stored = (await invoke(context.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, tid])) as { user_id: number | null; data: Record<string, string> }[]
    // Comparing the whole list proves two things: the empty first attempt stored nothing, and the
    // one entry has a null user_id, so it is tied to no account.
    expect(stored.map((r) => [r.user_id, r.data.c1])).toEqual([[null, '王芳']])
  } finally {
    await visitor.close()
  }
})

test('the 21st entry within an hour from one address is refused with a clear text, and what was typed stays', async ({ browser, context }) => {
  await signedInPhone(context)
  const tid = await createTable(context.request, 2, '热门讲座报名')
  await setting(context.request, tid, 16, '1')
  const visitor = await signedOut(browser)
  try {
    // Twenty entries (i from 0 to 19) go in through the API one after another, from the same
    // context as the phone below, so the one typed by hand is the 21st.
    for (let i = 0; i < 20; i++) await invoke(visitor.request, 'TableDataService', 'submitAnonymousEntry', 'long|String', [tid, JSON.stringify({ c1: `访客${i}` })])
    const phone = await visitor.newPage()
    await phone.goto(anonymousAddress(tid))
    await phone.getByRole('textbox', { name: '姓名' }).fill('第二十一位')
    await phone.getByRole('button', { name: '提交' }).click()
    const refusal = phone.getByRole('dialog').filter({ hasText: '提交失败' })
    await expect(refusal).toContainText('提交过于频繁，请稍后再试')
    await refusal.getByRole('button').click()
    await expect(phone.getByRole('textbox', { name: '姓名' })).toHaveValue('第二十一位')
    const stored = (await invoke(context.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, tid])) as unknown[]
    // Still 20: the refused entry was not stored behind the error text.
    expect(stored).toHaveLength(20)
  } finally {
    await visitor.close()
  }
})

test('a form without the switch and a sheet ask to sign in at the anonymous address', async ({ browser, context }) => {
  await signedInPhone(context)
  const form = await createTable(context.request, 2, '内部满意度调查')
  const sheet = await createTable(context.request, 1, '库存台账')
  const visitor = await signedOut(browser)
  try {
    const phone = await visitor.newPage()
    for (const [tid, text, kind] of [
      [form, '该表单需要登录后才能填写，请先登录', 2],
      [sheet, '请登录后查看该表格', 1],
    ] as const) {
      // The two anonymous addresses differ only after the '#', and going from one to the other
      // would not reload the document. The blank page between them forces a full load for the
      // second table.
      await phone.goto('about:blank')
      await phone.goto(anonymousAddress(tid))
      const ask = phone.getByTestId('anon-sign-in')
      await expect(ask).toContainText(text)
      // The link carries the table's id and kind through sign-in: the form gives table_type=2, the
      // sheet table_type=1.
      await expect(ask.getByRole('link', { name: '去登录' })).toHaveAttribute('href', `/#/pages/index/index?action=1&table_id=${tid}&table_type=${kind}`)
      await expect(phone.getByRole('textbox')).toHaveCount(0)
      expect(await problems(phone)).toEqual([])
    }
  } finally {
    await visitor.close()
  }
})

test('a form past its deadline shows its closed state and no fields, signed in and signed out', async ({ browser, context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const name = '春季运动会报名'
  const tid = await createTable(context.request, 2, name)
  // With the switch on, the signed-out visit below is not the case of a form that asks for
  // sign-in, and the deadline is what is being tested.
  await setting(context.request, tid, 16, '1')
  await setting(context.request, tid, 14, '2026-12-01 18:00')

  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&formdetail=1&tid=${tid}`)
  const closed = page.getByTestId('form-closed')
  await expect(closed).toContainText('该表单已截止填写')
  await expect(closed).toContainText('截止时间：2026-12-01 18:00')
  await expect(page.getByRole('textbox')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '提交' })).toHaveCount(0)
  expect(await problems(page)).toEqual([])
  await shot(page, 'closed-form')

  const visitor = await signedOut(browser)
  try {
    const phone = await visitor.newPage()
    await phone.goto(anonymousAddress(tid))
    await expect(phone.getByTestId('form-closed')).toContainText('截止时间：2026-12-01 18:00')
    await expect(phone.getByRole('heading', { name })).toBeVisible()
    await expect(phone.getByRole('textbox')).toHaveCount(0)
    await expect(phone.getByRole('button', { name: '提交' })).toHaveCount(0)
  } finally {
    await visitor.close()
  }
})

test('the form settings set a deadline as a date and a time, and refuse a moment already past', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const name = '读书会报名'
  const tid = await createTable(context.request, 2, name)
  // the phone's clock: a known evening, so today's earliest minute is known
  await page.clock.install({ time: new Date(2031, 0, 15, 21, 50, 30) })
  // Opened after the clock is installed, so the page's own scripts read 15 January 2031, 21:50:30
  // (month 0 is January).
  const cfg = await openSettings(page, tid, name)
  // Columns count from 0: the year comes first here, and in the time panel below hours are 0 and
  // minutes 1. Each lookup is tied to its panel, since both panels have columns.
  const date = (i: number) => page.getByRole('tabpanel', { name: '日期' }).locator('.van-picker-column').nth(i)
  const time = (i: number) => page.getByRole('tabpanel', { name: '时间' }).locator('.van-picker-column').nth(i)

  await cfg.getByTestId('cfg-end-date').click()
  // no year before this one is offered
  await expect(date(0).getByText('2031', { exact: true })).toBeVisible()
  await expect(date(0).getByText('2030', { exact: true })).toHaveCount(0)
  // Only the year is changed; month and day stay on the clock's 15 January, which gives the
  // 2032-01-15 expected below.
  await date(0).getByText('2032', { exact: true }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  // a chosen day ends at 23:59 unless a time is chosen
  await time(0).getByText('21', { exact: true }).click()
  await time(1).getByText('57', { exact: true }).click()
  const chosen = written(page, 14)
  await page.getByRole('button', { name: '确认' }).click()
  await chosen
  await expect(cfg.getByTestId('cfg-end-date')).toHaveText('2032-01-15')
  await expect(cfg.getByTestId('cfg-end-time')).toHaveText('21:57')

  // today: only the minutes after now are offered; one that has gone by once confirmed is refused
  await cfg.getByTestId('cfg-end-time').click()
  // The time cell opens the same two-tab picker, so the date tab is chosen to bring the year back
  // to 2031 and make the deadline today. The time stays at 21:57.
  await page.getByRole('tab', { name: '日期' }).click()
  await date(0).getByText('2031', { exact: true }).click()
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(time(0).getByText('20', { exact: true })).toHaveCount(0)
  // At 21:50:30 minute 50 has already begun, so 51 is the first one left under hour 21.
  await expect(time(1).getByText('50', { exact: true })).toHaveCount(0)
  await expect(time(1).getByText('51', { exact: true })).toHaveCount(1)
  // '10:00' means ten minutes, which takes the clock past 22:00. The 21:57 that was still ahead
  // when the picker offered it is now behind, so the check has to happen on confirming.
  await page.clock.fastForward('10:00')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('dialog').filter({ hasText: '提示' })).toContainText('截止时间不能早于当前时间，请重新选择')
  await shot(page, 'form-settings-past-deadline')
  const stored = (await invoke(context.request, 'TableConfigService', 'listTableConfig', 'long', [tid])) as { config_type: number; config_value: string }[]
  // The refused choice must leave the earlier deadline in place on the server, not just show a
  // message.
  expect(stored.find((s) => s.config_type === 14)?.config_value).toBe('2032-01-15 21:57')
})

test('at twice the text size “填写截止时间” stays on one line beside a set deadline', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const name = '周末徒步活动报名'
  const tid = await createTable(context.request, 2, name)
  await setting(context.request, tid, 14, '2032-12-31 23:59')
  // A DevTools session works in Chromium only. It raises the standard font size to 32 px, twice
  // the usual 16, before the page is opened.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
  const cfg = await openSettings(page, tid, name)
  await expect(cfg.getByTestId('cfg-end-time')).toHaveText('23:59')
  const label = cfg.getByText('填写截止时间', { exact: true })
  // one box per line the text takes
  const lines = await label.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    // Boxes on one line share a rounded top and collapse into one entry of the set: tops of 100.2
    // and 100.4 count as 1, tops of 100 and 140 as 2.
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })
  expect(lines).toBe(1)
  const [box, width] = [await label.boundingBox(), await page.evaluate(() => innerWidth)]
  // Text kept on one line could still run off the right edge, so the label's end is compared with
  // the screen's width.
  expect(box!.x + box!.width).toBeLessThanOrEqual(width)
  await shot(page, 'form-settings-large-text')
})
