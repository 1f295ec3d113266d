// What the home tab's scanner does with a scanned text: the service's own
// codes (web sign-in, user cards), other web addresses (spreadsheets to
// import) and anything else (shown with a warning).
import { getPlatform } from '@/platform'
import { navigateTo } from '@/platform/pages'
import { api } from '@/common/api'
import { settings } from '@/common/env'
import { log } from '@/common/log'
import { errorText } from '@/common/util'
import { useStore } from '@/store'
import { routes } from '@/common/routes'
import { linkOfScan, openLink, pendingOf, type LinkData } from '@/common/pending-link'


export const WARNING_COLOR = '#f0ad4e'
export const SCAN_WARNING =
  '温馨提示：请确认您扫描的二维码由本系统提供，非本系统提供的二维码可能存在不安全的内容，请谨慎操作。'

export type ScanAction =
  | { type: 'sharedTable'; link: LinkData }
  | { type: 'needLogin' }
  | { type: 'needPhone' }
  | { type: 'scanLogin'; code: string }
  | { type: 'addFriend'; userId: number }
  | { type: 'import'; address: string }
  | { type: 'warn'; text: string }
  | { type: 'none' }

export interface ScanContext {
  signedIn: boolean
  hasPhone: boolean
  /** The scan-code address prefixes (plain and secure). */
  prefixes: readonly string[]
}

export function scanCodePrefixes(): string[] {
  return [settings.scanCodePlain, settings.scanCodeSecure].filter((p) => typeof p === 'string' && p !== '')
}

/** Decides what a scanned text leads to. */
export function scanAction(text: string, ctx: ScanContext): ScanAction {
  if (!text) return { type: 'none' }
  // A table's code: its scene, or the web address a phone camera opens as well.
  const shared = linkOfScan(text)
  if (shared) return { type: 'sharedTable', link: shared }
  const prefix = ctx.prefixes.find((p) => text.startsWith(p))
  if (prefix !== undefined) {
    if (!ctx.signedIn) return { type: 'needLogin' }
    const payload = text.slice(prefix.length)
    const parts = payload.split(',')
    if (parts.length === 3 && parts[0] === 'geji' && parts[1] !== '' && Number(parts[1]) === 1) {
      return ctx.hasPhone ? { type: 'scanLogin', code: payload } : { type: 'needPhone' }
    }
    // A user id is a whole number; "25abc" or "1.5" is no card.
    if (parts.length === 2 && parts[0] === 'userId' && /^\d+$/.test(parts[1]) && Number(parts[1]) > 0) {
      return { type: 'addFriend', userId: Number(parts[1]) }
    }
    return { type: 'none' }
  }
  if (text.startsWith('http://') || text.startsWith('https://')) {
    return ctx.signedIn ? { type: 'import', address: text } : { type: 'none' }
  }
  return { type: 'warn', text }
}

function go(url: string): void {
  Promise.resolve(navigateTo(url)).catch((err) => log.warn('navigation after a scan failed', err))
}

async function askSignIn(): Promise<void> {
  const r = await getPlatform().ui.modal({ title: '提示', content: '请先登录', showCancel: true, confirmText: '去登录' })
  if (r.confirm) go(routes.loginGuide())
}

/** Carries out what a scanned text leads to. Resolves once the user has seen the outcome. */
export async function handleScanText(text: string): Promise<ScanAction> {
  const store = useStore()
  const user = store.userInfo
  const signedIn = !!user && user.user_id !== undefined && user.user_id !== null && String(user.user_id) !== ''
  const action = scanAction(text, { signedIn, hasPhone: !!user?.user_phone, prefixes: scanCodePrefixes() })
  const { ui } = getPlatform()
  switch (action.type) {
    case 'sharedTable':
      // Opened as a shared link: checked with the server, and kept through a sign-in it needs.
      await openLink(pendingOf(action.link, Date.now()), {
        signIn: () => void askSignIn(),
      })
      break
    case 'needLogin':
      await askSignIn()
      break
    case 'needPhone':
      go(routes.userInfo())
      ui.toast({ title: '请先获取手机号', icon: 'none' })
      break
    case 'scanLogin':
      // The code comes from outside; the builder encodes it, so it cannot add to the page's query.
      go(routes.scanLogin({ code: action.code }))
      break
    case 'addFriend':
      go(routes.friendAdd({ userId: action.userId }))
      break
    case 'import':
      ui.showLoading({ title: '导入中...', mask: true })
      try {
        await api.ImportService.importTableByQRCode(Number(user!.user_id), action.address)
        ui.hideLoading()
        ui.toast({ title: '导入成功', icon: 'success' })
        store.change.tableDataChange(1)
      } catch (err) {
        ui.hideLoading()
        await ui.modal({ title: '导入失败', content: errorText(err), showCancel: false })
      }
      break
    case 'warn':
      await ui.modal({ title: `此二维码内容为: ${action.text}`, content: SCAN_WARNING, contentColor: WARNING_COLOR, showCancel: false })
      break
  }
  return action
}

/** Opens the scanner for QR codes and acts on the text; a cancelled or failed scan does nothing. */
export async function scanAndHandle(): Promise<ScanAction | null> {
  let text: string
  try {
    text = await getPlatform().scanner.scan({})
  } catch (err) {
    log.log('scan ended without a code', errorText(err))
    return null
  }
  return handleScanText(typeof text === 'string' ? text : '')
}
