/*
 * Runs the app object's launch, foreground, push and error-reporting paths against a fake platform
 * and a scripted HTTP transport. Before each case the shared app state, the app module's own state
 * and the Pinia instance are renewed, then `setup` installs a new platform and transport. A case
 * seeds storage and scripts its answers before calling `launch`, because `launch` reads the client
 * type and the cached user synchronously at its start. Afterwards it checks the store, the
 * storage, the toasts and the calls the transport recorded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPageRuntime, getCurrentPages, installRuntime } from '@/platform/pages'
import { settings } from '@/common/env'
import { log } from '@/common/log'
import { GejiSocket } from '@/common/geji-socket'
import { ScriptedTransport } from '@/test/scripted-transport'
import type { UserRecord } from '@contract/types'
import { useStore, USER_INFO_KEY } from '@/store'
import { getApp, resetApp } from '@/store/app'
import { installErrorReporting, launch, loadTeamSocket, onAppShow, resetAppObject } from './app'
import { pageDefs, tabBar } from './pages'

let platform: FakePlatform
let http: ScriptedTransport

const alice: UserRecord = { user_id: 42, user_name: '爱丽丝' }
const Blank = defineComponent({ render: () => h('div') })

/**
 * Replaces `platform` and `http` together, so whatever was stored or scripted before the call no
 * longer applies. A case that needs another system calls it again before launching and before
 * scripting its own answers.
 */
function setup(system: Partial<FakePlatform['system']['current']> = {}) {
  http = new ScriptedTransport()
  http.answerAlways('MsgPushService.AddUserDevice', { result: null })
  http.answerAlways('GuideMessageService.maxVersion', { result: 3 })
  http.answerAlways('CommonService.getAppVersion', { result: 'v9' })
  platform = createFakePlatform({ pushClientId: 'cid', system })
  ;(platform as { http: unknown }).http = http
  setPlatform(platform)
}

// The socket's code, fetched with the first connection in the app, is there before the first case.
beforeAll(() => loadTeamSocket())

