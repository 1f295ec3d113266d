// The statistics of a seeded form for its owner: the default figures as tables
// checked against figures worked out here from the stored rows, the pie and
// column charts drawn on a canvas (the long one scrolled sideways), a custom
// statistic with its rounded figures; another user is refused.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { ALL_TIPS, DEMO_PASSWORD, DEMO_USER_ID, digest, invoke, isCall, rows, settle, shot, signedInPhone } from './support/app'

const FORM = '部门团建报名'
const ROUTE = 'pages/table/simple-statistics/simple-statistics'
const LIST = 'long|int|int|int|int|String'

type Row = { data: Record<string, string> }

/**
 * Calls the server with the page's own cookies, so the demo user must be signed in on the context
 * first. The rows come back as stored, which lets the tests work out the expected figures without
 * the statistics page.
 */
async function seeded(page: Page): Promise<{ tid: number; data: Record<string, string>[] }> {
  const found = (await invoke(page.request, 'TableOwnerService', 'queryMainTableList', LIST, [DEMO_USER_ID, 5, 1, 50, 0, FORM])) as { Data: { table_id: number; table_name: string }[] }
  // The list is queried by name, but only an exact match is taken; if there is none, reading
  // table_id throws and the test ends here.
  const tid = found.Data.find((t) => t.table_name === FORM)!.table_id
  const stored = (await invoke(page.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, tid])) as Row[]
  return { tid, data: stored.map((r) => r.data) }
}

const statsPage = (page: Page) => page.locator(`[data-route="${ROUTE}"]`)
/**
 * Headings carry a prefix that ends in "、". With that mark before the name and $ after it, 费用
 * matches neither "、总费用" nor "、费用明细".
 */
const item = (page: Page, name: string) => statsPage(page).getByTestId('stat-item').filter({ has: page.getByRole('heading', { name: new RegExp(`、${name}$`) }) })

/** Whether the canvas inside holds anything but white. */
const drawnOn = (where: Locator) =>
  where.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    for (let i = 0; i < px.length; i += 4) if (px[i] < 200 || px[i + 1] < 200 || px[i + 2] < 200) return true
    return false
  })
/**
 * The canvas as one string: two equal strings mean the same picture, which is how a scroll is
 * noticed below.
 */
