// Notices and bulletins, live over the team socket: another user's entry in a
// table with notices on raises the bell and tops the open notice list without
// a reload, and opening the notice lands on that record; a bulletin published
// in the operators' form reaches a connected phone's running line and shows in
// full; an expired shared link explains itself.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { CREATE_TIP, DEMO_PASSWORD, DEMO_PHONE, DEMO_USER_ID, digest, invoke, isCall, settle, shot, signedInPhone } from './support/app'

/**
 * Phone number of the sheet's owner, who reads the notices in the first test. DEMO_PHONE signs in
 * as the second user there, so the two roles never share a session.
 */
const LI_PHONE = '13912345678'
/**
 * An empty environment variable falls back as well, because || treats an empty string as unset.
 * The value goes into the operator context of the bulletin test and has to match what the server
 * expects for the operators' pages.
 */
const OPERATOR_PASSWORD = process.env.GEJI_OPERATOR_PASSWORD || 'e2e-operator'
const TEAM = '部门团建活动报名'
const BOOKS = '读书会书目'
/**
 * Config item handed to updateTableConfig with the value '1'. The first test sets it on the sheet
 * before any row is added, since its notices depend on it.
 */
const NOTIFY_IS_OPEN = 30

/**
 * Logs in through the API on the given request context, so callers pass the request of the context
 * whose later calls belong to this account. The state check makes a refused login fail here rather
 * than later on a missing user id.
 */
async function signInAs(request: APIRequestContext, account: string): Promise<{ user_id: number }> {
  const login = (await invoke(request, 'UserInfoService', 'userLogin', 'String|String|int', [account, digest(DEMO_PASSWORD), 2])) as { stateCode: number; data: { user_id: number } }
  expect(login.stateCode).toBe(0)
  return login.data
}

/**
 * Looks a table up by name for the given user. The name already goes into the query, yet the reply
 * is matched again for full equality, so a longer title that contains the same words cannot supply
 * the wrong id.
 */
