// Addresses of the hosted table pages, the web-view page that shows them, and
// the auto-navigation that turns a pending deep link into an opened table or
// payslip.
import { getPlatform } from '@/platform'
import { navigateTo } from '@/platform/pages'
import { useStore, type AutoNav } from '@/store'
import { api } from './api'
import { env, settings } from './env'
import { log } from './log'
import { queryText } from './invoke'
import { errorText } from './util'
import { routes } from './routes'

/** Top-bar title of every table page. */
export const TABLE_PAGE_TITLE = '详细'

/** The kind word of a table in the hosted pages' addresses. */
export type TableKindWord = 'sheet' | 'form' | 'wage'

export interface CreateRequest {
  create: TableKindWord
  /** The table to copy or edit; absent when creating. */
  tableId?: number | string | null
  /** The template to start from. */
  templateId?: number | string | null
  /** Absent for a blank new table. */
  action?: 'copy' | 'edit' | 'template' | '' | null
}

/** Kind 2 is a form, 3 a payroll table, anything else a sheet. */
export function tableKindWord(tableType: unknown): TableKindWord {
  const kind = Number(tableType)
  return kind === 2 ? 'form' : kind === 3 ? 'wage' : 'sheet'
}

type Id = number | string | null | undefined

function given(v: Id): boolean {
  return v !== undefined && v !== null && v !== ''
}

function orZero(v: Id): string {
  return given(v) ? String(v) : '0'
}

// Values travel as they are, except the three characters that would cut the
// query or add a key to it (a user name "a&tid=9" must not name another table).
function value(v: unknown): string {
  return queryText(String(v ?? ''))
}

const PRIVATE_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|10(?:\.\d{1,3}){3}|192\.168(?:\.\d{1,3}){2}|172\.(?:1[6-9]|2\d|3[01])(?:\.\d{1,3}){2})$/i

/**
 * Whether table pages come from the local page server: only in a development
 * build that names one, and only while the server base is on this machine or
 * the local network.
 */
export function usesLocalPageServer(server: string): boolean {
  if (env === 'release' || !settings.localPageServer) return false
  try {
    return PRIVATE_HOST.test(new URL(server).hostname)
  } catch {
    return false
  }
}

/** A hosted table page's address for a query (starting with "?"). */
export function tablePageAddress(query: string): string {
  const store = useStore()
  if (usesLocalPageServer(store.server)) return `${settings.localPageServer.replace(/\/+$/, '')}/#/${query}`
  return `${store.server}/table${store.lastVersion}/#/${query}`
}

/** The origins whose pages may post to the web view: the server's and, in development, the local page server's. */
export function tablePageOrigins(): string[] {
  const store = useStore()
  const origins: string[] = []
  for (const base of [store.server, usesLocalPageServer(store.server) ? settings.localPageServer : '']) {
    try {
      if (base) origins.push(new URL(base).origin)
    } catch {
      log.warn('not an address', base)
    }
  }
  return origins
}

function signedInUser(): { id: string; name: string } | null {
  const u = useStore().userInfo
  if (!u || !given(u.user_id)) return null
  return { id: value(u.user_id), name: value(u.user_name) }
}

export function tableDetailAddress(tableId: Id, dataId?: Id): string | null {
  const u = signedInUser()
  if (!u) return null
  return tablePageAddress(`?uid=${u.id}&uname=${u.name}&tid=${value(tableId)}&dataid=${value(orZero(dataId))}`)
}

export function createAddress(req: CreateRequest): string | null {
  const u = signedInUser()
  if (!u) return null
  const action = req.action ? value(req.action) : ''
  return tablePageAddress(`?uid=${u.id}&create=${value(req.create)}&tid=${value(orZero(req.tableId))}&tempid=${value(orZero(req.templateId))}&action=${action}`)
}

export function formDetailAddress(tableId: Id): string | null {
  const u = signedInUser()
  if (!u) return null
  return tablePageAddress(`?uid=${u.id}&formdetail=1&tid=${value(tableId)}`)
}

/** The web-view page's route for an address. */
export function webPageUrl(address: string, title = TABLE_PAGE_TITLE): string {
  return routes.webPage({ title, url: address })
}

async function openTablePage(address: string | null, what: string): Promise<void> {
  // Screens check for a user first; without one there is nobody to open it for.
  if (!address) {
    log.warn(`${what}: nobody is signed in`)
    return
  }
  await navigateTo(webPageUrl(address))
}

/** Opens the table page of a table, optionally at one data record. */
export function tableDetailPage(tableId: Id, dataId?: Id): Promise<void> {
  return openTablePage(tableDetailAddress(tableId, dataId), 'table page')
}

/** Opens the hosted page that creates a table, or copies or edits one. */
export function toCreate(req: CreateRequest): Promise<void> {
  return openTablePage(createAddress(req), 'create page')
}

/** Opens a form's detail (fill-in) page. */
export function toFormDetail(tableId: Id): Promise<void> {
  return openTablePage(formDetailAddress(tableId), 'form page')
}

// ---------------------------------------------------------------------------
// Auto-navigation

const NO_NAV: AutoNav = { action: 0, data: null }

// A payslip assignment still running: another check meanwhile would open it twice.
let assigning = false

/** Performs a pending deep link, once a user is signed in. */
export async function checkAutoNav(): Promise<void> {
  const store = useStore()
  const user = store.userInfo
  const nav = store.autoNav
  if (!user || !given(user.user_id) || !nav) return
  const action = Number(nav.action)
  const data = nav.data
  if (action === 1) {
    if (!data || !given(data.table_id) || !given(data.table_type)) return
    const kind = Number(data.table_type)
    const opening = kind === 1 ? tableDetailPage(data.table_id) : kind === 2 ? toFormDetail(data.table_id) : Promise.resolve()
    // Cleared before anything completes, so a second check right after opens nothing.
    store.change.autoNav({ ...NO_NAV })
    api.TableConfigService.insertPartake(Number(user.user_id), Number(data.table_id)).then(
      (r) => log.log('participant registered', r),
      (err) => log.warn('participant registration failed', errorText(err)),
    )
    await opening.catch((err) => log.warn('opening the shared table failed', err))
    return
  }
  if (action === 3) {
    if (!data || !given(data.tid) || !given(data.did) || assigning) return
    assigning = true
    try {
      await api.WageService.setWageUserIdToSelf(Number(user.user_id), Number(data.tid), Number(data.did))
    } catch (err) {
      await getPlatform().ui.modal({ title: '提示', content: errorText(err), showCancel: false })
      return
    } finally {
      assigning = false
    }
    const opening = navigateTo(routes.wageArticle({ month: data.ym, id: Number(data.did) }))
    store.change.autoNav({ ...NO_NAV })
    await opening.catch((err) => log.warn('opening the payslip failed', err))
  }
}

/** Back to a fresh process (tests). */
export function resetAutoNav(): void {
  assigning = false
}
