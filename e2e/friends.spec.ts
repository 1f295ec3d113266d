// Collaborators against the stand-in server: adding one found by phone number
// and one typed in, adding from a contacts file the browser lets the user
// choose, and the nearby users changing with the radius.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { ALL_TIPS, DEMO_USER_ID, invoke, shot, signedInPhone } from './support/app'

const TAB = '[data-route="pages/friend/friend"]'
const ADD = '[data-route="pages/friend/friend-add/friend-add"]'
const CONTACTS = '[data-route="pages/select-contacts/select-contacts"]'
const NEAR = '[data-route="pages/friend/select-near-user/select-near-user"]'

const serverFriends = async (page: Page) =>
  ((await invoke(page.context().request, 'UserFriendService', 'friendList', 'long', [DEMO_USER_ID])) as { friend_username: string }[]).map((f) => f.friend_username)

/** Opens the adding page from the 协作 tab; gives how many collaborators the tab counted. */
async function openAdding(page: Page): Promise<number> {
  await signedInPhone(page.context(), { tips: ALL_TIPS })
  await page.goto('/')
  await page.getByTestId('tab-bar').getByRole('button', { name: '协作' }).click()
  // the journeys of this file share one world: the count grows from the seeded 4
  await expect(page.locator(TAB).getByTestId('friend-name').first()).toBeVisible()
  const count = (await serverFriends(page)).length
  await expect(page.locator(TAB).getByTestId('friend-count')).toHaveText(`协作者（${count}）`)
  await page.locator(TAB).getByTestId('friend-add').click()
  await expect(page.locator(ADD).getByTestId('add-form')).toBeVisible()
  return count
}

async function confirmDialog(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)
}

test('add a collaborator found by phone number and one typed in, and see both on the 协作 tab', async ({ page }) => {
  expect(await openAdding(page)).toBe(4)
  const add = page.locator(ADD)
  await shot(page, 'friend-add-form')
  await add.getByTestId('add-search').fill('136 0000 2004')
  await add.getByTestId('add-search').blur()
  await add.getByTestId('add-search-row').click()
  await expect(add.getByTestId('add-result-title')).toHaveText('已搜索到用户')
  await expect(add.getByTestId('add-card')).toContainText('孙浩')
  await expect(add.getByTestId('add-card')).toContainText('136****2004')
  await shot(page, 'friend-add-found')
  await add.getByTestId('add-card-button').click()
  await expect(page.getByText('添加成功!')).toBeVisible()
  // back by itself, and the tab loaded the list again
  await expect(page.locator(TAB).getByTestId('friend-count')).toHaveText('协作者（5）')
  await expect(page.locator(TAB).getByTestId('friend-name').filter({ hasText: '孙浩' })).toBeVisible()

  // the same user again by the form: the server's text, nothing added
  await page.locator(TAB).getByTestId('friend-add').click()
  await add.getByTestId('add-name').locator('input').fill('孙工')
  await add.getByTestId('add-phone').locator('input').fill('+86 136-0000-2004')
  await add.getByTestId('add-submit').click()
  await expect(page.getByText('手机号格式不正确！')).toBeVisible()
  await add.getByTestId('add-phone').locator('input').fill('136-0000-2004')
  await add.getByTestId('add-submit').click()
  await confirmDialog(page, '该用户已是您的协作者')

  await add.getByTestId('add-name').locator('input').fill('郑洁 | 昆山&苏州')
  await add.getByTestId('add-phone').locator('input').fill('136 0000 2003')
  await add.getByTestId('add-submit').click()
  await expect(page.locator(TAB).getByTestId('friend-name').filter({ hasText: '郑洁 | 昆山&苏州' })).toBeVisible()
  expect(await serverFriends(page)).toEqual(expect.arrayContaining(['孙浩', '郑洁 | 昆山&苏州']))

  // the search of the tab finds the new one by number
  await page.locator(TAB).getByTestId('friend-search').fill('2003')
  await expect(page.locator(TAB).getByTestId('friend-name')).toHaveText(['郑洁 | 昆山&苏州'])
  await expect(page.locator(TAB).getByTestId('friend-count')).toHaveText('协作者（6）')
  await shot(page, 'friend-tab-searched')
})

