// Addresses of the hosted table pages and the web-view page that shows them.
import { navigateTo } from '@/platform/pages'
import { useStore } from '@/store'
import { env, settings } from './env'
import { log } from './log'
import { queryText } from './invoke'
import { routes } from './routes'

/** Top-bar title of a table page whose opener does not know the table's name. */
export const TABLE_PAGE_TITLE = '详细'
/** Top-bar titles of the hosted pages by what they are for. */
export const PAGE_TITLES = {
  create: '新建表格',
  edit: '编辑表格',
  copy: '复制表格',
  fillIn: '填写',
} as const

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

/** A form's fill-in page for someone who is not signed in: no user in the address. */
export function anonymousFormAddress(tableId: Id): string {
  return tablePageAddress(`?formdetail=1&tid=${value(tableId)}&anon=1`)
}

/** The title of the hosted page a creation request opens. */
export function createTitle(action: CreateRequest['action']): string {
  return action === 'edit' ? PAGE_TITLES.edit : action === 'copy' ? PAGE_TITLES.copy : PAGE_TITLES.create
}

/** The web-view page's route for an address. */
export function webPageUrl(address: string, title = TABLE_PAGE_TITLE): string {
  return routes.webPage({ title, url: address })
}

async function openTablePage(address: string | null, title: string, what: string): Promise<void> {
  // Screens check for a user first; without one there is nobody to open it for.
  if (!address) {
    log.warn(`${what}: nobody is signed in`)
    return
  }
  await navigateTo(webPageUrl(address, title))
}

/** Opens the table page of a table, optionally at one data record, titled with the table's name where the caller knows it. */
export function tableDetailPage(tableId: Id, dataId?: Id, tableName?: string | null): Promise<void> {
  const title = typeof tableName === 'string' && tableName.trim() ? tableName.trim() : TABLE_PAGE_TITLE
  return openTablePage(tableDetailAddress(tableId, dataId), title, 'table page')
}

/** Opens the hosted page that creates a table, or copies or edits one. */
export function toCreate(req: CreateRequest): Promise<void> {
  return openTablePage(createAddress(req), createTitle(req.action), 'create page')
}

/** Opens a form's detail (fill-in) page. */
export function toFormDetail(tableId: Id): Promise<void> {
  return openTablePage(formDetailAddress(tableId), PAGE_TITLES.fillIn, 'form page')
}
