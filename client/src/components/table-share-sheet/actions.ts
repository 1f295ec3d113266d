// The choices of the share sheet and the share page: the settings pages, and
// the three shares, each with the expiry instant of the moment of the tap.
import type { TableSummary, UserRecord } from '@contract/types'
import { getPlatform } from '@/platform'
import { appShareTable, appShareToQQ, copyShareLink, expiryInstant, programCodeUrl, systemShareLink } from '@/common/share'
import { log } from '@/common/log'
import { errorText } from '@/common/util'
import { showMessage } from '@/components/message-dialog'
import { routes } from '@/common/routes'

export type ShareChoice = 'qq' | 'weixin' | 'system' | 'copy' | 'qrcode'

export interface ShareButton {
  choice: ShareChoice
  text: string
  picture: string
  /** Shown only where the device offers it. */
  offered?: () => boolean
}

export const SHARE_BUTTONS: readonly ShareButton[] = Object.freeze([
  // Only where the device can hand a share to that app: a browser cannot, and a button that only says so is no use.
  { choice: 'qq', text: 'QQ好友', picture: '/static/icon/ic_qq.png', offered: () => getPlatform().share.available('qq') },
  { choice: 'weixin', text: '微信好友', picture: '/static/icon/ic_weixin.png', offered: () => getPlatform().share.available('weixin') },
  { choice: 'system', text: '更多分享', picture: '/static/icon/ic_more.png', offered: () => getPlatform().share.systemShareOffered() },
  { choice: 'copy', text: '复制链接', picture: '/static/icon/ic_link.png' },
  { choice: 'qrcode', text: '小程序码', picture: '/static/icon/ic_qrcode.png' },
])

/** The share buttons this device can carry out. */
export function offeredShareButtons(): ShareButton[] {
  return SHARE_BUTTONS.filter((b) => !b.offered || b.offered())
}

export function ownsTable(table: Pick<TableSummary, 'user_id'> | null | undefined, user: UserRecord | null | undefined): boolean {
  if (!table || !user || user.user_id === undefined || user.user_id === null) return false
  return String(table.user_id) === String(user.user_id)
}

/** The settings page of a table: the form settings for a form, the sheet settings otherwise. */
export function tableConfigRoute(table: Pick<TableSummary, 'table_id' | 'table_type' | 'table_name'>): string {
  const page = Number(table.table_type) === 2 ? routes.formConfig : routes.tableConfig
  return page({ tableId: Number(table.table_id), tableName: table.table_name ?? '' })
}

/** Asks for the table's mini-program code and shows it full screen. */
export async function showProgramCode(table: TableSummary, indateTime: string): Promise<void> {
  const { ui, files } = getPlatform()
  let url: string
  ui.showLoading({ title: '加载中...', mask: true })
  try {
    url = await programCodeUrl(table, indateTime)
  } catch (err) {
    ui.hideLoading()
    await showMessage({ title: '提示', content: errorText(err) })
    return
  }
  ui.hideLoading()
  files.previewImages({ urls: [url], current: url })
}

/** Starts a share with the expiry of `days` counted from now. */
export function startShare(choice: ShareChoice, table: TableSummary, days: number): Promise<void> {
  const indateTime = expiryInstant(days)
  const runs: Record<ShareChoice, () => Promise<void>> = {
    qq: () => appShareToQQ(table, indateTime),
    weixin: () => appShareTable(table, indateTime),
    system: () => systemShareLink(table, indateTime),
    copy: () => copyShareLink(table, indateTime),
    qrcode: () => showProgramCode(table, indateTime),
  }
  return runs[choice]().catch((err) => log.error('share failed', choice, err))
}
