// The hosted sheet worked like a spreadsheet, at desktop and at phone size: a
// tap selects, keys move, three cells are edited in place by keyboard (one
// refused value shown at its cell) and are stored; a 3 × 4 range goes on the
// clipboard as tab-separated text and an HTML table. At desktop size blocks are
// pasted: the copied range elsewhere, and a spreadsheet's text with a bad value.
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_PASSWORD, DEMO_USER_ID, digest, invoke, shot } from './support/app'

const NAME = '周末值班安排'
const LIST = 'long|int|int|int|int|String'

/** The seeded sheet (姓名, 班次, 时长) with four rows of this run's own, found by their tag. */
async function sheetWithRows(context: BrowserContext, tag: string, count = 4): Promise<number> {
  const signedIn = (await invoke(context.request, 'UserInfoService', 'userLogin', 'String|String|int', ['13800138000', digest(DEMO_PASSWORD), 2])) as { stateCode: number }
  expect(signedIn.stateCode).toBe(0)
  const found = (await invoke(context.request, 'TableOwnerService', 'queryMainTableList', LIST, [DEMO_USER_ID, 5, 1, 50, 0, NAME])) as { Data: { table_id: number; table_name: string }[] }
  const tid = found.Data.find((t) => t.table_name === NAME)!.table_id
  for (let i = 1; i <= count; i++) {
    await invoke(context.request, 'TableDataService', 'saveTableRow', 'long|long|long|String', [DEMO_USER_ID, tid, 0, { c1: `${tag}${i}`, c2: `班${i}`, c3: String(i) }])
  }
  return tid
}

