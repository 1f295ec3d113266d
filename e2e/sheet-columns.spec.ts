// Each user arranges the sheet's columns for themselves: hidden from the title's
// menu, widened by dragging the title's edge, moved in the column settings; after
// a reload the arrangement is still there, and another user still sees the design.
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_USER_ID, demoTable, isCall, LI_PHONE, signedInAs } from './support/app'

const NAME = '周末值班安排'
const LI_ID = 10002

const titles = (page: Page) => page.getByTestId('sheet-grid').locator('.head [role="columnheader"][data-h] .name').allInnerTexts()
const title = (page: Page, name: string) => page.getByTestId('sheet-grid').locator('.head [role="columnheader"][data-h]').filter({ hasText: name })

test('hidden, widened and moved columns are kept for that user only', async ({ page, context, browser }) => {
  await page.setViewportSize({ width: 412, height: 839 })
  const tid = await demoTable(context.request, NAME)
  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&tid=${tid}`)
  await expect(page.getByRole('heading', { name: NAME })).toBeVisible()
  await expect.poll(() => titles(page)).toEqual(['姓名', '班次', '时长'])

  // hide 时长 from its title's menu
  await title(page, '时长').locator('[data-menu]').click()
  await page.getByRole('button', { name: '隐藏此列' }).click()
  await expect.poll(() => titles(page)).toEqual(['姓名', '班次'])
  await expect(page.locator('.van-overlay')).toBeHidden()

  // widen 姓名 by dragging its right edge
  const before = (await title(page, '姓名').boundingBox())!
  const edge = (await title(page, '姓名').getByTestId('column-edge').boundingBox())!
  const [sx, sy] = [edge.x + edge.width / 2, edge.y + edge.height / 2]
  await page.mouse.move(sx, sy)
  await page.mouse.down()
  await page.mouse.move(sx + 40, sy, { steps: 4 })
  await page.mouse.move(sx + 80, sy + 10, { steps: 4 })
  await page.mouse.up()
  await expect.poll(async () => Math.round((await title(page, '姓名').boundingBox())!.width)).toBe(Math.round(before.width + 80))

  // move 班次 to the front in the column settings; 时长 is offered there, switched off
  await page.getByRole('button', { name: '列设置' }).click()
  const settings = page.getByTestId('column-settings')
  await expect(settings.getByRole('switch', { name: '显示时长' })).toHaveAttribute('aria-checked', 'false')
  await expect(settings.getByRole('button', { name: '恢复默认' })).toBeInViewport()
  await page.waitForTimeout(350)
  await page.screenshot({ path: '/work/notes/shots/column-settings.png' })
  // the changes go out together once they stop
  const saved = page.waitForResponse((res) => isCall('saveGridView')(res.request()) && decodeURIComponent(res.request().postData() ?? '').includes('"order":["c2","c1"'))
  await settings.getByRole('button', { name: '上移班次' }).click()
  await expect.poll(() => titles(page)).toEqual(['班次', '姓名'])
  await saved
  await page.keyboard.press('Escape')

  await page.reload()
  await expect(page.getByRole('heading', { name: NAME })).toBeVisible()
  await expect.poll(() => titles(page)).toEqual(['班次', '姓名'])
  expect(Math.round((await title(page, '姓名').boundingBox())!.width)).toBe(Math.round(before.width + 80))

  // a double click on 班次's edge fits it to its short title and cells
  await title(page, '班次').getByTestId('column-edge').dblclick()
  await expect.poll(async () => (await title(page, '班次').boundingBox())!.width).toBeLessThan(100)
  expect((await title(page, '班次').boundingBox())!.width).toBeGreaterThanOrEqual(60)

  // 李娜 sees the sheet as designed
  const liContext = await browser.newContext({ baseURL: test.info().project.use.baseURL, ...test.info().project.use })
  try {
    await signedInAs(liContext, LI_PHONE)
    const li = await liContext.newPage()
    await li.setViewportSize({ width: 412, height: 839 })
    await li.goto(`/table/#/?uid=${LI_ID}&tid=${tid}`)
    await expect(li.getByRole('heading', { name: NAME })).toBeVisible()
    await expect.poll(() => titles(li)).toEqual(['姓名', '班次', '时长'])
    expect(Math.round((await title(li, '姓名').boundingBox())!.width)).toBe(Math.round(before.width))
  } finally {
    await liContext.close()
  }
})
