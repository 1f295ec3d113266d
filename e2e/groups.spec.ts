// Groups against the stand-in server: a group and a sub-group made on the
// 分组 tab, a table moved into the sub-group from its row menu through the
// group picker and found there; the group shared with a tag and seen by a
// member of the tag, in a browser of their own, under "共享给我的" (and by
// nobody else).
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { ALL_TIPS, DEMO_PASSWORD, digest, invoke, rows, settle, shot, signedInPhone } from './support/app'

/**
 * Pages stay in the document beneath one another and reuse test ids such as group-name, so each
 * lookup starts from the data-route element of one page.
 */
const TAB = '[data-route="pages/group/group"]'
const LIST = '[data-route="pages/group/list/list"]'
const PICKER = '[data-route="pages/group/select/select"]'
const TAGS = '[data-route="pages/select-tag/select-tag"]'
const INPUT = '[data-route="pages/common-input/common-input"]'

/**
 * These names carry over from test to test: the first creates the group and the sub-group, the
 * second shares the group, and the third looks it up in the server's tree and deletes it. The
 * tests therefore have to run in this order against one server state.
 */
const GROUP = '出差报销 & 差旅'
const SUB = '2025/上半年'
const TABLE = '新版官网上线项目进度'

/**
 * Returns right after the tap on 确定 without checking the outcome, because the same input page is
 * used for names that are refused and names that are accepted. The caller has to assert which of
 * the two happened.
 */
async function answerInput(page: Page, text: string): Promise<void> {
  const input = page.locator(INPUT)
  await expect(input).toBeVisible()
  await input.locator('input').fill(text)
  await input.getByRole('button', { name: '确定' }).click()
}

/**
 * A row shows its name with a count, as in "项目管理 (1)", so the name is matched as a substring. A
 * group whose name contains another group's name would match as well, so names used here must not
 * overlap.
 */
const groupRow = (page: Page, where: string, name: string) =>
  page.locator(where).getByTestId('group-row').filter({ has: page.getByTestId('group-name').getByText(name, { exact: false }) })

async function openGroupTab(page: Page): Promise<void> {
  await page.getByTestId('tab-bar').getByRole('button', { name: '分组' }).click()
  await expect(page.locator(TAB)).toBeVisible()
}

/** A second phone on which another seeded user is signed in. */
async function phoneOf(browser: Browser, account: string): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own has separate cookies and storage, so the second user does not replace the
  // one signed in on the main page. The login goes through context.request, which shares its
  // cookies with the pages opened in this context later.
  const context = await browser.newContext()
  const login = (await invoke(context.request, 'UserInfoService', 'userLogin', 'String|String|int', [account, digest(DEMO_PASSWORD), 2])) as {
    stateCode: number
    data: unknown
  }
  // Stop here on a refused login; otherwise the failure would surface later as a missing group on
  // the second phone.
  expect(login.stateCode).toBe(0)
  // The user record from the login is handed over before the page is created, so it precedes the
  // first navigation. The caller closes the returned context.
  await settle(context, { tips: ALL_TIPS, user: login.data })
  return { context, page: await context.newPage() }
}

