// The entries of the app-share widget and what each does.
import { getPlatform } from '@/platform'
import { api } from '@/common/api'
import { settings } from '@/common/env'
import { APP_SHARE_SUMMARY, shareAppPage, type AppShareTarget } from '@/common/share'
import { log } from '@/common/log'
import { errorText } from '@/common/util'
import { showMessage } from '@/components/message-dialog'

export interface GejiShareEntry {
  code: number
  label: string
  /** Vant icon name of the entry. */
  icon: string
}

export const GEJI_SHARE_ENTRIES: readonly GejiShareEntry[] = Object.freeze([
  { code: 1, label: '微信好友', icon: 'wechat' },
  { code: 2, label: '微信朋友圈', icon: 'wechat-moments' },
  { code: 3, label: 'QQ好友', icon: 'qq' },
  { code: 4, label: '复制链接', icon: 'link-o' },
  { code: 5, label: '分享到邮箱', icon: 'envelop-o' },
  { code: 6, label: '更多分享', icon: 'more-o' },
])

export const MAIL_SENT = '文件已导出到指定邮箱，请提醒对方注意查收！'

const PAGE_TARGETS: Record<number, AppShareTarget> = { 1: 'session', 2: 'timeline', 3: 'qq' }

async function copyLink(): Promise<void> {
  const { share, ui } = getPlatform()
  try {
    await share.copy(settings.appDownloadPage)
  } catch (err) {
    log.warn('copying the link failed', err)
    ui.toast({ title: '复制失败', icon: 'none' })
    return
  }
  ui.hideLoading()
  await showMessage({ title: '提示', content: '链接已复制', confirmText: '关闭' })
}

async function systemShare(): Promise<void> {
  const { share, ui } = getPlatform()
  try {
    const outcome = await share.systemShare({ summary: APP_SHARE_SUMMARY, href: settings.appDownloadPage })
    log.log('system share', outcome)
    // Without a share sheet the link went to the clipboard: the user must learn where it is.
    if (outcome === 'copied') ui.toast({ title: '链接已复制', icon: 'none' })
  } catch (err) {
    log.warn('system share failed', err)
  }
}

/** Runs entry 1-4 or 6; entry 5 (mail) is the widget's own popup. */
export function runGejiShare(code: number): Promise<void> {
  const target = PAGE_TARGETS[code]
  if (target) return shareAppPage(target)
  if (code === 4) return copyLink()
  if (code === 6) return systemShare()
  return Promise.resolve()
}

/** Whether the typed addresses can be sent; an empty input says so by toast. */
export function mailInputOk(mails: string): boolean {
  if (mails.trim()) return true
  getPlatform().ui.toast({ title: '请先输入邮箱', icon: 'none' })
  return false
}

/** Mails the download page to the typed addresses, as they stand. */
export async function mailAppLink(mails: string, body: string = settings.appDownloadPage): Promise<void> {
  const { ui } = getPlatform()
  ui.showLoading({ title: '分享中...', mask: true })
  try {
    await api.CommonService.shareToMailbox(0, '', body, mails)
  } catch (err) {
    ui.hideLoading()
    await showMessage({ title: '提示', content: errorText(err) })
    return
  }
  ui.hideLoading()
  await showMessage({ title: '提示', content: MAIL_SENT })
}
