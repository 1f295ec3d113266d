// Deep links waiting for their way in. The entry page, the scanner or any
// other way in puts the link into the session store (which keeps it in storage
// as well), and `checkAutoNav` opens it once it can: at once when it needs no
// user, after the sign-in when it does. Each kind of link is one entry of
// `LINK_KINDS`: what it needs, and how it opens.
import type { ShareTarget, UserRecord } from '@contract/types'
import { getPlatform } from '@/platform'
import { navigateTo } from '@/platform/pages'
import { useStore, type AutoNav } from '@/store'
import { api } from './api'
import { log } from './log'
import { BAD_ANSWER, NETWORK_FAILURE, TIMEOUT_FAILURE } from './invoke'
import { errorText } from './util'
import { routes } from './routes'
import { anonymousFormAddress, PAGE_TITLES, tableDetailPage, toFormDetail, webPageUrl } from './table-pages'

export type LinkData = Record<string, string>

/** Why a link cannot be opened; each has its own line on the page that says so. */
export type BadLinkReason = NonNullable<ReturnType<typeof routes.badLink.read>['reason']>

export const BAD_LINK_TEXTS: Readonly<Record<BadLinkReason, string>> = Object.freeze({
  missing: '链接不完整，缺少要打开的表格',
  malformed: '链接中的表格编号无效',
  gone: '表格不存在或已删除',
  closed: '该表单已截止填写',
  denied: '您没有填写该表单的权限，请联系表单的创建者',
  unsupported: '该表格不能通过链接打开',
})

/** How a check of a link ended: opened (or found unopenable) and cleared, waiting for a sign-in, or kept for the next check. */
export type LinkOutcome = 'done' | 'signIn' | 'keep'

