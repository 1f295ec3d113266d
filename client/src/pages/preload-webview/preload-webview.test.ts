import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createPageRuntime, getCurrentPages, installRuntime, PageHost, reLaunch } from '@/platform/pages'
import { useStore } from '@/store'
import PreloadPage from './preload-webview.vue'

const Blank: Component = { render: () => null }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

function host() {
  const rt = createPageRuntime({
    pages: [
      { path: 'pages/index/index', component: Blank },
      { path: 'pages/preload-webview/preload-webview', component: PreloadPage },
      { path: 'pages/other/other', component: Blank },
    ],
    tabBar: { height: 50, color: '#353535', selectedColor: '#4B9FFC', backgroundColor: '#fff', list: [] },
    notFound: Blank,
    address: false,
  })
  installRuntime(rt)
  return mount(PageHost, { props: { runtime: rt } })
}

const routes = () => getCurrentPages().map((p) => p.route)

describe('preload page', () => {
  it("shows the server's preload page for 5000 ms, then starts again at the entry page", async () => {
    const wrapper = host()
    await reLaunch('/pages/preload-webview/preload-webview')
    await flushPromises()
    expect(wrapper.find('iframe').attributes('src')).toBe(`${useStore().server}/preload.html`)
    vi.advanceTimersByTime(4999)
    await flushPromises()
    expect(routes()).toEqual(['pages/preload-webview/preload-webview'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('closed before its time, it does not start the app again', async () => {
    const wrapper = host()
    await reLaunch('/pages/preload-webview/preload-webview')
    await reLaunch('/pages/other/other')
    vi.advanceTimersByTime(6000)
    await flushPromises()
    expect(routes()).toEqual(['pages/other/other'])
    wrapper.unmount()
  })
})
