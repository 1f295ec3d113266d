// An entry through its approval flow, between two phones: 李娜 sends her
// request for approval in the hosted sheet, the demo user sees it waiting
// without a reload, opens it from the list and agrees in the hosted page, and
// 李娜's agreed list shows the decision.
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { ALL_TIPS, DEMO_PASSWORD, digest, invoke, openRoute, rows, settle, shot, signedInPhone, expandRow } from './support/app'

const LI_PHONE = '13912345678'
const SHEET = '办公用品申领'
const webView = (page: Page) => page.frameLocator('[data-route="pages/web-page/web-page"] iframe')
const pendingRows = (page: Page) => page.getByTestId('audit-pending-list').getByTestId('audit-row')
const subTab = (page: Page, name: string) => page.getByTestId('pane-audit').getByRole('tab', { name })

async function liPhone(context: BrowserContext): Promise<void> {
  const r = (await invoke(context.request, 'UserInfoService', 'userLogin', 'String|String|int', [LI_PHONE, digest(DEMO_PASSWORD), 2])) as { stateCode: number; data: unknown }
  expect(r.stateCode).toBe(0)
  await settle(context, { tips: ALL_TIPS, user: r.data })
}

test('a request sent for approval waits for the approver, who agrees in the hosted page; the submitter sees it agreed', async ({ browser, context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  const liContext = await browser.newContext({ ...test.info().project.use })
  try {
    await liPhone(liContext)
    const li = await liContext.newPage()

    // the approver waits on the pending list: the badge and the list agree
    await page.goto('/#/pages/home/home?i=2')
    await expect(pendingRows(page)).toHaveCount(3)
    await expect(page.getByTestId('audit-badge')).toHaveText('3')

    // 李娜 opens the sheet from her list and sends her request
    await li.goto('/#/pages/home/home')
    await rows(li, 'recent').filter({ hasText: SHEET }).first().getByText(SHEET, { exact: true }).click()
    const liSheet = webView(li)
    await expandRow(liSheet, liSheet.getByRole('cell', { name: '打印纸', exact: true }))
    const liPanel = liSheet.getByTestId('approval-panel')
    await expect(liPanel).toContainText('尚未提交审批')
    await liPanel.getByRole('button', { name: '提交审批' }).click()
    await expect(liPanel.getByRole('status')).toHaveText('等待「部门经理审批」审批（张晓明）')

    // it appears for the approver without a reload, and the badge follows
    await expect(pendingRows(page)).toHaveCount(4)
    await expect(page.getByTestId('audit-badge')).toHaveText('4')
    const waiting = pendingRows(page).filter({ hasText: SHEET })
    await expect(waiting).toContainText('部门经理审批')
    await expect(waiting).toContainText('李娜：打印纸，5，季度报表打印')
    await shot(page, 'approvals-pending')

    // the approver opens it from the list and agrees with a remark
    await waiting.click()
    const sheet = webView(page)
    await expandRow(sheet, sheet.getByRole('cell', { name: '打印纸', exact: true }))
    const panel = sheet.getByTestId('approval-panel')
    await panel.getByRole('textbox', { name: '审批意见' }).fill('同意申领，下周发放')
    await shot(page, 'approvals-decide')
    await panel.getByRole('button', { name: '同意', exact: true }).click()
    await expect(panel.getByRole('status')).toHaveText('等待「行政审批」审批（王建国）')
    await expect(panel).toContainText('部门经理审批 · 张晓明')

    // back on the list it waits no more
    await page.goBack()
    await expect(pendingRows(page)).toHaveCount(3)
    await expect(page.getByTestId('audit-badge')).toHaveText('3')

    // the submitter's agreed list shows the decision
    await li.goBack()
    await li.getByRole('tab', { name: '审批' }).click()
    await subTab(li, '已同意').click()
    const agreed = li.getByTestId('audit-processed-list').getByTestId('audit-row').filter({ hasText: SHEET })
    await expect(agreed).toContainText('已同意')
    await expect(agreed).toContainText('同意申领，下周发放')
    await shot(li, 'approvals-agreed')
  } finally {
    await liContext.close()
  }
})

test('我的审核 lists the approver’s waiting and decided approvals under its tabs, after a reload too', async ({ context, page }) => {
  await signedInPhone(context, { tips: ALL_TIPS })
  await page.goto('/#/pages/home/home')
  await openRoute(page, 'pages/mine/mine-audit/mine-audit')
  const audit = page.locator('[data-route="pages/mine/mine-audit/mine-audit"]')
  await expect(audit.getByTestId('audit-pending-list').getByTestId('audit-row')).toHaveCount(3)
  await audit.getByRole('tab', { name: '已同意' }).click()
  // the decision of the journey before, and the one of the demo world
  const agreed = audit.getByTestId('audit-processed-list').getByTestId('audit-row')
  await expect(agreed).toHaveCount(2)
  await expect(agreed.first()).toContainText(SHEET)
  await expect(page.getByText('加载中...')).toBeHidden()
  await shot(page, 'approvals-mine-audit')
  await page.reload()
  await expect(audit.getByTestId('audit-pending-list').getByTestId('audit-row')).toHaveCount(3)
  await audit.getByRole('tab', { name: '已拒绝' }).click()
  await expect(audit.getByTestId('audit-processed-list').getByTestId('audit-row')).toContainText('请补充发票后重新提交')
})
