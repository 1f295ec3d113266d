// Nothing typed in the hosted sheet is lost: two people saving one row at once
// both keep their cells; what one types stays while the other saves the row; a
// cell both changed shows both values to choose from; a sheet with edits asks
// before a tap outside closes it, and one without closes at once.
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_PASSWORD, DEMO_USER_ID, digest, invoke, shot, expandRow } from './support/app'

const LI_PHONE = '13912345678'
const LI_ID = 10002
const ROWS = 'long|long'
type Entry = { data_id: number; data: Record<string, string> }

/**
 * Signs in through the context's own request object, which shares its cookies with the pages of
 * that context. Pages opened afterwards are therefore signed in without going through a form.
 */
async function signInAs(request: APIRequestContext, phone: string): Promise<void> {
  const r = (await invoke(request, 'UserInfoService', 'userLogin', 'String|String|int', [phone, digest(DEMO_PASSWORD), 2])) as { stateCode: number }
  expect(r.stateCode).toBe(0)
}

/** A sheet of the owner's that everyone may edit, which 李娜 has joined, with one row. */
async function sharedSheet(owner: APIRequestContext, li: APIRequestContext, name: string): Promise<{ tid: number; row: number }> {
  const columns = [
    { id: 'c1', name: '物品', type: 1 },
    { id: 'c2', name: '数量', type: 10, precision: 0 },
    { id: 'c3', name: '备注', type: 1 },
  ]
  const tid = (await invoke(owner, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 1, name, columns, 0])) as number
  // The owner changes the setting before 李娜 joins, and each call goes through the request object
  // of the person it acts for, so each runs under that person's session.
  await invoke(owner, 'TableConfigService', 'updateTableConfig', 'long|long|int|String', [DEMO_USER_ID, tid, 10, '1'])
  await invoke(li, 'TableConfigService', 'insertPartake', 'long|long', [LI_ID, tid])
  // Saving with row id 0 creates the row, and the returned entry carries the id the server gave
  // it. c3 starts empty, so a remark found there later must come from the test.
  const row = (await invoke(owner, 'TableDataService', 'saveTableRow', 'long|long|long|String', [DEMO_USER_ID, tid, 0, { c1: '纸张', c2: '3', c3: '' }])) as Entry
  return { tid, row: row.data_id }
}

interface Two {
  owner: Page
  li: Page
  tid: number
  row: number
  /**
   * Asks the server afresh at each call, so it shows what was really saved, whatever either page
   * displays.
   */
  stored(): Promise<Record<string, string>>
}

/** The owner and 李娜, each with the sheet open and seeing the other present. */
async function bothOpen(context: BrowserContext, liContext: BrowserContext, name: string): Promise<Two> {
  // Both people must be signed in before the sheet is made, since creating it takes calls from
  // each of them, and before the pages open.
  await signInAs(context.request, '13800138000')
  await signInAs(liContext.request, LI_PHONE)
  const { tid, row } = await sharedSheet(context.request, liContext.request, name)
  const owner = await context.newPage()
  const li = await liContext.newPage()
  await owner.goto(`/table/#/?uid=${DEMO_USER_ID}&uname=张晓明&tid=${tid}`)
  await li.goto(`/table/#/?uid=${LI_ID}&uname=李娜&tid=${tid}`)
  // Each page has to show the other person before the test goes on, so no edit starts while one
  // side is still loading.
  await expect(owner.getByTestId('presence')).toContainText('李娜')
  await expect(li.getByTestId('presence')).toContainText('张晓明')
  const stored = async () => ((await invoke(context.request, 'TableDataService', 'queryTableRow', 'long|long|long', [DEMO_USER_ID, tid, row])) as Entry).data
  return { owner, li, tid, row, stored }
}

/**
 * A separate context has its own cookies and storage, which lets a second person be signed in
 * beside the first. It takes over the project's settings, so both browsers run alike.
 */
async function newContext(browser: import('@playwright/test').Browser): Promise<BrowserContext> {
  return browser.newContext({ baseURL: test.info().project.use.baseURL, ...test.info().project.use })
}

/** The row view of the first row, opened from its row number. */
async function openRow(page: Page): Promise<Locator> {
  await expandRow(page, page.getByRole('rowheader', { name: '第1行', exact: true }))
  const sheet = page.getByRole('dialog', { name: '第 1 行' })
  await expect(sheet).toBeVisible()
  return sheet
}
/**
 * A text column's input has the role textbox and a number column's has spinbutton, so either role
 * is accepted and callers need just the column's name.
 */
const box = (sheet: Locator, name: string) => sheet.getByRole('textbox', { name, exact: true }).or(sheet.getByRole('spinbutton', { name, exact: true }))
/**
 * The exact match matters in the rounds below, where 物品1 would otherwise also match 物品10 to 物品19.
 */
const cell = (page: Page, text: string) => page.getByRole('cell', { name: text, exact: true })
/** A tap on the page above a sheet from below, where its mask is. */
const tapOutside = (page: Page) => page.mouse.click(200, 40)

