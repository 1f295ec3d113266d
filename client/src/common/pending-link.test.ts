/*
 * Checks how a pending link is kept, opened or refused, from the scanned text to the page on top.
 * phone builds a fresh page host with a fake platform and scripted server; link then puts a record
 * into the store, and checkAutoNav consumes it. Tests compare the page stack, the server calls and
 * what is left in the store and in storage. A link that was opened or found bad is cleared, while
 * one that met a passing failure or lacks a signed-in user stays for the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FakePlatform } from '@/platform/fake'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/pages'
import { PENDING_LINK_KEY, PENDING_LINK_MAX_AGE_MS, useStore } from '@/store'
import { createPageHost, stubPages } from '@/test/page-host'
import type { ScriptedTransport } from '@/test/scripted-transport'
import { checkAutoNav, linkOfScan, openLink, pendingOf, resetAutoNav } from './pending-link'

const SERVER = 'http://127.0.0.1:8086'
const ALICE = { user_id: 42, user_name: 'Alice B' }

let platform: FakePlatform
let http: ScriptedTransport
let host: VueWrapper

/**
 * Each describe block calls this before its tests, with null where nobody is signed in. It
 * replaces http, platform and host together, so that a test never mixes parts of two set-ups.
 */
function phone(user: typeof ALICE | null = ALICE): void {
  // The guard against overlapping checks lives outside the store, so a new page host alone would
  // not reset it.
  resetAutoNav()
  const p = createPageHost(
    stubPages('pages/home/home', 'pages/web-page/web-page', 'pages/mine/wage-article/wage-article', 'pages/index/bad-link/bad-link', 'pages/index/share-into-notice/share-into-notice'),
    user ? { user } : {},
  )
  ;({ t: http, platform, wrapper: host } = p)
  // Both values end up in the table addresses: the server in front, and the version after "table",
  // as in "/tablev9/".
  p.store.change.server(SERVER)
  p.store.change.lastVersion('v9')
  // Answered for every call, so that tests need not script this one themselves.
  http.answerAlways('MsgPushService.AddUserDevice', { result: null })
}

afterEach(() => {
  // The host goes first, then the real clock returns, which the test of the link's age replaces.
  host.unmount()
  vi.useRealTimers()
})

const top = () => getCurrentPages().at(-1)
/**
 * One text per open page, bottom of the stack first. A missing title or address counts as empty,
 * and trim removes the spaces it leaves.
 */
const opened = () => getCurrentPages().map((p) => `${p.route} ${p.query.title ?? ''} ${p.query.url ?? ''}`.trim())
/**
 * The record has its own action beside the one that data may carry; numbers and texts are both in
 * use.
 */
const link = (data: Record<string, string>, action: string | number = '1') => useStore().change.autoNav({ action, data })
/**
 * The server's description of table 5, by default an open sheet; a test overrides just the fields
 * its case turns on.
 */
const target = (over: Partial<{ table_type: number; table_name: string; anonymous: boolean; closed: boolean }> = {}) => ({
  result: { table_id: 5, table_type: 1, table_name: '周报', anonymous: false, closed: false, ...over },
})
/**
 * The empty pending link, the state expected after a link is consumed or dropped.
 */
const NONE = { action: 0, data: null }

