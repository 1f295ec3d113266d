// The platform as a browser (or a Capacitor shell's web side) provides it.
import type { Platform, Scanner } from '../types'
import { openIndexedDb } from './kv'
import { createWebStorage } from './storage'
import { createSecureStore } from './secure-store'
import { createWebFiles, TEMP_MAX_AGE_MS } from './files'
import { createWebHttp } from './http'
import { createUiOnFirstUse } from './ui-on-first-use'
import { createWebSystem } from './system'
import { createWebPush } from './push'
import { createWebSocketFactory } from './socket'
import { createWebOAuth } from './oauth'
import { createWebNetwork } from './network'
import { createWebShare } from './share'
import { createWebClipboard } from './clipboard'
import { createWebImagePicker } from './images'
import { createWebDocumentPicker } from './documents'
import { createWebAddressBook } from './contacts'
import { createWebLocation } from './location'
import { createWebAppSettings, createWebAppStore, createWebIncomingFiles } from './absent'
import { createWebPasskey } from './passkey'
import { createWebAppearance } from './appearance'

export interface BrowserPlatformOptions {
  /** The app's page that chooses a place, answering over its page channel ("result"). */
  locationChooserRoute: string
}

/** The scanner's overlay and decoders load with the first scan, not with the app. */
function lazyScanner(): Scanner {
  let made: Promise<Scanner> | null = null
  // A load that failed (offline) is tried again on the next scan.
  const load = () =>
    (made ??= import('./scanner').then(
      (m) => m.createWebScanner(),
      (err: unknown) => {
        made = null
        throw err
      },
    ))
  return {
    scan: (opts) => load().then((s) => s.scan(opts)),
    warm: () => load().then((s) => s.warm?.()),
  }
}

let loadUi: () => Promise<unknown> = () => Promise.resolve()

/** Fetches the library's dialogs and toasts behind the browser platform's `ui` ahead of their first use. */
export const loadWebUi = (): Promise<unknown> => loadUi()

export function createBrowserPlatform(opts: BrowserPlatformOptions): Platform {
  const lazyUi = createUiOnFirstUse()
  loadUi = lazyUi.load
  const idb = typeof indexedDB === 'undefined' ? undefined : indexedDB
  const secureDb = idb ? openIndexedDb('geji-secure', ['keys', 'values'], idb) : null
  // Outside a secure context (plain http on a LAN address) there is no subtle crypto; the store then refuses to work.
  const subtle = globalThis.isSecureContext === false ? undefined : globalThis.crypto?.subtle
  const files = createWebFiles(openIndexedDb('geji-files', ['files'], idb).store('files'))
  // Downloads that were only opened pile up in the temporary area; a day later nobody needs them.
  setTimeout(() => {
    files.pruneTemp(TEMP_MAX_AGE_MS).catch(() => undefined)
  }, 5000)
  return {
    storage: createWebStorage(),
    secure: createSecureStore({ keys: secureDb?.store('keys') ?? null, values: secureDb?.store('values') ?? null, subtle }),
    http: createWebHttp({ files, xhr: typeof XMLHttpRequest === 'undefined' ? undefined : () => new XMLHttpRequest() }),
    files,
    ui: lazyUi.ui,
    system: createWebSystem(),
    push: createWebPush(),
    socket: createWebSocketFactory(),
    oauth: createWebOAuth(),
    scanner: lazyScanner(),
    network: createWebNetwork(),
    share: createWebShare(),
    clipboard: createWebClipboard(),
    images: createWebImagePicker({ files }),
    documents: createWebDocumentPicker({ files }),
    incoming: createWebIncomingFiles(),
    contacts: createWebAddressBook(),
    location: createWebLocation(opts.locationChooserRoute),
    appSettings: createWebAppSettings(),
    passkey: createWebPasskey(),
    appStore: createWebAppStore(),
    appearance: createWebAppearance(),
  }
}

export { createWebStorage } from './storage'
export { createSecureStore, SecureStoreUnavailable } from './secure-store'
export { createWebFiles } from './files'
export { createWebHttp, dispositionName } from './http'
export { parseUserAgent } from './system'
export { createWebOAuth, OAuthUnavailable } from './oauth'
export { createWebNetwork, networkTypeOf } from './network'
export { createWebShare, ShareUnavailable } from './share'
export { openIndexedDb, createMemoryKeyValue } from './kv'
export type { AsyncKeyValue } from './kv'
export { createWebClipboard } from './clipboard'
export { createWebImagePicker, compressPicture } from './images'
export { createWebDocumentPicker } from './documents'
export { createWebAddressBook } from './contacts'
export { createWebLocation } from './location'
export { AppSettingsUnavailable, AppStoreUnavailable, createWebAppSettings, createWebAppStore, createWebIncomingFiles } from './absent'
export { createWebPasskey } from './passkey'
export { createWebAppearance } from './appearance'
export { createFileChooser } from './file-input'
export type { FileChooser, FileInputOptions } from './file-input'
