/*
 * Drives one `TeamSocketClient` over a fake platform and fake timers, so the heartbeat, flush and
 * check intervals fire only when a test advances the clock. Tests take the fake connection from
 * `platform.socket.last()` and play the server on it with `open`, `receive`, `serverClose` or
 * `fail`, then read its `sent` texts and the client's `state` and `pending`. The fake platform
 * must be installed before a client opens, because `open` asks for the platform at that moment.
 * The last group needs no connection: it hands texts straight to `decodeTeamMessage`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeSocketConnection } from '@/platform/fake'
import { log } from '@/common/log'
import {
  CHECK_MS,
  FLUSH_MS,
  HEARTBEAT_MS,
  MAX_INCOMING_TEXT,
  SEND_QUEUE_LIMIT,
  TeamSocketClient,
  decodeTeamMessage,
  type SocketOptions,
} from './geji-socket'

let platform: FakePlatform
let socket: TeamSocketClient

const ADDRESS = 'ws://127.0.0.1:8096'
/**
 * Compared as text, so the key order must match what the client writes: MsgType, UserId, UserName.
 * The defaults are the user that `options` supplies.
 */
const greeting = (id: number | string = 7, name = '张三') => JSON.stringify({ MsgType: 1, UserId: id, UserName: name })
/**
 * Parses every text sent so far, so it throws on a connection that was also sent plain text.
 */
const sentOf = (c: FakeSocketConnection) => c.sent.map((t) => JSON.parse(t))

/**
 * `more` is spread last, so a test can override a default even with an empty or zero value.
 */
function options(more: Partial<SocketOptions> = {}): SocketOptions {
  return { userId: 7, userName: '张三', address: ADDRESS, ...more }
}

/** Opens a connection the server accepts. */
function openConnected(more: Partial<SocketOptions> = {}): FakeSocketConnection {
  // `open` attaches the client's handlers and `c.open()` then fires them. The returned connection
  // therefore already holds the greeting as `sent[0]`, which is why later tests use `slice(1)`.
  socket.open(options(more))
  const c = platform.socket.last()
  c.open()
  return c
}

beforeEach(() => {
  // Must come before the client starts any interval, otherwise `advanceTimersByTime` would not
  // move it.
  vi.useFakeTimers()
  log.setEcho(false)
  platform = createFakePlatform()
  setPlatform(platform)
  socket = new TeamSocketClient()
})

afterEach(() => {
  // Runs while the fake timers are still in place, so the intervals are cleared by the same clock
  // that created them.
  socket.reset()
  vi.useRealTimers()
})

describe('opening', () => {
  it('greets at once when the connection opens, then runs the open handler', () => {
    const order: string[] = []
    // The handler notes how many texts were out when it ran; "1 sent" proves that the greeting
    // came before it.
    socket.open(options({ onOpen: () => order.push(`open after ${platform.socket.last().sent.length} sent`) }))
    const c = platform.socket.last()
    expect(c.url).toBe(ADDRESS)
    expect(socket.state).toBe('connecting')
    c.open()
    expect(socket.state).toBe('open')
    expect(c.sent).toEqual([greeting()])
    expect(order).toEqual(['open after 1 sent'])
  })

  it.each([
    ['user id 0', { userId: 0 }],
    ['user id "0"', { userId: '0' }],
    ['an empty user id', { userId: '' }],
    ['no address', { address: '' }],
  ])('does nothing with %s', (_what, more) => {
    socket.open(options(more as Partial<SocketOptions>))
    expect(platform.socket.connections).toHaveLength(0)
    // The refused options were not stored, so the immediate check has nothing to connect with
    // either.
    socket.checkConnect()
    expect(platform.socket.connections).toHaveLength(0)
  })

  it('repeats the greeting every 10000 ms while open and stops when closed', () => {
    const c = openConnected()
    // One millisecond short of the first beat, only the greeting from opening has gone out.
    vi.advanceTimersByTime(HEARTBEAT_MS - 1)
    expect(c.sent).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(c.sent).toEqual([greeting(), greeting()])
    // Two more beats on top of the two greetings already sent make four.
    vi.advanceTimersByTime(HEARTBEAT_MS * 2)
    expect(c.sent).toHaveLength(4)
    socket.close()
    vi.advanceTimersByTime(HEARTBEAT_MS * 3)
    expect(c.sent).toHaveLength(4)
  })

  it('hands every incoming text to the message handler, and a throwing handler breaks nothing', () => {
    const got: string[] = []
    // The text is recorded before the throw, so "boom" still shows up in `got`; the client catches
    // the error and stays open.
    const c = openConnected({ onMessage: (t) => {
      got.push(t)
      if (t === 'boom') throw new Error('handler fault')
    } })
    c.receive('boom')
    c.receive('{"MsgType":1,"Message":"x"}')
    expect(got).toEqual(['boom', '{"MsgType":1,"Message":"x"}'])
    expect(socket.state).toBe('open')
  })
})

