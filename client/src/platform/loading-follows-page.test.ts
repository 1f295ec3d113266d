/*
 * Runs the wrapped loading indicator over a real page stack and a recording fake, to check that it
 * goes down with the page that raised it and otherwise stays. Each test starts with phone(), which
 * installs a runtime, mounts PageHost and opens the home page. The test then acts through the
 * wrapped ui and reads the outcome from the fake's loadingVisible and loadingLog. The mounted host
 * is kept in a module variable so that it can be unmounted between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from './fake'
import { loadingFollowsPage } from './loading-follows-page'
import { PageHost, createPageRuntime, installRuntime, navigateBack, navigateTo, reLaunch, switchTab, type PageDef, type TabBarDef } from './pages'

const blank = (name: string) => defineComponent({ name: `Page-${name}`, setup: () => () => h('p', name) })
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
const pages: PageDef[] = [
  { path: 'pages/home/home', title: '格集', customTopBar: true, component: blank('home') },
  { path: 'pages/group/group', title: '分组', customTopBar: true, component: blank('group') },
  { path: 'pages/a/a', title: '甲', component: blank('a') },
  { path: 'pages/b/b', title: '乙', component: blank('b') },
]

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function phone() {
  const rt = createPageRuntime({ pages, tabBar, notFound: blank('missing'), window: { title: '格集' } })
  installRuntime(rt)
  wrapper = mount(PageHost, { attachTo: document.body })
  const fake = createFakePlatform().ui
  // The top page is passed as a function because the watcher has to read it again on a change; a
  // plain rt.top would stay the page of this moment.
  const ui = loadingFollowsPage(fake, () => rt.top)
  await reLaunch('/pages/home/home')
  return { fake, ui }
}

describe('the loading indicator', () => {
  it.each([
    ['another page opens over it', () => navigateTo('/pages/b/b')],
    ['its page is closed', () => navigateBack()],
    ['another tab is chosen', () => switchTab('/pages/group/group')],
    ['the app starts again elsewhere', () => reLaunch('/pages/home/home')],
  ])('shown by a page, is taken down when %s', async (_, leave) => {
    const { fake, ui } = await phone()
    await navigateTo('/pages/a/a')
    ui.showLoading({ title: '加载中...' })
    await leave()
    expect(fake.loadingVisible).toBe(false)
    // the page's own hide afterwards changes nothing for the page now on top
    ui.hideLoading()
    expect(fake.loadingVisible).toBe(false)
  })

  it('stays while its page stays on top, and is left alone once hidden or replaced by a toast', async () => {
    const { fake, ui } = await phone()
    await navigateTo('/pages/a/a')
    ui.showLoading({ title: '加载中...' })
    expect(fake.loadingVisible).toBe(true)
    ui.hideLoading()
    ui.toast({ title: '已保存' })
    // Two entries by now, one show and one hide; toasts are recorded elsewhere. Both the hide and
    // the toast forget the page, so the navigation below must not add a third.
    const log = fake.loadingLog.length
    await navigateTo('/pages/b/b')
    // nothing more to take down
    expect(fake.loadingLog).toHaveLength(log)
    // shown by the page now on top: it stays
    ui.showLoading({ title: '删除中...' })
    await Promise.resolve()
    expect(fake.loadingVisible).toBe(true)
  })
})
