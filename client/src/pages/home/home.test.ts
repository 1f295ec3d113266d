/* eslint-disable vue/one-component-per-file -- stand-in pages and widgets */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { UserRecord } from '@contract/types'
import { ScanError } from '@/platform/types'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages, reLaunch, navigateTo } from '@/platform/pages'
import { settings } from '@/common/env'
import { useStore } from '@/store'
import { resetApp, setInitReceiveShare, setTeamInit } from '@/store/app'
import { emit as busEmit } from '@/store/bus'
import { createPageHost, ME } from '@/test/page-host'
import type { ScriptedTransport } from '@/test/scripted-transport'
import Home from './home.vue'
import { SCAN_WARNING, WARNING_COLOR } from './scan'

/**
 * vi.mock is hoisted above ordinary declarations; vi.hoisted lifts the counters along with it, so
 * they exist whenever the factory's code runs.
 */
const login = vi.hoisted(() => ({ opened: 0, closed: 0 }))
// The dialog is replaced by a counter: it draws nothing, stays pending until closed and counts
// openings and closings.
vi.mock('@/components/login-dialog', () => ({
  showLoginDialog: () => {
    login.opened++
    let done!: (a: 'close') => void
    // The resolver is taken out of the promise so that close() below can settle it with 'close'.
    const p = new Promise<'close'>((r) => (done = r))
    return Object.assign(p, {
      close: () => {
        login.closed++
        done('close')
      },
    })
  },
}))

/**
 * Drawn for the routes other than home: 我的 by its own path, the rest through notFound, so a test
 * can check where it landed without loading the real page.
 */
const Stub = defineComponent({ setup: () => () => h('p', { 'data-testid': 'stub' }, 'page') })

const LIST = 'TableOwnerService.queryMainTableList'
const PENDING = 'FlowConfigService.queryPending'
const UNREAD = 'NoticeService.unreadCount'
const IMPORT = 'ImportService.importTableByQRCode'
const SECURE = settings.scanCodeSecure
const PLAIN = settings.scanCodePlain

/**
 * What a test works with. `team` and `receivers` record the calls of the two hooks set in
 * mountHome; the functions read the state at the moment they are called.
 */
interface HomeHost {
  platform: FakePlatform
  t: ScriptedTransport
  store: ReturnType<typeof useStore>
  wrapper: VueWrapper
  team: [unknown, string][]
  receivers: number
  settle(): Promise<void>
  top(): { route: string; query: Record<string, string> }
  /** List loads of a kind (1 recent, 4 starred). */
  loads(kind: number): number
  vm(): { currentTabIndex: number; tabIndex: number; auditStaySize: number; networkConnected: boolean }
}

let host: HomeHost | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
  resetApp()
  // The login counters belong to the module and would carry over into the next test.
  login.opened = 0
  login.closed = 0
  // Popups are looked up in the document, outside the wrapper, so leftovers there would be found
  // by the next test.
  document.body.innerHTML = ''
})

/**
 * Mounts home in a two-tab host with scripted answers and waits for its first calls. `user: null`
 * means nobody is signed in, while an absent user means ME. `before` runs after the default
 * answers and before the page opens, which makes it the place for stored values, the network type
 * or a waiting link.
 */
