/*
 * Drives the team socket over the fake platform's connections: `teamInit` opens one, the case
 * feeds in server messages, and the resulting bus events and store values are compared. Listeners
 * set before each case collect the events in `heard`, in order of arrival, and are removed after
 * it. The socket code must be loaded first, because `connectAs` takes the newest connection
 * straight after `teamInit`. The last case works on a separate copy of the modules to cover the
 * time before that code has arrived.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { log } from '@/common/log'
import { GejiSocket } from '@/common/geji-socket'
import { useStore } from '@/store'
import { getApp, resetApp } from '@/store/app'
import { on, type BusEventName } from '@/store/bus'
import { loadTeamSocket, resetAppObject, startApp, teamInit } from './app'

let platform: FakePlatform
let heard: [string, ...unknown[]][]
const stops: (() => void)[] = []

/**
 * Covers each event that `teamInit` and its message handlers emit, so an empty `heard` means that
 * none was raised.
 */
const EVENTS: BusEventName[] = [
  'team-socket-open', 'team-table-users', 'team-table-change', 'team-message-notice',
  'team-message-bulletin', 'team-table-delete', 'team-table-flow-change',
]

// The socket's code, fetched with the first connection in the app, is there before the first case.
beforeAll(() => loadTeamSocket())

beforeEach(() => {
  log.setEcho(false)
  resetApp()
  resetAppObject()
  setActivePinia(createPinia())
  platform = createFakePlatform()
  setPlatform(platform)
  heard = []
  for (const name of EVENTS) stops.push(on(name, (...args: unknown[]) => void heard.push([name, ...args])))
})

afterEach(() => {
  // `splice(0)` empties the list while handing it over. A listener left on the bus would write
  // into the next case's `heard` and double its entries.
  for (const stop of stops.splice(0)) stop()
  GejiSocket.reset()
  vi.useRealTimers()
})

/**
 * Opens a connection as this user and completes the handshake, which makes the client send its
 * greeting. For a signed-in user `heard` then already holds 'team-socket-open'.
 */
function connectAs(userId: number | string, userName: string) {
  teamInit(userId, userName)
  const c = platform.socket.last()
  c.open()
  return c
}

describe('team start of a signed-in user', () => {
  it('connects to the store socket address, greets as the user and raises team-socket-open', () => {
    const c = connectAs(42, '爱丽丝')
    expect(c.url).toBe(useStore().socketServer)
    expect(c.sent.map((t) => JSON.parse(t))).toEqual([{ MsgType: 1, UserId: 42, UserName: '爱丽丝' }])
    expect(heard).toEqual([['team-socket-open']])
  })

  it('takes the connection identifier of the greeting answer into the store', () => {
    const c = connectAs(42, '爱丽丝')
    // The greeting's answer has the same type number as the greeting; its `Message` goes into the
    // store and raises no bus event.
    c.receive({ MsgType: 1, Message: 'abc123' })
    expect(useStore().teamClientId).toBe('abc123')
  })

  it.each([
    [
      'presence (cleaned)',
      { MsgType: 11, Message: { TableId: 5, Users: [{ UserId: 1, UserName: '甲' }, { UserId: 1, UserName: '乙' }, { UserId: 3, UserName: 'null' }] } },
      ['team-table-users', 5, [{ userId: 1, userName: '甲', color: 'black' }]],
    ],
    ['a table change with JSON-text data', { MsgType: 100, TableId: 5, Data: '{"row":2}', LastDatetime: 99 }, ['team-table-change', 5, { row: 2 }, 99]],
    ['a notice', { MsgType: 200, Data: { title: '新提醒' } }, ['team-message-notice', { title: '新提醒' }]],
    ['a bulletin as JSON text', { MsgType: 210, Data: '{"title":"新公告"}' }, ['team-message-bulletin', { title: '新公告' }]],
    ['a table deletion', { MsgType: 300, Data: { table_id: 5 } }, ['team-table-delete', { table_id: 5 }]],
    ['a flow change', { MsgType: 310, Data: { flow_id: 2 } }, ['team-table-flow-change', { flow_id: 2 }]],
  ])('turns %s into its event', (_what, message, event) => {
    const c = connectAs(42, '爱丽丝')
    // Drops the 'team-socket-open' from connecting, so the message's own event must be the only
    // entry. In the presence row three users go in and one comes out: the second repeats id 1 and
    // the third is named 'null'.
    heard = []
    c.receive(message)
    expect(heard).toEqual([event])
  })

  it('ignores malformed messages without an exception and keeps listening', () => {
    const c = connectAs(42, '爱丽丝')
    heard = []
    // In turn: no JSON at all, a table change without its fields, an empty user list, an unknown
    // type, and a `Data` text that does not parse.
    for (const bad of ['not json', '{"MsgType":100}', '{"MsgType":11,"Message":{"TableId":5,"Users":[]}}', '{"MsgType":77}', '{"MsgType":200,"Data":"{"}']) {
      expect(() => c.receive(bad)).not.toThrow()
    }
    expect(heard).toEqual([])
    expect(useStore().teamClientId).toBe('')
    // A valid message after the bad ones shows that the connection still delivers.
    c.receive({ MsgType: 300, Data: { table_id: 1 } })
    expect(heard).toHaveLength(1)
  })

  it('replaces the connection on a change of user; the old one neither greets nor speaks any more', () => {
    vi.useFakeTimers()
    const old = connectAs(42, '爱丽丝')
    const current = connectAs(43, '鲍勃')
    // `teamInit` clears the present connection before it opens the next.
    expect(old.closedByClient).toBe(true)
    expect(current.sent.map((t) => JSON.parse(t))).toEqual([{ MsgType: 1, UserId: 43, UserName: '鲍勃' }])
    vi.advanceTimersByTime(10000)
    // After ten seconds the old connection has sent nothing beyond its greeting, while the current
    // one has added one timed message to its own.
    expect(old.sent).toHaveLength(1)
    expect(current.sent).toHaveLength(2)
  })
})

