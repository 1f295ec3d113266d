// The session store: the signed-in user and the values screens share.
// Screens read fields directly (`store.userInfo`) and change them only through
// `store.change.<field>(value)` or `store.clear()`, so every side effect of a
// change (push binding, persisting the user) happens in one place.
import { defineStore } from 'pinia'
import { markRaw, ref, type Ref } from 'vue'
import type { UserRecord } from '@contract/types'
import { getPlatform } from '@/platform'
import { getServer, getSocketServer } from '@/common/env'
import { setSessionSource } from '@/common/session'
import { endServerSession } from '@/common/sign-out'
import { bindAliasAndTag, setPushInfo } from '@/common/push'
import { log } from '@/common/log'

export const USER_INFO_KEY = 'gejiUserInfo'

/** The client's own version. */
export const CLIENT_VERSION = '5.2.3'

/** A pending jump after a deep link: a table (1), a payslip (3), an expired share ("expired"). */
export interface AutoNav {
  action: number | string
  data: Record<string, string> | null
}

/** Storage key of the pending deep link, so a reload or a sign-in in between does not lose it. */
export const PENDING_LINK_KEY = 'gejiPendingLink'
/** A pending deep link older than this is forgotten: whoever opened it has moved on. */
export const PENDING_LINK_MAX_AGE_MS = 30 * 60 * 1000

/** The stored form: the record, when it was made, and the user it was made for ('' for nobody). */
interface SavedLink {
  nav: AutoNav
  at: number
  owner: string
}

const NO_NAV = (): AutoNav => ({ action: 0, data: null })

function isPending(nav: AutoNav | null | undefined): nav is AutoNav {
  return !!nav && nav.action !== 0 && nav.action !== '0' && nav.action !== '' && nav.action !== null && nav.action !== undefined
}

function readSavedLink(now: number): SavedLink | null {
  const { storage } = getPlatform()
  try {
    const v = storage.get<SavedLink>(PENDING_LINK_KEY)
    if (!v || typeof v !== 'object' || !isPending(v.nav) || typeof v.at !== 'number') return null
    // Too old, or stamped in the future by a clock that was wrong then.
    if (now - v.at > PENDING_LINK_MAX_AGE_MS || v.at - now > PENDING_LINK_MAX_AGE_MS) {
      storage.remove(PENDING_LINK_KEY)
      return null
    }
    const data = v.nav.data && typeof v.nav.data === 'object' ? v.nav.data : null
    return { nav: { action: v.nav.action, data }, at: v.at, owner: typeof v.owner === 'string' ? v.owner : '' }
  } catch (err) {
    log.warn('reading the pending link failed', err)
    return null
  }
}

export type ChangeFlag = boolean | number

