// The team socket client: one connection, a greeting that doubles as the
// heartbeat, a queue for messages sent while the connection is down, and a
// periodic check that reopens a lost connection. Also the decoding of the
// server's pushes, which are untrusted input.
//
// Imports stay relative so the server's tests can drive this module against
// the real team socket.
import { getPlatform } from '../platform'
import type { SocketConnection } from '../platform'
import { log } from './log'

export const HEARTBEAT_MS = 10000
export const FLUSH_MS = 3000
export const CHECK_MS = 2000
/** At most this many messages wait for a connection; beyond it the oldest are dropped. */
export const SEND_QUEUE_LIMIT = 200
/** Incoming texts longer than this are ignored unread (the server never sends more). */
export const MAX_INCOMING_TEXT = 64 * 1024

/** Messages of this type only make sense at once: they are never sent late. */
const NOW_OR_NEVER_TYPE = 13

export interface SocketOptions {
  userId: number | string
  userName: string
  /** The team-socket address (the store's `socketServer`). */
  address: string
  /** Runs each time the connection opens, after the greeting. */
  onOpen?: () => void
  /** Runs with the text of every incoming message. */
  onMessage?: (text: string) => void
}

export type OutgoingMessage = Record<string, unknown> | string

interface Queued {
  text: string
  msgType: number | null
}

type Timer = ReturnType<typeof setInterval>

function hasUserId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

function typeOfText(text: string): number | null {
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' ? msgTypeOf((v as Record<string, unknown>).MsgType) : null
  } catch {
    return null
  }
}

/** An integer `MsgType` given as a number or as the text of one; null otherwise. */
export function msgTypeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null
  if (typeof v === 'string' && /^\d{1,6}$/.test(v.trim())) return Number(v.trim())
  return null
}

export class TeamSocketClient {
  private conn: SocketConnection | null = null
  private options: SocketOptions | null = null
  private connecting = false
  private isOpen = false
  private queue: Queued[] = []
  private heartbeatTimer: Timer | null = null
  private flushTimer: Timer | null = null
  private checkTimer: Timer | null = null

  /** Closed, connecting or open (for diagnostics and tests). */
  get state(): 'closed' | 'connecting' | 'open' {
    return this.isOpen ? 'open' : this.connecting ? 'connecting' : 'closed'
  }

  /** Messages waiting for a connection, oldest first (copies of their texts). */
  get pending(): string[] {
    return this.queue.map((q) => q.text)
  }

  /** Connects; ignored unless the options carry a user id and an address. */
  open(options: SocketOptions): void {
    if (!options || !hasUserId(options.userId) || !options.address) {
      log.warn('team socket: open without a user or an address is ignored')
      return
    }
    // One connection at a time: a previous one is let go before the next starts.
    if (this.conn) this.close()
    this.options = { ...options }
    this.connecting = true
    let conn: SocketConnection
    try {
      conn = getPlatform().socket.connect(options.address)
    } catch (err) {
      this.connecting = false
      log.warn('team socket: connecting failed', err)
      return
    }
    this.conn = conn
    // Every handler first checks that its connection is still the current one:
    // a replaced connection may report its close after the next has opened.
    conn.onOpen(() => {
      if (conn !== this.conn) return
      this.connected()
    })
    conn.onMessage((text) => {
      if (conn !== this.conn) return
      const handler = this.options?.onMessage
      if (!handler) return
      try {
        handler(text)
      } catch (err) {
        log.error('team socket: message handler failed', err)
      }
    })
    conn.onClose(() => {
      if (conn !== this.conn) return
      this.connecting = false
      this.close()
    })
    conn.onError((err) => log.warn('team socket: connection error', err))
  }

  private connected(): void {
    const opts = this.options
    this.connecting = false
    this.isOpen = true
    this.greet()
    this.stopTimers()
    this.heartbeatTimer = setInterval(() => this.greet(), HEARTBEAT_MS)
    this.flushTimer = setInterval(() => this.flush(), FLUSH_MS)
    if (opts?.onOpen) {
      try {
        opts.onOpen()
      } catch (err) {
        log.error('team socket: open handler failed', err)
      }
    }
  }

  private greet(): void {
    const opts = this.options
    if (!opts) return
    this.sendNow(JSON.stringify({ MsgType: 1, UserId: opts.userId, UserName: opts.userName }))
  }

  /** Sends on the open connection; false when that failed. */
  private sendNow(text: string): boolean {
    if (!this.isOpen || !this.conn) return false
    try {
      this.conn.send(text)
      return true
    } catch (err) {
      log.warn('team socket: send failed', err)
      return false
    }
  }

  /** Sends every queued message, oldest first, as long as the connection stays open. */
  private flush(): void {
    while (this.queue.length > 0 && this.isOpen) {
      const next = this.queue[0]
      if (next.msgType === NOW_OR_NEVER_TYPE) {
        this.queue.shift()
        continue
      }
      // A message that could not be sent stays first in line for the next flush.
      if (!this.sendNow(next.text)) return
      this.queue.shift()
    }
  }

  private enqueue(item: Queued): void {
    this.queue.push(item)
    if (this.queue.length > SEND_QUEUE_LIMIT) {
      const dropped = this.queue.splice(0, this.queue.length - SEND_QUEUE_LIMIT)
      log.warn(`team socket: send queue full, ${dropped.length} oldest message(s) dropped`)
    }
  }