async function tableId(request: APIRequestContext, userId: number, name: string): Promise<number> {
  const page = (await invoke(request, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', [userId, 5, 1, 50, 0, name])) as {
    Data: { table_id: number; table_name: string }[]
  }
  const hit = page.Data.find((t) => t.table_name === name)
  // Fails with a clear message when the table is not there; the non-null assertion below relies on
  // this.
  expect(hit).toBeDefined()
  return hit!.table_id
}

/** The other user, on a client of their own, adds a row to the sheet; gives its data id. */
async function rowBy(request: APIRequestContext, userId: number, sheetId: number, title: string): Promise<number> {
  // The 0 goes where the id of an existing row would go. The reply carries the id given to the new
  // row, which the first test later looks for in the address of the opened record.
  const saved = (await invoke(request, 'TableDataService', 'saveTableRow', 'long|long|long|String', [userId, sheetId, 0, JSON.stringify({ c1: title, c2: '佚名' })])) as {
    data_id: number
  }
  return saved.data_id
}

const bell = (page: Page) => page.getByTestId('home-bell')
/**
 * Limited to the notice page by its route, so rows elsewhere in the document are not counted. A
 * locator is looked up afresh at each use, which lets the same expression see rows that arrive
 * live.
 */
const noticeRows = (page: Page) => page.locator('[data-route="pages/notice/notice"] [data-testid="notice-row"]')

test('another user\'s row raises the bell and tops the open notice list live; opening it lands on the record and reads it', async ({ browser, baseURL, context, page }) => {
  // the first user is the sheet's owner and wants to hear of its entries
  const li = await signInAs(context.request, LI_PHONE)
  // Comes before the first navigation, so the app starts with this user already in place.
  await settle(context, { tips: [CREATE_TIP], user: li })
  const sheet = await tableId(context.request, li.user_id, BOOKS)
  await invoke(context.request, 'TableConfigService', 'updateTableConfig', 'long|long|int|String', [li.user_id, sheet, NOTIFY_IS_OPEN, '1'])

  // A context of its own keeps the second user's session apart, so both users stay signed in at
  // once. It is closed in the finally block even when an expectation fails.
  const other = await browser.newContext({ baseURL })
  try {
    const zhang = await signInAs(other.request, DEMO_PHONE)
    await page.goto('/#/pages/home/home')
    // The dot has to be seen lit first; otherwise its absence after everything is marked read
    // would prove nothing.
    await expect(bell(page).getByTestId('unread-dot')).toBeVisible()

    // everything read: the dot goes
    await bell(page).click()
    await expect(page).toHaveURL(/#\/pages\/notice\/notice\?i=0$/)
    // One notice exists before the test adds any. The later counts build on it: 2 after the first
    // new row, 3 after the second.
    await expect(noticeRows(page)).toHaveCount(1)
    await page.getByTestId('notice-setting').click()
    await page.getByText('全部标记为已读').click()
    await expect(page.getByTestId('notice-unread')).toHaveCount(0)
    await page.goBack()
    await expect(bell(page).getByTestId('unread-dot')).toHaveCount(0)

    // the live page is never reloaded below
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true))

    // Added while the home page is showing, so this row tests the bell and the running line. The
    // next one is added with the list open and tests the insertion at the top.
    await rowBy(other.request, zhang.user_id, sheet, '额尔古纳河右岸')
    await expect(bell(page).getByTestId('unread-dot')).toBeVisible()
    await expect(page.getByTestId('running-line')).toContainText(`「${BOOKS}」有新的数据`)
    await shot(page, 'notice-home-live')

    await bell(page).click()
    await expect(noticeRows(page)).toHaveCount(2)
    // The id is kept to check that the top notice leads to exactly this record and not to the row
    // added before it.
    const dataId = await rowBy(other.request, zhang.user_id, sheet, '文城')
    await expect(noticeRows(page)).toHaveCount(3)
    const top = noticeRows(page).first()
    await expect(top).toContainText(`「${BOOKS}」有新的数据`)
    await expect(top).toContainText('张晓明新增了一条数据')
    await expect(top.getByTestId('notice-unread')).toBeVisible()
    // A reload would have replaced the window object and the flag with it, so finding it still set
    // proves that the new rows reached the same document.
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true)
    await shot(page, 'notice-list-live')

    await top.locator('.notice-row__main').click()
    const view = page.locator('[data-route="pages/web-page/web-page"] iframe')
    await expect(view).toHaveAttribute('src', new RegExp(`tid=${sheet}&dataid=${dataId}`))
    await expect(page.frameLocator('[data-route="pages/web-page/web-page"] iframe').locator('.row.marked')).toContainText('文城')
    await shot(page, 'notice-opened-record')

    await page.goBack()
    await expect(noticeRows(page).first().getByTestId('notice-unread')).toHaveCount(0)
    // Of the three notices, the oldest was marked read at the start and the newest was read by
    // opening it, which leaves 1. The count is polled because the server may learn of the reading
    // a little after the page shows it.
    await expect.poll(() => invoke(context.request, 'NoticeService', 'unreadCount', 'long', [li.user_id])).toBe(1)

    // the table deleted since: its notice still opens, to a plain message
    await invoke(context.request, 'TableOwnerService', 'updateIsDelete', 'long|String|boolean', [li.user_id, String(sheet), true])
    // Index 1 is the one notice still unread, for the first row added. Opening it marks it read
    // although its table is gone, so all three rows stay and no unread mark is left.
    await noticeRows(page).nth(1).locator('.notice-row__main').click()
    await expect(page.frameLocator('[data-route="pages/web-page/web-page"] iframe').getByText('表格不存在或已删除')).toBeVisible()
    await page.goBack()
    await expect(noticeRows(page)).toHaveCount(3)
    await expect(page.getByTestId('notice-unread')).toHaveCount(0)
  } finally {
    await other.close()
  }
})

