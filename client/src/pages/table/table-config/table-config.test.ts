/*
 * Drives the table settings page against scripted services and checks both what the page shows and
 * the exact values it writes. `open` answers the settings list and the recipients, accepts every
 * update by default and opens the page above a home page. People are chosen on separate picker
 * pages that are only stubs here, so `pickerAnswers` plays their part by calling the page beneath
 * and going back. The tests cover loading, the written form of each change, refused changes and
 * handing the table to somebody else.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ParticipantRow, PersonEntry, SettingRecord } from '@contract/types'
import { getCurrentPages, navigateBack } from '@/platform/pages'
import { deferred } from '@/test/scripted-transport'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import TableConfig from './table-config.vue'

const ROUTE = 'pages/table/table-config/table-config'
const FRIENDS = 'pages/select-friends/select-friends'
const USERS = 'pages/select-user/select-user'
const LIST = 'TableConfigService.listTableConfig'
const UPDATE = 'TableConfigService.updateTableConfig'
const RECV = 'TableConfigService.queryRecvMsgUsers'
const SET_RECV = 'TableConfigService.setPartakeRecvMsg'
const TRANSFER = 'TableOwnerService.transferTable'

/**
 * The order of the fields matters: some tests compare the JSON text made from these entries, not
 * just their contents.
 */
const LI: PersonEntry = { type: 1, user_id: 10002, user_name: '李娜' }
const CHEN: PersonEntry = { type: 1, user_id: 10004, user_name: '陈静' }
const FINANCE: PersonEntry = { type: 2, group_id: 5, group_name: '财务' }

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
  // Needed because the handover test replaces `setTimeout`, and a failure there could leave the
  // fake in place for later tests.
  vi.useRealTimers()
})

async function open(records: SettingRecord[] | { fail: string } = [], recipients: ParticipantRow[] = []): Promise<Host> {
  host = createPageHost([{ path: ROUTE, component: TableConfig }, ...stubPages(FRIENDS, USERS, 'pages/home/home')], { user: ME })
  host.t.answer(LIST, Array.isArray(records) ? { result: records } : records)
  host.t.answer(RECV, { result: recipients })
  // The standing answer is success. A test that wants a refusal scripts it with `answer`, which is
  // used up first, after which updates succeed again.
  host.t.answerAlways(UPDATE, { result: null })
  await host.open('/pages/home/home', `/${ROUTE}?tableId=42&tableName=${encodeURIComponent('客户回访记录')}`)
  return host
}

const sw = (p: Host, id: string) => p.page(ROUTE).get(`[data-testid="cfg-${id}"]`)
/**
 * Reads the state the switch displays, which after a refusal can differ from the value last sent.
 */
const isOn = (p: Host, id: string) => sw(p, id).attributes('aria-checked') === 'true'
/**
 * Drops the first two values, which are the same for every update, and leaves pairs of setting
 * type and text such as ['30', '1'].
 */
const writes = (p: Host) => p.t.calls(UPDATE).map((c) => c.values.slice(2))

/** Answers the page beneath the picker as the picker does, then goes back. */
async function pickerAnswers(p: Host, op: 'onSelectFriendsResult' | 'onSelectUserResult', result: unknown[], request = '') {
  // The picker is on top of the page stack, so the page waiting for its answer is the one just
  // below it.
  const pages = getCurrentPages()
  const beneath = pages[pages.length - 2]
  ;(beneath.call as (name: string, ...args: unknown[]) => unknown)(op, result, request)
  // Must follow the call above: the answer is delivered while the picker is still open, and going
  // back then returns to a page that already has it.
  await navigateBack()
  await p.settle()
}

