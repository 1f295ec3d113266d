// What a page (or a widget inside it) uses from its `<script setup>`.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { EventChannel } from './event-channel'
import type { HookName, PageInstance, PageRuntime } from './runtime'
import type { Handler, PageHandle } from './types'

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
  expose(ops: Record<string, Handler>): void
  /** The page directly below this one in the stack. */
  pageBeneath(): PageHandle | undefined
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
      for (const [name, fn] of Object.entries(ops)) page.ops.set(name, fn)
      if (owner) {
        onBeforeUnmount(() => {
          for (const [name, fn] of Object.entries(ops)) if (page.ops.get(name) === fn) page.ops.delete(name)
        }, owner)
      }
    },
  }
}
