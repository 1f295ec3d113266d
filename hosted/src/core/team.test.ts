/*
 * Drives TableChannel through a fake socket factory, so a test plays the server: it opens, pushes
 * to or drops a connection, then looks at what the channel sent or which callbacks ran. The first
 * test runs on fake timers because the heartbeat and the reconnect are timed. The others cover
 * message filtering, the socket address and tellParent, and need no clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { presentUsers, TableChannel, teamAddress, type RowChange } from './team'
import { tellParent } from './parent'

interface FakeSocket {
  readyState: number
  send(t: string): void
  close(): void
  onopen: ((e: Event) => void) | null
  onclose: ((e: CloseEvent) => void) | null
  onmessage: ((e: MessageEvent) => void) | null
  onerror: ((e: Event) => void) | null
  open(): void
  push(m: unknown): void
  drop(): void
}

/** A socket the test drives: what the page sent, and the server's side. */
function fakeSocket() {
  // One list for all sockets of a factory, so messages sent after a reconnect follow those of the
  // first connection.
  const sent: Record<string, unknown>[] = []
  const sockets: FakeSocket[] = []
  function make(): FakeSocket {
    const s: FakeSocket = {
      readyState: 0,
      // Parsed on the way in, so expectations compare objects and not JSON text.
      send: (t: string) => sent.push(JSON.parse(t)),
      // Does not call onclose. The channel has already let go of its socket when it closes one in
      // leave, and its handler ignores a socket that is no longer current.
      close: () => {
        s.readyState = 3
      },
      onopen: null,
      onclose: null,
      onmessage: null,
      onerror: null,
      open() {
        // Must be 1 before onopen runs: the channel greets inside that handler, and its send drops
        // messages while readyState is anything else.
        s.readyState = 1
        s.onopen?.(new Event('open'))
      },
      push(m: unknown) {
        // Strings pass through as they are, so a test can deliver broken JSON such as "{oops".
        s.onmessage?.(new MessageEvent('message', { data: typeof m === 'string' ? m : JSON.stringify(m) }))
      },
      drop() {
        s.readyState = 3
        s.onclose?.(new CloseEvent('close'))
      },
    }
    sockets.push(s)
    return s
  }
  return { sent, sockets, factory: () => make() }
}

afterEach(() => vi.useRealTimers())

describe('the table channel', () => {
  it('says the table is open after greeting, again after a reconnect, and closed on leaving', () => {
    // Has to come before open, or the heartbeat interval would be set on the real clock.
    vi.useFakeTimers()
    const sock = fakeSocket()
    const ch = new TableChannel({ uid: 7, uname: '王 小明', tid: 12, address: 'ws://h:1', onUsers: () => {}, onRowChange: () => {} }, sock.factory)
    ch.open()
    sock.sockets[0].open()
    expect(sock.sent).toEqual([{ MsgType: 1, UserId: 7, UserName: '王 小明' }, { MsgType: 11, TableId: 12 }])
    // Exactly one HEARTBEAT_MS, so one beat: it repeats the greeting (1) without saying again that
    // the table is open (11).
    vi.advanceTimersByTime(10000)
    expect(sock.sent.at(-1)).toEqual({ MsgType: 1, UserId: 7, UserName: '王 小明' })

    sock.sockets[0].drop()
    // RECONNECT_MS after the drop, the retry asks the factory for a second socket.
    vi.advanceTimersByTime(2000)
    expect(sock.sockets).toHaveLength(2)
    sock.sockets[1].open()
    expect(sock.sent.slice(-2)).toEqual([{ MsgType: 1, UserId: 7, UserName: '王 小明' }, { MsgType: 11, TableId: 12 }])

    ch.leave()
    expect(sock.sent.at(-1)).toEqual({ MsgType: 12, TableId: 12 })
    // Ten reconnect delays' worth of time: a retry left running after leave would show up as a
    // third socket.
    vi.advanceTimersByTime(20000)
    expect(sock.sockets).toHaveLength(2)
  })

  it('hears the presence and row changes of its own table only, and ignores what it cannot read', () => {
    const sock = fakeSocket()
    const users: unknown[] = []
    const changes: RowChange[] = []
    const ids: string[] = []
    const ch = new TableChannel({ uid: 7, uname: 'a', tid: 12, address: 'ws://h:1', onUsers: (u) => users.push(u), onRowChange: (c) => changes.push(c), onClientId: (id) => ids.push(id) }, sock.factory)
    ch.open()
    const s = sock.sockets[0]
    s.open()
    s.push({ MsgType: 1, Message: 'conn-1' })
    s.push({ MsgType: 11, Message: { TableId: 99, Users: [{ UserId: 8, UserName: 'b' }] } })
    // The id "12" matches 12 because both sides are compared as strings. Of the three users one
    // remains: the second entry repeats id 8, so the first name stays, and the name "null" is
    // dropped.
    s.push({ MsgType: 11, Message: { TableId: '12', Users: [{ UserId: 8, UserName: 'b' }, { UserId: 8, UserName: 'b2' }, { UserId: 9, UserName: 'null' }] } })
    // Data may be JSON text, as here, or an object, as in the next message, which is ignored for
    // its table id 13.
    s.push({ MsgType: 100, TableId: 12, Data: JSON.stringify({ action: 'insert', data_id: 5, user_id: 8 }), LastDatetime: 1700 })
    s.push({ MsgType: 100, TableId: 13, Data: { action: 'update', data_id: 6 } })
    s.push({ MsgType: 100, TableId: 12, Data: 'not json' })
    s.push('{oops')
    expect(ids).toEqual(['conn-1'])
    expect(users).toEqual([[{ userId: 8, userName: 'b' }]])
    expect(changes).toEqual([{ action: 'insert', dataId: 5, userId: 8, lastDatetime: 1700 }])
  })

  it('finds the socket on the port the server names, on the page’s own host', () => {
    document.head.innerHTML = '<meta name="geji-socket-port" content="8096">'
    expect(teamAddress(document, { protocol: 'http:', hostname: '10.0.0.2' } as Location)).toBe('ws://10.0.0.2:8096')
    expect(teamAddress(document, { protocol: 'https:', hostname: 'x.example' } as Location)).toBe('wss://x.example:8096')
    document.head.innerHTML = '<meta name="geji-socket-port" content="0">'
    expect(teamAddress(document, { protocol: 'http:', hostname: 'h' } as Location)).toBeNull()
    expect(presentUsers('nope')).toEqual([])
  })
})

describe('the messages to the web view', () => {
  it('go to the parent at the page’s own origin, never to "*", and nowhere from a top-level page', () => {
    const post = vi.fn()
    const parent = { postMessage: post } as unknown as Window
    tellParent('tableDataChange', { parent, location: { origin: 'http://127.0.0.1:8086' } } as unknown as Window)
    expect(post).toHaveBeenCalledWith('tableDataChange', 'http://127.0.0.1:8086')
    // A top-level window is its own parent, which is how tellParent recognises it. The call count
    // therefore stays at the one message sent above.
    const top = { location: { origin: 'http://x' } } as unknown as Window & { parent: Window }
    top.parent = top
    tellParent('tempHasWage', top)
    expect(post).toHaveBeenCalledTimes(1)
  })
})
