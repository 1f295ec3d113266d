// The team socket: greetings, table presence and pushes to connected users.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, WebSocket } from 'ws'
import type { SocketHub } from './api.ts'
import { cellPresence, MSG_ACTIVE_CELL } from './cell-presence.ts'

export const MAX_SOCKET_MESSAGE = 64 * 1024
const PING_EVERY_MS = 30000
/** Presence of a table goes out at most once per this interval, with the list as it is then. */
export const PRESENCE_INTERVAL_MS = 100
/** Signed-in connections one user may hold; greetings beyond it are answered but stay anonymous. */
export const MAX_CONNECTIONS_PER_USER = 16
/** Connections whose handshake carries one user's session, greeted or not. */
const HANDSHAKES_PER_USER = 4 * MAX_CONNECTIONS_PER_USER
/** Connections without a session from one client address, and in all. */
export const MAX_ANONYMOUS_PER_ADDRESS = 50
export const MAX_ANONYMOUS = 5000
/** Pushes go out in slices of at most this long, so a push to thousands never holds the event loop. */
const SLICE_MS = 8

/**
 * Anonymous connections may take a quarter of the process's descriptors at
 * most, so that files, the database and pages keep theirs.
 */
export function anonymousCap(limitsText?: string): number {
  let text = limitsText
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8')
    } catch {
      return MAX_ANONYMOUS
    }
  }
  const m = /^Max open files\s+(\d+)/m.exec(text)
  return m ? Math.max(1, Math.min(MAX_ANONYMOUS, Math.floor(Number(m[1]) / 4))) : MAX_ANONYMOUS
}

interface Conn {
  id: string
  ws: WebSocket
  /** Session id of the handshake's cookie, checked again at every greeting. */
  sid: string | null
  /** The greeted user, once the session confirms the claim; anonymous connections stay null. */
  userId: number | null
  userName: string
  tables: Set<string>
  alive: boolean
  /** The user whose session the handshake carried (null: an anonymous connection, counted under `address`). */
  handshakeUser: number | null
  address: string
}

interface Table {
  here: Set<Conn>
  /** The table id as the latest message spelled it (a number or a text). */
  shownId: unknown
  timer: NodeJS.Timeout | null
  lastSent: number
}

export interface SocketServerOptions {
  host: string
  port: number
  /** The session id of an upgrade request (from its cookie). */
  sessionIdOf(req: IncomingMessage): string | null
  /** The user a session id belongs to, or null. */
  userOfSession(sid: string | null): number | null
  presenceIntervalMs?: number
  maxConnectionsPerUser?: number
  /** Whether a signed-in user may enter a table (and so see its presence and row pushes). */
  mayEnterTable?(userId: number, tableId: number | string): boolean
  /** Whether a signed-in user may see one entry of a table (and so another's active cell in it). */
  mayReadEntry?(userId: number, tableId: number | string, dataId: number): boolean
  /** The name others see for a user; a greeting's own claim is shown only when this has none. */
  nameOfUser?(userId: number): string | undefined
  /** The port of the HTTP server whose pages open this socket: their origin may carry the cookie. */
  httpPort?(): number | undefined
  maxAnonymous?: number
  maxAnonymousPerAddress?: number
}

export interface TeamSocket extends SocketHub {
  port: number
  /** Connections by id: lets a call know its caller's connection (TEAM-CLIENT-ID). */
  userOfClient(clientId: string): number | null
  /** A session ended (sign-out, a new sign-in, every session of a user): its connections turn anonymous at once. */
  sessionEnded(ended: { sid?: string; userId?: number }): void
  /** Open connections, for the metrics page. */
  counts(): { connections: number; signedIn: number; tables: number }
  close(): Promise<void>
}