  /** Sends a record (as its JSON text) or a text now when open, else queues it. */
  send(message: OutgoingMessage): void {
    let text: string
    let msgType: number | null
    if (message !== null && typeof message === 'object') {
      try {
        text = JSON.stringify(message)
      } catch (err) {
        log.warn('team socket: message cannot be written as JSON', err)
        return
      }
      msgType = msgTypeOf(message.MsgType)
    } else {
      text = String(message)
      msgType = typeOfText(text)
    }
    const item = { text, msgType }
    if (this.isOpen) {
      // Older messages go first, so that an open never overtakes an earlier close.
      this.flush()
      if (this.queue.length === 0 && this.sendNow(text)) return
    }
    this.enqueue(item)
  }

  notifyTableOpen(tableId: number | string): void {
    this.send({ MsgType: 11, TableId: tableId })
  }

  notifyTableClose(tableId: number | string): void {
    this.send({ MsgType: 12, TableId: tableId })
  }

  private stopTimers(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    if (this.flushTimer) clearInterval(this.flushTimer)
    this.heartbeatTimer = null
    this.flushTimer = null
  }

  /** Ends the connection and its timers; the options stay, so the check reconnects. */
  close(): void {
    this.stopTimers()
    this.connecting = false
    this.isOpen = false
    const conn = this.conn
    this.conn = null
    if (!conn) return
    try {
      conn.close()
    } catch (err) {
      log.warn('team socket: closing failed', err)
    }
  }

  /**
   * `close`, and forget the options so nothing reconnects. The queue goes too:
   * what one user queued must not be sent on the next user's connection.
   */
  clear(): void {
    this.close()
    this.options = null
    this.queue = []
  }

  /** (Re)starts the connection check: once now, then every 2000 ms. */
  checkConnect(): void {
    if (this.checkTimer) clearInterval(this.checkTimer)
    this.check()
    this.checkTimer = setInterval(() => this.check(), CHECK_MS)
  }

  private check(): void {
    if (this.connecting || this.isOpen) return
    this.close()
    if (this.options) this.open(this.options)
  }

  /** Back to a fresh process: no connection, no options, no queue, no check (tests). */
  reset(): void {
    if (this.checkTimer) clearInterval(this.checkTimer)
    this.checkTimer = null
    this.clear()
  }
}

/** The app's one team socket. */
export const GejiSocket = new TeamSocketClient()

// ---------------------------------------------------------------------------
// Incoming messages

export interface TableUser {
  userId: string | number
  userName: string
  color: 'black'
}

export type TeamMessage =
  | { type: 1; clientId: string }
  | { type: 11; tableId: string | number; users: TableUser[] }
  | { type: 100; tableId: string | number; data: object; lastDatetime: unknown }
  | { type: 200; notice: Record<string, unknown> }
  | { type: 210; bulletin: Record<string, unknown> }
  | { type: 300; data: unknown }
  | { type: 310; data: unknown }

type Rec = Record<string, unknown>

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The field as it came, or parsed when it came as JSON text; undefined when unreadable. */
function jsonField(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return undefined
  }
}

function tableIdOf(v: unknown): string | number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '' && v.length <= 40) return v
  return null
}

function isSetValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 'null'
}

/** The users of a presence message: both fields set and not "null", the first entry of each id only. */
export function cleanTableUsers(list: unknown): TableUser[] {
  if (!Array.isArray(list)) return []
  const seen = new Set<string>()
  const out: TableUser[] = []
  for (const u of list) {
    if (!isRecord(u)) continue
    const id = u.UserId
    const name = u.UserName
    if (!isSetValue(id) || !isSetValue(name)) continue
    if (typeof id !== 'number' && typeof id !== 'string') continue
    if (typeof name !== 'string' && typeof name !== 'number') continue
    const key = String(id)
    if (seen.has(key)) continue
    seen.add(key)
    out.push({ userId: id, userName: String(name), color: 'black' })
  }
  return out
}

// Sent back as a request header, so it must be a plain header token.
const CLIENT_ID = /^[\x21-\x7e]{1,200}$/

/**
 * Reads one incoming text. Anything too large, not JSON, of an unknown type
 * or lacking the fields its type needs gives null; this never throws.
 */
export function decodeTeamMessage(text: unknown): TeamMessage | null {
  if (typeof text !== 'string' || text.length > MAX_INCOMING_TEXT) return null
  let m: unknown
  try {
    m = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(m)) return null
  const type = msgTypeOf(m.MsgType)
  switch (type) {
    case 1:
      return typeof m.Message === 'string' && CLIENT_ID.test(m.Message) ? { type: 1, clientId: m.Message } : null
    case 11: {
      const msg = jsonField(m.Message)
      if (!isRecord(msg)) return null
      const tableId = tableIdOf(msg.TableId)
      if (tableId === null) return null
      const users = cleanTableUsers(msg.Users)
      return users.length > 0 ? { type: 11, tableId, users } : null
    }
    case 100: {
      const tableId = tableIdOf(m.TableId)
      const data = jsonField(m.Data)
      if (tableId === null || data === null || typeof data !== 'object') return null
      return { type: 100, tableId, data, lastDatetime: m.LastDatetime }
    }
    case 200:
    case 210: {
      const record = jsonField(m.Data)
      if (!isRecord(record) || typeof record.title !== 'string') return null
      return type === 200 ? { type: 200, notice: record } : { type: 210, bulletin: record }
    }
    case 300:
    case 310: {
      if (m.Data === undefined || m.Data === null) return null
      const data = jsonField(m.Data)
      if (data === undefined) return null
      return type === 300 ? { type: 300, data } : { type: 310, data }
    }
    default:
      return null
  }
}
