import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/pages'
import { useStore } from '@/store'
import { createPageHost, stubPages } from '@/test/page-host'
import type { ScriptedTransport } from '@/test/scripted-transport'
import { settings } from './env'
import { tableDetailPage, tableKindWord, toCreate, toFormDetail, usesLocalPageServer } from './table-pages'

// A copy of the settings this file may change (the local page server).
vi.mock('./env', async (importOriginal) => {
  const real = await importOriginal<typeof import('./env')>()
  return { ...real, settings: { ...real.settings } }
})
const mutableSettings = settings as { localPageServer: string }

const SERVER = 'http://127.0.0.1:8086'

let http: ScriptedTransport
let host: VueWrapper

beforeEach(() => {
  mutableSettings.localPageServer = ''
  const phone = createPageHost(stubPages('pages/home/home', 'pages/web-page/web-page', 'pages/mine/wage-article/wage-article'), {
    user: { user_id: 42, user_name: 'Alice B' },
  })
  ;({ t: http, wrapper: host } = phone)
  phone.store.change.server(SERVER)
  phone.store.change.lastVersion('v9')
  http.answerAlways('MsgPushService.AddUserDevice', { result: null })
})

afterEach(() => {
  host.unmount()
  vi.useRealTimers()
})

const top = () => getCurrentPages().at(-1)

describe('table page builders', () => {
  it.each([
    ['a table whose name the caller lacks', () => tableDetailPage(5), '详细', `${SERVER}/tablev9/#/?uid=42&uname=Alice B&tid=5&dataid=0`],
    ['a table at one record', () => tableDetailPage(5, 77, '周报'), '周报', `${SERVER}/tablev9/#/?uid=42&uname=Alice B&tid=5&dataid=77`],
    ['a table with a blank name', () => tableDetailPage(5, undefined, '  '), '详细', `${SERVER}/tablev9/#/?uid=42&uname=Alice B&tid=5&dataid=0`],
    ['a blank form', () => toCreate({ create: 'form' }), '新建表格', `${SERVER}/tablev9/#/?uid=42&create=form&tid=0&tempid=0&action=`],
    ['a copy', () => toCreate({ create: 'sheet', tableId: 5, action: 'copy' }), '复制表格', `${SERVER}/tablev9/#/?uid=42&create=sheet&tid=5&tempid=0&action=copy`],
    ['an edit', () => toCreate({ create: 'sheet', tableId: 5, action: 'edit' }), '编辑表格', `${SERVER}/tablev9/#/?uid=42&create=sheet&tid=5&tempid=0&action=edit`],
    ['a payroll table from a template', () => toCreate({ create: 'wage', templateId: 12, action: 'template' }), '新建表格', `${SERVER}/tablev9/#/?uid=42&create=wage&tid=0&tempid=12&action=template`],
    ['a form to fill in', () => toFormDetail('5'), '填写', `${SERVER}/tablev9/#/?uid=42&formdetail=1&tid=5`],
  ])('opens the web view at the address of %s, titled "%s"', async (_what, open, title, address) => {
    await open()
    expect(top()?.route).toBe('pages/web-page/web-page')
    // The page gets the address back after one decoding: it was encoded exactly once, as a whole.
    expect(top()?.query).toEqual({ title, url: address })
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
