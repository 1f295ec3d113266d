/*
 * Mounts the pending and the processed approval list together on one test page and drives them
 * through the user, scripted server answers, bus events and taps. Each test prepares its host with
 * open, then navigates to the page, and waits with settle after an action before it reads rows,
 * recorded calls or the current route. Both lists react to the same flow events, so most checks
 * look at them as a pair.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { PendingApproval, ProcessedApproval, UserRecord } from '@contract/types'
import { emit as busEmit } from '@/store/bus'
import { createPageHost, ME, stub, type Host } from '@/test/page-host'
import { AuditPendingList } from '@/components/audit-pending-list'
import { AuditProcessedList } from '@/components/audit-processed-list'

const PENDING = 'FlowConfigService.queryPending'
const PROCESSED = 'FlowConfigService.queryProcessed'

/**
 * The markup in the first row's content is deliberate: a test below checks that it is shown as
 * text.
 */
const waiting: PendingApproval[] = [
  { node_name: '部门经理审批', table_name: '费用报销审批', content: '李娜：<b>交通费</b>，286.00元', table_id: 41, data_id: 9 },
  { node_name: '财务审批', table_name: '办公用品申领', content: '陈静：打印纸', table_id: 42, data_id: 3 },
]
/**
 * Month 2 is March and the parts are local time, so this is shown as 2026-03-05 09:07 in any time
 * zone.
 */
const agreed: ProcessedApproval[] = [{ ...waiting[0], remark: '同意，按流程付款', end_time: new Date(2026, 2, 5, 9, 7).getTime() }]

let host: Host | null = null
// The bus is shared by the tests, so a host left mounted would keep its lists alive while the next
// test emits events.
afterEach(() => {
  host?.wrapper.unmount()
  host = null
  document.body.innerHTML = ''
})

/**
 * Kept outside the component so that a test can change the decision while the page is open.
 */
const agree = ref(true)
const Lists = defineComponent({
  setup: () => () => h('div', [h(AuditPendingList, { onLoaded: (rows: unknown[]) => loaded.push(rows.length) }), h(AuditProcessedList, { agree: agree.value })]),
})
let loaded: number[] = []

/**
 * Prepares the host without navigating. The server address and the scripted answers have to be in
 * place first, because the lists load as soon as their page opens.
 */
async function open(user: UserRecord | null, script: (t: Host['t']) => void = () => {}): Promise<Host> {
  loaded = []
  agree.value = true
  const p = createPageHost(
    [
      { path: 'pages/test/lists', component: Lists },
      { path: 'pages/mine/mine', component: stub('mine') },
      { path: 'pages/mine/user-info/user-info', component: stub('user-info') },
      { path: 'pages/web-page/web-page', component: stub('web-page') },
    ],
    { user, tabs: ['pages/mine/mine'] },
  )
  p.store.change.server('http://srv.test')
  script(p.t)
  host = p
  return p
}

const pendingRows = (p: Host) => p.wrapper.findAll('[data-testid="audit-pending-list"] [data-testid="audit-row"]')
const processedRows = (p: Host) => p.wrapper.findAll('[data-testid="audit-processed-list"] [data-testid="audit-row"]')
const text = (p: Host, id: string) => p.wrapper.get(`[data-testid="${id}"]`).text()