export function startTeamSocket(opts: SocketServerOptions): Promise<TeamSocket> {
  const interval = opts.presenceIntervalMs ?? PRESENCE_INTERVAL_MS
  const perUser = opts.maxConnectionsPerUser ?? MAX_CONNECTIONS_PER_USER
  const maxAnonymous = opts.maxAnonymous ?? anonymousCap()
  const perAddress = opts.maxAnonymousPerAddress ?? MAX_ANONYMOUS_PER_ADDRESS
  const counted = handshakeCounter(maxAnonymous, perAddress)
  // what the handshake check decided, for the connection that follows it
  const admitted = new WeakMap<IncomingMessage, { sid: string | null; user: number | null }>()

  const verifyClient = (info: { req: IncomingMessage }, done: (ok: boolean, code?: number, message?: string) => void) => {
    const req = info.req
    // another site's page does not act with the user's cookie: its connection is anonymous
    const sid = originAllowed(req, opts.httpPort?.()) ? opts.sessionIdOf(req) : null
    const user = opts.userOfSession(sid)
    const address = req.socket.remoteAddress ?? ''
    if (counted.full(user, address)) return done(false, 503, 'Too many connections')
    admitted.set(req, { sid, user })
    done(true)
  }

  const wss = new WebSocketServer({ host: opts.host, port: opts.port, maxPayload: MAX_SOCKET_MESSAGE, verifyClient })
  const conns = new Map<string, Conn>()

  const push = pushQueue()
  const sendText = (c: Conn, text: string) => push([c], text)

  // each one's active cell at a table, cleared as they leave it
  const cells = cellPresence<Conn>({ here: (k) => tables.get(k)?.here, send: push, mayReadEntry: opts.mayReadEntry })
  const { tables, enter, leave, leaveAll } = presence(interval, push, cells.left)

  const { byUser, setUser } = signedIn(leaveAll)

  const onMessage = (c: Conn, data: unknown) => {
    let msg: unknown
    try {
      msg = JSON.parse(String(data))
    } catch {
      return
    }
    if (msg === null || typeof msg !== 'object') return
    const m = msg as Record<string, unknown>
    switch (Number(m.MsgType)) {
      case 1: {
        const claimed = Number(m.UserId)
        const sessionUser = opts.userOfSession(c.sid)
        const confirmed = Number.isSafeInteger(claimed) && claimed !== 0 && sessionUser === claimed
        const full = confirmed && c.userId !== claimed && (byUser.get(claimed)?.size ?? 0) >= perUser
        setUser(c, confirmed && !full ? claimed : null)
        const said = typeof m.UserName === 'string' ? m.UserName.slice(0, 100) : ''
        c.userName = (c.userId !== null ? opts.nameOfUser?.(c.userId) : undefined) ?? said
        sendText(c, JSON.stringify({ MsgType: 1, Message: c.id }))
        return
      }
      case 11: {
        const k = tableKey(m.TableId)
        if (k === null || c.userId === null) return
        if (opts.mayEnterTable && !opts.mayEnterTable(c.userId, tableIdValue(k))) return
        enter(c, k, m.TableId)
        return
      }
      case 12: {
        const k = tableKey(m.TableId)
        if (k !== null) leave(c, k, m.TableId)
        return
      }
      case MSG_ACTIVE_CELL:
        return cells.moved(c, tableKey(m.TableId), m)
      default:
        return
    }
  }

  wss.on('connection', (ws, req) => {
    const { sid, user } = admitted.get(req) ?? { sid: null, user: null }
    const address = req.socket.remoteAddress ?? ''
    const c: Conn = { id: randomBytes(12).toString('hex'), ws, sid, userId: null, userName: '', tables: new Set(), alive: true, handshakeUser: user, address }
    conns.set(c.id, c)
    counted.add(user, address)
    ws.on('message', (data) => onMessage(c, data))
    ws.on('pong', () => (c.alive = true))
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      conns.delete(c.id)
      setUser(c, null)
      counted.remove(c.handshakeUser, c.address)
    })
  })

  // Drops connections whose peer vanished without a close.
  const pinger = setInterval(() => {
    for (const c of conns.values()) {
      if (!c.alive) {
        c.ws.terminate()
        continue
      }
      c.alive = false
      c.ws.ping()
    }
  }, PING_EVERY_MS)
  pinger.unref()

  return new Promise((resolveStart, rejectStart) => {
    wss.once('error', rejectStart)
    wss.once('listening', () => {
      wss.off('error', rejectStart)
      wss.on('error', (e) => console.error('team socket:', e.message))
      const addr = wss.address()
      resolveStart({
        port: typeof addr === 'object' && addr ? addr.port : opts.port,
        toUsers(userIds, message) {
          const to: Conn[] = []
          for (const id of new Set(userIds.map(Number))) for (const c of byUser.get(id) ?? []) to.push(c)
          push(to, JSON.stringify(message))
        },
        toAll(message) {
          push(conns.values(), JSON.stringify(message))
        },
        tableUsers(tableId) {
          const k = tableKey(tableId)
          const here = k === null ? undefined : tables.get(k)?.here
          return [...new Set([...(here ?? [])].flatMap((c) => (c.userId === null ? [] : [c.userId])))]
        },
        userOfClient(clientId) {
          return conns.get(clientId)?.userId ?? null
        },
        counts() {
          let signedIn = 0
          for (const set of byUser.values()) signedIn += set.size
          return { connections: conns.size, signedIn, tables: tables.size }
        },
        sessionEnded({ sid, userId }) {
          for (const c of conns.values()) {
            // the next greeting asks the sessions again: an ended one stays anonymous, a rolled-back end does not
            if ((sid !== undefined && c.sid === sid) || (userId !== undefined && c.userId === userId)) setUser(c, null)
          }
        },
        close() {
          clearInterval(pinger)
          for (const t of tables.values()) if (t.timer) clearTimeout(t.timer)
          for (const c of conns.values()) c.ws.terminate()
          return new Promise((done) => wss.close(() => done()))
        },
      })
    })
  })
}

