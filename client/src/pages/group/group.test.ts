/*
 * Mounts the group tab in a page host with scripted server answers and drives it as a user would:
 * tabs, search, row menus, adding, sharing and reloading. `openTab` registers the answers for the
 * three lists before it opens the page, then returns the host together with small helpers that
 * read or click the page. The tests judge the outcome by the decoded requests, the dialogs and
 * toasts, the page stack and the `groupDataChange` counter, which goes up by one for a change that
 * succeeded. A `settle` after an action lets the requests and redraws finish before anything is
 * read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { GroupRecord, UserRecord } from '@contract/types'
import { routes } from '@/common/routes'
import { emit } from '@/store/bus'
import { createPageHost, inputStandIn, ME, stubPages, type Host, type OpenedInput } from '@/test/page-host'
import GroupTab from './group.vue'

const ROUTE = routes.group.route
const OWN = 'TableGroupService.groupInfoList'
const SHARED = 'TableGroupService.groupInfoListPartake'
const WAGE = 'WageGroupService.groupInfoList'
/**
 * By default a row belongs to the signed-in user and holds two tables, which is where the " (2)"
 * in the expected names comes from. `more` is spread last so that a test can override any of these
 * fields.
 */
const group = (id: number, name: string, more: Partial<GroupRecord> = {}): GroupRecord => ({
  group_id: id,
  group_name: name,
  user_id: ME.user_id,
  table_count: 2,
  create_datetime: Date.UTC(2024, 11, 1, 2, 30),
  is_share: false,
  ...more,
})
const MINE = [group(1, '行政事务'), group(2, '一二三四五六七八九十一二三'), group(3, '一二三四五六七八九十一二三四')]
const THEIRS = [group(9, '读书会', { user_id: 99, is_share: true })]
const PAYROLL = [group(5, '工资发放')]

/**
 * Holds the host mounted last so that `afterEach` can unmount it even when a test fails halfway; a
 * page left mounted could still react to the store and the bus during the next test.
 */
let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

/**
 * An omitted `user` means `ME`, while an explicit `null` means nobody is signed in; that is why
 * `undefined` and `null` are told apart before the host gets the value. `lists` is ordered own,
 * shared, payroll.
 */
async function openTab(opts: { user?: UserRecord | null; lists?: [GroupRecord[], GroupRecord[], GroupRecord[]] } = {}) {
  const inputs: OpenedInput[] = []
  const p = createPageHost(
    [
      { path: ROUTE, component: GroupTab },
      { path: routes.commonInput.route, component: inputStandIn(inputs) },
      ...stubPages(routes.userInfo.route, routes.groupList.route, routes.selectTag.route),
    ],
    { user: opts.user === undefined ? ME : (opts.user ?? undefined), tabs: [{ pagePath: ROUTE, text: '分组' }] },
  )
  host = p
  const [own, shared, wage] = opts.lists ?? [MINE, THEIRS, PAYROLL]
  p.t.answerAlways(OWN, { result: own })
  p.t.answerAlways(SHARED, { result: shared })
  p.t.answerAlways(WAGE, { result: wage })
  await p.open(routes.group())
  await p.settle()
  // Looks the page up again on every use, so the helpers read what is drawn now and not what was
  // there when the tab opened.
  const page = () => p.page(ROUTE)
  return {
    ...p,
    inputs,
    names: () => page().findAll('[data-testid="group-name"]').map((n) => n.text()),
    tabLabels: () => page().findAll('.qv-tab [role="tab"]').map((t) => t.text()),
    async chooseTab(label: string) {
      await page().findAll('.qv-tab [role="tab"]').find((t) => t.text() === label)!.trigger('click')
      await p.settle()
    },
    async search(text: string) {
      await page().get('[data-testid="group-search"]').setValue(text)
      await p.settle()
    },
    // Opens the menu of the row at index `i` and returns its items. They are searched from the
    // wrapper and not from inside the page, and the click carries coordinates as a real tap would.
    async menu(i: number) {
      await page().findAll('[data-testid="group-more"]')[i].trigger('click', { clientX: 300, clientY: 200 })
      await p.settle()
      return p.wrapper.findAll('.qv-popover__item')
    },
  }
}