async function mountHome(opts: { user?: UserRecord | null; query?: string; pending?: number; before?: (h: HomeHost) => void } = {}) {
  const team: [unknown, string][] = []
  // Until the ref is set, reading the page state fails with a clear message instead of undefined.
  let homeVm: HomeHost['vm'] = () => {
    throw new Error('home not mounted')
  }
  // Home is wrapped to get at its exposed state through a function ref.
  const Page = defineComponent({
    setup() {
      return () =>
        h(Home, {
          ref: (r: unknown) => {
            // Vue calls the ref with null on unmount; the last instance is then kept.
            if (r) homeVm = () => r as ReturnType<HomeHost['vm']>
          },
        })
    },
  })
  const phone = createPageHost(
    [
      { path: 'pages/home/home', customTopBar: true, component: Page },
      { path: 'pages/mine/mine', component: Stub },
    ],
    {
      user: opts.user === null ? null : (opts.user ?? ME),
      notFound: Stub,
      tabs: [
        { pagePath: 'pages/home/home', text: '首页' },
        { pagePath: 'pages/mine/mine', text: '我的' },
      ],
    },
  )
  const { t, platform, store, wrapper } = phone
  t.answerAlways(LIST, { result: { TotalNum: 1, Data: [{ table_id: 1, table_type: 1, table_name: '周报', user_id: 7, admin: true }] } })
  // The pending list is a JSON string inside the result. Its length is what the badge shows, so
  // `pending: 3` makes three bare entries.
  t.answerAlways(PENDING, { result: JSON.stringify(Array.from({ length: opts.pending ?? 0 }, (_, i) => ({ id: i }))) })
  t.answerAlways(UNREAD, { result: 0 })
  t.answerAlways(IMPORT, { result: null })
  // Home answers its own follow-up calls once the first ones land.
  const settle = async () => {
    await phone.settle()
    await phone.settle()
  }
  const hh: HomeHost = {
    platform,
    t,
    store,
    wrapper,
    team,
    receivers: 0,
    settle,
    top: phone.top,
    // The arguments start with the user id, followed by the kind as a string.
    loads: (kind) => t.calls(LIST).filter((c) => c.values[1] === String(kind)).length,
    // Goes through a closure because homeVm is replaced when the ref arrives.
    vm: () => homeVm(),
  }
  setTeamInit((id, name) => team.push([id, name]))
  setInitReceiveShare(() => hh.receivers++)
  // Answers queued here with `answer` come ahead of the lasting defaults above, which the unread
  // tests rely on.
  opts.before?.(hh)
  host = hh
  await reLaunch(`/pages/home/home${opts.query ? `?${opts.query}` : ''}`)
  await settle()
  return hh
}

const byTestId = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)
const tabButton = (w: VueWrapper, label: string) => w.findAll('[role="tab"]').find((b) => b.text() === label)!

/**
 * Queues the scanner's answer before the tap that asks for it; an Error makes the scan fail.
 */
async function scan(hh: HomeHost, answer: string | Error): Promise<void> {
  hh.platform.scanner.answers.push(answer)
  await byTestId(hh.wrapper, 'home-scan').trigger('click')
  await hh.settle()
}

