// A group holding more tables than one page: its contents page shows the first
// fifty, and a tap on the footer brings the rest.
import { expect, test } from './support/test'
import { ALL_TIPS, invoke, shot, signedInPhone } from './support/app'

const TAB = '[data-route="pages/group/group"]'
const LIST = '[data-route="pages/group/list/list"]'
const GROUP = '很多表格'
const COUNT = 63

test('a group of 63 tables opens on 50 of them and the footer loads the other 13', async ({ context, page }) => {
  const me = await signedInPhone(context, { tips: ALL_TIPS })
  await invoke(page.request, 'TableGroupService', 'groupInsert', 'long|String', [me.user_id, GROUP])
  // The list is read back to learn the new group's id, because the id is needed to move the tables
  // and is looked up by the group's name.
  const groups = (await invoke(page.request, 'TableGroupService', 'groupInfoList', 'long', [me.user_id])) as { group_id: number; group_name: string }[]
  const groupId = groups.find((g) => g.group_name === GROUP)!.group_id
  const cols = JSON.stringify([{ id: 'c1', name: '名称', type: 1 }])
  const ids: number[] = []
  // Each call is awaited before the next starts, so the order of creation is certain: table 63 is
  // the newest and table 1 the oldest. The checks on the first and last items rest on that order.
  for (let i = 1; i <= COUNT; i++) ids.push((await invoke(page.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [me.user_id, 1, `分页表格 ${i}`, cols, 0])) as number)
  // All 63 ids travel in one call as a comma-separated string. This happens before the app is
  // opened, so the group is already full when its page first loads.
  await invoke(page.request, 'TableOwnerService', 'updateGroupId', 'long|String|long', [me.user_id, ids.join(','), groupId])

  await page.goto('/')
  await page.getByTestId('tab-bar').getByRole('button', { name: '分组' }).click()
  await page.locator(TAB).getByTestId('group-row').filter({ hasText: GROUP }).getByTestId('group-name').click()
  const list = page.locator(LIST)
  const tables = list.getByTestId('item-table')
  await expect(tables).toHaveCount(50)
  // newest first: the last one made leads
  await expect(tables.first()).toContainText(`分页表格 ${COUNT}`)
  const more = list.getByTestId('group-tables-more')
  await more.scrollIntoViewIfNeeded()
  await expect(more).toHaveText('点击加载更多')
  await expect(page.getByText('加载中...', { exact: true })).toBeHidden()
  await shot(page, 'group-pages-more')
  await more.click()
  // The new items must join the ones already shown: 50 + 13 = 63. A footer that replaced the first
  // page would leave 13 here.
  await expect(tables).toHaveCount(COUNT)
  await expect(tables.last()).toContainText('分页表格 1')
  // With nothing left to load, the footer has to be gone from the list altogether, since a count
  // of 0 also rules out a hidden one.
  await expect(more).toHaveCount(0)
})
