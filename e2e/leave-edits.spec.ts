// Typed text is not lost on the way out or while someone else edits: a filler
// with an own entry open keeps what they typed while the owner changes that
// entry in the grid, and the app's web view asks before it closes a hosted page
// that holds unsaved edits.
import type { APIRequestContext, Locator } from '@playwright/test'
import { expect, test } from './support/test'
import { DEMO_PASSWORD, DEMO_USER_ID, currentRoute, digest, invoke, openRoute, shot, signedInPhone } from './support/app'

const LI_ID = 10002
type Entry = { data_id: number; data: Record<string, string>; user_id: number }

async function signInAs(request: APIRequestContext, phone: string): Promise<void> {
  const r = (await invoke(request, 'UserInfoService', 'userLogin', 'String|String|int', [phone, digest(DEMO_PASSWORD), 2])) as { stateCode: number }
  expect(r.stateCode).toBe(0)
}

const box = (within: Pick<Locator, 'getByRole'>, name: string) => within.getByRole('textbox', { name, exact: true })

test('the owner changes an entry the filler has open: untouched fields follow, the typed one stays beside theirs, and a later save of it is told', async ({ browser, context }) => {
  await signInAs(context.request, '13800138000')
  const columns = [
    { id: 'c1', name: '姓名', type: 1, required: true },
    { id: 'c2', name: '部门', type: 1 },
    { id: 'c3', name: '备注', type: 1 },
  ]
  const tid = (await invoke(context.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [DEMO_USER_ID, 2, '团建报名', columns, 0])) as number
  await invoke(context.request, 'TableConfigService', 'updateTableConfig', 'long|long|int|String', [DEMO_USER_ID, tid, 12, '1'])

  const liContext = await browser.newContext({ ...test.info().project.use })
  try {
    await signInAs(liContext.request, '13912345678')
    const entry = (await invoke(liContext.request, 'TableDataService', 'submitFormEntry', 'long|long|String', [LI_ID, tid, { c1: '李娜', c2: '财务', c3: '吃素' }])) as Entry
    const stored = async () => ((await invoke(context.request, 'TableDataService', 'queryTableRow', 'long|long|long', [DEMO_USER_ID, tid, entry.data_id])) as Entry).data

    const li = await liContext.newPage()
    await li.goto(`/table/#/?uid=${LI_ID}&formdetail=1&tid=${tid}`)
    // the owner has the entries open in the grid and sees her there
    const owner = await context.newPage()
    await owner.goto(`/table/#/?uid=${DEMO_USER_ID}&uname=张晓明&tid=${tid}`)
    await expect(owner.getByTestId('presence')).toContainText('李娜')
    const ownerSaves = async (cells: Record<string, string>) => {
      await owner.getByRole('rowheader', { name: '第1行', exact: true }).click()
      const row = owner.getByRole('dialog', { name: '第 1 行' })
      for (const [name, v] of Object.entries(cells)) await box(row, name).fill(v)
      await row.getByRole('button', { name: '保存', exact: true }).click()
      await expect(row).toBeHidden()
    }

    const mine = li.getByRole('region', { name: '我的提交' })
    await mine.getByRole('listitem').first().getByRole('button').click()
    await expect(box(li, '备注')).toHaveValue('吃素')
    await box(li, '备注').fill('吃素，不吃辣')

    // the owner changes the department (left alone) and the remark (typed over) in the grid
    await ownerSaves({ 部门: '财务部', 备注: '不吃辣' })
    await expect(box(li, '部门')).toHaveValue('财务部')
    await expect(box(li, '备注')).toHaveValue('吃素，不吃辣')
    const choice = li.getByTestId('conflict')
    await expect(choice).toHaveCount(1)
    await expect(choice).toContainText('对方已改为「不吃辣」，你的是「吃素，不吃辣」')
    await choice.scrollIntoViewIfNeeded()
    await expect(li.locator('.van-toast')).toBeHidden()
    await shot(li, 'form-entry-conflict')

    // she keeps hers and saves; only her field goes, the owner's department stays
    await choice.getByRole('button', { name: '保留我的' }).click()
    await expect(choice).toHaveCount(0)
    await li.getByRole('button', { name: '保存修改' }).click()
    await expect(li.getByText('修改成功')).toBeVisible()
    expect(await stored()).toEqual({ c1: '李娜', c2: '财务部', c3: '吃素，不吃辣' })

    // the owner saves the remark again after her: she is told, and her list shows it
    await ownerSaves({ 备注: '已安排素食' })
    await expect(li.getByText('「备注」已被他人修改为 已安排素食')).toBeVisible()
    await expect(mine.getByRole('listitem').first()).toContainText('已安排素食')
  } finally {
    await liContext.close()
  }
})

