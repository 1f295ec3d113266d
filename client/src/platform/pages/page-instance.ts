// One live page: its route and query, its component, title and busy state, the
// handlers it registered for each lifecycle step and each operation it offers,
// and the handle other pages see it by. The runtime keeps these on its stack.
import { isVNode, markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { EventChannel } from './event-channel'
import type { Handler, OperationArgs, OperationName, OperationResult, PageComponent, PageDef, PageHandle } from './types'

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload'
export type Phase = 'created' | 'shown' | 'hidden' | 'unloaded'
/** Whether a page may close now: true at once, or the answer of a question to the user. */
export type LeaveGuard = () => boolean | Promise<boolean>

export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly query: Readonly<Record<string, string>>
  /** Undefined for a route that is not in the page list. */
  readonly def: PageDef | undefined
  readonly isTab: boolean
  readonly component: Component
  readonly title: ShallowRef<string>
  /** The top bar's busy indicator. */
  readonly loading: ShallowRef<boolean>
  readonly hooks: Record<HookName, Set<Handler>>
  /** Asked before the page is closed by a back, a redirect or a tab switch (not a relaunch). */
  readonly leaveGuards: Set<LeaveGuard>
  readonly ops: Map<OperationName, Handler>
  /** The page's own side of the channel to its opener. */
  readonly channel: EventChannel
  readonly handle: PageHandle
  readonly mounted: Promise<void>
  markMounted(): void
  phase: Phase
}

export type ReportError = (err: unknown, where: string) => void

/** A page as the runtime first holds it, before it is mounted. */
export function newPageInstance(init: {
  id: number
  route: string
  query: Record<string, string>
  def: PageDef | undefined
  isTab: boolean
  component: Component
  channel: EventChannel | undefined
  report: ReportError
}): PageInstance {
  const { id, route, def, component } = init
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  const ops = new Map<OperationName, Handler>()
  const frozenQuery = Object.freeze({ ...init.query })
  const page: PageInstance = markRaw({
    id,
    route,
    query: frozenQuery,
    def,
    isTab: init.isTab,
    component,
    title: shallowRef(def?.title ?? ''),
    loading: shallowRef(false),
    hooks: { load: new Set(), show: new Set(), ready: new Set(), hide: new Set(), unload: new Set() },
    leaveGuards: new Set(),
    ops,
    channel: init.channel ?? new EventChannel(init.report),
    handle: undefined as unknown as PageHandle,
    mounted,
    markMounted: () => markMounted(),
    phase: 'created' as Phase,
  })
  const handle: PageHandle = Object.freeze({
    id,
    route,
    query: frozenQuery,
    has: (name: OperationName) => page.phase !== 'unloaded' && ops.has(name),
    call: <K extends OperationName>(name: K, ...args: OperationArgs<K>): OperationResult<K> | undefined => {
      const fn = page.phase === 'unloaded' ? undefined : ops.get(name)
      if (!fn) {
        console.warn(`[pages] ${route} has no operation ${String(name)}`)
        return undefined
      }
      return fn(...args) as OperationResult<K>
    },
  })
  ;(page as { handle: PageHandle }).handle = handle
  return page
}

function isModule(value: PageComponent): value is { default: Component } {
  return typeof value === 'object' && value !== null && 'default' in value && !('setup' in value) && !('render' in value)
}

/**
 * The component of a page list entry. A function is taken as a loader
 * (`() => import('./x.vue')`); one that answers with a VNode was a functional
 * component itself.
 */
export async function loadPageComponent(source: PageDef['component']): Promise<Component> {
  let got: PageComponent = source as PageComponent
  if (typeof source === 'function') {
    const out: unknown = await (source as () => Promise<PageComponent> | PageComponent)()
    if (!isVNode(out)) got = out as PageComponent
  }
  return markRaw(isModule(got) ? got.default : got)
}

/**
 * Runs a page's handlers of one lifecycle step, keeping the phase: show and
 * hide each run once per change, nothing runs after unload. A handler's
 * failure is reported and the others still run.
 */
export function firePageHook(page: PageInstance, hook: HookName, args: unknown[], report: ReportError): void {
  if (page.phase === 'unloaded') return
  if (hook === 'show') {
    if (page.phase === 'shown') return
    page.phase = 'shown'
  } else if (hook === 'hide') {
    if (page.phase !== 'shown') return
    page.phase = 'hidden'
  } else if (hook === 'unload') {
    page.phase = 'unloaded'
  }
  for (const fn of [...page.hooks[hook]]) {
    try {
      const result = fn(...args)
      if (result instanceof Promise) result.catch((err) => report(err, `${hook} of ${page.route}`))
    } catch (err) {
      report(err, `${hook} of ${page.route}`)
    }
  }
}