describe('a shared table link, signed in', () => {
  beforeEach(() => phone())

  it.each([
    ['a sheet, titled with its name', 1, '周报', 'pages/web-page/web-page 周报 ' + `${SERVER}/tablev9/#/?uid=42&uname=Alice B&tid=5&dataid=0`],
    ['a form, to fill in', 2, '报名', 'pages/web-page/web-page 填写 ' + `${SERVER}/tablev9/#/?uid=42&formdetail=1&tid=5`],
  ])('opens %s by the kind the server gives, clears the link and makes the user a participant', async (_what, kind, name, page) => {
    http.answer('TableConfigService.queryShareTarget', target({ table_type: kind, table_name: name }))
    http.answer('TableConfigService.insertPartake', { result: true })
    // The link's own kind is wrong on purpose: the server's wins.
    link({ action: '1', table_id: '5', table_type: kind === 1 ? '2' : '1' })
    await checkAutoNav()
    http.expectCalled('TableConfigService.queryShareTarget', ['5'])
    expect(opened()).toEqual([page])
    expect(useStore().autoNav).toEqual(NONE)
    expect(platform.storage.raw.has(PENDING_LINK_KEY)).toBe(false)
    // Polled, since checkAutoNav need not wait for this call before it completes.
    await vi.waitFor(() => http.expectCalled('TableConfigService.insertPartake', ['42', '5']))
  })

  // Cases with a null answer must be refused on the link's data alone. In the others the server
  // decides; for a signed-in user a form with an empty name means that filling it in is denied.
  it.each([
    ['has no table id', { table_type: '1' }, null, { reason: 'missing' }],
    ['has a table id that is no number', { table_id: '5x', table_type: '1' }, null, { reason: 'malformed' }],
    ['has a table id of 0', { table_id: '0', table_type: '1' }, null, { reason: 'malformed' }],
    ['has a negative table id', { table_id: '-5', table_type: '1' }, null, { reason: 'malformed' }],
    ['names a table that is gone', { table_id: '5', table_type: '1' }, { fail: '表格不存在或已删除' }, { reason: 'gone', detail: '表格不存在或已删除' }],
    ['names a payroll table', { table_id: '5', table_type: '3' }, target({ table_type: 3 }), { reason: 'unsupported' }],
    ['names a closed form', { table_id: '5', table_type: '2' }, target({ table_type: 2, closed: true }), { reason: 'closed' }],
    ['names a form the user may not fill in', { table_id: '5', table_type: '2' }, target({ table_type: 2, table_name: '' }), { reason: 'denied' }],
  ])('shows why a link that %s cannot be opened, and forgets it', async (_what, data, answer, query) => {
    if (answer) http.answer('TableConfigService.queryShareTarget', answer)
    link(data)
    await checkAutoNav()
    expect(top()?.route).toBe('pages/index/bad-link/bad-link')
    expect(top()?.query).toEqual(query)
    // The bad-link page is the single page on the stack, so nothing was opened before the refusal.
    expect(getCurrentPages()).toHaveLength(1)
    expect(useStore().autoNav).toEqual(NONE)
    http.expectNotCalled('TableConfigService.insertPartake')
  })

  it('keeps the link when the server cannot be reached, says so, and opens it at the next check', async () => {
    // The answers are used in order: the first check fails in the transport, the second finds the
    // table.
    http.answer('TableConfigService.queryShareTarget', { networkError: true }, target())
    http.answer('TableConfigService.insertPartake', { result: true })
    link({ table_id: '5', table_type: '1' })
    await checkAutoNav()
    expect(getCurrentPages()).toHaveLength(0)
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
    expect(useStore().autoNav.action).toBe('1')
    await checkAutoNav()
    expect(top()?.route).toBe('pages/web-page/web-page')
  })

  it('opens once when checked again while the first check still waits for the server', async () => {
    // The delay keeps the first check waiting while the other two start; without it they might not
    // overlap.
    http.answer('TableConfigService.queryShareTarget', { ...target(), delayMs: 20 })
    http.answer('TableConfigService.insertPartake', { result: true })
    link({ table_id: '5', table_type: '1' })
    await Promise.all([checkAutoNav(), checkAutoNav(), checkAutoNav()])
    // Runs after the link was consumed, so it must neither ask the server nor open a second page.
    await checkAutoNav()
    expect(getCurrentPages()).toHaveLength(1)
    expect(http.count('TableConfigService.queryShareTarget')).toBe(1)
  })

  it('opens the expiry notice for an expired share', async () => {
    // The expiry 1000 lies before the time 2000 given to pendingOf. The empty call list below
    // shows that an expired link is settled without the server.
    useStore().change.autoNav(pendingOf({ action: '1', table_id: '5', table_type: '1', indateTime: '1000' }, 2000))
    await checkAutoNav()
    expect(top()?.route).toBe('pages/index/share-into-notice/share-into-notice')
    expect(useStore().autoNav).toEqual(NONE)
    expect(http.calls()).toEqual([])
  })

  it('opens a scanned table code as a link', async () => {
    http.answer('TableConfigService.queryShareTarget', target({ table_type: 2, table_name: '报名' }))
    http.answer('TableConfigService.insertPartake', { result: true })
    // The scanned text stands for action 1, table 5, kind 2 and no expiry. The kind 2 is a form,
    // hence the fill-in title below.
    await openLink({ action: '1', data: linkOfScan('1&5&2&0')! })
    expect(top()?.query.title).toBe('填写')
  })
})

