// Ends the server's session behind the cookie when the user signs out, so the
// cookie is worthless from then on. Only the stand-in server knows this call;
// a server without it (or no network) leaves the sign-out on the phone as it
// was: a failure here only logs.
import { getPlatform, TIMEOUTS } from '@/platform'
import { getSession } from '@/common/session'
import { log } from '@/common/log'

/** The stand-in server's sign-out address, after the server base. */
export const SIGN_OUT_PATH = '/signOut'

export async function endServerSession(): Promise<void> {
  const { server } = getSession()
  try {
    const res = await getPlatform().http.request({ url: `${server}${SIGN_OUT_PATH}`, method: 'POST', timeoutMs: TIMEOUTS.request })
    if (res.status !== 200) log.log('the server has no sign-out call', res.status)
  } catch (err) {
    log.warn('ending the server session failed', err instanceof Error ? err.message : String(err))
  }
}
