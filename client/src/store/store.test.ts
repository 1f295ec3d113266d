/*
 * Exercises the session store over a fake platform and a scripted transport, both rebuilt for each
 * case. The cases change state through `change` or `clear()` and read the outcome from the store,
 * the fake storage, the push aliases or the recorded requests. A stored user shows in `userInfo`
 * at once, while saving and device registration finish later, so cases wait on `userSaved()`
 * before reading storage and on `http.settle()` before counting calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform, TransportError, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { log } from '@/common/log'
import { invoke } from '@/common/invoke'
import { ScriptedTransport } from '@/test/scripted-transport'
import type { UserRecord } from '@contract/types'
import { useStore, USER_INFO_KEY } from './index'

let platform: FakePlatform
let http: ScriptedTransport

const alice: UserRecord = { user_id: 42, user_name: '爱丽丝', user_phone: '13800000000' }

beforeEach(() => {
  log.setEcho(false)
  http = new ScriptedTransport()
  // A standing answer, used only once the queue for this call is empty, so a case can still queue
  // a failure ahead of it. Without it each registration would be refused as unscripted.
  http.answerAlways('MsgPushService.AddUserDevice', { result: null })
  // These values come back in the registration call checked below: the push client id, brand and
  // model joined by a space, and the system version.
  platform = createFakePlatform({ pushClientId: 'cid-7', system: { osName: 'Android', deviceBrand: 'google', deviceModel: 'Pixel 7', osVersion: '13' } })
  ;(platform as { http: unknown }).http = http
  setPlatform(platform)
  // Pinia keeps one store instance per Pinia, so without a new one the state of one case would
  // leak into the next.
  setActivePinia(createPinia())
})

describe('session store', () => {
  it('starts with the initial values and the server addresses of the build', () => {
    const s = useStore()
    expect(s.clientType).toBe(0)
    expect(s.version).toBe('5.2.3')
    expect(s.lastVersion).toBe('')
    expect(s.topBarHeight).toBe(0)
    expect(s.token).toBe('')
    expect(s.teamClientId).toBe('')
    // Only scheme, host and port are checked, because the address itself depends on the build.
    expect(s.server).toMatch(/^http:\/\/.+:\d+$/)
    expect(s.socketServer).toMatch(/^ws:\/\/.+:\d+$/)
    expect(s.userInfo).toBeNull()
    expect(s.autoNav).toEqual({ action: 0, data: null })
    expect([s.tableDataChange, s.groupDataChange]).toEqual([0, 0])
    expect([s.templateDataChange, s.friendDataChange, s.tableStarChange, s.tempHasWage]).toEqual([false, false, false, false])
  })

  it.each([
    ['clientType', 1],
    ['lastVersion', '20240101'],
    ['topBarHeight', 68],
    ['token', 't'],
    ['teamClientId', 'conn-9'],
    ['autoNav', { action: '1', data: { table_id: '5' } }],
    ['templateDataChange', true],
    ['friendDataChange', 1],
    ['tableStarChange', true],
    ['tempHasWage', true],
  ] as const)('the change operation of %s replaces the value', (field, value) => {
    const s = useStore()
    ;(s.change[field] as (v: unknown) => void)(value)
    expect(s[field]).toEqual(value)
    ;(s.change[field] as (v: unknown) => void)(value)
    // Giving the same value twice tells replacing from adding: `clientType` set to 1 twice stays
    // 1, where adding would give 2.
    expect(s[field]).toEqual(value)
  })

  it.each(['tableDataChange', 'groupDataChange'] as const)('%s adds, so two changes at once are both seen', (field) => {
    const s = useStore()
    s.change[field](1)
    s.change[field](1)
    // 0 + 1 + 1 = 2; an operation that replaced the value would leave 1 and hide the second
    // change.
    expect(s[field]).toBe(2)
  })

  it('has no change operation for the client version', () => {
    expect('version' in useStore().change).toBe(false)
  })

  it('requests read the server address and the team connection id from the store', async () => {
    const s = useStore()
    s.change.server('http://other.test:1')
    s.change.teamClientId('conn-3')
    // Needed for the await below to succeed: an unscripted call is answered with a refusal, which
    // `invoke` turns into a rejection.
    http.answer('GuideMessageService.maxVersion', { result: 2 })
    await invoke('GuideMessageService', 'maxVersion')
    const call = http.expectCalled('GuideMessageService.maxVersion')
    expect(call.url).toBe('http://other.test:1/invoke')
    expect(call.headers['TEAM-CLIENT-ID']).toBe('conn-3')
  })
})

describe('storing the user', () => {
  it('binds the push alias, registers the device and saves the record as JSON text', async () => {
    const s = useStore()
    s.change.userInfo(alice)
    // Checked before anything is awaited, so the field must change synchronously.
    expect(s.userInfo).toEqual(alice)
    await s.userSaved()
    await http.settle()
    expect(platform.push.aliases).toEqual([{ alias: '42', tags: [] }])
    // Values are compared as the encoded strings sent, so the numeric id 42 appears as '42'. The
    // fifth value is '3' here because the system is Android.
    http.expectCalled('MsgPushService.AddUserDevice', ['1', '42', 'Korvex', 'cid-7', '3', 'google Pixel 7', '13'])
    expect(platform.storage.get(USER_INFO_KEY)).toBe(JSON.stringify(alice))
  })

  it('registers again when the same user is stored again', async () => {
    const s = useStore()
    s.change.userInfo(alice)
    s.change.userInfo({ ...alice, user_name: '新名字' })
    await s.userSaved()
    await http.settle()
    // Registration is not skipped for a known id: storing user 42 twice gives two calls and two
    // alias bindings.
    expect(http.count('MsgPushService.AddUserDevice')).toBe(2)
    expect(platform.push.aliases.map((a) => a.alias)).toEqual(['42', '42'])
    expect(JSON.parse(platform.storage.get<string>(USER_INFO_KEY)!).user_name).toBe('新名字')
  })

  it('sends 4 for a phone that is not Android, and skips registration without a push client id', async () => {
    platform.system.current = { ...platform.system.current, osName: 'iOS', osVersion: '17.2' }
    const s = useStore()
    s.change.userInfo(alice)
    await http.settle()
    // Index 4 is the fifth value, the one that is '3' in the Android case above.
    expect(http.last('MsgPushService.AddUserDevice')!.values[4]).toBe('4')

    // The store already exists here, so the client id has to be looked up at each registration.
    // The second storing adds no call and the count stays at 1.
    platform.push.clientId = null
    s.change.userInfo(alice)
    await http.settle()
    expect(http.count('MsgPushService.AddUserDevice')).toBe(1)
  })

  it('a failed registration is only logged and the user stays signed in', async () => {
    // Queued answers go before the standing one, so this single registration fails at the
    // transport.
    http.answer('MsgPushService.AddUserDevice', { networkError: true })
    const s = useStore()
    s.change.userInfo(alice)
    await http.settle()
    expect(s.userInfo).toEqual(alice)
    expect(log.text()).toContain('device registration failed')
  })

  it('clear signs out: no user, the empty text saved, nothing registered', async () => {
    const s = useStore()
    s.change.userInfo(alice)
    // Lets the registration for alice finish first, so that the count at the end covers it.
    await http.settle()
    s.clear()
    expect(s.userInfo).toBeNull()
    await s.userSaved()
    await http.settle()
    expect(platform.storage.get(USER_INFO_KEY)).toBe('')
    // The one call belongs to storing alice; signing out adds none.
    expect(http.count('MsgPushService.AddUserDevice')).toBe(1)
  })

  it.each([
    ['answers', async () => ({ status: 200, data: { SucceedFlag: 0 }, text: '' })],
    ['has no such call', async () => ({ status: 404, data: '未找到', text: '未找到' })],
    ['cannot be reached', async (): Promise<never> => { throw new TransportError('Failed to fetch') }],
  ])('clear ends the server session once; a server that %s leaves the user signed out all the same', async (_name, answer) => {
    // This transport receives every request, device registration included, so the checks below
    // pick out the sign-out by the end of its URL.
    const sent: HttpRequest[] = []
    ;(platform as { http: unknown }).http = { request: (r: HttpRequest) => (sent.push(r), answer()) }
    const s = useStore()
    s.change.server('http://geji.test:8086')
    s.change.userInfo(alice)
    s.clear()
    // nobody signed in: nothing to end
    s.clear()
    // `clear()` is not awaited and the request may leave later, so this polls until the sign-out
    // appears.
    await vi.waitFor(() => expect(sent.filter((r) => r.url.endsWith('/signOut'))).toHaveLength(1))
    const out = sent.find((r) => r.url.endsWith('/signOut'))!
    expect([out.url, out.method]).toEqual(['http://geji.test:8086/signOut', 'POST'])
    expect(s.userInfo).toBeNull()
  })

  // No change is awaited before the next, so the saves must take effect in order. If an older one
  // landed last, storage would hold user 42 or the signed-out text instead of user 43.
  it('saves the last of several quick changes', async () => {
    const s = useStore()
    s.change.userInfo(alice)
    s.clear()
    s.change.userInfo({ ...alice, user_id: 43 })
    await s.userSaved()
    expect(JSON.parse(platform.storage.get<string>(USER_INFO_KEY)!).user_id).toBe(43)
  })
})
