// Undo and redo in the hosted sheet at desktop size: three cells edited in
// place are taken back with Ctrl+Z, one comes again with 重做, and the stored
// values are what a reload shows. A cell another changed after an edit is not
// overwritten by its undo until the user says so.
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_PASSWORD, DEMO_USER_ID, digest, invoke, shot } from './support/app'

const NAME = '周末值班安排'
const LIST = 'long|int|int|int|int|String'

async function signIn(context: BrowserContext) {
  const signedIn = (await invoke(context.request, 'UserInfoService', 'userLogin', 'String|String|int', ['13800138000', digest(DEMO_PASSWORD), 2])) as { stateCode: number }
  expect(signedIn.stateCode).toBe(0)
}

/** The seeded sheet (姓名, 班次, 时长) with three rows of this run's own, found by their tag. */
async function sheetWithRows(context: BrowserContext, tag: string): Promise<{ tid: number; ids: number[] }> {
  await signIn(context)
  const found = (await invoke(context.request, 'TableOwnerService', 'queryMainTableList', LIST, [DEMO_USER_ID, 5, 1, 50, 0, NAME])) as { Data: { table_id: number; table_name: string }[] }
  const tid = found.Data.find((t) => t.table_name === NAME)!.table_id
  const ids: number[] = []
  for (let i = 1; i <= 3; i++) {
    const e = (await invoke(context.request, 'TableDataService', 'saveTableRow', 'long|long|long|String', [DEMO_USER_ID, tid, 0, { c1: `${tag}${i}`, c2: `班${i}`, c3: String(i) }])) as { data_id: number }
    ids.push(e.data_id)
  }
  return { tid, ids }
}

async function openSheet(page: Page, tid: number, tag: string) {
  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&tid=${tid}`)
  await expect(page.getByRole('heading', { name: NAME })).toBeVisible()
  await page.getByRole('searchbox', { name: '搜索' }).fill(tag)
  await expect(page.locator('[role="row"][data-r]')).toHaveCount(3)
}

const cell = (page: Page, row: number, col: number) => page.locator(`[role="row"][data-r="${row}"] [data-c="${col}"]`)
/** 时长 of each row, as drawn. */
const hours = (page: Page) => page.locator('[role="row"][data-r] [data-c="2"]').allTextContents()

async function storedHours(context: BrowserContext, tid: number, tag: string) {
  const list = (await invoke(context.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, tid])) as { data: Record<string, string> }[]
  return list
    .filter((r) => r.data.c1?.startsWith(tag))
    .sort((a, b) => a.data.c1.localeCompare(b.data.c1))
    .map((r) => r.data.c3)
}

test.describe('undo and redo at desktop size', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('three edits undone with Ctrl+Z and one redone are stored as shown after a reload', async ({ context, page }) => {
    const tag = '撤销'
    const { tid } = await sheetWithRows(context, tag)
    await openSheet(page, tid, tag)
    const undo = page.getByRole('button', { name: '撤销' })
    const redo = page.getByRole('button', { name: '重做' })
    await expect(undo).toBeDisabled()
    await expect(redo).toBeDisabled()

    // 时长 of each row: a typed digit starts the edit, Enter saves and goes down
    await cell(page, 0, 2).click()
    for (const v of ['5', '6', '7']) {
      await page.keyboard.type(v)
      await page.keyboard.press('Enter')
    }
    await expect.poll(() => hours(page)).toEqual(['5', '6', '7'])
    await expect.poll(() => storedHours(context, tid, tag)).toEqual(['5', '6', '7'])

    // pressed at once: each goes after the one before
    for (let i = 0; i < 3; i++) await page.keyboard.press('Control+z')
    await expect.poll(() => hours(page)).toEqual(['1', '2', '3'])
    await expect(undo).toBeDisabled()
    await expect.poll(() => storedHours(context, tid, tag)).toEqual(['1', '2', '3'])
    await redo.click()
    await expect.poll(() => hours(page)).toEqual(['5', '2', '3'])
    await expect(redo).toBeEnabled()
    await shot(page, 'sheet-undo-redone')
    await expect.poll(() => storedHours(context, tid, tag)).toEqual(['5', '2', '3'])

    await page.reload()
    await openSheet(page, tid, tag)
    await expect.poll(() => hours(page)).toEqual(['5', '2', '3'])
    // the history is the page's own
    await expect(undo).toBeDisabled()
    await expect(redo).toBeDisabled()
  })

  test('an undo over a cell another changed since asks first, and overwrites it only on 撤销', async ({ browser, context, page }) => {
    const tag = '他人'
    const { tid, ids } = await sheetWithRows(context, tag)
    await openSheet(page, tid, tag)
    await cell(page, 0, 2).click()
    await page.keyboard.type('5')
    await page.keyboard.press('Enter')
    await expect.poll(() => storedHours(context, tid, tag)).toEqual(['5', '2', '3'])

    const other = await browser.newContext()
    await signIn(other)
    await invoke(other.request, 'TableDataService', 'updateTableCells', 'long|long|long|String', [DEMO_USER_ID, tid, ids[0], { c3: '9' }])
    await other.close()
    await expect.poll(() => hours(page)).toEqual(['9', '2', '3'])

    await page.getByRole('button', { name: '撤销' }).click()
    const ask = page.getByRole('dialog').filter({ hasText: '仍要撤销吗' })
    await expect(ask).toContainText('「时长」已被他人修改为 9，仍要撤销吗？')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await shot(page, 'sheet-undo-asks')
    await ask.getByRole('button', { name: '保留' }).click()
    await expect(ask).toBeHidden()
    expect(await storedHours(context, tid, tag)).toEqual(['9', '2', '3'])

    // redone, then undone again: this time the user takes it back after all
    await page.getByRole('button', { name: '重做' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: '仍要重做吗' })).toContainText('「时长」已被他人修改为 9')
    await page.getByRole('dialog').getByRole('button', { name: '重做' }).click()
    await expect.poll(() => storedHours(context, tid, tag)).toEqual(['5', '2', '3'])
    await page.getByRole('button', { name: '撤销' }).click()
    await expect.poll(() => hours(page)).toEqual(['1', '2', '3'])
    await expect.poll(() => storedHours(context, tid, tag)).toEqual(['1', '2', '3'])
  })
})
