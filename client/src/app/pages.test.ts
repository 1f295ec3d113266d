/*
 * Checks the order and uniqueness of the page list and how `pageDefs` joins a route with its file.
 * One case passes its own small file map, so that loader and fallback can be compared exactly;
 * another uses the default map to see that real files sit at the expected paths.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { backLeavesApp, pageDefs, pageList, tabBar } from './pages'

// Stand-ins: only their identity matters here.
const Missing: Component = { name: 'Missing' }

describe('page list', () => {
  it('starts at the entry page and holds every tab page once', () => {
    const routes = pageList.map((p) => p.route)
    expect(routes[0]).toBe('pages/index/index')
    expect(new Set(routes).size).toBe(routes.length)
    for (const t of tabBar.list) expect(routes).toContain(t.pagePath)
    expect(backLeavesApp).toEqual(['pages/index/index', 'pages/home/home', 'pages/group/group', 'pages/friend/friend', 'pages/mine/mine'])
  })

  it('loads a page from its file and shows the stand-in for a listed page without one', async () => {
    const Home: Component = { name: 'Home' }
    // Only home has a file here: route `pages/home/home` looks up the key
    // `../pages/home/home.vue`, and the other routes fall back to `Missing`.
    const defs = new Map(pageDefs(Missing, { '../pages/home/home.vue': async () => ({ default: Home }) }).map((d) => [d.path, d]))
    const home = defs.get('pages/home/home')!
    expect(home).toMatchObject({ title: '格集', customTopBar: true })
    expect(await (home.component as () => Promise<{ default: unknown }>)()).toEqual({ default: Home })
    expect(defs.get('pages/notice/notice')).toEqual({ path: 'pages/notice/notice', title: '提醒通知', component: Missing })
    expect(defs.get('pages/guide/guide')).toEqual({ path: 'pages/guide/guide', customTopBar: true, startPage: true, component: Missing })
  })

  it('finds the pages written so far at their routes', () => {
    const defs = new Map(pageDefs(Missing).map((d) => [d.path, d]))
    for (const route of ['pages/index/index', 'pages/home/home', 'pages/guide/guide', 'pages/preload-webview/preload-webview']) {
      // A page with a file is a loader function, while `Missing` is a plain object, so the type
      // tells them apart.
      expect(typeof defs.get(route)!.component).toBe('function')
    }
  })
})
