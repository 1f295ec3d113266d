// Ways into a table for other people: the messenger card, the QQ link and the
// mini-program code, all leading to the entry page with the table and an
// optional expiry instant; and the app's own web-page shares.
import { getPlatform, type ShareProviderName, type ShareRequest } from '@/platform'
import { useStore } from '@/store'
import { api } from './api'
import { getImageUrl } from './file-transfer'
import { settings } from './env'
import { log } from './log'
import { errorText } from './util'
import { routes } from './routes'
import { SHARE_TITLE_PREFIX, shareTargetPath, shareTargetQuery, sharePicture, type SharedTable } from './share-target'

export { onShareTable, SHARE_TITLE_PREFIX, shareTargetPath, shareTargetQuery, sharePicture, type ShareMessage, type SharedTable } from './share-target'

/** The share validity choices, in the order offered; the first is the default. */
export const SHARE_VALIDITY: readonly { id: number; label: string }[] = Object.freeze([
  { id: 0, label: '永久' },
  { id: 1, label: '1天' },
  { id: 7, label: '7天' },
  { id: 30, label: '30天' },
])

export const ENTRY_PAGE = routes.index.path
export const APP_SHARE_TITLE = '【格集】一个在线协作管理系统'
export const APP_SHARE_SUMMARY = '【格集】个在线协作管理系统：'
export const APP_LOGO = '/static/icon/ic_logo.png'
/** Side length of the mini-program code picture. */
export const PROGRAM_CODE_SIZE = 540

/**
 * The expiry instant of a share made at `now`: "0" for no expiry, otherwise
 * the local date and time `days` calendar days later, in milliseconds. Calendar
 * days keep the wall-clock time across a daylight-saving change.
 */
export function expiryInstant(days: number, now: Date = new Date()): string {
  const n = Number(days)
  if (!Number.isFinite(n) || n <= 0) return '0'
  const at = new Date(now.getTime())
  at.setDate(at.getDate() + Math.trunc(n))
  return String(at.getTime())
}

/** The text a mini-program code carries: "1&" id "&" kind "&" expiry. */
export function programCodeScene(table: SharedTable, indateTime: string): string {
  return `1&${table.table_id}&${table.table_type}&${indateTime}`
}

const PROVIDER_NAMES: Record<ShareProviderName, string> = { weixin: '微信', qq: 'QQ' }

/** The toast shown where the device has no such app to share with. */
export function unavailableText(provider: ShareProviderName): string {
  return `当前设备不支持分享到${PROVIDER_NAMES[provider]}`
}

/**
 * Hands a share to the provider. A device without it says so by toast; a
 * failed or cancelled share is only logged.
 */
async function shareThrough(req: ShareRequest, what: string): Promise<void> {
  const { share, ui } = getPlatform()
  log.log(what, req)
  if (!share.available(req.provider)) {
    log.warn(what, 'provider not available', req.provider)
    ui.toast({ title: unavailableText(req.provider), icon: 'none' })
    return
  }
  try {
    await share.share(req)
    log.log(what, 'done')
  } catch (err) {
    log.warn(what, 'failed', err)
  }
}

/** The messenger card request of a table with an expiry instant. */
export function messengerCard(table: SharedTable, indateTime: string): ShareRequest {
  return {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 5,
    imageUrl: sharePicture(table.table_type),
    title: SHARE_TITLE_PREFIX + table.table_name,
    miniProgram: {
      id: settings.miniProgramId,
      path: shareTargetPath(table, indateTime),
      type: 0,
      webUrl: settings.shareLandingPage,
    },
  }
}

/** Shares a table to a messenger chat as a mini-program card. */
export function appShareTable(table: SharedTable, indateTime: string): Promise<void> {
  return shareThrough(messengerCard(table, indateTime), 'messenger share')
}

function signedInUserId(): number {
  return Number(useStore().userInfo?.user_id ?? 0) || 0
}

/**
 * Shares a table to QQ as a link that opens the mini program. The link comes
 * from the server; a failure to get it is shown in a modal.
 */
