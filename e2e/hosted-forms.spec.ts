// Creating a form through the designer of the hosted pages (columns added,
// renamed, made required, options set, a layout text, two columns of one name
// refused), then filling it in: an incomplete or mistyped entry is refused with
// its text and nothing stored, a complete one is confirmed and shows among the
// owner's entries. A filler sees their own entries under the form, changes
// one while the form allows it and only reads it once it does not. Editing a
// sheet: a column a formula uses cannot go, and a change of type that drops
// values says how many before saving.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_PASSWORD, DEMO_USER_ID, digest, invoke, shot, signedInPhone } from './support/app'

/**
 * The parameter types shared by queryTableInfo and queryTableRows, both called with a user id and
 * a table id.
 */
const ROWS = 'long|long'
/**
 * Values are keyed by column id and held as text, numbers included; a column left empty has no key
 * at all.
 */
type Entry = { data: Record<string, string> }

/**
 * Recognised by its done button, which tells the column editor apart from other popups. It is
 * resolved at each use, so a variable holding it follows whichever editor is open.
 */
const sheetOf = (page: Page) => page.locator('.van-popup').filter({ has: page.locator('[data-test="column-done"]') }).last()

/**
 * Leaves the new column's editor open and returns it; the caller has to close it with done() or 取消
 * before adding another.
 */
async function addColumn(page: Page, type: string): Promise<Locator> {
  await page.getByTestId('add-column').or(page.locator('[data-test="add-column"]')).click()
  // The text is anchored at both ends so that 文字 does not match a longer entry containing it. The
  // type goes into the pattern unescaped and must not contain regular expression characters.
  await page.getByRole('listitem').filter({ hasText: new RegExp(`^\\s*${type}\\s*$`) }).first().click()
  const sheet = sheetOf(page)
  await expect(sheet).toBeVisible()
  return sheet
}

/**
 * This is a toggle, so it is meant to be called once on a column that is still optional.
 */
async function setRequired(sheet: Locator) {
  await sheet.getByRole('switch', { name: '必填' }).click()
}

async function done(sheet: Locator) {
  await sheet.locator('[data-test="column-done"]').click()
  // Waiting for the editor to go keeps the next sheetOf() from finding the one that is just
  // closing.
  await expect(sheet).toBeHidden()
}