test('Back from the web view with a half-typed row asks: 继续编辑 keeps the text, 放弃 leaves; a saved row leaves at once', async ({ context, page, baseURL }) => {
  const { user_id: uid } = await signedInPhone(context)
  const tid = (await invoke(context.request, 'TableOwnerService', 'createTable', 'long|int|String|String|long', [uid, 1, '会议室登记', [{ id: 'c1', name: '会议室', type: 1 }], 0])) as number
  await invoke(context.request, 'TableDataService', 'saveTableRow', 'long|long|long|String', [uid, tid, 0, { c1: '一号厅' }])
  const version = String((await invoke(context.request, 'CommonService', 'getAppVersion')) ?? '')
  const address = `${new URL(baseURL!).origin}/table${version}/#/?uid=${uid}&uname=张晓明&tid=${tid}&dataid=0`

  await page.goto('/#/pages/home/home')
  await expect(page.getByTestId('home-add')).toBeVisible()
  const openTable = async () => {
    await openRoute(page, `pages/web-page/web-page?title=${encodeURIComponent('详细')}&url=${encodeURIComponent(address)}`)
    await expect(page.frameLocator('iframe').getByRole('rowheader', { name: '第1行', exact: true })).toBeVisible()
    // loaded in full (its fonts too), so nothing moves under a tap
    await expect(page.getByTestId('web-view-progress')).toBeHidden()
  }
  await openTable()
  const frame = page.frameLocator('iframe')
  await frame.getByRole('rowheader', { name: '第1行', exact: true }).click()
  const sheet = frame.getByRole('dialog', { name: '第 1 行' })
  await box(sheet, '会议室').fill('二号')

  const ask = page.locator('.message-dialog')
  const back = page.getByTestId('top-bar').getByRole('button', { name: '返回' })
  // the top bar's back asks; keeping on editing leaves the text where it was
  await back.click()
  await expect(ask.getByTestId('message-title')).toHaveText('放弃修改？')
  await ask.getByRole('button', { name: '继续编辑' }).click()
  await expect(ask).toBeHidden()
  expect(currentRoute(page)).toContain('pages/web-page/web-page')
  await expect(box(sheet, '会议室')).toHaveValue('二号')

  // the browser's Back asks too, and the page is still there underneath
  await page.goBack()
  await expect(ask.getByTestId('message-title')).toHaveText('放弃修改？')
  expect(currentRoute(page)).toContain('pages/web-page/web-page')
  await shot(page, 'web-view-leave')
  await ask.getByRole('button', { name: '放弃' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect(page.locator('iframe')).toHaveCount(0)
  // the question's mask has faded away
  await expect(page.locator('.van-overlay')).toBeHidden()
  const rows = async () => ((await invoke(context.request, 'TableDataService', 'queryTableRows', 'long|long', [uid, tid])) as Entry[]).map((r) => r.data.c1)
  expect(await rows()).toEqual(['一号厅'])

  // a row saved (and so sent or kept to send) is no unsaved edit: Back leaves at once
  await openTable()
  await frame.getByRole('button', { name: '添加一行' }).click()
  const add = frame.getByRole('dialog', { name: '添加一行' })
  await box(add, '会议室').fill('三号厅')
  await add.getByRole('button', { name: '添加', exact: true }).click()
  await expect(frame.getByRole('cell', { name: '三号厅' })).toBeVisible()
  await back.click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect(ask).toHaveCount(0)
  expect(await rows()).toEqual(['一号厅', '三号厅'])
})