describe('sending and the queue', () => {
  it('sends records as JSON and texts as they are when open', () => {
    const c = openConnected()
    socket.notifyTableOpen(5)
    // The table id keeps the type it was given: 5 is written as a number, "5" as a text.
    socket.notifyTableClose('5')
    socket.send('plain')
    expect(c.sent.slice(1)).toEqual(['{"MsgType":11,"TableId":5}', '{"MsgType":12,"TableId":"5"}', 'plain'])
  })

  it('queues while down and flushes every 3000 ms after opening, oldest first, dropping type 13', () => {
    socket.notifyTableOpen(1)
    // Type 13 is queued both as a record and as JSON text, since the client finds the type by a
    // different route for each. Both wait in `pending` and are dropped only by the flush.
    socket.send({ MsgType: 13, Typing: true })
    socket.send(JSON.stringify({ MsgType: 13 }))
    socket.notifyTableClose(1)
    socket.send('text')
    expect(socket.pending).toHaveLength(5)

    const c = openConnected()
    // Opening sends the greeting but does not flush; the queue waits for the first tick of the
    // flush timer.
    expect(c.sent).toEqual([greeting()])
    vi.advanceTimersByTime(FLUSH_MS - 1)
    expect(c.sent).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(c.sent.slice(1)).toEqual(['{"MsgType":11,"TableId":1}', '{"MsgType":12,"TableId":1}', 'text'])
    expect(socket.pending).toEqual([])
  })

  it('sends a type-13 message at once when open', () => {
    const c = openConnected()
    // Only the flush drops type 13, so a direct send on an open connection lets it through.
    socket.send({ MsgType: 13, Typing: true })
    expect(sentOf(c).at(-1)).toEqual({ MsgType: 13, Typing: true })
  })

  it('never lets a new message overtake an older queued one', () => {
    socket.notifyTableClose(4)
    const c = openConnected()
    // No time passes here: `send` itself empties the queue before sending the new message, so
    // close 4 goes out ahead of open 4.
    socket.notifyTableOpen(4)
    expect(sentOf(c).slice(1)).toEqual([{ MsgType: 12, TableId: 4 }, { MsgType: 11, TableId: 4 }])
  })

  it('keeps a message whose send failed, for the next flush', () => {
    const c = openConnected()
    const real = c.send
    // The throw makes the client's send report failure, and the message goes into the queue
    // instead of being lost.
    c.send = () => {
      throw new Error('socket is not open')
    }
    socket.notifyTableOpen(9)
    expect(socket.pending).toEqual(['{"MsgType":11,"TableId":9}'])
    c.send = real
    // 3000 ms is well before the first heartbeat at 10000 ms, so the last text sent is the queued
    // message and not a greeting.
    vi.advanceTimersByTime(FLUSH_MS)
    expect(c.sent.at(-1)).toBe('{"MsgType":11,"TableId":9}')
    expect(socket.pending).toEqual([])
  })

  it(`holds at most ${SEND_QUEUE_LIMIT} messages, dropping the oldest`, () => {
    // With the limit of 200 this sends 205 messages; 1 to 5 are dropped, leaving 6 to 205.
    for (let i = 1; i <= SEND_QUEUE_LIMIT + 5; i++) socket.notifyTableOpen(i)
    expect(socket.pending).toHaveLength(SEND_QUEUE_LIMIT)
    expect(JSON.parse(socket.pending[0]).TableId).toBe(6)
    expect(JSON.parse(socket.pending.at(-1)!).TableId).toBe(SEND_QUEUE_LIMIT + 5)
  })
})

