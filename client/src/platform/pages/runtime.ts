// The page stack. Every page on it is a live component; only the top one is
// visible. Tab pages leave the stack when another tab is chosen but stay
// mounted (hidden), so their state lives until the app is relaunched.
import { markRaw, nextTick, shallowReactive, type AppContext, type Component } from 'vue'
import { EventChannel } from './event-channel'
import { firePageHook, loadPageComponent, newPageInstance, type HookName, type PageInstance } from './page-instance'
import type {
  NavigateOptions,
  PageDef,
  PageHandle,
  RuntimeOptions,
  TabBarDef,
} from './types'
import { buildUrl, normaliseRoute, parseUrl } from './url'


type AddressMode = 'push' | 'replace'

interface HistoryState {
  gejiPos?: unknown
  /** The entry below this one is the home tab, put there for a page that was opened alone. */
  gejiHomeBelow?: unknown
  /** The entry of open sheets or dialogs, over the page's own (`gejiHomeBelow` then speaks of the page's). */
  gejiOverlay?: unknown
}


export class PageRuntime {
  /** The navigation stack, bottom to top. */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Every mounted page: the stack plus the hidden tab pages. */
  readonly alive = shallowReactive<PageInstance[]>([])
  readonly tabBar: TabBarDef
  readonly windowTitle: string

  private readonly defs = new Map<string, PageDef>()
  private readonly tabRoutes: Set<string>
  private readonly components = new Map<string, Promise<Component>>()
  private readonly notFound: Component
  private readonly useAddress: boolean
  private readonly home: string | null
  /** Position of the history entry that stands for the home tab below a lone page, if any. */
  private homeEntryPos: number | null = null
  private appContext: AppContext | null = null
  private tail: Promise<unknown> = Promise.resolve()
  private nextId = 1
  /** Position of the current browser history entry among ours (0 = the first). */
  private historyPos = 0
  /** A history step the runtime itself asked for, to be ignored when it arrives. */
  private ownStep: { pos: number; done: () => void } | null = null
  /** Sheets and dialogs open over the pages, oldest first (see `openOverlay`). */
  private readonly overlays: { close: () => void; closeOnLeave: boolean }[] = []
  /** Position of the history entry that stands for the open overlays, if any. */
  private overlayEntryPos: number | null = null

