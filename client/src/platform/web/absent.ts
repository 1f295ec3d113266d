// Services a browser does not have, answering as a phone without them would.
import type { AppSettings, IncomingFiles } from '../types'

/** A page that cannot open the system settings. */
export class AppSettingsUnavailable extends Error {
  constructor() {
    super('no system settings page for this app here')
    this.name = 'AppSettingsUnavailable'
  }
}

/** No page of this app in the browser's settings to open. */
export function createWebAppSettings(): AppSettings {
  return {
    available: () => false,
    open: () => Promise.reject(new AppSettingsUnavailable()),
  }
}

/** Other apps cannot hand files to a web page: none ever arrive. */
export function createWebIncomingFiles(): IncomingFiles {
  return {
    available: () => false,
    receive: () => () => undefined,
  }
}
