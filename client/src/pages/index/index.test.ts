/*
 * Checks where a start or deep link leads, at three levels. Most tests drive the entry router
 * through its passes with stored keys, a query and a fixed clock, and compare the addresses it
 * relaunches at and the pending jump it hands over. A second group calls the start address
 * function directly on stored keys. The last group mounts the real entry page in a page runtime,
 * to check that the delayed final pass happens while the page is open and not after it was closed.
 * They all work on the fake platform's storage, which is set up anew before each test and must be
 * filled before the routing starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPageRuntime, getCurrentPages, installRuntime, PageHost, reLaunch } from '@/platform/pages'
import { log } from '@/common/log'
import { useStore, type AutoNav } from '@/store'
import { getApp, resetApp } from '@/store/app'
import { createEntryRouter, startUrl, type Query } from './routing'
import EntryPage from './index.vue'

/**
 * The router gets this instant as its clock, so an expiry is judged the same on every run. The two
 * times around it lie one second before and one day (86,400,000 ms) after, as text because query
 * values are text.
 */
const NOW = 1_700_000_000_000
const PAST = String(NOW - 1000)
const FUTURE = String(NOW + 86_400_000)
const VERSION = '5.2.3'

let platform: FakePlatform

// The app object holds the inited flag outside any router, so it is reset along with the platform;
// otherwise one test's start could count as already done in the next.
beforeEach(() => {
  log.setEcho(false)
  resetApp()
  platform = createFakePlatform()
  setPlatform(platform)
})

/** Stored keys of a user who has started this version before and accepted the policies. */
const settled = { local_version: VERSION, agreePolicy: true }

/**
 * The relaunches are the whole list in order, so one relaunch too many fails a case. Leaving
 * autoNav out means it is not checked, while null demands that no jump was handed over.
 */
interface Case {
  name: string
  stored?: Record<string, unknown>
  inited?: boolean
  query?: Query
  relaunches: string[]
  autoNav?: AutoNav | null
}

/**
 * Plays one whole start. With inited true the version comparison is skipped, as on a return from
 * the preload page within the same run.
 */
function run(c: Pick<Case, 'stored' | 'inited' | 'query'>) {
  for (const [k, v] of Object.entries(c.stored ?? {})) platform.storage.set(k, v)
  const app = getApp()
  app.inited = c.inited ?? false
  const relaunches: string[] = []
  let autoNav: AutoNav | null = null
  const router = createEntryRouter({
    storage: platform.storage,
    app,
    version: VERSION,
    setAutoNav: (n) => (autoNav = n),
    // A page opened over the relaunched one is written after it.
    reLaunch: (url, then) => relaunches.push(then ? `${url} then ${then}` : url),
    now: () => NOW,
  })
  // The order matters: the first pass decides whether to preload, load then reads that to drop a
  // tab or shortcut but keep a deep link, and the final pass turns what load stored into the home
  // address.
  router.created()
  router.load(c.query ?? {})
  router.finalRoute()
  // The variable is assigned only inside a callback, which TypeScript does not follow, so it would
  // still take the type to be null here; the cast restores the full type.
  return { relaunches, autoNav: autoNav as AutoNav | null, app }
}

/**
 * Addresses are compared as plain text, so the parameters must stand in the order i, then a. The
 * second is 1 for a waiting link, 2 for an expired one, 3 for the create chooser and otherwise
 * empty.
 */
const home = (i: number, a: string) => `/pages/home/home?i=${i}&a=${a}`

/**
 * A case that expects the home tab needs either the current version in storage or inited true, and
 * accepted policies as well. For example, empty storage has no version to equal 5.2.3, so the
 * first pass relaunches at the preload page, and the final pass then adds nothing.
 */
