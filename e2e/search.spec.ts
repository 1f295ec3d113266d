// Finding tables: the search page asks the stand-in server by name and opens
// the table found; the table picker offers the user's own tables and filters
// them on the phone, drawing only the rows in view.
import { expect, test } from './support/test'
import { CREATE_TIP, invoke, isCall, shot, signedInPhone } from './support/app'

// The first-use tip over the create button is not what these journeys are about.
const phone = { tips: [CREATE_TIP] }

test('searching a demo table by name from the home tab finds it, and a tap opens it', async ({ context, page }) => {
  const userId = (await signedInPhone(context, phone)).user_id
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await page.getByTestId('home-search').click()
  await expect(page).toHaveURL(/#\/pages\/search\/search$/)

  const searchPage = page.locator('[data-route="pages/search/search"]')
  const box = searchPage.getByPlaceholder('输入文档名称搜索')
  await box.fill('周报')
  const sent = page.waitForRequest(isCall('queryMainTableList'))
  const answered = page.waitForResponse((r) => isCall('queryMainTableList')(r.request()))
  await box.press('Enter')
  expect(new URLSearchParams((await sent).postData() ?? '').get('argValueStrs')).toBe(`${userId}|5|1|10|0|周报`)
  const found = ((await (await answered).json()) as { AttachInfo: { Data: { table_id: number; table_name: string }[] } }).AttachInfo.Data
  const hit = found.find((t) => t.table_name === '周报汇总')
  expect(hit).toBeTruthy()
  expect(found.every((t) => t.table_name.includes('周报'))).toBe(true)

  const rows = searchPage.getByTestId('table-row')
  await expect(rows).toHaveCount(found.length)
  await shot(page, 'search-found')

  await rows.filter({ hasText: '周报汇总' }).click()
  await expect(page).toHaveURL(/#\/pages\/web-page\/web-page/)
  await expect(page.locator('[data-route="pages/web-page/web-page"] iframe')).toHaveAttribute('src', new RegExp(`tid=${hit!.table_id}(&|$)`))

  // Back on the search page the results are still there.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/search\/search$/)
  await expect(rows.filter({ hasText: '周报汇总' })).toBeVisible()
})

test('a search with nothing typed asks nothing and shows no rows', async ({ context, page }) => {
  await signedInPhone(context, phone)
  const calls: string[] = []
  page.on('request', (r) => {
    // The home tab's own lists load too: only searches (list kind 5) count.
    const values = new URLSearchParams(r.postData() ?? '').get('argValueStrs') ?? ''
    if (isCall('queryMainTableList')(r) && values.split('|')[1] === '5') calls.push(values)
  })
  await page.goto('/')
  await page.getByTestId('home-search').click()
  const searchPage = page.locator('[data-route="pages/search/search"]')
  await searchPage.getByTestId('search-right').click()
  await expect(searchPage.getByTestId('paged-list-empty')).toBeVisible()
  await expect(searchPage.getByTestId('table-row')).toHaveCount(0)
  expect(calls).toEqual([])
})

test('the table picker offers the own tables without payroll ones, draws only the rows in view and filters by name', async ({ context, page }) => {
  const userId = (await signedInPhone(context, phone)).user_id
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  const answered = page.waitForResponse((r) => isCall('queryPickerTables')(r.request()))
  await page.evaluate(() => (location.hash = '#/pages/select-table/select-table?type=checkbox'))
  // The compact list comes compressed and holds the full list's tables, payroll ones left out.
  const compact = await answered
  expect(await compact.headerValue('content-encoding')).toBe('br')
  const names = ((await compact.json()) as { AttachInfo: { table_name: string[] } }).AttachInfo.table_name
  const all = ((await invoke(page.request, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', [userId, 2, 1, 15000, 0, ''])) as {
    Data: { table_type: number; table_name: string }[]
  }).Data
  const offered = all.filter((t) => t.table_type !== 3)
  expect(offered.length).toBeLessThan(all.length)
  expect(names).toEqual(offered.map((t) => t.table_name))

  const picker = page.locator('[data-route="pages/select-table/select-table"]')
  await expect(page.getByText('选择我创建的文档')).toBeVisible()
  await expect(picker.getByTestId('pick-footer')).toHaveText('没有更多数据了', { timeout: 10000 })
  // Fewer rows in the page than offered: the rest are drawn as they scroll into view.
  const drawn = await picker.locator('.virtual-list__row').count()
  expect(drawn).toBeLessThan(offered.length)
  await expect(picker.getByTestId('pick-row').first()).toContainText(offered[0].table_name)
  await expect(picker.getByText('工资表')).toHaveCount(0)

  const last = offered[offered.length - 1].table_name
  await picker.getByTestId('virtual-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(picker.getByTestId('pick-row').filter({ hasText: last })).toBeVisible()
  await shot(page, 'picker-scrolled')

  const search = picker.getByPlaceholder('输入名称搜索')
  await search.fill('报名')
  const expected = offered.filter((t) => t.table_name.includes('报名')).map((t) => t.table_name)
  expect(expected.length).toBeGreaterThan(1)
  // Cells the list keeps hidden still hold earlier rows: only the visible ones count.
  await expect(picker.locator('.virtual-list__row:visible .pick-row__name')).toHaveText(expected)
  const shownRow = (name: string) => picker.locator('.virtual-list__row:visible').getByTestId('pick-row').filter({ hasText: name })
  await shownRow(expected[0]).click()
  await expect(shownRow(expected[0]).locator('[data-mark]')).toHaveAttribute('data-mark', 'checkbox-filled')
  await shot(page, 'picker-filtered')

  // Filtering away the chosen row keeps it chosen.
  await search.fill('')
  await search.fill(expected[0])
  await expect(shownRow(expected[0]).locator('[data-mark]')).toHaveAttribute('data-mark', 'checkbox-filled')

  // Nobody beneath asks for the answer: "确定" simply goes back.
  await picker.getByTestId('search-right').click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
})
