// Where each user at a table works: a connection names its active cell (an
// entry and a column) and the others at the table who may see that entry are
// told, with the sender's name and colour. A few moves a second per
// connection are relayed, the rest dropped; leaving the table clears the cell.

/** The team-socket message of an active cell, in both directions. */
export const MSG_ACTIVE_CELL = 15
export const CELL_MOVES_PER_SECOND = 5

// colours that stay readable as an outline on white and on a selected cell
const COLOURS = ['#E8590C', '#2F9E44', '#1C7ED6', '#AE3EC9', '#F08C00', '#0C8599', '#E03131', '#5F3DC4']

export function colourOf(userId: number): string {
  return COLOURS[Math.abs(userId) % COLOURS.length]
}

export interface PresenceConn {
  userId: number | null
  userName: string
  /** the keys of the tables the connection is at */
  tables: Set<string>
}

export interface CellPresenceOptions<C extends PresenceConn> {
  /** The connections at a table. */
  here(tableKey: string): Iterable<C> | undefined
  send(to: C[], text: string): void
  /** Whether the user may see the entry (unset: everyone at the table may). */
  mayReadEntry?(userId: number, tableId: number | string, dataId: number): boolean
  now?: () => number
}

interface Cell {
  dataId: number
  columnId: string
  /** the table id as the sender spelled it */
  shownId: unknown
}

export function cellPresence<C extends PresenceConn>(opts: CellPresenceOptions<C>) {
  const now = opts.now ?? Date.now
  const active = new WeakMap<C, Map<string, Cell>>()
  const moves = new WeakMap<C, number[]>()

  const tell = (from: C, key: string, shownId: unknown, cell: Cell | null) => {
    const text = JSON.stringify({
      MsgType: MSG_ACTIVE_CELL,
      Message: { TableId: shownId, UserId: from.userId, UserName: from.userName, Color: colourOf(from.userId ?? 0), DataId: cell?.dataId ?? null, ColumnId: cell?.columnId ?? null },
    })
    const to: C[] = []
    for (const c of opts.here(key) ?? []) {
      if (c === from || c.userId === null || c.userId === from.userId) continue
      // a clearing says nothing of the entry; a move only goes to those who may see it
      if (cell && opts.mayReadEntry && !opts.mayReadEntry(c.userId, numeric(key), cell.dataId)) continue
      to.push(c)
    }
    if (to.length) opts.send(to, text)
  }

  const withinRate = (c: C): boolean => {
    const t = now()
    const list = (moves.get(c) ?? []).filter((at) => t - at < 1000)
    if (list.length >= CELL_MOVES_PER_SECOND) {
      moves.set(c, list)
      return false
    }
    list.push(t)
    moves.set(c, list)
    return true
  }

  return {
    /** A message naming the sender's active cell at a table it is at; DataId 0 or absent clears it. */
    moved(c: C, key: string | null, m: Record<string, unknown>): void {
      if (key === null || c.userId === null || !c.tables.has(key)) return
      if (!withinRate(c)) return
      const dataId = Number(m.DataId)
      const columnId = typeof m.ColumnId === 'string' ? m.ColumnId.slice(0, 64) : ''
      const mine = active.get(c) ?? new Map<string, Cell>()
      active.set(c, mine)
      if (!Number.isSafeInteger(dataId) || dataId <= 0 || columnId === '') {
        if (mine.delete(key)) tell(c, key, m.TableId, null)
        return
      }
      if (opts.mayReadEntry && !opts.mayReadEntry(c.userId, numeric(key), dataId)) return
      const cell = { dataId, columnId, shownId: m.TableId }
      mine.set(key, cell)
      tell(c, key, m.TableId, cell)
    },
    /** The connection left the table (or closed): the others forget its cell. */
    left(c: C, key: string): void {
      const cell = active.get(c)?.get(key)
      if (!cell) return
      active.get(c)!.delete(key)
      tell(c, key, cell.shownId, null)
    },
  }
}

function numeric(key: string): number | string {
  const n = Number(key)
  return Number.isSafeInteger(n) ? n : key
}
