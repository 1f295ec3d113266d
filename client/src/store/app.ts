// The app object's shared state, reachable from every page: the launch flag,
// the app-wide message box, the push guard and the team start-up operations.
// The launch sequence itself lives in app/app.ts, which installs the real
// `teamInit` and `initReceiveShare` once those modules exist.

export type TeamInit = (userId: number | string, userName: string) => void

export interface AppObject {
  /** Set by the entry page after its first version check, so preload shows once per launch. */
  inited: boolean
  /** True for 5000 ms after a push message arrived. */
  pushing: boolean
  /** Hands a value to another page. */
  push(key: string, value: unknown): void
  /** Takes a value handed over by another page, removing it. */
  pop<T = unknown>(key: string): T | undefined
  /** Replaces the team socket connection by one for this user (0 or empty: anonymous). */
  teamInit: TeamInit
  /** Starts receiving files shared into the app. */
  initReceiveShare(): void
}

let teamInitImpl: TeamInit = () => {}
let initReceiveShareImpl: () => void = () => {}
const box = new Map<string, unknown>()

const app: AppObject = {
  inited: false,
  pushing: false,
  push(key, value) {
    box.set(key, value)
  },
  pop<T>(key: string): T | undefined {
    const v = box.get(key) as T | undefined
    box.delete(key)
    return v
  },
  teamInit(userId, userName) {
    teamInitImpl(userId, userName)
  },
  initReceiveShare() {
    initReceiveShareImpl()
  },
}

export function getApp(): AppObject {
  return app
}

/** Installs the team start-up of the socket module. */
export function setTeamInit(fn: TeamInit): void {
  teamInitImpl = fn
}

/** Installs the receiver of files shared into the app. */
export function setInitReceiveShare(fn: () => void): void {
  initReceiveShareImpl = fn
}

/** Back to a fresh process (tests). */
export function resetApp(): void {
  app.inited = false
  app.pushing = false
  box.clear()
  teamInitImpl = () => {}
  initReceiveShareImpl = () => {}
}