export interface LinkKind {
  /** Tries to open the link for the signed-in user, or for nobody. */
  open(data: LinkData | null, user: UserRecord | null): Promise<LinkOutcome>
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function hasUser(user: UserRecord | null): user is UserRecord {
  return !!user && given(user.user_id) && String(user.user_id) !== '0'
}

/** A table id as links carry it: a whole positive number, nothing else. */
export function tableIdOf(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const t = String(text).trim()
  if (!/^\d{1,15}$/.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** Failures that say nothing about the link: the network or the server is away for now. */
function passing(text: string): boolean {
  return text === NETWORK_FAILURE || text === TIMEOUT_FAILURE || text === BAD_ANSWER || /^服务器错误（\d+）$/.test(text)
}

async function go(url: string, what: string): Promise<void> {
  await Promise.resolve(navigateTo(url)).catch((err) => log.warn(`opening ${what} failed`, err))
}

async function badLink(reason: BadLinkReason, detail = ''): Promise<LinkOutcome> {
  await go(routes.badLink({ reason, detail: detail || undefined }), 'the bad-link page')
  return 'done'
}

/** What the server says about the table; null (after a toast) when it could not be asked now. */
async function askTarget(id: number): Promise<ShareTarget | { gone: string } | null> {
  try {
    return await api.TableConfigService.queryShareTarget(id)
  } catch (err) {
    const text = errorText(err)
    if (passing(text)) {
      getPlatform().ui.toast({ title: text, icon: 'none' })
      return null
    }
    log.warn('shared table not found', id, text)
    return { gone: text }
  }
}

async function openSharedTable(data: LinkData | null, user: UserRecord | null): Promise<LinkOutcome> {
  if (!data || !given(data.table_id)) return badLink('missing')
  const id = tableIdOf(data.table_id)
  if (id === null) return badLink('malformed')
  const target = await askTarget(id)
  if (target === null) return 'keep'
  if ('gone' in target) return badLink('gone', target.gone)
  // The server's kind, not the link's: a link may carry a wrong one.
  const kind = Number(target.table_type)
  if (kind !== 1 && kind !== 2) return badLink('unsupported')
  if (kind === 2 && target.closed) return badLink('closed')
  if (!hasUser(user)) {
    if (kind !== 2 || !target.anonymous) return 'signIn'
    await go(webPageUrl(anonymousFormAddress(id), PAGE_TITLES.fillIn), 'the anonymous form')
    return 'done'
  }
  // Signed in, a form names itself only to those who may fill it in.
  if (kind === 2 && !target.table_name) return badLink('denied')
  const opening = kind === 1 ? tableDetailPage(id, undefined, target.table_name) : toFormDetail(id)
  api.TableConfigService.insertPartake(Number(user.user_id), id).then(
    (r) => log.log('participant registered', r),
    (err) => log.warn('participant registration failed', errorText(err)),
  )
  await opening.catch((err) => log.warn('opening the shared table failed', err))
  return 'done'
}

async function openPayslip(data: LinkData | null, user: UserRecord | null): Promise<LinkOutcome> {
  if (!data || !given(data.tid) || !given(data.did)) return badLink('missing')
  if (!hasUser(user)) return 'signIn'
  try {
    await api.WageService.setWageUserIdToSelf(Number(user.user_id), Number(data.tid), Number(data.did))
  } catch (err) {
    await getPlatform().ui.modal({ title: '提示', content: errorText(err), showCancel: false })
    return 'keep'
  }
  await go(routes.wageArticle({ month: data.ym, id: Number(data.did) }), 'the payslip')
  return 'done'
}

async function openExpired(): Promise<LinkOutcome> {
  await go(routes.shareIntoNotice(), 'the expiry notice')
  return 'done'
}

/** Every kind of pending link, by the record's action. */
export const LINK_KINDS: Readonly<Record<string, LinkKind>> = Object.freeze({
  '1': { open: openSharedTable },
  '3': { open: openPayslip },
  expired: { open: () => openExpired() },
})

export const EXPIRED_LINK = 'expired'

export interface LinkHost {
  /** Asks the user to sign in for a link that needs it; without a host such links wait quietly. */
  signIn?(): void
}

const NO_NAV: AutoNav = { action: 0, data: null }

let running: Promise<void> | null = null
let again = false

async function checkOnce(host: LinkHost): Promise<void> {
  const store = useStore()
  const nav = store.autoNav
  const kind = nav ? LINK_KINDS[String(nav.action)] : undefined
  if (!kind) return
  const user = hasUser(store.userInfo) ? store.userInfo : null
  // Only the home tab asks for a sign-in; elsewhere a signed-out check waits for it.
  if (!user && !host.signIn) return
  const outcome = await kind.open(nav.data, user)
  // The record may have been replaced meanwhile (another link, another user): leave that one alone.
  if (store.autoNav !== nav) return
  if (outcome === 'done') store.change.autoNav({ ...NO_NAV })
  else if (outcome === 'signIn' && !hasUser(store.userInfo)) host.signIn?.()
  else if (outcome === 'signIn') again = true
}

/**
 * Opens the pending deep link where it can. Checks asked for while one runs
 * are folded into one more check after it, so a link opens once.
 */
export function checkAutoNav(host: LinkHost = {}): Promise<void> {
  if (running) {
    again = true
    return running
  }
  const run = async (): Promise<void> => {
    try {
      do {
        again = false
        await checkOnce(host)
      } while (again)
    } catch (err) {
      log.warn('automatic navigation failed', err)
    } finally {
      running = null
    }
  }
  running = run()
  return running
}

/** Whether a link of a known kind waits to be opened. */
export function hasPendingLink(): boolean {
  const nav = useStore().autoNav
  return !!nav && String(nav.action) in LINK_KINDS
}

/** Takes a link from another way in (the scanner) and opens it as the entry page's links open. */
export function openLink(nav: AutoNav, host: LinkHost = {}): Promise<void> {
  useStore().change.autoNav(nav)
  return checkAutoNav(host)
}

/** Back to a fresh process (tests). */
export function resetAutoNav(): void {
  running = null
  again = false
}

// ---------------------------------------------------------------------------
// Reading links

/** Decodes a mini-program code's scene ("1&59&2&0") into a deep link, or null when it is not one. */
export function parseScene(scene: string): LinkData | null {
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

/** The shared-table query of a web address of the entry page ("…/#/pages/index/index?action=1&…"), or null. */
export function parseShareAddress(text: string): LinkData | null {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const hash = url.hash.replace(/^#\/*/, '')
  const q = hash.indexOf('?')
  if ((q < 0 ? hash : hash.slice(0, q)) !== routes.index.route) return null
  const query = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1))
  if (query.get('action') !== '1') return null
  const out: LinkData = {}
  for (const key of ['action', 'table_id', 'table_type', 'indateTime']) {
    const v = query.get(key)
    if (v !== null) out[key] = v
  }
  return out
}

/** A scanned text that is a shared table's link: its scene or its web address. */
export function linkOfScan(text: string): LinkData | null {
  return /^https?:\/\//i.test(text.trim()) ? parseShareAddress(text) : /^1&/.test(text.trim()) ? parseScene(text.trim()) : null
}

/** A shared link has expired when it carries an expiry that is not "0" and lies before now. */
export function linkExpired(indateTime: string | undefined, now: number): boolean {
  if (!given(indateTime) || indateTime === '0') return false
  const at = Number(indateTime)
  // A stamp that is not a number cannot be compared; the link is taken as it is.
  return Number.isFinite(at) && at < now
}

/** The pending record of a shared-table or payslip link: an expired share becomes the expiry notice. */
export function pendingOf(query: LinkData, now: number): AutoNav {
  if (linkExpired(query.indateTime, now)) return { action: EXPIRED_LINK, data: { ...query } }
  return { action: query.action ?? '0', data: { ...query } }
}
