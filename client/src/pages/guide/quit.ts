// Leaving the app from the guide. A browser tab cannot be closed by the page
// itself, so on the web the request is only logged and the guide stays.
import { getPlatform } from '@/platform'
import { log } from '@/common/log'

export function quitApp(): void {
  const platform = getPlatform().system.info().platform
  log.log('quit requested', platform)
}