describe('group tab', () => {
  it('loads the three families side by side, shortens long names and keeps the search text across tabs', async () => {
    const p = await openTab({ user: { ...ME, hasWage: true } })
    p.t.expectCalled(OWN, ['7'])
    p.t.expectCalled(SHARED, ['7'])
    p.t.expectCalled(WAGE, ['7'])
    expect(p.tabLabels()).toEqual(['我的分组', '共享给我的', '工资表管理'])
    // 13 characters show whole, 14 as 11 and "···"
    expect(p.names()).toEqual(['行政事务 (2)', '一二三四五六七八九十一二三 (2)', '一二三四五六七八九十一··· (2)'])
    expect(p.page(ROUTE).findAll('.item-group__time')[0].text()).toMatch(/^2024-12-01 \d\d:30$/)

    // characters in order, not side by side
    await p.search('一三')
    // 一 and 三 stand apart in both long names, so these two match, while 行政事务 has neither
    // character. In the same way 行务 finds 行政事务 across the two characters between them.
    expect(p.names()).toHaveLength(2)
    await p.search('行务')
    expect(p.names()).toEqual(['行政事务 (2)'])
    await p.chooseTab('工资表管理')
    // The text left in the box is still 行务, which 工资发放 does not contain, yet the row shows:
    // keeping the text does not filter the tab just entered. Typing again does, as the next search
    // proves.
    expect(p.names()).toEqual(['工资发放 (2)'])
    expect((p.page(ROUTE).get('[data-testid="group-search"]').element as HTMLInputElement).value).toBe('行务')
    await p.search('没有')
    expect(p.names()).toEqual([])
    expect(p.page(ROUTE).get('[data-testid="group-empty"]').text()).toContain('~当前列表暂无内容~')
    expect(p.page(ROUTE).find('[data-testid="group-add-empty"]').exists()).toBe(true)
    await p.page(ROUTE).get('[data-testid="group-search-clear"]').trigger('click')
    expect(p.names()).toEqual(['工资发放 (2)'])
    // a payroll row: split by year first, and no share icon
    expect((await p.menu(0)).map((i) => i.text())).toEqual(['按年一键分组', '改名', '删除'])
    expect(p.page(ROUTE).find('[data-testid="group-share"]').exists()).toBe(false)
  })

  it('opens a group once for a double tap, with its record and family in the query', async () => {
    const p = await openTab({ user: { ...ME, hasWage: true } })
    await p.chooseTab('工资表管理')
    const name = p.page(ROUTE).get('[data-testid="group-name"]')
    await name.trigger('click')
    // No `settle` between the two clicks: the second has to arrive before the first opening has
    // finished, otherwise it would not be a double tap.
    await name.trigger('click')
    await p.settle()
    expect(p.routes()).toEqual([ROUTE, routes.groupList.route])
    // The record travels inside the page's query, so reading it back must give an equal object,
    // and the family flag must come back as the number 1.
    expect(routes.groupList.read(p.top().query)).toEqual({ group: PAYROLL[0], wage: 1 })
  })

  it('shows shared groups without "+", share icon or menu', async () => {
    const p = await openTab({ lists: [MINE, [], PAYROLL] })
    // The payroll list has a row here, yet its tab is absent: the tab depends on the user's
    // payroll flag and not on what the list answers.
    expect(p.tabLabels()).toEqual(['我的分组', '共享给我的'])
    await p.chooseTab('共享给我的')
    expect(p.page(ROUTE).find('[data-testid="group-add"]').exists()).toBe(false)
    expect(p.page(ROUTE).find('[data-testid="group-add-empty"]').exists()).toBe(false)
    // `openTab` is about to overwrite `host`, and `afterEach` unmounts just the one stored there,
    // so the first host has to be taken down by hand.
    host!.wrapper.unmount()
    const q = await openTab()
    await q.chooseTab('共享给我的')
    expect(q.names()).toEqual(['读书会 (2)'])
    expect(q.page(ROUTE).find('[data-testid="group-more"]').exists()).toBe(false)
    expect(q.page(ROUTE).find('[data-testid="group-share"]').exists()).toBe(false)
    // the store flag of a new payroll table brings the payroll tab
    q.store.change.tempHasWage(true)
    await q.settle()
    expect(q.tabLabels()).toEqual(['我的分组', '共享给我的', '工资表管理'])
  })

  it.each([
    { why: 'nobody signed in', user: null, expect: 'toast' },
    { why: 'no phone number', user: { ...ME, user_phone: '' }, expect: 'profile' },
  ])('"+" with $why does not ask for a name', async ({ user, expect: outcome }) => {
    const p = await openTab({ user })
    // Without a user id there is nothing to ask the lists for, so opening the tab must send no
    // request at all.
    if (user === null) expect(p.sent()).toEqual([])
    await p.tap(ROUTE, 'group-add')
    await p.settle()
    expect(p.inputs).toEqual([])
    if (outcome === 'toast') expect(p.platform.ui.lastToast()).toBe('请先登录')
    else {
      expect(p.dialogs).toEqual([{ title: '提示', content: '为了方便多端协作，此操作需先获取手机号', showCancel: true }])
      // No answer was queued for the dialog, so it counts as confirmed, and confirming leads to
      // the user's own page.
      expect(p.top().route).toBe(routes.userInfo.route)
    }
  })

  it('adds a group of the current family, refusing an empty name and showing a refusal', async () => {
    const p = await openTab({ user: { ...ME, hasWage: true } })
    // Answers are used up in order: the first insert that is sent gets the refusal, the second
    // succeeds. The blank name must not consume one.
    p.t.answer('TableGroupService.groupInsert', { fail: '已有名为“行政事务”的分组' }, { result: true })
    p.t.answer('WageGroupService.groupInsert', { result: true })
    await p.tap(ROUTE, 'group-add')
    expect(p.inputs[0].info).toEqual({ type: 'text', text: '', title: '新增' })
    // `askName` trims the two spaces to an empty string, and `createGroup` then shows the toast
    // and returns before any request.
    await p.inputs[0].answer({ text: '  ' })
    expect(p.platform.ui.lastToast()).toBe('请输入分组名称')
    await p.tap(ROUTE, 'group-add')
    await p.inputs[1].answer({ text: '行政事务' })
    await p.settle()
    expect(p.dialogs).toEqual([{ title: '提示', content: '已有名为“行政事务”的分组', showCancel: false }])
    await p.tap(ROUTE, 'group-add')
    // Separators and an emoji in a name must reach the server unchanged, so the decoded arguments
    // are compared with the typed text.
    await p.inputs[2].answer({ text: 'A|B & C/😀' })
    await p.settle()
    await p.chooseTab('工资表管理')
    await p.tap(ROUTE, 'group-add')
    await p.inputs[3].answer({ text: '2025' })
    await p.settle()
    expect(p.t.calls('TableGroupService.groupInsert').map((c) => c.decoded)).toEqual([['7', '行政事务'], ['7', 'A|B & C/😀']])
    expect(p.t.last('WageGroupService.groupInsert')?.decoded).toEqual(['7', '2025'])
    // Four names were entered: one blank, one refused, two accepted. The last two raise the
    // counter, and with the load at opening that makes three loads of the own list.
    expect(p.store.groupDataChange).toBe(2)
    // each success reloads all three lists
    expect(p.t.count(OWN)).toBe(3)
  })

  it('renames and deletes from the row menu, asking before deleting', async () => {
    const p = await openTab()
    p.t.answer('TableGroupService.groupUpdate', { result: true })
    p.t.answer('TableGroupService.groupDelete', { result: true })
    await (await p.menu(0)).find((i) => i.text() === '改名')!.trigger('click')
    await p.settle()
    expect(p.inputs[0].info).toEqual({ type: 'text', text: '行政事务', title: '改名' })
    await p.inputs[0].answer({ text: '综合事务' })
    await p.settle()
    expect(p.t.last('TableGroupService.groupUpdate')?.decoded).toEqual(['7', '1', '综合事务'])

    // Queues one cancel for the next dialog. The second attempt finds the queue empty and is
    // therefore confirmed, so the same row gives two equal dialogs but a single delete request.
    p.dialogAnswers.push('cancel')
    await (await p.menu(1)).find((i) => i.text() === '删除')!.trigger('click')
    await p.settle()
    p.t.expectNotCalled('TableGroupService.groupDelete')
    await (await p.menu(1)).find((i) => i.text() === '删除')!.trigger('click')
    await p.settle()
    expect(p.dialogs.map((d) => d.content)).toEqual([
      '确定删除分组【一二三四五六七八九十一二三】？\n其中的子分组将一并删除，表格不会被删除，将移出分组。',
      '确定删除分组【一二三四五六七八九十一二三】？\n其中的子分组将一并删除，表格不会被删除，将移出分组。',
    ])
    expect(p.t.last('TableGroupService.groupDelete')?.decoded).toEqual(['7', '2'])
    // One for the rename and one for the confirmed delete; the cancelled delete must not raise it.
    expect(p.store.groupDataChange).toBe(2)
  })

  it('shares through the tag picker with the tags already chosen, and stores the answer', async () => {
    const p = await openTab()
    p.t.answer('UserFriendService.queryFriendTagForGroup', { result: [{ group_id: 11, group_name: '财务部' }, { group_id: 12, group_name: '管理层' }] })
    p.t.answer('TableGroupService.shareGroupBatchUpdate', { result: true }, { fail: '标签不存在或已删除' })
    await p.page(ROUTE).findAll('[data-testid="group-share"]')[0].trigger('click')
    await p.settle()
    expect(p.top()).toEqual({ route: routes.selectTag.route, query: { radio: '0', request: '1', tagIds: '11,12' } })
    // The picker now lies on top, so the tab is found by its route in the page stack. Its
    // operation is called directly, which is how the picker's answer reaches it.
    const tab = p.runtime.getCurrentPages().find((x) => x.route === ROUTE)!
    await tab.call('onSelectTagsResult', [{ group_id: 12, group_name: '管理层' }, { group_id: 13, group_name: '项目组' }], '1')
    await p.settle()
    // The ids replace the earlier choice and are not added to it: 11 and 12 were chosen, the
    // answer holds 12 and 13, so 11 is gone from the request.
    expect(p.t.last('TableGroupService.shareGroupBatchUpdate')?.decoded).toEqual(['7', '1', '12,13'])
    expect(p.store.groupDataChange).toBe(1)
    // a refusal only hides the indicator
    await tab.call('onSelectTagsResult', [], '1')
    await p.settle()
    // An empty choice is still sent, as an empty id list. The refusal is logged in `applyShare`,
    // so no dialog opens and the counter stays at 1 from the first share.
    expect(p.t.last('TableGroupService.shareGroupBatchUpdate')?.decoded).toEqual(['7', '1', ''])
    expect([p.store.groupDataChange, p.dialogs]).toEqual([1, []])
  })

  it('reloads on the counter and the two events, and empties when the user signs out', async () => {
    const p = await openTab({ user: { ...ME, hasWage: true } })
    await p.chooseTab('工资表管理')
    p.store.change.groupDataChange(1)
    await p.settle()
    emit('group-menu-change')
    await p.settle()
    emit('team-table-delete', {})
    await p.settle()
    // One load at opening plus one for each of the three signals. Settling after every signal
    // keeps them apart, because signals raised together are merged.
    expect(p.t.count(OWN)).toBe(4)
    // a change seen twice at once loads once
    p.store.change.groupDataChange(1)
    emit('group-menu-change')
    await p.settle()
    expect(p.t.count(OWN)).toBe(5)
    p.store.clear()
    await p.settle()
    expect(p.names()).toEqual([])
    // The payroll tab was the one chosen when the user signed out, so the page also has to cope
    // with its current tab disappearing.
    expect(p.tabLabels()).toEqual(['我的分组', '共享给我的'])
  })
})
