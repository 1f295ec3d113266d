// What the account security pages share: field limits, toasts and loading,
// and the sign-out after a password change or an account deletion.
import { getPlatform } from '@/platform'
import { reLaunch } from '@/platform/pages'
import { log } from '@/common/log'
import { errorText } from '@/common/util'
import { useStore } from '@/store'
import { CLOSE_AUTO_LOGIN_KEY } from '@/common/storage-keys'

/** How long a success toast stays before the session user changes by itself. */
export const TOAST_WAIT_MS = 1500

export const PASSWORD_MAX = 32
export const CODE_MAX = 10
export const PHONE_MAX = 11
export const EMAIL_MAX = 100

export function toast(title: string, icon: 'none' | 'success' | 'error' = 'none'): void {
  getPlatform().ui.toast({ title, icon })
}

/** Runs a call under the loading indicator, which goes away when the call ends either way. */
export async function loading<T>(title: string, work: () => Promise<T>): Promise<T> {
  const { ui } = getPlatform()
  ui.showLoading({ title, mask: true })
  try {
    return await work()
  } finally {
    ui.hideLoading()
  }
}

/** Signs out so that the next start stays signed out, and shows only this page. */
export async function signOutTo(route: string): Promise<void> {
  useStore().clear()
  getPlatform().storage.set(CLOSE_AUTO_LOGIN_KEY, '1')
  try {
    await reLaunch(route)
  } catch (err) {
    log.error('showing the page after sign-out failed', route, errorText(err))
  }
}
