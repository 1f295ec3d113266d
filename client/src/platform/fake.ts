// An in-memory platform for tests: every service works without a browser, and
// each keeps a record of what the code under test asked of it.
import {
  TransportError,
  type DownloadRequest,
  type HttpRequest,
  type HttpResponse,
  type HttpTransfer,
  type Interaction,
  type KeyValueStorage,
  type LocalFiles,
  type ModalOptions,
  type OAuth,
  type Network,
  type Appearance,
  type NetworkStatus,
  type OAuthProviderName,
  type Platform,
  ScanError,
  type ScanOptions,
  type Scanner,
  type Push,
  type PushMessage,
  type SecureStore,
  type Share,
  type ShareProviderName,
  type ShareRequest,
  type SystemShareOutcome,
  type SocketConnection,
  type SocketFactory,
  type SystemInfo,
  type ToastIcon,
  type UploadRequest,
} from './types'
import { makeLocalPath, parseLocalPath, randomId, safeFileName } from './file-path'
import { checkDocument, pictureCount, pictureProblem } from './pick'
import type {
  AddressBook,
  AddressBookAnswer,
  AppSettings,
  AppStore,
  Passkey,
  ChooseDocumentOptions,
  ChooseImagesOptions,
  ChosenImages,
  ChosenPlace,
  ClipboardService,
  Contact,
  DocumentPicker,
  ImagePicker,
  IncomingFiles,
  LocationChooser,
  ReceivedFile,
} from './types'

// ---------------------------------------------------------------------------
// Storage

export interface FakeStorage extends KeyValueStorage {
  /** The raw JSON texts, as a browser would hold them. */
  readonly raw: Map<string, string>
}