test('two people saving one row at once, twenty times, both keep every cell on the server and on both screens', async ({ browser, context }) => {
  test.setTimeout(180000)
  const liContext = await newContext(browser)
  try {
    const { owner, li, stored } = await bothOpen(context, liContext, '采购登记')
    for (let i = 1; i <= 20; i++) {
      // Both row views are opened before either person types, so both edits start from the same
      // state of the row. Each then changes a different column, which is the case in which neither
      // save may undo the other.
      const mine = await openRow(owner)
      const hers = await openRow(li)
      await box(mine, '物品').fill(`物品${i}`)
      await box(hers, '备注').fill(`备注${i}`)
      // 0 to 50 ms between the two saves, the owner's first on even rounds
      const gap = Math.round(((i - 1) * 50) / 19)
      const [first, second] = i % 2 === 0 ? [mine, hers] : [hers, mine]
      // Both clicks are started together and the second waits out the gap by itself. Awaiting the
      // first click before starting the second would let the first save get ahead and weaken the
      // overlap.
      await Promise.all([first.getByRole('button', { name: '保存', exact: true }).click(), owner.waitForTimeout(gap).then(() => second.getByRole('button', { name: '保存', exact: true }).click())])
      await expect(mine).toBeHidden()
      await expect(hers).toBeHidden()
      // Both pages must show both new values before the next round, so each round opens its row
      // views on a row that has caught up.
      for (const page of [owner, li]) {
        await expect(cell(page, `物品${i}`)).toBeVisible()
        await expect(cell(page, `备注${i}`)).toBeVisible()
      }
      // Compares just the two edited columns; c2 is left out, as nobody changes it in this test.
      expect(await stored()).toMatchObject({ c1: `物品${i}`, c3: `备注${i}` })
    }
  } finally {
    await liContext.close()
  }
})

test('what is typed stays while the other saves the row; a cell both changed shows both values, and either choice holds', async ({ browser, context }) => {
  const liContext = await newContext(browser)
  try {
    const { owner, li, stored } = await bothOpen(context, liContext, '库存盘点')

    // the owner types; 李娜 saves the same row meanwhile, in another cell and in the one the owner typed
    const mine = await openRow(owner)
    // The first field has the focus but nothing is typed in it. It must still take over the other
    // person's value below, so focus alone may not count as an edit.
    await expect(box(mine, '物品')).toBeFocused()
    await box(mine, '备注').fill('放在二楼')
    await box(mine, '数量').fill('7')
    let hers = await openRow(li)
    await box(hers, '物品').fill('打印纸')
    await box(hers, '数量').fill('9')
    await hers.getByRole('button', { name: '保存', exact: true }).click()
    // The owner's grid showing the new value proves that 李娜's save has reached this page, so the
    // checks on the open row view are not made too early.
    await expect(cell(owner, '打印纸')).toBeVisible()
    // untouched fields follow, typed ones stay
    await expect(box(mine, '物品')).toHaveValue('打印纸')
    await expect(box(mine, '备注')).toHaveValue('放在二楼')
    await expect(box(mine, '数量')).toHaveValue('7')
    const choice = mine.getByTestId('conflict')
    // One conflict is expected although two cells were saved. 物品 was not touched by the owner and
    // 备注 not by 李娜; 数量 went from 3 to 7 on one side and to 9 on the other.
    await expect(choice).toHaveCount(1)
    await expect(choice).toContainText('对方已改为「9」，你的是「7」')
    await choice.scrollIntoViewIfNeeded()
    // Waits for any passing message to go, so that it does not cover the choice in the screenshot.
    await expect(owner.locator('.van-toast')).toBeHidden()
    await shot(owner, 'conflict-choice')

    // the owner keeps theirs: both cells are stored, and 李娜 is told her 数量 was replaced
    await choice.getByRole('button', { name: '保留我的' }).click()
    await expect(choice).toHaveCount(0)
    // Choosing a value settles the conflict in the row view, but the row reaches the server with
    // this save.
    await mine.getByRole('button', { name: '保存', exact: true }).click()
    await expect(mine).toBeHidden()
    await expect(li.getByText('「数量」已被他人修改为 7')).toBeVisible()
    await expect(cell(li, '放在二楼')).toBeVisible()
    // The whole row is compared: c1 is 李娜's, c2 and c3 are the owner's, so one save kept the work
    // of both.
    expect(await stored()).toEqual({ c1: '打印纸', c2: '7', c3: '放在二楼' })

    // once more, and the owner takes 李娜's value: nothing of the owner's replaces it
    const again = await openRow(owner)
    await box(again, '数量').fill('5')
    hers = await openRow(li)
    await box(hers, '数量').fill('6')
    await hers.getByRole('button', { name: '保存', exact: true }).click()
    // The row view is still open with 5 typed when the 6 is saved. The click waits for the
    // conflict to appear, so no separate wait is needed.
    await again.getByTestId('conflict').getByRole('button', { name: '用对方的' }).click()
    await expect(box(again, '数量')).toHaveValue('6')
    await again.getByRole('button', { name: '保存', exact: true }).click()
    await expect(again).toBeHidden()
    await expect(cell(owner, '6')).toBeVisible()
    // Saving after taking the other's value must leave 6 in place, and the 5 typed earlier must
    // not reach the server.
    expect((await stored()).c2).toBe('6')
  } finally {
    await liContext.close()
  }
})