describe('team start without a user', () => {
  it.each([0, '', null])('greets anonymously as user 1 "平台管理员" for user id %j', (id) => {
    // The cast only satisfies the parameter type; at run time null reaches `teamInit` as it is and
    // takes the anonymous branch.
    const c = connectAs(id as number, '')
    expect(JSON.parse(c.sent[0])).toEqual({ MsgType: 1, UserId: 1, UserName: '平台管理员' })
    // The anonymous connection is opened without an `onOpen` handler, so 'team-socket-open' is not
    // raised.
    expect(heard).toEqual([])
  })

  it('reacts to bulletins only', () => {
    const c = connectAs(0, '')
    c.receive({ MsgType: 1, Message: 'anon-id' })
    c.receive({ MsgType: 200, Data: { title: '提醒' } })
    c.receive({ MsgType: 300, Data: { table_id: 1 } })
    c.receive({ MsgType: 210, Data: { title: '公告' } })
    expect(heard).toEqual([['team-message-bulletin', { title: '公告' }]])
    // The anonymous handler drops the greeting's answer as well, so the identifier 'anon-id' does
    // not reach the store.
    expect(useStore().teamClientId).toBe('')
  })
})

it('the app object offers teamInit once the app has started', async () => {
  await startApp()
  // Starting the app only registers `teamInit`; the connection comes with the first call to it.
  expect(platform.socket.connections).toHaveLength(0)
  getApp().teamInit(9, '九')
  platform.socket.last().open()
  expect(JSON.parse(platform.socket.last().sent[0])).toEqual({ MsgType: 1, UserId: 9, UserName: '九' })
})

it('several starts before the socket code has arrived connect once, as the last of them', async () => {
  // A fresh copy of the app object, whose socket code is not fetched yet.
  vi.resetModules()
  // Imported together after one reset, both share the same new platform module. The imports at the
  // top still refer to the old copies, so the platform has to be set again on the new one.
  const [fresh, freshPlatform] = await Promise.all([import('./app'), import('@/platform')])
  freshPlatform.setPlatform(platform)
  fresh.teamInit(5, '五')
  // Raises the wish counter from 1 to 2. When the code arrives, the callback for user 5 finds 1
  // against 2 and returns, and only user 6 connects.
  fresh.teamInit(6, '六')
  expect(platform.socket.connections).toHaveLength(0)
  await fresh.loadTeamSocket()
  await vi.waitFor(() => expect(platform.socket.connections).toHaveLength(1))
  platform.socket.last().open()
  expect(JSON.parse(platform.socket.last().sent[0])).toEqual({ MsgType: 1, UserId: 6, UserName: '六' })
  // `afterEach` resets the socket class imported at the top, not this copy's own, so the copy is
  // reset here.
  fresh.resetAppObject()
})
