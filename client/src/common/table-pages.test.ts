import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/pages'
import { useStore } from '@/store'
import { createPageHost, stubPages } from '@/test/page-host'
import type { ScriptedTransport } from '@/test/scripted-transport'
import { settings } from './env'
import { checkAutoNav, resetAutoNav, tableDetailPage, tableKindWord, toCreate, toFormDetail, usesLocalPageServer } from './common'

// A copy of the settings this file may change (the local page server).
vi.mock('./env', async (importOriginal) => {
  const real = await importOriginal<typeof import('./env')>()
  return { ...real, settings: { ...real.settings } }
})
const mutableSettings = settings as { localPageServer: string }

const SERVER = 'http://127.0.0.1:8086'

let platform: FakePlatform
let http: ScriptedTransport
let host: VueWrapper

beforeEach(() => {
  mutableSettings.localPageServer = ''
  resetAutoNav()
  const phone = createPageHost(stubPages('pages/home/home', 'pages/web-page/web-page', 'pages/mine/wage-article/wage-article'), {
    user: { user_id: 42, user_name: 'Alice B' },
  })
  ;({ t: http, platform, wrapper: host } = phone)
  phone.store.change.server(SERVER)
  phone.store.change.lastVersion('v9')
  http.answerAlways('MsgPushService.AddUserDevice', { result: null })
})

afterEach(() => {
  host.unmount()
  vi.useRealTimers()
})

const top = () => getCurrentPages().at(-1)
const opened = () => getCurrentPages().map((p) => `${p.route} ${p.query.url ?? ''}`.trim())

describe('table page builders', () => {
  it.each([
    ['a table', () => tableDetailPage(5), `${SERVER}/tablev9/#/?uid=42&uname=Alice B&tid=5&dataid=0`],
    ['a table at one record', () => tableDetailPage(5, 77), `${SERVER}/tablev9/#/?uid=42&uname=Alice B&tid=5&dataid=77`],
    ['a blank form', () => toCreate({ create: 'form' }), `${SERVER}/tablev9/#/?uid=42&create=form&tid=0&tempid=0&action=`],
    ['a copy', () => toCreate({ create: 'sheet', tableId: 5, action: 'copy' }), `${SERVER}/tablev9/#/?uid=42&create=sheet&tid=5&tempid=0&action=copy`],
    ['a payroll table from a template', () => toCreate({ create: 'wage', templateId: 12, action: 'template' }), `${SERVER}/tablev9/#/?uid=42&create=wage&tid=0&tempid=12&action=template`],
    ['a form to fill in', () => toFormDetail('5'), `${SERVER}/tablev9/#/?uid=42&formdetail=1&tid=5`],
  ])('opens the web view titled "详细" at the address of %s', async (_what, open, address) => {
    await open()
    expect(top()?.route).toBe('pages/web-page/web-page')
    // The page gets the address back after one decoding: it was encoded exactly once, as a whole.
    expect(top()?.query).toEqual({ title: '详细', url: address })
  })

  it('leaves "/table" directly before "/#/" while the table page version is unknown', async () => {
    useStore().change.lastVersion('')
    await tableDetailPage(5)
    expect(top()?.query.url).toBe(`${SERVER}/table/#/?uid=42&uname=Alice B&tid=5&dataid=0`)
  })

  it('keeps a user name from adding to or cutting the query', async () => {
    useStore().change.userInfo({ user_id: 42, user_name: '张 三&tid=9#x' })
    await tableDetailPage(5)
    const url = top()!.query.url
    expect(url).toBe(`${SERVER}/tablev9/#/?uid=42&uname=张 三%26tid=9%23x&tid=5&dataid=0`)
    expect(new URLSearchParams(url.split('#/')[1]).get('tid')).toBe('5')
    expect(new URLSearchParams(url.split('#/')[1]).get('uname')).toBe('张 三&tid=9#x')
  })

  it('opens nothing without a signed-in user', async () => {
    useStore().clear()
    await tableDetailPage(5)
    await toCreate({ create: 'sheet' })
    await toFormDetail(5)
    expect(getCurrentPages()).toHaveLength(0)
  })

  it('uses the local page server of a development build while the server is local', async () => {
    mutableSettings.localPageServer = 'http://127.0.0.1:5173/'
    await tableDetailPage(5)
    expect(top()?.query.url).toBe('http://127.0.0.1:5173/#/?uid=42&uname=Alice B&tid=5&dataid=0')
    useStore().change.server('https://www.geji.example')
    await toFormDetail(6)
    expect(top()?.query.url).toBe('https://www.geji.example/tablev9/#/?uid=42&formdetail=1&tid=6')
  })

  it.each([
    ['http://127.0.0.1:8086', 'http://127.0.0.1:5173', true],
    ['http://localhost:8086', 'http://127.0.0.1:5173', true],
    ['http://192.168.1.20:8086', 'http://192.168.1.20:5173', true],
    ['http://127.0.0.1:8086', '', false],
    ['https://www.geji.example', 'http://127.0.0.1:5173', false],
    ['http://127.0.0.1.example.com', 'http://127.0.0.1:5173', false],
    ['not an address', 'http://127.0.0.1:5173', false],
  ])('server %s with local page server %j: local rule %s', (server, pages, expected) => {
    mutableSettings.localPageServer = pages
    expect(usesLocalPageServer(server)).toBe(expected)
  })

  it.each([
    [1, 'sheet'],
    ['2', 'form'],
    [3, 'wage'],
    [undefined, 'sheet'],
  ])('kind %j is the word %s', (kind, word) => {
    expect(tableKindWord(kind)).toBe(word)
  })
})

