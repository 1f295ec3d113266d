// Tags of collaborators against the stand-in server: made, filled with two
// collaborators through their remark-and-tags page, renamed and deleted; and
// the friend picker choosing people and a tag from what the server holds.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { ALL_TIPS, DEMO_USER_ID, invoke, openRoute, shot, signedInPhone } from './support/app'

/**
 * The selectors match a page by its route attribute, which keeps a query inside one page even when
 * another page holds the same test ids.
 */
const LIST = '[data-route="pages/friend/user-group/user-group"]'
const INPUT = '[data-route="pages/common-input/common-input"]'
const SET = '[data-route="pages/friend/group-set/group-set"]'

/**
 * The part of a `queryFriendGroup` answer that matters here; the checks below read only
 * `group_name`.
 */
interface Tag {
  group_id: number
  group_name: string
  friends?: { friend_userid: number; friend_username: string }[]
}

/**
 * Asks the server directly, past whatever the page shows. The request shares the page's context
 * and so its session cookie, which means `signedInPhone` must have run first.
 */
const serverTags = async (page: Page) =>
  (await invoke(page.context().request, 'UserFriendService', 'queryFriendGroup', 'long|boolean', [DEMO_USER_ID, true])) as Tag[]

/**
 * The shown text carries a member count, as in `评审组（2人）`, so the pattern pins the start and the
 * opening bracket: `评审组` finds that row at any count but not `评审小组（2人）`. The name goes into the
 * pattern unescaped and must hold no regular expression characters.
 */
const tagRow = (page: Page, name: string) => page.locator(LIST).getByTestId('tag').filter({ has: page.getByTestId('tag-name').getByText(new RegExp(`^${name}（`)) })

async function answerInput(page: Page, text: string): Promise<void> {
  const input = page.locator(INPUT)
  await expect(input).toBeVisible()
  // `fill` replaces the whole value, so the same helper serves an empty field and a rename that
  // opens with the old name.
  await input.locator('input').fill(text)
  await input.getByRole('button', { name: '确定' }).click()
}

async function menu(page: Page, name: string, entry: '改名' | '删除'): Promise<void> {
  await tagRow(page, name).getByTestId('tag-more').click()
  await page.getByRole('menuitem', { name: entry }).click()
}

/** From the tag list: unfold `tag`, open `member`, add them to `add` and save. */
async function addMember(page: Page, tag: string, member: string, add: string): Promise<void> {
  const row = tagRow(page, tag)
  await row.getByTestId('tag-row').click()
  await row.getByTestId('friend-row').filter({ hasText: member }).click()
  const set = page.locator(SET)
  await expect(set.getByTestId('all-tags').getByRole('button', { name: add })).toBeVisible()
  await set.getByTestId('all-tags').getByRole('button', { name: add }).click()
  // The tag has to be among the current ones before saving.
  await expect(set.getByTestId('current-tags')).toContainText(add)
  await set.getByTestId('save').click()
  await expect(page.getByText('保存成功!')).toBeVisible()
  // Callers go on with the tag list at once, so the helper ends only when it is back in view.
  await expect(page.locator(LIST)).toBeVisible()
}

// The steps build on each other and on the seeded tags. The world is renewed per file, not per
// test, so deleting the new tag at the end also leaves the three tags that the next test counts.
test('create a tag, put two collaborators in it, rename it and delete it', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  await page.goto('/')
  await page.getByTestId('tab-bar').getByRole('button', { name: '协作' }).click()
  await page.getByTestId('friend-tags').click()
  // An array makes this check the number and order of the tags as well as their texts.
  await expect(page.locator(LIST).getByTestId('tag-name')).toHaveText(['财务部（2人）', '管理层（1人）', '项目组（0人）'])

  // a name the user already has is refused and nothing is added
  await page.locator(LIST).getByTestId('tag-add').click()
  await answerInput(page, '财务部')
  await expect(page.getByRole('alertdialog').filter({ hasText: '标签“财务部”已存在' })).toBeVisible()
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator(LIST).getByTestId('tag-name')).toHaveCount(3)

  await page.locator(LIST).getByTestId('tag-add').click()
  await answerInput(page, '评审组')
  await expect(tagRow(page, '评审组').getByTestId('tag-name')).toHaveText('评审组（0人）')

  await addMember(page, '管理层', '王总', '评审组')
  // the list loaded again on return; the new member is counted
  await expect(tagRow(page, '评审组').getByTestId('tag-name')).toHaveText('评审组（1人）')
  await addMember(page, '财务部', '陈静', '评审组')
  await expect(tagRow(page, '评审组').getByTestId('tag-name')).toHaveText('评审组（2人）')
  await tagRow(page, '评审组').getByTestId('tag-row').click()
  // The members are expected in the order they were added.
  await expect(tagRow(page, '评审组').getByTestId('friend-name')).toHaveText(['王总', '陈静'])
  await shot(page, 'tags-two-members')

  await menu(page, '评审组', '改名')
  await expect(page.locator(INPUT).locator('input')).toHaveValue('评审组')
  await answerInput(page, '评审小组')
  await expect(tagRow(page, '评审小组').getByTestId('tag-name')).toHaveText('评审小组（2人）')
  // Polled, because this reads the server separately from the page and may need more than one try.
  await expect.poll(async () => (await serverTags(page)).map((t) => t.group_name)).toContain('评审小组')

  await menu(page, '评审小组', '删除')
  const ask = page.getByRole('alertdialog').filter({ hasText: '确定删除标签“评审小组”？' })
  // The menu entry has the same label, so the button is looked up inside the question.
  await ask.getByRole('button', { name: '删除' }).click()
  await expect(tagRow(page, '评审小组')).toHaveCount(0)
  await expect.poll(async () => (await serverTags(page)).map((t) => t.group_name)).toEqual(['财务部', '管理层', '项目组'])

  // the collaboration tab shows the tags it loaded again after the change
  await page.goBack()
  await expect(page.getByTestId('friend-tags')).toBeVisible()
  // The bracket closes right after `管理层`, so no other tag follows it in that text.
  await expect(page.getByText('王总（管理层）')).toBeVisible()
})

test('the friend picker offers the tags and collaborators the server holds, keeps a choice the search hides, and closes on 确定', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  await page.goto('/')
  await page.getByTestId('tab-bar').getByRole('button', { name: '协作' }).click()
  await expect(page.getByTestId('friend-tags')).toBeVisible()
  // Changing the hash keeps the running app, so the collaboration tab can be there again once the
  // picker closes.
  await openRoute(page, 'pages/select-friends/select-friends?radio=0&request=1&checkedIds=&checkedGroupIds=')
  const picker = page.locator('[data-route="pages/select-friends/select-friends"]')
  await expect(picker.getByTestId('tag-row')).toHaveCount(3)
  await expect(picker.getByTestId('friend-row')).toHaveCount(4)
  await picker.getByTestId('tag-row').filter({ hasText: '管理层' }).click()
  await picker.getByTestId('friend-row').filter({ hasText: '王总' }).click()
  await picker.locator('input').fill('陈')
  await expect(picker.getByTestId('friend-row')).toHaveCount(1)
  await picker.getByTestId('friend-row').click()
  // Three rows have been clicked by now, but the search text is still in place and a role query
  // counts only what is exposed on the page, hence two.
  await expect(picker.getByRole('option', { selected: true })).toHaveCount(2)
  await shot(page, 'friend-picker-chosen')
  await picker.getByTestId('search-right').click()
  await expect(picker).toHaveCount(0)
  await expect(page.getByTestId('friend-tags')).toBeVisible()
})