async function openSheet(page: Page, tid: number, tag: string, count = 4) {
  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&tid=${tid}`)
  await expect(page.getByRole('heading', { name: NAME })).toBeVisible()
  await page.getByRole('searchbox', { name: '搜索' }).fill(tag)
  await expect(page.locator('[role="row"][data-r]')).toHaveCount(count)
}

const cell = (page: Page, row: number, col: number) => page.locator(`[role="row"][data-r="${row}"] [data-c="${col}"]`)
const texts = (page: Page) => page.locator('[role="row"][data-r]').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('[role="cell"]')].map((c) => c.textContent!.trim())))

async function stored(context: BrowserContext, tid: number, tag: string) {
  const list = (await invoke(context.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, tid])) as { data: Record<string, string> }[]
  return list.filter((r) => r.data.c1?.startsWith(tag)).map((r) => [r.data.c1, r.data.c2, r.data.c3])
}

interface Way {
  select: (page: Page, row: number, col: number) => Promise<void>
  /** the range from the first cell to one four rows down and two columns right */
  range: (page: Page) => Promise<void>
  copy: (page: Page) => Promise<void>
}

async function byKeys(page: Page) {
  await cell(page, 0, 0).click()
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowDown')
  for (let i = 0; i < 2; i++) await page.keyboard.press('Shift+ArrowRight')
}

async function journey(page: Page, context: BrowserContext, tag: string, { select, range, copy }: Way) {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const tid = await sheetWithRows(context, tag)
  await openSheet(page, tid, tag)
  const editor = page.getByTestId('sheet-editor')

  // 班次 of the first row: a typed letter starts the edit, the rest lands in the cell; Enter saves and goes down
  await select(page, 0, 1)
  await expect(page.getByTestId('sheet-active')).toBeVisible()
  await page.keyboard.type('A夜班')
  await expect(editor).toHaveValue('A夜班')
  await page.keyboard.press('Enter')
  // 班次 of the second row, from its stored value (F2), then Tab to its 时长
  await page.keyboard.press('F2')
  await expect(editor).toHaveValue('班2')
  await page.keyboard.press('End')
  await page.keyboard.type('晚')
  await page.keyboard.press('Tab')
  // a value 时长 refuses stays in the cell with the column's text, and is fixed there
  await page.keyboard.type('8x')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('alert')).toBeVisible()
  await expect(editor).toHaveAttribute('aria-invalid', 'true')
  await shot(page, `sheet-keyboard-refused-${tag}`)
  await page.keyboard.press('Backspace')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('alert')).toHaveCount(0)
  // Escape leaves a cell as it was
  await page.keyboard.type('99')
  await page.keyboard.press('Escape')
  await expect(texts(page)).resolves.toEqual([
    [`${tag}1`, 'A夜班', '1'],
    [`${tag}2`, '班2晚', '8'],
    [`${tag}3`, '班3', '3'],
    [`${tag}4`, '班4', '4'],
  ])
  await expect(page.getByRole('status').filter({ hasText: '保存中' })).toHaveCount(0)
  await expect.poll(() => stored(context, tid, tag)).toEqual([
    [`${tag}1`, 'A夜班', '1'],
    [`${tag}2`, '班2晚', '8'],
    [`${tag}3`, '班3', '3'],
    [`${tag}4`, '班4', '4'],
  ])
  await page.reload()
  await openSheet(page, tid, tag)
  expect((await texts(page)).slice(0, 2)).toEqual([
    [`${tag}1`, 'A夜班', '1'],
    [`${tag}2`, '班2晚', '8'],
  ])

  // four rows of all three columns onto the clipboard
  await range(page)
  await expect(page.getByTestId('sheet-range')).toBeVisible()
  await shot(page, `sheet-keyboard-range-${tag}`)
  page.on('console', (m) => console.log('PAGE', m.text()))
  await page.evaluate(() => {
    const w = navigator.clipboard.write.bind(navigator.clipboard)
    navigator.clipboard.write = (x) => { console.log('write called'); return w(x).then(() => console.log('write ok'), (e) => { console.log('write err ' + e); throw e }) }
    for (const t of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'contextmenu']) document.addEventListener(t, (e) => console.log(t + ' ' + (e.target as HTMLElement).className), true)
    document.addEventListener('click', (e) => console.log('click ' + (e.target as HTMLElement).outerHTML.slice(0, 80)), true)
  })
  await copy(page)
  await expect(page.getByText('已复制 12 个单元格')).toBeVisible()
  const clip = await page.evaluate(async () => {
    const [item] = await navigator.clipboard.read()
    return { text: await (await item.getType('text/plain')).text(), html: await (await item.getType('text/html')).text() }
  })
  expect(clip.text.split(/\r?\n/).filter(Boolean)).toEqual([`${tag}1\tA夜班\t1`, `${tag}2\t班2晚\t8`, `${tag}3\t班3\t3`, `${tag}4\t班4\t4`])
  expect(clip.html).toContain('<table')
  expect(clip.html).toContain(`<td>${tag}3</td>`)
}

test.describe('at desktop size', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('three cells edited in place by keyboard are stored, and a 3 × 4 range is copied with Ctrl+C', async ({ context, page }) => {
    await journey(page, context, '桌面', { select: (p, r, c) => cell(p, r, c).click(), range: byKeys, copy: (p) => p.keyboard.press('Control+c') })
  })
})

test.describe('pasting at desktop size', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('a copied 3 × 4 range pasted four rows down stores its 12 cells in one call; a block with a bad value stores the rest and names it', async ({ context, page }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const tag = '粘贴'
    const tid = await sheetWithRows(context, tag, 8)
    await openSheet(page, tid, tag, 8)
    const batches: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/invoke') && (r.postData() ?? '').includes('updateCellsBatch')) batches.push(r.postData()!)
    })

    await byKeys(page)
    await page.keyboard.press('Control+c')
    await expect(page.getByText('已复制 12 个单元格')).toBeVisible()
    await cell(page, 4, 0).click()
    await page.keyboard.press('Control+v')
    await expect(page.getByText('已保存12个单元格')).toBeVisible()
    const rowsNow = [1, 2, 3, 4].map((i) => [`${tag}${i}`, `班${i}`, String(i)])
    await expect(texts(page)).resolves.toEqual([...rowsNow, ...rowsNow])
    expect(batches).toHaveLength(1)
    // stored: by search the copies show twice now
    await expect.poll(async () => (await stored(context, tid, tag)).slice(4)).toEqual(rowsNow)

    // a spreadsheet's text: quoted cells holding a tab and a line break (which a one-line column refuses), and a 时长 that is no number
    await page.evaluate(() => navigator.clipboard.writeText('"粘贴甲\t乙"\t早\t5\n"粘贴丁\n戊"\t晚\t两小时\n'))
    await cell(page, 0, 0).click()
    await page.keyboard.press('Control+v')
    const result = page.getByRole('dialog').filter({ hasText: '粘贴结果' })
    await expect(result).toContainText('已保存4个单元格')
    await expect(result).toContainText('2个单元格保持不变')
    await expect(result).toContainText('第2行「姓名」')
    await expect(result).toContainText('第2行「时长」“两小时”')
    await expect(page.getByText('粘贴中...')).toBeHidden()
    await shot(page, 'sheet-paste-result')
    await result.getByRole('button', { name: '知道了' }).click()
    expect(batches).toHaveLength(2)
    await expect.poll(async () => (await stored(context, tid, tag)).slice(0, 2)).toEqual([
      ['粘贴甲\t乙', '早', '5'],
      ['粘贴2', '晚', '2'],
    ])
  })
})

test.describe('at phone size', () => {
  test('three cells edited in place by keyboard are stored, and a 3 × 4 range is copied with 复制', async ({ context, page }) => {
    const range = async (p: Page) => {
      await cell(p, 0, 0).tap()
      for (let i = 0; i < 3; i++) await p.keyboard.press('Shift+ArrowDown')
      for (let i = 0; i < 2; i++) await p.keyboard.press('Shift+ArrowRight')
    }
    await journey(page, context, '手机', { select: (p, r, c) => cell(p, r, c).tap(), range, copy: (p) => p.getByRole('button', { name: '复制', exact: true }).tap() })
  })
})
