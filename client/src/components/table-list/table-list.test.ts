/*
 * Mounts the real `TableList` and `ItemTable` in a page host whose server answers, dialog replies
 * and platform calls are scripted or recorded. A test queues its answers, shows the list or taps a
 * row, lets the page settle, then checks the values sent, the rows drawn and the dialogs, toasts
 * or page that came up. Answers to one call are used up in the order they were given, so a
 * scripted second page or failure belongs to the second request. The mounted host is shared
 * through `host`, which the cleanup after each test unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import type { TableSummary } from '@contract/types'
import { deferred } from '@/test/scripted-transport'
import { settings } from '@/common/env'
import TableList from './TableList.vue'
import ItemTable from './ItemTable.vue'
import { emit as busEmit } from '@/store/bus'
import { ME, mountInPage, type Host } from '@/test/page-host'
import { keepList, LIST_CACHE_KEY } from './list-cache'

const LIST = 'TableOwnerService.queryMainTableList'
/**
 * Ids count up from `from`, so rows(11, 10) gives tables 11 to 20. By default a row is a plain
 * sheet that the signed-in user owns and manages, in no group; `o` is spread last and overrides
 * this for the whole batch.
 */
const rows = (from: number, n: number, o: Partial<TableSummary> = {}): TableSummary[] =>
  Array.from({ length: n }, (_, i) => ({
    table_id: from + i,
    table_type: 1,
    table_name: `表${from + i}`,
    user_id: ME.user_id,
    admin: true,
    group_id: 0,
    last_datetime: '2024-03-05 09:07:00',
    ...o,
  }))
/**
 * `total` is what the server claims to have, independent of the rows handed over: 10 rows with a
 * total of 25 leave more to load.
 */
const page = (data: TableSummary[], total: number) => ({ result: { TotalNum: total, Data: data } })

let host: Host | null = null
// A widget left mounted would go on reacting to the store and the bus while the next test runs.
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

interface ListHost extends Host {
  list: () => InstanceType<typeof TableList>
  props: { dataType: number; searchText: string; show: boolean }
  shares: TableSummary[]
  footer: () => string
  rowNames: () => string[]
}

/**
 * Passing null as `user` mounts without a signed-in user; leaving it out gives the host's usual
 * one. `script` runs before the list is shown, so the answers are in place when the first request
 * goes out.
 */
async function mountList(init: { dataType?: number; searchText?: string; show?: boolean }, script?: (h: Host) => void, user?: null) {
  // Mounted hidden: the list loads when it is first shown, never on creation.
  const props = ref({ dataType: 1, searchText: '', ...init, show: false })
  const listRef = ref<InstanceType<typeof TableList>>()
  const shares: TableSummary[] = []
  // The render function reads `props.value`, so changing one of its fields redraws the list with
  // the new prop, as a parent page would do.
  const base = await mountInPage(
    () => h(TableList, { ...props.value, ref: listRef, 'onClick-share': (t: TableSummary) => shares.push(t) }),
    { user },
  )
  script?.(base)
  const lh = base as ListHost
  lh.list = () => listRef.value!
  // The getter hands out the reactive object behind the ref. A plain copy of the props would let a
  // test write `l.props.show = true` without the list noticing.
  Object.defineProperty(lh, 'props', { get: () => props.value })
  lh.shares = shares
  lh.footer = () => base.wrapper.find('[data-testid="paged-list-footer"]').text()
  lh.rowNames = () => base.wrapper.findAll('.table-row__name').map((n) => n.text())
  host = lh
  // A test that leaves `show` out flips it itself, which lets it act between showing the list and
  // the arrival of the answer.
  if (init.show) {
    props.value.show = true
    await base.settle()
  }
  return lh
}

async function tapFooter(l: ListHost) {
  await l.wrapper.get('[data-testid="paged-list-footer"]').trigger('click')
  await l.settle()
}

async function openMenu(l: ListHost, index: number) {
  await l.wrapper.findAll('[data-testid="row-more"]')[index].trigger('click', { clientX: 300, clientY: 200 })
  // The throw is what makes `vi.waitFor` try again; it gives up with this message when its time
  // runs out.
  await vi.waitFor(() => {
    if (!l.wrapper.find('[role="menu"]').exists()) throw new Error('the row menu did not open')
  })
}

