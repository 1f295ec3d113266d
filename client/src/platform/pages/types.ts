import type { Component } from 'vue'

/** What a page's loader may hand back: the component, or a module whose default export it is. */
export type PageComponent = Component | { default: Component }

export interface PageDef {
  /** Route without a leading slash: 'pages/home/home'. */
  path: string
  /** Top-bar title; no title when absent. */
  title?: string
  /** The page draws its own top bar, so the shell draws none. */
  customTopBar?: boolean
  /**
   * A loader for the component, called once on first use (`() => import('./x.vue')`),
   * or the component itself.
   */
  component: (() => Promise<PageComponent> | PageComponent) | Component
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDef {
  height: number
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabBarItem[]
}

export interface RuntimeOptions {
  pages: PageDef[]
  tabBar: TabBarDef
  /** Drawn for a route that is not in `pages` (or whose code failed to load). */
  notFound: Component
  window?: { title: string }
  /** Mirror the top page into the browser address (default true). */
  address?: boolean
}

/** A live page as other pages see it. */
export interface PageHandle {
  readonly id: number
  readonly route: string
  readonly query: Record<string, string>
  /** Whether the page offers an operation of that name (see `usePage().expose`). */
  has(name: string): boolean
  /** Calls a named operation of the page; undefined when it has none. */
  call(name: string, ...args: unknown[]): unknown
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (...args: any[]) => unknown

export interface NavigateOptions {
  /** Handlers for what the opened page emits over its channel, by name. */
  events?: Record<string, Handler>
}
