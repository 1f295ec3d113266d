// The page list, the window defaults and the tab bar of the app.
import type { Component } from 'vue'
import type { PageDef, TabBarDef } from '@/platform/pages/types'
import { APP_NAME, pageSpecs, routes } from '@/common/routes'
import { guardedComponent } from './signed-in-only'

export interface PageEntry {
  /** Route without leading slash, e.g. "pages/home/home". */
  route: string
  /** Top-bar title; empty for none. */
  title: string
  /** The page draws its own top bar. */
  customTopBar?: boolean
  /** The page does not bounce when scrolled past its ends. */
  noBounce?: boolean
  /** A page of the start that leads on by itself: opened alone it offers no way home. */
  startPage?: boolean
}

export { APP_NAME }

// The pages themselves, their titles and queries are the route table's; this
// file adds what only the app needs: window defaults, the tab bar, the code.
export const pageList: readonly PageEntry[] = pageSpecs.map(({ route, title, customTopBar, noBounce, startPage }) => ({
  route,
  title,
  ...(customTopBar ? { customTopBar: true } : {}),
  ...(noBounce ? { noBounce: true } : {}),
  ...(startPage ? { startPage: true } : {}),
}))

export const ENTRY_ROUTE = pageList[0].route
/** The tab a page opened alone leads home to. */
export const HOME_ROUTE = routes.home.route

export const windowDefaults = {
  title: APP_NAME,
  titleTextColor: '#000000',
  titleBackgroundColor: '#ffffff',
  backgroundColor: '#ffffff',
  orientation: 'portrait',
  pullDownRefresh: false,
} as const

export const tabBar: TabBarDef = {
  height: 50,
  // the theme's variables, so the bar follows light and dark
  color: 'var(--geji-text)',
  // the deeper blue: the label is small text and must read on the bar
  selectedColor: 'var(--geji-blue-text, #1766cc)',
  backgroundColor: 'var(--geji-card)',
  list: [
    { pagePath: routes.home.route, text: '首页', iconPath: '/static/tabbar/ic_home.png', selectedIconPath: '/static/tabbar/ic_home_02.png' },
    { pagePath: routes.group.route, text: '分组', iconPath: '/static/tabbar/ic_group.png', selectedIconPath: '/static/tabbar/ic_group_02.png' },
    { pagePath: routes.friend.route, text: '协作', iconPath: '/static/tabbar/ic_friend.png', selectedIconPath: '/static/tabbar/ic_friend_02.png' },
    { pagePath: routes.mine.route, text: '我的', iconPath: '/static/tabbar/ic_my.png', selectedIconPath: '/static/tabbar/ic_my_02.png' },
  ],
}

/** On these pages the back gesture leaves the app instead of going back. */
export const backLeavesApp: readonly string[] = [ENTRY_ROUTE, ...tabBar.list.map((t) => t.pagePath)]

type PageModule = { default: Component }
type PageFiles = Record<string, () => Promise<PageModule>>

// Every page file, found by its path: route "pages/a/b" lives at ../pages/a/b.vue.
// The entry page and the home tab open on nearly every start, so they come
// inside the app's own script instead of costing a round trip each. Parts in
// components/ folders are left to the pages that import them.
const firstScreen = import.meta.glob<PageModule>(['../pages/index/index.vue', '../pages/home/home.vue'], { eager: true })
const pageFiles: PageFiles = {
  ...import.meta.glob<PageModule>(['../pages/**/*.vue', '!../pages/**/components/**', '!../pages/index/index.vue', '!../pages/home/home.vue']),
  ...Object.fromEntries(Object.entries(firstScreen).map(([path, mod]) => [path, () => Promise.resolve(mod)])),
}

/** The page definitions for the runtime; a listed page without a file yet shows `missing`. */
export function pageDefs(missing: Component, files: PageFiles = pageFiles): PageDef[] {
  return pageList.map((p) => ({
    path: p.route,
    ...(p.title ? { title: p.title } : {}),
    ...(p.customTopBar ? { customTopBar: true } : {}),
    ...(p.startPage ? { startPage: true } : {}),
    component: guardedComponent(p.route, files[`../${p.route}.vue`]) ?? missing,
  }))
}
