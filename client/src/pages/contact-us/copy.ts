// Copying the web client's address, as both about pages offer it.
import { getPlatform } from '@/platform'
import { settings } from '@/common/env'
import { log } from '@/common/log'
import { showMessage } from '@/components/message-dialog'

async function copy(): Promise<boolean> {
  try {
    await getPlatform().clipboard.copy(settings.webClientAddress)
    return true
  } catch (err) {
    log.warn('copying the web address failed', err)
    getPlatform().ui.toast({ title: '复制失败', icon: 'none' })
    return false
  }
}

/** Copies, then says so in the message dialog in place of the platform's own note. */
export async function copyWebAddress(): Promise<void> {
  if (!(await copy())) return
  getPlatform().ui.hideLoading()
  await showMessage({ title: '提示', content: '链接已复制', confirmText: '关闭' })
}

/** Copies with the platform's own short note. */
export async function copyWebAddressQuietly(): Promise<void> {
  if (await copy()) getPlatform().ui.toast({ title: '链接已复制', icon: 'none' })
}
