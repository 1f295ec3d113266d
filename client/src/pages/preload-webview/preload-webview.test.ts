/*
 * Checks the page that shows a preload web page in a frame and then relaunches at the entry page,
 * either when the frame has loaded or after 5000 ms. Each test opens the page by relaunching,
 * moves the faked timers and reads the route stack. Leaving the page early must cancel the
 * relaunch.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages, reLaunch } from '@/platform/pages'
import { useStore } from '@/store'
import { createPageHost, stubPages } from '@/test/page-host'
import Preload from './preload-webview.vue'

let host: VueWrapper

beforeEach(() => {
  host = createPageHost([
    ...stubPages('pages/index/index', 'pages/home/home'),
    { path: 'pages/preload-webview/preload-webview', component: Preload },
  ]).wrapper
  // The server is set before a test opens the page, since the frame's address is built from it.
  useStore().change.server('http://127.0.0.1:8086')
  // Just these two timers are faked; everything else the host waits on keeps running normally.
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
  // One millisecond short of the limit, so the next step of 1 ms is what triggers the relaunch.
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

it('relaunches as soon as the preload page has loaded, once, and not again at 5000 ms', async () => {
  await reLaunch('/pages/preload-webview/preload-webview')
  await nextTick()
  vi.advanceTimersByTime(300)
  const frame = document.querySelector('iframe')!
  frame.dispatchEvent(new Event('load'))
  // a second load (the frame navigating again) starts no second relaunch
  frame.dispatchEvent(new Event('load'))
  await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']))
  // Moves away from the entry page, so that a late second relaunch would show in the routes.
  await reLaunch('/pages/home/home')
  await vi.advanceTimersByTimeAsync(10000)
  for (let i = 0; i < 5; i++) await nextTick()
  expect(routes()).toEqual(['pages/home/home'])
})
