// An in-memory platform for tests: every service works without a browser, and
// each keeps a record of what the code under test asked of it.
import type { HttpTransfer, Platform, SystemInfo } from '../types'
import {
  type FakeAddressBook,
  type FakeAppSettings,
  type FakeAppStore,
  type FakeAppearance,
  type FakeLocationChooser,
  type FakeNetwork,
  type FakeScanner,
  createFakeAddressBook,
  createFakeAppSettings,
  createFakeAppStore,
  createFakeAppearance,
  createFakeLocation,
  createFakeNetwork,
  createFakeScanner,
} from './device'
import {
  type FakeDocumentPicker,
  type FakeImagePicker,
  type FakeIncomingFiles,
  createFakeDocumentPicker,
  createFakeImagePicker,
  createFakeIncomingFiles,
} from './pickers'
import { type FakePush, createFakePush } from './push'
import { type FakeClipboard, type FakeShare, createFakeClipboard, createFakeShare } from './share'
import { type FakeOAuth, type FakePasskey, createFakeOAuth, createFakePasskey } from './sign-in'
import { type FakeSocketFactory, createFakeSocket } from './socket'
import { type FakeSecureStore, type FakeStorage, createFakeSecure, createFakeStorage } from './storage'
import { type FakeFiles, type FakeHttp, type FakeHttpHandler, createFakeFiles, createFakeHttp, notHandled } from './transfer'
import { type FakeUi, createFakeUi } from './ui'

export * from './storage'
export * from './transfer'
export * from './ui'
export * from './push'
export * from './socket'
export * from './sign-in'
export * from './device'
export * from './share'
export * from './pickers'

/**
 * Starting values for every fake platform. createFakePlatform copies them before applying
 * overrides, so a test that changes its own system values leaves this shared object as it was.
 */
export const FAKE_SYSTEM_INFO: SystemInfo = {
  platform: 'web',
  osName: 'Android',
  osVersion: '13',
  deviceBrand: 'google',
  deviceModel: 'Pixel 7',
  statusBarHeight: 24,
  screenWidth: 412,
  screenHeight: 915,
  windowWidth: 412,
  windowHeight: 915,
}

/**
 * Narrows the services of Platform to their fakes. The same object can be passed to code that
 * expects a Platform, while the test reaches the scripts and records that code does not see.
 */
export interface FakePlatform extends Platform {
  storage: FakeStorage
  secure: FakeSecureStore
  http: FakeHttp
  files: FakeFiles
  ui: FakeUi
  /**
   * Tests change `current`; code under test reads through info(), which reflects the change from
   * its next call.
   */
  system: { info(): SystemInfo; current: SystemInfo }
  push: FakePush
  socket: FakeSocketFactory
  oauth: FakeOAuth
  scanner: FakeScanner
  network: FakeNetwork
  share: FakeShare
  clipboard: FakeClipboard
  images: FakeImagePicker
  documents: FakeDocumentPicker
  incoming: FakeIncomingFiles
  contacts: FakeAddressBook
  location: FakeLocationChooser
  appSettings: FakeAppSettings
  passkey: FakePasskey
  appStore: FakeAppStore
  appearance: FakeAppearance
}

/**
 * When both `http` and `transport` are given, the transport answers and the handler is not asked.
 */
export interface FakePlatformOverrides {
  /** Answers every request, upload and download; without one, transfers fail with a TransportError. */
  http?: FakeHttpHandler
  /** A richer transport (such as a scripted one) that takes over all transfers; given the fake's files. */
  transport?: HttpTransfer | ((files: FakeFiles) => HttpTransfer)
  /**
   * Merged key by key over FAKE_SYSTEM_INFO: { osVersion: '14' } changes that one value and keeps
   * the Pixel 7 screen sizes.
   */
  system?: Partial<SystemInfo>
  /** The push client id; null (the default) where push is unavailable. */
  pushClientId?: string | null
}

/**
 * Builds a platform with new services on each call, so records and scripts never carry over from
 * one platform to the next. The file store is made first because transfers and both choosers write
 * into it: a downloaded or picked file can then be read back through `files`. Incoming files are
 * not connected to that store, so delivering one does not make its path readable; a test that
 * needs the content has to store it first.
 */
export function createFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  const files = createFakeFiles()
  const system = {
    current: { ...FAKE_SYSTEM_INFO, ...overrides.system },
    info() {
      // A copy, so a caller that alters the result does not alter the platform.
      return { ...system.current }
    },
  }
  const http = createFakeHttp(files, overrides.http ?? notHandled)
  const t = overrides.transport
  // The function form runs once, here, and gets the same store the platform exposes. The fake
  // looks at `http.transport` on each transfer, so a test can still set or clear it later.
  if (t) http.transport = typeof t === 'function' ? t(files) : t
  return {
    storage: createFakeStorage(),
    secure: createFakeSecure(),
    http,
    files,
    ui: createFakeUi(),
    system,
    push: createFakePush(overrides.pushClientId ?? null),
    socket: createFakeSocket(),
    oauth: createFakeOAuth(),
    scanner: createFakeScanner(),
    network: createFakeNetwork(),
    share: createFakeShare(),
    clipboard: createFakeClipboard(),
    images: createFakeImagePicker(files),
    documents: createFakeDocumentPicker(files),
    incoming: createFakeIncomingFiles(),
    contacts: createFakeAddressBook(),
    location: createFakeLocation(),
    appSettings: createFakeAppSettings(),
    passkey: createFakePasskey(),
    appStore: createFakeAppStore(),
    appearance: createFakeAppearance(),
  }
}
