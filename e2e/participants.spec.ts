// People who took part in the user's tables: adding some of them as
// collaborators through the table picker and the participant picker, and the
// user's own notice switch for the tables they take part in.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { CREATE_TIP, invoke, isCall, openRoute, shot, signedInPhone } from './support/app'

const phone = { tips: [CREATE_TIP, 'appCreateFriend'] }
/**
 * Each locator is tied to its page's route, because the flow moves through several pages that use
 * the same test ids, such as search-right.
 */
const PICK_TABLE = '[data-route="pages/select-table/select-table"]'
const PICK_USER = '[data-route="pages/select-user/select-user"]'
const SETTINGS = '[data-route="pages/notice/notice-partake-setting/notice-partake-setting"]'

const dialog = (page: Page, title: string) => page.getByRole('alertdialog').filter({ hasText: title })

/**
 * Asks the server directly, so the checks do not depend on what a page displays. The page's own
 * request object shares the cookies of its browser context and so the signed-in session.
 */
async function friendNames(page: Page, userId: number): Promise<string[]> {
  const list = (await invoke(page.request, 'UserFriendService', 'friendList', 'long', [userId])) as { friend_username: string }[]
  return list.map((f) => f.friend_username)
}

test('two participants of the team outing’s sign-up become collaborators and show on the 协作 tab', async ({ context, page }) => {
  const { user_id: userId } = await signedInPhone(context, phone)
  // Precondition: this participant must not be a collaborator yet, or finding the name afterwards
  // would prove nothing.
  expect(await friendNames(page, userId)).not.toContain('赵磊')
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  const tab = page.locator('[data-route="pages/friend/friend"]')
  const friends = tab.getByTestId('friend-name')
  await page.getByTestId('tab-bar').getByRole('button', { name: '协作' }).click()
  // A known collaborator is awaited first, so that the next check for a missing name runs on a
  // loaded list and not on an empty one. The anchors make the match cover the whole name.
  await expect(friends.filter({ hasText: /^王总$/ })).toBeVisible()
  await expect(friends.filter({ hasText: /^赵磊$/ })).toHaveCount(0)

  // 添加 on the tab, then the participants way: the table picker with action 1
  await tab.getByTestId('friend-add').click()
  await page.locator('[data-route="pages/friend/friend-add/friend-add"]').getByTestId('add-from-partake').click()
  await expect(page).toHaveURL(/#\/pages\/select-table\/select-table\?action=1$/)
  const tables = page.locator(PICK_TABLE)
  const filter = tables.getByPlaceholder('输入名称搜索')
  await filter.fill('团建')
  await filter.press('Enter')
  await tables.getByTestId('pick-row').filter({ hasText: '部门团建活动报名' }).click()
  await tables.getByTestId('search-right').click()
  // The pattern demands a table id that starts with a digit from 1 to 9, so a missing id or a 0
  // fails.
  await expect(page).toHaveURL(/#\/pages\/select-user\/select-user\?type=checkbox&table_id=[1-9]\d*&action=1$/)

  const picker = page.locator(PICK_USER)
  const rows = picker.getByTestId('user-row')
  await expect(rows.filter({ hasText: '赵磊' })).toBeVisible()
  // a collaborator already shows by the remark name with the tags
  await expect(rows.filter({ hasText: '李娜（财务）' })).toBeVisible()
  // One participant is listed by phone number with the middle four of its eleven digits masked.
  await expect(rows.filter({ hasText: '137****0001' })).toBeVisible()

  // an empty search lists everyone again; a search that matches nobody says so
  const search = picker.getByPlaceholder('输入名称或手机号搜索')
  await search.fill('没有这个人')
  await search.press('Enter')
  await expect(picker.getByText('暂无可选参与者')).toBeVisible()
  await search.fill('')
  await search.press('Enter')
  await expect(rows.filter({ hasText: '孙悦' })).toBeVisible()

  // Two of the chosen people are new and the third is a collaborator already, which gives the 2
  // added and 1 known in the result message.
  for (const name of ['赵磊', '孙悦', '李娜（财务）']) await rows.filter({ hasText: name }).click()
  // Combines both conditions on the same element: a participant row that is itself checked.
  await expect(rows.and(page.locator('[aria-checked="true"]'))).toHaveCount(3)
  await shot(page, 'participants-chosen')

  // two quick taps add once
  const adds: string[] = []
  // Records the arguments of each adding call from its form body. It has to listen before the
  // double click, since both clicks come at once.
  page.on('request', (r) => {
    if (isCall('friendInsertByPartake')(r)) adds.push(new URLSearchParams(r.postData() ?? '').get('argValueStrs') ?? '')
  })
  await picker.getByTestId('search-right').dblclick()
  const done = dialog(page, '添加成功')
  await expect(done).toContainText('成功添加2位协作者，1位已是您的协作者')
  await shot(page, 'participants-added')
  await done.getByRole('button', { name: '确定' }).click()
  // Compared after the result dialog has been shown and confirmed, by which time a call from the
  // second click would have been recorded.
  expect(adds).toHaveLength(1)
  // A successful addition clears the selection but stays on the picker, so the same people are not
  // sent again by a further tap.
  await expect(rows.and(page.locator('[aria-checked="true"]'))).toHaveCount(0)
  await expect(page).toHaveURL(/select-user/)

  expect(await friendNames(page, userId)).toEqual(expect.arrayContaining(['赵磊', '孙悦']))

  // back past the pickers and the adding page: the collaboration tab has reloaded
  for (let i = 0; i < 3; i++) await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/friend\/friend$/)
  await expect(friends.filter({ hasText: /^赵磊$/ })).toBeVisible()
  await expect(friends.filter({ hasText: /^孙悦$/ })).toBeVisible()
  await shot(page, 'participants-friend-tab')
})

test('a participation notice switch turned off stays off after a reload, and a table the user does not manage lists nobody', async ({ context, page }) => {
  await signedInPhone(context, phone)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await openRoute(page, 'pages/notice/notice-partake-setting/notice-partake-setting')
  const settings = page.locator(SETTINGS)
  const row = settings.getByTestId('partake-row').filter({ hasText: '读书会书目' })
  const toggle = row.getByRole('switch')
  // One table starts switched on and the next one checked starts off, so the switches show stored
  // values and not a common default.
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await expect(settings.getByTestId('partake-row').filter({ hasText: '设计评审意见收集' }).getByRole('switch')).toHaveAttribute('aria-checked', 'false')

  // The wait is set up before the click, because the reply could come in before a later wait
  // begins.
  const sent = page.waitForResponse((r) => isCall('updatePartakeRecvMsg')(r.request()))
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  // The switch changes on the page by itself; awaiting the reply makes sure the server has taken
  // the change before the reload below.
  expect(((await (await sent).json()) as { SucceedFlag: number }).SucceedFlag).toBe(0)

  const search = settings.getByPlaceholder('输入文档名称搜索')
  await search.fill('读书')
  // The list narrows while typing, without the Enter key that the two pickers need.
  await expect(settings.getByTestId('partake-row')).toHaveCount(1)
  await shot(page, 'participants-notice-setting')

  await page.reload()
  await expect(settings.getByTestId('partake-row').filter({ hasText: '读书会书目' }).getByRole('switch')).toHaveAttribute('aria-checked', 'false')
  // Turning one table off has left the others alone.
  await expect(settings.getByTestId('partake-row').filter({ hasText: '财务部月度预算' }).getByRole('switch')).toHaveAttribute('aria-checked', 'true')

  // the book list belongs to someone else: its participants are not the user's to list
  const rows = (await invoke(page.request, 'TableConfigService', 'queryTablePartakeInfoForNoticeSetting', 'long', [10001])) as { table_id: number; table_name: string }[]
  const books = rows.find((r) => r.table_name === '读书会书目')!
  // Opens the picker directly by its route with the id of a table someone else owns, a way around
  // the table picker that leaves the decision to the server. After the refusal is confirmed the
  // page remains usable and shows its empty text.
  await openRoute(page, `pages/select-user/select-user?type=checkbox&action=1&table_id=${books.table_id}`)
  const refused = dialog(page, '提示')
  await expect(refused).toContainText('无权访问该表格')
  await refused.getByRole('button', { name: '确定' }).click()
  await expect(page.locator(PICK_USER).getByText('暂无可选参与者')).toBeVisible()
  await shot(page, 'participants-none')
})