/** Handshakes counted as they are admitted: anonymous ones in all and per address, signed-in ones per user. */
function handshakeCounter(maxAnonymous: number, perAddress: number) {
  const anonymousOf = new Map<string, number>()
  let anonymous = 0
  const handshakesOf = new Map<number, number>()
  const less = <K>(map: Map<K, number>, key: K) => {
    const left = (map.get(key) ?? 1) - 1
    if (left > 0) map.set(key, left)
    else map.delete(key)
  }
  return {
    full(user: number | null, address: string): boolean {
      return user === null
        ? anonymous >= maxAnonymous || (anonymousOf.get(address) ?? 0) >= perAddress
        : (handshakesOf.get(user) ?? 0) >= HANDSHAKES_PER_USER
    },
    add(user: number | null, address: string): void {
      if (user === null) {
        anonymous += 1
        anonymousOf.set(address, (anonymousOf.get(address) ?? 0) + 1)
      } else handshakesOf.set(user, (handshakesOf.get(user) ?? 0) + 1)
    },
    remove(user: number | null, address: string): void {
      if (user === null) {
        anonymous -= 1
        less(anonymousOf, address)
      } else less(handshakesOf, user)
    },
  }
}

type Push = (to: Iterable<Conn>, text: string) => void

/** Sends texts to connections in the order they were pushed, without holding the event loop. */
function pushQueue(): Push {
const sendNow = (c: Conn, text: string) => {
  if (c.ws.readyState !== WebSocket.OPEN) return
  c.ws.send(text, (err) => {
    if (err) c.ws.terminate()
  })
}

// Pushes wait in order, each with the connections still to get it; a
// slice sends for a few milliseconds and leaves the rest to the next turn.
const queue: { to: Conn[]; text: string; next: number }[] = []
let draining = false
const drain = () => {
  const end = performance.now() + SLICE_MS
  let sent = 0
  while (queue.length > 0) {
    const job = queue[0]
    while (job.next < job.to.length) {
      sendNow(job.to[job.next++], job.text)
      if ((++sent & 63) === 0 && performance.now() > end) {
        setImmediate(drain)
        return
      }
    }
    queue.shift()
  }
  draining = false
}
const push = (to: Iterable<Conn>, text: string) => {
  const list = [...to]
  if (list.length === 0) return
  // small pushes go at once unless others still wait: nobody's messages overtake each other
  if (!draining && list.length <= 64) {
    for (const c of list) sendNow(c, text)
    return
  }
  queue.push({ to: list, text, next: 0 })
  if (!draining) {
    draining = true
    setImmediate(drain)
  }
}
  return push
}

