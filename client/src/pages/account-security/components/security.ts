// What the account security pages share: the code sending with its 60-second
// wait, changed copies of the session user, and the sign-out after a password
// change or an account deletion.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { UserRecord } from '@contract/types'
import { getPlatform } from '@/platform'
import { onUnload, reLaunch } from '@/platform/pages'
import { api } from '@/common/api'
import { log } from '@/common/log'
import { useStore } from '@/store'
import { CLOSE_AUTO_LOGIN_KEY } from '@/pages/login/sign-in'

/** How long after a sent code "获取验证码" stays greyed. */
export const RESEND_WAIT_MS = 60000
/** How long a success toast stays before the session user changes by itself. */
export const TOAST_WAIT_MS = 1500

export const PASSWORD_MAX = 32
export const CODE_MAX = 10
export const PHONE_MAX = 11
export const EMAIL_MAX = 100

export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? '')
}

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

export type SendResult = { sent: true } | { sent: false; error: string }

export interface VerifyCode {
  /** True from the request until the wait after a successful send ends, or the request fails. */
  verifyCodeSending: Ref<boolean>
  /** The key of the last successful send. */
  verifyKey: Ref<string>
  /** Where the last successful send went. */
  sentTo: Ref<string>
  send(target: string): Promise<SendResult>
  /** Ends the wait at once. */
  reset(): void
}

/** The sending of verification codes of one page; the wait ends with the page. */
export function useVerifyCode(): VerifyCode {
  const verifyCodeSending = ref(false)
  const verifyKey = ref('')
  const sentTo = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => clearTimeout(timer)
  onUnload(stop)
  onBeforeUnmount(stop)

  async function send(target: string): Promise<SendResult> {
    verifyCodeSending.value = true
    let key: unknown
    try {
      key = await api.UserInfoService.sendVerifyCode(target)
    } catch (err) {
      verifyCodeSending.value = false
      return { sent: false, error: failureText(err) }
    }
    verifyKey.value = key === null || key === undefined ? '' : String(key)
    sentTo.value = target
    stop()
    timer = setTimeout(() => {
      verifyCodeSending.value = false
    }, RESEND_WAIT_MS)
    return { sent: true }
  }

  function reset(): void {
    stop()
    verifyCodeSending.value = false
  }

  return { verifyCodeSending, verifyKey, sentTo, send, reset }
}

function sameUser(id: number | string): boolean {
  const u = useStore().userInfo
  return !!u && String(u.user_id) === String(id)
}

/** Replaces the session user with a copy carrying these fields, if it is still the same user. */
export function patchUser(id: number | string, fields: Partial<UserRecord>): void {
  const store = useStore()
  const u = store.userInfo
  if (!u || !sameUser(id)) return
  store.change.userInfo({ ...u, ...fields })
}

/** Takes the record the server answered as the session user; anything else changes nothing. */
export function takeServerUser(id: number | string, reply: unknown): boolean {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return false
  const record = reply as UserRecord
  if (String(record.user_id) !== String(id) || !sameUser(id)) return false
  useStore().change.userInfo({ ...record })
  return true
}

/** Signs out so that the next start stays signed out, and shows only this page. */
export async function signOutTo(route: string): Promise<void> {
  useStore().clear()
  getPlatform().storage.set(CLOSE_AUTO_LOGIN_KEY, '1')
  try {
    await reLaunch(route)
  } catch (err) {
    log.error('showing the page after sign-out failed', route, failureText(err))
  }
}