describe('scanned texts', () => {
  // An omitted field is an expectation too: no route means still on home, and no toast, modal or
  // import means there was none.
  type Expect = { route?: string; query?: Record<string, string>; toast?: string; modal?: Record<string, unknown>; imported?: string[] }
  it.each<[string, string, UserRecord | null, Expect]>([
    ['a user card (secure prefix) opens adding that friend', `${SECURE}userId,25`, ME, { route: 'pages/friend/friend-add/friend-add', query: { userId: '25' } }],
    ['a user card (plain prefix) opens adding that friend', `${PLAIN}userId,25`, ME, { route: 'pages/friend/friend-add/friend-add', query: { userId: '25' } }],
    ['a user card of user 0 does nothing', `${SECURE}userId,0`, ME, {}],
    ['a user card with a malformed id does nothing', `${SECURE}userId,25abc`, ME, {}],
    ['a web sign-in code opens the sign-in confirmation', `${SECURE}geji,1,abc`, ME, { route: 'pages/login/scan-login/scan-login', query: { code: 'geji,1,abc' } }],
    ['a web sign-in code cannot add to the confirmation query', `${SECURE}geji,1,a&next=x#y`, ME, { route: 'pages/login/scan-login/scan-login', query: { code: 'geji,1,a&next=x#y' } }],
    ['a web sign-in code without a phone number asks for one', `${SECURE}geji,1,abc`, { user_id: 7, user_name: '七' }, { route: 'pages/mine/user-info/user-info', toast: '请先获取手机号' }],
    ['a service code of another form does nothing', `${SECURE}geji,2,abc`, ME, {}],
    ['a service code with nobody signed in asks to sign in', `${SECURE}userId,25`, null, { route: 'pages/login-guide/login-guide', modal: { title: '提示', content: '请先登录', showCancel: true, confirmText: '去登录' } }],
    ['another site is imported as a spreadsheet', 'http://sheets.example/a.xlsx', ME, { imported: ['7', 'http://sheets.example/a.xlsx'], toast: '导入成功' }],
    ['another site with nobody signed in does nothing', 'https://sheets.example/a.xlsx', null, {}],
    ['any other text is shown with a warning', 'WIFI:T:WPA;S:home;;', ME, { modal: { title: '此二维码内容为: WIFI:T:WPA;S:home;;', content: SCAN_WARNING, contentColor: WARNING_COLOR, showCancel: false } }],
    ['an empty text does nothing', '', ME, {}],
  ])('%s', async (_name, text, user, want) => {
    const hh = await mountHome({ user })
    const before = hh.store.tableDataChange
    await scan(hh, text)
    expect(hh.top()).toEqual(want.route ? { route: want.route, query: want.query ?? {} } : { route: 'pages/home/home', query: {} })
    if (want.toast) expect(hh.platform.ui.lastToast()).toBe(want.toast)
    else expect(hh.platform.ui.toasts).toEqual([])
    // Compared as a whole list, so a second dialog would fail the case.
    expect(hh.platform.ui.modals).toEqual(want.modal ? [want.modal] : [])
    if (want.imported) {
      hh.t.expectCalled(IMPORT, want.imported)
      // A successful import raises the table counter by one, and a grown counter is what reloads
      // the lists.
      expect(hh.store.tableDataChange).toBe(before + 1)
    } else hh.t.expectNotCalled(IMPORT)
  })

  it('a refused import shows the server text and changes no list', async () => {
    const hh = await mountHome()
    hh.t.answer(IMPORT, { fail: '无法读取该文件' })
    await scan(hh, 'https://sheets.example/a.xlsx')
    expect(hh.platform.ui.modals).toEqual([{ title: '导入失败', content: '无法读取该文件', showCancel: false }])
    expect(hh.platform.ui.loadingVisible).toBe(false)
    // 0 is the counter's starting value: a refused import leaves it alone.
    expect(hh.store.tableDataChange).toBe(0)
  })

  it('a successful import reloads both lists', async () => {
    const hh = await mountHome()
    hh.t.answer(IMPORT, { result: null })
    // Taken after mounting, since the opening itself already loads the recent list.
    const [recent, star] = [hh.loads(1), hh.loads(4)]
    await scan(hh, 'https://sheets.example/a.xlsx')
    expect([hh.loads(1) - recent, hh.loads(4) - star]).toEqual([1, 1])
  })

  const FORM = { table_id: 5, table_type: 2, table_name: '报名', anonymous: false, closed: false }
  // Both texts carry the same four values: action 1, table 5, type 2 and indateTime 0. The second
  // begins with http like a spreadsheet address, so it has to be recognised as a share before the
  // import rule applies.
  it.each([
    ['its code', '1&5&2&0'],
    ['its web address', 'http://geji.example/web/#/pages/index/index?action=1&table_id=5&table_type=2&indateTime=0'],
  ])('a shared form scanned by %s opens for filling in, not as a spreadsheet', async (_how, text) => {
    const hh = await mountHome()
    hh.t.answer('TableConfigService.queryShareTarget', { result: FORM })
    hh.t.answerAlways('TableConfigService.insertPartake', { result: true })
    await scan(hh, text)
    expect(hh.top().route).toBe('pages/web-page/web-page')
    // The title is 填写 rather than the table's name 报名, because the form opens for filling in.
    expect(hh.top().query.title).toBe('填写')
    hh.t.expectNotCalled(IMPORT)
  })

  it('a shared table scanned with nobody signed in asks to sign in and waits for it', async () => {
    const hh = await mountHome({ user: null })
    hh.t.answer('TableConfigService.queryShareTarget', { result: FORM })
    await scan(hh, '1&5&2&0')
    await vi.waitFor(() => expect(hh.top().route).toBe('pages/login-guide/login-guide'))
    expect(hh.platform.ui.modals).toEqual([{ title: '提示', content: '请先登录', showCancel: true, confirmText: '去登录' }])
    // The share stays parked in autoNav, to be followed after a sign-in.
    expect(hh.store.autoNav.action).toBe('1')
  })

  it('an expired table code says so', async () => {
    const hh = await mountHome()
    // The last part is the expiry: 0 opened the form above, 1000 leads to the notice instead.
    await scan(hh, '1&5&2&1000')
    expect(hh.top().route).toBe('pages/index/share-into-notice/share-into-notice')
  })

  it('declining to sign in stays on the home tab', async () => {
    const hh = await mountHome({ user: null })
    // The fake dialog hands out queued answers; 'cancel' leaves the sign-in page unopened.
    hh.platform.ui.modalAnswers.push('cancel')
    await scan(hh, `${PLAIN}geji,1,abc`)
    expect(hh.top().route).toBe('pages/home/home')
  })

  it.each([new ScanError('已取消扫描', 'cancel'), new ScanError('未识别到二维码', 'no-code')])('a scan that ends with "%s" does nothing', async (err) => {
    const hh = await mountHome()
    await scan(hh, err)
    // Shows that the scanner really ran, so the silence checked next is not just a tap that
    // missed.
    expect(hh.platform.scanner.calls).toHaveLength(1)
    expect([hh.platform.ui.modals, hh.platform.ui.toasts, hh.top().route]).toEqual([[], [], 'pages/home/home'])
  })
})

