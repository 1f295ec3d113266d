// Where a start or a deep link leads: the entry page's decisions, kept apart
// from the page so they can be exercised without a page stack.
import type { KeyValueStorage } from '@/platform'
import type { AppObject } from '@/store/app'
import type { AutoNav } from '@/store'
import { routes } from '@/common/routes'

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

/** Decodes a mini-program code's scene into a deep link, or null when it is not one. */
export function parseScene(scene: string): Query | null {
  let text: string
  try {
    text = decodeURIComponent(scene)
  } catch {
    return null
  }
  const parts = text.split('&')
  if (parts[0] !== '1') return null
  return {
    action: '1',
    table_id: parts[1] ?? '',
    table_type: parts[2] ?? '',
    indateTime: parts.length > 3 ? parts[3] : '0',
  }
}

/** A shared link has expired when it carries an expiry that is not "0" and lies before now. */
export function linkExpired(indateTime: string | undefined, now: number): boolean {
  if (!isSet(indateTime) || indateTime === '0') return false
  const at = Number(indateTime)
  // A stamp that is not a number cannot be compared; the link is taken as it is.
  return Number.isFinite(at) && at < now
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

  function deepLink(query: Query): void {
    if (linkExpired(query.indateTime, deps.now())) {
      state.preShareIntoNotice = true
      return
    }
    const data: Record<string, string> = {}
    for (const [k, v] of Object.entries(query)) if (v !== undefined) data[k] = v
    deps.setAutoNav({ action: query.action ?? 0, data })
    state.preLogin = true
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
      // Leaving for the preload page: the deep link of this start is dropped.
      if (state.preload) return
      const action = query.action
      if (action === '1' || action === '3') {
        deepLink(query)
      } else if (action === '2') {
        state.homeTabIndex = query.current === '4' ? 1 : 0
      } else if (isSet(query.scene)) {
        const link = parseScene(String(query.scene))
        if (link) deepLink(link)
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