describe('approval lists', () => {
  it('while nobody is signed in show their hints and call nothing', async () => {
    const p = await open(null)
    await p.open('/pages/test/lists')
    expect([text(p, 'audit-pending-list'), text(p, 'audit-processed-list')]).toEqual(['如有表格需要审核，将在这里提醒您', '暂无已同意'])
    busEmit('team-table-flow-change', {})
    await p.settle()
    // The event is sent as well to cover the reload path: without a user id the loader returns
    // before it shows the indicator or calls the server.
    expect(p.t.recorded).toEqual([])
  })

  it('show the server’s rows in its order, as text, and report the pending answer', async () => {
    const p = await open(ME, (t) => {
      t.answerAlways(PENDING, { result: JSON.stringify(waiting) })
      t.answerAlways(PROCESSED, { result: JSON.stringify(agreed) })
    })
    await p.open('/pages/test/lists')
    p.t.expectCalled(PENDING, ['7'])
    p.t.expectCalled(PROCESSED, ['7', 'true'])
    expect(pendingRows(p).map((r) => r.text())).toEqual(['部门经理审批费用报销审批李娜：<b>交通费</b>，286.00元', '财务审批办公用品申领陈静：打印纸'])
    // If the content were inserted as HTML, a b element would exist here and the tags would be
    // missing from the row's text.
    expect(p.wrapper.find('[data-testid="audit-pending-list"] b').exists()).toBe(false)
    expect(loaded).toEqual([2])
    expect(processedRows(p)[0].text()).toBe('部门经理审批费用报销审批已同意同意，按流程付款2026-03-05 09:07李娜：<b>交通费</b>，286.00元')
    // Two entries because each list runs its own loader, and each loader shows the indicator
    // itself.
    expect(p.platform.ui.loadingLog.filter((e) => e.op === 'show')).toEqual([
      { op: 'show', title: '加载中...', mask: true },
      { op: 'show', title: '加载中...', mask: true },
    ])
    expect(p.platform.ui.loadingVisible).toBe(false)
  })

  it('reload once each on a flow change and on handle-flow; a burst while loading is one more load', async () => {
    const p = await open(ME, (t) => {
      // The delay keeps a load in flight long enough for further events to meet it.
      t.answerAlways(PENDING, { result: '[]', delayMs: 30 })
      t.answerAlways(PROCESSED, { result: '[]', delayMs: 30 })
    })
    await p.open('/pages/test/lists')
    busEmit('team-table-flow-change', {})
    await p.settle()
    busEmit('handle-flow')
    await p.settle()
    // One load on opening, one for the flow change and one for handle-flow make three.
    expect([p.t.count(PENDING), p.t.count(PROCESSED)]).toEqual([3, 3])
    for (let i = 0; i < 5; i++) busEmit('team-table-flow-change', {})
    await p.settle()
    // The first of the five events starts a load and the other four only mark that another is
    // wanted, so the burst adds two calls: 3 + 2 = 5.
    expect([p.t.count(PENDING), p.t.count(PROCESSED)]).toEqual([5, 5])
  })

  it('keep their rows when a load fails', async () => {
    const p = await open(ME, (t) => {
      // The first answer fills the list and the second fails. A failed load never hands anything
      // over, so the two rows and the one row must survive, with the indicator hidden and no
      // dialog shown.
      t.answer(PENDING, { result: JSON.stringify(waiting) }, { fail: '服务器忙' })
      t.answer(PROCESSED, { result: JSON.stringify(agreed) }, { networkError: true })
    })
    await p.open('/pages/test/lists')
    busEmit('team-table-flow-change', {})
    await p.settle()
    expect([pendingRows(p).length, processedRows(p).length, p.platform.ui.loadingVisible, p.dialogs]).toEqual([2, 1, false, []])
  })

  it('a change of decision reloads the processed list with the other one', async () => {
    const p = await open(ME, (t) => {
      t.answerAlways(PENDING, { result: '[]' })
      t.answer(PROCESSED, { result: JSON.stringify(agreed) }, { result: '[]' })
    })
    await p.open('/pages/test/lists')
    agree.value = false
    await p.settle()
    // false travels as 0 on the wire
    expect(p.t.calls(PROCESSED).map((c) => c.values[1])).toEqual(['true', '0'])
    expect(text(p, 'audit-processed-list')).toBe('暂无已拒绝')
  })

  // After the title come the user at the moment of the tap, the replies to the confirmation, the
  // route reached, the texts of the dialogs and the titles of the toasts.
  it.each([
    ['nobody signed in', null, [], 'pages/mine/mine', [], ['请先登录']],
    ['no phone number, confirmed', { user_id: 7, user_name: '七' }, ['confirm'], 'pages/mine/user-info/user-info', ['为了方便多端协作，此操作需先获取手机号'], []],
    ['no phone number, cancelled', { user_id: 7, user_name: '七' }, ['cancel'], 'pages/test/lists', ['为了方便多端协作，此操作需先获取手机号'], []],
    ['a phone number', ME, [], 'pages/web-page/web-page', [], []],
  ] as const)('a pending row tapped with %s', async (_what, user, answers, route, modals, toasts) => {
    const p = await open(ME, (t) => {
      t.answerAlways(PENDING, { result: JSON.stringify(waiting) })
      t.answerAlways(PROCESSED, { result: '[]' })
    })
    await p.open('/pages/test/lists')
    // The rows were loaded for a user with a phone number; the user is swapped only now, so the
    // tap has to judge by the current user.
    if (user === null) p.store.change.userInfo(null as never)
    else p.store.change.userInfo({ ...user })
    await p.settle()
    // the rows of a user who signed out are gone: put them back as if the tap came first
    if (user === null) (p.wrapper.findComponent(AuditPendingList).vm as unknown as { rows: PendingApproval[] }).rows = waiting
    await p.settle()
    // Replies are queued before the tap, since the dialog opens while the tap is being handled.
    p.platform.ui.modalAnswers.push(...answers)
    await pendingRows(p)[0].trigger('click')
    await p.settle()
    expect(p.top().route).toBe(route)
    expect(p.platform.ui.modals.map((m) => m.content)).toEqual(modals)
    expect(p.platform.ui.toasts.map((t) => t.title)).toEqual(toasts)
    // The address travels encoded inside the page's query. Its tid 41 and dataid 9 are the
    // table_id and data_id of the first waiting row.
    if (route === 'pages/web-page/web-page') expect(decodeURIComponent(p.top().query.url)).toMatch(/\?uid=7&uname=七&tid=41&dataid=9$/)
  })

  it('a processed row opens its entry at once, phone number or not', async () => {
    const p = await open({ user_id: 7, user_name: '七' }, (t) => {
      t.answerAlways(PENDING, { result: '[]' })
      t.answerAlways(PROCESSED, { result: JSON.stringify(agreed) })
    })
    await p.open('/pages/test/lists')
    await processedRows(p)[0].trigger('click')
    await p.settle()
    // The user here has no phone number, which would bring up a dialog for a pending row; the
    // empty list shows that processed rows skip that step.
    expect([p.top().route, p.platform.ui.modals]).toEqual(['pages/web-page/web-page', []])
    expect(decodeURIComponent(p.top().query.url)).toMatch(/&tid=41&dataid=9$/)
  })
})
