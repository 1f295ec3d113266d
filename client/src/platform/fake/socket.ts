// Team socket connections the test opens, feeds and closes.
import { type SocketConnection, type SocketFactory } from '../types'

export interface FakeSocketConnection extends SocketConnection {
  readonly url: string
  readonly timeoutMs?: number
  /** Texts the code under test sent. */
  readonly sent: string[]
  /**
   * Moves only forward: from connecting to open to closed, or straight from connecting to closed.
   * A closed connection cannot be reopened; the code under test has to connect again.
   */
  readonly state: 'connecting' | 'open' | 'closed'
  /** True when the code under test closed it (as opposed to the peer). */
  readonly closedByClient: boolean
  /** Drive the connection as the server would. */
  open(): void
  /**
   * An object is delivered as its JSON text, a string unchanged, so handlers receive text either
   * way.
   */
  receive(text: string | object): void
  serverClose(): void
  fail(err?: unknown): void
}

export interface FakeSocketFactory extends SocketFactory {
  readonly connections: FakeSocketConnection[]
  /** The most recent connection; throws when none was made. */
  last(): FakeSocketConnection
}

/**
 * Makes one connection whose handler lists and state are private to it. Nothing happens by itself:
 * `timeoutMs` is only recorded and starts no timer, so the connection stays connecting until the
 * test opens, closes or fails it.
 */
function createFakeConnection(url: string, timeoutMs?: number): FakeSocketConnection {
  const opens: (() => void)[] = []
  const messages: ((t: string) => void)[] = []
  const closes: (() => void)[] = []
  const errors: ((e: unknown) => void)[] = []
  let state: 'connecting' | 'open' | 'closed' = 'connecting'
  let byClient = false
  // The one way to closed, shared by close(), serverClose() and fail(). The early return makes
  // close handlers run at most once, and the state changes first so that a handler already sees
  // "closed".
  const end = () => {
    if (state === 'closed') return
    state = 'closed'
    for (const h of [...closes]) h()
  }
  const conn: FakeSocketConnection = {
    url,
    timeoutMs,
    sent: [],
    get state() {
      return state
    },
    get closedByClient() {
      return byClient
    },
    send(text) {
      if (state !== 'open') throw new Error('socket is not open')
      conn.sent.push(text)
    },
    close() {
      if (state === 'closed') return
      // Set before end(), so close handlers can already tell who closed. After a server close this
      // line is not reached and the flag stays false.
      byClient = true
      end()
    },
    onOpen: (h) => void opens.push(h),
    onMessage: (h) => void messages.push(h),
    onClose: (h) => void closes.push(h),
    onError: (h) => void errors.push(h),
    open() {
      if (state !== 'connecting') throw new Error(`cannot open a ${state} connection`)
      state = 'open'
      for (const h of [...opens]) h()
    },
    receive(text) {
      if (state !== 'open') throw new Error(`cannot receive on a ${state} connection`)
      const t = typeof text === 'string' ? text : JSON.stringify(text)
      for (const h of [...messages]) h(t)
    },
    serverClose: end,
    fail(err = new Error('connection failed')) {
      // Error handlers run before the close handlers, while the state is still the one before the
      // failure.
      for (const h of [...errors]) h(err)
      end()
    },
  }
  return conn
}

export function createFakeSocket(): FakeSocketFactory {
  const connections: FakeSocketConnection[] = []
  return {
    connections,
    connect(url, timeoutMs) {
      const c = createFakeConnection(url, timeoutMs)
      // Earlier connections stay in the list, so a test of reconnecting can compare the old one
      // with last().
      connections.push(c)
      return c
    },
    last() {
      const c = connections.at(-1)
      if (!c) throw new Error('no socket connection was made')
      return c
    },
  }
}
