// Where a start or a deep link leads: the entry page's decisions, kept apart
// from the page so they can be exercised without a page stack.
import type { KeyValueStorage } from '@/platform'
import type { AppObject } from '@/store/app'
import type { AutoNav } from '@/store'
import { routes } from '@/common/routes'
import { linkExpired, parseScene, pendingOf } from '@/common/pending-link'

export { linkExpired, parseScene }

export const PRELOAD_URL = routes.preloadWebview()
export const GUIDE_URL = routes.guide()
export const HOME_URL = routes.home()

export type Query = Record<string, string | undefined>

export interface EntryDeps {
  storage: KeyValueStorage
  app: Pick<AppObject, 'inited'>
  /** The client's own version. */
  version: string
  setAutoNav(nav: AutoNav): void
  /** Relaunches at `url`; `then`, when given, is opened over it once it is there. */
  reLaunch(url: string, then?: string): void
  now(): number
}

export interface EntryState {
  homeTabIndex: number
  preLogin: boolean
  preShareIntoNotice: boolean
  preload: boolean
  guide: boolean
  /** The installed app's shortcut this start came from. */
  shortcut: Shortcut | ''
}

export type Shortcut = 'create' | 'audit' | 'wage'

// 新建表格 opens the home tab's create chooser; the two others their page over the home tab.
const SHORTCUT_PAGES: Record<Exclude<Shortcut, 'create'>, string> = {
  audit: routes.mineAudit(),
  wage: routes.wageArticle(),
}

function isShortcut(v: unknown): v is Shortcut {
  return v === 'create' || v === 'audit' || v === 'wage'
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The guide is due while the server announces a guide the user has not seen, or the policies are not accepted. */
export function guideDue(storage: KeyValueStorage): boolean {
  const system = storage.get('SystemMaxVersion')
  const local = storage.get('LocalMaxVersion')
  // Stored versions may be numbers or their texts; compare them as text.
  const newGuide = isSet(system) && String(system) !== String(local ?? '')
  return newGuide || !storage.get('agreePolicy')
}

export function createEntryRouter(deps: EntryDeps) {
  const state: EntryState = {
    homeTabIndex: 0,
    preLogin: false,
    preShareIntoNotice: false,
    preload: false,
    guide: false,
    shortcut: '',
  }

  // The link waits in the store (and in storage) for the home tab, which opens
  // it, asks for a sign-in first, or says why it cannot be opened; so it also
  // outlives the preload page, the guide and a reload on the way.
  function deepLink(query: Query): void {
    const data: Record<string, string> = {}
    for (const [k, v] of Object.entries(query)) if (v !== undefined) data[k] = v
    const nav = pendingOf(data, deps.now())
    deps.setAutoNav(nav)
    if (linkExpired(query.indateTime, deps.now())) state.preShareIntoNotice = true
    else state.preLogin = true
  }

  function route(final: boolean): void {
    const { storage, app } = deps
    if (!app.inited) {
      if (deps.version !== storage.get('local_version')) {
        storage.set('local_version', deps.version)
        state.preload = true
        deps.reLaunch(PRELOAD_URL)
      }
      app.inited = true
    }
    if (!state.preload) {
      if (guideDue(storage)) {
        // The first pass may have left for the guide already; leave only once.
        if (!state.guide) deps.reLaunch(GUIDE_URL)
        state.guide = true
      }
    }
    if (final && !state.preload && !state.guide) {
      const create = state.shortcut === 'create'
      const a = state.preLogin ? '1' : state.preShareIntoNotice ? '2' : create ? '3' : ''
      const over = state.shortcut && state.shortcut !== 'create' ? SHORTCUT_PAGES[state.shortcut] : undefined
      deps.reLaunch(routes.home({ i: state.homeTabIndex, a }), over)
    }
  }

  return {
    state,
    /** The page was created: a first routing pass. */
    created(): void {
      state.preload = false
      state.guide = false
      route(false)
    },
    load(query: Query): void {
      const action = query.action
      const link = action === '1' || action === '3' ? query : action !== '2' && isSet(query.scene) ? parseScene(String(query.scene)) : null
      if (link) {
        deepLink(link)
      } else if (state.preload) {
        // Leaving for the preload page: only a deep link is kept for after it.
      } else if (action === '2') {
        state.homeTabIndex = query.current === '4' ? 1 : 0
      } else if (isShortcut(query.shortcut)) {
        state.shortcut = query.shortcut
      }
    },
    /** The final pass, run shortly after the page shows. */
    finalRoute(): void {
      route(true)
    },
  }
}

export const ENTRY_URL = routes.index()

/**
 * The first page of a start. A start goes through the entry page, except
 * where the entry page would only pass it on (nothing to preload, policies
 * accepted, guide current): a plain start opens the home tab at once, as the
 * entry page would, and a reload of a page the user could reach reopens it.
 */
export function startUrl(initial: string | null, storage: KeyValueStorage, version: string): string {
  if (!initial) return version === storage.get('local_version') && !guideDue(storage) ? routes.home({ i: 0, a: '' }) : ENTRY_URL
  const route = initial.replace(/^#?\/*/, '/').split('?')[0]
  if (route === ENTRY_URL || route === PRELOAD_URL || route === GUIDE_URL) return route === ENTRY_URL ? initial : ENTRY_URL
  if (version !== storage.get('local_version')) return ENTRY_URL
  return guideDue(storage) ? ENTRY_URL : initial
}
