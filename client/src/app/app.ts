// The app object: the launch sequence, show handling, push listeners and
// error reporting. Its shared state (`inited`, the message box, `pushing`)
// lives in store/app.ts so that pages can reach it.
import type { App as VueApp } from 'vue'
import type { UserRecord } from '@contract/types'
import { getPlatform, type PushMessage } from '@/platform'
import { TransportError } from '@/platform/types'
import { navigateTo } from '@/platform/pages'
import { api } from '@/common/api'
import { settings } from '@/common/env'
import { log } from '@/common/log'
import { afterFirstPaint, onFirstUse } from '@/platform/on-first-use'
// The full report text is `errorText` below; this is the message alone.
import { errorText as errorMessage } from '@/common/util'
import { useStore, USER_INFO_KEY, type SessionStore } from '@/store'
import { getApp, setTeamInit } from '@/store/app'
import { emit, setBusErrorHandler } from '@/store/bus'
import { routes } from '@/common/routes'

export { getApp }

/** How long a received push message keeps further ones from being re-posted. */
export const PUSH_GUARD_MS = 5000
const LOCAL_PAYLOAD = 'LocalMSG'

function errorText(err: unknown): string {
  if (err instanceof Error) return err.stack && err.stack.includes(err.message) ? err.stack : `${err.name}: ${err.message}\n${err.stack ?? ''}`
  if (typeof err === 'string') return err
  try {
    return JSON.stringify(err) ?? String(err)
  } catch {
    return String(err)
  }
}

function asUserRecord(v: unknown): UserRecord | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const id = (v as { user_id?: unknown }).user_id
  return id === undefined || id === null || id === '' ? null : (v as UserRecord)
}

/** The cached user of the last run; anything unreadable counts as none. */
export function readCachedUser(): UserRecord | null {
  try {
    let v: unknown = getPlatform().storage.get(USER_INFO_KEY)
    if (typeof v === 'string') v = v === '' ? null : JSON.parse(v)
    return asUserRecord(v)
  } catch (err) {
    log.warn('cached user record unreadable', err)
    return null
  }
}

// ---------------------------------------------------------------------------
// Error reporting

let reporting = false

/** Logs an uncaught error and reports it to the server (not from the development tool). */
export function reportError(err: unknown): void {
  const text = errorText(err)
  log.error('uncaught error', text)
  // An error raised while reporting must not report itself again.
  if (reporting) return
  let platform
  try {
    platform = getPlatform().system.info().platform
  } catch {
    return
  }
  if (platform === 'devtools') return
  reporting = true
  try {
    let userId = ''
    try {
      const id = useStore().userInfo?.user_id
      userId = id === undefined || id === null ? '' : String(id)
    } catch {
      // No store yet: report without a user.
    }
    api.CommonService.recordAppError(settings.errorReportPlatform, userId, text).catch((e) =>
      log.warn('error report failed', errorMessage(e)),
    )
  } finally {
    reporting = false
  }
}

/** Sends every uncaught error of the window and of Vue to `reportError`. Gives the uninstaller. */
export function installErrorReporting(vueApp?: VueApp, target: Window = window): () => void {
  const onError = (e: ErrorEvent) => reportError(e.error ?? e.message)
  const onRejection = (e: PromiseRejectionEvent) => reportError(e.reason)
  target.addEventListener('error', onError)
  target.addEventListener('unhandledrejection', onRejection)
  if (vueApp) vueApp.config.errorHandler = (err) => reportError(err)
  setBusErrorHandler((err) => reportError(err))
  return () => {
    target.removeEventListener('error', onError)
    target.removeEventListener('unhandledrejection', onRejection)
  }
}

// ---------------------------------------------------------------------------
// Push

let pushTimer: ReturnType<typeof setTimeout> | undefined

