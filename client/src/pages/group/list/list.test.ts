/*
 * Mounts the group contents page in a fake page host and checks which service calls it makes and
 * which rows it shows. openGroup scripts the sub-group and table answers, opens the page for one
 * group and hands back the host together with the inputs opened and a reader of texts by test id.
 * The tests then tap, let the page settle and compare the calls sent with the rows drawn. The
 * current host is kept in a module variable for afterEach to unmount, so a test that opens two
 * groups must unmount the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { GroupRecord, TableSummary } from '@contract/types'
import { routes } from '@/common/routes'
import { createPageHost, inputStandIn, ME, stubPages, type Host, type OpenedInput } from '@/test/page-host'
import GroupList from './list.vue'

const ROUTE = routes.groupList.route
const SUBS = 'TableGroupService.groupInfoList'
const TABLES = 'TableOwnerService.queryGroupTablePage'
/**
 * The defaults make a table of the signed-in user in group 4; `more` is spread last, so it
 * overrides them.
 */
const table = (id: number, name: string, more: Partial<TableSummary> = {}): TableSummary =>
  ({ table_id: id, table_type: 1, table_name: name, user_id: ME.user_id, admin: true, group_id: 4, last_datetime: 0, ...more }) as TableSummary
const OWN: GroupRecord = { group_id: 4, group_name: '行政事务', user_id: ME.user_id }

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

/**
 * A non-zero `wage` moves the sub-group answer to the payroll service and is passed on in the
 * route.
 */
async function openGroup(group: GroupRecord, wage = 0, answers: { subs?: GroupRecord[]; tables?: TableSummary[] } = {}) {
  const inputs: OpenedInput[] = []
  const p = createPageHost(
    [
      { path: ROUTE, component: GroupList },
      { path: routes.commonInput.route, component: inputStandIn(inputs) },
      ...stubPages(routes.selectTable.route, routes.selectTag.route),
    ],
    { user: ME },
  )
  host = p
  p.t.answerAlways(wage ? 'WageGroupService.groupInfoList' : SUBS, { result: answers.subs ?? [] })
  // pages of 50 out of the tables given, as the server cuts them
  const all = answers.tables ?? []
  p.t.answerAlways(TABLES, (call) => {
    // The first three arguments are user, group and a flag, so index and size come fourth and
    // fifth: index 2 with size 50 cuts rows 50 to 99.
    const [index, size] = call.decoded.slice(3).map(Number)
    return { result: { TotalNum: all.length, Data: all.slice((index - 1) * size, index * size) } }
  })
  await p.open(routes.groupList({ group, wage: wage as 0 | 1 }))
  await p.settle()
  return { ...p, inputs, text: (id: string) => p.page(ROUTE).findAll(`[data-testid="${id}"]`).map((n) => n.text()) }
}

