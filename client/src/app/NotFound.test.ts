/*
 * Mounts the page host over a runtime that knows a single route, so an old link falls through to
 * the `notFound` component, and checks the button's way out of that screen. `start` installs the
 * runtime before mounting; each case then builds a page stack, clicks, and reads the result from
 * both the route list and the DOM. The wrapper is kept at module level so that the hook can
 * unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PageHost, createPageRuntime, getCurrentPages, installRuntime, navigateTo, reLaunch } from '@/platform/pages'
import NotFound from './NotFound.vue'

const Home = defineComponent({ setup: () => () => h('p', { 'data-testid': 'home' }, 'home') })

let wrapper: VueWrapper | null = null

function start() {
  const rt = createPageRuntime({
    pages: [{ path: 'pages/home/home', customTopBar: true, component: Home }],
    tabBar: { height: 50, color: '#353535', selectedColor: '#4B9FFC', backgroundColor: '#fff', list: [{ pagePath: 'pages/home/home', text: '首页', iconPath: '/static/tabbar/ic_home.png', selectedIconPath: '/static/tabbar/ic_home_02.png' }] },
    notFound: NotFound,
  })
  installRuntime(rt)
  wrapper = mount(PageHost, { attachTo: document.body })
}

const routes = () => getCurrentPages().map((p) => p.route)

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('page not available', () => {
  it.each([
    { below: true, label: '返回', after: ['pages/home/home'] },
    { below: false, label: '返回首页', after: ['pages/home/home'] },
  ])('with a page below: $below, offers "$label" and lands on the home tab', async ({ below, label, after }) => {
    start()
    // `reLaunch` leaves one page and `navigateTo` puts the old link above it; in the other branch
    // the old link is the only page.
    if (below) {
      await reLaunch('/pages/home/home')
      await navigateTo('/pages/old/link?id=3')
    } else {
      await reLaunch('/pages/old/link')
    }
    const screen = wrapper!.get('[data-testid="not-found"]')
    expect(screen.text()).toContain('页面暂不可用')
    const button = screen.get('button')
    expect(button.text()).toBe(label)
    await button.trigger('click')
    await vi.waitFor(() => expect(routes()).toEqual(after))
    expect(wrapper!.find('[data-testid="home"]').exists()).toBe(true)
    expect(wrapper!.find('[data-testid="not-found"]').exists()).toBe(false)
  })
})
