/*
 * Walks through the tabs of the approval page, from pending to agreed to refused and back, with
 * server answers fixed before the page opens. The recorded calls show which taps load data, and
 * the component instances show which list is reused and which is made anew.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PendingApproval } from '@contract/types'
import { listenerCount } from '@/store/bus'
import { createPageHost, ME, type Host } from '@/test/page-host'
import { AuditProcessedList } from '@/components/audit-processed-list'
import MineAudit from './mine-audit.vue'

const PENDING = 'FlowConfigService.queryPending'
const PROCESSED = 'FlowConfigService.queryProcessed'
const waiting: PendingApproval[] = [
  { node_name: '部门经理审批', table_name: '费用报销审批', content: '李娜：交通费', table_id: 41, data_id: 9 },
  { node_name: '财务审批', table_name: '办公用品申领', content: '陈静：打印纸', table_id: 42, data_id: 3 },
]

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
  // Removes whatever was left directly in the body, so that the next test starts from an empty
  // one.
  document.body.innerHTML = ''
})

function open(script: (t: Host['t']) => void): Host {
  const p = createPageHost([{ path: 'pages/mine/mine-audit/mine-audit', component: MineAudit }], { user: ME })
  // Runs before the page is opened, so the first load already finds its answer.
  script(p.t)
  host = p
  return p
}

const pendingRows = (p: Host) => p.wrapper.findAll('[data-testid="audit-pending-list"] [data-testid="audit-row"]')
const text = (p: Host, id: string) => p.wrapper.get(`[data-testid="${id}"]`).text()

describe('我的审核', () => {
  it('keeps one processed list for both decisions and makes a new pending list on coming back', async () => {
    const p = open((t) => {
      t.answerAlways(PENDING, { result: JSON.stringify(waiting) })
      t.answerAlways(PROCESSED, { result: '[]' })
    })
    await p.open('/pages/mine/mine-audit/mine-audit')
    const tab = (label: string) => p.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!
    expect(pendingRows(p)).toHaveLength(2)
    await tab('已同意').trigger('click')
    await p.settle()
    const list = p.wrapper.findComponent(AuditProcessedList)
    await tab('已拒绝').trigger('click')
    await p.settle()
    // The uid numbers Vue component instances, so equal values mean the same list was kept and
    // only its content changed.
    expect(p.wrapper.findComponent(AuditProcessedList).vm.$.uid).toBe(list.vm.$.uid)
    expect(text(p, 'audit-processed-list')).toBe('暂无已拒绝')
    await tab('已拒绝').trigger('click')
    await p.settle()
    await tab('待处理').trigger('click')
    await p.settle()
    // The second value tells the decisions apart: 'true' for agreed, '0' for refused. The repeated
    // tap on the refused tab adds no call.
    expect(p.t.calls().map((c) => `${c.method}${c.values[1] ?? ''}`)).toEqual(['queryPending', 'queryProcessedtrue', 'queryProcessed0', 'queryPending'])
    expect(p.wrapper.findComponent(AuditProcessedList).exists()).toBe(false)
    // The pending list has been made twice by now, so a count of 1 shows that listeners do not
    // pile up.
    expect(listenerCount('team-table-flow-change')).toBe(1)
  })
})
