// The team socket: greetings, table presence and pushes to connected users.
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, WebSocket } from 'ws'
import type { SocketHub } from './api.ts'

export const MAX_SOCKET_MESSAGE = 64 * 1024
const PING_EVERY_MS = 30000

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
}

export interface SocketServerOptions {
  host: string
  port: number
  /** The session id of an upgrade request (from its cookie). */
  sessionIdOf(req: IncomingMessage): string | null
  /** The user a session id belongs to, or null. */
  userOfSession(sid: string | null): number | null
}

export interface TeamSocket extends SocketHub {
  port: number
  /** Connections by id: lets a call know its caller's connection (TEAM-CLIENT-ID). */
  userOfClient(clientId: string): number | null
  close(): Promise<void>
}

export function startTeamSocket(opts: SocketServerOptions): Promise<TeamSocket> {
  const wss = new WebSocketServer({ host: opts.host, port: opts.port, maxPayload: MAX_SOCKET_MESSAGE })
  const conns = new Map<string, Conn>()
  const tables = new Map<string, Set<Conn>>()

  const send = (c: Conn, message: unknown) => {
    if (c.ws.readyState !== WebSocket.OPEN) return
    c.ws.send(JSON.stringify(message), (err) => {
      if (err) c.ws.terminate()
    })
  }

  const presence = (tableKey: string, tableId: unknown) => {
    const here = tables.get(tableKey)
    if (!here || here.size === 0) return
    const seen = new Set<number>()
    const users: { UserId: number; UserName: string }[] = []
    for (const c of here) {
      if (c.userId === null || seen.has(c.userId)) continue
      seen.add(c.userId)
      users.push({ UserId: c.userId, UserName: c.userName })
    }
    const message = { MsgType: 11, Message: { TableId: tableId, Users: users } }
    for (const c of here) send(c, message)
  }

  const leave = (c: Conn, tableKey: string, tableId: unknown) => {
    const here = tables.get(tableKey)
    if (!here?.delete(c)) return
    c.tables.delete(tableKey)
    if (here.size === 0) tables.delete(tableKey)
    else presence(tableKey, tableId)
  }

  const leaveAll = (c: Conn) => {
    for (const t of [...c.tables]) leave(c, t, tableIdValue(t))
  }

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
        if (!confirmed && c.userId !== null) leaveAll(c)
        c.userId = confirmed ? claimed : null
        c.userName = typeof m.UserName === 'string' ? m.UserName.slice(0, 100) : ''
        send(c, { MsgType: 1, Message: c.id })
        return
      }
      case 11: {
        const k = tableKey(m.TableId)
        if (k === null || c.userId === null) return
        let here = tables.get(k)
        if (!here) tables.set(k, (here = new Set()))
        here.add(c)
        c.tables.add(k)
        presence(k, m.TableId)
        return
      }
      case 12: {
        const k = tableKey(m.TableId)
        if (k !== null) leave(c, k, m.TableId)
        return
      }
      default:
        return
    }
  }

  wss.on('connection', (ws, req) => {
    const c: Conn = { id: randomBytes(12).toString('hex'), ws, sid: opts.sessionIdOf(req), userId: null, userName: '', tables: new Set(), alive: true }
    conns.set(c.id, c)
    ws.on('message', (data) => onMessage(c, data))
    ws.on('pong', () => (c.alive = true))
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      conns.delete(c.id)
      leaveAll(c)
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
          const wanted = new Set(userIds.map(Number))
          for (const c of conns.values()) if (c.userId !== null && wanted.has(c.userId)) send(c, message)
        },
        toAll(message) {
          for (const c of conns.values()) send(c, message)
        },
        tableUsers(tableId) {
          const k = tableKey(tableId)
          const here = k === null ? undefined : tables.get(k)
          return [...new Set([...(here ?? [])].flatMap((c) => (c.userId === null ? [] : [c.userId])))]
        },
        userOfClient(clientId) {
          return conns.get(clientId)?.userId ?? null
        },
        close() {
          clearInterval(pinger)
          for (const c of conns.values()) c.ws.terminate()
          return new Promise((done) => wss.close(() => done()))
        },
      })
    })
  })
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