describe('loading the sheet’s settings', () => {
  it('shows every stored setting, drops unknown people entries and takes the title from the query', async () => {
    const p = await open(
      [
        { config_type: 10, config_value: '0' },
        { config_type: 11, config_value: JSON.stringify([FINANCE, LI, { type: 9, user_id: 1, user_name: '谁' }, CHEN]) },
        { config_type: 20, config_value: '1' },
        { config_type: 21, config_value: 'true' },
        { config_type: 22, config_value: '{damaged' },
        { config_type: 23, config_value: '1' },
        { config_type: 30, config_value: '1' },
        { config_type: 40, config_value: '1' },
        { config_type: 13, config_value: '30' },
        { config_type: 50, config_value: 'a|b' },
        { config_type: 60, config_value: 'c1' },
      ],
      [
        { user_id: 10002, user_name: '李娜', friend_username: '李娜（财务）' },
        { user_id: 10009, user_name: '赵磊', friend_username: '' },
      ],
    )
    expect(p.title()).toBe('客户回访记录')
    p.t.expectCalled(LIST, ['42'])
    p.t.expectCalled(RECV, ['7', '42'])
    // The third switch is stored as "true" and reads as off, since only "1" turns it on.
    expect(['edit-open', 'view-open', 'view-editor', 'view-self', 'notify', 'fixed'].map((id) => isOn(p, id))).toEqual([false, true, false, true, true, true])
    // One stored list feeds two lines: entries of type 2 appear as labels, entries of type 1 as
    // people. The entry of type 9 appears in neither.
    expect(p.page(ROUTE).get('[data-testid="cfg-edit-groups"]').text()).toBe('标签：财务')
    expect(p.page(ROUTE).get('[data-testid="cfg-edit-names"]').text()).toBe('协作者：李娜, 陈静')
    // The stored viewers are broken JSON, which counts as nobody and does not stop the other
    // settings from loading.
    expect(p.page(ROUTE).find('[data-testid="cfg-view-names"]').exists()).toBe(false)
    expect(p.page(ROUTE).get('[data-testid="cfg-days"] input').element).toHaveProperty('value', '30')
    const password = p.page(ROUTE).get('[data-testid="cfg-password"] input')
    expect([password.attributes('type'), (password.element as HTMLInputElement).value]).toEqual(['password', 'a|b'])
    await p.tap(ROUTE, 'cfg-password-eye')
    expect(p.page(ROUTE).get('[data-testid="cfg-password"] input').attributes('type')).toBe('text')
    // The friend name wins when there is one; the second person's is empty, so the plain user name
    // is shown.
    expect(p.page(ROUTE).get('[data-testid="cfg-recipients"]').text()).toContain('李娜（财务）, 赵磊')
    // Filling the fields from stored values must not be taken for a change by the user.
    p.t.expectNotCalled(UPDATE)
  })

  it.each([
    ['an empty list', []],
    ['a failed load', { fail: '网络不给力' }],
  ] as const)('starts from the initial values after %s', async (what, records) => {
    const p = await open(records as SettingRecord[] | { fail: string })
    expect(['edit-open', 'view-open', 'view-editor', 'view-self', 'notify', 'fixed'].map((id) => isOn(p, id))).toEqual([false, false, false, false, false, false])
    expect((p.page(ROUTE).get('[data-testid="cfg-days"] input').element as HTMLInputElement).value).toBe('0')
    expect((p.page(ROUTE).get('[data-testid="cfg-password"] input').element as HTMLInputElement).value).toBe('')
    // Both cases end with the same values on screen; only the failed load also opens a dialog.
    expect(p.dialogs).toEqual(what === 'a failed load' ? [{ title: '请求错误', content: '网络不给力', showCancel: false }] : [])
  })

  it.each([
    ['1', true],
    ['', false],
    ['0', false],
  ])('loads the fixed first column stored as "%s" as %s', async (value, on) => {
    const p = await open([{ config_type: 40, config_value: value }])
    expect(isOn(p, 'fixed')).toBe(on)
  })
})

