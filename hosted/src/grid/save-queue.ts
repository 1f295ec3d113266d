// Every change of a sheet is sent at once, in the order made. A change that
// never reached the server stays queued (also across a reload, in local
// storage) and is sent again until it lands; a change the server refuses is
// dropped and reported with the server's text.
import { NetworkError } from '../core/api'

export type Cells = Record<string, string>
/** A row the server knows by id, or one added here whose id is still to come. */
export type Target = { dataId: number } | { local: string }

export type SaveOp =
  | { seq: number; kind: 'add'; local: string; data: Cells }
  | { seq: number; kind: 'cells'; target: Target; cells: Cells }
  | { seq: number; kind: 'delete'; target: Target }

type NewOp = SaveOp extends infer O ? (O extends SaveOp ? Omit<O, 'seq'> : never) : never

export interface Sender {
  add(data: Cells): Promise<{ data_id: number }>
  cells(dataId: number, cells: Cells): Promise<unknown>
  remove(dataId: number): Promise<unknown>
}

export interface QueueState {
  pending: number
  /** The last attempt found no network; the queue tries again by itself. */
  offline: boolean
}

export interface SaveQueueOptions {
  sender: Sender
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
  storageKey?: string
  onSaved?(op: SaveOp, result: unknown, dataId: number): void
  onRefused?(op: SaveOp, message: string): void
  onState?(state: QueueState): void
  /** Waits before the n-th retry in a row (from 1). */
  retryDelay?(n: number): number
}

interface Stored {
  ops: SaveOp[]
  ids: Record<string, number>
  seq: number
}

export class SaveQueue {
  private ops: SaveOp[] = []
  /** Local row keys to the ids the server gave them. */
  private ids = new Map<string, number>()
  private seq = 0
  private running = false
  private offline = false
  private failures = 0
  private timer: ReturnType<typeof setTimeout> | null = null
  private stopped = false

  constructor(private readonly opts: SaveQueueOptions) {
    const raw = opts.storage && opts.storageKey ? opts.storage.getItem(opts.storageKey) : null
    if (raw) {
      try {
        const s = JSON.parse(raw) as Stored
        if (Array.isArray(s.ops)) this.ops = s.ops
        this.ids = new Map(Object.entries(s.ids ?? {}))
        this.seq = Number(s.seq) || this.ops.length
      } catch {
        // a damaged copy is dropped rather than sent
      }
    }
  }

  /** The changes not yet stored by the server, oldest first (copies). */
  get pending(): readonly SaveOp[] {
    return this.ops.map((o) => ({ ...o }))
  }

  get state(): QueueState {
    return { pending: this.ops.length, offline: this.offline }
  }

  /** The server's id of a row added here, once known. */
  idOf(target: Target): number | null {
    if ('dataId' in target) return target.dataId
    return this.ids.get(target.local) ?? null
  }

  push(op: NewOp): void {
    const last = this.ops[this.ops.length - 1]
    const inFlight = this.running ? this.ops[0] : undefined
    // a second edit of the same row while the first still waits goes out with it
    if (op.kind === 'cells' && last?.kind === 'cells' && last !== inFlight && sameTarget(last.target, op.target)) {
      last.cells = { ...last.cells, ...op.cells }
    } else {
      this.ops.push({ ...op, seq: ++this.seq } as SaveOp)
    }
    this.save()
    this.kick()
  }

  /** Sends what waits now (the network is back, the user asked). */
  retryNow(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.failures = 0
    void this.run()
  }

  stop(): void {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
  }

  /** Starts sending unless a send or a retry wait is under way. */
  kick(): void {
    if (!this.timer) void this.run()
  }

  private async run(): Promise<void> {
    if (this.running || this.stopped) return
    this.running = true
    // what a reload picked up shows as waiting while it goes out, not only once it has
    if (this.ops.length > 0) this.emit()
    try {
      while (this.ops.length > 0 && !this.stopped) {
        const op = this.ops[0]
        let result: unknown
        let dataId = 0
        try {
          if (op.kind === 'add') {
            const saved = await this.opts.sender.add(op.data)
            dataId = saved.data_id
            this.ids.set(op.local, dataId)
            result = saved
          } else {
            const id = this.idOf(op.target)
            // the row's adding was refused: nothing to change
            if (id === null) {
              this.ops.shift()
              this.save()
              continue
            }
            dataId = id
            result = op.kind === 'cells' ? await this.opts.sender.cells(id, op.cells) : await this.opts.sender.remove(id)
          }
        } catch (e) {
          if (e instanceof NetworkError) {
            this.offline = true
            this.failures += 1
            this.emit()
            const wait = this.opts.retryDelay?.(this.failures) ?? Math.min(15000, 1000 * 2 ** (this.failures - 1))
            this.timer = setTimeout(() => {
              this.timer = null
              void this.run()
            }, wait)
            return
          }
          this.ops.shift()
          this.save()
          this.opts.onRefused?.(op, e instanceof Error ? e.message : String(e))
          continue
        }
        this.offline = false
        this.failures = 0
        this.ops.shift()
        this.save()
        this.opts.onSaved?.(op, result, dataId)
      }
    } finally {
      this.running = false
      this.emit()
    }
  }

  private emit(): void {
    this.opts.onState?.(this.state)
  }

  private save(): void {
    const { storage, storageKey } = this.opts
    if (!storage || !storageKey) return
    try {
      if (this.ops.length === 0) storage.removeItem(storageKey)
      else storage.setItem(storageKey, JSON.stringify({ ops: this.ops, ids: Object.fromEntries(this.ids), seq: this.seq } satisfies Stored))
    } catch {
      // storage full or off: the queue still holds the changes in memory
    }
    this.emit()
  }
}

export function sameTarget(a: Target, b: Target): boolean {
  return 'dataId' in a ? 'dataId' in b && a.dataId === b.dataId : 'local' in b && a.local === b.local
}
