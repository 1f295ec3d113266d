/*
 * Drives the location chooser through the browser's `choose()` call on a page host, with place
 * searches answered by the test. Each test opens the chooser over a blank opener page, acts on it
 * and checks the page or what the promise yields. The transport wrapper records each
 * `/places.json` query in `asked`, replies from the replaceable `answer`, and passes other
 * requests on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { navigateBack, reLaunch } from '@/platform/pages'
import { Blank, createPageHost, type Host } from '@/test/page-host'
import type { ChosenPlace } from '@/platform'
import { createWebLocation } from '@/platform/web/location'
import { routes } from '@/common/routes'
import ChooseLocation from './choose-location.vue'

const WEST_LAKE = { name: '西湖', address: '浙江省杭州市西湖区龙井路1号', latitude: 30.2431, longitude: 120.1488 }
const TOWER = { name: '广州塔', address: '广东省广州市海珠区阅江西路222号', latitude: 23.1065, longitude: 113.3245 }

let host: Host
// The browser's chooser opens this page over the opener.
const browserChooser = createWebLocation(routes.chooseLocation.path)
let asked: string[]
let answer: (q: string) => { status: number; data: unknown }

beforeEach(async () => {
  host = createPageHost({ 'pages/mine/user-info/user-info': Blank, 'pages/mine/choose-location/choose-location': ChooseLocation })
  asked = []
  // An empty query lists both places; otherwise West Lake is kept if its name contains the text,
  // so '西' gives one place and '塔' gives none.
  answer = (q) => ({ status: 200, data: q === '' ? [WEST_LAKE, TOWER] : [WEST_LAKE].filter((p) => p.name.includes(q)) })
  const scripted = host.platform.http.transport!
  host.platform.http.transport = {
    ...scripted,
    // Object spread copies own properties only, so class methods would be lost without these
    // forwards, which also keep `this` on the scripted transport.
    upload: (r) => scripted.upload(r),
    download: (r) => scripted.download(r),
    async request(req: HttpRequest) {
      const url = new URL(req.url)
      if (url.pathname !== '/places.json') return scripted.request(req)
      const q = url.searchParams.get('q') ?? ''
      asked.push(q)
      // Looked up at request time, so a test can swap `answer` while the page is open.
      const a = answer(q)
      return { status: a.status, data: a.data, text: JSON.stringify(a.data) }
    },
  }
  await reLaunch('/pages/mine/user-info/user-info')
})
afterEach(() => host.wrapper.unmount())

const names = () => host.wrapper.findAll('[data-testid="place"] .van-cell__title > span').map((s) => s.text())

async function typeSearch(text: string): Promise<void> {
  // The search waits for a pause in typing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    await host.wrapper.get('[data-testid="place-search"] input').setValue(text)
    await vi.advanceTimersByTimeAsync(250)
    await host.settle()
  } finally {
    // Restored even when a step throws, or later tests would run on frozen timers.
    vi.useRealTimers()
  }
}

describe('location chooser', () => {
  it('lists the places of a search and answers the opener with the tapped one', async () => {
    // Not awaited yet: the promise settles only after the tap below, so awaiting here would hang.
    const chosen = browserChooser.choose()
    await host.settle()
    expect(names()).toEqual(['西湖', '广州塔'])
    await typeSearch('西')
    expect(asked).toEqual(['', '西'])
    expect(names()).toEqual(['西湖'])
    await host.wrapper.get('[data-testid="place"]').trigger('click')
    await host.settle()
    expect(await chosen).toEqual<ChosenPlace>(WEST_LAKE)
    expect(host.routes()).toEqual(['pages/mine/user-info/user-info'])
  })

  it('going back without a choice answers nothing chosen', async () => {
    const chosen = browserChooser.choose()
    await host.settle()
    await navigateBack()
    await host.settle()
    expect(await chosen).toBeNull()
  })

  it('a failed search says so and can be tried again; no match shows an empty list', async () => {
    answer = () => ({ status: 503, data: '' })
    void browserChooser.choose()
    await host.settle()
    expect(host.wrapper.text()).toContain('加载失败')
    // Swapped before the retry tap, which sends the next request.
    answer = () => ({ status: 200, data: [] })
    await host.wrapper.get('.van-empty button').trigger('click')
    await host.settle()
    expect(host.wrapper.text()).toContain('没有找到相关地点')
    expect(names()).toEqual([])
  })
})