describe('a shared table link, nobody signed in', () => {
  beforeEach(() => phone(null))

  // The empty form name that means "denied" to a signed-in user leads to a sign-in here, because
  // an account may still change the outcome.
  it.each([
    ['a sheet', target()],
    ['a form that takes entries only from users', target({ table_type: 2, table_name: '' })],
  ])('asks the host for a sign-in on %s and keeps the link', async (_what, answer) => {
    http.answer('TableConfigService.queryShareTarget', answer)
    const signIn = vi.fn()
    link({ table_id: '5', table_type: '1' })
    await checkAutoNav({ signIn })
    expect(signIn).toHaveBeenCalledTimes(1)
    expect(getCurrentPages()).toHaveLength(0)
    expect(useStore().autoNav.action).toBe('1')
  })

  // No account is needed, so the address has "anon=1" in place of a uid, and nobody is entered as
  // a participant.
  it('opens a form that takes entries without an account at its anonymous fill-in address, with no user in it', async () => {
    http.answer('TableConfigService.queryShareTarget', target({ table_type: 2, table_name: '报名', anonymous: true }))
    const signIn = vi.fn()
    link({ table_id: '5', table_type: '2' })
    await checkAutoNav({ signIn })
    expect(signIn).not.toHaveBeenCalled()
    expect(opened()).toEqual([`pages/web-page/web-page 填写 ${SERVER}/tablev9/#/?formdetail=1&tid=5&anon=1`])
    expect(useStore().autoNav).toEqual(NONE)
    http.expectNotCalled('TableConfigService.insertPartake')
  })

  // A table that is gone stays gone after a sign-in, so the user is told at once instead of being
  // asked for one.
  it('still says why a bad link cannot be opened', async () => {
    http.answer('TableConfigService.queryShareTarget', { fail: '表格不存在或已删除' })
    link({ table_id: '77', table_type: '1' })
    await checkAutoNav({ signIn: vi.fn() })
    expect(top()?.route).toBe('pages/index/bad-link/bad-link')
  })

  // Without a signIn callback the check ends before it asks the server, and the link stays for a
  // later check.
  it('waits without a word where no host can ask for a sign-in', async () => {
    link({ table_id: '5', table_type: '1' })
    await checkAutoNav()
    expect(http.calls()).toEqual([])
    expect(useStore().autoNav.action).toBe('1')
  })

  it('opens the link once the user has signed in', async () => {
    // Two answers, one for the check that asks for the sign-in and one for the check that follows
    // it.
    http.answer('TableConfigService.queryShareTarget', target(), target())
    http.answer('TableConfigService.insertPartake', { result: true })
    link({ table_id: '5', table_type: '1' })
    // The copy keeps the shared ALICE constant out of the store, where a change would reach later
    // tests.
    await checkAutoNav({ signIn: () => useStore().change.userInfo({ ...ALICE }) })
    await checkAutoNav()
    expect(top()?.route).toBe('pages/web-page/web-page')
    expect(top()?.query.url).toContain('uid=42')
  })
})

describe('a payslip link', () => {
  beforeEach(() => phone())

  it('assigns the payslip to the user, opens it and clears the link', async () => {
    http.answer('WageService.setWageUserIdToSelf', { result: null })
    link({ action: '3', tid: '3', did: '8', ym: '2024-05' }, '3')
    await checkAutoNav()
    http.expectCalled('WageService.setWageUserIdToSelf', ['42', '3', '8'])
    expect(top()?.route).toBe('pages/mine/wage-article/wage-article')
    // The page takes ym as month and did as id; tid serves the assignment alone.
    expect(top()?.query).toEqual({ month: '2024-05', id: '8' })
    expect(useStore().autoNav).toEqual(NONE)
  })

  it('shows a failed assignment and keeps the link for the next check', async () => {
    // The first assignment is refused and the second succeeds, so the page may open only at the
    // second check.
    http.answer('WageService.setWageUserIdToSelf', { fail: '工资条已被领取' }, { result: null })
    link({ tid: '3', did: '8', ym: '2024-05' }, 3)
    await checkAutoNav()
    expect(platform.ui.modals).toEqual([{ title: '提示', content: '工资条已被领取', showCancel: false }])
    expect(getCurrentPages()).toHaveLength(0)
    await checkAutoNav()
    expect(top()?.route).toBe('pages/mine/wage-article/wage-article')
  })

  it('assigns only once while the first assignment is still running', async () => {
    // An assignment changes data on the server, so the overlapping check must not send it again.
    http.answer('WageService.setWageUserIdToSelf', { result: null, delayMs: 20 })
    link({ tid: '3', did: '8', ym: '2024-05' }, 3)
    await Promise.all([checkAutoNav(), checkAutoNav()])
    expect(http.count('WageService.setWageUserIdToSelf')).toBe(1)
    expect(getCurrentPages()).toHaveLength(1)
  })
})