test('a bulletin published with a picture reaches a connected phone\'s running line and shows in full', async ({ browser, baseURL, context, page }) => {
  await signedInPhone(context, { tips: [CREATE_TIP] })
  // the phone's socket is up before the bulletin goes out: the server has answered its greeting
  const greeted = page.waitForEvent('websocket').then((ws) => ws.waitForEvent('framereceived', { predicate: (f) => String(f.payload).includes('"MsgType":1') }))
  // The wait for the socket was set up before this navigation and is awaited after it. Set up
  // later, it could miss a socket opened during loading.
  await page.goto('/#/pages/home/home')
  await expect(bell(page)).toBeVisible()
  await greeted

  // Uses a picture the app itself serves, so the upload is a real image that the browser can
  // decode on the detail page.
  const picture = Buffer.from(await (await page.request.get('/static/img/guide_01.png')).body())
  const operator = await browser.newContext({ baseURL, httpCredentials: { username: 'operator', password: OPERATOR_PASSWORD } })
  // The time stamp sets this bulletin apart from those of earlier runs, which the text filters
  // below would otherwise match too.
  const title = `系统升级公告 ${Date.now()}`
  try {
    const desk = await operator.newPage()
    await desk.goto('/operator/bulletins')
    await desk.getByLabel('标题').fill(title)
    await desk.getByLabel('正文').fill('今晚 22:00 至 23:00 系统升级。\n<b>期间暂停服务</b>')
    await desk.getByLabel('文字附件（每行一段，可选）').fill('升级后请刷新页面')
    await desk.getByLabel(/图片附件/).setInputFiles({ name: 'plan.png', mimeType: 'image/png', buffer: picture })
    await desk.getByRole('button', { name: '发布公告' }).click()
    // Two items: the single line of attachment text makes one paragraph, and the picture is the
    // other.
    await expect(desk.locator('li', { hasText: title })).toContainText('附件 2 项')
  } finally {
    await operator.close()
  }

  const line = page.getByTestId('running-line')
  await expect(line).toContainText(title)
  await shot(page, 'bulletin-running-line')
  await line.click()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice\?i=1$/)
  const row = page.getByTestId('bulletin-row').first()
  await expect(row).toContainText(title)
  await expect(row).toContainText('发布时间：')
  await row.click()

  const detail = page.locator('[data-route="pages/bulletin/bulletin-detail/bulletin-detail"]')
  await expect(detail.getByTestId('bulletin-detail-title')).toHaveText(title)
  await expect(detail.getByTestId('bulletin-content')).toContainText('<b>期间暂停服务</b>')
  // The body was typed with b tags. They show as literal characters and create no element, so the
  // content is displayed as text and not as markup.
  await expect(detail.locator('b')).toHaveCount(0)
  await expect(detail.getByTestId('bulletin-paragraph')).toHaveText('升级后请刷新页面')
  // The natural width stays 0 until the image has loaded, so this checks that the picture arrives
  // and not merely that its element exists.
  await expect.poll(() => detail.getByTestId('bulletin-picture').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'bulletin-detail')

  // a reload keeps the page as it was
  await page.reload()
  await expect(detail.getByTestId('bulletin-detail-title')).toHaveText(title)
  await expect(detail.getByTestId('bulletin-paragraph')).toHaveText('升级后请刷新页面')
})

test('an expired shared link shows "超时提醒" and leads back home', async ({ context, page }) => {
  await signedInPhone(context, { tips: [CREATE_TIP] })
  const form = await tableId(context.request, DEMO_USER_ID, TEAM)
  // The link's end time lies 60,000 ms, one minute, in the past.
  await page.goto(`/#/pages/index/index?action=1&table_id=${form}&table_type=2&indateTime=${Date.now() - 60_000}`)
  const expired = page.getByTestId('share-expired')
  await expect(expired).toContainText('链接或二维码已经失效')
  await expect(expired).toContainText('请联系管理员重新分享链接或二维码：')
  await expect(page.getByText('超时提醒')).toBeVisible()
  await expect.poll(() => expired.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'share-expired')
  await page.getByTestId('share-expired-back').click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  // The expired link has not opened the form behind the message: no hosted page is left once the
  // user is home.
  await expect(page.locator('[data-route="pages/web-page/web-page"]')).toHaveCount(0)
})

test('signed out (a push tapped before signing in), the notices ask for a sign-in and call nothing', async ({ context, page }) => {
  // Without a user in the options the phone stays signed out.
  await settle(context)
  const calls: string[] = []
  // Listens before the navigation so that calls made during loading are caught too. The list is
  // compared only after the sign-in prompt shows.
  page.on('request', (r) => {
    if (isCall('queryList')(r) || isCall('updateReadBatch')(r)) calls.push(r.url())
  })
  await page.goto('/#/pages/notice/notice')
  await expect(page.getByTestId('sign-in-required')).toContainText('请先登录')
  expect(calls).toEqual([])
})