  constructor(opts: RuntimeOptions) {
    for (const def of opts.pages) this.defs.set(normaliseRoute(def.path), def)
    this.tabBar = opts.tabBar
    this.tabRoutes = new Set(opts.tabBar.list.map((t) => normaliseRoute(t.pagePath)))
    this.notFound = markRaw(opts.notFound)
    this.windowTitle = opts.window?.title ?? ''
    this.useAddress = opts.address ?? true
    this.home = opts.home ? normaliseRoute(opts.home) : null
    // After a reload the current entry still knows its position, and whether
    // the home entry lies below it.
    const state = typeof history === 'undefined' ? null : (history.state as HistoryState | null)
    if (this.useAddress && typeof state?.gejiPos === 'number') {
      this.historyPos = state.gejiPos
      // Reloaded on the entry of a sheet or dialog, which is gone now: the
      // first navigation steps off it onto the page's own entry.
      const pagePos = state.gejiOverlay === true ? state.gejiPos - 1 : state.gejiPos
      if (state.gejiOverlay === true) this.overlayEntryPos = state.gejiPos
      if (state.gejiHomeBelow === true && pagePos > 0) this.homeEntryPos = pagePos - 1
    }
    // Bound, so that pages may pass them around as plain functions.
    this.navigateTo = this.navigateTo.bind(this)
    this.redirectTo = this.redirectTo.bind(this)
    this.reLaunch = this.reLaunch.bind(this)
    this.switchTab = this.switchTab.bind(this)
    this.navigateBack = this.navigateBack.bind(this)
    this.goHome = this.goHome.bind(this)
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  isTab(route: string): boolean {
    return this.tabRoutes.has(normaliseRoute(route))
  }

  /**
   * The top page is alone on the stack with nothing to go back to (opened by
   * a reload, a link or a relaunch) and is not a tab or a start page: it
   * offers the way home instead.
   */
  get lonely(): boolean {
    const top = this.top
    return !!this.home && this.stack.length === 1 && !!top && !top.isTab && !top.def?.startPage
  }

  /** Lets errors of page handlers reach the app's error handler. */
  attach(ctx: AppContext | null): void {
    this.appContext = ctx
  }

  /** The app's context, for sheets and dialogs mounted outside the page tree. */
  get context(): AppContext | null {
    return this.appContext
  }

  /**
   * Registers a sheet or dialog shown over the pages. While any is open, one
   * history entry stands above the top page's, so that the browser's back
   * button closes the topmost overlay (through `close`) instead of a page or
   * the app. `closeOnLeave` overlays are closed as soon as a navigation starts:
   * their page is being left or covered. Call the returned function once the
   * overlay has closed, however it closed.
   */
  openOverlay(close: () => void, opts: { closeOnLeave?: boolean } = {}): () => void {
    const overlay = { close, closeOnLeave: opts.closeOnLeave === true }
    this.overlays.push(overlay)
    void this.serial(() => this.syncOverlayEntry())
    let open = true
    return () => {
      if (!open) return
      open = false
      const at = this.overlays.indexOf(overlay)
      if (at >= 0) this.overlays.splice(at, 1)
      void this.serial(() => this.syncOverlayEntry())
    }
  }

  // --- navigation: every call waits for the ones before it ---

  navigateTo(url: string, opts: NavigateOptions = {}): Promise<{ eventChannel: EventChannel }> {
    return this.navigation(() => this.doNavigateTo(url, opts, 'push'))
  }

  redirectTo(url: string): Promise<void> {
    const top = this.top
    return this.guarded(top && !top.isTab ? [top] : [], () => this.navigation(() => this.doRedirectTo(url)))
  }

  reLaunch(url: string): Promise<void> {
    return this.navigation(() => this.doReLaunch(url))
  }

  switchTab(url: string): Promise<void> {
    return this.guarded(
      this.stack.filter((p) => !p.isTab),
      () => this.navigation(() => this.doSwitchTab(url)),
    )
  }

  navigateBack(delta = 1): Promise<void> {
    return this.guarded(this.closedByBack(delta), () => this.navigation(() => this.doNavigateBack(delta, false)))
  }

  /** From a lone page: shows the home tab (see `lonely`); elsewhere the same as going back. */
  goHome(): Promise<void> {
    return this.navigateBack(1)
  }

  /** The pages a back of `delta` closes, top first. */
  private closedByBack(delta: number): PageInstance[] {
    const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    const count = Math.min(wanted, this.stack.length - 1)
    if (count <= 0) return this.lonely ? [this.top!] : []
    return this.stack.slice(-count).reverse()
  }

  /** A leave question now on screen: a second back meanwhile does nothing. */
  private asking: Promise<boolean> | null = null

  /**
   * Asks the leave guards of the pages about to close, top first, one at a
   * time; true at once when none objects without asking. A guard that fails
   * lets its page go, so a fault never traps the user on it.
   */
  private mayClose(pages: readonly PageInstance[]): boolean | Promise<boolean> {
    const guards = pages.flatMap((p) => (p.phase === 'unloaded' ? [] : [...p.leaveGuards]))
    if (guards.length === 0) return true
    if (this.asking) return false
    const ask = (from: number): boolean | Promise<boolean> => {
      for (let i = from; i < guards.length; i++) {
        let out: boolean | Promise<boolean>
        try {
          out = guards[i]()
        } catch (err) {
          this.report(err, 'leave guard')
          continue
        }
        if (out instanceof Promise) {
          return out.then(
            (ok) => ok !== false && ask(i + 1),
            (err: unknown) => {
              this.report(err, 'leave guard')
              return ask(i + 1)
            },
          )
        }
        if (out === false) return false
      }
      return true
    }
    const answer = ask(0)
    if (typeof answer === 'boolean') return answer
    const asking = answer.finally(() => {
      if (this.asking === asking) this.asking = null
    })
    this.asking = asking
    return asking
  }

  /** Runs `go` once the pages it closes may close. */
  private guarded(pages: readonly PageInstance[], go: () => Promise<void>): Promise<void> {
    const ok = this.mayClose(pages)
    if (ok === true) return go()
    if (ok === false) return Promise.resolve()
    return ok.then((yes) => (yes ? go() : undefined))
  }

  getCurrentPages(): PageHandle[] {
    return this.stack.map((p) => p.handle)
  }

  setTitle(page: PageInstance | undefined, title: string): void {
    if (!page) return
    page.title.value = String(title ?? '')
    if (page === this.top) this.writeDocumentTitle()
  }

  pageBeneath(page: PageInstance): PageHandle | undefined {
    const at = this.stack.indexOf(page)
    return at > 0 ? this.stack[at - 1].handle : undefined
  }

  /** The route in the browser address at start ('/pages/x/x?a=1'), or null. */
  initialUrl(): string | null {
    if (typeof location === 'undefined') return null
    const hash = location.hash
    return hash.startsWith('#/') && hash.length > 2 ? hash.slice(1) : null
  }

  /** The browser moved through its history (back/forward button, typed address). */
  handlePopState(state: unknown): void {
    const pos = (state as HistoryState | null)?.gejiPos
    if (this.ownStep && pos === this.ownStep.pos) {
      this.ownStep.done()
      return
    }
    if (this.overlayEntryPos !== null && typeof pos === 'number' && pos < this.overlayEntryPos) {
      // Back over the overlays' entry: the topmost overlay closes instead of a page.
      const delta = this.overlayEntryPos - 1 - pos
      this.overlayEntryPos = null
      this.historyPos = pos
      const top = this.overlays[this.overlays.length - 1]
      if (top) this.closeOverlay(top)
      if (delta > 0) void this.navigation(() => this.doNavigateBack(delta, true))
      return
    }
    if (typeof pos !== 'number') {
      // An address typed by hand: open it over the current page.
      const url = this.initialUrl()
      this.historyPos += 1
      if (url) void this.serial(() => this.doNavigateTo(url, {}, 'replace'))
      else void this.serial(async () => this.writeAddress('replace'))
      return
    }
    if (pos < this.historyPos) {
      const delta = this.historyPos - pos
      this.historyPos = pos
      const closing = this.closedByBack(delta)
      if (!closing.some((p) => p.phase !== 'unloaded' && p.leaveGuards.size > 0)) {
        void this.serial(() => this.doNavigateBack(delta, true))
        return
      }
      // The browser has stepped back already: the page stands on its own entry
      // again first (under the question's own entry, if it asks), and goes back
      // from there once it may.
      void this.serial(async () => this.writeAddress('push')).then(() =>
        this.guarded(closing, () => this.navigation(() => this.doNavigateBack(delta, false))),
      )
    } else {
      // Forward: a closed page cannot come back; keep showing the top one.
      this.historyPos = pos
      void this.serial(async () => this.writeAddress('replace'))
    }
  }

  /** The app went to the background or came back: the top page hides or shows. */
  appVisibility(visible: boolean): void {
    void this.serial(async () => {
      const top = this.top
      if (top && top.phase !== 'created') this.fire(top, visible ? 'show' : 'hide')
    })
  }

  report(err: unknown, where: string): void {
    const handler = this.appContext?.config.errorHandler
    if (handler) handler(err, null, where)
    else console.error(`[pages] ${where}:`, err)
  }

  // --- the operations themselves ---

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task)
    this.tail = run.catch(() => undefined)
    return run
  }

  /** A navigation leaves the overlays' history entry out of its steps and puts it back on top after. */
  private navigation<T>(task: () => Promise<T>): Promise<T> {
    return this.serial(async () => {
      for (const o of [...this.overlays].reverse()) if (o.closeOnLeave) this.closeOverlay(o)
      await this.dropOverlayEntry()
      try {
        return await task()
      } finally {
        await this.syncOverlayEntry()
      }
    })
  }

  private closeOverlay(overlay: { close: () => void }): void {
    try {
      overlay.close()
    } catch (err) {
      this.report(err, 'closing an overlay')
    }
  }

  /** One history entry over the top page's while any overlay is open, none otherwise. */
  private async syncOverlayEntry(): Promise<void> {
    if (this.overlays.length === 0) return this.dropOverlayEntry()
    if (this.overlayEntryPos !== null || !this.useAddress || typeof history === 'undefined' || !this.top) return
    try {
      const page = (history.state ?? {}) as HistoryState
      const state: HistoryState = { gejiPos: this.historyPos + 1, gejiOverlay: true }
      if (page.gejiHomeBelow === true) state.gejiHomeBelow = true
      history.pushState(state, '', location.href)
      this.historyPos += 1
      this.overlayEntryPos = this.historyPos
    } catch (err) {
      this.report(err, 'browser address')
    }
  }

  private async dropOverlayEntry(): Promise<void> {
    const at = this.overlayEntryPos
    this.overlayEntryPos = null
    // Step off it only while the browser still stands on it.
    if (at !== null && at === this.historyPos) await this.stepHistoryBack(1)
  }

  private async doNavigateTo(url: string, opts: NavigateOptions, mode: AddressMode): Promise<{ eventChannel: EventChannel }> {
    const { route, query } = parseUrl(url)
    if (this.isTab(route)) {
      // A tab page is never stacked over another page: go to the tab instead.
      await this.doSwitchTab(route)
      return { eventChannel: new EventChannel(this.reportFn) }
    }
    const [openerSide, pageSide] = EventChannel.pair(this.reportFn)
    for (const [name, fn] of Object.entries(opts.events ?? {})) openerSide.on(name, fn)
    const page = await this.create(route, query, pageSide)
    const below = this.top
    if (below) this.fire(below, 'hide')
    this.stack.push(page)
    this.writeAddress(mode)
    await this.open(page)
    return { eventChannel: openerSide }
  }

  private async doRedirectTo(url: string): Promise<void> {
    const { route, query } = parseUrl(url)
    if (this.isTab(route)) return this.doSwitchTab(route)
    const page = await this.create(route, query)
    const old = this.stack.pop()
    if (old) this.leave(old)
    this.stack.push(page)
    this.writeBottomAddress()
    await this.open(page)
  }

  private async doReLaunch(url: string): Promise<void> {
    const { route, query } = parseUrl(url)
    const page = await this.create(route, query)
    while (this.stack.length) this.unload(this.stack.pop()!)
    for (const rest of [...this.alive]) this.unload(rest)
    this.stack.push(page)
    this.writeBottomAddress()
    await this.open(page)
  }

  private async doSwitchTab(url: string): Promise<void> {
    const { route } = parseUrl(url)
    if (!this.isTab(route)) {
      console.warn(`[pages] switchTab to a page that is not a tab: ${route}; relaunching there`)
      return this.doReLaunch(url)
    }
    let target = this.alive.find((p) => p.isTab && p.route === route)
    if (!target) target = await this.create(route, {})
    for (const p of [...this.stack].reverse()) if (p !== target) this.leave(p)
    this.stack.splice(0, this.stack.length, target)
    this.writeAddress('replace', {})
    if (target.phase === 'created') {
      await this.open(target)
    } else {
      this.fire(target, 'show')
      await nextTick()
    }
  }

  private async doNavigateBack(delta: number, browserMoved: boolean): Promise<void> {
    const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    const count = Math.min(wanted, this.stack.length - 1)
    if (count <= 0 && this.lonely) {
      // Nothing below a page that was opened alone: the way back is the home
      // tab. Step back onto the home entry below it, unless the browser has.
      if (!browserMoved && this.homeEntryPos !== null && this.homeEntryPos === this.historyPos - 1) await this.stepHistoryBack(1)
      if (this.homeEntryPos !== null && this.homeEntryPos >= this.historyPos) this.homeEntryPos = null
      return this.doSwitchTab(this.home!)
    }
    if (count <= 0) {
      // Nothing below: stay, and keep the address on this page.
      this.writeAddress('replace')
      return
    }
    for (let i = 0; i < count; i++) this.leave(this.stack.pop()!)
    const top = this.top!
    // Step the browser back as well, so its back button keeps matching the stack.
    if (!browserMoved) await this.stepHistoryBack(Math.min(count, this.historyPos))
    this.writeAddress('replace')
    this.fire(top, 'show')
    await nextTick()
  }

  // --- page instances ---

  private readonly reportFn = (err: unknown, where: string) => this.report(err, where)

  private async create(route: string, query: Record<string, string>, channel?: EventChannel): Promise<PageInstance> {
    const def = this.defs.get(route)
    const component = await this.resolve(route, def)
    const found = component !== this.notFound
    return newPageInstance({
      id: this.nextId++,
      route,
      query,
      def: found ? def : undefined,
      isTab: found && this.tabRoutes.has(route),
      component,
      channel,
      report: this.reportFn,
    })
  }

  private resolve(route: string, def: PageDef | undefined): Promise<Component> {
    if (!def) return Promise.resolve(this.notFound)
    let loading = this.components.get(route)
    if (!loading) {
      loading = loadPageComponent(def.component)
      this.components.set(route, loading)
    }
    return loading.catch((err) => {
      // The page's code did not arrive (offline, say): show the not-available
      // screen now and try again on the next visit.
      this.components.delete(route)
      this.report(err, `loading page ${route}`)
      return this.notFound
    })
  }

  private async open(page: PageInstance): Promise<void> {
    if (!this.alive.includes(page)) this.alive.push(page)
    await page.mounted
    this.fire(page, 'load', { ...page.query })
    this.fire(page, 'show')
    await nextTick()
    this.fire(page, 'ready')
  }

  /** A page leaves the stack: tab pages only hide, others are closed. */
  private leave(page: PageInstance): void {
    if (page.isTab) this.fire(page, 'hide')
    else this.unload(page)
  }

  private unload(page: PageInstance): void {
    this.fire(page, 'unload')
    page.channel.close()
    const at = this.alive.indexOf(page)
    if (at >= 0) this.alive.splice(at, 1)
  }

  private fire(page: PageInstance, hook: HookName, ...args: unknown[]): void {
    firePageHook(page, hook, args, this.reportFn)
  }

  // --- browser address ---

  private writeAddress(mode: AddressMode, query?: Record<string, string>): void {
    this.writeDocumentTitle()
    const top = this.top
    if (!this.useAddress || !top || typeof history === 'undefined') return
    const href = `#${buildUrl(top.route, query ?? top.query)}`
    try {
      if (mode === 'push') this.historyPos += 1
      const state: HistoryState = { gejiPos: this.historyPos }
      if (this.homeEntryPos !== null && this.homeEntryPos === this.historyPos - 1) state.gejiHomeBelow = true
      if (mode === 'push') history.pushState(state, '', href)
      else history.replaceState(state, '', href)
    } catch (err) {
      this.report(err, 'browser address')
    }
  }

  /**
   * The address of a page that is now the bottom one. A lone page gets the
   * home tab's entry below it (once), so that the browser's back button
   * leads home rather than out of the app or nowhere.
   */
  private writeBottomAddress(): void {
    const homeBelow = this.homeEntryPos !== null && this.homeEntryPos === this.historyPos - 1
    if (!this.lonely || homeBelow || !this.useAddress || typeof history === 'undefined') {
      this.writeAddress('replace')
      return
    }
    try {
      history.replaceState({ gejiPos: this.historyPos }, '', `#${buildUrl(this.home!, {})}`)
      this.homeEntryPos = this.historyPos
    } catch (err) {
      this.report(err, 'browser address')
      this.writeAddress('replace')
      return
    }
    this.writeAddress('push')
  }

  private async stepHistoryBack(steps: number): Promise<void> {
    if (!this.useAddress || steps <= 0 || typeof history === 'undefined') return
    const pos = this.historyPos - steps
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.ownStep = null
        resolve()
      }
      // Should the browser never report the step, carry on anyway.
      const timer = setTimeout(done, 500)
      this.ownStep = { pos, done }
      history.go(-steps)
    })
    this.historyPos = pos
  }

  private writeDocumentTitle(): void {
    if (typeof document === 'undefined') return
    document.title = this.top?.title.value || this.windowTitle
  }
}