test('a tap outside closes a sheet without edits at once and asks first when something was typed', async ({ context, page }) => {
  await signInAs(context.request, '13800138000')
  const tid = (await invoke(context.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 1, '借用登记', [{ id: 'c1', name: '物品', type: 1 }], 0])) as number
  await invoke(context.request, 'TableDataService', 'saveTableRow', 'long|long|long|String', [DEMO_USER_ID, tid, 0, { c1: '投影仪' }])
  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&uname=张晓明&tid=${tid}`)

  let sheet = await openRow(page)
  await tapOutside(page)
  await expect(sheet).toBeHidden()
  // Checked after the sheet is hidden, so it covers the whole closing: the sheet went away and no
  // question was left behind.
  await expect(page.getByText('放弃修改？')).toHaveCount(0)

  sheet = await openRow(page)
  await box(sheet, '物品').fill('幕布')
  await tapOutside(page)
  // Looked up at each use, so the same locator serves every time the question appears, for the row
  // view here and for the add-row sheet further down.
  const ask = page.getByRole('dialog').filter({ hasText: '放弃修改？' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '继续编辑' }).click()
  await expect(ask).toBeHidden()
  await expect(sheet).toBeVisible()
  // Going back to editing must bring back the typed text, not the stored 投影仪.
  await expect(box(sheet, '物品')).toHaveValue('幕布')
  await tapOutside(page)
  await ask.getByRole('button', { name: '放弃' }).click()
  await expect(sheet).toBeHidden()
  // Giving up the edit leaves the stored value in the grid.
  await expect(cell(page, '投影仪')).toBeVisible()

  // the add-row sheet asks the same
  await page.getByRole('button', { name: '添加一行' }).click()
  const add = page.getByRole('dialog', { name: '添加一行' })
  await box(add, '物品').fill('话筒')
  await tapOutside(page)
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '继续编辑' }).click()
  await expect(ask).toBeHidden()
  await add.getByRole('button', { name: '添加', exact: true }).click()
  await expect(cell(page, '话筒')).toBeVisible()
  const rows = (await invoke(context.request, 'TableDataService', 'queryTableRows', ROWS, [DEMO_USER_ID, tid])) as Entry[]
  // The full list is compared in order: the abandoned 幕布 must not appear, and the new row was
  // added once, after the first.
  expect(rows.map((r) => r.data.c1)).toEqual(['投影仪', '话筒'])
})

test('a column’s settings sheet asks before a tap outside or 取消 drops what was changed', async ({ context, page }) => {
  await signInAs(context.request, '13800138000')
  const tid = (await invoke(context.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 1, '设备清单', [{ id: 'c1', name: '设备', type: 1 }, { id: 'c2', name: '数量', type: 10 }, { id: 'c3', name: '状态', type: 30, options: ['在用', '闲置'] }], 0])) as number
  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&create=sheet&tid=${tid}&tempid=0&action=edit`)
  await expect(page.getByRole('heading', { name: '编辑表格' })).toBeVisible()

  // opened and closed untouched, whatever fields the type has: no question
  const name = page.locator('[data-test="column-name"] input')
  // The three columns have different types and settings: plain text, a number without a precision,
  // and a choice with options. Merely opening their settings must not count as a change for any of
  // them.
  for (const i of [0, 1, 2]) {
    await page.locator(`[data-test="column-${i}"]`).click()
    await expect(name).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    // If the question had come up after 取消, the sheet would still be open behind it and this wait
    // would fail.
    await expect(name).toBeHidden()
  }

  await page.locator('[data-test="column-0"]').click()
  await name.fill('设备名称')
  await tapOutside(page)
  const ask = page.getByRole('dialog').filter({ hasText: '放弃修改？' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '继续编辑' }).click()
  await expect(ask).toBeHidden()
  await expect(name).toHaveValue('设备名称')
  // Leaving by the button has to ask just as the tap outside does, as the typed name is still
  // unsaved.
  await page.getByRole('button', { name: '取消' }).click()
  await ask.getByRole('button', { name: '放弃' }).click()
  await expect(name).toBeHidden()
  await expect(page.locator('[data-test="column-0"]')).toContainText('设备')
  // Needed beside the check before it, because 设备 is also part of 设备名称 and that check would pass
  // with either name.
  await expect(page.locator('[data-test="column-0"]')).not.toContainText('设备名称')
})