describe('losing and regaining the connection', () => {
  it('reconnects within 2000 ms after a close, greets again and delivers what was queued meanwhile', () => {
    const first = openConnected()
    // The connection is open, so the immediate check does nothing, but the interval it starts is
    // what reconnects later.
    socket.checkConnect()
    first.serverClose()
    expect(socket.state).toBe('closed')
    socket.notifyTableOpen(3)
    vi.advanceTimersByTime(CHECK_MS)
    expect(platform.socket.connections).toHaveLength(2)
    const second = platform.socket.last()
    second.open()
    // The flush timer starts anew with the second connection, so the queued message follows 3000
    // ms after this point.
    expect(second.sent).toEqual([greeting()])
    vi.advanceTimersByTime(FLUSH_MS)
    expect(second.sent.at(-1)).toBe('{"MsgType":11,"TableId":3}')
  })

  it('reopens after an own close at the next check', () => {
    openConnected()
    socket.checkConnect()
    // `close` keeps the options, which is what lets the next check open again for the same user.
    socket.close()
    vi.advanceTimersByTime(CHECK_MS)
    expect(platform.socket.connections).toHaveLength(2)
  })

  it('never reconnects after clear, and forgets what was queued', () => {
    const c = openConnected()
    socket.checkConnect()
    socket.close()
    socket.notifyTableOpen(8)
    socket.clear()
    expect(c.closedByClient).toBe(true)
    // The check interval is still running; ten ticks connect nothing because `clear` removed the
    // options.
    vi.advanceTimersByTime(CHECK_MS * 10)
    expect(platform.socket.connections).toHaveLength(1)
    expect(socket.pending).toEqual([])
  })

  it('does not open a second connection while one is still connecting', () => {
    socket.open(options())
    // The immediate check and the five ticks below all stop at the connecting flag; without it
    // each would replace the pending attempt with a new one.
    socket.checkConnect()
    vi.advanceTimersByTime(CHECK_MS * 5)
    expect(platform.socket.connections).toHaveLength(1)
  })

  it('a connection that fails to open is retried by the check', () => {
    // Started before any options exist, so the first check is idle and the retry comes from the
    // interval.
    socket.checkConnect()
    socket.open(options())
    platform.socket.last().fail(new Error('refused'))
    // The client's error handler only logs; the state changes because the failed connection also
    // reports its close.
    expect(socket.state).toBe('closed')
    vi.advanceTimersByTime(CHECK_MS)
    expect(platform.socket.connections).toHaveLength(2)
  })

  it('ignores the late close and the messages of a connection that was replaced', () => {
    const got: string[] = []
    const opened: string[] = []
    // Keep the first connection from reporting its close while being replaced, as a browser socket does.
    socket.open(options({ onMessage: (t) => got.push(t), onOpen: () => opened.push('first') }))
    const old = platform.socket.last()
    old.open()
    const lateClose = vi.spyOn(old, 'close').mockImplementation(() => {})
    // Opening for another user lets the old connection go first, but with `close` silenced the old
    // one has not reported anything yet.
    socket.open(options({ userId: 8, userName: '李四', onMessage: (t) => got.push(t) }))
    const current = platform.socket.last()
    current.open()
    lateClose.mockRestore()

    old.receive('from the old one')
    // Without the test for the current connection, this late close would shut the new connection
    // and leave the state closed.
    old.serverClose()
    expect(socket.state).toBe('open')
    current.receive('from the current one')
    expect(got).toEqual(['from the current one'])
    // The heartbeat belongs to the client and reads its current options, so the beat greets as
    // user 8 on the new connection and the old one stays at one greeting.
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(current.sent).toEqual([greeting(8, '李四'), greeting(8, '李四')])
    expect(old.sent).toEqual([greeting()])
  })
})