export const useStore = defineStore('session', () => {
  const clientType = ref(0)
  const version = CLIENT_VERSION
  const lastVersion = ref('')
  const topBarHeight = ref(0)
  const token = ref('')
  const teamClientId = ref('')
  const server = ref(getServer())
  const socketServer = ref(getSocketServer())
  const userInfo = ref<UserRecord | null>(null) as Ref<UserRecord | null>
  const saved = readSavedLink(Date.now())
  const autoNav = ref<AutoNav>(saved?.nav ?? NO_NAV())
  // The user the pending link was made for: '' while nobody was signed in.
  let linkOwner = saved?.owner ?? ''
  let linkAt = saved?.at ?? 0
  const tableDataChange = ref(0)
  const groupDataChange = ref(0)
  const templateDataChange = ref(false)
  const friendDataChange = ref<ChangeFlag>(false)
  const tableStarChange = ref(false)
  const tempHasWage = ref(false)

  // Writes of the user record are queued so they land in the order of the
  // changes; each writes the value current when it runs.
  let pendingWrite: Promise<void> = Promise.resolve()
  function persistUser(): Promise<void> {
    pendingWrite = pendingWrite.then(() => {
      try {
        const u = userInfo.value
        getPlatform().storage.set(USER_INFO_KEY, u ? JSON.stringify(u) : '')
      } catch (err) {
        log.error('saving the user record failed', err)
      }
    })
    return pendingWrite
  }

  function saveLink(): void {
    const { storage } = getPlatform()
    try {
      if (isPending(autoNav.value)) storage.set(PENDING_LINK_KEY, { nav: autoNav.value, at: linkAt, owner: linkOwner } satisfies SavedLink)
      else storage.remove(PENDING_LINK_KEY)
    } catch (err) {
      log.warn('saving the pending link failed', err)
    }
  }

  function setAutoNav(v: AutoNav | null | undefined): void {
    autoNav.value = v ?? NO_NAV()
    linkOwner = userInfo.value ? String(userInfo.value.user_id) : ''
    linkAt = Date.now()
    saveLink()
  }

  // A link made for nobody goes to whoever signs in; one made for a user is
  // dropped when that user signs out or another takes their place.
  function linkFollowsUser(u: UserRecord | null): void {
    if (!isPending(autoNav.value)) return
    const id = u ? String(u.user_id) : ''
    if (linkOwner === '' && id !== '') {
      linkOwner = id
      saveLink()
    } else if (linkOwner !== '' && id !== linkOwner) {
      autoNav.value = NO_NAV()
      linkOwner = ''
      saveLink()
    }
  }

  function setUserInfo(value: UserRecord | null | undefined): void {
    const u = value && typeof value === 'object' ? value : null
    userInfo.value = u
    linkFollowsUser(u)
    if (u) {
      const id = String(u.user_id)
      // Background work: a phone without push or a failed registration only logs.
      Promise.resolve()
        .then(() => bindAliasAndTag(id, []))
        .catch((err) => log.warn('binding the push alias failed', err))
        .then(() => setPushInfo(id))
        .catch((err) => log.warn('device registration failed', err))
    }
    void persistUser()
  }

  const change = markRaw({
    clientType: (v: number) => { clientType.value = v },
    lastVersion: (v: string) => { lastVersion.value = v ?? '' },
    topBarHeight: (v: number) => { topBarHeight.value = v },
    token: (v: string) => { token.value = v ?? '' },
    teamClientId: (v: string) => { teamClientId.value = v ?? '' },
    server: (v: string) => { server.value = v },
    socketServer: (v: string) => { socketServer.value = v },
    userInfo: setUserInfo,
    /** Also kept in storage (see PENDING_LINK_KEY) until it is consumed, too old, or the account changes. */
    autoNav: setAutoNav,
    /** Adds to the counter so two changes at once are both seen. */
    tableDataChange: (n: number) => { tableDataChange.value += n },
    /** Adds to the counter so two changes at once are both seen. */
    groupDataChange: (n: number) => { groupDataChange.value += n },
    templateDataChange: (v: boolean) => { templateDataChange.value = v },
    friendDataChange: (v: ChangeFlag) => { friendDataChange.value = v },
    tableStarChange: (v: boolean) => { tableStarChange.value = v },
    tempHasWage: (v: boolean) => { tempHasWage.value = v },
  })

  /** Signs out: the one way to drop the user. The server's session ends in the background. */
  function clear(): void {
    const signedIn = userInfo.value !== null
    setUserInfo(null)
    if (signedIn) void endServerSession()
  }

  /** Resolves once every queued write of the user record has landed. */
  function userSaved(): Promise<void> {
    return pendingWrite
  }

  // Requests read the server address and the session headers from here.
  setSessionSource(() => ({ server: server.value, token: token.value, teamClientId: teamClientId.value }))

  return {
    clientType, version, lastVersion, topBarHeight, token, teamClientId, server, socketServer,
    userInfo, autoNav, tableDataChange, groupDataChange, templateDataChange, friendDataChange,
    tableStarChange, tempHasWage,
    change, clear, userSaved,
  }
})

export type SessionStore = ReturnType<typeof useStore>