const cases: Case[] = [
  { name: 'the first start after an update shows the preload page once', stored: {}, relaunches: ['/pages/preload-webview/preload-webview'] },
  {
    name: 'the deep link of a start that goes to the preload page waits for after it',
    stored: { local_version: '5.2.2', agreePolicy: true },
    query: { action: '1', table_id: '5', table_type: '1' },
    relaunches: ['/pages/preload-webview/preload-webview'],
    autoNav: { action: '1', data: { action: '1', table_id: '5', table_type: '1' } },
  },
  { name: 'back from the preload page, a user who has not accepted the policies sees the guide once', stored: { local_version: VERSION }, inited: true, relaunches: ['/pages/guide/guide'] },
  { name: 'a newer guide on the server shows the guide although the policies were accepted', stored: { ...settled, SystemMaxVersion: 3, LocalMaxVersion: 2 }, relaunches: ['/pages/guide/guide'] },
  { name: 'the same guide version stored as a number and as text counts as seen', stored: { ...settled, SystemMaxVersion: 3, LocalMaxVersion: '3' }, relaunches: [home(0, '')] },
  { name: 'a settled start goes to the home tab', stored: settled, relaunches: [home(0, '')] },
  { name: 'after the preload page the entry page does not preload again', stored: { ...settled, local_version: '5.2.2' }, inited: true, relaunches: [home(0, '')] },
  {
    name: 'a live shared table becomes the pending jump and asks for sign-in',
    stored: settled,
    query: { action: '1', table_id: '5', table_type: '2', indateTime: FUTURE },
    relaunches: [home(0, '1')],
    autoNav: { action: '1', data: { action: '1', table_id: '5', table_type: '2', indateTime: FUTURE } },
  },
  {
    name: 'an expired shared table leads to the home tab with a=2 and waits as the expiry notice, never as the table',
    stored: settled,
    query: { action: '1', table_id: '5', table_type: '1', indateTime: PAST },
    relaunches: [home(0, '2')],
    autoNav: { action: 'expired', data: { action: '1', table_id: '5', table_type: '1', indateTime: PAST } },
  },
  {
    name: 'an expiry of "0" never expires',
    stored: settled,
    query: { action: '1', table_id: '5', table_type: '1', indateTime: '0' },
    relaunches: [home(0, '1')],
    autoNav: { action: '1', data: { action: '1', table_id: '5', table_type: '1', indateTime: '0' } },
  },
  {
    name: 'a payslip link becomes the pending jump',
    stored: settled,
    query: { action: '3', tid: '8', did: '9', ym: '2024-05' },
    relaunches: [home(0, '1')],
    autoNav: { action: '3', data: { action: '3', tid: '8', did: '9', ym: '2024-05' } },
  },
  { name: 'action 2 with current 4 opens the starred tab', stored: settled, query: { action: '2', current: '4' }, relaunches: [home(1, '')] },
  { name: 'action 2 with another current opens the recent tab', stored: settled, query: { action: '2', current: '3' }, relaunches: [home(0, '')] },
  {
    name: 'a scene of three parts is a shared table without expiry',
    stored: settled,
    query: { scene: '1&123&2' },
    relaunches: [home(0, '1')],
    autoNav: { action: '1', data: { action: '1', table_id: '123', table_type: '2', indateTime: '0' } },
  },
  { name: 'an encoded scene with an expiry in the past has expired', stored: settled, query: { scene: encodeURIComponent(`1&123&1&${PAST}`) }, relaunches: [home(0, '2')], autoNav: { action: 'expired', data: { action: '1', table_id: '123', table_type: '1', indateTime: PAST } } },
  { name: 'a scene whose first part is not 1 is ignored', stored: settled, query: { scene: '2&123&1' }, relaunches: [home(0, '')], autoNav: null },
  { name: 'a scene with broken percent-encoding is ignored', stored: settled, query: { scene: '1%26%E0%A4%A' }, relaunches: [home(0, '')], autoNav: null },
  {
    name: 'a table id and an expiry that are not numbers do not break the start',
    stored: settled,
    query: { action: '1', table_id: 'abc', table_type: '', indateTime: 'soon' },
    relaunches: [home(0, '1')],
    autoNav: { action: '1', data: { action: '1', table_id: 'abc', table_type: '', indateTime: 'soon' } },
  },
  { name: 'the 新建表格 shortcut opens the home tab with its create chooser', stored: settled, query: { shortcut: 'create' }, relaunches: [home(0, '3')], autoNav: null },
  { name: 'the 我的审核 shortcut opens its page over the home tab', stored: settled, query: { shortcut: 'audit' }, relaunches: [`${home(0, '')} then /pages/mine/mine-audit/mine-audit`] },
  { name: 'the 我的工资条 shortcut opens its page over the home tab', stored: settled, query: { shortcut: 'wage' }, relaunches: [`${home(0, '')} then /pages/mine/wage-article/wage-article`] },
  { name: 'an unknown shortcut opens the home tab as it is', stored: settled, query: { shortcut: 'other' }, relaunches: [home(0, '')] },
  { name: 'a shortcut before the policies are accepted leads to the guide only', stored: { local_version: VERSION }, query: { shortcut: 'audit' }, relaunches: ['/pages/guide/guide'] },
]

