// Presence and row changes of one open table over the team socket: greets as
// the page's user, says the table is open (11) and closed (12), hears who else
// is in it (11) and the rows others change (100). Reconnects on its own.
export const HEARTBEAT_MS = 10000
export const RECONNECT_MS = 2000

export interface PresentUser {
  userId: number
  userName: string
}

export interface RowChange {
  action: string
  dataId: number
  userId: number
  lastDatetime: number
}

export interface TableChannelOptions {
  uid: number
  uname: string
  tid: number
  /** The team socket's address. */
  address: string
  onUsers(users: PresentUser[]): void
  onRowChange(change: RowChange): void
  /** The connection id, for the TEAM-CLIENT-ID of calls. */
  onClientId?(id: string): void
  /** Connected or not, for the page's status line. */
  onState?(open: boolean): void
}

type SocketLike = {
  readonly readyState: number
  send(text: string): void
  close(): void
  onopen: ((ev: Event) => void) | null
  onclose: ((ev: CloseEvent) => void) | null
  onmessage: ((ev: MessageEvent) => void) | null
  onerror: ((ev: Event) => void) | null
}

export type SocketFactory = (address: string) => SocketLike

/** The team socket on the port the server names in the page, on the host the page came from. */
export function teamAddress(doc: Document = document, loc: Location = location): string | null {
  const port = doc.querySelector('meta[name="geji-socket-port"]')?.getAttribute('content') ?? ''
  if (!/^\d{1,5}$/.test(port) || port === '0') return null
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.hostname}:${port}`
}

function record(v: unknown): Record<string, unknown> | null {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** The users of a presence message: both fields set, not "null", each user once. */
export function presentUsers(list: unknown): PresentUser[] {
  if (!Array.isArray(list)) return []
  const seen = new Set<number>()
  const out: PresentUser[] = []
  for (const u of list) {
    const r = record(u)
    if (!r) continue
    const id = Number(r.UserId)
    const name = r.UserName
    if (!Number.isFinite(id) || id <= 0 || typeof name !== 'string' || name === '' || name === 'null' || seen.has(id)) continue
    seen.add(id)
    out.push({ userId: id, userName: name })
  }
  return out
}

export class TableChannel {
  private ws: SocketLike | null = null
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private retry: ReturnType<typeof setTimeout> | null = null
  private left = false

  constructor(
    private readonly opts: TableChannelOptions,
    private readonly connect: SocketFactory = (a) => new WebSocket(a),
  ) {}

  open(): void {
    if (this.left || this.ws) return
    let ws: SocketLike
    try {
      ws = this.connect(this.opts.address)
    } catch {
      this.later()
      return
    }
    this.ws = ws
    ws.onopen = () => {
      const greet = () => this.send({ MsgType: 1, UserId: this.opts.uid, UserName: this.opts.uname })
      greet()
      this.send({ MsgType: 11, TableId: this.opts.tid })
      this.heartbeat = setInterval(greet, HEARTBEAT_MS)
      this.opts.onState?.(true)
    }
    ws.onmessage = (ev) => this.receive(typeof ev.data === 'string' ? ev.data : '')
    ws.onclose = () => {
      if (this.ws !== ws) return
      this.stop()
      this.opts.onState?.(false)
      this.later()
    }
    ws.onerror = () => {
      // the close that follows reconnects
    }
  }

  /** Says the table is closed and ends the connection for good. */
  leave(): void {
    if (this.left) return
    this.left = true
    if (this.retry) clearTimeout(this.retry)
    this.send({ MsgType: 12, TableId: this.opts.tid })
    const ws = this.ws
    this.stop()
    ws?.close()
  }

  private later(): void {
    if (this.left || this.retry) return
    this.retry = setTimeout(() => {
      this.retry = null
      this.open()
    }, RECONNECT_MS)
  }

  private stop(): void {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
    this.ws = null
  }

  private send(message: Record<string, unknown>): void {
    if (this.ws && this.ws.readyState === 1) this.ws.send(JSON.stringify(message))
  }

  private receive(text: string): void {
    const m = record(text)
    if (!m) return
    const type = Number(m.MsgType)
    if (type === 1 && typeof m.Message === 'string') this.opts.onClientId?.(m.Message)
    else if (type === 11) {
      const body = record(m.Message)
      if (body && String(body.TableId) === String(this.opts.tid)) this.opts.onUsers(presentUsers(body.Users))
    } else if (type === 100 && String(m.TableId) === String(this.opts.tid)) {
      const data = record(m.Data)
      const dataId = Number(data?.data_id)
      if (!data || !Number.isFinite(dataId)) return
      this.opts.onRowChange({
        action: String(data.action ?? ''),
        dataId,
        userId: Number(data.user_id) || 0,
        lastDatetime: Number(m.LastDatetime) || 0,
      })
    }
  }
}
