// What a page (or a widget inside it) uses from its `<script setup>`.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { EventChannel } from './event-channel'
import type { HookName, LeaveGuard, PageInstance } from './page-instance'
import type { PageRuntime } from './runtime'
import type { AnswerOptions, AnswerWays, Handler, OperationArgs, OperationName, PageHandle, PageOperationSet } from './types'

export interface PageContext {
  page: PageInstance
  runtime: PageRuntime
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export interface PageApi {
  readonly route: string
  readonly query: Readonly<Record<string, string>>
  /** Sets this page's top-bar title. */
  setTitle(title: string): void
  /** Named operations that pages above may call through `pageBeneath().call(name, ...)`. */
  expose(ops: PageOperationSet): void
  /** The page directly below this one in the stack. */
  pageBeneath(): PageHandle | undefined
  /**
   * Answers the page beneath through its operation `name`, when it offers it;
   * `opts.event` raises the app event as well ('always') or instead
   * ('unanswered'); with neither, the result channel carries `name` and the
   * arguments to the opener. A receiver that throws or rejects is reported,
   * and the answer still counts as given.
   */
  answer<K extends OperationName>(name: K, args: OperationArgs<K>, opts?: AnswerOptions): AnswerWays
  /** This page's side of the channel to its opener. */
  readonly eventChannel: EventChannel
}

// Registered handlers go away with the component that registered them, so a
// widget that listens to its page's show does not outlive itself.
function register(hook: HookName, fn: Handler): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) return // outside a page (a widget in a unit test): nothing to hear
  const set = ctx.page.hooks[hook]
  set.add(fn)
  if (getCurrentInstance()) onBeforeUnmount(() => set.delete(fn))
}

/** Runs once when the page opens, with its query (text values). */
export function onLoad(fn: (query: Record<string, string>) => unknown): void {
  register('load', fn)
}

/** Runs whenever the page becomes the visible one. */
export function onShow(fn: () => unknown): void {
  register('show', fn)
}

/** Runs once after the page's first layout. */
export function onReady(fn: () => unknown): void {
  register('ready', fn)
}

/** Runs when another page covers this one, another tab is chosen or the app goes to the background. */
export function onHide(fn: () => unknown): void {
  register('hide', fn)
}

/** Runs when the page is closed. */
export function onUnload(fn: () => unknown): void {
  register('unload', fn)
}

/**
 * Asked before the page is closed by a back (the top bar's, the browser's, the
 * home button of a lone page), a redirect or a tab switch: false, or a promise
 * of false, keeps it open. A relaunch closes it without asking.
 */
export function onBeforeLeave(fn: LeaveGuard): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) return
  const set = ctx.page.leaveGuards
  set.add(fn)
  if (getCurrentInstance()) onBeforeUnmount(() => set.delete(fn))
}

export function usePage(): PageApi {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePage() is only available inside a page')
  const { page, runtime } = ctx
  const owner = getCurrentInstance()
  return {
    route: page.route,
    query: page.query,
    eventChannel: page.channel,
    setTitle: (title) => runtime.setTitle(page, title),
    pageBeneath: () => runtime.pageBeneath(page),
    expose(ops) {
      const entries = Object.entries(ops) as [OperationName, Handler][]
      for (const [name, fn] of entries) page.ops.set(name, fn)
      if (owner) {
        onBeforeUnmount(() => {
          for (const [name, fn] of entries) if (page.ops.get(name) === fn) page.ops.delete(name)
        }, owner)
      }
    },
    answer(name, args, opts = {}) {
      const beneath = runtime.pageBeneath(page)
      const ways: AnswerWays = { page: false, event: false, channel: false }
      if (beneath?.has(name)) {
        ways.page = true
        const where = `${String(name)} of ${beneath.route}`
        try {
          const out: unknown = beneath.call(name, ...args)
          if (out instanceof Promise) out.catch((err: unknown) => runtime.report(err, where))
        } catch (err) {
          runtime.report(err, where)
        }
      }
      if (opts.event && (opts.raise === 'always' || !ways.page)) {
        ways.event = true
        opts.event()
      }
      if (!ways.page && !ways.event) {
        ways.channel = true
        page.channel.emit(String(name), ...args)
      }
      return ways
    },
  }
}
