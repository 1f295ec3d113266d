// Services a browser does not have, answering as a phone without them would.
import type { AppSettings, AppStore, IncomingFiles } from '../types'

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

/** A page that has no app store to open. */
export class AppStoreUnavailable extends Error {
  constructor() {
    super('no app store here')
    this.name = 'AppStoreUnavailable'
  }
}

/** A browser installs no apps from a store: nothing to update or rate here. */
export function createWebAppStore(): AppStore {
  return {
    available: () => false,
    open: () => Promise.reject(new AppStoreUnavailable()),
  }
}

/** Other apps cannot hand files to a web page: none ever arrive. */
export function createWebIncomingFiles(): IncomingFiles {
  return {
    available: () => false,
    receive: () => () => undefined,
  }
}