describe('decoding incoming messages', () => {
  // The message alone is 65536 characters long, so the JSON around it takes the whole text over
  // the cap.
  const huge = JSON.stringify({ MsgType: 1, Message: 'x'.repeat(MAX_INCOMING_TEXT) })

  // Each row breaks one requirement. The doubled backslashes in the header row become a real line
  // break once parsed, which the client id pattern refuses. In the row of unnamed users both
  // entries are dropped, and a presence message with no users left counts as unreadable.
  it.each([
    ['not JSON', 'hello'],
    ['JSON that is not a record', '[1,2]'],
    ['null', 'null'],
    ['an unknown type', '{"MsgType":99,"Data":{}}'],
    ['no type', '{"Message":"abc"}'],
    ['a fractional type', '{"MsgType":1.5,"Message":"abc"}'],
    ['a greeting without an id', '{"MsgType":1}'],
    ['a greeting whose id could break a header', '{"MsgType":1,"Message":"a\\r\\nX-Evil: 1"}'],
    ['a presence message without users', '{"MsgType":11,"Message":{"TableId":5,"Users":[]}}'],
    ['a presence message without a table', '{"MsgType":11,"Message":{"Users":[{"UserId":1,"UserName":"a"}]}}'],
    ['a presence message whose users are all unnamed', '{"MsgType":11,"Message":{"TableId":5,"Users":[{"UserId":1,"UserName":"null"},{"UserId":null,"UserName":"b"}]}}'],
    ['a change without a table', '{"MsgType":100,"Data":{}}'],
    ['a change whose data is not JSON', '{"MsgType":100,"TableId":1,"Data":"{oops"}'],
    ['a notice without a title', '{"MsgType":200,"Data":{"content":"x"}}'],
    ['a bulletin whose data is a broken text', '{"MsgType":210,"Data":"{\\"title\\":"}'],
    ['a deletion without data', '{"MsgType":300}'],
    ['a text over the size cap', huge],
  ])('ignores %s', (_what, text) => {
    expect(decodeTeamMessage(text)).toBeNull()
  })

  it('ignores what is not a text at all', () => {
    expect(decodeTeamMessage(undefined)).toBeNull()
    // A record that is already parsed is refused too; only JSON text is read.
    expect(decodeTeamMessage({ MsgType: 1 })).toBeNull()
  })

  it('keeps the first entry of each user and drops users named "null"', () => {
    const text = JSON.stringify({
      MsgType: 11,
      Message: { TableId: 5, Users: [{ UserId: 1, UserName: '甲' }, { UserId: 1, UserName: '甲二' }, { UserId: 2, UserName: 'null' }] },
    })
    // User 1 keeps the name of the first entry, user 2 goes because of the name "null", and the
    // color is added by the decoder.
    expect(decodeTeamMessage(text)).toEqual({ type: 11, tableId: 5, users: [{ userId: 1, userName: '甲', color: 'black' }] })
  })

  it.each([
    ['a record', { a: 1 }],
    ['a JSON text', '{"a":1}'],
  ])('passes the data of a table change on as a record when it came as %s', (_what, Data) => {
    // The table id stays the text "5" and `LastDatetime` passes through unchecked.
    expect(decodeTeamMessage(JSON.stringify({ MsgType: 100, TableId: '5', Data, LastDatetime: 1700 }))).toEqual({
      type: 100,
      tableId: '5',
      data: { a: 1 },
      lastDatetime: 1700,
    })
  })

  // The type may arrive as text, so "200" reads as 200. Type 310 accepts any readable data that is
  // not null, here "12" parsed to the number 12.
  it.each([
    [{ MsgType: 1, Message: 'c0ffee' }, { type: 1, clientId: 'c0ffee' }],
    [{ MsgType: '200', Data: '{"title":"提醒"}' }, { type: 200, notice: { title: '提醒' } }],
    [{ MsgType: 210, Data: { title: '公告', bulletin_id: 3 } }, { type: 210, bulletin: { title: '公告', bulletin_id: 3 } }],
    [{ MsgType: 300, Data: { table_id: 5 } }, { type: 300, data: { table_id: 5 } }],
    [{ MsgType: 310, Data: '12' }, { type: 310, data: 12 }],
  ])('reads %j', (msg, expected) => {
    expect(decodeTeamMessage(JSON.stringify(msg))).toEqual(expected)
  })
})
