// What the sign-in pages share: the stored keys, the way back after a
// successful sign-in and the text of a failure.
import type { UserRecord } from '@contract/types'
import { getCurrentPages, navigateBack, switchTab } from '@/platform/pages'
import { log } from '@/common/log'
import { errorText } from '@/common/util'
import { routes } from '@/common/routes'

export { CLOSE_AUTO_LOGIN_KEY, LOGIN_ACCOUNT_KEY, LOGIN_PASSWORD_KEY } from '@/common/storage-keys'

export const SIGNING_IN = '登录中···'
export const SIGN_IN_FAILED = '登录失败'
/** Shown when the server reports success but sends no user. */
export const NO_USER_IN_ANSWER = '服务器未返回用户信息，请稍后重试'

export const HOME_ROUTE = routes.home()

/** A user record worth storing as the session user: an object with a user id. */
export function asUser(v: unknown): UserRecord | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const id = (v as { user_id?: unknown }).user_id
  return id === undefined || id === null || id === '' ? null : (v as UserRecord)
}

/**
 * Goes back `delta` pages to where the sign-in began. A sign-in page that is
 * itself the bottom page (opened by its address) has nowhere to go back to,
 * so it shows the home tab instead of staying in place.
 */
export async function leaveAfterSignIn(delta: number): Promise<void> {
  try {
    if (getCurrentPages().length <= 1) await switchTab(HOME_ROUTE)
    else await navigateBack(delta)
  } catch (err) {
    log.warn('leaving the sign-in page failed', errorText(err))
  }
}

/** The app logo above every sign-in form. */
export const LOGO = '/static/icon/login_logo.png'