/** Taps the entry of the open row menu that shows this title. */
async function chooseEntry(l: Host, title: string) {
  // the row menu's code arrives after the list is drawn, so on a busy machine it may still be on its way
  const item = await vi.waitFor(() => {
    // Titles are compared whole. A missing entry has to throw, because returning undefined would
    // end the wait at once and fail later at the click.
    const found = l.wrapper.findAll('[role="menuitem"]').find((i) => i.text() === title)
    if (!found) throw new Error(`no menu entry "${title}"`)
    return found
  })
  await item.trigger('click')
  await l.settle()
}

describe('paging of the table list', () => {
  // Kind 1 ends with 33 of 75 rows loaded: the second page brings 3 rows where 30 were asked for,
  // and a short page ends the list whatever the total says. Kind 4 ends at 10 + 3 = 13, which is
  // also its total. The closing text differs because the recent list points to the groups for the
  // rest.
  it.each([
    { kind: 1, size: '30', first: 30, total: 75, end: '更多表格请在分组中查看' },
    { kind: 4, size: '10', first: 10, total: 13, end: '没有更多数据了' },
  ])('kind $kind asks $size rows a page, sends the first TotalNum back and ends on a short page', async ({ kind, size, first, total, end }) => {
    const l = await mountList({ dataType: kind }, (b) =>
      b.t.answer(LIST, page(rows(1, first), total), page(rows(100, 3), total)),
    )
    l.props.show = true
    await l.settle()
    // The values are user id, list kind, page number, page size, known total and search text. The
    // total is 0 here because no answer has told it yet; the next page sends back the one from the
    // first answer.
    l.t.expectCalled(LIST, ['7', String(kind), '1', size, '0', ''])
    expect(l.footer()).toBe('点击加载更多')
    await tapFooter(l)
    l.t.expectCalled(LIST, ['7', String(kind), '2', size, String(total), ''])
    expect(l.rowNames()).toHaveLength(first + 3)
    expect(l.footer()).toBe(end)
    // A tap on the footer after the end must send nothing, so the count stays at the two pages
    // loaded.
    await tapFooter(l)
    expect(l.t.count(LIST)).toBe(2)
  })

  it('after a failed later page shows the error and the next tap asks for the same page again', async () => {
    // The answers are page 1, a failure for page 2, then page 2 again. The failed one may neither
    // move the page number on nor mark the list as ended.
    const l = await mountList({ dataType: 4, show: false }, (b) =>
      b.t.answer(LIST, page(rows(1, 10), 25), { fail: '网络异常' }, page(rows(11, 10), 25)),
    )
    l.props.show = true
    await l.settle()
    await tapFooter(l)
    expect(l.dialogs.at(-1)).toMatchObject({ title: '提示', content: '网络异常' })
    expect(l.footer()).toBe('点击加载更多')
    await tapFooter(l)
    // The third value is the page number. Asking 1, 2, 2 gives 10 + 10 = 20 rows; moving on after
    // the failure would have skipped tables 11 to 20.
    expect(l.t.calls(LIST).map((c) => c.values[2])).toEqual(['1', '2', '2'])
    expect(l.rowNames()).toHaveLength(20)
  })

  it('the search kind with an empty text shows nothing and calls nothing; a text is sent as typed', async () => {
    const l = await mountList({ dataType: 5, show: true }, (b) => b.t.answer(LIST, page(rows(1, 2), 2)))
    // Even an explicit refresh stays silent while the text is empty, so the check covers more than
    // the first showing.
    await l.list().onRefresh()
    await l.settle()
    l.t.expectNotCalled(LIST)
    // Changing the text is enough to start the search, from page 1 and with a total of 0. Kind 5
    // has no page size of its own and gets the default of 10.
    l.props.searchText = '周报'
    await l.settle()
    l.t.expectCalled(LIST, ['7', '5', '1', '10', '0', '周报'])
    expect(l.rowNames()).toEqual(['表1', '表2'])
  })

  // The quick-start block belongs to the recent list alone, while the sign-in prompt appears for
  // both kinds.
  it.each([
    [1, true],
    [4, false],
  ])('kind %i without a signed-in user calls nothing and asks the visitor to sign in (welcome block: %s)', async (kind, welcome) => {
    const l = await mountList({ dataType: kind }, undefined, null)
    l.props.show = true
    await l.settle()
    l.t.expectNotCalled(LIST)
    expect(l.rowNames()).toEqual([])
    expect(l.wrapper.find('[data-testid="quick-start"]').exists()).toBe(welcome)
    // An empty list has its own blank picture, which would wrongly tell a visitor that there are
    // no tables.
    expect(l.wrapper.find('[data-testid="table-list-blank"]').exists()).toBe(false)
    const prompt = l.wrapper.get('[data-testid="table-list-sign-in"]')
    expect(prompt.text()).toContain('登录后即可查看和创建您的表格')
    await prompt.get('button').trigger('click')
    await l.settle()
    expect(l.top().route).toBe('pages/login/login')
  })

  it('signing out leaves the sign-in prompt, not a blank list', async () => {
    const l = await mountList({ dataType: 1, show: true }, (b) => b.t.answer(LIST, page(rows(1, 2), 2)))
    expect(l.rowNames()).toEqual(['表1', '表2'])
    // Clearing the store is the sign-out. The two rows on screen belong to the user who left, so
    // they have to go without waiting for a reload.
    l.store.clear()
    await l.settle()
    expect(l.rowNames()).toEqual([])
    expect(l.wrapper.find('[data-testid="table-list-sign-in"]').exists()).toBe(true)
    await l.wrapper.get('[data-testid="quick-start"]').trigger('click')
    await l.settle()
    expect(l.top()).toEqual({
      route: 'pages/web-page/web-page',
      query: { title: '格集使用指南', url: `${settings.helpSite}help/course/menu.html` },
    })
  })

  it("an answer in flight when the user changes never shows the previous user's rows", async () => {
    // The first answer hangs on this gate and the second comes at once, so the new user's rows
    // arrive before the old user's.
    const gate = deferred()
    const l = await mountList({ dataType: 1 }, (b) =>
      b.t.answer(
        LIST,
        async () => {
          await gate.promise
          return page(rows(1, 2, { table_name: '旧用户的表' }), 2)
        },
        page(rows(50, 1, { table_name: '新用户的表' }), 1),
      ),
    )
    l.props.show = true
    // One tick lets the list send its request for user 7, so that the user changes while that
    // request is pending.
    await l.wrapper.vm.$nextTick()
    l.store.change.userInfo({ user_id: 8, user_name: '八' })
    // The old answer is still held back: wait for the new one alone.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
    expect(l.rowNames()).toEqual(['新用户的表'])
    gate.resolve()
    await l.settle()
    // Both requests really went out, so the old rows did arrive and were discarded. Without that
    // check the test would also pass if user 7 had never been asked for.
    expect(l.t.calls(LIST).map((c) => c.values[0])).toEqual(['7', '8'])
    expect(l.rowNames()).toEqual(['新用户的表'])
    // Two loads overlapped here; the one whose answer is thrown away must not leave the indicator
    // standing.
    expect(l.platform.ui.loadingVisible).toBe(false)
  })
})

