// Spreadsheets another app shares with this one (or opens with it) are
// imported at once as new sheets of the signed-in user.
import { getPlatform } from '@/platform'
import type { ReceivedFile } from '@/platform/types'
import { api } from '@/common/api'
import { uploadShowingProgress } from '@/common/file-transfer'
import { log } from '@/common/log'
import { useStore } from '@/store'
import { IMPORTING } from './run-import'

const TOAST_MS = 1500

async function importReceived(file: ReceivedFile): Promise<void> {
  const store = useStore()
  const userId = Number(store.userInfo?.user_id ?? 0)
  // nobody signed in, or nothing handed over: nothing to do
  if (!file.path || !userId) return
  const ui = getPlatform().ui
  let serverPath: string
  try {
    serverPath = await uploadShowingProgress(file.path, { next: IMPORTING })
  } catch (err) {
    log.warn('uploading a received file failed', err)
    return
  }
  try {
    const remarks = await api.ImportService.importTable(userId, 1, serverPath, file.name, 0, 0)
    // the toast takes the loading indicator's place; the table lists reload once
    // it has been read, as their own loading indicator would cut it short
    ui.toast(remarks ? { title: '导入失败', icon: 'none' } : { title: '导入成功', icon: 'success' })
    setTimeout(() => store.change.tableDataChange(1), TOAST_MS)
  } catch (err) {
    log.warn('importing a received file failed', err)
    ui.toast({ title: '导入失败', icon: 'none' })
  }
}

/** Becomes the one receiver of files other apps hand over, for as long as the app runs; each file is imported once. */
export function initReceiveShare(): () => void {
  const incoming = getPlatform().incoming
  if (!incoming.available()) return () => {}
  return incoming.receive((file) => {
    importReceived(file).catch((err) => log.warn('importing a received file failed', err))
  })
}