export async function appShareToQQ(table: SharedTable, indateTime: string): Promise<void> {
  const { share, ui } = getPlatform()
  // Without QQ there is nothing to hand the link to.
  if (!share.available('qq')) {
    log.warn('QQ share', 'provider not available')
    ui.toast({ title: unavailableText('qq'), icon: 'none' })
    return
  }
  let scheme: string
  ui.showLoading({ title: '加载中...', mask: true })
  try {
    scheme = String(await api.CommonService.getWeiXinMPURLScheme(signedInUserId(), ENTRY_PAGE, shareTargetQuery(table, indateTime)))
  } catch (err) {
    ui.hideLoading()
    await ui.modal({ title: '提示', content: errorText(err), showCancel: false })
    return
  }
  ui.hideLoading()
  await shareThrough(
    {
      provider: 'qq',
      type: 1,
      href: `${settings.shareLandingPage}?scheme=${encodeURIComponent(scheme)}`,
      title: '格集',
      summary: SHARE_TITLE_PREFIX + table.table_name,
    },
    'QQ share',
  )
}

/** Asks the server for the mini-program code of a table; gives its display address. */
export async function programCodeUrl(table: SharedTable, indateTime: string): Promise<string> {
  const path = await api.WechatUserService.getProgramCode(programCodeScene(table, indateTime), PROGRAM_CODE_SIZE)
  if (typeof path !== 'string' || !path) throw new Error('小程序码生成失败')
  return getImageUrl(path, 0)
}

// ---------------------------------------------------------------------------
// Share links: what a browser can share

/** A table's share link: the web client's entry page with the table's query, which any browser or phone camera opens. */
export function shareWebLink(table: SharedTable, indateTime: string): string {
  return `${settings.webClientAddress.replace(/\/+$/, '')}/#${shareTargetPath(table, indateTime)}`
}

export const LINK_COPIED = '链接已复制'
export const COPY_FAILED = '复制失败'

/** Puts the table's share link on the clipboard and says so. */
export async function copyShareLink(table: SharedTable, indateTime: string): Promise<void> {
  const { clipboard, ui } = getPlatform()
  const link = shareWebLink(table, indateTime)
  try {
    await clipboard.copy(link)
  } catch (err) {
    log.warn('copying the share link failed', err)
    ui.toast({ title: COPY_FAILED, icon: 'none' })
    return
  }
  ui.toast({ title: LINK_COPIED, icon: 'success' })
}

/** Hands the table's share link to the system share sheet; where it has none, the link is copied and the user told. */
export async function systemShareLink(table: SharedTable, indateTime: string): Promise<void> {
  const { share, ui } = getPlatform()
  try {
    const outcome = await share.systemShare({ summary: SHARE_TITLE_PREFIX + table.table_name, href: shareWebLink(table, indateTime) })
    log.log('system share of a table', outcome)
    if (outcome === 'copied') ui.toast({ title: LINK_COPIED, icon: 'success' })
  } catch (err) {
    log.warn('system share of a table failed', err)
    ui.toast({ title: COPY_FAILED, icon: 'none' })
  }
}

/** Where the app's web-page share goes: a messenger chat, the moments, or QQ. */
export type AppShareTarget = 'session' | 'timeline' | 'qq'

/** The app's own web-page share (its download page). */
export function appPageShare(target: AppShareTarget): ShareRequest {
  const req: ShareRequest = {
    provider: target === 'qq' ? 'qq' : 'weixin',
    type: 0,
    href: settings.appDownloadPage,
    title: APP_SHARE_TITLE,
    imageUrl: APP_LOGO,
  }
  if (target !== 'qq') req.scene = target === 'timeline' ? 'WXSceneTimeline' : 'WXSceneSession'
  return req
}

/** Shares the app's download page as a web page. */
export function shareAppPage(target: AppShareTarget): Promise<void> {
  return shareThrough(appPageShare(target), 'app share')
}
