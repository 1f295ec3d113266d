// Back to the start signed out: the session store cleared and the home tab shown.
import { switchTab } from '@/platform/pages/navigation'
import { useStore } from '@/store'
import { log } from './log'
import { routes } from './routes'

/** Signs out and shows the home tab. */
export function reLogin(): void {
  try {
    useStore().clear()
  } catch (err) {
    log.error('sign-out failed', err)
  }
  try {
    switchTab(routes.home()).catch((err) => log.warn('could not show the home tab', err))
  } catch (err) {
    log.warn('could not show the home tab', err)
  }
}
