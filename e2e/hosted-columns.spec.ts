// One sheet with a column of every type of the first three groups: a row is
// filled in with each editor (pictures uploaded, a location chosen, a signature
// drawn), and after a reload every value shows as it was entered; the
// expression shows its computed value.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_USER_ID, invoke, shot, signedInPhone, expandRow } from './support/app'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3d3b1f00000000049454e44ae426082', 'hex')

/**
 * The number becomes the column's id with a "c" in front, and extra settings are spread in last.
 * For example, col(5, '数量', 10, { precision: 0 }) gives { id: 'c5', name: '数量', type: 10,
 * precision: 0 }. Row data and the data-col attributes use the same ids.
 */
const col = (id: number, name: string, type: number, more: Record<string, unknown> = {}) => ({ id: `c${id}`, name, type, ...more })

/**
 * Creates two tables and returns both ids. The stock table has to come first, because three
 * columns of the big table carry its id in their settings.
 */
async function createSheet(request: APIRequestContext): Promise<{ tid: number; stock: number }> {
  const create = (name: string, columns: unknown[]) =>
    invoke(request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 1, name, JSON.stringify(columns), 0]) as Promise<number>
  const stock = await create('库存', [col(1, '品名', 1), col(2, '数量', 10, { precision: 0 })])
  // A row id of 0 makes a new row. The values are keyed by column id and are strings even for
  // numbers, so the starting stock is '40'.
  await invoke(request, 'TableDataService', 'saveTableRow', 'long|long|long|String', [DEMO_USER_ID, stock, 0, JSON.stringify({ c1: '螺丝', c2: '40' })])
  // The link settings are a JSON string inside a column that is itself turned into JSON with the
  // others, so they end up encoded twice. Passing a plain object here would change the shape of
  // config.
  const link = (more: Record<string, string>) => JSON.stringify({ table_id: stock, table_name: '库存', ...more })
  const tid = await create('全部列类型', [
    col(1, '姓名', 1),
    col(2, '备注', 2),
    col(3, '身份证', 3),
    col(4, '手机', 4),
    col(5, '数量', 10, { precision: 0 }),
    col(6, '单价', 11, { precision: 2 }),
    col(7, '签字', 41),
    col(8, '物品', 70, { children: [col(81, '物品名', 1), col(82, '件数', 10, { precision: 0 })] }),
    col(9, '网址', 6),
    col(10, '邮箱', 7),
    col(11, '已付', 32),
    col(12, '性别', 30, { options: ['男', '女'] }),
    col(13, '爱好', 31, { options: ['读书', '跑步', '音乐'] }),
    col(14, '满意度', 33),
    col(15, '部门', 34, { options: ['销售部', '技术部'] }),
    col(16, '地区', 35),
    col(17, '类别', 36, { levels: [{ text: '办公', children: [{ text: '文具' }, { text: '耗材' }] }, { text: '生产' }] }),
    col(18, '日期', 20),
    col(19, '时间', 21),
    col(20, '照片', 40),
    col(21, '轮播', 43),
    col(22, '附件', 42),
    col(23, '位置', 50),
    col(24, '联系人', 5),
    col(25, '进度', 37, { min: 0, max: 100, step: 10 }),
    col(26, '打卡', 8),
    col(27, '合计', 61, { expression: '#{数量}*#{单价}', precision: 2 }),
    col(28, '客户', 62, { config: link({ column_name: '品名' }) }),
    col(29, '出库', 63, { config: link({ view_column_name: '品名', count_column_name: '数量' }) }),
    col(30, '引用', 60, { config: link({ column_name: '数量' }), precision: 0 }),
  ])
  return { tid, stock }
}

/** Where an element rests once the sheet it is in has slid into place. */
async function steadyBox(el: Locator) {
  // Compares two readings 100 ms apart and returns once the vertical position is the same in both.
  // An element without a box yet counts as not settled, so the loop goes on.
  let last = await el.boundingBox()
  for (;;) {
    await el.page().waitForTimeout(100)
    const now = await el.boundingBox()
    if (now && last && now.y === last.y) return now
    last = now
  }
}