beforeEach(() => {
  log.setEcho(false)
  resetApp()
  // Stops the push listeners the previous case registered through `launch` and clears its guard
  // timer, so neither reaches into the next case.
  resetAppObject()
  setActivePinia(createPinia())
  setup()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Waits in three steps: `launch` settles with its remote calls, `userSaved` with the store's write
 * of the user record, which `launch` itself awaits only when signing out, and `settle` with what
 * is left on the transport.
 */
async function launched(): Promise<void> {
  await launch()
  await useStore().userSaved()
  await http.settle()
}

describe('launch', () => {
  it('fetches the guide and table page versions and sets the client type', async () => {
    await launched()
    const store = useStore()
    expect(platform.storage.get('SystemMaxVersion')).toBe(3)
    expect(store.lastVersion).toBe('v9')
    // `launch` gives 1 for 'android' and 2 for any other platform; `setup` without arguments
    // leaves the fake's own default in place.
    expect(store.clientType).toBe(2)
  })

  it('is client type 1 on Android', async () => {
    setup({ platform: 'android' })
    await launched()
    expect(useStore().clientType).toBe(1)
  })

  it('sends the three calls before any of them is answered', async () => {
    platform.storage.set(USER_INFO_KEY, JSON.stringify(alice))
    // Each held request adds its own releaser here. Length 3 is reached only with all three calls
    // in flight; sent one after another, the list would stop at 1 and the wait below would time
    // out.
    const release: (() => void)[] = []
    const held = () => new Promise<{ result: unknown }>((r) => release.push(() => r({ result: alice })))
    http.answer('GuideMessageService.maxVersion', held)
    http.answer('UserInfoService.getUserInfoByApp', held)
    http.answer('CommonService.getAppVersion', held)
    // Not awaited yet: the promise cannot settle before the releasers have run.
    const done = launch()
    await vi.waitFor(() => expect(release).toHaveLength(3))
    for (const r of release) r()
    await done
  })

  it('refreshes a cached user and saves the fresh record', async () => {
    platform.storage.set(USER_INFO_KEY, JSON.stringify(alice))
    http.answer('UserInfoService.getUserInfoByApp', { result: { ...alice, user_name: '新名字' } })
    await launched()
    http.expectCalled('UserInfoService.getUserInfoByApp', ['42'])
    expect(useStore().userInfo?.user_name).toBe('新名字')
    expect(JSON.parse(platform.storage.get<string>(USER_INFO_KEY)!).user_name).toBe('新名字')
    expect(platform.ui.toasts).toEqual([])
    // A cached user takes the refresh branch, so the automatic sign-in is not tried in the same
    // launch.
    http.expectNotCalled('UserInfoService.userLogin')
  })

  it('a cached user whose refresh fails is signed out, the record removed and the text shown once', async () => {
    platform.storage.set(USER_INFO_KEY, JSON.stringify(alice))
    // A failure answered by the server has no `TransportError` as its cause, so
    // `refreshCachedUser` signs the user out. It waits for the store's save before removing the
    // key, so that the save cannot put the record back.
    http.answer('UserInfoService.getUserInfoByApp', { fail: '用户不存在' })
    await launched()
    expect(useStore().userInfo).toBeNull()
    expect(platform.storage.get(USER_INFO_KEY)).toBeUndefined()
    expect(platform.ui.toasts).toEqual([{ title: '用户不存在', icon: 'none', duration: undefined }])
  })

  it('a cached user whose refresh cannot reach the server (an offline start) stays signed in, nothing shown', async () => {
    platform.storage.set(USER_INFO_KEY, JSON.stringify(alice))
    // Here the error's cause is a `TransportError`: the refresh returns early and touches neither
    // the store nor the storage.
    http.answer('UserInfoService.getUserInfoByApp', { networkError: true })
    await launched()
    expect(useStore().userInfo).toEqual(alice)
    expect(JSON.parse(platform.storage.get<string>(USER_INFO_KEY)!)).toEqual(alice)
    expect(platform.ui.toasts).toEqual([])
  })

  it.each([
    ['unreadable text', '{not json'],
    ['a record without a user id', JSON.stringify({ user_name: 'x' })],
    ['the empty text', ''],
  ])('a cached value that is %s counts as no cached user', async (_, value) => {
    // `readCachedUser` gives null for each of these values, so `launch` goes on to `autoSignIn`.
    // That returns without a call as well, since no account is stored.
    platform.storage.set(USER_INFO_KEY, value)
    await launched()
    http.expectNotCalled('UserInfoService.getUserInfoByApp')
    expect(useStore().userInfo).toBeNull()
  })

  it('signs in automatically with the stored account and digest', async () => {
    platform.storage.set('login_account', '13800000000')
    // The digest is read from the secure store and the account from plain storage; with either one
    // absent, `autoSignIn` stops before the call.
    platform.secure.values.set('login_password', 'E10ADC3949BA59ABBE56E057F20F883E')
    http.answer('UserInfoService.userLogin', { result: { stateCode: 0, data: alice } })
    await launched()
    // The last parameter is the client type, 2 here, which `launch` sets before it starts the
    // remote calls.
    http.expectCalled('UserInfoService.userLogin', ['13800000000', 'E10ADC3949BA59ABBE56E057F20F883E', '2'])
    expect(useStore().userInfo).toEqual(alice)
    expect(platform.storage.get(USER_INFO_KEY)).toBe(JSON.stringify(alice))
    expect(log.text()).not.toContain('E10ADC3949BA59ABBE56E057F20F883E')
  })

  it.each([
    ['refused', { result: { stateCode: 2, stateMsg: '密码错误' } }],
    ['answered without a user', { result: { stateCode: 0 } }],
    ['unreachable', { networkError: true as const }],
    ['answered with a page that is not JSON', { status: 200, body: '<html>oops</html>' }],
  ])('an automatic sign-in that is %s signs out silently', async (_, answer) => {
    platform.storage.set('login_account', 'a@b.cn')
    platform.secure.values.set('login_password', 'D')
    // The first two answers arrive but yield no user record; the last two make the call throw.
    // Both ways end in the same `signOut`, and unlike a failed refresh none of them shows a toast.
    http.answer('UserInfoService.userLogin', answer)
    await launched()
    expect(useStore().userInfo).toBeNull()
    expect(platform.storage.get(USER_INFO_KEY)).toBeUndefined()
    expect(platform.ui.toasts).toEqual([])
  })

  it('does not sign in by itself after the user signed out', async () => {
    // This mark is checked before the credentials are read, so a complete account and digest make
    // no difference.
    platform.storage.set('closeAutoLogin', '1')
    platform.storage.set('login_account', '13800000000')
    platform.secure.values.set('login_password', 'D')
    await launched()
    http.expectNotCalled('UserInfoService.userLogin')
    expect(useStore().userInfo).toBeNull()
  })

  it('without a server the launch completes and keeps the stored guide version', async () => {
    // Nothing is scripted on this transport, so every call fails as a network error. Each fetch
    // catches its own failure, which is why `launch` still resolves.
    http = new ScriptedTransport({ unscripted: { networkError: true } })
    ;(platform as { http: unknown }).http = http
    platform.storage.set('SystemMaxVersion', 2)
    await launched()
    expect(platform.storage.get('SystemMaxVersion')).toBe(2)
    expect(useStore().lastVersion).toBe('')
    expect(platform.ui.toasts).toEqual([])
  })
})

describe('show', () => {
  it('sets the top bar height from the status bar and starts the socket check', () => {
    // `onAppShow` reaches the socket through `socketCode.ready?.` and skips the check while the
    // code is not loaded. The spy therefore counts a call only because `beforeAll` has fetched it.
    const check = vi.spyOn(GejiSocket, 'checkConnect')
    onAppShow()
    // 24 is the fake's status bar height and 44 the fixed part `onAppShow` adds, 68 in all.
    expect(useStore().topBarHeight).toBe(24 + 44)
    expect(check).toHaveBeenCalledTimes(1)
  })
})

describe('push', () => {
  it('on iOS re-posts a received message once per 5000 ms, never its own local ones', async () => {
    // Set before any message arrives, so the guard's timeout runs on the fake clock.
    vi.useFakeTimers()
    setup({ platform: 'ios', osName: 'iOS' })
    await launch()
    const push = platform.push
    push.fireReceive({ title: 'T', content: '第一条', payload: 'x' })
    // Falls within the guard time of the first message and is dropped, not queued: it is absent
    // from the list below even after the guard ends.
    push.fireReceive({ title: 'T', content: '第二条' })
    expect(getApp().pushing).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(getApp().pushing).toBe(false)
    // A local message is not re-posted, but it still starts the guard, which is set before the
    // payload is looked at. Without the second advance of 5000 ms the message titled 'U' would be
    // dropped too.
    push.fireReceive({ content: '本地', payload: 'LocalMSG' })
    vi.advanceTimersByTime(5000)
    push.fireReceive({ title: 'U', content: '第三条' })
    // The payload 'x' has been replaced by 'LocalMSG', the mark by which a re-posted message is
    // recognised when it comes back in.
    expect(push.localNotifications).toEqual([
      { title: 'T', content: '第一条', payload: 'LocalMSG', cover: false },
      { title: 'U', content: '第三条', payload: 'LocalMSG', cover: false },
    ])
  })

  it('posts nothing on Android', async () => {
    setup({ platform: 'android' })
    await launch()
    platform.push.fireReceive({ content: 'x' })
    expect(platform.push.localNotifications).toEqual([])
  })

  it('a tap on a notification opens the notices page', async () => {
    // The tap navigates through the page runtime, so one has to be installed first. `Blank` is
    // drawn only for listed pages without a file and for unknown routes.
    installRuntime(createPageRuntime({ pages: pageDefs(Blank), tabBar, notFound: Blank }))
    await launch()
    platform.push.fireClick({})
    // The click handler does not hand out the navigation's promise, so the case polls for the
    // page.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/notice/notice']))
  })
})

describe('error reporting', () => {
  it('logs an uncaught error and reports it with the signed-in user', async () => {
    http.answerAlways('CommonService.recordAppError', { result: null })
    useStore().change.userInfo(alice)
    const vueApp = createApp(Blank)
    const uninstall = installErrorReporting(vueApp)
    try {
      window.dispatchEvent(new ErrorEvent('error', { error: new Error('window boom'), message: 'window boom' }))
      vueApp.config.errorHandler!(new Error('vue boom'), null, 'render')
      await http.settle()
      const reports = http.calls('CommonService.recordAppError').map((c) => c.decoded)
      expect(reports).toHaveLength(2)
      // The numeric user id is sent as text; without a signed-in user it would be empty.
      expect(reports[0].slice(0, 2)).toEqual([settings.errorReportPlatform, '42'])
      expect(reports[0][2]).toContain('window boom')
      expect(reports[1][2]).toContain('vue boom')
      expect(log.text()).toContain('vue boom')
    } finally {
      // Removes the window listeners even when an expectation fails; left in place, they would
      // report the next case's errors a second time.
      uninstall()
    }
  })

  it('reports nothing from the development tool, and a failed report is only logged', async () => {
    setup({ platform: 'devtools' })
    const uninstall = installErrorReporting()
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('dev boom') }))
    // Gives a report that was sent after all the time to arrive, so that the check for none means
    // something.
    await http.settle()
    http.expectNotCalled('CommonService.recordAppError')
    uninstall()

    // The new transport counts from zero, and the platform is no longer 'devtools'.
    setup()
    http.answer('CommonService.recordAppError', { networkError: true })
    const again = installErrorReporting()
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('lost boom') }))
    await http.settle()
    again()
    // One call only: the failed report is caught and logged and does not raise another report.
    expect(http.count('CommonService.recordAppError')).toBe(1)
    expect(log.text()).toContain('error report failed')
  })
})

describe('message box', () => {
  it('hands a value over once', () => {
    const app = getApp()
    // `pop` removes what it returns, so a path left for one page cannot be picked up by a later
    // one.
    app.push('signaturePath', '/tmp/sign.png')
    expect(app.pop('signaturePath')).toBe('/tmp/sign.png')
    expect(app.pop('signaturePath')).toBeUndefined()
  })
})