describe('create button', () => {
  async function withChooser(user: UserRecord | null) {
    const hh = await mountHome({ user })
    await byTestId(hh.wrapper, 'home-add').trigger('click')
    await hh.settle()
    return hh
  }
  // The chooser is drawn in a popup, so the document is searched instead of the wrapper.
  const chooserShown = () => !!document.querySelector('[data-testid="create-chooser"]')

  it('without a signed-in user switches to the mine tab and asks to sign in', async () => {
    const hh = await withChooser(null)
    expect(hh.top().route).toBe('pages/mine/mine')
    expect(hh.platform.ui.lastToast()).toBe('请先登录')
    expect(chooserShown()).toBe(false)
  })

  it.each([
    ['confirmed', 'confirm', 'pages/mine/user-info/user-info'],
    ['cancelled', 'cancel', 'pages/home/home'],
  ] as const)('without a phone number asks for one (%s) and never opens the chooser', async (_n, answer, route) => {
    // The record has no user_phone, which is what makes home ask for one.
    const hh = await mountHome({ user: { user_id: 7, user_name: '七' } })
    hh.platform.ui.modalAnswers.push(answer)
    await byTestId(hh.wrapper, 'home-add').trigger('click')
    await hh.settle()
    expect(hh.platform.ui.modals).toEqual([{ title: '提示', content: '为了方便多端协作，此操作需先获取手机号', showCancel: true }])
    expect(hh.top().route).toBe(route)
    expect(chooserShown()).toBe(false)
  })

  it('with a phone number opens the chooser', async () => {
    await withChooser(ME)
    expect(chooserShown()).toBe(true)
  })

  it.each([
    ['a user with a phone number sees the chooser', ME, 'pages/home/home', true],
    ['nobody signed in is asked to sign in', null, 'pages/mine/mine', false],
  ] as const)('the 新建表格 shortcut (a=3): %s', async (_n, user, route, shown) => {
    // a=3 opens the chooser at launch under the same condition as the button: without a user it
    // leads to the mine tab.
    const hh = await mountHome({ user, query: 'i=0&a=3' })
    expect([hh.top().route, chooserShown()]).toEqual([route, shown])
  })

  it('is pointed at by the first-use tip until that is dismissed', async () => {
    const tip = () => document.querySelector('[data-tip="appCreateTable"]')
    await mountHome()
    expect(tip()).not.toBeNull()
    // afterEach knows the latest host alone, so the first is unmounted by hand.
    host!.wrapper.unmount()
    // The key equals the tip's name, and it is stored before home opens.
    await mountHome({ before: (b) => b.platform.storage.set('appCreateTable', '1') })
    expect(tip()).toBeNull()
  })
})

