// The hosted grid edits a row offline although no edit sheet was opened while
// online: the open table's editors are fetched ahead, the change waits and
// lands once the network is back.
import { expect, test } from './support/test'
import { DEMO_PASSWORD, DEMO_USER_ID, digest, invoke, shot, expandRow } from './support/app'

const NAME = '周末值班安排'
/**
 * Argument types of queryMainTableList; the six entries must stay in step with the six values
 * passed below.
 */
const LIST = 'long|int|int|int|int|String'

test('a row is edited offline without an editor opened before, and the change arrives once back', async ({ context, page }) => {
  const signedIn = (await invoke(context.request, 'UserInfoService', 'userLogin', 'String|String|int', ['13800138000', digest(DEMO_PASSWORD), 2])) as { stateCode: number }
  expect(signedIn.stateCode).toBe(0)
  const found = (await invoke(context.request, 'TableOwnerService', 'queryMainTableList', LIST, [DEMO_USER_ID, 5, 1, 50, 0, NAME])) as { Data: { table_id: number; table_name: string }[] }
  // The reply may hold other tables, so the exact name decides.
  const tid = found.Data.find((t) => t.table_name === NAME)!.table_id

  const editorCode: string[] = []
  // Registered before the page loads, so an early fetch is not missed. The pattern expects the
  // editor as a separate script under assets with a suffix after its name.
  page.on('requestfinished', (r) => {
    if (/\/assets\/TextEditor-[^/]+\.js$/.test(r.url())) editorCode.push(r.url())
  })
  await page.goto(`/table/#/?uid=${DEMO_USER_ID}&tid=${tid}`)
  await expect(page.getByRole('heading', { name: NAME })).toBeVisible()
  await expect(page.getByRole('cell', { name: '早班', exact: true })).toBeVisible()
  // fetched while the page idles, before any sheet is opened
  await expect.poll(() => editorCode.length, { timeout: 10000 }).toBeGreaterThan(0)

  // Goes offline only once the editor's script has arrived; without it the sheet could not show
  // its text field.
  await context.setOffline(true)
  await expandRow(page, page.getByRole('cell', { name: '早班', exact: true }))
  const sheet = page.getByRole('dialog', { name: '第 1 行' })
  const field = sheet.getByRole('textbox', { name: '班次', exact: true })
  await expect(field).toBeVisible()
  await field.fill('午班')
  await sheet.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByRole('status').filter({ hasText: '项修改待发送' })).toContainText('1 项修改待发送')
  // The grid shows the new value while the change is still waiting, without an answer from the
  // server.
  await expect(page.getByRole('cell', { name: '午班', exact: true })).toBeVisible()
  await shot(page, 'hosted-offline-edit')

  await context.setOffline(false)
  // The filter leaves out the number, so it covers any amount of waiting changes. Its
  // disappearance signals that the change was sent, and only then is the server asked for the
  // stored rows.
  await expect(page.getByRole('status').filter({ hasText: '项修改待发送' })).toHaveCount(0)
  const stored = (await invoke(context.request, 'TableDataService', 'queryTableRows', 'long|long', [DEMO_USER_ID, tid])) as { data: Record<string, string> }[]
  expect(stored.map((r) => r.data.c2)).toContain('午班')
})
