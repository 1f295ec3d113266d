// Sending verification codes: the request, the key it answers, and the
// 60-second wait in which "获取验证码" stays greyed. Pages keep their own checks
// and texts around `send`.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { onUnload } from '@/platform/pages'
import { api } from '@/common/api'

/** How long after a sent code "获取验证码" stays greyed. */
export const RESEND_WAIT_MS = 60000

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
      return { sent: false, error: err instanceof Error ? err.message : String(err ?? '') }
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