describe('the wire form of each change', () => {
  // Each row gives an action and the writes it must cause, in order. Linked settings go out as
  // separate writes, so opening editing to everybody empties the editors (11) before it sets the
  // switch (10). A limit of 0 is written even though the field already shows 0, while a cleared
  // field writes nothing. In the password, "|" and "&" become their hex codes, "#7c;" and "#26;",
  // and the space stays.
  it.each<[string, (p: Host) => Promise<void>, string[][]]>([
    ['everybody may edit: editors emptied first', (p) => p.tap(ROUTE, 'cfg-edit-open'), [['11', ''], ['10', '1']]],
    ['everybody may view: editors-only off, viewers emptied', (p) => p.tap(ROUTE, 'cfg-view-open'), [['20', '1'], ['21', '0'], ['22', '']]],
    ['editors only may view: everybody off', (p) => p.tap(ROUTE, 'cfg-view-editor'), [['21', '1'], ['20', '0']]],
    ['own entries only', (p) => p.tap(ROUTE, 'cfg-view-self'), [['23', '1']]],
    ['notify the owner', (p) => p.tap(ROUTE, 'cfg-notify'), [['30', '1']]],
    ['fixed first column on', (p) => p.tap(ROUTE, 'cfg-fixed'), [['40', '1']]],
    ['an age limit of 0 where nothing was stored', (p) => p.type(ROUTE, 'cfg-days', '0').then(() => p.settle()), [['13', '0']]],
    ['an age limit of 7', (p) => p.type(ROUTE, 'cfg-days', '7').then(() => p.settle()), [['13', '7']]],
    ['a cleared age limit', (p) => p.type(ROUTE, 'cfg-days', '').then(() => p.settle()), []],
    // the separators travel escaped, as every text value does
    ['an export password with separators', (p) => p.type(ROUTE, 'cfg-password', 'x|y&z 1').then(() => p.settle()), [['50', 'x#7c;y#26;z 1']]],
    ['an empty export password', (p) => p.type(ROUTE, 'cfg-password', '').then(() => p.settle()), [['50', '']]],
  ])('%s', async (_, act, expected) => {
    const p = await open()
    await act(p)
    expect(writes(p)).toEqual(expected)
    expect(p.t.calls(UPDATE).every((c) => c.values[0] === '7' && c.values[1] === '42')).toBe(true)
    // The counter grows by one for each accepted write, so it stays at 0 when nothing is sent.
    expect(p.store.tableDataChange).toBe(expected.length)
  })

  it('writes 0 days when something else was stored, and turns the fixed column off as the empty text', async () => {
    const p = await open([{ config_type: 13, config_value: '5' }, { config_type: 40, config_value: '1' }])
    await p.type(ROUTE, 'cfg-days', '0')
    await p.tap(ROUTE, 'cfg-fixed')
    // The fixed column is "1" when on but the empty text when off, unlike the other switches,
    // which write "0".
    expect(writes(p)).toEqual([['13', '0'], ['40', '']])
  })

  it('writes chosen editors groups first in their field order and turns everybody off; nobody chosen is the empty text', async () => {
    const p = await open([{ config_type: 10, config_value: '1' }, { config_type: 11, config_value: JSON.stringify([LI]) }])
    await p.tap(ROUTE, 'cfg-edit-users')
    // The stored editor is passed on as already ticked. `request` tells the uses of this picker
    // apart: "1" for editors, "2" for viewers and "3" for the handover.
    expect(p.top()).toEqual({ route: FRIENDS, query: { radio: '0', checkedIds: '10002', checkedGroupIds: '', request: '1' } })
    await pickerAnswers(p, 'onSelectFriendsResult', [{ user_name: '陈静', user_id: 10004, type: 1 }, FINANCE], '1')
    // The picker returned the person first, with the name leading its fields. The written text
    // puts the group first and orders the fields as type, id, name.
    expect(writes(p)).toEqual([
      ['11', '[{"type":2,"group_id":5,"group_name":"财务"},{"type":1,"user_id":10004,"user_name":"陈静"}]'],
      ['10', '0'],
    ])
    expect(isOn(p, 'edit-open')).toBe(false)
    await p.tap(ROUTE, 'cfg-edit-users')
    await pickerAnswers(p, 'onSelectFriendsResult', [], '1')
    // Choosing nobody still writes both settings, so editing by everybody stays off instead of
    // coming back on.
    expect(writes(p).slice(2)).toEqual([['11', ''], ['10', '0']])
  })

  it('keeps the editors-only switch when further viewers are chosen', async () => {
    const p = await open([{ config_type: 21, config_value: '1' }, { config_type: 20, config_value: '1' }])
    await p.tap(ROUTE, 'cfg-view-users')
    await pickerAnswers(p, 'onSelectFriendsResult', [CHEN], '2')
    // Only the viewers and the everybody switch are written; type 21 is left alone, which is why
    // the editors-only switch stays on.
    expect(writes(p)).toEqual([['22', JSON.stringify([CHEN])], ['20', '0']])
    expect([isOn(p, 'view-editor'), isOn(p, 'view-open')]).toEqual([true, false])
  })

  it('sends the chosen recipients’ ids, and the empty text for none', async () => {
    const p = await open()
    p.t.answerAlways(SET_RECV, { result: null })
    await p.tap(ROUTE, 'cfg-recipients')
    expect(p.top()).toEqual({ route: USERS, query: { type: 'checkbox', requestType: '2', table_id: '42' } })
    await pickerAnswers(p, 'onSelectUserResult', [{ user_id: 10002, user_name: '李娜' }, { user_id: 10004, user_name: '陈静' }])
    // The recipients go to their own service as ids joined by commas, not as the JSON entries used
    // for editors and viewers.
    p.t.expectCalled(SET_RECV, ['7', '10002,10004', '42'])
    expect(p.page(ROUTE).get('[data-testid="cfg-recipients"]').text()).toContain('李娜, 陈静')
    await p.tap(ROUTE, 'cfg-recipients')
    await pickerAnswers(p, 'onSelectUserResult', [])
    p.t.expectCalled(SET_RECV, ['7', '', '42'])
  })
})