/** The texts of the first row's cells, column by column, scrolling the grid across (it draws only what is in view). */
async function firstRowCells(page: Page): Promise<string[]> {
  const grid = page.getByTestId('sheet-grid')
  await expect(grid.locator('[data-r="0"] [data-c]').first()).toBeVisible()
  // Keyed by column index, so a cell seen at several scroll positions is kept once, with its
  // latest text.
  const seen = new Map<number, string>()
  const width = await grid.evaluate((el) => el.scrollWidth)
  // Each step of 150 pixels has to be smaller than the visible width, or columns between two
  // positions would never be drawn and would be missing from the result. Positions past the end
  // are clamped by the browser, so the last columns are reached too.
  for (let x = 0; x <= width; x += 150) {
    const found = await grid.evaluate(async (el, left) => {
      el.scrollLeft = left
      // Waits for two animation frames after scrolling. The first callback still runs before the
      // new position is painted, and the second gives the grid a frame in which to draw the
      // columns that came into view.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      return [...el.querySelectorAll<HTMLElement>('[data-r="0"] [data-c]')].map((c) => [Number(c.dataset.c), c.textContent ?? ''] as const)
    }, x)
    for (const [i, t] of found) seen.set(i, t)
  }
  // Scrolls back to the left, since the grid draws just what is in view and the test goes on to
  // look for a cell in the first column.
  await grid.evaluate((el) => (el.scrollLeft = 0))
  // The indexes are sorted as numbers, because sorting them as text would put column 10 before
  // column 2.
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t)
}

/**
 * Finds a column's editor by its exact id, so c8 does not also match its child c81. It works on
 * the add-row sheet and on the row view alike.
 */
const at = (sheet: Locator, id: number) => sheet.locator(`[data-col="c${id}"]`)
/**
 * Several popups can be visible at once, since a picker opens over the sheet. The last one in the
 * document is taken, and it is looked up afresh at each use.
 */
const popup = (page: Page) => page.locator('.van-popup:visible').last()
/** A wheel picker's option, chosen by tapping it wherever the wheel stands. */
const pickOption = async (where: Locator, text: string) => where.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).first().dispatchEvent('click')

