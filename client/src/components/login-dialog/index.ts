// The login dialog in its popup, opened on demand so hosts carry no show flag:
//   const answer = await showLoginDialog()   // 'login' | 'close'
// It closes by itself once a user is signed in. Its code and popup are fetched
// on the first opening (or in idle time after the first screen).
import { log } from '@/common/log'
import { onFirstUse } from '@/platform/on-first-use'
import type { LoginDialogAnswer, LoginDialogHandle } from './types'

export type { LoginDialogAnswer, LoginDialogHandle }

const dialog = onFirstUse(() => import('./open'))

/** Fetches the dialog's code ahead of its first opening. */
export const loadLoginDialog = (): Promise<unknown> => dialog.load()

let current: LoginDialogHandle | null = null

/** Opens the dialog; while one is open, gives that one. */
export function showLoginDialog(): LoginDialogHandle {
  if (current) return current
  let inner: LoginDialogHandle | null = null
  let done = false
  let resolve!: (a: LoginDialogAnswer) => void
  const answer = new Promise<LoginDialogAnswer>((r) => (resolve = r))
  const finish = (a: LoginDialogAnswer) => {
    if (done) return
    done = true
    if (current === handle) current = null
    resolve(a)
  }
  const handle: LoginDialogHandle = Object.assign(answer, {
    // Closed before its code arrived: it never opens.
    close: () => (inner ? inner.close() : finish('close')),
  })
  current = handle
  const open = (m: typeof import('./open')) => {
    if (done) return
    inner = m.showLoginDialog()
    void inner.then(finish)
  }
  if (dialog.ready) open(dialog.ready)
  else
    dialog.load().then(open, (err: unknown) => {
      log.warn('login dialog unavailable', err)
      finish('close')
    })
  return handle
}