describe('a refused or doubtful change', () => {
  it('puts the switch back to what the server holds and says why; the linked write still stands', async () => {
    const p = await open([{ config_type: 20, config_value: '0' }, { config_type: 21, config_value: '1' }])
    // Only the first of the three linked writes is refused; the later ones fall back to the
    // standing success.
    p.t.answer(UPDATE, { fail: '只有表格的创建者和管理员可以修改设置' })
    await p.tap(ROUTE, 'cfg-view-open')
    expect(p.dialogs).toEqual([{ title: '修改失败', content: '只有表格的创建者和管理员可以修改设置', showCancel: false }])
    // The refused switch returns to off. The editors-only switch, on before the tap, is off too,
    // because its own write was accepted.
    expect([isOn(p, 'view-open'), isOn(p, 'view-editor')]).toEqual([false, false])
    // Three writes were sent and one was refused, which leaves two counted changes.
    expect(p.store.tableDataChange).toBe(2)
  })

  it('sends two quick taps of one switch one after the other, and ends where the server ends', async () => {
    const p = await open()
    // Holds the first write open, so the second tap happens while the first is still under way.
    const first = deferred<{ result: null }>()
    p.t.answer(UPDATE, () => first.promise, { fail: '网络不给力' })
    await sw(p, 'notify').trigger('click')
    await sw(p, 'notify').trigger('click')
    // The second write waits for the first answer. Sent side by side, the two could be answered in
    // either order, and the switch might end up unlike the server.
    expect(p.t.count(UPDATE)).toBe(1)
    first.resolve({ result: null })
    await p.settle()
    expect(writes(p)).toEqual([['30', '1'], ['30', '0']])
    // the second was refused: the server still holds "on"
    expect(isOn(p, 'notify')).toBe(true)
  })

  // A fraction, a negative number and one above 3650 are each stopped before sending, and the
  // field goes back to the stored 5.
  it.each([
    ['1.5', '天数应为0到3650之间的整数'],
    ['-3', '天数应为0到3650之间的整数'],
    ['99999', '天数应为0到3650之间的整数'],
  ])('refuses the age limit %s before sending and shows the stored one again', async (typed, text) => {
    const p = await open([{ config_type: 13, config_value: '5' }])
    await p.type(ROUTE, 'cfg-days', typed)
    await p.settle()
    expect(p.dialogs).toEqual([{ title: '修改失败', content: text, showCancel: false }])
    expect((p.page(ROUTE).get('[data-testid="cfg-days"] input').element as HTMLInputElement).value).toBe('5')
    p.t.expectNotCalled(UPDATE)
  })

  // The limit is 32 characters; the old password returns to the field and nothing is sent.
  it('refuses a password of 200 characters before sending', async () => {
    const p = await open([{ config_type: 50, config_value: 'old' }])
    await p.type(ROUTE, 'cfg-password', 'x'.repeat(200))
    await p.settle()
    expect(p.dialogs.map((d) => d.content)).toEqual(['密码不能超过32个字符'])
    expect((p.page(ROUTE).get('[data-testid="cfg-password"] input').element as HTMLInputElement).value).toBe('old')
    p.t.expectNotCalled(UPDATE)
  })
})