test('a row filled in with every editor shows every value after a reload', async ({ context, page }) => {
  // thirty editors, each used as a person would
  test.slow()
  await signedInPhone(context)
  const { tid, stock } = await createSheet(context.request)
  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&uname=张晓明&tid=${tid}&dataid=0`)
  await expect(page.getByRole('heading', { name: '全部列类型' })).toBeVisible()
  await page.getByRole('button', { name: '添加一行' }).click()
  const sheet = page.getByRole('dialog', { name: '添加一行' })
  await expect(sheet).toBeVisible()
  await shot(page, 'hosted-columns-editors')

  // text-like and number editors
  await at(sheet, 1).locator('input').fill('王小明')
  await at(sheet, 2).locator('textarea').fill('第一行\n第二行')
  await at(sheet, 3).locator('input').fill('11010519491231002X')
  // Ten digits, one short of the eleven in the number filled in below, so the first attempt to add
  // the row must be refused.
  await at(sheet, 4).locator('input').fill('1381234567')
  await at(sheet, 5).locator('input').fill('3')
  await at(sheet, 6).locator('input').fill('2.5')
  await at(sheet, 9).locator('input').fill('https://example.com/a')
  await at(sheet, 10).locator('input').fill('wang@example.com')
  // a bad phone is refused with a clear text before anything is sent
  await sheet.getByRole('button', { name: '添加', exact: true }).click()
  await expect(at(sheet, 4)).toContainText('「手机」不是有效的手机号')
  await at(sheet, 4).locator('input').fill('13812345678')

  // the signature is drawn on the pad and uploaded
  await at(sheet, 7).getByRole('button', { name: '点击签名' }).click()
  const pad = page.getByTestId('signature-pad')
  await expect(pad).toBeVisible()
  // The mouse works in page coordinates, not relative to an element. A box measured while the
  // popup still slides would put the strokes beside the pad.
  const box = await steadyBox(pad)
  await page.mouse.move(box.x + 30, box.y + 60)
  await page.mouse.down()
  // Draws a zigzag of twelve strokes. The first move ends at 50 across and 100 down from the pad's
  // corner, the second at 70 and 50, and the last at 270 and 50.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + 60 + (i % 2 ? 40 : -10))
  await page.mouse.up()
  await shot(page, 'hosted-columns-signature')
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(at(sheet, 7).getByRole('img', { name: '签字的签名' })).toBeVisible()

  // detail rows with their child columns
  await at(sheet, 8).getByRole('button', { name: '添加明细' }).click()
  await at(sheet, 8).locator('[data-col="c81"], .van-field').filter({ hasText: '物品名' }).locator('input').fill('笔')
  await at(sheet, 8).locator('.van-field').filter({ hasText: '件数' }).locator('input').fill('2')

  // switch, choices, rating
  await at(sheet, 11).getByRole('switch').click()
  await at(sheet, 12).getByRole('radio', { name: '女' }).click()
  // The later option is ticked first on purpose: the grid is expected to show 读书、音乐, the order of
  // the column's options and not the order of the taps.
  await at(sheet, 13).getByRole('checkbox', { name: '音乐' }).click()
  await at(sheet, 13).getByRole('checkbox', { name: '读书' }).click()
  // Counting starts at 0, so this is the fourth star, shown as ★★★★ in the grid.
  await at(sheet, 14).locator('.van-rate__item').nth(3).click()

  // drop-down, region and multi-level choice through pickers
  await at(sheet, 15).locator('input').click()
  await pickOption(popup(page), '技术部')
  await popup(page).getByRole('button', { name: '确认' }).click()
  await at(sheet, 16).locator('input').click()
  // The levels are picked from the outside in, province, city, district, with a short pause so
  // that the wheels can settle before the next name is looked for.
  for (const name of ['广东省', '深圳市', '南山区']) {
    await pickOption(popup(page), name)
    await page.waitForTimeout(150)
  }
  await popup(page).getByRole('button', { name: '确认' }).click()
  await expect(at(sheet, 16).locator('input')).toHaveValue('广东省 / 深圳市 / 南山区')
  await at(sheet, 17).locator('input').click()
  await popup(page).getByRole('tabpanel').getByText('办公', { exact: true }).click()
  // 文具 has no children, so tapping it completes the choice, and no confirm button follows as it
  // does for the wheel pickers.
  await popup(page).getByRole('tabpanel').getByText('文具', { exact: true }).click()

  // date, and date with time
  await at(sheet, 18).locator('input').click()
  await pickOption(popup(page), '2025')
  // Months and days share texts such as 03, so the search is limited to one wheel: 1 is the month
  // and 2 the day. The year needs no such limit, as its text is found in the first wheel.
  await pickOption(popup(page).locator('.van-picker-column').nth(1), '03')
  await pickOption(popup(page).locator('.van-picker-column').nth(2), '15')
  await popup(page).getByRole('button', { name: '确认' }).click()
  await expect(at(sheet, 18).locator('input')).toHaveValue('2025-03-15')
  await at(sheet, 19).locator('input').click()
  // Just the year, the hour and the minute are chosen. Month and day stay where the picker starts,
  // which is why the checks accept any digits for them.
  await pickOption(popup(page), '2026')
  await popup(page).getByRole('button', { name: '下一步' }).click()
  // The wheels are counted across the whole popup. The three date wheels are still in the page
  // after the step forward, so the hour is number 3 and the minute number 4.
  await pickOption(popup(page).locator('.van-picker-column').nth(3), '14')
  await pickOption(popup(page).locator('.van-picker-column').nth(4), '30')
  await popup(page).getByRole('button', { name: '确认' }).click()
  await expect(at(sheet, 19).locator('input')).toHaveValue(/^2026-\d\d-\d\d 14:30$/)

  // pictures, carousel and a file, uploaded as they are chosen
  await at(sheet, 20).locator('input[type=file]').setInputFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ])
  await expect(at(sheet, 20).locator('.van-uploader__preview')).toHaveCount(2)
  await at(sheet, 21).locator('input[type=file]').setInputFiles({ name: 'c.png', mimeType: 'image/png', buffer: PNG })
  await expect(at(sheet, 21).locator('.van-uploader__preview')).toHaveCount(1)
  await at(sheet, 22).locator('input[type=file]').setInputFiles({ name: '报价单.txt', mimeType: 'text/plain', buffer: Buffer.from('报价') })
  await expect(at(sheet, 22)).toContainText('报价单.txt')

  // a location chosen from the place search, personal info, the slider, a check-in
  await at(sheet, 23).getByRole('button', { name: '选择位置' }).click()
  await popup(page).getByRole('searchbox', { name: '搜索地点' }).or(popup(page).locator('input[type=search]')).fill('西湖')
  await popup(page).getByText('西湖', { exact: true }).click()
  // The editor shows the full address of the chosen place, whereas the grid later shows just its
  // name, 西湖.
  await expect(at(sheet, 23)).toContainText('浙江省杭州市西湖区龙井路1号')
  await at(sheet, 24).locator('.van-field').filter({ hasText: '姓名' }).locator('input').fill('李四')
  await at(sheet, 24).locator('.van-field').filter({ hasText: '手机号' }).locator('input').fill('13987654321')
  const bar = (await at(sheet, 25).locator('.van-slider').boundingBox())!
  // A tap at half the bar's width means half of the range 0 to 100, so 50, which is already a
  // multiple of the step of 10.
  await at(sheet, 25).locator('.van-slider').click({ position: { x: bar.width / 2, y: 1 } })
  await expect(at(sheet, 25)).toContainText('50')
  await at(sheet, 26).getByRole('button', { name: '打卡' }).click()
  await popup(page).getByText('天安门广场', { exact: true }).click()
  await expect(at(sheet, 26)).toContainText('打卡时间：')

  // the expression follows the numbers as they are typed
  await expect(at(sheet, 27)).toContainText('7.50')

  // records of another table
  await at(sheet, 28).locator('input').click()
  await popup(page).getByText('螺丝', { exact: true }).click()
  await at(sheet, 29).locator('input').first().click()
  await popup(page).getByText('螺丝', { exact: true }).click()
  // The amount is signed: -5 takes five from the chosen stock record when the row is saved.
  await at(sheet, 29).locator('.van-field').filter({ hasText: '数量' }).locator('input').fill('-5')
  await at(sheet, 30).locator('input').first().click()
  await popup(page).getByText('40', { exact: true }).first().click()
  await at(sheet, 30).locator('.van-field').filter({ hasText: '增减数值' }).locator('input').fill('2')
  await shot(page, 'hosted-columns-filled')

  await sheet.getByRole('button', { name: '添加', exact: true }).click()
  await expect(sheet).toBeHidden()
  // the cross-table calculation (-5) and reference (+2) changed the stock they chose
  const [screws] = (await invoke(context.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, stock])) as { data: Record<string, string> }[]
  // Both links point at the same stock cell, so their changes add up: 40 - 5 + 2 = 37. The table
  // is read through the server and not from the page.
  expect(screws.data.c2).toBe('37')

  // after a reload every value shows as entered
  await page.reload()
  const cells = await firstRowCells(page)
  // One entry for each of the thirty top-level columns, in column order; the detail's child
  // columns are summed up as 1行明细. The expression is 3 × 2.5 = 7.5, shown with two decimals. The
  // check-in carries the time of the run, so it is matched by its form.
  expect(cells).toEqual([
    '王小明', '第一行\n第二行', '11010519491231002X', '13812345678', '3', '2.50', '已签名', '1行明细', 'https://example.com/a', 'wang@example.com',
    '是', '女', '读书、音乐', '★★★★', '技术部', '广东省 / 深圳市 / 南山区', '办公 / 文具', '2025-03-15', expect.stringMatching(/^2026-\d\d-\d\d 14:30$/),
    '2张图片', '1张图片', '报价单.txt', '西湖', '李四 13987654321', '50', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d 天安门广场$/),
    '7.50', '螺丝', '螺丝 -5', '40 +2',
  ])
  await shot(page, 'hosted-columns-grid')

  await expandRow(page, page.getByRole('cell', { name: '王小明', exact: true }))
  const row = page.getByRole('dialog', { name: /第 1 行/ })
  await expect(at(row, 2).locator('textarea')).toHaveValue('第一行\n第二行')
  await expect(at(row, 19).locator('input')).toHaveValue(/^2026-\d\d-\d\d 14:30$/)
  await expect(at(row, 26)).toContainText('天安门广场')
  // the stored pictures and the signature load from the server
  for (const img of await row.locator('[data-col="c7"] img, [data-col="c20"] img, [data-col="c21"] img').all()) {
    // An image that failed to load can also report itself complete, so its natural width must be
    // above 0 as well.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  }
  await expect(row.locator('[data-col="c20"] img')).toHaveCount(2)
  await shot(page, 'hosted-columns-row')
})