const VCARD = [
  'BEGIN:VCARD', 'VERSION:3.0', 'FN:周敏', 'TEL;TYPE=CELL:136-0000-2001', 'END:VCARD',
  'BEGIN:VCARD', 'VERSION:3.0', 'FN:周敏（同事）', 'TEL:13600002001', 'END:VCARD',
  'BEGIN:VCARD', 'VERSION:3.0', 'FN:何雨', 'TEL;TYPE=CELL:136 0000 2005', 'TEL;TYPE=WORK:021-62345678', 'END:VCARD',
  'BEGIN:VCARD', 'VERSION:3.0', 'FN:新朋友', 'TEL:+86 136 0000 3333', 'TEL:13600003333', 'END:VCARD',
  'BEGIN:VCARD', 'VERSION:3.0', 'FN:没有号码', 'END:VCARD',
].join('\r\n')

test('add from a contacts file: each mobile number listed once, by name, added together', async ({ page }) => {
  const before = await openAdding(page)
  // a browser reads contacts only from a tap: the page may open the chooser at once or offer its line
  const chooser = page.waitForEvent('filechooser', { timeout: 3000 }).catch(() => null)
  await page.locator(ADD).getByTestId('add-from-contacts').click()
  const picker = page.locator(CONTACTS)
  let files = await chooser
  if (!files) {
    await expect(picker.getByTestId('contacts-refused')).toHaveText('没有通讯录权限，点击设置')
    const again = page.waitForEvent('filechooser')
    await picker.getByTestId('contacts-refused').click()
    files = await again
  }
  await files.setFiles({ name: '通讯录.vcf', mimeType: 'text/vcard', buffer: Buffer.from(VCARD, 'utf8') })
  await expect(picker.locator('.select-contacts__name')).toHaveText(['何雨', '新朋友', '周敏'])
  await expect(picker.locator('.select-contacts__phone')).toHaveText(['13600002005', '13600003333', '13600002001'])
  await expect(picker.getByTestId('contacts-refused')).toHaveCount(0)

  await picker.locator('.search-bar input').fill('周')
  await picker.getByTestId('contact-row').click()
  await picker.locator('.search-bar input').fill('')
  await picker.getByTestId('contact-row').filter({ hasText: '何雨' }).click()
  await picker.getByTestId('contact-row').filter({ hasText: '新朋友' }).click()
  await shot(page, 'select-contacts-chosen')
  await picker.getByTestId('search-right').click()
  await confirmDialog(page, '成功添加2位协作者，已邀请1位尚未注册的用户')
  // the page stays; the user goes back twice to the tab, which loads again
  await expect(picker).toBeVisible()
  await page.goBack()
  await page.goBack()
  await expect(page.locator(TAB).getByTestId('friend-count')).toHaveText(`协作者（${before + 2}）`)
  await expect(page.locator(TAB).getByTestId('friend-name').filter({ hasText: /^(周敏|何雨)$/ })).toHaveCount(2)
})

test('move the slider and see the nearby users change', async ({ page }) => {
  await openAdding(page)
  await page.locator(ADD).getByTestId('add-from-nearby').click()
  const near = page.locator(NEAR)
  const names = near.locator('.user-card-row__name')
  await expect(near.getByTestId('near-distance')).toHaveText('1')
  await expect(names).toHaveText(['周敏'])
  // a tap 8 % along the bar: about 41 km, past the airport (33 km), short of Kunshan (50 km)
  const bar = near.locator('.van-slider')
  const box = (await bar.boundingBox())!
  await page.mouse.click(box.x + box.width * 0.08, box.y + box.height / 2)
  await expect(near.getByTestId('near-distance')).not.toHaveText('1')
  const km = Number(await near.getByTestId('near-distance').textContent())
  expect(km).toBeGreaterThan(33)
  expect(km).toBeLessThan(50)
  await expect(names).toHaveText(['周敏', '李娜', '陈静', '吴磊', '王建国'])
  await shot(page, 'nearby-wider')

  await near.getByTestId('near-row').filter({ hasText: '吴磊' }).click()
  await near.getByTestId('near-add').click()
  await confirmDialog(page, '成功添加1位协作者')
  await page.goBack()
  await page.goBack()
  await expect(page.locator(TAB).getByTestId('friend-name').filter({ hasText: '吴磊' })).toBeVisible()
})
