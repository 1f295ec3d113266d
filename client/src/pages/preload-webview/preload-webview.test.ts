import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createPageRuntime, getCurrentPages, installRuntime, PageHost, reLaunch } from '@/platform/pages'
import { log } from '@/common/log'
import { useStore } from '@/store'
import Preload from './preload-webview.vue'

const Blank = defineComponent({ render: () => h('div') })
let host: VueWrapper

beforeEach(() => {
  log.setEcho(false)
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
  useStore().change.server('http://127.0.0.1:8086')
  installRuntime(
    createPageRuntime({
      pages: [
        { path: 'pages/index/index', component: Blank },
        { path: 'pages/preload-webview/preload-webview', component: Preload },
        { path: 'pages/home/home', component: Blank },
      ],
      tabBar: { height: 50, color: '#353535', selectedColor: '#4B9FFC', backgroundColor: '#fff', list: [] },
      notFound: Blank,
      address: false,
    }),
  )
  host = mount(PageHost, { attachTo: document.body })
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
  host.unmount()
})

const routes = () => getCurrentPages().map((p) => p.route)

it('shows the preload web page and relaunches at the entry page after 5000 ms', async () => {
  await reLaunch('/pages/preload-webview/preload-webview')
  await nextTick()
  expect(document.querySelector('iframe')?.getAttribute('src')).toBe('http://127.0.0.1:8086/preload.html')
  vi.advanceTimersByTime(4999)
  await vi.runAllTicks()
  expect(routes()).toEqual(['pages/preload-webview/preload-webview'])
  vi.advanceTimersByTime(1)
  await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']))
})

it('does not relaunch once it was closed before its time', async () => {
  await reLaunch('/pages/preload-webview/preload-webview')
  await reLaunch('/pages/home/home')
  await vi.advanceTimersByTimeAsync(10000)
  // Time for a relaunch to complete, had one been started.
  for (let i = 0; i < 5; i++) await nextTick()
  expect(routes()).toEqual(['pages/home/home'])
})