test('a form designed in the hosted pages refuses an incomplete entry and accepts a complete one', async ({ context, page }) => {
  await signedInPhone(context)
  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&create=form&tid=0&tempid=0&action=`)
  await expect(page.getByRole('heading', { name: '新建表单' })).toBeVisible()

  // saving without a name says so
  await page.locator('[data-test="save-design"]').click()
  await expect(page.getByText('请输入表单名称')).toBeVisible()
  await page.getByRole('textbox', { name: '表单名称', exact: true }).fill('周末徒步报名')

  // the starting column becomes required
  await page.locator('[data-test="column-0"]').click()
  let sheet = sheetOf(page)
  await setRequired(sheet)
  await done(sheet)

  sheet = await addColumn(page, '手机号')
  await expect(sheet.getByRole('textbox', { name: '列名' })).toHaveValue('手机号')
  await setRequired(sheet)
  await done(sheet)

  sheet = await addColumn(page, '单选')
  await sheet.getByRole('textbox', { name: '列名' }).fill('路线')
  await sheet.getByRole('textbox', { name: '选项1' }).fill('东线')
  await sheet.getByRole('textbox', { name: '选项2' }).fill('西线')
  await setRequired(sheet)
  await done(sheet)

  sheet = await addColumn(page, '文字')
  await sheet.getByRole('textbox', { name: '文字' }).fill('周六早上八点在东门集合')
  await done(sheet)

  // a second column named 姓名 is refused with its text, and cancelling leaves it out
  sheet = await addColumn(page, '单行文本')
  await sheet.getByRole('textbox', { name: '列名' }).fill('姓名')
  await sheet.locator('[data-test="column-done"]').click()
  await expect(sheet.getByRole('alert')).toHaveText('列名「姓名」重复，请换一个名称')
  await sheet.getByRole('button', { name: '取消' }).click()
  // what was typed goes only once the question is answered
  await page.getByRole('dialog').filter({ hasText: '放弃修改？' }).getByRole('button', { name: '放弃' }).click()
  await expect(sheet).toBeHidden()

  // the layout text moves above the questions
  await page.getByRole('button', { name: '上移文字', exact: true }).click()
  await page.getByRole('button', { name: '上移文字', exact: true }).click()
  await page.getByRole('button', { name: '上移文字', exact: true }).click()
  await expect(page.locator('[data-test="column-0"]')).toContainText('周六早上八点在东门集合')
  await shot(page, 'hosted-forms-designer')

  // a reload before saving loses nothing
  await page.reload()
  await expect(page.locator('[data-test="column-3"]')).toContainText('路线')
  await expect(page.getByRole('textbox', { name: '表单名称', exact: true })).toHaveValue('周末徒步报名')

  await page.locator('[data-test="save-design"]').click()
  await expect(page).toHaveURL(/tid=\d+&dataid=0/)
  const tid = Number(/tid=(\d+)/.exec(page.url())![1])
  const info = (await invoke(context.request, 'TableOwnerService', 'queryTableInfo', ROWS, [DEMO_USER_ID, tid])) as { table_type: number; columns: { name: string; type: number; required?: boolean; options?: string[] }[] }
  expect(info.table_type).toBe(2)
  expect(info.columns.map((c) => [c.name, c.type, !!c.required])).toEqual([
    ['文字', 90, false],
    ['姓名', 1, true],
    ['手机号', 4, true],
    ['路线', 30, true],
  ])
  expect(info.columns[3].options).toEqual(['东线', '西线'])

  // filling it in at the form's address
  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&formdetail=1&tid=${tid}`)
  await expect(page.getByRole('heading', { name: '周末徒步报名' })).toBeVisible()
  await expect(page.getByText('周六早上八点在东门集合')).toBeVisible()
  await page.getByRole('textbox', { name: '姓名' }).fill('王芳')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-field__error-message').filter({ hasText: '请填写「手机号」' })).toBeVisible()
  await expect(page.locator('.van-field__error-message').filter({ hasText: '请填写「路线」' })).toBeVisible()
  await shot(page, 'hosted-forms-incomplete')

  await page.getByRole('textbox', { name: '手机号' }).fill('12345')
  await page.getByRole('radio', { name: '东线' }).click()
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-field__error-message').filter({ hasText: '手机号' })).toBeVisible()
  expect(await invoke(context.request, 'TableDataService', 'queryTableRows', ROWS, [DEMO_USER_ID, tid])).toEqual([])

  // what was typed survives a reload until it is sent
  await page.reload()
  await expect(page.getByRole('textbox', { name: '姓名' })).toHaveValue('王芳')
  await page.getByRole('textbox', { name: '手机号' }).fill('13700001111')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByRole('heading', { name: '提交成功' })).toBeVisible()
  await shot(page, 'hosted-forms-sent')
  const stored = (await invoke(context.request, 'TableDataService', 'queryTableRows', ROWS, [DEMO_USER_ID, tid])) as Entry[]
  expect(stored.map((e) => Object.values(e.data).sort())).toEqual([['13700001111', '东线', '王芳'].sort()])

  // a second entry starts empty
  await page.getByRole('button', { name: '再填一份' }).click()
  await expect(page.getByRole('textbox', { name: '姓名' })).toHaveValue('')

  // the owner's view of all entries is the grid
  await page.getByRole('button', { name: '查看全部数据' }).click()
  await expect(page.getByRole('cell', { name: '王芳', exact: true })).toBeVisible()
  await shot(page, 'hosted-forms-entries')
})

