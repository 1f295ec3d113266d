/*
 * Tests the socket factory over a stub WebSocket and fake timers, so time-outs and deferred closes
 * happen only when a test advances the clock. connect() writes the open, message, error and close
 * callbacks into one log, so a single assertion checks both their order and their number. The stub
 * adds each instance to a static list, through which a test reaches the socket the factory made;
 * the list is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketFactory } from './socket'

/** Stands in for the browser WebSocket; tests drive its events. */
class StubSocket {
  static made: StubSocket[] = []
  readyState = 0
  sent: string[] = []
  closeCalls = 0
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onclose: (() => void) | null = null
  constructor(readonly url: string) {
    StubSocket.made.push(this)
  }
  send(t: string) {
    this.sent.push(t)
  }
  close() {
    this.closeCalls++
    // 3 is CLOSED. No onclose is fired here, so each test decides whether and when the browser's
    // own close event arrives.
    this.readyState = 3
  }
  peerOpens() {
    this.readyState = 1
    this.onopen?.()
  }
}

function connect(timeoutMs?: number) {
  const conn = createWebSocketFactory(StubSocket as unknown as typeof WebSocket).connect('ws://127.0.0.1:8096', timeoutMs)
  const log: string[] = []
  conn.onOpen(() => log.push('open'))
  conn.onMessage((t) => log.push(`msg ${t}`))
  conn.onError(() => log.push('error'))
  conn.onClose(() => log.push('close'))
  // The factory constructs the socket synchronously inside connect, so the last stub made belongs
  // to this connection.
  return { conn, log, ws: StubSocket.made.at(-1)! }
}

beforeEach(() => {
  StubSocket.made = []
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('browser socket', () => {
  it('gives up a connection that does not open within the time-out: an error, then one close', async () => {
    const { log, ws } = connect(60000)
    // One millisecond short of the 60000 given above; the next step of 1 ms fires the timer.
    await vi.advanceTimersByTimeAsync(59999)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['error', 'close'])
    expect(ws.closeCalls).toBe(1)
    // The browser's late close event must not add a second 'close'.
    ws.onclose?.()
    expect(log).toEqual(['error', 'close'])
  })

  it('keeps an opened connection past the time-out and passes messages on', async () => {
    const { conn, log, ws } = connect(1000)
    ws.peerOpens()
    await vi.advanceTimersByTimeAsync(5000)
    ws.onmessage?.({ data: '{"MsgType":1}' })
    conn.send('hi')
    expect(log).toEqual(['open', 'msg {"MsgType":1}'])
    expect(ws.sent).toEqual(['hi'])
  })

  it('refuses to send before the connection is open', () => {
    const { conn } = connect()
    expect(() => conn.send('x')).toThrow(/not open/)
  })

  it('after its own close delivers nothing more and reports the close once, after the caller returns', async () => {
    const { conn, log, ws } = connect()
    ws.peerOpens()
    conn.close()
    ws.onmessage?.({ data: 'late' })
    expect(log).toEqual(['open'])
    // close() reports through a zero-delay timer, so advancing by 0 ms is enough to run it.
    await vi.advanceTimersByTimeAsync(0)
    ws.onclose?.()
    conn.close()
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual(['open', 'close'])
  })

  it('reports a malformed address as an error and a close, not a throw', async () => {
    class Throwing {
      constructor() {
        throw new SyntaxError('bad url')
      }
    }
    const conn = createWebSocketFactory(Throwing as unknown as typeof WebSocket).connect('nonsense')
    const log: string[] = []
    conn.onError(() => log.push('error'))
    conn.onClose(() => log.push('close'))
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual(['error', 'close'])
    // Reporting the close also cleared the opening timer, so more waiting adds no second error.
    await vi.advanceTimersByTimeAsync(60000)
    expect(log).toEqual(['error', 'close'])
  })
})