test('make a group and a sub-group, move a table into the sub-group from its menu and find it there', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  await page.goto('/')
  await openGroupTab(page)
  // The number in brackets counts the group's tables: 项目管理 starts at 1 and must read 0 once its
  // table has moved. The exact list also requires that no earlier run left a group behind.
  await expect(page.locator(TAB).getByTestId('group-name')).toHaveText(['行政事务 (1)', '项目管理 (1)'])

  // an empty name and a name the user already has are refused
  await page.locator(TAB).getByTestId('group-add').click()
  // Three spaces rather than nothing, which shows that a name made only of blanks counts as empty.
  await answerInput(page, '   ')
  await expect(page.getByText('请输入分组名称')).toBeVisible()
  await page.locator(TAB).getByTestId('group-add').click()
  await answerInput(page, '项目管理')
  const taken = page.getByRole('alertdialog').filter({ hasText: '已有名为“项目管理”的分组' })
  await expect(taken).toBeVisible()
  // The dialog has to go before the next tap on the add button can reach the tab.
  await taken.getByRole('button', { name: '确定' }).click()

  await page.locator(TAB).getByTestId('group-add').click()
  await answerInput(page, GROUP)
  await expect(groupRow(page, TAB, GROUP)).toBeVisible()
  await expect(groupRow(page, TAB, GROUP).getByTestId('group-name')).toHaveText(`${'出差报销 & 差旅'} (0)`)
  await shot(page, 'groups-tab')

  await groupRow(page, TAB, GROUP).getByTestId('group-name').click()
  await expect(page.locator(LIST).getByTestId('group-list-empty')).toContainText('暂无数据')
  // The sub-group is added from inside the open group, which is what makes it a child of that
  // group; the tab's own button creates top-level groups.
  await page.locator(LIST).getByTestId('add-sub-group').click()
  await answerInput(page, SUB)
  await expect(groupRow(page, LIST, SUB)).toBeVisible()

  // from the home tab's row menu into the sub-group, through the picker
  await page.getByTestId('top-bar').getByRole('button', { name: '返回' }).click()
  await page.getByTestId('tab-bar').getByRole('button', { name: '首页' }).click()
  // The locator is resolved again at each use, so it finds the row as it is drawn after the return
  // to the home tab.
  const tableRow = rows(page, 'recent').filter({ hasText: TABLE })
  await tableRow.getByTestId('row-more').click()
  await page.getByRole('menuitem', { name: '选择分组' }).click()
  const picker = page.locator(PICKER)
  // With an array, toContainText needs the entries in this order but lets others stand between
  // them, so the seeded groups do not disturb the check.
  await expect(picker.getByTestId('choose-name')).toContainText([GROUP, SUB])
  // the table's present group is marked
  await expect(picker.getByRole('radio', { name: /项目管理/, checked: true })).toBeVisible()
  // Only the second half of "2025/上半年" is typed, so the filter has to match inside a name and not
  // just at its start.
  await picker.locator('input').fill('上半年')
  // the list keeps its cells and hides the unused ones
  await expect(picker.getByTestId('choose-name').filter({ visible: true })).toHaveText([SUB])
  await shot(page, 'groups-picker')
  await picker.getByTestId('choose-node').filter({ hasText: SUB, visible: true }).click()
  await expect(picker.getByRole('radio', { name: SUB, checked: true })).toBeVisible()
  await picker.getByText('确定', { exact: true }).click()
  // Waiting for the picker to leave keeps the next steps from tapping the tab bar while it is
  // still open.
  await expect(page.locator(PICKER)).toHaveCount(0)

  await openGroupTab(page)
  await expect(groupRow(page, TAB, '项目管理').getByTestId('group-name')).toHaveText('项目管理 (0)')
  await groupRow(page, TAB, GROUP).getByTestId('group-name').click()
  await groupRow(page, LIST, SUB).getByTestId('group-name').click()
  // Two list pages are now in the document, that of the group and that of the sub-group opened
  // from it. The last one is the newest; a plain LIST locator would match both.
  const inSub = page.locator(LIST).last()
  // The array of one demands exactly one table in the sub-group, and the anchored pattern leaves
  // the rest of the row's text free.
  await expect(inSub.getByTestId('item-table')).toHaveText([new RegExp(`^${TABLE}`)])
  await shot(page, 'groups-sub-group-table')

  // from the row inside the group back to 项目管理: the picker answers the row through the app event
  await inSub.getByTestId('item-table').getByTestId('row-more').click()
  await page.getByRole('menuitem', { name: '选择分组' }).click()
  // The picker locator from the first visit serves again, since it looks the page up afresh. The
  // marked radio is now the sub-group, so the earlier choice was really saved.
  await expect(picker.getByRole('radio', { name: SUB, checked: true })).toBeVisible()
  await picker.getByTestId('choose-node').filter({ hasText: '项目管理', visible: true }).click()
  await picker.getByText('确定', { exact: true }).click()
  // Nothing is reloaded or reopened before this check: the list on screen has to drop the row by
  // itself. The move also returns the table to its seeded group.
  await expect(inSub.getByTestId('item-table')).toHaveCount(0)
  await expect(inSub.getByTestId('group-list-empty')).toBeVisible()
})

