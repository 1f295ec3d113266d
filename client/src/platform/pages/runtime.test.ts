/* eslint-disable vue/one-component-per-file -- the tests define their own small pages */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import {
  PageHost,
  createPageRuntime,
  getCurrentPages,
  installRuntime,
  navigateBack,
  navigateTo,
  onBeforeLeave,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  switchTab,
  usePage,
  type PageApi,
  type PageDef,
  type PageRuntime,
  type TabBarDef,
} from './index'

/**
 * Lifecycle lines in the order they ran. Tests replace the array after their set-up steps, so an
 * expectation covers only the navigation under test; the pages read the variable on each write and
 * so follow the replacement.
 */
let log: string[] = []

/**
 * Stands in for a route without an entry and for a page whose code failed to load. usePage()
 * throws without a page context, so its text also shows that such a route still gets a page
 * instance carrying its own route.
 */
const NotFound = defineComponent({
  setup() {
    const p = usePage()
    return () => h('p', { 'data-testid': 'not-found' }, `missing ${p.route}`)
  },
})

// A page that writes its lifecycle into `log` and keeps a tap counter, so a
// test can tell a live instance from a fresh one.
function page(name: string, extra?: (p: PageApi) => void): Component {
  return defineComponent({
    name: `Page-${name}`,
    setup() {
      const p = usePage()
      const taps = ref(0)
      // The query is added only when it has keys: an empty one gives "a:load", while k=v gives
      // 'a:load {"k":"v"}'.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ` ${JSON.stringify(q)}` : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Runs inside setup, so hooks registered by `extra` find the page context and are removed
      // with this component.
      extra?.(p)
      return () => h('button', { 'data-testid': `${name}-taps`, onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

const tabBar: TabBarDef = {
  height: 50,
  color: '#353535',
  selectedColor: '#4B9FFC',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/home/home', text: '首页', iconPath: '/static/tabbar/ic_home.png', selectedIconPath: '/static/tabbar/ic_home_02.png' },
    { pagePath: 'pages/group/group', text: '分组', iconPath: '/static/tabbar/ic_group.png', selectedIconPath: '/static/tabbar/ic_group_02.png' },
  ],
}

/**
 * The entries use different shapes a component may have: a function giving a component, the
 * component itself, and a promise of a module with a default export. The last page has no title,
 * which makes its own title the empty text.
 */
function basePages(): PageDef[] {
  return [
    { path: 'pages/home/home', title: '格集', customTopBar: true, component: () => page('home') },
    { path: 'pages/group/group', title: '分组', customTopBar: true, component: page('group') },
    { path: 'pages/a/a', title: '甲', component: () => Promise.resolve({ default: page('a') }) },
    { path: 'pages/b/b', title: '乙', component: () => page('b') },
    { path: 'pages/c/c', component: () => page('c') },
  ]
}

let rt: PageRuntime
let wrapper: VueWrapper | null = null
/**
 * What reached the Vue app's error handler, whether thrown by a component or reported by the
 * runtime.
 */
let appErrors: unknown[] = []

/**
 * Installs a runtime and mounts the shell but opens no page, so tests call reLaunch next. Without
 * `home` the option is left out altogether, and a page standing alone then has no way home. The
 * runtime is installed first because PageHost is mounted without being handed one.
 */
function start(pages: PageDef[] = basePages(), home?: string): PageRuntime {
  rt = createPageRuntime({ pages, tabBar, notFound: NotFound, window: { title: '格集' }, ...(home ? { home } : {}) })
  installRuntime(rt)
  wrapper = mount(PageHost, {
    attachTo: document.body,
    global: { config: { errorHandler: (err) => void appErrors.push(err) } },
  })
  return rt
}

const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Covered pages and unselected tabs stay in the document with the hidden class, so counting
 * sections tells which pages are alive and this filter tells which one is seen.
 */
const visible = () => wrapper!.findAll('section.geji-page').filter((s) => !s.classes('geji-page--hidden'))
const visibleRoute = () => visible().map((s) => s.attributes('data-route'))

beforeEach(() => {
  log = []
  appErrors = []
  // Clears the address and state left by the test before. The number of history entries cannot be
  // reset this way, so tests compare history.length with a value they took themselves.
  history.replaceState(null, '', '/')
})

afterEach(() => {
  // Unmounting also takes away the browser listeners; otherwise the runtime of a finished test
  // could answer the history events of the next one.
  wrapper?.unmount()
  wrapper = null
})

describe('opening and closing pages', () => {
  it('opens a page with load, show and ready and hides the page below first; query values arrive decoded as text', async () => {
    start()
    await reLaunch('/pages/home/home')
    log = []
    // The escapes in `name` decode to 格集, while the lone % in `bad` is no valid escape and has to
    // arrive as it stands instead of throwing. The missing leading slash is accepted too.
    await navigateTo('pages/a/a?name=%E6%A0%BC%E9%9B%86&n=1&empty=&bad=100%')
    expect(log).toEqual(['home:hide', 'a:load {"name":"格集","n":"1","empty":"","bad":"100%"}', 'a:show', 'a:ready'])
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a'])
    expect(getCurrentPages()[1].query).toEqual({ name: '格集', n: '1', empty: '', bad: '100%' })
    expect(visibleRoute()).toEqual(['pages/a/a'])
  })

  it('going back unloads the top pages from the top down, then shows the new top; never below the bottom page', async () => {
    start()
    await reLaunch('/pages/home/home')
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await navigateTo('/pages/c/c')
    log = []
    await navigateBack(2)
    // A closed page gets unload without a hide before it, even c, which was visible. The page a
    // was kept alive under the others, so it is shown again without a second load.
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show'])
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a'])

    log = []
    // Only one page lies above the bottom one, so a delta of 9 closes just that page.
    await navigateBack(9)
    expect(log).toEqual(['a:unload', 'home:show'])
    expect(routes()).toEqual(['pages/home/home'])

    log = []
    await navigateBack()
    // A delta of 0 closes nothing and must not make the visible page run its show handlers again.
    await navigateBack(0)
    expect(log).toEqual([])
    expect(routes()).toEqual(['pages/home/home'])
    expect(visibleRoute()).toEqual(['pages/home/home'])
  })

  it('redirect replaces the top page: the old one unloads before the new one loads', async () => {
    start()
    await reLaunch('/pages/home/home')
    await navigateTo('/pages/a/a')
    log = []
    await redirectTo('/pages/b/b?k=v')
    // The page beneath takes no part: home gets no show in the moment between a closing and b
    // opening.
    expect(log).toEqual(['a:unload', 'b:load {"k":"v"}', 'b:show', 'b:ready'])
    expect(routes()).toEqual(['pages/home/home', 'pages/b/b'])
    await navigateBack()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('relaunch closes every page, hidden tab pages too, and opens a fresh instance', async () => {
    start()
    await reLaunch('/pages/home/home?i=1')
    await switchTab('/pages/group/group')
    await navigateTo('/pages/a/a')
    log = []
    await reLaunch('/pages/home/home?i=0&a=1')
    // Unloading runs from the top down and reaches both tab pages, although they were hidden. Home
    // is among them, so the same route is loaded anew with the new query instead of being shown
    // again.
    expect(log).toEqual(['a:unload', 'group:unload', 'home:unload', 'home:load {"i":"0","a":"1"}', 'home:show', 'home:ready'])
    expect(routes()).toEqual(['pages/home/home'])
    expect(wrapper!.findAll('section.geji-page')).toHaveLength(1)
  })

  it('waits for each navigation to finish before starting the next', async () => {
    let arrive!: (c: Component) => void
    // Held open by the test, so the first navigation cannot finish until arrive() is called.
    const slow = new Promise<Component>((resolve) => (arrive = resolve))
    start([...basePages(), { path: 'pages/slow/slow', component: () => slow }])
    await reLaunch('/pages/home/home')
    log = []
    const first = navigateTo('/pages/slow/slow')
    const second = navigateTo('/pages/b/b')
    const back = navigateBack()
    // Several rounds of settled promises give the two waiting navigations every chance to overtake
    // the first. The stack must still hold only the home page.
    for (let i = 0; i < 10; i++) await flushPromises()
    expect(routes()).toEqual(['pages/home/home'])
    arrive(page('slow'))
    await Promise.all([first, second, back])
    // The back was asked for while home was on top, yet it closes b: each navigation acts on the
    // stack its predecessor left, not on the stack at the time of the call.
    expect(log).toEqual(['home:hide', 'slow:load', 'slow:show', 'slow:ready', 'slow:hide', 'b:load', 'b:show', 'b:ready', 'b:unload', 'slow:show'])
    expect(routes()).toEqual(['pages/home/home', 'pages/slow/slow'])
  })

  it('a page that throws in its handlers or its setup reports to the app error handler and navigation goes on', async () => {
    const broken = defineComponent({
      setup() {
        // The handlers fail in two ways that take different paths: this one throws and is caught
        // around the call, while the show handler below returns a promise that rejects later.
        onLoad(() => {
          throw new Error('load failed')
        })
        onShow(() => Promise.reject(new Error('show failed')))
        return () => h('p', 'broken')
      },
    })
    const crashing = defineComponent({
      setup() {
        // Fails before anything is drawn, so it is Vue that passes this error to the app's
        // handler, not the code that runs the hooks.
        throw new Error('setup failed')
      },
    })
    start([
      ...basePages(),
      { path: 'pages/broken/broken', component: () => broken },
      { path: 'pages/crashing/crashing', component: () => crashing },
    ])
    await reLaunch('/pages/home/home')
    await navigateTo('/pages/broken/broken')
    await navigateTo('/pages/crashing/crashing')
    await navigateTo('/pages/a/a')
    // A rejected promise is reported a little later than a throw, hence the wait instead of a
    // direct check.
    await vi.waitFor(() => expect(appErrors.map((e) => (e as Error).message)).toEqual(['load failed', 'show failed', 'setup failed']))
    expect(routes()).toEqual(['pages/home/home', 'pages/broken/broken', 'pages/crashing/crashing', 'pages/a/a'])
  })
})

describe('tab pages', () => {
  it('switching tabs hides and shows tab pages that stay alive with their state, and closes the pages above', async () => {
    start()
    await reLaunch('/pages/home/home')
    // Raises the counter to 1. The text "home 1" after two tab switches then proves the same
    // instance came back; a fresh one would say "home 0".
    await wrapper!.get('[data-testid="home-taps"]').trigger('click')
    await navigateTo('/pages/a/a')
    log = []
    await switchTab('/pages/group/group?ignored=1')
    // Home has no line here: it was already hidden when a covered it, and it is not shown on the
    // way to the other tab. The group page loads without a query, because a tab switch drops it.
    expect(log).toEqual(['a:unload', 'group:load', 'group:show', 'group:ready'])
    expect(routes()).toEqual(['pages/group/group'])

    log = []
    await switchTab('pages/home/home')
    // The second visit shows home without loading it, and the tab being left is hidden, not
    // unloaded.
    expect(log).toEqual(['group:hide', 'home:show'])
    expect(wrapper!.get('[data-testid="home-taps"]').text()).toBe('home 1')
    expect(visibleRoute()).toEqual(['pages/home/home'])
    // Both tab pages are still mounted, although the stack lists only the selected one.
    expect(wrapper!.findAll('section.geji-page')).toHaveLength(2)

    log = []
    // Choosing the tab already on screen runs no handlers.
    await switchTab('/pages/home/home')
    expect(log).toEqual([])
  })

  it('navigating or redirecting to a tab page switches to the tab instead of stacking it', async () => {
    start()
    await reLaunch('/pages/home/home')
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/group/group')
    // Home is gone from the stack as well as a: opening a tab page leaves that tab as the bottom
    // and only entry.
    expect(routes()).toEqual(['pages/group/group'])
    await navigateTo('/pages/b/b')
    await redirectTo('/pages/home/home')
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('draws the tab bar only over tab pages, with the selected colour and icon, and a tap switches tab', async () => {
    start()
    await reLaunch('/pages/home/home')
    const bar = wrapper!.get('[data-testid="tab-bar"]')
    expect(bar.attributes('style')).toContain('height: 50px')
    const items = bar.findAll('button')
    expect(items.map((b) => b.text())).toEqual(['首页', '分组'])
    expect(items.map((b) => b.get('img').attributes('src'))).toEqual(['/static/tabbar/ic_home_02.png', '/static/tabbar/ic_group.png'])
    expect(items[0].attributes('aria-current')).toBe('page')
    // Compared in lower case, so the way the document writes the colour back does not matter.
    expect(items[0].attributes('style')?.toLowerCase()).toContain('color: #4b9ffc')
    expect(items[1].attributes('style')?.toLowerCase()).toContain('color: #353535')

    await items[1].trigger('click')
    // The click does not hand back the navigation it starts, so the test waits for the stack and
    // then one tick more for the bar to be redrawn.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/group/group']))
    await nextTick()
    expect(wrapper!.get('[data-testid="tab-bar"] button[aria-current="page"]').text()).toBe('分组')

    await navigateTo('/pages/a/a')
    expect(wrapper!.find('[data-testid="tab-bar"]').exists()).toBe(false)
  })
})

describe('top bar', () => {
  it('shows the title and a back arrow only when a page lies below, and none for pages with their own bar', async () => {
    start()
    await reLaunch('/pages/home/home')
    // The home page declares customTopBar, so the shell draws no bar of its own over it.
    expect(wrapper!.find('[data-testid="top-bar"]').exists()).toBe(false)
    await navigateTo('/pages/a/a')
    const bar = wrapper!.get('[data-testid="top-bar"]')
    expect(bar.get('h1').text()).toBe('甲')
    expect(document.title).toBe('甲')

    // Acts on the page that is on top at the time of the call. The new title reaches the bar and
    // document.title with the next render.
    setNavigationBarTitle('新标题')
    await nextTick()
    expect(wrapper!.get('[data-testid="top-bar"] h1').text()).toBe('新标题')
    expect(document.title).toBe('新标题')

    await wrapper!.get('[data-testid="top-bar"] button[aria-label="返回"]').trigger('click')
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/home']))

    // Three things meet here: c has no title, so the heading is empty and the document falls back
    // to the window title; nothing lies below it, so there is no back arrow; and no home is
    // configured, so there is no home button.
    await reLaunch('/pages/c/c')
    expect(wrapper!.get('[data-testid="top-bar"] h1').text()).toBe('')
    expect(wrapper!.find('[data-testid="top-bar"] button').exists()).toBe(false)
    expect(document.title).toBe('格集')
  })
})

describe('unknown routes', () => {
  it('draw the not-available page in place of the page, never throwing, and keep the address', async () => {
    start()
    await reLaunch('/pages/home/home')
    await navigateTo('/pages/nowhere/nowhere?x=1')
    expect(routes()).toEqual(['pages/home/home', 'pages/nowhere/nowhere'])
    // The address keeps the unknown route and its query instead of changing to some error address.
    expect(location.hash).toBe('#/pages/nowhere/nowhere?x=1')
    expect(wrapper!.get('[data-testid="not-found"]').text()).toBe('missing pages/nowhere/nowhere')
    expect(wrapper!.find('[data-testid="top-bar"] button[aria-label="返回"]').exists()).toBe(true)
    // An unknown route given to switchTab still takes the place of the whole stack, but it is no
    // tab page, so the tab bar stays away.
    await switchTab('/pages/nowhere/nowhere')
    expect(routes()).toEqual(['pages/nowhere/nowhere'])
    expect(wrapper!.find('[data-testid="tab-bar"]').exists()).toBe(false)
  })

  it('a page whose code fails to load shows the not-available page and is tried again next time', async () => {
    let attempts = 0
    start([
      ...basePages(),
      {
        path: 'pages/flaky/flaky',
        // The first call fails and the later ones succeed, so the result tells whether the loader
        // was called again.
        component: () => (++attempts === 1 ? Promise.reject(new Error('chunk missing')) : Promise.resolve(page('flaky'))),
      },
    ])
    await reLaunch('/pages/home/home')
    await navigateTo('/pages/flaky/flaky')
    expect(wrapper!.find('[data-testid="not-found"]').exists()).toBe(true)
    expect(appErrors).toHaveLength(1)
    // The failed page has to be closed first, since an open instance keeps the component it was
    // given. Opening the route again calls the loader a second time, which shows that a failure is
    // not remembered.
    await navigateBack()
    await navigateTo('/pages/flaky/flaky')
    expect(log).toContain('flaky:load')
  })
})

describe('pages talking to each other', () => {
  it('a page calls a named operation of the page beneath it, and only while that page is open', async () => {
    const received: unknown[] = []
    // Filled from the picker's setup. The function is bound to the picker's page, so the test can
    // call it from outside the component.
    let beneath: PageApi['pageBeneath'] = () => undefined
    start([
      ...basePages(),
      { path: 'pages/opener/opener', component: () => page('opener', (p) => p.expose({ onSelectGroupResult: (id: number, req: string) => (received.push([id, req]), 'taken') })) },
      { path: 'pages/picker/picker', component: () => page('picker', (p) => (beneath = p.pageBeneath)) },
    ])
    await reLaunch('/pages/opener/opener')
    await navigateTo('/pages/picker/picker?request=7')
    // The handle is kept on purpose and used again further down, after the page it stands for has
    // closed.
    const below = beneath()!
    expect(below.route).toBe('pages/opener/opener')
    expect(below.has('onSelectGroupResult')).toBe(true)
    expect(below.has('onSelectFriendsResult')).toBe(false)
    expect(below.call('onSelectGroupResult', 12, '7')).toBe('taken')
    // An operation that was not exposed gives undefined with a console warning; it does not throw.
    expect(below.call('onSelectFriendsResult', [], '7')).toBeUndefined()
    expect(received).toEqual([[12, '7']])

    await redirectTo('/pages/a/a')
    // The redirect only replaced the picker and left the opener alive below; this relaunch is what
    // closes the opener. From then on the old handle offers nothing, so a late answer cannot reach
    // a closed page.
    await reLaunch('/pages/b/b')
    expect(below.has('onSelectGroupResult')).toBe(false)
    expect(below.call('onSelectGroupResult', 1, '')).toBeUndefined()
    expect(received).toHaveLength(1)
  })

  it('carries results both ways over the channel, holding messages sent before the other side listens', async () => {
    const got: unknown[] = []
    let pageApi!: PageApi
    start([
      ...basePages(),
      {
        path: 'pages/input/input',
        component: () =>
          page('input', (p) => {
            pageApi = p
            // Listens only at first layout: what the opener sent at once must still arrive.
            onReady(() => p.eventChannel.on('info', (info: unknown) => got.push(['info', info])))
          }),
      },
    ])
    await reLaunch('/pages/home/home')
    // `events` registers the opener's listeners along with the navigation, so they are in place
    // for whatever the page sends back.
    const opening = navigateTo('/pages/input/input', { events: { result: (r: unknown) => got.push(['result', r]) } })
    const { eventChannel } = await opening
    eventChannel.emit('info', { title: '昵称' })
    expect(got).toEqual([['info', { title: '昵称' }]])

    // Delivery is synchronous, so the result has reached the opener before the page starts to
    // close.
    pageApi.eventChannel.emit('result', { text: '小明' })
    await navigateBack()
    expect(got).toEqual([['info', { title: '昵称' }], ['result', { text: '小明' }]])

    // Closed with the page: nothing more goes either way.
    eventChannel.emit('info', 'late')
    // Closing shuts both sides of the pair, so an emit from either end is dropped and not kept
    // waiting.
    pageApi.eventChannel.emit('result', 'late')
    expect(got).toHaveLength(2)
  })
})

describe('browser address', () => {
  it('mirrors the top page, and the browser back button goes back one page and does nothing at the bottom', async () => {
    start()
    await reLaunch('/pages/home/home?i=1')
    expect(location.hash).toBe('#/pages/home/home?i=1')
    const base = history.length
    await navigateTo('/pages/a/a?q=%E6%A0%BC')
    expect(location.hash).toBe('#/pages/a/a?q=%E6%A0%BC')
    await navigateTo('/pages/b/b')
    // Each opened page adds exactly one browser entry, so two pages make base + 2.
    expect(history.length).toBe(base + 2)

    history.back()
    // The browser announces a history step later, through popstate, so the stack changes only some
    // time after back() has returned.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/home', 'pages/a/a']))
    expect(log.slice(-2)).toEqual(['b:unload', 'a:show'])

    const before = history.length
    await redirectTo('/pages/c/c')
    expect(location.hash).toBe('#/pages/c/c')
    // A redirect overwrites the current entry. Were it to add one, the back below would return to
    // the replaced page instead of home.
    expect(history.length).toBe(before)

    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/home']))
    expect(location.hash).toBe('#/pages/home/home?i=1')

    // A tab reached by switching keeps no query in the address.
    await switchTab('/pages/group/group')
    expect(location.hash).toBe('#/pages/group/group')
  })

  it('going back in the app steps the browser history back too, so its back button then leaves from the bottom page', async () => {
    start()
    await reLaunch('/pages/home/home')
    // The state of the home page's entry, used below to tell whether the browser really stands on
    // that entry again and does not merely show the same address.
    const first = history.state
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await navigateBack(2)
    // Closing two pages moves the browser two entries back. If those entries stayed in place, the
    // next browser back would land on one of a page already closed.
    expect(history.state).toEqual(first)
    expect(location.hash).toBe('#/pages/home/home')

    await navigateTo('/pages/c/c')
    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/home']))
    expect(history.state).toEqual(first)
    expect(log.slice(-2)).toEqual(['c:unload', 'home:show'])
  })

  it('a forward step in the browser history opens nothing and keeps the address on the top page', async () => {
    start()
    await reLaunch('/pages/home/home')
    await navigateTo('/pages/a/a')
    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/home']))
    log = []
    // The entry of the closed page is still ahead in the browser's history, but the page itself is
    // gone. The step must not bring it back, and the address has to return to home.
    history.forward()
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/home/home'))
    expect(routes()).toEqual(['pages/home/home'])
    expect(log).toEqual([])
  })

  it('gives the route in the address at start for the app to open', () => {
    rt = createPageRuntime({ pages: basePages(), tabBar, notFound: NotFound })
    // This route is not in the page list, yet it is given back unchanged with its query:
    // initialUrl reads the address and leaves unknown routes to the navigation. Without a hash it
    // gives null.
    history.replaceState(null, '', '/#/pages/index/index?action=1&table_id=9')
    expect(rt.initialUrl()).toBe('/pages/index/index?action=1&table_id=9')
    history.replaceState(null, '', '/')
    expect(rt.initialUrl()).toBeNull()
  })

  it('stops listening to the browser once the shell is unmounted', async () => {
    start()
    await reLaunch('/pages/home/home')
    await navigateTo('/pages/a/a')
    const removed = vi.spyOn(window, 'removeEventListener')
    const docRemoved = vi.spyOn(document, 'removeEventListener')
    wrapper!.unmount()
    // Cleared here so that afterEach does not unmount the same wrapper a second time.
    wrapper = null
    expect(removed.mock.calls.map((c) => c[0])).toContain('popstate')
    expect(docRemoved.mock.calls.map((c) => c[0])).toContain('visibilitychange')
    log = []
    vi.useFakeTimers()
    try {
      // A history step arriving after the unmount. The stack still has a above home, so a runtime
      // that went on listening would have a page to close and would write to the log.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { gejiPos: 0 } }))
      await vi.runAllTimersAsync()
    } finally {
      // Put back even when the test fails, because later tests wait on real timers.
      vi.useRealTimers()
    }
    expect(log).toEqual([])
    removed.mockRestore()
    docRemoved.mockRestore()
  })
})

describe('a page opened alone (a reload, a link, a relaunch)', () => {
  const HOME = 'pages/home/home'
  const withStart = () => [...basePages(), { path: 'pages/entry/entry', startPage: true, component: () => page('entry') }]
  const homeButton = () => wrapper!.find('[data-testid="top-bar-home"]')

  it.each([
    { how: 'the home button', leave: () => homeButton().trigger('click') },
    { how: 'going back in the app', leave: () => navigateBack() },
    { how: 'the browser back button', leave: () => history.back() },
  ])('offers the way home instead of a back arrow, and $how shows the home tab', async ({ leave }) => {
    start(withStart(), HOME)
    await reLaunch('/pages/a/a?x=1')
    expect(homeButton().exists()).toBe(true)
    expect(wrapper!.find('[data-testid="top-bar"] button[aria-label="返回"]').exists()).toBe(false)
    expect(location.hash).toBe('#/pages/a/a?x=1')

    // The three ways hand back different things, and history.back() nothing at all, so the end of
    // the navigation is waited for through the stack.
    await leave()
    await vi.waitFor(() => expect(routes()).toEqual([HOME]))
    expect(location.hash).toBe('#/pages/home/home')
    // The lone page is closed, not kept beneath the home tab.
    expect(log).toContain('a:unload')
    expect(wrapper!.find('[data-testid="tab-bar"]').exists()).toBe(true)
  })

  it('keeps the way home below it across a reload, without piling up home entries', async () => {
    start(withStart(), HOME)
    await reLaunch('/pages/a/a')
    // Taken after the first opening, so whatever entry the way home needs is already counted.
    // Opening the page again over the same entry must add nothing.
    const length = history.length
    const state = history.state
    // Only the shell goes away; the browser's entries and their state stay, as they do in a
    // reload.
    wrapper!.unmount()
    // The reload: a new runtime over the same browser entry opens the same page.
    start(withStart(), HOME)
    await reLaunch('/pages/a/a')
    expect(history.length).toBe(length)
    expect(history.state).toEqual(state)
    history.back()
    await vi.waitFor(() => expect(routes()).toEqual([HOME]))
  })

  it('a page opened over it goes back to it, and then on home', async () => {
    start(withStart(), HOME)
    await reLaunch('/pages/a/a')
    await navigateTo('/pages/b/b')
    // The way home belongs to a page with nothing below it. While b lies over a, going back leads
    // to a, and the home button returns once a is alone again.
    expect(homeButton().exists()).toBe(false)
    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/a/a']))
    expect(homeButton().exists()).toBe(true)
    history.back()
    await vi.waitFor(() => expect(routes()).toEqual([HOME]))
  })

  it.each([
    { what: 'a start page', url: '/pages/entry/entry', home: HOME },
    { what: 'a tab page', url: '/pages/group/group', home: HOME },
    { what: 'any page when no home is set', url: '/pages/a/a', home: undefined },
  ])('$what offers no way home and going back stays', async ({ url, home }) => {
    start(withStart(), home)
    await reLaunch(url)
    expect(homeButton().exists()).toBe(false)
    // There is nothing below and no home to go to, so the back closes nothing. The expected route
    // is the url without its leading slash: /pages/a/a becomes pages/a/a.
    await navigateBack()
    expect(routes()).toEqual([url.slice(1)])
  })
})

describe('a page that asks before it closes', () => {
  const HOME = 'pages/home/home'
  // The page's question: each ask waits for the test's answer.
  let asked: ((ok: boolean) => void)[] = []
  // The default guard stores the resolver of each question in `asked`. Its length therefore counts
  // the questions, and asked[0](false) answers the first one with "stay".
  const askingPages = (guard: () => boolean | Promise<boolean> = () => new Promise<boolean>((ok) => asked.push(ok))) => [
    ...basePages(),
    { path: 'pages/ask/ask', title: '详细', component: () => page('ask', () => onBeforeLeave(guard)) },
  ]
  beforeEach(() => {
    asked = []
  })
  const backArrow = () => wrapper!.find('[data-testid="top-bar"] button[aria-label="返回"]').trigger('click')

  it.each([
    { how: 'the top bar’s back arrow', leave: () => void backArrow() },
    { how: 'going back in the app', leave: () => void navigateBack() },
    { how: 'the browser back button', leave: () => history.back() },
    { how: 'a redirect', leave: () => void redirectTo('/pages/b/b'), after: ['pages/home/home', 'pages/b/b'] },
    { how: 'a tab switch', leave: () => void switchTab('/pages/group/group'), after: ['pages/group/group'] },
  ])('stays on "继续编辑" and closes on "放弃" when left by $how', async ({ leave, after }) => {
    start(askingPages())
    await reLaunch('/pages/home/home')
    await navigateTo('/pages/ask/ask')
    // Not awaited: the navigation stays pending until the guard is answered, so awaiting it here
    // would block the test for good.
    leave()
    await vi.waitFor(() => expect(asked).toHaveLength(1))
    asked[0](false)
    // That nothing happens cannot be waited for, so a short pause gives a wrongly continued
    // navigation time to show itself.
    await new Promise((r) => setTimeout(r, 20))
    expect(routes()).toEqual([HOME, 'pages/ask/ask'])
    // After a browser back the address has already moved to the page below, so staying open also
    // means bringing it back to this page.
    expect(location.hash).toBe('#/pages/ask/ask')
    expect(log).not.toContain('ask:unload')

    leave()
    // A refusal is not remembered: the second attempt asks again, and its own answer decides.
    await vi.waitFor(() => expect(asked).toHaveLength(2))
    asked[1](true)
    await vi.waitFor(() => expect(routes()).toEqual(after ?? [HOME]))
    expect(log).toContain('ask:unload')
    if (!after) expect(location.hash).toBe('#/pages/home/home')
  })

  it('asks a lone page before its home button leaves it, and once for a double tap', async () => {
    start(askingPages(), HOME)
    await reLaunch('/pages/ask/ask')
    const home = wrapper!.find('[data-testid="top-bar-home"]')
    await home.trigger('click')
    // The second tap comes while the first question is still open and must not raise another.
    await home.trigger('click')
    await vi.waitFor(() => expect(asked).toHaveLength(1))
    asked[0](true)
    await vi.waitFor(() => expect(routes()).toEqual([HOME]))
    expect(asked).toHaveLength(1)
  })

  it.each([
    ['answers true at once', () => true],
    ['throws', (): boolean => {
      // A guard that fails counts as consent, so a broken page cannot hold the user on it.
      throw new Error('broken guard')
    }],
  ])('goes at once when the guard %s, and a relaunch never asks', async (_what, guard) => {
    start(askingPages(guard))
    await reLaunch('/pages/home/home')
    await navigateTo('/pages/ask/ask')
    await navigateBack()
    expect(routes()).toEqual([HOME])
    wrapper!.unmount()
    // This time the pages carry the default guard, which would record a question and wait for an
    // answer. That the relaunch finishes with `asked` empty shows that the guard was never called.
    start(askingPages())
    await reLaunch('/pages/home/home')
    await navigateTo('/pages/ask/ask')
    await reLaunch('/pages/b/b')
    expect(routes()).toEqual(['pages/b/b'])
    expect(asked).toEqual([])
  })
})

describe('app going to the background', () => {
  it('hides the top page and shows it again on return', async () => {
    start()
    await reLaunch('/pages/home/home')
    await navigateTo('/pages/a/a')
    log = []
    // The getter is replaced because a dispatched event does not change the document's real
    // visibility. The value has to be set before each event, since it is what tells leaving from
    // returning.
    const state = vi.spyOn(document, 'visibilityState', 'get')
    state.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    // Only the top page is told; home lies hidden beneath it and gets neither a hide nor a show.
    await vi.waitFor(() => expect(log).toEqual(['a:hide', 'a:show']))
    state.mockRestore()
  })
})
