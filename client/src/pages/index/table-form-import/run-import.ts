// Importing a spreadsheet that is on the server (uploaded from the phone, or
// recognised from a photo) into the service, with the dialogs around it.
import { getPlatform } from '@/platform'
import { navigateBack } from '@/platform/pages'
import { api } from '@/common/api'
import { uploadShowingProgress } from '@/common/file-transfer'
import { log } from '@/common/log'
import { errorText } from '@/common/util'
import { useStore } from '@/store'
import { showMessage } from '@/components/message-dialog'

export const IMPORTING = '导入中...'
export const REIMPORT_WARNING = '重新导入将覆盖已有数据'
export const APPEND_WARNING = '追加导入不会覆盖已有数据'
export const SHEET_EXTENSIONS = ['xls', 'xlsx', 'et', 'ett'] as const
/** The upload limit of the server, checked before a byte is sent. */
export const SHEET_MAX_BYTES = 20 * 1024 * 1024

export interface ImportTarget {
  /** 1 sheet, 2 form, 3 payroll table */
  tableType: number
  /** 0 new table, 1 re-import, 2 append */
  importType: number
  tableId: number
}

export function warningOf(importType: number): string {
  return importType === 1 ? REIMPORT_WARNING : importType === 2 ? APPEND_WARNING : ''
}

/** A re-import asks first; true when the import may go on. */
export function confirmReimport(importType: number): Promise<boolean> {
  if (importType !== 1) return Promise.resolve(true)
  return showMessage({ title: '提示', content: `${REIMPORT_WARNING}，确认导入？`, showCancel: true })
}

// The table lists reload as the page goes: their own loading indicator would
// cut the toast short.
function leave(): void {
  useStore().change.tableDataChange(1)
  Promise.resolve(navigateBack()).catch((err) => log.warn('leaving the import page failed', err))
}

/**
 * Calls importTable for a file already on the server and tells the user how
 * it went; on success the page goes back. True when it went through.
 */
export async function importOnServer(serverPath: string, fileName: string, target: ImportTarget, loadingShown = false): Promise<boolean> {
  const ui = getPlatform().ui
  const store = useStore()
  if (!loadingShown) ui.showLoading({ title: IMPORTING, mask: true })
  let remarks: string
  try {
    remarks = await api.ImportService.importTable(Number(store.userInfo?.user_id ?? 0), target.tableType, serverPath, fileName, target.importType, target.tableId)
  } catch (err) {
    ui.hideLoading()
    await showMessage({ title: '提示', content: errorText(err) })
    return false
  }
  if (remarks) {
    ui.hideLoading()
    await showMessage({ title: '导入完成', content: remarks, showCancel: true })
    leave()
  } else {
    // the toast takes the loading indicator's place: closing that one first can swallow the toast in a browser
    ui.toast({ title: '导入成功', icon: 'success' })
    setTimeout(leave, 1000)
  }
  return true
}

/** Uploads a local spreadsheet, then imports it. */
export async function uploadAndImport(localPath: string, fileName: string, target: ImportTarget): Promise<boolean> {
  const ui = getPlatform().ui
  let serverPath: string
  try {
    serverPath = await uploadShowingProgress(localPath, { next: IMPORTING })
  } catch (err) {
    // the upload's own reason (too large for the space left, no network), never a silent stop
    ui.toast({ title: errorText(err) || '上传失败', icon: 'none' })
    return false
  }
  return importOnServer(serverPath, fileName, target, true)
}