export function onPushReceive(msg: PushMessage): void {
  const app = getApp()
  if (app.pushing) return
  app.pushing = true
  clearTimeout(pushTimer)
  pushTimer = setTimeout(() => {
    app.pushing = false
  }, PUSH_GUARD_MS)
  try {
    const platform = getPlatform()
    if (platform.system.info().platform === 'ios' && msg.type === 'receive' && msg.payload !== LOCAL_PAYLOAD) {
      platform.push.createLocalNotification({ content: msg.content ?? '', payload: LOCAL_PAYLOAD, title: msg.title, cover: false })
    }
  } catch (err) {
    reportError(err)
  }
}

function onPushClick(): void {
  Promise.resolve(navigateTo(routes.notice())).catch((err) => log.warn('opening the notices failed', err))
}

let stopPush: (() => void)[] = []

function listenToPush(): void {
  for (const stop of stopPush) stop()
  const push = getPlatform().push
  stopPush = [push.onClick(onPushClick), push.onReceive(onPushReceive)]
}

// ---------------------------------------------------------------------------
// Team socket

/** Who an anonymous connection greets as. */
export const ANONYMOUS_USER_ID = 1
export const ANONYMOUS_USER_NAME = '平台管理员'

type SocketCode = typeof import('@/common/geji-socket')

// The socket's code comes after the first screen, with the first connection.
const socketCode = onFirstUse<SocketCode>(() => import('@/common/geji-socket'))

/** Fetches the team socket's code ahead of the first connection. */
export const loadTeamSocket = (): Promise<unknown> => socketCode.load()

function onTeamMessage(store: SessionStore, decodeTeamMessage: SocketCode['decodeTeamMessage'], text: string): void {
  const m = decodeTeamMessage(text)
  if (!m) return
  switch (m.type) {
    case 1:
      store.change.teamClientId(m.clientId)
      return
    case 11:
      emit('team-table-users', m.tableId, m.users)
      return
    case 100:
      emit('team-table-change', m.tableId, m.data, m.lastDatetime)
      return
    case 200:
      emit('team-message-notice', m.notice)
      return
    case 210:
      emit('team-message-bulletin', m.bulletin)
      return
    case 300:
      emit('team-table-delete', m.data)
      return
    case 310:
      emit('team-table-flow-change', m.data)
      return
  }
}

// Nobody is signed in: only bulletins are for everyone.
function onAnonymousMessage(decodeTeamMessage: SocketCode['decodeTeamMessage'], text: string): void {
  const m = decodeTeamMessage(text)
  if (m?.type === 210) emit('team-message-bulletin', m.bulletin)
}

/** Replaces the team socket connection by one for this user; 0 or none: anonymous. */
let teamWish = 0

export function teamInit(userId: number | string | null | undefined, userName: string): void {
  const store = useStore()
  // Several calls before the code has arrived: only the last one connects.
  const wish = ++teamWish
  socketCode
    .run(({ GejiSocket, decodeTeamMessage }) => {
      if (wish !== teamWish) return
      GejiSocket.clear()
      const address = store.socketServer
      if (userId !== undefined && userId !== null && userId !== '' && String(userId) !== '0') {
        GejiSocket.open({
          userId,
          userName: userName ?? '',
          address,
          onOpen: () => emit('team-socket-open'),
          onMessage: (text) => onTeamMessage(store, decodeTeamMessage, text),
        })
      } else {
        GejiSocket.open({ userId: ANONYMOUS_USER_ID, userName: ANONYMOUS_USER_NAME, address, onMessage: (text) => onAnonymousMessage(decodeTeamMessage, text) })
      }
    })
    .catch((err: unknown) => log.warn('team socket unavailable', err))
}

// ---------------------------------------------------------------------------
// Launch

async function fetchGuideVersion(): Promise<void> {
  try {
    const v = await api.GuideMessageService.maxVersion()
    getPlatform().storage.set('SystemMaxVersion', v)
  } catch (err) {
    log.warn('guide version unavailable', errorMessage(err))
  }
}