it("a row's share button opens the share sheet of that table", async () => {
  const hh = await mountHome()
  await byTestId(hh.wrapper, 'row-share').trigger('click')
  await hh.settle()
  // The sheet comes through a lazy import (see features.ts), so it can appear after settle has
  // returned.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="table-share"]')).not.toBeNull())
  // The table row belongs to the signed-in user and is managed: its settings are offered.
  expect(document.querySelector('[data-testid="table-share"]')!.textContent).toContain('权限设置')
  // The share message is asked of the page, not of the sheet: it has to carry the row that was
  // tapped, here table 1 named 周报.
  const message = getCurrentPages()[0].call('onShareAppMessage') as { title: string; path: string }
  expect(message.title).toContain('周报')
  expect(message.path).toContain('table_id=1')
})

describe('tabs and lists', () => {
  it('starts on the tab of query i and loads only its list', async () => {
    const hh = await mountHome({ query: 'i=1' })
    expect(tabButton(hh.wrapper, '星标').attributes('aria-selected')).toBe('true')
    // i=1 is the starred tab, whose list is kind 4; the recent list, kind 1, is not touched.
    expect([hh.loads(1), hh.loads(4)]).toEqual([0, 1])
  })

  it('an unusable tab index starts on the first tab', async () => {
    const hh = await mountHome({ query: 'i=7' })
    // 7 names no tab, so the page falls back to 0.
    expect(hh.vm().currentTabIndex).toBe(0)
  })

  it('tapping the shown tab reloads its list; tapping another only switches', async () => {
    const hh = await mountHome()
    expect(hh.loads(1)).toBe(1)
    await tabButton(hh.wrapper, '最近').trigger('click')
    await hh.settle()
    expect(hh.loads(1)).toBe(2)
    await tabButton(hh.wrapper, '审批').trigger('click')
    await hh.settle()
    // Switching loaded nothing: the recent count is still 2 from the tap before, the starred count
    // 0.
    expect([hh.vm().currentTabIndex, hh.loads(1), hh.loads(4)]).toEqual([2, 2, 0])
    // On the approvals tab the current list is the starred one.
    await tabButton(hh.wrapper, '审批').trigger('click')
    await hh.settle()
    expect(hh.loads(4)).toBe(1)
  })

  it.each([
    [3, '3'],
    [0, null],
  ])('with %i approvals waiting the badge reads %s', async (n, badge) => {
    const hh = await mountHome({ query: 'i=2', pending: n })
    // The approval lists load with their tab's first opening: the badge follows the pending list's answer.
    await vi.waitFor(() => expect(hh.t.count(PENDING)).toBeGreaterThan(0))
    await hh.settle()
    const b = byTestId(hh.wrapper, 'audit-badge')
    // With 0 waiting the badge is absent rather than reading 0; null stands for that.
    expect(b.exists() ? b.text() : null).toBe(badge)
  })

  it('under the pending list the badge counts that list’s own answer, one call per change', async () => {
    const hh = await mountHome({ query: 'i=2', pending: 3 })
    const shown = () => [byTestId(hh.wrapper, 'audit-badge').text(), hh.wrapper.findAll('[data-testid="audit-row"]').length, hh.t.count(PENDING)]
    // Badge, rows and call count are compared together: three entries make a badge of 3, and one
    // call feeds both.
    expect(shown()).toEqual(['3', 3, 1])
    hh.t.answerAlways(PENDING, { result: JSON.stringify([{ node_name: '部门经理审批', table_name: '报销', content: '', table_id: 1, data_id: 2 }]) })
    busEmit('team-table-flow-change', {})
    await hh.settle()
    // The event caused a single further call, whose one entry updated the badge and the list
    // alike.
    expect(shown()).toEqual(['1', 1, 2])
  })

  it('reloads the approval count when the sub-tab changes and on approval events', async () => {
    const hh = await mountHome({ query: 'i=2' })
    expect(hh.t.count(PENDING)).toBe(1)
    await hh.wrapper.findAll('.audit-tabs [role="tab"]')[1].trigger('click')
    await hh.settle()
    busEmit('handle-flow')
    busEmit('team-table-flow-change', {})
    await hh.settle()
    // 1 from opening plus 3 more, from the sub-tab change, handle-flow and team-table-flow-change.
    expect(hh.t.count(PENDING)).toBe(4)
    hh.t.expectCalled(PENDING, ['7'])
    expect(hh.platform.ui.loadingVisible).toBe(false)
  })
})

