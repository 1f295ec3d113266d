// What a returning user sees first: the recent list the phone kept from the
// last start, drawn while the server is still being asked, then replaced by
// the server's answer; and never another account's rows after a change of account.
import type { Page, Route } from '@playwright/test'
import { expect, test } from './support/test'
import { CREATE_TIP, DEMO_PASSWORD, digest, formOf, invoke, openRoute, pane, rows, signedInPhone, stored, submitSignIn } from './support/app'

const KEPT_KEY = 'gejiTableListCache'
// A second account of the demo world with a password: 格集号 10005.
const OTHER_ACCOUNT = '10005'

type Summary = { table_id: number; table_name: string }

async function recentNames(request: Page['request'], userId: number): Promise<string[]> {
  const page = (await invoke(request, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', [userId, 1, 1, 30, 0, ''])) as { Data: Summary[] }
  return page.Data.map((t) => t.table_name)
}

/** Holds back every answer of the recent list until `release` is called; counts the calls made meanwhile. */
async function holdRecentList(page: Page): Promise<{ calls: () => number; release: () => void }> {
  let calls = 0
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/invoke', async (route: Route) => {
    const form = formOf(route.request())
    if (form.get('methodName') === 'queryMainTableList' && form.get('argValueStrs')?.split('|')[1] === '1') {
      calls += 1
      await held
    }
    await route.continue().catch(() => {})
  })
  return { calls: () => calls, release }
}

const recent = (page: Page) => rows(page, 'recent')
const stale = (page: Page) => pane(page, 'recent').locator('[data-stale="true"]')

test('the last recent list is drawn from the phone while the server is held back, marked, then replaced by the answer', async ({ context, page: first }) => {
  const me = await signedInPhone(context, { tips: [CREATE_TIP] })
  await first.goto('/')
  const names = await recentNames(context.request, me.user_id)
  const gone = names[0]
  await expect(recent(first).filter({ hasText: gone })).toBeVisible()
  // Kept once the server's answer was drawn.
  await expect.poll(async () => JSON.parse((await stored(first, KEPT_KEY)) ?? 'null')?.lists?.['1']?.rows?.length).toBe(names.length)
  await first.close()

  // While the app is closed, the table goes to the recycle bin elsewhere.
  const table = ((await invoke(context.request, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', [me.user_id, 1, 1, 30, 0, ''])) as { Data: Summary[] }).Data[0]
  await invoke(context.request, 'TableOwnerService', 'updateIsDelete', 'long|String|boolean', [me.user_id, String(table.table_id), true])

  const page = await context.newPage()
  const list = await holdRecentList(page)
  await page.goto('/')
  // Drawn at once from what was kept, with the deleted table still in it, and marked as being updated.
  await expect(recent(page).filter({ hasText: gone })).toBeVisible()
  await expect(recent(page)).toHaveCount(names.length)
  await expect(stale(page)).toHaveCount(1)
  await expect(page.getByTestId('table-list-stale').first()).toHaveText('更新中…')
  // No masked loading indicator covers the kept rows.
  await expect(page.locator('.van-toast').filter({ hasText: '加载中...' })).toHaveCount(0)
  // One call for the list: the one the start page sent before the app's code had arrived, taken by the list.
  expect(list.calls()).toBe(1)

  list.release()
  await expect(recent(page).filter({ hasText: gone })).toHaveCount(0)
  await expect(recent(page)).toHaveCount((await recentNames(context.request, me.user_id)).length)
  await expect(stale(page)).toHaveCount(0)
  await expect(page.getByTestId('table-list-stale')).toHaveCount(0)
  expect(list.calls()).toBe(1)
})

test('a change of account never shows the rows the phone kept for the account before', async ({ context, page }) => {
  const me = await signedInPhone(context, { tips: [CREATE_TIP] })
  await page.goto('/')
  const mine = await recentNames(context.request, me.user_id)
  await expect(recent(page).filter({ hasText: mine[0] })).toBeVisible()
  await expect.poll(async () => (await stored(page, KEPT_KEY)) !== null).toBe(true)
  const keptForMe = await stored(page, KEPT_KEY)

  // Signing out leaves nothing of the list on the phone.
  await openRoute(page, 'pages/mine/user-info/user-info')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  expect(await stored(page, KEPT_KEY)).toBeNull()

  // The other account signs in while its list is held back: none of the first account's tables shows meanwhile.
  const other = (await invoke(context.request, 'UserInfoService', 'userLogin', 'String|String|int', [OTHER_ACCOUNT, digest(DEMO_PASSWORD), 2])) as { data: { user_id: number } }
  const theirs = await recentNames(context.request, other.data.user_id)
  const onlyMine = mine.filter((n) => !theirs.includes(n))
  expect(onlyMine.length).toBeGreaterThan(0)
  const list = await holdRecentList(page)
  await openRoute(page, 'pages/login/login')
  await submitSignIn(page, OTHER_ACCOUNT, DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  await page.getByTestId('tab-bar').getByRole('button', { name: '首页' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect.poll(() => list.calls()).toBeGreaterThan(0)
  for (const name of onlyMine) await expect(pane(page, 'recent').getByText(name)).toHaveCount(0)
  list.release()
  await expect(recent(page).filter({ hasText: theirs[0] })).toBeVisible()
  for (const name of onlyMine) await expect(pane(page, 'recent').getByText(name)).toHaveCount(0)
  await page.unroute('**/invoke')

  // A start whose cached user is another account than the one the kept list is for draws none of those rows either.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEPT_KEY, keptForMe!] as const)
  const again = await holdRecentList(page)
  await page.reload()
  await expect(page.getByTestId('home-add')).toBeVisible()
  await expect.poll(() => again.calls()).toBeGreaterThan(0)
  for (const name of onlyMine) await expect(pane(page, 'recent').getByText(name)).toHaveCount(0)
  await expect(stale(page)).toHaveCount(0)
  again.release()
  await expect(recent(page).filter({ hasText: theirs[0] })).toBeVisible()
  // What is kept now is the other account's list alone.
  expect(JSON.parse((await stored(page, KEPT_KEY)) ?? 'null')?.userId).toBe(String(other.data.user_id))
})