async function fetchTablePageVersion(store: SessionStore): Promise<void> {
  try {
    const v = await api.CommonService.getAppVersion()
    store.change.lastVersion(v == null ? '' : String(v))
  } catch (err) {
    log.warn('table page version unavailable', errorMessage(err))
  }
}

async function refreshCachedUser(store: SessionStore, cached: UserRecord): Promise<void> {
  const { storage, ui } = getPlatform()
  try {
    const fresh = asUserRecord(await api.UserInfoService.getUserInfoByApp(cached.user_id))
    if (fresh) store.change.userInfo(fresh)
    // An answer without a user record leaves the cached one in place.
    else log.warn('user refresh answered without a user record')
  } catch (err) {
    // Without a network (an offline start from the cache) the server said
    // nothing about the account: the cached user stays signed in.
    if (err instanceof Error && err.cause instanceof TransportError) {
      log.warn('user refresh unreachable, keeping the cached user', err.message)
      return
    }
    store.change.userInfo(null)
    await store.userSaved()
    storage.remove(USER_INFO_KEY)
    ui.toast({ title: errorMessage(err), icon: 'none' })
  }
}

async function autoSignIn(store: SessionStore): Promise<void> {
  const { storage, secure } = getPlatform()
  if (storage.get('closeAutoLogin')) return
  const account = storage.get<string>('login_account')
  let digest: string | null = null
  try {
    digest = await secure.get('login_password')
  } catch (err) {
    log.warn('stored password unreadable', errorMessage(err))
  }
  if (!account || !digest) return
  const signOut = async () => {
    store.clear()
    await store.userSaved()
    storage.remove(USER_INFO_KEY)
  }
  try {
    const res = await api.UserInfoService.userLogin(String(account), digest, store.clientType)
    const user = res && res.stateCode === 0 ? asUserRecord(res.data) : null
    if (user) store.change.userInfo(user)
    else await signOut()
  } catch (err) {
    log.warn('automatic sign-in failed', errorMessage(err))
    await signOut()
  }
}

/** Runs on every return of the app to the foreground, and at start. */
export function onAppShow(): void {
  const store = useStore()
  let statusBar = 0
  try {
    statusBar = getPlatform().system.info().statusBarHeight || 0
  } catch (err) {
    log.warn('system info unavailable', err)
  }
  store.change.topBarHeight(statusBar + 44)
  // No socket code yet: nothing has connected that could need checking.
  socketCode.ready?.GejiSocket.checkConnect()
}

/**
 * The launch sequence, once per process. The cached user is taken at once;
 * the three remote calls run at the same time, when `defer` lets them (at
 * once without it); the promise settles when all of them have (tests wait on it).
 */
export function launch(defer?: (run: () => void) => void): Promise<void> {
  const store = useStore()
  const platform = getPlatform()

  store.change.clientType(platform.system.info().platform === 'android' ? 1 : 2)

  const cached = readCachedUser()
  if (cached) store.change.userInfo(cached)
  listenToPush()

  const calls = () =>
    Promise.all([fetchGuideVersion(), cached ? refreshCachedUser(store, cached) : autoSignIn(store), fetchTablePageVersion(store)]).then(
      () => undefined,
    )
  return defer ? new Promise<void>((go) => defer(go)).then(calls) : calls()
}

/** Starts the app object: error reporting, launch, show handling. */
export function startApp(vueApp?: VueApp): Promise<void> {
  installErrorReporting(vueApp)
  setTeamInit(teamInit)
  // The launch's remote calls wait for the first paint: the first screen needs none of them.
  const launched = launch(afterFirstPaint)
  onAppShow()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') onAppShow()
  })
  return launched
}

/** Back to a fresh process (tests). */
export function resetAppObject(): void {
  for (const stop of stopPush) stop()
  stopPush = []
  clearTimeout(pushTimer)
  reporting = false
  socketCode.ready?.GejiSocket.reset()
}