describe('group contents', () => {
  it('shows sub-groups first, then tables, under the group name; group 0 asks for tables only', async () => {
    const p = await openGroup(OWN, 0, { subs: [{ group_id: 8, group_name: '2024年活动', user_id: ME.user_id, table_count: 1 }], tables: [table(31, '领用登记')] })
    expect(p.title()).toBe('行政事务')
    p.t.expectCalled(SUBS, ['7', '4'])
    p.t.expectCalled(TABLES, ['7', '4', '0', '1', '50'])
    expect(p.text('group-name')).toEqual(['2024年活动 (1)'])
    expect(p.page(ROUTE).findAll('[data-testid="group-row"], [data-testid="item-table"]').map((n) => n.attributes('data-testid'))).toEqual(['group-row', 'item-table'])
    // The second openGroup overwrites `host`, and afterEach would then unmount just that one.
    host!.wrapper.unmount()

    const q = await openGroup({ group_id: 0, group_name: '未分组' })
    q.t.expectNotCalled(SUBS)
    q.t.expectCalled(TABLES, ['7', '0', '0', '1', '50'])
    expect(q.text('group-list-empty')).toEqual(['暂无数据'])
  })

  it("reads another user's group with its owner's id, without the action row or row icons", async () => {
    // The owner 99 differs from the signed-in user, and both reads carry 99 instead of 7.
    const p = await openGroup({ group_id: 4, group_name: '读书会', user_id: 99 }, 0, { subs: [{ group_id: 8, group_name: '子', user_id: 99 }] })
    p.t.expectCalled(SUBS, ['99', '4'])
    p.t.expectCalled(TABLES, ['99', '4', '0', '1', '50'])
    for (const id of ['add-sub-group', 'add-tables', 'group-share', 'group-more']) expect(p.page(ROUTE).find(`[data-testid="${id}"]`).exists()).toBe(false)
  })

  it('adds a sub-group under this group and reloads the sub-groups', async () => {
    const p = await openGroup(OWN, 1)
    p.t.answer('WageGroupService.groupInsert', { result: true })
    await p.tap(ROUTE, 'add-sub-group')
    await p.inputs[0].answer({ text: '2025年' })
    await p.settle()
    expect(p.t.last('WageGroupService.groupInsert')?.decoded).toEqual(['7', '2025年', '4'])
    // One load at opening and one after the insert.
    expect(p.t.count('WageGroupService.groupInfoList')).toBe(2)
    expect(p.store.groupDataChange).toBe(1)
  })

  it('moves the tables chosen in the picker in with one call when it shows again', async () => {
    const p = await openGroup(OWN)
    // The answers are used in turn: the first move is refused, the second accepted.
    p.t.answer('TableOwnerService.updateGroupId', { fail: '分组不存在' }, { result: true })
    await p.tap(ROUTE, 'add-tables')
    expect(p.top()).toEqual({ route: routes.selectTable.route, query: { type: 'checkbox', intoType: '1' } })
    // The picker is stubbed here, so the test plays its part and hands the chosen tables to the
    // page beneath directly.
    const page = p.runtime.getCurrentPages().find((x) => x.route === ROUTE)!
    await page.call('onSelectTableResult', [table(1, 'a'), table(2, 'b'), table(3, 'c')], '')
    await p.runtime.navigateBack()
    await p.settle()
    expect(p.t.calls('TableOwnerService.updateGroupId').map((c) => c.decoded)).toEqual([['7', '1,2,3', '4']])
    expect(p.dialogs).toEqual([{ title: '提示', content: '分组不存在', showCancel: false }])
    // nothing waits any more: showing again sends nothing
    await p.tap(ROUTE, 'add-tables')
    await p.runtime.navigateBack()
    await p.settle()
    expect(p.t.count('TableOwnerService.updateGroupId')).toBe(1)
    await p.tap(ROUTE, 'add-tables')
    await page.call('onSelectTableResult', [table(5, 'e')], '')
    await p.runtime.navigateBack()
    await p.settle()
    expect(p.t.last('TableOwnerService.updateGroupId')?.decoded).toEqual(['7', '5', '4'])
    // The refused move changed nothing: the single counter step and the second table load both
    // come from the accepted one.
    expect([p.store.groupDataChange, p.t.count(TABLES)]).toEqual([1, 2])
  })

  it('shows a large group a page at a time; the footer loads the next page, a payroll group asks as one', async () => {
    const many = Array.from({ length: 120 }, (_, i) => table(i + 1, `表格${i + 1}`))
    const p = await openGroup(OWN, 1, { tables: many })
    const shown = () => p.page(ROUTE).findAll('[data-testid="item-table"]').length
    // The payroll group sends 'true' as the third argument where a plain group sends '0'.
    expect(p.t.last(TABLES)?.decoded).toEqual(['7', '4', 'true', '1', '50'])
    expect(shown()).toBe(50)
    expect(p.text('group-tables-more')).toEqual(['点击加载更多'])
    await p.tap(ROUTE, 'group-tables-more')
    expect(p.t.last(TABLES)?.decoded).toEqual(['7', '4', 'true', '2', '50'])
    expect(shown()).toBe(100)
    // The third page is short: slice(100, 150) of 120 tables adds the last 20, and the footer goes
    // away.
    await p.tap(ROUTE, 'group-tables-more')
    expect(shown()).toBe(120)
    expect(p.text('group-tables-more')).toEqual([])
    expect(p.t.count(TABLES)).toBe(3)
  })
})