/** Who is at which table, told to everyone there at most once per `interval`. */
function presence(interval: number, push: Push, onLeave: (c: Conn, tableKey: string) => void) {
  const tables = new Map<string, Table>()

// One message with the list as it is now, the same text for everyone at the table.
const flush = (t: Table) => {
  t.timer = null
  t.lastSent = Date.now()
  const seen = new Set<number>()
  const users: { UserId: number; UserName: string }[] = []
  for (const c of t.here) {
    if (c.userId === null || seen.has(c.userId)) continue
    seen.add(c.userId)
    users.push({ UserId: c.userId, UserName: c.userName })
  }
  push(t.here, JSON.stringify({ MsgType: 11, Message: { TableId: t.shownId, Users: users } }))
}

// Comings and goings within one interval make one message: n connections
// entering at once cost n messages, not n squared.
const changed = (t: Table, shownId: unknown) => {
  t.shownId = shownId
  if (t.timer) return
  t.timer = setTimeout(() => flush(t), Math.max(0, t.lastSent + interval - Date.now()))
}

const leave = (c: Conn, tableKey: string, tableId: unknown) => {
  const t = tables.get(tableKey)
  if (!t?.here.delete(c)) return
  c.tables.delete(tableKey)
  onLeave(c, tableKey)
  if (t.here.size > 0) return changed(t, tableId)
  if (t.timer) clearTimeout(t.timer)
  tables.delete(tableKey)
}

const leaveAll = (c: Conn) => {
  for (const t of [...c.tables]) leave(c, t, tableIdValue(t))
}

  const enter = (c: Conn, tableKey: string, tableId: unknown) => {
    let t = tables.get(tableKey)
    if (!t) tables.set(tableKey, (t = { here: new Set(), shownId: tableId, timer: null, lastSent: 0 }))
    t.here.add(c)
    c.tables.add(tableKey)
    changed(t, tableId)
  }

  return { tables, enter, leave, leaveAll }
}

/** The signed-in connections of each user; a connection that changes hands leaves its tables first. */
function signedIn(leaveAll: (c: Conn) => void) {
  const byUser = new Map<number, Set<Conn>>()
const setUser = (c: Conn, userId: number | null) => {
  if (c.userId === userId) return
  if (c.userId !== null) {
    leaveAll(c)
    const mine = byUser.get(c.userId)
    mine?.delete(c)
    if (mine?.size === 0) byUser.delete(c.userId)
  }
  c.userId = userId
  if (userId !== null) {
    let mine = byUser.get(userId)
    if (!mine) byUser.set(userId, (mine = new Set()))
    mine.add(c)
  }
}

  return { byUser, setUser }
}

/**
 * The rule of the HTTP side: a handshake without Origin comes from no web
 * page (the phone's socket, tools); with one, it must be this socket's own
 * origin or that of the HTTP server beside it (same host, its port).
 */
export function originAllowed(req: Pick<IncomingMessage, 'headers'>, httpPort: number | undefined): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  const host = (req.headers.host ?? '').toLowerCase()
  try {
    const u = new URL(origin)
    if (u.host === host) return true
    const port = u.port || (u.protocol === 'https:' ? '443' : '80')
    return httpPort !== undefined && u.hostname === new URL(`http://${host}`).hostname && port === String(httpPort)
  } catch {
    // "null" and anything unreadable
    return false
  }
}

// Table ids arrive as numbers or as texts of numbers; both name the same table.
function tableKey(id: unknown): string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  if (typeof id === 'string' && id.trim() !== '' && id.length <= 40) return id.trim()
  return null
}

function tableIdValue(key: string): number | string {
  const n = Number(key)
  return Number.isSafeInteger(n) ? n : key
}