describe('watched values', () => {
  it('a grown table counter reloads both lists', async () => {
    const hh = await mountHome()
    const [recent, star] = [hh.loads(1), hh.loads(4)]
    hh.store.change.tableDataChange(1)
    await hh.settle()
    expect([hh.loads(1) - recent, hh.loads(4) - star]).toEqual([1, 1])
  })

  it('a deleted table reloads both lists without the indicator', async () => {
    const hh = await mountHome()
    // Remembers the log's length, so that the slice taken later holds just the entries made after
    // the event.
    const shown = hh.platform.ui.loadingLog.length
    busEmit('team-table-delete', {})
    await hh.settle()
    // The starred list had not been loaded on the recent tab, so this one load comes from the
    // event.
    expect(hh.loads(4)).toBe(1)
    expect(hh.platform.ui.loadingLog.slice(shown).filter((e) => e.op === 'show')).toEqual([])
  })

  it("a refreshed record of the same user reloads the list without covering it, another user's with the indicator", async () => {
    const hh = await mountHome()
    const [recent, shown] = [hh.loads(1), hh.platform.ui.loadingLog.length]
    // Same user_id 7 with a new record: a refresh, not another user, so the rows on screen stay
    // valid while it loads.
    hh.store.change.userInfo({ user_id: 7, user_name: '七', user_phone: '1' })
    await hh.settle()
    expect(hh.loads(1)).toBe(recent + 1)
    expect(hh.platform.ui.loadingLog.slice(shown).filter((e) => e.op === 'show')).toEqual([])
    hh.store.change.userInfo({ user_id: 9, user_name: '九', user_phone: '1' })
    await hh.settle()
    expect(hh.platform.ui.loadingLog.slice(shown).filter((e) => e.op === 'show').length).toBeGreaterThan(0)
  })

  it('a new user gets their own team socket, file receiver and list', async () => {
    const hh = await mountHome()
    expect(hh.team).toEqual([[7, '七']])
    hh.store.change.userInfo({ user_id: 9, user_name: '九', user_phone: '1' })
    await hh.settle()
    // The socket is opened per user: once for 7 at mounting, once for 9 after the change.
    expect(hh.team).toEqual([[7, '七'], [9, '九']])
    expect(hh.receivers).toBe(2)
    expect(hh.t.calls(LIST).at(-1)!.values[0]).toBe('9')
  })

  it("another user sees their own approval count and unread mark, not the previous user's", async () => {
    // The queued 5 serves the first unread call; the next one falls back to the default 0.
    const hh = await mountHome({ query: 'i=2', pending: 3, before: (b) => b.t.answer(UNREAD, { result: 5 }) })
    expect([byTestId(hh.wrapper, 'audit-badge').text(), byTestId(hh.wrapper, 'unread-dot').exists()]).toEqual(['3', true])
    // Replaced before the switch, so that user 9's list is empty and a badge still reading 3 would
    // be the old one.
    hh.t.answerAlways(PENDING, { result: '[]' })
    hh.store.change.userInfo({ user_id: 9, user_name: '九', user_phone: '1' })
    await hh.settle()
    hh.t.expectCalled(PENDING, ['9'])
    hh.t.expectCalled(UNREAD, ['9'])
    expect([byTestId(hh.wrapper, 'audit-badge').exists(), byTestId(hh.wrapper, 'unread-dot').exists()]).toEqual([false, false])
  })

  it('with nobody signed in opens the anonymous socket and loads nothing', async () => {
    const hh = await mountHome({ user: null })
    expect(hh.team).toEqual([[0, '']])
    // Not even the list or unread calls go out; they take a user id as their first argument.
    expect(hh.t.recorded).toEqual([])
  })

  const SHARED = { table_id: 5, table_type: 1, table_name: '周报', anonymous: false, closed: false }

  it('a shared link waiting with nobody signed in asks for a sign-in once, and opens the table once a user signs in', async () => {
    const hh = await mountHome({
      user: null,
      query: 'a=1',
      before: (b) => {
        // The link waits in the store before home opens, and a=1 asks for a sign-in too, so there
        // are two reasons for a dialog but just one may open.
        b.store.change.autoNav({ action: '1', data: { table_id: '5', table_type: '1' } })
        b.t.answerAlways('TableConfigService.queryShareTarget', { result: SHARED })
        b.t.answerAlways('TableConfigService.insertPartake', { result: true })
      },
    })
    expect(login.opened).toBe(1)
    expect(hh.top().route).toBe('pages/home/home')
    hh.store.change.userInfo(ME)
    await hh.settle()
    // The arriving user closes the dialog through close(); nobody answers it in the mock, so it
    // would otherwise stay pending.
    expect(login.closed).toBe(1)
    expect(login.opened).toBe(1)
    expect(hh.top().route).toBe('pages/web-page/web-page')
    expect(hh.top().query.title).toBe('周报')
    // 0 means no link is waiting: a followed link is cleared, so it is not opened again.
    expect(hh.store.autoNav.action).toBe(0)
  })

  it('query a=1 with nobody signed in and no link waiting still opens the sign-in dialog; with a user it opens none', async () => {
    await mountHome({ user: null, query: 'a=1' })
    expect(login.opened).toBe(1)
    host!.wrapper.unmount()
    login.opened = 0
    await mountHome({ query: 'a=1' })
    expect(login.opened).toBe(0)
  })

  it.each([
    ['no link waiting', undefined],
    ['the expired link waiting', { action: 'expired', data: { table_id: '5' } }],
  ])('query a=2 opens the share-into-notice page once, with %s', async (_what, nav) => {
    // `nav &&` skips the store change in the case without a link; there a=2 alone has to lead to
    // the notice.
    const hh = await mountHome({ query: 'a=2', before: (b) => nav && b.store.change.autoNav(nav) })
    expect(hh.top().route).toBe('pages/index/share-into-notice/share-into-notice')
    // Home and one notice page: a second notice raised by the waiting link would make it three.
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('a pending deep link is followed when the page is shown', async () => {
    const hh = await mountHome({
      before: (b) => {
        // With a user signed in the link needs no dialog and is followed straight away.
        b.store.change.autoNav({ action: 1, data: { table_id: '5', table_type: '1' } })
        b.t.answerAlways('TableConfigService.queryShareTarget', { result: SHARED })
      },
    })
    hh.t.answerAlways('TableConfigService.insertPartake', { result: 1 })
    await hh.settle()
    expect(hh.top().route).toBe('pages/web-page/web-page')
    expect(hh.store.autoNav.action).toBe(0)
  })
})

describe('network state', () => {
  it('a known network on first layout counts as connected and stops listening for changes', async () => {
    const hh = await mountHome()
    expect(hh.vm().networkConnected).toBe(true)
    // What stays is the offline banner's own listener.
    expect(hh.platform.network.listenerCount()).toBe(1)
  })

  it('says 网络不可用 while there is no network, and not once it is back or before it goes', async () => {
    const banner = (hh: HomeHost) => byTestId(hh.wrapper, 'offline-banner')
    // Set in `before`, because home looks at the network type as it is first laid out.
    const offline = await mountHome({ before: (b) => (b.platform.network.type = 'none') })
    expect(banner(offline).text()).toBe('网络不可用')
    offline.platform.network.change({ isConnected: true, networkType: 'wifi' })
    await offline.settle()
    expect(banner(offline).exists()).toBe(false)
    offline.platform.network.change({ isConnected: false, networkType: 'none' })
    await offline.settle()
    expect(banner(offline).exists()).toBe(true)
    offline.wrapper.unmount()

    const online = await mountHome()
    expect(banner(online).exists()).toBe(false)
  })

  it('without a network, only the first known connection reloads the list, once', async () => {
    const hh = await mountHome({ before: (b) => (b.platform.network.type = 'none') })
    expect(hh.vm().networkConnected).toBe(false)
    const loads = hh.loads(1)
    // Connected but of unknown type does not count as a known connection, so nothing reloads yet.
    hh.platform.network.change({ isConnected: true, networkType: 'unknown' })
    await hh.settle()
    expect(hh.loads(1)).toBe(loads)
    hh.platform.network.change({ isConnected: true, networkType: 'wifi' })
    // This second change arrives when a known connection has already been seen and adds no load:
    // the total is loads + 1, not + 2.
    hh.platform.network.change({ isConnected: true, networkType: '4g' })
    await hh.settle()
    expect([hh.vm().networkConnected, hh.loads(1)]).toEqual([true, loads + 1])
  })
})

describe('header', () => {
  it('shows the unread mark and opens the notices from the bell', async () => {
    const hh = await mountHome({ before: (b) => b.t.answer(UNREAD, { result: 2 }) })
    expect(byTestId(hh.wrapper, 'unread-dot').exists()).toBe(true)
    await byTestId(hh.wrapper, 'home-bell').trigger('click')
    await hh.settle()
    expect(hh.top()).toEqual({ route: 'pages/notice/notice', query: { i: '0' } })
  })

  it.each([
    ['team-message-notice', '0'],
    ['team-message-bulletin', '1'],
  ] as const)('a pushed %s runs in the header and opens its tab', async (event, index) => {
    const hh = await mountHome()
    // Counted from here, as opening home has already asked for it.
    const unread = hh.t.count(UNREAD)
    busEmit(event, { title: '明天停机维护' })
    await hh.settle()
    expect(byTestId(hh.wrapper, 'running-line').text()).toBe('明天停机维护')
    // A pushed notice has the unread count read again; a bulletin does not.
    expect(hh.t.count(UNREAD) - unread).toBe(event === 'team-message-notice' ? 1 : 0)
    await byTestId(hh.wrapper, 'running-line').trigger('click')
    await hh.settle()
    expect(hh.top()).toEqual({ route: 'pages/notice/notice', query: { i: index } })
    // Back on home, the line that was opened must not run again.
    await navigateTo('/pages/home/home')
    await hh.settle()
    expect(byTestId(hh.wrapper, 'running-line').exists()).toBe(false)
  })

  it('a burst of pushed notices asks for the unread count at once and once more after 500 ms, not per notice', async () => {
    const hh = await mountHome()
    // Faked after mounting, and limited to timeouts and Date so that whatever else settle waits on
    // still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const before = hh.t.count(UNREAD)
      for (let i = 0; i < 100; i++) busEmit('team-message-notice', { title: `第${i}条` })
      await hh.settle()
      // 100 pushes, one call: the first goes out at once, the other 99 are held for the gap.
      expect(hh.t.count(UNREAD) - before).toBe(1)
      expect(byTestId(hh.wrapper, 'unread-dot').exists()).toBe(false)
      // The call at the end of the gap sees what the burst left unread.
      hh.t.answerAlways(UNREAD, { result: 7 })
      // 499 ms is just short of the gap; the next millisecond completes the 500 and sends the
      // second call.
      await vi.advanceTimersByTimeAsync(499)
      expect(hh.t.count(UNREAD) - before).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      await hh.settle()
      expect(hh.t.count(UNREAD) - before).toBe(2)
      expect(byTestId(hh.wrapper, 'unread-dot').exists()).toBe(true)
      // The loop ends at i = 99, and the latest text replaces the ones before.
      expect(byTestId(hh.wrapper, 'running-line').text()).toBe('第99条')
      // The late call does not start another round: more than a full gap later the count is still
      // 2.
      await vi.advanceTimersByTimeAsync(600)
      expect(hh.t.count(UNREAD) - before).toBe(2)
    } finally {
      // In finally, so that a failed check does not leave fake timers to the tests after it.
      vi.useRealTimers()
    }
  })

  it('the search box opens the search page', async () => {
    const hh = await mountHome()
    await byTestId(hh.wrapper, 'home-search').trigger('click')
    await hh.settle()
    expect(hh.top().route).toBe('pages/search/search')
  })
})