describe('rows of the table list', () => {
  it('draws kind icon, name, time and badges; no share button for a payroll table', async () => {
    // Row 1 is a form with all three badge flags set, row 2 a payroll table. The badges must
    // follow the order of `rowBadges`, not the order in which the fields are written here.
    const l = await mountList({ show: true }, (b) =>
      b.t.answer(LIST, page([...rows(1, 1, { open_edit: true, excel_password: 'x', only_edit_self_data: true, table_type: 2 }), ...rows(2, 1, { table_type: 3 })], 2)),
    )
    await l.settle()
    const [form, wage] = l.wrapper.findAll('[data-testid="table-row"]')
    expect(form.get('.table-row__kind').attributes('src')).toBe('/static/icon/ic_type_form.png')
    expect(form.get('.table-row__time').text()).toBe('2024-03-05 09:07')
    expect(form.findAll('[data-badge]').map((b) => b.attributes('data-badge'))).toEqual(['compose', 'eye-slash', 'locked'])
    expect(form.find('[data-testid="row-share"]').exists()).toBe(true)
    expect(wage.find('[data-testid="row-share"]').exists()).toBe(false)
    // The button sits in a row that opens its table when tapped. The share must reach the parent
    // once, and the page must stay where it is.
    await form.get('[data-testid="row-share"]').trigger('click')
    expect(l.shares.map((s) => s.table_id)).toEqual([1])
    expect(l.top().route).toBe('pages/test/host')
  })

  // The list goes by the `admin` mark and not by ownership: both rows carry the signed-in user's
  // id, yet the one with `admin` false opens for filling in.
  it.each([
    { who: 'a form the user only fills in', t: { table_type: 2, admin: false }, marker: 'formdetail=1' },
    { who: 'a form the user manages', t: { table_type: 2, admin: true }, marker: 'dataid=0' },
  ])('a tap opens $who in the right page', async ({ t, marker }) => {
    const l = await mountList({ show: true }, (b) => b.t.answer(LIST, page(rows(1, 1, t), 1)))
    await l.settle()
    await l.wrapper.get('[data-testid="table-row"]').trigger('click')
    await l.settle()
    expect(l.top().route).toBe('pages/web-page/web-page')
    expect(l.top().query.url).toContain(marker)
    expect(l.top().query.url).toContain('tid=1')
  })

  it('the star sends the opposite state and the starred list reloads when shown again', async () => {
    const l = await mountList({ dataType: 4, show: true }, (b) => {
      // The second, empty list answer is for the reload after the list is shown again.
      b.t.answer(LIST, page(rows(1, 1, { is_star: true, admin: false }), 1), page([], 0))
      b.t.answer('TableOwnerService.updateIsStar', { result: null })
    })
    await l.settle()
    await l.wrapper.get('[data-testid="row-star"]').trigger('click')
    await l.settle()
    // false travels as 0 on the wire
    l.t.expectCalled('TableOwnerService.updateIsStar', ['7', '1', '0', '0'])
    // The icon changes at once, but the row stays in the starred list so that a mistaken tap can
    // be undone in place.
    expect(l.wrapper.get('.table-row__star').attributes('src')).toBe('/static/icon/ic_star.png')
    expect(l.rowNames()).toEqual(['表1'])
    // The tap set `tableStarChange` in the store. Hiding the list and showing it again makes it
    // act on that flag: a second request goes out and the flag is put back to false, so a later
    // showing does not reload for the same change.
    l.props.show = false
    await l.settle()
    l.props.show = true
    await l.settle()
    expect(l.t.count(LIST)).toBe(2)
    expect(l.store.tableStarChange).toBe(false)
  })
})