// Needs the group made by the previous test. Two users are checked because a single member seeing
// the group would not show that the tag limits who sees it.
test('share the group with a tag: a member of the tag sees it under 共享给我的, nobody else does', async ({ context, page, browser }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  await page.goto('/')
  await openGroupTab(page)
  await groupRow(page, TAB, GROUP).getByTestId('group-share').click()
  const tags = page.locator(TAGS)
  await expect(tags.getByTestId('tag-name')).toHaveText(['财务部', '管理层', '项目组'])
  await tags.getByRole('checkbox', { name: '选择管理层' }).click()
  await tags.getByText('确定', { exact: true }).click()
  await expect(page.locator(TAGS)).toHaveCount(0)
  await expect(groupRow(page, TAB, GROUP)).toBeVisible()

  // 王建国 is in 管理层
  const wang = await phoneOf(browser, 'wangjg@example.com')
  await wang.page.goto('/')
  await openGroupTab(wang.page)
  await wang.page.locator(TAB).getByRole('tab', { name: '共享给我的' }).click()
  await expect(wang.page.locator(TAB).getByTestId('group-name')).toHaveText([`${GROUP} (0)`])
  // a shared group offers neither sharing nor the menu, and no "+"
  await expect(wang.page.locator(TAB).getByTestId('group-share')).toHaveCount(0)
  await expect(wang.page.locator(TAB).getByTestId('group-more')).toHaveCount(0)
  await expect(wang.page.locator(TAB).getByTestId('group-add')).toHaveCount(0)
  await groupRow(wang.page, TAB, GROUP).getByTestId('group-name').click()
  await expect(groupRow(wang.page, LIST, SUB)).toBeVisible()
  // The restriction has to hold one level down too: inside the shared group no sub-group can be
  // added.
  await expect(wang.page.locator(LIST).getByTestId('add-sub-group')).toHaveCount(0)
  await shot(wang.page, 'groups-shared-with-me')
  await wang.context.close()

  // 李娜 is in 财务部 only: she sees the seeded group shared with it, not this one
  const li = await phoneOf(browser, '13912345678')
  await li.page.goto('/')
  await openGroupTab(li.page)
  await li.page.locator(TAB).getByRole('tab', { name: '共享给我的' }).click()
  // The full list is compared instead of checking that the new group is absent, because an absence
  // check would already pass while the list is still loading.
  await expect(li.page.locator(TAB).getByTestId('group-name')).toHaveText(['行政事务 (1)'])
  await li.context.close()
})

test('delete a group holding a sub-group and a table: the table stays, in no group', async ({ context, page }) => {
  const me = await signedInPhone(context, { tips: ALL_TIPS })
  // The table is created and moved through service calls, since the picker journey is covered by
  // the first test and only the deletion matters here.
  const tableId = (await invoke(page.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [
    me.user_id, 1, '差旅明细', [{ id: 'c1', name: '事项', type: 1 }], 0,
  ])) as number
  const tree = (await invoke(page.request, 'TableGroupService', 'groupTree', 'long', [me.user_id])) as { group_name: string; children: { group_id: number }[] }[]
  // The first child is the sub-group because the first test made just one. Without that test the
  // lookup fails here.
  const sub = tree.find((g) => g.group_name === GROUP)!.children[0].group_id
  // The table id is passed as text to match the String in the signature, although createTable
  // returned a number.
  await invoke(page.request, 'TableOwnerService', 'updateGroupId', 'long|String|long', [me.user_id, String(tableId), sub])

  await page.goto('/')
  await openGroupTab(page)
  await groupRow(page, TAB, GROUP).getByTestId('group-more').click()
  // The exact list fixes both the entries of the menu and their order.
  await expect(page.getByRole('menuitem')).toHaveText(['改名', '删除'])
  await page.getByRole('menuitem', { name: '删除' }).click()
  const ask = page.getByRole('alertdialog').filter({ hasText: `确定删除分组【${GROUP}】？` })
  await expect(ask).toContainText('表格不会被删除')
  await shot(page, 'groups-delete-ask')
  await ask.getByRole('button', { name: '删除' }).click()
  await expect(groupRow(page, TAB, GROUP)).toHaveCount(0)
  // Group id 0 asks for the tables that are in no group. The table sat in the sub-group, not in
  // the deleted group itself, so finding it here shows that deletion frees tables further down as
  // well.
  const ungrouped = (await invoke(page.request, 'TableOwnerService', 'queryGroupTable', 'long|long', [me.user_id, 0])) as { table_id: number }[]
  // Checked by containment, since the user may have other tables without a group.
  expect(ungrouped.map((t) => t.table_id)).toContain(tableId)
})