describe('entry routing', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const { relaunches, autoNav, app } = run(c)
    expect(relaunches).toEqual(c.relaunches)
    // Testing for the key rather than its value keeps the cases that expect null from being
    // skipped.
    if ('autoNav' in c) expect(autoNav).toEqual(c.autoNav)
    expect(app.inited).toBe(true)
  })

  // Both runs share one storage, and the second adds only the accepted policies. It reaches the
  // home tab only because the first run wrote the version, even though the reset app makes it
  // compare versions again.
  it('records this version so the next start does not preload', () => {
    run({ stored: {} })
    expect(platform.storage.get('local_version')).toBe(VERSION)
    resetApp()
    expect(run({ stored: { agreePolicy: true } }).relaunches).toEqual([home(0, '')])
  })
})

describe('start address', () => {
  // Each row holds a name, the requested address, the stored keys and the expected result. An
  // entry page address comes back with its query intact, whereas the guide's own address is
  // replaced by the entry page even for a settled user.
  it.each([
    ['no address once settled: the home tab at once', null, settled, home(0, '')],
    ['no address before the policies are accepted', null, { local_version: VERSION }, '/pages/index/index'],
    ['no address after an update', null, { agreePolicy: true, local_version: '1.0.0' }, '/pages/index/index'],
    ['a deep link into the entry page', '/pages/index/index?action=2&current=4', settled, '/pages/index/index?action=2&current=4'],
    ['a reload of a tab once settled', '/pages/group/group', settled, '/pages/group/group'],
    ['a reload of a tab before the policies are accepted', '/pages/group/group', { local_version: VERSION }, '/pages/index/index'],
    ['a reload of a tab after an update', '/pages/mine/mine', { agreePolicy: true, local_version: '1.0.0' }, '/pages/index/index'],
    ['a reload of the guide', '/pages/guide/guide', settled, '/pages/index/index'],
  ] as const)('%s', (_, initial, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v)
    expect(startUrl(initial, platform.storage, VERSION)).toBe(expected)
  })
})

describe('entry page', () => {
  const Blank = defineComponent({ render: () => h('div') })

  // Makes the Pinia instance active before anything mounts, so the store the page fills is the one
  // a test reads afterwards.
  function host() {
    setActivePinia(createPinia())
    const rt = createPageRuntime({
      pages: [
        { path: 'pages/index/index', component: EntryPage },
        { path: 'pages/home/home', component: Blank },
        { path: 'pages/guide/guide', component: Blank },
      ],
      tabBar: { height: 50, color: '#353535', selectedColor: '#4B9FFC', backgroundColor: '#fff', list: [{ pagePath: 'pages/home/home', text: '首页', iconPath: '', selectedIconPath: '' }] },
      notFound: Blank,
      address: false,
    })
    installRuntime(rt)
    return mount(PageHost, { props: { runtime: rt } })
  }

  // The expiry is taken from the real clock, because the fixed instant is passed only to routers
  // built by the tests. The final pass comes some time after the relaunch, so the check is
  // repeated until the page stack matches.
  it('relaunches at the home tab shortly after it shows, handing over an expired link', async () => {
    for (const [k, v] of Object.entries(settled)) platform.storage.set(k, v)
    const wrapper = host()
    await reLaunch(`/pages/index/index?action=1&table_id=5&table_type=1&indateTime=${Date.now() - 1000}`)
    await vi.waitFor(() => expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/home/home', { i: '0', a: '2' }]]))
    expect(useStore().autoNav.action).toBe('expired')
    wrapper.unmount()
  })

  // With settled keys the first pass relaunches nowhere, so only a late final pass could replace
  // the guide with the home tab.
  it('does not route once it was closed before its final pass', async () => {
    for (const [k, v] of Object.entries(settled)) platform.storage.set(k, v)
    const wrapper = host()
    // Timers are faked before the entry page opens, so that its delay is held back until the test
    // runs it. Only the listed functions are replaced; the date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      await reLaunch('/pages/index/index')
      await reLaunch('/pages/guide/guide')
      // whatever the closed page had still to do has run out
      await vi.runAllTimersAsync()
    } finally {
      // Restored even when a step throws, so that later tests do not wait on timers that never
      // fire.
      vi.useRealTimers()
    }
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/guide/guide'])
    wrapper.unmount()
  })
})