describe('auto-navigation', () => {
  const link = (action: number | string, data: Record<string, string> | null) => useStore().change.autoNav({ action, data })

  it.each([
    ['a sheet', '1', `${SERVER}/tablev9/#/?uid=42&uname=Alice B&tid=5&dataid=0`],
    ['a form', '2', `${SERVER}/tablev9/#/?uid=42&formdetail=1&tid=5`],
  ])('opens a shared %s, clears the record and registers the user as participant', async (_what, kind, address) => {
    http.answer('TableConfigService.insertPartake', { result: null })
    link('1', { action: '1', table_id: '5', table_type: kind })
    await checkAutoNav()
    expect(opened()).toEqual([`pages/web-page/web-page ${address}`])
    expect(useStore().autoNav).toEqual({ action: 0, data: null })
    await vi.waitFor(() => http.expectCalled('TableConfigService.insertPartake', ['42', '5']))
  })

  it('opens nothing for another table kind but still clears the record', async () => {
    http.answer('TableConfigService.insertPartake', { result: null })
    link(1, { table_id: '5', table_type: '3' })
    await checkAutoNav()
    expect(getCurrentPages()).toHaveLength(0)
    expect(useStore().autoNav.action).toBe(0)
  })

  it.each([
    ['lacks table_type', { table_id: '5' }],
    ['lacks table_id', { table_type: '1' }],
    ['has no data', null],
  ])('keeps a shared-table link that %s pending and opens nothing, at every check', async (_what, data) => {
    link(1, data)
    await checkAutoNav()
    await checkAutoNav()
    expect(getCurrentPages()).toHaveLength(0)
    expect(useStore().autoNav).toEqual({ action: 1, data })
    http.expectNotCalled('TableConfigService.insertPartake')
  })

  it('opens once when checked twice while the participant call is still running', async () => {
    let answer!: () => void
    http.answer('TableConfigService.insertPartake', () => new Promise((r) => (answer = () => r({ result: null }))))
    link(1, { table_id: '5', table_type: '1' })
    await Promise.all([checkAutoNav(), checkAutoNav()])
    await checkAutoNav()
    expect(getCurrentPages()).toHaveLength(1)
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    answer()
    expect(http.count('TableConfigService.insertPartake')).toBe(1)
  })

  it('keeps the table open and says nothing when the participant call fails', async () => {
    http.answer('TableConfigService.insertPartake', { fail: '无权限' })
    link(1, { table_id: '5', table_type: '1' })
    await checkAutoNav()
    await vi.waitFor(() => expect(http.count('TableConfigService.insertPartake')).toBe(1))
    expect(getCurrentPages()).toHaveLength(1)
    expect(platform.ui.modals).toEqual([])
  })

  it.each([
    ['nobody is signed in', () => useStore().change.userInfo(null), { action: 1, data: { table_id: '5', table_type: '1' } }],
    ['the action is 0', () => {}, { action: 0, data: { table_id: '5', table_type: '1' } }],
    ['the action is unknown', () => {}, { action: 2, data: { current: '4' } }],
  ])('does nothing when %s', async (_what, before, nav) => {
    before()
    useStore().change.autoNav(nav)
    await checkAutoNav()
    expect(getCurrentPages()).toHaveLength(0)
    expect(useStore().autoNav).toEqual(nav)
    expect(http.calls()).toEqual([])
  })

  it('assigns a payslip to the user, opens it and clears the record', async () => {
    http.answer('WageService.setWageUserIdToSelf', { result: null })
    link('3', { action: '3', tid: '3', did: '8', ym: '2024-05' })
    await checkAutoNav()
    http.expectCalled('WageService.setWageUserIdToSelf', ['42', '3', '8'])
    expect(top()?.route).toBe('pages/mine/wage-article/wage-article')
    expect(top()?.query).toEqual({ month: '2024-05', id: '8' })
    expect(useStore().autoNav).toEqual({ action: 0, data: null })
  })

  it('shows a failed payslip assignment and keeps the record for the next check', async () => {
    http.answer('WageService.setWageUserIdToSelf', { fail: '工资条已被领取' }, { result: null })
    link(3, { tid: '3', did: '8', ym: '2024-05' })
    await checkAutoNav()
    expect(platform.ui.modals).toEqual([{ title: '提示', content: '工资条已被领取', showCancel: false }])
    expect(getCurrentPages()).toHaveLength(0)
    expect(useStore().autoNav.action).toBe(3)
    await checkAutoNav()
    expect(top()?.route).toBe('pages/mine/wage-article/wage-article')
  })

  it('assigns a payslip only once while the first assignment is still running', async () => {
    http.answer('WageService.setWageUserIdToSelf', { result: null, delayMs: 20 })
    link(3, { tid: '3', did: '8', ym: '2024-05' })
    await Promise.all([checkAutoNav(), checkAutoNav()])
    expect(http.count('WageService.setWageUserIdToSelf')).toBe(1)
    expect(getCurrentPages()).toHaveLength(1)
  })
})
