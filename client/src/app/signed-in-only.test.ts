/*
 * Opens a guarded page in a page host, both as a visitor and as a signed-in user. `phone` puts the
 * real guard around a `probe` page, and `loads` records each load with its query and the user at
 * that moment, which shows whether the page behind the prompt ran and how often. The last group
 * checks the set of guarded routes itself against the page list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, onLoad } from '@/platform/pages'
import { useStore } from '@/store'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import { pageList } from './pages'
import { guardedComponent, SIGNED_IN_ONLY } from './signed-in-only'

const BIN = 'pages/mine/recycle-bin/recycle-bin'

let host: Host | null = null
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

/** A page that shows whose it is and keeps each load's query and user. */
function probe(loads: { query: Record<string, string>; user: unknown }[]) {
  return defineComponent({
    setup() {
      const store = useStore()
      // The user is read during the load, so a load that ran before the sign-in would be recorded
      // with `null`.
      onLoad((query) => void loads.push({ query, user: store.userInfo?.user_id ?? null }))
      return () => h('p', { 'data-testid': 'probe' }, `回收站 ${store.userInfo?.user_id ?? ''}`)
    },
  })
}

function phone(user: typeof ME | null) {
  const loads: { query: Record<string, string>; user: unknown }[] = []
  host = createPageHost(
    [
      ...stubPages('pages/home/home', 'pages/login-guide/login-guide', 'pages/login/login'),
      // Loaded the way the page list loads page files.
      { path: BIN, component: guardedComponent(BIN, () => Promise.resolve({ default: probe(loads) })) },
    ],
    { user, tabs: ['pages/home/home'] },
  )
  return { host, loads }
}

describe('a page that needs a signed-in user', () => {
  it('draws itself and loads as usual for a signed-in user', async () => {
    const { host, loads } = phone(ME)
    await host.open(`/${BIN}?from=mine`)
    expect(host.page(BIN).find('[data-testid="probe"]').text()).toBe(`回收站 ${ME.user_id}`)
    expect(host.page(BIN).find('[data-testid="sign-in-required"]').exists()).toBe(false)
    expect(loads).toEqual([{ query: { from: 'mine' }, user: ME.user_id }])
  })

  it('asks a visitor to sign in, and after the sign-in opens afresh at the same address', async () => {
    const { host, loads } = phone(null)
    // The space and the `&` are encoded so that they cannot split the query; after the sign-in the
    // name must come back as `周 报&1`.
    await host.open('/pages/home/home', `/${BIN}?name=${encodeURIComponent('周 报&1')}`)
    const prompt = host.page(BIN).get('[data-testid="sign-in-required"]')
    expect(prompt.text()).toContain('请先登录')
    // The prompt stands in place of the page: its `onLoad` has not run and no request has gone
    // out.
    expect(loads).toEqual([])
    expect(host.sent()).toEqual([])

    await prompt.get('button').trigger('click')
    await host.settle()
    expect(host.routes()).toEqual(['pages/home/home', BIN, 'pages/login-guide/login-guide'])
    // The sign-in page stores the user and goes back past the guide.
    await host.runtime.navigateTo('/pages/login/login')
    host.store.change.userInfo({ ...ME })
    // The guide and the sign-in page lie above the recycle bin, so going back by 2 takes the stack
    // from four pages to two.
    await navigateBack(2)
    await host.settle()

    expect(host.routes()).toEqual(['pages/home/home', BIN])
    expect(host.top().query).toEqual({ name: '周 报&1' })
    expect(host.page(BIN).find('[data-testid="probe"]').text()).toBe(`回收站 ${ME.user_id}`)
    expect(loads).toEqual([{ query: { name: '周 报&1' }, user: ME.user_id }])
  })

  it('opens by itself when an automatic sign-in arrives while the prompt is shown', async () => {
    const { host, loads } = phone(null)
    await host.open(`/${BIN}`)
    expect(host.page(BIN).find('[data-testid="sign-in-required"]').exists()).toBe(true)
    // No click and no navigation follow: the change in the store alone must replace the prompt
    // with the page.
    host.store.change.userInfo({ ...ME })
    await host.settle()
    expect(host.routes()).toEqual([BIN])
    expect(loads).toHaveLength(1)
  })
})

describe('the pages behind the sign-in prompt', () => {
  const routes = pageList.map((p) => p.route)

  it('are all pages of the app', () => {
    // A mistyped or dropped route in the set would guard nothing; filtering for strays makes a
    // failure name them.
    expect([...SIGNED_IN_ONLY].filter((r) => !routes.includes(r))).toEqual([])
  })

  it.each([
    'pages/index/index',
    'pages/home/home',
    'pages/group/group',
    'pages/friend/friend',
    'pages/mine/mine',
    'pages/guide/guide',
    'pages/login-guide/login-guide',
    'pages/login/login',
    'pages/login/sms-login/sms-login',
    'pages/web-page/web-page',
    'pages/preload-webview/preload-webview',
    'pages/index/share-into-notice/share-into-notice',
  ])('leave %s open to visitors', (route) => {
    expect(SIGNED_IN_ONLY.has(route)).toBe(false)
  })
})