test('editing a sheet: a column a formula uses cannot go, and a change of type says which values it drops', async ({ context, page }) => {
  await signedInPhone(context)
  const columns = [
    { id: 'c1', name: '品名', type: 1 },
    { id: 'c2', name: '数量', type: 1 },
    { id: 'c3', name: '单价', type: 11, precision: 2 },
    { id: 'c4', name: '合计', type: 61, expression: '#{单价}*2', precision: 2 },
  ]
  const tid = (await invoke(context.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 1, '文具进货', columns, 0])) as number
  // One quantity that reads as a number and one that does not, so the change of type below drops
  // exactly one value.
  for (const data of [{ c1: '铅笔', c2: '12', c3: '1.5' }, { c1: '橡皮', c2: '一盒', c3: '2' }]) {
    await invoke(context.request, 'TableDataService', 'saveTableRow', 'long|long|long|String', [DEMO_USER_ID, tid, 0, data])
  }

  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&create=sheet&tid=${tid}&tempid=0&action=edit`)
  await expect(page.getByRole('heading', { name: '编辑表格' })).toBeVisible()

  // 单价 is in 合计's formula
  await page.locator('[data-test="column-2"]').click()
  let sheet = sheetOf(page)
  await sheet.locator('[data-test="column-remove"]').click()
  const refusal = page.locator('.van-dialog')
  await expect(refusal).toContainText('「单价」被表达式「合计」使用，不能删除')
  await refusal.getByRole('button', { name: '确认' }).click()
  // Closing the refusal leaves the column editor open underneath, so it is cancelled separately
  // before the next column is opened.
  await sheet.getByRole('button', { name: '取消' }).click()

  // 数量 becomes a number: "一盒" cannot come along, and the page says so before saving
  await page.locator('[data-test="column-1"]').click()
  sheet = sheetOf(page)
  await sheet.locator('[data-test="column-type"]').click()
  await page.getByRole('listitem').filter({ hasText: /^\s*数字\s*$/ }).click()
  // The editor only warns in general terms; the number of values affected is named when the design
  // is saved.
  await expect(sheet.getByRole('note')).toContainText('无法转换的值将被清空')
  await done(sheet)
  await page.locator('[data-test="column-3"]').click()
  sheet = sheetOf(page)
  // The old formula, 单价*2, is cleared first, then the buttons build 单价 * 数量. This comes after 数量
  // has been turned into a number column.
  await sheet.getByRole('textbox', { name: '表达式' }).fill('')
  await sheet.getByRole('button', { name: '单价' }).click()
  await sheet.getByRole('button', { name: '*', exact: true }).click()
  await sheet.getByRole('button', { name: '数量' }).click()
  await done(sheet)

  await page.locator('[data-test="save-design"]').click()
  const warn = page.locator('.van-dialog')
  await expect(warn).toContainText('「数量」由「单行文本」改为「数字」，1个值无法转换，将被清空')
  await shot(page, 'hosted-forms-retype')
  await warn.getByRole('button', { name: '仍然保存' }).click()
  // The address of the edit page has no dataid, so its appearance shows that saving is finished
  // and the rows can be read.
  await expect(page).toHaveURL(/dataid=0/)
  const stored = (await invoke(context.request, 'TableDataService', 'queryTableRows', ROWS, [DEMO_USER_ID, tid])) as Entry[]
  // The totals follow the new formula: 1.5 * 12 gives 18.00, while the row that lost 一盒 has no c2
  // key any more and comes to 0.00.
  expect(stored.map((e) => e.data)).toEqual([
    { c1: '铅笔', c2: '12', c3: '1.5', c4: '18.00' },
    { c1: '橡皮', c3: '2', c4: '0.00' },
  ])
})

test('a filler sees their own entries under the form after a reload, changes one while the form allows it and only reads it after', async ({ browser, context }) => {
  const LI_ID = 10002
  await signedInPhone(context)
  const columns = [
    { id: 'c1', name: '姓名', type: 1, required: true },
    { id: 'c2', name: '人数', type: 10, precision: 0 },
    { id: 'c3', name: '备注', type: 2 },
  ]
  // Uses tid, which is declared on the next line. That works because the function is first called
  // after the table exists; a call before that would throw.
  const setting = (code: number, value: string) => invoke(context.request, 'TableConfigService', 'updateTableConfig', 'long|long|int|String', [DEMO_USER_ID, tid, code, value])
  const tid = (await invoke(context.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 2, '读书分享会报名', columns, 0])) as number
  // Lets fillers change what they sent; the same setting is put to 0 further down to end that.
  await setting(12, '1')
  // the owner's own entry is not the filler's to see
  await invoke(context.request, 'TableDataService', 'saveTableRow', 'long|long|long|String', [DEMO_USER_ID, tid, 0, { c1: '张晓明', c3: '负责场地' }])

  // A separate context has its own cookies, so owner and filler stay signed in side by side. It
  // takes over the project's options to run under the same settings.
  const liContext = await browser.newContext({ ...test.info().project.use })
  try {
    const login = (await invoke(liContext.request, 'UserInfoService', 'userLogin', 'String|String|int', ['13912345678', digest(DEMO_PASSWORD), 2])) as { stateCode: number }
    // Checked here so that a failed sign-in shows up as such and not as a puzzling mismatch on the
    // form.
    expect(login.stateCode).toBe(0)
    const li = await liContext.newPage()
    await li.goto(`/table/#/?uid=${LI_ID}&formdetail=1&tid=${tid}`)
    // Resolved at each use, so it stays valid through the reloads below.
    const mine = li.getByRole('region', { name: '我的提交' })
    await expect(mine).toContainText('还没有提交过')

    await li.getByRole('textbox', { name: '姓名' }).fill('李娜')
    await li.getByRole('textbox', { name: '备注' }).fill('带一本《置身事内》')
    await li.getByRole('button', { name: '提交' }).click()
    await expect(li.getByRole('heading', { name: '提交成功' })).toBeVisible()
    await expect(mine.getByRole('listitem')).toHaveCount(1)

    // a second entry lands on top, and both are there after a reload; the owner's never
    await li.getByRole('button', { name: '再填一份' }).click()
    // Only the name is filled in, so the stored entry is expected to hold c1 and nothing else.
    await li.getByRole('textbox', { name: '姓名' }).fill('李娜的朋友')
    await li.getByRole('button', { name: '提交' }).click()
    await expect(li.getByRole('heading', { name: '提交成功' })).toBeVisible()
    await li.reload()
    await expect(li.getByRole('heading', { name: '读书分享会报名' })).toBeVisible()
    await expect(mine.getByRole('listitem')).toHaveCount(2)
    await expect(mine.getByRole('listitem').first()).toContainText('李娜的朋友')
    await expect(mine.getByRole('listitem').last()).toContainText('带一本《置身事内》')
    await expect(mine).not.toContainText('负责场地')
    await shot(li, 'hosted-forms-mine')

    // opened in the form's own layout, changed and saved
    await mine.getByRole('listitem').last().getByRole('button').click()
    // Seeing the old name shows that the entry has been loaded into the form before its other
    // fields are changed.
    await expect(li.getByRole('textbox', { name: '姓名' })).toHaveValue('李娜')
    await li.getByRole('textbox', { name: '备注' }).fill('带两本书')
    await li.getByRole('spinbutton', { name: '人数' }).or(li.getByRole('textbox', { name: '人数' })).fill('2')
    await shot(li, 'hosted-forms-change')
    await li.getByRole('button', { name: '保存修改' }).click()
    await expect(li.getByText('修改成功')).toBeVisible()
    // Still the last item: changing an entry does not move it to the top.
    await expect(mine.getByRole('listitem').last()).toContainText('带两本书')
    const stored = (await invoke(context.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, tid])) as Entry[]
    // Three rows, so the change went into the existing entry and did not add one. They come back
    // in the order they were created, the reverse of the filler's own list, and c2 appears only
    // where it was filled in.
    expect(stored.map((e) => e.data)).toEqual([
      { c1: '张晓明', c3: '负责场地' },
      { c1: '李娜', c2: '2', c3: '带两本书' },
      { c1: '李娜的朋友' },
    ])

    // once the owner turns changes off, the entry only shows
    await setting(12, '0')
    await li.reload()
    await mine.getByRole('listitem').last().getByRole('button').click()
    // Checked before the counts of zero below, which would also pass on a page that has not drawn
    // the entry yet.
    await expect(li.getByRole('note')).toHaveText('该表单不允许修改已提交的内容，只能查看。')
    await expect(li.getByText('带两本书')).toBeVisible()
    await expect(li.getByRole('textbox', { name: '备注' })).toHaveCount(0)
    await expect(li.getByRole('button', { name: '保存修改' })).toHaveCount(0)
    await shot(li, 'hosted-forms-read-only')
    await li.getByRole('button', { name: '返回' }).click()
    await expect(mine.getByRole('listitem')).toHaveCount(2)
  } finally {
    // This context was opened by hand, so it is closed here even when an expectation above fails.
    await liContext.close()
  }
})