describe('handing the sheet over', () => {
  it('asks once about the chosen user, hands over with the loading text, says so and goes back', async () => {
    const p = await open()
    // Switched on after `open`, so the page loads on real timers. Only `setTimeout` is faked;
    // promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    p.t.answer(TRANSFER, { result: null })
    await p.tap(ROUTE, 'cfg-transfer')
    expect(p.top()).toEqual({ route: FRIENDS, query: { radio: '1', checkedIds: '', checkedGroupIds: '', request: '3', type: 'user' } })
    await pickerAnswers(p, 'onSelectFriendsResult', [LI], '3')
    expect(p.dialogs).toEqual([{ title: '提示', content: '确定将表格移交给“李娜”', showCancel: true }])
    p.t.expectCalled(TRANSFER, ['7', '10002', '42'])
    expect(p.platform.ui.loadingLog).toEqual([{ op: 'show', title: '移置中...', mask: true }, { op: 'hide' }])
    expect(p.platform.ui.toasts.at(-1)).toMatchObject({ title: '移置成功', icon: 'success' })
    // The page is still open once the success message shows. It goes back on a timer, which the
    // 1200 ms below sets off.
    expect(p.routes().at(-1)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1200)
    await p.settle()
    expect(p.routes()).toEqual(['pages/home/home'])
  })

  it('stays with the owner on cancel and does not ask again on the next return; a refusal is shown under its title', async () => {
    const p = await open()
    // The question is confirmed unless an answer is queued, as the test before this one relies on.
    p.dialogAnswers.push('cancel')
    await p.tap(ROUTE, 'cfg-transfer')
    await pickerAnswers(p, 'onSelectFriendsResult', [LI], '3')
    await p.tap(ROUTE, 'cfg-recipients')
    p.t.answerAlways(SET_RECV, { result: null })
    await pickerAnswers(p, 'onSelectUserResult', [])
    // Returning from a different picker must not bring the question back, so the choice made
    // before the cancel has to be forgotten.
    expect(p.dialogs).toHaveLength(1)
    p.t.expectNotCalled(TRANSFER)

    p.t.answer(TRANSFER, { fail: '只能移交给自己的协作者' })
    await p.tap(ROUTE, 'cfg-transfer')
    await pickerAnswers(p, 'onSelectFriendsResult', [CHEN], '3')
    // Skips the cancelled question from the first part of the test.
    expect(p.dialogs.slice(1)).toEqual([
      { title: '提示', content: '确定将表格移交给“陈静”', showCancel: true },
      { title: '移置失败', content: '只能移交给自己的协作者', showCancel: false },
    ])
    expect(p.routes().at(-1)).toBe(ROUTE)
  })
})