const picture = (where: Locator) => where.locator('canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL())

test('the owner opens 统计导出 from the row menu: counts and totals as the rows say, a pie and a scrolling column chart, a custom statistic', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const { data } = await seeded(page)
  // What went out and came back, in order: the figures' answer and the chart code.
  const order: string[] = []
  page.on('request', (r) => {
    if (/\/assets\/charts-[\w-]+\.js$/.test(new URL(r.url()).pathname)) order.push('chart code asked')
  })
  page.on('response', (r) => {
    if (isCall('queryTableStatisticList')(r.request())) order.push('figures answered')
  })
  await page.goto('/#/pages/home/home')
  const row = rows(page, 'recent').filter({ hasText: FORM }).first()
  await row.getByTestId('row-more').click()
  await page.getByRole('menuitem', { name: '统计导出' }).click()

  await expect(page.getByTestId('top-bar').getByRole('heading')).toHaveText(FORM)
  await expect(statsPage(page).getByTestId('stat-total')).toHaveText(`共计 ${data.length} 份表单`)
  const dept = item(page, '部门')
  for (const option of ['研发部', '市场部', '财务部', '行政部']) {
    const n = data.filter((r) => r.c2 === option).length
    await expect(dept.getByRole('row').filter({ hasText: option })).toHaveText(new RegExp(`${option}${n}${Math.round((n / data.length) * 10000) / 100}%`))
  }
  const costs = data.map((r) => r.c8).filter((v) => v).map(Number)
  const total = costs.reduce((a, b) => a + b, 0)
  await expect(item(page, '费用').getByRole('row').last()).toHaveText(`${total.toFixed(2)}${(total / costs.length).toFixed(2)}`)
  await shot(page, 'statistics-default')
  // the tables came without the chart code, which is fetched after them, ahead of a chosen chart
  expect(order[0]).toBe('figures answered')
  await expect.poll(() => order).toContain('chart code asked')

  // a pie chart of a single choice
  await dept.getByRole('radio', { name: '饼图' }).click()
  const pie = dept.getByRole('img', { name: '部门的饼图' })
  await expect(pie).toHaveAttribute('data-canvas', 'chartCanvasPie0')
  await expect.poll(() => drawnOn(pie)).toBe(true)
  expect(order.filter((x) => x === 'chart code asked')).toHaveLength(1)
  // a multiple choice offers no pie
  await expect(item(page, '兴趣').getByRole('radio')).toHaveText(['表格', '柱状图'])

  // nine cities: seven at once, the rest a sideways drag away
  const city = item(page, '所在城市')
  await city.scrollIntoViewIfNeeded()
  await city.getByRole('radio', { name: '柱状图' }).click()
  const bars = city.getByRole('img', { name: '所在城市的柱状图' })
  await expect.poll(() => drawnOn(bars)).toBe(true)
  // the bars have grown in once two looks in a row agree
  let last = ''
  await expect.poll(async () => last === (last = await picture(bars))).toBe(true)
  const before = await picture(bars)
  const box = (await bars.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
  await expect.poll(() => picture(bars)).not.toBe(before)
  await shot(page, 'statistics-column')

  // the custom statistic per department, figures at two decimals
  await statsPage(page).getByRole('tab', { name: '按部门统计' }).click()
  const grid = statsPage(page).getByTestId('stat-custom')
  const rd = data.filter((r) => r.c2 === '研发部')
  const rdCost = rd.map((r) => Number(r.c8 || 0)).reduce((a, b) => a + b, 0)
  await expect(grid.getByTestId('s-table-row').first()).toHaveText(new RegExp(`^研发部${rd.length}\\d+${rdCost.toFixed(2)}`))
  await expect.poll(() => drawnOn(grid.getByRole('img', { name: '按部门统计的柱状图' }))).toBe(true)
  await shot(page, 'statistics-custom')

  // the default figures are still there, as they were left
  await statsPage(page).getByRole('tab', { name: '默认统计' }).click()
  await expect(item(page, '部门').getByTestId('stat-chart')).toBeVisible()
})

test('another user who fills the form in sees no statistics, and the page says why', async ({ browser, page }) => {
  await signedInPhone(page.context())
  // The table id is looked up as the owner, because the query asks for the demo user's own tables.
  const { tid } = await seeded(page)
  // A context of its own keeps the second user's cookies and storage apart from the owner's.
  const li = await browser.newContext({ ...test.info().project.use })
  try {
    const login = (await invoke(li.request, 'UserInfoService', 'userLogin', 'String|String|int', ['13912345678', digest(DEMO_PASSWORD), 2])) as { stateCode: number; data: unknown }
    expect(login.stateCode).toBe(0)
    // The server is asked directly first, which shows that the refusal does not depend on what the
    // page chooses to display.
    await expect(invoke(li.request, 'TableConfigService', 'queryTableStatisticList', 'long', [tid])).rejects.toThrow('只有表格的创建者和管理员可以查看统计')
    await expect(invoke(li.request, 'TableConfigService', 'getExportPassword', 'long', [tid])).rejects.toThrow('只有表格的创建者和管理员可以查看统计')

    await settle(li, { user: login.data, tips: ALL_TIPS })
    const phone = await li.newPage()
    await phone.goto(`/#/${ROUTE}?tableId=${tid}&tableName=${encodeURIComponent(FORM)}&isAdmin=false`)
    await expect(phone.getByTestId('message-title')).toHaveText('获取数据错误')
    await expect(phone.getByTestId('message-content')).toHaveText('只有表格的创建者和管理员可以查看统计')
    await expect(phone.getByText('没有需要统计的数据')).toBeVisible()
  } finally {
    // This context is opened by the test itself, so it is closed here even when an expectation
    // above fails.
    await li.close()
  }
})