describe('the pending link in storage', () => {
  beforeEach(() => phone(null))

  /** The store a reload makes: the same storage, a fresh session. */
  const reload = () => {
    // A new pinia makes useStore build a new store, while the fake platform and its storage stay.
    // Whatever the new store knows must therefore have been saved.
    setActivePinia(createPinia())
    return useStore()
  }

  it('outlives a reload, and is forgotten once consumed', async () => {
    link({ table_id: '5', table_type: '1' })
    const after = reload()
    expect(after.autoNav).toEqual({ action: '1', data: { table_id: '5', table_type: '1' } })
    // Consuming must clear the saved record too, or the next reload would bring the link back.
    after.change.autoNav({ ...NONE })
    expect(reload().autoNav).toEqual(NONE)
  })

  it(`is forgotten after ${PENDING_LINK_MAX_AGE_MS / 60000} minutes`, () => {
    // Just Date is faked; timers and promises go on running as usual.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
    link({ table_id: '5', table_type: '1' })
    vi.setSystemTime(1_000_000 + PENDING_LINK_MAX_AGE_MS - 1000)
    expect(reload().autoNav.action).toBe('1')
    // The age counts from when the link was set. Had the reload two seconds earlier stamped it
    // anew, it would be 2000 ms old here and survive.
    vi.setSystemTime(1_000_000 + PENDING_LINK_MAX_AGE_MS + 1000)
    expect(reload().autoNav).toEqual(NONE)
    // An expired record is removed from storage, not merely skipped on reading.
    expect(platform.storage.raw.has(PENDING_LINK_KEY)).toBe(false)
  })

  it('goes to whoever signs in, and is dropped when that user signs out or another takes their place', () => {
    const store = useStore()
    // Set while nobody is signed in, so it has no owner until the next line signs Alice in.
    link({ table_id: '5', table_type: '1' })
    store.change.userInfo({ ...ALICE })
    expect(reload().autoNav.action).toBe('1')
    // The store that the reload above built; that the link belongs to user 42 can have reached it
    // through storage alone.
    const again = useStore()
    again.change.userInfo({ ...ALICE, user_id: 43 })
    expect(again.autoNav).toEqual(NONE)
    // The drop has to reach storage as well, or user 43 would get the link back after a reload.
    expect(reload().autoNav).toEqual(NONE)

    const s = useStore()
    s.change.userInfo({ ...ALICE })
    link({ table_id: '5', table_type: '1' })
    s.clear()
    expect(s.autoNav).toEqual(NONE)
  })

  it('ignores a stored record that is not one', () => {
    // Written past the storage interface as a cut-off JSON text, which must read as no link
    // instead of failing.
    platform.storage.raw.set(PENDING_LINK_KEY, '{"nav":"x"')
    expect(reload().autoNav).toEqual(NONE)
    // A fresh time keeps age from being the reason; data that is no object becomes null, while the
    // action is kept.
    platform.storage.set(PENDING_LINK_KEY, { nav: { action: 1, data: 7 }, at: Date.now(), owner: '' })
    expect(reload().autoNav).toEqual({ action: 1, data: null })
  })
})

// The short code lists action, table id, kind and expiry in that order, and a missing expiry
// becomes "0". An address counts only for the entry page with action 1; unknown keys such as x are
// dropped, and absent ones are not filled in.
describe('reading a scanned text', () => {
  it.each([
    ['a table code', '1&59&2&0', { action: '1', table_id: '59', table_type: '2', indateTime: '0' }],
    ['a table code without expiry', '1&59&1', { action: '1', table_id: '59', table_type: '1', indateTime: '0' }],
    ['the web address of a share', 'https://geji.example/web/#/pages/index/index?action=1&table_id=59&table_type=2&indateTime=0', { action: '1', table_id: '59', table_type: '2', indateTime: '0' }],
    ['a share address with other keys', 'http://127.0.0.1:8086/#/pages/index/index?x=1&table_id=7&action=1', { action: '1', table_id: '7' }],
    ['another page of the app', 'http://127.0.0.1:8086/#/pages/home/home?action=1&table_id=7', null],
    ['an entry link of another action', 'http://127.0.0.1:8086/#/pages/index/index?action=3&tid=7', null],
    ['a spreadsheet address', 'https://files.example/a.xlsx', null],
    ['a code of another kind', '2&59&2&0', null],
    ['plain text', '你好', null],
  ])('reads %s', (_what, text, data) => {
    expect(linkOfScan(text)).toEqual(data)
  })
})
