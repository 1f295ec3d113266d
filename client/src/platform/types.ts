// The services the app needs from the device. Each has a browser implementation
// and an in-memory fake for tests; native shells add their own later.

/** Synchronous key-value storage of JSON-serialisable values. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

/** Encrypted storage for credentials; never readable as plain text at rest. */
export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Form body: sent as application/x-www-form-urlencoded, fields in insertion order. */
  form?: [string, string][]
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  /** The transport's own text for the status (e.g. "Internal Server Error"); may be empty. */
  statusText?: string
  /** The body parsed as JSON when it is JSON, else the raw text. */
  data: unknown
  text: string
}

export interface UploadRequest {
  url: string
  /** A local file path of the file store. */
  filePath: string
  name: string
  headers?: Record<string, string>
  timeoutMs?: number
  /**
   * Told how much of the request body has gone out, as it goes (bytes sent and
   * the body's whole size). Never called once the upload has answered or failed;
   * a transport that cannot tell stays silent.
   */
  onProgress?: (sent: number, total: number) => void
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeoutMs?: number
  /** Name to give the local copy (already reduced to a base name by the caller). */
  fileName?: string
}

/**
 * Transport failures reject with a TransportError whose message is the
 * transport's own text ("timeout" for time-outs).
 */
export class TransportError extends Error {
  constructor(message: string, readonly timedOut = false) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpTransfer {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<{ status: number; text: string }>
  /** Only a successful (2xx) response is stored; other statuses give the empty path. */
  download(req: DownloadRequest): Promise<{ status: number; tempFilePath: string }>
}

/** The local file store: temporary and permanently saved files. */
export interface LocalFiles {
  /** Puts a blob into the temporary area and gives its path. */
  putTemp(data: Blob, fileName: string): Promise<string>
  /** Moves a temporary file into permanent storage; gives the saved path. */
  save(tempPath: string): Promise<string>
  exists(path: string): Promise<boolean>
  read(path: string): Promise<Blob | null>
  remove(path: string): Promise<void>
  /** An address an <img> or viewer can load for a local path. */
  displayUrl(path: string): Promise<string | null>
  /**
   * Opens the file in the system document viewer; rejects when it cannot. In a
   * browser: a new tab for types the browser shows safely, else a download.
   */
  openDocument(opts: { filePath: string; fileType: string; showMenu: boolean; fileName?: string }): Promise<void>
  /** Full-screen preview of a list of picture addresses. */
  previewImages(opts: { urls: string[]; current?: number | string }): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** Colour of the body text (warnings use "#f0ad4e"); the platform's own when absent. */
  contentColor?: string
}

export interface Interaction {
  /** `image`: a picture shown in place of the icon (an app path such as "/static/icon/..."). */
  toast(opts: { title: string; icon?: ToastIcon; duration?: number; image?: string }): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** The platform modal; resolves with what the user chose. */
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  /** Resolves with the chosen index, or null when dismissed. */
  actionSheet(opts: { itemList: string[]; title?: string }): Promise<number | null>
}

export type PlatformName = 'web' | 'android' | 'ios' | 'devtools'

export interface SystemInfo {
  platform: PlatformName
  osName: string
  osVersion: string
  deviceBrand: string
  deviceModel: string
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
}

export interface PushMessage {
  type: 'click' | 'receive'
  title?: string
  content?: string
  payload?: unknown
}

export interface Push {
  /** The installation's client id; null where push is not available. */
  getClientId(): Promise<string | null>
  bindAlias(alias: string, tags: string[]): Promise<void>
  onClick(handler: (msg: PushMessage) => void): () => void
  onReceive(handler: (msg: PushMessage) => void): () => void
  createLocalNotification(opts: { title?: string; content: string; payload: unknown; cover: boolean }): void
  setBadge(count: number): void
  clearNotifications(): void
}

export interface SocketConnection {
  /** Throws when the connection is not open. */
  send(text: string): void
  close(): void
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  onClose(handler: () => void): void
  onError(handler: (err: unknown) => void): void
}

export interface SocketFactory {
  /**
   * Starts a connection. A connection that does not open within the time-out
   * (TIMEOUTS.socket by default) reports an error and then its close.
   */
  connect(url: string, timeoutMs?: number): SocketConnection
}

/** Sign-in providers of the platform: the messenger, QQ and Apple. */
export type OAuthProviderName = 'weixin' | 'qq' | 'apple'

/**
 * Sign-in with another account through the phone's own SDKs. Where a provider
 * is missing (any browser), `available` is false and the calls reject.
 */
export interface OAuth {
  /** Whether this device can sign in with the provider at all. */
  available(provider: OAuthProviderName): boolean
  /**
   * Runs the provider's sign-in. Resolves with its authorisation result (null
   * when it reported success without one); rejects on failure or cancellation.
   */
  login(provider: OAuthProviderName): Promise<unknown>
  /**
   * The provider's profile of the signed-in account, as the provider gives it;
   * null when it has none. Rejects when the request itself fails.
   */
  getUserInfo(provider: OAuthProviderName): Promise<Record<string, unknown> | null>
}

export type ScanFailure = 'cancel' | 'no-code' | 'unavailable'

/** A scan that ended without a text: cancelled, nothing readable, or no scanner at all. */
export class ScanError extends Error {
  constructor(
    message: string,
    readonly reason: ScanFailure,
  ) {
    super(message)
    this.name = 'ScanError'
  }
}

export interface ScanOptions {
  /** Only the camera; no choosing of a picture. */
  onlyFromCamera?: boolean
}

/** The QR code scanner (camera, or a picture the user chooses). */
export interface Scanner {
  /** Resolves with the text of the first QR code read; rejects with a ScanError otherwise. */
  scan(opts?: ScanOptions): Promise<string>
  /** Fetches what a first scan needs ahead of the tap (a page that offers scanning, once it is drawn). */
  warm?(): Promise<unknown>
}

/** "wifi", "2g" ... "5g", "ethernet", "unknown" or "none" (no connection). */
export type NetworkType = string

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

/** The device's connection: its type now, and changes of it. */
export interface Network {
  getType(): Promise<NetworkType>
  /** Gives the function that stops listening. */
  onChange(handler: (status: NetworkStatus) => void): () => void
}

/** Share channels of other apps: the messenger and QQ. */
export type ShareProviderName = 'weixin' | 'qq'

/** What is shared through another app's channel. */
export interface ShareRequest {
  provider: ShareProviderName
  /** Messenger only: a chat ("WXSceneSession") or the moments ("WXSceneTimeline"). */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 a web page, 1 a text with a link, 5 a mini-program card. */
  type: 0 | 1 | 5
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: {
    id: string
    path: string
    /** 0 the released version. */
    type: number
    /** Shown by messenger versions that cannot open mini programs. */
    webUrl: string
  }
}

/** How a system share ended: shared, the link copied instead (no share sheet), or cancelled by the user. */
export type SystemShareOutcome = 'shared' | 'copied' | 'cancelled'

/**
 * Sharing out of the app. Where a provider is missing (any browser),
 * `available` is false and `share` rejects without sharing anything.
 */
export interface Share {
  available(provider: ShareProviderName): boolean
  /** Resolves once the provider took the share; rejects on failure or cancellation. */
  share(req: ShareRequest): Promise<void>
  /** Whether the device has a system share sheet of its own (else `systemShare` copies the link). */
  systemShareOffered(): boolean
  /** The system share sheet; without one the link is copied. Rejects when neither works. */
  systemShare(opts: { summary: string; href: string }): Promise<SystemShareOutcome>
  /** The same as `clipboard.copy`. */
  copy(text: string): Promise<void>
  /** Opens an address in the system browser. */
  openUrl(url: string): void
}

/** Puts texts on the system clipboard. */
export interface ClipboardService {
  /** Rejects when the clipboard refuses (no permission, nothing to copy with). */
  copy(text: string): Promise<void>
}

// ---------------------------------------------------------------------------
// Choosing files: pictures, documents, contacts

/** A file the user chose, kept as a temporary local file (uploadable with `HttpTransfer.upload`). */
export interface ChosenFile {
  path: string
  name: string
  /** Bytes, after any compression. */
  size: number
}

export type ImageSource = 'camera' | 'album'

/** Pictures above this size are left out unless the caller sets its own cap (the stand-in server's default upload cap). */
export const IMAGE_MAX_BYTES = 20 * 1024 * 1024

export interface ChooseImagesOptions {
  /** Most pictures to take (default 1); further ones the user chose are dropped. */
  count?: number
  /** Where from (default both); only 'camera' asks for a new photo. */
  sources?: readonly ImageSource[]
  /** Scale large photos down before keeping them (default true). */
  compressed?: boolean
  /** Pictures larger than this, after compression, are left out (default IMAGE_MAX_BYTES). */
  maxBytes?: number
}

export type SkippedReason = 'too-large' | 'wrong-type' | 'unreadable'

export interface ChosenImages {
  /** The pictures kept, in the order chosen; empty when the user cancelled. */
  files: ChosenFile[]
  /** Chosen files that were left out, and why (for a message to the user). */
  skipped: { name: string; reason: SkippedReason }[]
}

/** The camera and the picture album. */
export interface ImagePicker {
  /** Rejects only when no chooser can be shown at all. */
  choose(opts?: ChooseImagesOptions): Promise<ChosenImages>
}

export type FilePickFailure = SkippedReason | 'unavailable'

/** A chosen file that cannot be taken; the message is a text for the user. */
export class FilePickError extends Error {
  constructor(
    message: string,
    readonly reason: FilePickFailure,
  ) {
    super(message)
    this.name = 'FilePickError'
  }
}

export interface ChooseDocumentOptions {
  /** Accepted name endings, without the dot ("xls", "xlsx"); case does not matter. */
  extensions: readonly string[]
  /** Larger files are refused. */
  maxBytes?: number
}

/** The system's document chooser (one file). */
export interface DocumentPicker {
  /** Resolves with the file, or null when cancelled; rejects with a FilePickError for a file of another type, too large or unreadable. */
  choose(opts: ChooseDocumentOptions): Promise<ChosenFile | null>
}

/** A file another app handed to this one (shared to it or opened with it). */
export interface ReceivedFile {
  /** A temporary local path. */
  path: string
  name: string
}

export interface IncomingFiles {
  /** Whether other apps can hand files to this app on this device. */
  available(): boolean
  /**
   * Makes `handler` the one receiver: a later call replaces it, so each file is
   * handed over once. Files that came before any receiver wait for the first.
   * Gives the function that stops receiving.
   */
  receive(handler: (file: ReceivedFile) => void): () => void
}

/** One entry of the address book, numbers as the book holds them. */
export interface Contact {
  name: string
  phones: string[]
}

/**
 * `granted`: the contacts read. `refused`: no access (or no address book at
 * all); the settings page may grant it. `cancelled`: the user closed a chooser.
 */
export type AddressBookAnswer = { status: 'granted'; contacts: Contact[] } | { status: 'refused' } | { status: 'cancelled' }

export interface AddressBook {
  /**
   * `device`: the whole book is read once access is granted. `chooser`: the
   * user picks contacts or a contacts file, so `read` must run from a tap (it
   * answers `refused` otherwise). `none`: there is nothing to read.
   */
  access(): 'device' | 'chooser' | 'none'
  /** Rejects with a FilePickError when a chosen contacts file cannot be read. */
  read(): Promise<AddressBookAnswer>
}

/** A place chosen on a map. */
export interface ChosenPlace {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface LocationChooser {
  /** The place the user picked; null when cancelled. */
  choose(): Promise<ChosenPlace | null>
}

/** The device's own check of its user (fingerprint, face, screen lock) through a passkey of this app. */
export interface Passkey {
  /** Whether the device can verify its user this way. */
  available(): Promise<boolean>
  /** Makes a passkey on this device after verifying the user; its id, or null when the user cancelled. */
  create(opts: { userId: string; userName: string }): Promise<string | null>
  /** Asks the device to verify its user with that passkey: true verified, false cancelled or refused. */
  verify(credentialId: string): Promise<boolean>
}

/** This app's page in the phone's app store (to update and rate it). */
export interface AppStore {
  /** Whether this device has an app store to open. */
  available(): boolean
  /** Opens the store's app at this app's page: the Android app market's address or the App Store's. Rejects where there is none. */
  open(pages: { android: string; ios: string }): Promise<void>
}

/** This app's page in the system settings (permissions). */
export interface AppSettings {
  available(): boolean
  /** Rejects where there is no such page. */
  open(): Promise<void>
}

export interface Platform {
  storage: KeyValueStorage
  secure: SecureStore
  http: HttpTransfer
  files: LocalFiles
  ui: Interaction
  system: { info(): SystemInfo }
  push: Push
  socket: SocketFactory
  oauth: OAuth
  scanner: Scanner
  network: Network
  share: Share
  clipboard: ClipboardService
  images: ImagePicker
  documents: DocumentPicker
  incoming: IncomingFiles
  contacts: AddressBook
  location: LocationChooser
  appSettings: AppSettings
  passkey: Passkey
  appStore: AppStore
  appearance: Appearance
}

/** The system's light or dark setting, which can change while the app runs. */
export interface Appearance {
  prefersDark(): boolean
  onChange(handler: (dark: boolean) => void): () => void
}

/** Network time-outs of the application configuration. */
export const TIMEOUTS = {
  request: 60000,
  socket: 60000,
  upload: 60000,
  download: 60000,
} as const