describe('row menu actions of the table list', () => {
  it("opens the dark menu with the row's entries and drawn icons; a tap beside it closes it and does nothing", async () => {
    // Someone else's table that the user manages gives the longest menu: the manager's six
    // entries, with leaving added at the end because the user is not the owner.
    const l = await mountList({ show: true }, (b) => b.t.answer(LIST, page(rows(1, 1, { user_id: 9 }), 1)))
    await openMenu(l, 0)
    await l.settle()
    const items = l.wrapper.findAll('[role="menuitem"]')
    expect(items.map((i) => i.text())).toEqual(['统计导出', '选择分组', '重命名', '复制新建', '存为模板', '删除', '退出参与'])
    expect(l.wrapper.get('[role="menu"]').classes()).toContain('qv-popover__box--dark')
    // The basic icon names are drawn with icons the set has (an unknown name draws nothing).
    const drawn = items.map((i) =>
      i.find('img').exists() ? i.get('img').attributes('src') : i.get('.qv-icon, .van-icon').classes().find((c) => /^(icon|van-icon)-/.test(c)),
    )
    expect(drawn).toEqual([
      'van-icon-balance-o',
      '/static/icon/ic_white_group.png',
      'icon-edit',
      '/static/icon/ic_white_copy.png',
      '/static/icon/ic_white_template.png',
      'van-icon-delete',
      'van-icon-delete',
    ])
    await l.wrapper.get('[data-testid="popover-mask"]').trigger('click')
    await l.settle()
    expect(l.wrapper.find('[role="menu"]').exists()).toBe(false)
    expect(l.top().route).toBe('pages/test/host')
    expect(l.dialogs).toHaveLength(0)
  })

  it('delete asks, moves the table to the recycle bin and takes the row out', async () => {
    const l = await mountList({ show: true }, (b) => {
      b.t.answer(LIST, page(rows(1, 2), 2))
      b.t.answer('TableOwnerService.updateIsDelete', { result: null })
    })
    await l.settle()
    // The dialog replies are used in order, so the first attempt is called off and must send
    // nothing, while the second goes through.
    l.dialogAnswers.push('cancel', 'confirm')
    await openMenu(l, 0)
    await chooseEntry(l, '删除')
    l.t.expectNotCalled('TableOwnerService.updateIsDelete')
    await openMenu(l, 0)
    await chooseEntry(l, '删除')
    expect(l.dialogs[0]).toMatchObject({ title: '提示', content: '删除后其他人将无法使用，你可以从回收站复原删除的文件。确定删除？', showCancel: true })
    // This flag travels as the word "true", unlike the star's state, which is sent as a digit.
    l.t.expectCalled('TableOwnerService.updateIsDelete', ['7', '1', 'true'])
    expect(l.platform.ui.loadingLog).toContainEqual({ op: 'show', title: '删除中...', mask: true })
    expect(l.platform.ui.toasts.at(-1)).toMatchObject({ title: '删除成功！', icon: 'success' })
    expect(l.rowNames()).toEqual(['表2'])
  })

  it('a failed leave shows "退出失败" and keeps the row', async () => {
    const l = await mountList({ show: true }, (b) => {
      // A row that is neither owned nor managed offers leaving but no delete. Being a form, it is
      // called 表单 in the question instead of 表格.
      b.t.answer(LIST, page(rows(1, 1, { user_id: 9, admin: false, table_type: 2, table_name: '报名' }), 1))
      b.t.answer('TableConfigService.removePartake', { fail: '无权操作' })
    })
    await l.settle()
    await openMenu(l, 0)
    await chooseEntry(l, '退出参与')
    expect(l.dialogs[0].content).toBe('确定不再显示参与表单【报名】？')
    // No dialog reply was queued, so this call also shows that the host confirms by default.
    l.t.expectCalled('TableConfigService.removePartake', ['7', '1'])
    expect(l.dialogs[1]).toMatchObject({ title: '退出失败', content: '无权操作' })
    expect(l.rowNames()).toEqual(['报名'])
    expect(l.platform.ui.loadingVisible).toBe(false)
  })

  it('rename opens the hosted create page for the table with action "edit"', async () => {
    const l = await mountList({ show: true }, (b) => b.t.answer(LIST, page(rows(1, 1), 1)))
    await openMenu(l, 0)
    await chooseEntry(l, '重命名')
    // Type 1 turns into the word "sheet". The end of the address is pinned as well, so nothing may
    // follow the action.
    expect(l.top().query.url).toMatch(/create=sheet&tid=1&tempid=0&action=edit$/)
  })

  it("存为模板 opens the save-as-template sheet with that row's name and description, fresh for each row", async () => {
    const l = await mountList({ show: true }, (b) =>
      b.t.answer(LIST, page([...rows(1, 1, { table_name: '周报', table_describe: '每周' }), ...rows(2, 1, { table_type: 2, table_name: '报名' })], 2)),
    )
    // A function rather than a constant, because the sheet leaves the document on cancel and
    // another one is built for the next row.
    const sheet = () => document.querySelector<HTMLElement>('[data-testid="bottom-sheet"] [data-testid="template-build"]')
    const fields = () => [...sheet()!.querySelectorAll('input')].map((i) => i.value)
    await openMenu(l, 0)
    await chooseEntry(l, '存为模板')
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    expect(sheet()!.textContent).toContain('存为表格模板')
    expect(fields()).toEqual(['周报', '每周'])
    ;[...sheet()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!.click()
    // Without waiting for the first sheet to go, the next wait could be satisfied by it and the
    // old fields would be read.
    await vi.waitFor(() => expect(sheet()).toBeNull())

    await openMenu(l, 1)
    await chooseEntry(l, '存为模板')
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    expect(sheet()!.textContent).toContain('存为表单模板')
    // Row 2 has no description. A form that kept its state from row 1 would still show 每周 here.
    expect(fields()).toEqual(['报名', ''])
  })

  it('statistics carries the whole name even with "&" in it', async () => {
    // An "&" put into the address unescaped would cut the name to "A" and start a new parameter.
    const l = await mountList({ show: true }, (b) => b.t.answer(LIST, page(rows(1, 1, { table_name: 'A&B' }), 1)))
    await openMenu(l, 0)
    await chooseEntry(l, '统计导出')
    expect(l.top()).toEqual({
      route: 'pages/table/simple-statistics/simple-statistics',
      query: { tableId: '1', tableName: 'A&B', isAdmin: 'true' },
    })
  })
})

describe('group picker answers to the table list', () => {
  // Leaves the test with the picker open for table 1, which is in group 5, and the list waiting
  // for an answer to request 1.
  async function pickerOpened() {
    const l = await mountList({ dataType: 1, show: true }, (b) => {
      b.t.answer(LIST, page(rows(1, 1, { group_id: 5 }), 1))
      // An answer stands ready even for the cases that expect no call, so a wrong call is caught
      // by the check on calls and not by a missing answer.
      b.t.answerAlways('TableOwnerService.updateGroupId', { result: null })
    })
    await l.settle()
    await openMenu(l, 0)
    await chooseEntry(l, '选择分组')
    expect(l.top()).toEqual({ route: 'pages/group/select/select', query: { groupId: '5', request: '1', tableType: '1' } })
    // A tap elsewhere on the page closes the menu meanwhile.
    l.list().hideMenu()
    return l
  }

  // Against a table in group 5 and request 1: group 5 changes nothing, 0 is no real group, and
  // request 4 differs from 1. Group 8 with request 1 passes all three tests and is sent. The
  // request is text here and is compared as a number.
  it.each([
    { why: 'the group the table is in', groupId: 5, request: '1', sent: false },
    { why: 'no group', groupId: 0, request: '1', sent: false },
    { why: "another list's request", groupId: 8, request: '4', sent: false },
    { why: 'another group for this list', groupId: 8, request: '1', sent: true },
  ])('$why: sends $sent', async ({ groupId, request, sent }) => {
    const l = await pickerOpened()
    await l.list().onSelectGroupResult(groupId, request)
    await l.settle()
    if (sent) {
      l.t.expectCalled('TableOwnerService.updateGroupId', ['7', '1', '8'])
      expect(l.store.groupDataChange).toBe(1)
      // The log is compared whole, so loading the list and changing the group may together show
      // the indicator just once, and it must be hidden again.
      expect(l.platform.ui.loadingLog).toEqual([{ op: 'show', title: '加载中...', mask: true }, { op: 'hide' }])
    } else {
      l.t.expectNotCalled('TableOwnerService.updateGroupId')
      expect(l.store.groupDataChange).toBe(0)
    }
  })

  it('after a reload of the list the answer is ignored', async () => {
    const l = await pickerOpened()
    l.t.answer(LIST, page(rows(1, 1, { group_id: 5 }), 1))
    await l.list().onRefresh(true)
    // The same answer was accepted in the table of cases above. The reload replaced the rows, so
    // no table is waiting for it any more.
    await l.list().onSelectGroupResult(8, '1')
    await l.settle()
    l.t.expectNotCalled('TableOwnerService.updateGroupId')
  })
})

describe('ItemTable', () => {
  // `changes` gains an entry for each change event, which is how the row tells its parent that the
  // group's rows are out of date.
  async function mountItem(table: TableSummary, share: boolean, script?: (h: Host) => void) {
    const changes: number[] = []
    const b = await mountInPage(() => h(ItemTable, { table, share, group: { group_id: 5 }, onChange: () => changes.push(1) }))
    script?.(b)
    host = b
    return { ...b, changes }
  }

  it("in a shared group registers the user before opening someone else's form in its fill-in page", async () => {
    // The row is marked `admin` but owned by user 9. A group row goes by ownership, so it still
    // opens for filling in, where the list would open the form's own page.
    const b = await mountItem(rows(3, 1, { user_id: 9, table_type: 2, admin: true })[0], true, (x) =>
      x.t.answer('TableConfigService.checkInsertPartake', { result: null }),
    )
    await b.wrapper.get('.item-table__name').trigger('click')
    await b.settle()
    b.t.expectCalled('TableConfigService.checkInsertPartake', ['7', '3'])
    expect(b.platform.ui.loadingLog[0]).toEqual({ op: 'show', title: '跳转中...', mask: true })
    expect(b.top().query.url).toContain('formdetail=1&tid=3')
  })

  it('a refused registration opens nothing', async () => {
    // Opening comes after the registration, so a refusal has to stop there: its text is shown and
    // the page stays.
    const b = await mountItem(rows(3, 1, { user_id: 9 })[0], true, (x) => x.t.answer('TableConfigService.checkInsertPartake', { fail: '表格已关闭' }))
    await b.wrapper.get('.item-table__name').trigger('click')
    await b.settle()
    expect(b.dialogs[0]).toMatchObject({ title: '提示', content: '表格已关闭' })
    expect(b.top().route).toBe('pages/test/host')
  })

  it('acts on the group picker event only for its own table id and another group', async () => {
    const b = await mountItem(rows(3, 1, { group_id: 5 })[0], false, (x) => x.t.answerAlways('TableOwnerService.updateGroupId', { result: null }))
    // The bus reaches every mounted row, so a row knows its answer by its own table id. Request 4
    // is another table, group 5 is where this one already is, and 0 is no group.
    busEmit('onSelectGroupResult', 9, '4')
    busEmit('onSelectGroupResult', 5, '3')
    busEmit('onSelectGroupResult', 0, '3')
    await b.settle()
    b.t.expectNotCalled('TableOwnerService.updateGroupId')
    busEmit('onSelectGroupResult', 9, '3')
    await b.settle()
    b.t.expectCalled('TableOwnerService.updateGroupId', ['7', '3', '9'])
    expect(b.platform.ui.loadingLog[0]).toEqual({ op: 'show', title: '修改分组中...', mask: true })
    expect(b.changes).toHaveLength(1)
    expect(b.store.groupDataChange).toBe(1)
    // Unmounting has to end the row's bus subscription. Group 11 for table 3 would otherwise be
    // acted on, and the count would go to 2.
    b.wrapper.unmount()
    busEmit('onSelectGroupResult', 11, '3')
    await b.settle()
    expect(b.t.count('TableOwnerService.updateGroupId')).toBe(1)
    // The wrapper is already unmounted, so the cleanup must not do it a second time.
    host = null
  })

  it('"移除分组" asks and takes the table out of its group', async () => {
    // The entry exists because the table is in a group, is no payroll table and the group is the
    // user's own. Leaving a group is sent as a move to group 0.
    const b = await mountItem(rows(3, 1, { group_id: 5 })[0], false, (x) => x.t.answer('TableOwnerService.updateGroupId', { result: null }))
    await b.wrapper.get('[data-testid="row-more"]').trigger('click', { clientX: 10, clientY: 10 })
    await chooseEntry(b, '移除分组')
    expect(b.dialogs[0]).toMatchObject({ title: '提示', content: '确定移出分组？', showCancel: true })
    b.t.expectCalled('TableOwnerService.updateGroupId', ['7', '3', '0'])
    expect(b.changes).toHaveLength(1)
  })

  it('a failed leave is a toast without icon', async () => {
    // The list shows the same refusal in a dialog; a group row asks `leaveTable` for a toast
    // instead. No change event may follow, as the user still takes part.
    const b = await mountItem(rows(3, 1, { user_id: 9 })[0], true, (x) => x.t.answer('TableConfigService.removePartake', { fail: '不在参与中' }))
    await b.wrapper.get('[data-testid="row-more"]').trigger('click', { clientX: 10, clientY: 10 })
    await chooseEntry(b, '退出参与')
    expect(b.platform.ui.toasts.at(-1)).toEqual({ title: '不在参与中', icon: 'none', duration: undefined })
    expect(b.changes).toHaveLength(0)
  })
})

describe('the list kept from the last start', () => {
  /** A list of kind 1 over a phone that kept `kept` for user `owner`, shown once mounted. */
  async function mountKept(owner: number, kept: TableSummary[], script: (h: Host) => void) {
    const shown = ref(false)
    const listRef = ref<InstanceType<typeof TableList>>()
    const seen: string[][] = []
    const base = await mountInPage(() => h(TableList, { dataType: 1, show: shown.value, ref: listRef }), {
      before: (b) => {
        // The rows are stored before the widget is mounted, since it draws them on creation. They
        // carry a total of 40 and a saving time of 1, just after the epoch.
        keepList(owner, 1, kept, 40, 1)
        script(b)
      },
    })
    const names = () => base.wrapper.findAll('.table-row__name').map((n) => n.text())
    // Taken while the list is still hidden, so these names can only come from the phone and not
    // from an answer.
    seen.push(names())
    shown.value = true
    host = base
    return { base, names, seen, stale: () => base.wrapper.find('[data-stale="true"]').exists(), chip: () => base.wrapper.find('[data-testid="table-list-stale"]') }
  }

  it("draws this user's kept rows before any answer, marks them, refreshes without the masked indicator and keeps the answer", async () => {
    const k = await mountKept(Number(ME.user_id), rows(1, 2), (b) => b.t.answer(LIST, page(rows(50, 3), 3)))
    expect(k.seen[0]).toEqual(['表1', '表2'])
    expect(k.stale()).toBe(true)
    await k.base.settle()
    expect(k.names()).toEqual(['表50', '表51', '表52'])
    expect(k.stale()).toBe(false)
    // With rows already on screen a masked indicator would block them, so the whole log must be
    // free of any showing.
    expect(k.base.platform.ui.loadingLog.filter((e) => e.op === 'show')).toEqual([])
    // The answer has replaced the kept rows in storage, filed under the kind as text, ready for
    // the next start.
    const kept = k.base.platform.storage.get<{ userId: string; lists: Record<string, { rows: TableSummary[] }> }>(LIST_CACHE_KEY)
    expect(kept?.userId).toBe(String(ME.user_id))
    expect(kept?.lists['1'].rows.map((r) => r.table_id)).toEqual([50, 51, 52])
  })

  it('keeps the kept rows, still marked, when the refresh fails, and says so', async () => {
    const k = await mountKept(Number(ME.user_id), rows(1, 2), (b) => b.t.answer(LIST, { fail: '网络异常，请稍后重试' }))
    await k.base.settle()
    expect(k.names()).toEqual(['表1', '表2'])
    // The mark has to outlive the failure, because the rows on screen are still the old ones; the
    // chip then offers another try.
    expect(k.stale()).toBe(true)
    expect(k.chip().text()).toBe('未能更新，点击重试')
    expect(k.base.dialogs.map((d) => d.content)).toEqual(['网络异常，请稍后重试'])
  })

  it("never draws rows kept for another user, and signing out forgets what was kept", async () => {
    // The rows were kept for another user id, so reading them finds nothing and the list starts
    // empty.
    const k = await mountKept(Number(ME.user_id) + 1, rows(1, 2), (b) => b.t.answer(LIST, page(rows(50, 1), 1)))
    expect(k.seen[0]).toEqual([])
    await k.base.settle()
    expect(k.names()).toEqual(['表50'])
    k.base.store.clear()
    await k.base.settle()
    expect(k.names()).toEqual([])
    // By now the store holds what user 7 was just shown, so this checks that sign-out removes the
    // whole entry, not merely another user's leftovers.
    expect(k.base.platform.storage.get(LIST_CACHE_KEY)).toBeUndefined()
  })
})
