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
   * A page of the start that leads on by itself (the entry page, the guide):
   * alone on the stack it offers no way home, so nothing skips it.
   */
  startPage?: boolean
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
  /**
   * The home tab's route. A page alone on the stack that is neither a tab nor
   * a start page then offers the way home: a home button in its top bar, and
   * going back (in the app or with the browser's back button) shows this tab.
   */
  home?: string
}

/**
 * The operations a page may offer the pages above it, by name. Empty here:
 * the app declares its own by augmenting this interface, and `expose`,
 * `has` and `call` accept only the names and arguments declared.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by module augmentation
export interface PageOperations {}

export type OperationName = keyof PageOperations
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Fn = (...args: any[]) => unknown
export type OperationArgs<K extends OperationName> = PageOperations[K] extends Fn ? Parameters<PageOperations[K]> : never
export type OperationResult<K extends OperationName> = PageOperations[K] extends Fn ? ReturnType<PageOperations[K]> : never
/** Operations a page offers, as passed to `usePage().expose`. */
export type PageOperationSet = { [K in OperationName]?: PageOperations[K] }

/** A live page as other pages see it. */
export interface PageHandle {
  readonly id: number
  readonly route: string
  readonly query: Record<string, string>
  /** Whether the page offers an operation of that name (see `usePage().expose`). */
  has(name: OperationName): boolean
  /** Calls a named operation of the page; undefined when it has none. */
  call<K extends OperationName>(name: K, ...args: OperationArgs<K>): OperationResult<K> | undefined
}

/** Which ways an answer to the page beneath went. */
export interface AnswerWays {
  /** The page beneath offered the operation and was called. */
  page: boolean
  /** The app event was raised. */
  event: boolean
  /** The result channel to the opener carried it (neither of the above). */
  channel: boolean
}

export interface AnswerOptions {
  /** Raises the app event that goes with the answer. */
  event?: () => void
  /** 'always': raise it as well as calling the page; 'unanswered' (default): only when the page beneath lacks the operation. */
  raise?: 'always' | 'unanswered'
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (...args: any[]) => unknown

export interface NavigateOptions {
  /** Handlers for what the opened page emits over its channel, by name. */
  events?: Record<string, Handler>
}