function createFakeStorage(): FakeStorage {
  const raw = new Map<string, string>()
  return {
    raw,
    get<T>(key: string): T | undefined {
      const text = raw.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    // Values go through JSON like the real one, so a test sees a copy, never the caller's object.
    set(key, value) {
      if (value === undefined) raw.delete(key)
      else raw.set(key, JSON.stringify(value))
    },
    remove(key) {
      raw.delete(key)
    },
    keys: () => [...raw.keys()],
  }
}

export interface FakeSecureStore extends SecureStore {
  readonly values: Map<string, string>
  /** When set, every operation rejects with it (a device without secure storage). */
  failWith: Error | null
}

function createFakeSecure(): FakeSecureStore {
  const values = new Map<string, string>()
  const store: FakeSecureStore = {
    values,
    failWith: null,
    async get(key) {
      if (store.failWith) throw store.failWith
      return values.get(key) ?? null
    },
    async set(key, value) {
      if (store.failWith) throw store.failWith
      values.set(key, String(value))
    },
    async remove(key) {
      if (store.failWith) throw store.failWith
      values.delete(key)
    },
  }
  return store
}

// ---------------------------------------------------------------------------
// HTTP

export type FakeHttpCall =
  | { kind: 'request'; request: HttpRequest }
  | { kind: 'upload'; request: UploadRequest; file: Blob | null }
  | { kind: 'download'; request: DownloadRequest }

/**
 * What a handler answers. For a download, `body` becomes the downloaded file.
 * A handler throws a TransportError (see `fakeTimeout`, `fakeNetworkError`) to
 * simulate a transport failure.
 */
export interface FakeHttpAnswer {
  status?: number
  statusText?: string
  /** A record or list is sent as its JSON text; a text as it is; a Blob as it is. */
  body?: unknown
  /** For an upload: the progress told to the caller before the answer, as [bytes sent, whole size] in order. */
  progress?: [number, number][]
}

export type FakeHttpHandler = (call: FakeHttpCall) => FakeHttpAnswer | Promise<FakeHttpAnswer>

export const fakeTimeout = () => new TransportError('timeout', true)
export const fakeNetworkError = (text = 'Failed to fetch') => new TransportError(text)

export interface FakeHttp extends HttpTransfer {
  readonly calls: FakeHttpCall[]
  handler: FakeHttpHandler
  /** When set, every transfer is passed on to it (after being recorded in `calls`). */
  transport: HttpTransfer | null
}

const notHandled: FakeHttpHandler = (call) => {
  throw new TransportError(`no fake answer for ${call.request.url}`)
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return ''
  if (typeof body === 'string') return body
  return JSON.stringify(body)
}

/** Tells an upload's caller the scripted progress, each step after the last has been taken in, as a transport would. */
export async function tellProgress(request: UploadRequest, steps: readonly [number, number][] | undefined): Promise<void> {
  for (const [sent, total] of steps ?? []) {
    // a microtask, not a timer: tests with faked timers still see it
    await Promise.resolve()
    request.onProgress?.(sent, total)
  }
}

function createFakeHttp(files: LocalFiles, handler: FakeHttpHandler): FakeHttp {
  const http: FakeHttp = {
    calls: [],
    handler,
    transport: null,
    async request(request) {
      const call: FakeHttpCall = { kind: 'request', request }
      http.calls.push(call)
      if (http.transport) return http.transport.request(request)
      const answer = await http.handler(call)
      const text = bodyText(answer.body)
      let data: unknown = text
      try {
        if (/^\s*[[{]/.test(text)) data = JSON.parse(text)
      } catch {
        /* not JSON: the raw text stands */
      }
      return { status: answer.status ?? 200, statusText: answer.statusText ?? '', text, data } satisfies HttpResponse
    },
    async upload(request) {
      const file = await files.read(request.filePath)
      const call: FakeHttpCall = { kind: 'upload', request, file }
      http.calls.push(call)
      if (http.transport) return http.transport.upload(request)
      if (!file) throw new TransportError(`file not found: ${request.filePath}`)
      const answer = await http.handler(call)
      await tellProgress(request, answer.progress)
      return { status: answer.status ?? 200, text: bodyText(answer.body) }
    },
    async download(request) {
      const call: FakeHttpCall = { kind: 'download', request }
      http.calls.push(call)
      if (http.transport) return http.transport.download(request)
      const answer = await http.handler(call)
      const status = answer.status ?? 200
      if (status < 200 || status >= 300) return { status, tempFilePath: '' }
      const blob = answer.body instanceof Blob ? answer.body : new Blob([bodyText(answer.body)])
      const tempFilePath = await files.putTemp(blob, safeFileName(request.fileName || request.url.split('/').pop(), 'download'))
      return { status, tempFilePath }
    },
  }
  return http
}

// ---------------------------------------------------------------------------
// Files

export interface FakeFiles extends LocalFiles {
  readonly stored: Map<string, { name: string; blob: Blob }>
  readonly opened: { filePath: string; fileType: string; showMenu: boolean; fileName?: string }[]
  readonly previews: { urls: string[]; current?: number | string }[]
  /** Decides whether the viewer can open a path; a false answer makes openDocument reject. */
  canOpen: (filePath: string) => boolean
  /** Paths saved with `save`, in order. */
  readonly savedPaths: string[]
}

function createFakeFiles(): FakeFiles {
  const stored = new Map<string, { name: string; blob: Blob }>()
  const files: FakeFiles = {
    stored,
    opened: [],
    previews: [],
    savedPaths: [],
    canOpen: (p) => stored.has(p),
    async putTemp(data, fileName) {
      const name = safeFileName(fileName)
      const path = makeLocalPath('temp', randomId(), name)
      stored.set(path, { name, blob: data })
      return path
    },
    async save(tempPath) {
      const parts = parseLocalPath(tempPath)
      const rec = stored.get(tempPath)
      if (!parts || !rec) throw new Error(`no such file: ${tempPath}`)
      if (parts.area === 'saved') return tempPath
      const path = makeLocalPath('saved', randomId(), rec.name)
      stored.set(path, rec)
      stored.delete(tempPath)
      files.savedPaths.push(path)
      return path
    },
    exists: async (path) => stored.has(path),
    read: async (path) => stored.get(path)?.blob ?? null,
    async remove(path) {
      stored.delete(path)
    },
    // A stable stand-in address per path, so tests can compare it.
    displayUrl: async (path) => (stored.has(path) ? `blob:fake/${encodeURIComponent(path)}` : null),
    async openDocument(opts) {
      files.opened.push({ ...opts })
      if (!files.canOpen(opts.filePath)) throw new Error(`cannot open ${opts.filePath}`)
    },
    previewImages(opts) {
      files.previews.push({ urls: [...opts.urls], current: opts.current })
    },
  }
  return files
}

// ---------------------------------------------------------------------------
// Interaction

export type ModalAnswer = { confirm: boolean; cancel: boolean }

export interface FakeUi extends Interaction {
  readonly toasts: { title: string; icon: ToastIcon; duration?: number; image?: string }[]
  /** Every show and hide of the loading indicator, in order. */
  readonly loadingLog: ({ op: 'show'; title: string; mask: boolean } | { op: 'hide' })[]
  /** True while a loading indicator is shown and not yet hidden. */
  readonly loadingVisible: boolean
  readonly modals: ModalOptions[]
  /** Answers for the next modals, taken in order; when empty a modal is confirmed. */
  readonly modalAnswers: (ModalAnswer | 'confirm' | 'cancel')[]
  readonly actionSheets: { itemList: string[]; title?: string }[]
  /** Chosen indexes for the next action sheets; when empty a sheet is dismissed (null). */
  readonly actionSheetAnswers: (number | null)[]
  /** The title of the last toast, or undefined. */
  lastToast(): string | undefined
}

function createFakeUi(): FakeUi {
  let visible = false
  const ui: FakeUi = {
    toasts: [],
    loadingLog: [],
    get loadingVisible() {
      return visible
    },
    modals: [],
    modalAnswers: [],
    actionSheets: [],
    actionSheetAnswers: [],
    lastToast: () => ui.toasts.at(-1)?.title,
    toast({ title, icon = 'none', duration, image }) {
      ui.toasts.push(image ? { title, icon, duration, image } : { title, icon, duration })
    },
    showLoading({ title, mask = true }) {
      visible = true
      ui.loadingLog.push({ op: 'show', title, mask })
    },
    hideLoading() {
      visible = false
      ui.loadingLog.push({ op: 'hide' })
    },
    async modal(opts) {
      ui.modals.push({ ...opts })
      const a = ui.modalAnswers.shift() ?? 'confirm'
      if (a === 'confirm') return { confirm: true, cancel: false }
      if (a === 'cancel') return { confirm: false, cancel: true }
      return { ...a }
    },
    async actionSheet(opts) {
      ui.actionSheets.push({ itemList: [...opts.itemList], title: opts.title })
      const a = ui.actionSheetAnswers.shift()
      return a === undefined ? null : a
    },
  }
  return ui
}

// ---------------------------------------------------------------------------
// Push

export interface FakePush extends Push {
  clientId: string | null
  readonly aliases: { alias: string; tags: string[] }[]
  readonly localNotifications: { title?: string; content: string; payload: unknown; cover: boolean }[]
  readonly badge: number
  readonly clearedCount: number
  /** Delivers a message to the listeners as the push service would. */
  fireClick(msg?: Partial<PushMessage>): void
  fireReceive(msg?: Partial<PushMessage>): void
  listenerCount(kind: 'click' | 'receive'): number
}

function createFakePush(clientId: string | null): FakePush {
  const click = new Set<(m: PushMessage) => void>()
  const receive = new Set<(m: PushMessage) => void>()
  let badge = 0
  let cleared = 0
  const push: FakePush = {
    clientId,
    aliases: [],
    localNotifications: [],
    get badge() {
      return badge
    },
    get clearedCount() {
      return cleared
    },
    getClientId: async () => push.clientId,
    async bindAlias(alias, tags) {
      push.aliases.push({ alias, tags: [...tags] })
    },
    onClick(h) {
      click.add(h)
      return () => click.delete(h)
    },
    onReceive(h) {
      receive.add(h)
      return () => receive.delete(h)
    },
    createLocalNotification(opts) {
      push.localNotifications.push({ ...opts })
    },
    setBadge(n) {
      badge = n
    },
    clearNotifications() {
      cleared++
    },
    fireClick(msg = {}) {
      for (const h of [...click]) h({ type: 'click', ...msg })
    },
    fireReceive(msg = {}) {
      for (const h of [...receive]) h({ type: 'receive', ...msg })
    },
    listenerCount: (kind) => (kind === 'click' ? click.size : receive.size),
  }
  return push
}

// ---------------------------------------------------------------------------
// Socket

export interface FakeSocketConnection extends SocketConnection {
  readonly url: string
  readonly timeoutMs?: number
  /** Texts the code under test sent. */
  readonly sent: string[]
  readonly state: 'connecting' | 'open' | 'closed'
  /** True when the code under test closed it (as opposed to the peer). */
  readonly closedByClient: boolean
  /** Drive the connection as the server would. */
  open(): void
  receive(text: string | object): void
  serverClose(): void
  fail(err?: unknown): void
}

export interface FakeSocketFactory extends SocketFactory {
  readonly connections: FakeSocketConnection[]
  /** The most recent connection; throws when none was made. */
  last(): FakeSocketConnection
}

function createFakeConnection(url: string, timeoutMs?: number): FakeSocketConnection {
  const opens: (() => void)[] = []
  const messages: ((t: string) => void)[] = []
  const closes: (() => void)[] = []
  const errors: ((e: unknown) => void)[] = []
  let state: 'connecting' | 'open' | 'closed' = 'connecting'
  let byClient = false
  const end = () => {
    if (state === 'closed') return
    state = 'closed'
    for (const h of [...closes]) h()
  }
  const conn: FakeSocketConnection = {
    url,
    timeoutMs,
    sent: [],
    get state() {
      return state
    },
    get closedByClient() {
      return byClient
    },
    send(text) {
      if (state !== 'open') throw new Error('socket is not open')
      conn.sent.push(text)
    },
    close() {
      if (state === 'closed') return
      byClient = true
      end()
    },
    onOpen: (h) => void opens.push(h),
    onMessage: (h) => void messages.push(h),
    onClose: (h) => void closes.push(h),
    onError: (h) => void errors.push(h),
    open() {
      if (state !== 'connecting') throw new Error(`cannot open a ${state} connection`)
      state = 'open'
      for (const h of [...opens]) h()
    },
    receive(text) {
      if (state !== 'open') throw new Error(`cannot receive on a ${state} connection`)
      const t = typeof text === 'string' ? text : JSON.stringify(text)
      for (const h of [...messages]) h(t)
    },
    serverClose: end,
    fail(err = new Error('connection failed')) {
      for (const h of [...errors]) h(err)
      end()
    },
  }
  return conn
}

function createFakeSocket(): FakeSocketFactory {
  const connections: FakeSocketConnection[] = []
  return {
    connections,
    connect(url, timeoutMs) {
      const c = createFakeConnection(url, timeoutMs)
      connections.push(c)
      return c
    },
    last() {
      const c = connections.at(-1)
      if (!c) throw new Error('no socket connection was made')
      return c
    },
  }
}

// ---------------------------------------------------------------------------
// Platform sign-in

/** How the fake provider answers: a sign-in failure, or a result and a profile. */
export interface FakeOAuthScript {
  /** The sign-in rejects with this (failure or cancellation). */
  loginError?: Error
  /** The authorisation result; null: success without one. Default: a token record. */
  authResult?: unknown
  /** The profile; null: none. Default: a small record naming the provider. */
  profile?: Record<string, unknown> | null
  /** The profile request rejects with this. */
  profileError?: Error
}

export interface FakeOAuth extends OAuth {
  /** Providers this device offers; none by default, as in a browser. */
  readonly providers: Set<OAuthProviderName>
  /** Per-provider answers; providers without one answer the defaults. */
  readonly scripts: Partial<Record<OAuthProviderName, FakeOAuthScript>>
  readonly calls: { op: 'login' | 'getUserInfo'; provider: OAuthProviderName }[]
}

function createFakeOAuth(): FakeOAuth {
  const oauth: FakeOAuth = {
    providers: new Set(),
    scripts: {},
    calls: [],
    available: (p) => oauth.providers.has(p),
    async login(provider) {
      oauth.calls.push({ op: 'login', provider })
      if (!oauth.providers.has(provider)) throw new Error(`no ${provider} on this device`)
      const s = oauth.scripts[provider] ?? {}
      if (s.loginError) throw s.loginError
      return 'authResult' in s ? s.authResult : { access_token: `token-${provider}` }
    },
    async getUserInfo(provider) {
      oauth.calls.push({ op: 'getUserInfo', provider })
      if (!oauth.providers.has(provider)) throw new Error(`no ${provider} on this device`)
      const s = oauth.scripts[provider] ?? {}
      if (s.profileError) throw s.profileError
      return 'profile' in s ? (s.profile ?? null) : { openId: `open-${provider}`, nickName: `${provider} user` }
    },
  }
  return oauth
}

// ---------------------------------------------------------------------------
// Scanner

export interface FakeScanner extends Scanner {
  /** Answers of the next scans, in order: a text is read, an error rejects; none left: cancelled. */
  readonly answers: (string | Error)[]
  readonly calls: ScanOptions[]
}

function createFakeScanner(): FakeScanner {
  const scanner: FakeScanner = {
    answers: [],
    calls: [],
    async scan(opts = {}) {
      scanner.calls.push({ ...opts })
      const a = scanner.answers.shift()
      if (a === undefined) throw new ScanError('已取消扫描', 'cancel')
      if (a instanceof Error) throw a
      return a
    },
  }
  return scanner
}

// ---------------------------------------------------------------------------
// Network

export interface FakeNetwork extends Network {
  /** The type `getType` answers. */
  type: string
  /** Reports a change to the listeners, as the device would. */
  change(status: NetworkStatus): void
  listenerCount(): number
}

function createFakeNetwork(): FakeNetwork {
  const handlers = new Set<(s: NetworkStatus) => void>()
  const net: FakeNetwork = {
    type: 'wifi',
    getType: async () => net.type,
    onChange(h) {
      handlers.add(h)
      return () => void handlers.delete(h)
    },
    change(status) {
      net.type = status.networkType
      for (const h of [...handlers]) h({ ...status })
    },
    listenerCount: () => handlers.size,
  }
  return net
}

// ---------------------------------------------------------------------------
// Appearance

export interface FakeAppearance extends Appearance {
  /** What the system is set to; light unless a test says otherwise. */
  dark: boolean
  /** Switches the system setting and tells the listeners. */
  change(dark: boolean): void
  listenerCount(): number
}

function createFakeAppearance(): FakeAppearance {
  const handlers = new Set<(dark: boolean) => void>()
  const a: FakeAppearance = {
    dark: false,
    prefersDark: () => a.dark,
    onChange(h) {
      handlers.add(h)
      return () => void handlers.delete(h)
    },
    change(dark) {
      a.dark = dark
      for (const h of [...handlers]) h(dark)
    },
    listenerCount: () => handlers.size,
  }
  return a
}

// ---------------------------------------------------------------------------
// Share

export interface FakeShare extends Share {
  /** Providers this device offers; none by default, as in a browser. */
  readonly providers: Set<ShareProviderName>
  /** Shares the providers took (or refused, see `failWith`), in order. */
  readonly shares: ShareRequest[]
  readonly systemShares: { summary: string; href: string }[]
  /** Texts put on the clipboard. */
  readonly copied: string[]
  readonly opened: string[]
  /** How the next system shares end; none left: shared. */
  readonly systemAnswers: (SystemShareOutcome | Error)[]
  /** Whether the device has a system share sheet; none by default, as in many browsers. */
  systemOffered: boolean
  /** When set, provider shares reject with it. */
  failWith: Error | null
  /** When set, the clipboard refuses with it. */
  copyFailure: Error | null
}

function createFakeShare(): FakeShare {
  const share: FakeShare = {
    providers: new Set(),
    shares: [],
    systemShares: [],
    copied: [],
    opened: [],
    systemAnswers: [],
    systemOffered: false,
    failWith: null,
    copyFailure: null,
    available: (p) => share.providers.has(p),
    systemShareOffered: () => share.systemOffered,
    async share(req) {
      share.shares.push(structuredClone(req))
      if (!share.providers.has(req.provider)) throw new Error(`no ${req.provider} on this device`)
      if (share.failWith) throw share.failWith
    },
    async systemShare(opts) {
      share.systemShares.push({ ...opts })
      const a = share.systemAnswers.shift() ?? 'shared'
      if (a instanceof Error) throw a
      if (a === 'copied') share.copied.push(opts.href)
      return a
    },
    async copy(text) {
      if (share.copyFailure) throw share.copyFailure
      share.copied.push(text)
    },
    openUrl(url) {
      share.opened.push(url)
    },
  }
  return share
}

// ---------------------------------------------------------------------------
// Clipboard

export interface FakeClipboard extends ClipboardService {
  readonly copied: string[]
  /** When set, the clipboard refuses with it. */
  failWith: Error | null
}

function createFakeClipboard(): FakeClipboard {
  const clip: FakeClipboard = {
    copied: [],
    failWith: null,
    async copy(text) {
      if (clip.failWith) throw clip.failWith
      clip.copied.push(text)
    },
  }
  return clip
}

// ---------------------------------------------------------------------------
// Choosing pictures and documents

/** A file the user picks in a fake chooser; `size` stands in for a large file without its bytes. */
export interface FakePickedFile {
  name: string
  /** Default: by the name ("image/jpeg" for ".jpg" ...), else empty. */
  type?: string
  /** Default: the size of `data`. */
  size?: number
  /** Default: a few bytes. */
  data?: Blob
}

const FAKE_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

function pickedInfo(f: FakePickedFile): { name: string; type: string; size: number; data: Blob } {
  const data = f.data ?? new Blob([`fake:${f.name}`])
  const ext = f.name.split('.').pop()?.toLowerCase() ?? ''
  return { name: f.name, type: f.type ?? FAKE_TYPES[ext] ?? '', size: f.size ?? data.size, data }
}

export interface FakeImagePicker extends ImagePicker {
  /** What the user picks in the next choosers, in order; none left: cancelled. An error rejects. */
  readonly answers: (FakePickedFile[] | Error)[]
  readonly calls: ChooseImagesOptions[]
}

function createFakeImagePicker(files: LocalFiles): FakeImagePicker {
  const picker: FakeImagePicker = {
    answers: [],
    calls: [],
    async choose(opts = {}) {
      picker.calls.push({ ...opts, sources: opts.sources ? [...opts.sources] : undefined })
      const a = picker.answers.shift() ?? []
      if (a instanceof Error) throw a
      const out: ChosenImages = { files: [], skipped: [] }
      // The same rules as a real chooser: the first pictures that may be kept, up to the count.
      for (const f of a.map(pickedInfo)) {
        if (out.files.length >= pictureCount(opts)) break
        const problem = pictureProblem(f, opts)
        if (problem) out.skipped.push({ name: f.name, reason: problem })
        else out.files.push({ path: await files.putTemp(f.data, f.name), name: safeFileName(f.name), size: f.size })
      }
      return out
    },
  }
  return picker
}

export interface FakeDocumentPicker extends DocumentPicker {
  /** What the user picks in the next choosers, in order; null or none left: cancelled. An error rejects. */
  readonly answers: (FakePickedFile | null | Error)[]
  readonly calls: ChooseDocumentOptions[]
}

function createFakeDocumentPicker(files: LocalFiles): FakeDocumentPicker {
  const picker: FakeDocumentPicker = {
    answers: [],
    calls: [],
    async choose(opts) {
      picker.calls.push({ ...opts, extensions: [...opts.extensions] })
      const a = picker.answers.shift() ?? null
      if (a instanceof Error) throw a
      if (!a) return null
      const f = pickedInfo(a)
      checkDocument(f, opts)
      return { path: await files.putTemp(f.data, f.name), name: safeFileName(f.name), size: f.size }
    },
  }
  return picker
}

// ---------------------------------------------------------------------------
// Files handed over by other apps

export interface FakeIncomingFiles extends IncomingFiles {
  /** Whether the device offers it; false by default, as in a browser. */
  offered: boolean
  /** Hands a file to the app as another app would: to the receiver, or kept until there is one. */
  deliver(file: ReceivedFile): void
  /** Files still waiting for a receiver. */
  readonly waiting: ReceivedFile[]
  hasReceiver(): boolean
}

function createFakeIncomingFiles(): FakeIncomingFiles {
  let receiver: ((f: ReceivedFile) => void) | null = null
  const incoming: FakeIncomingFiles = {
    offered: false,
    waiting: [],
    available: () => incoming.offered,
    receive(handler) {
      receiver = handler
      for (const f of incoming.waiting.splice(0)) handler({ ...f })
      return () => {
        if (receiver === handler) receiver = null
      }
    },
    deliver(file) {
      if (receiver) receiver({ ...file })
      else incoming.waiting.push({ ...file })
    },
    hasReceiver: () => receiver !== null,
  }
  return incoming
}

// ---------------------------------------------------------------------------
// Address book, location, settings page

export interface FakeAddressBook extends AddressBook {
  /** How the device reads contacts; "device" by default (a phone). */
  mode: 'device' | 'chooser' | 'none'
  /** The next reads' answer: the contacts, "refused", "cancelled", or an error to reject with. */
  answer: Contact[] | 'refused' | 'cancelled' | Error
  /** How many times the book was read. */
  readonly reads: number
}

function createFakeAddressBook(): FakeAddressBook {
  let reads = 0
  const book: FakeAddressBook = {
    mode: 'device',
    answer: [],
    get reads() {
      return reads
    },
    access: () => book.mode,
    async read(): Promise<AddressBookAnswer> {
      reads++
      const a = book.answer
      if (a instanceof Error) throw a
      if (a === 'refused' || book.mode === 'none') return { status: 'refused' }
      if (a === 'cancelled') return { status: 'cancelled' }
      return { status: 'granted', contacts: a.map((c) => ({ name: c.name, phones: [...c.phones] })) }
    },
  }
  return book
}

export interface FakeLocationChooser extends LocationChooser {
  /** The next choices, in order; null or none left: cancelled. An error rejects. */
  readonly answers: (ChosenPlace | null | Error)[]
  readonly calls: number
}

function createFakeLocation(): FakeLocationChooser {
  let calls = 0
  const loc: FakeLocationChooser = {
    answers: [],
    get calls() {
      return calls
    },
    async choose() {
      calls++
      const a = loc.answers.shift() ?? null
      if (a instanceof Error) throw a
      return a ? { ...a } : null
    },
  }
  return loc
}

export interface FakeAppSettings extends AppSettings {
  /** Whether the device has the page; false by default, as in a browser. */
  offered: boolean
  readonly opened: number
}

function createFakeAppSettings(): FakeAppSettings {
  let opened = 0
  const settings: FakeAppSettings = {
    offered: false,
    get opened() {
      return opened
    },
    available: () => settings.offered,
    async open() {
      if (!settings.offered) throw new Error('no settings page on this device')
      opened++
    },
  }
  return settings
}

export interface FakeAppStore extends AppStore {
  /** Whether the device has an app store; false by default, as in a browser. */
  offered: boolean
  /** The store pages opened. */
  readonly opened: { android: string; ios: string }[]
}

function createFakeAppStore(): FakeAppStore {
  const store: FakeAppStore = {
    offered: false,
    opened: [],
    available: () => store.offered,
    async open(pages) {
      if (!store.offered) throw new Error('no app store on this device')
      store.opened.push({ ...pages })
    },
  }
  return store
}

export interface FakePasskey extends Passkey {
  /** Whether the device verifies its user; false by default, as in a browser without a platform authenticator. */
  offered: boolean
  /** How the next checks end, in order (then `true`): verified, or cancelled / refused. */
  answers: boolean[]
  /** The passkeys made, by id. */
  readonly created: string[]
  /** The ids asked to verify. */
  readonly verified: string[]
}

function createFakePasskey(): FakePasskey {
  const created: string[] = []
  const verified: string[] = []
  const pk: FakePasskey = {
    offered: false,
    answers: [],
    created,
    verified,
    available: async () => pk.offered,
    async create() {
      if (!pk.offered) throw new Error('no passkeys on this device')
      if (pk.answers.length > 0 && !pk.answers.shift()) return null
      const id = `passkey-${created.length + 1}`
      created.push(id)
      return id
    },
    async verify(id) {
      verified.push(id)
      if (!pk.offered || !created.includes(id)) return false
      return pk.answers.length > 0 ? pk.answers.shift()! : true
    },
  }
  return pk
}

// ---------------------------------------------------------------------------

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

export interface FakePlatform extends Platform {
  storage: FakeStorage
  secure: FakeSecureStore
  http: FakeHttp
  files: FakeFiles
  ui: FakeUi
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

export interface FakePlatformOverrides {
  /** Answers every request, upload and download; without one, transfers fail with a TransportError. */
  http?: FakeHttpHandler
  /** A richer transport (such as a scripted one) that takes over all transfers; given the fake's files. */
  transport?: HttpTransfer | ((files: FakeFiles) => HttpTransfer)
  system?: Partial<SystemInfo>
  /** The push client id; null (the default) where push is unavailable. */
  pushClientId?: string | null
}

export function createFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  const files = createFakeFiles()
  const system = {
    current: { ...FAKE_SYSTEM_INFO, ...overrides.system },
    info() {
      return { ...system.current }
    },
  }
  const http = createFakeHttp(files, overrides.http ?? notHandled)
  const t = overrides.transport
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
