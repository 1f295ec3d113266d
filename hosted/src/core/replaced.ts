// Cells this page saved lately, so the user hears when someone else's later
// save replaces one of them.
export const SAVED_WATCH_MS = 2 * 60 * 1000

interface Stored {
  data_id: number
  data: Readonly<Record<string, string>>
  last_datetime: number
}

export class SavedCells {
  private readonly rows = new Map<number, Map<string, { value: string; last: number; at: number }>>()

  constructor(private readonly now: () => number = Date.now) {}

  /** The cells of `saved` this page just stored. */
  remember(cells: Readonly<Record<string, string>>, saved: Stored): void {
    const mine = this.rows.get(saved.data_id) ?? new Map<string, { value: string; last: number; at: number }>()
    for (const id of Object.keys(cells)) mine.set(id, { value: saved.data[id] ?? '', last: saved.last_datetime, at: this.now() })
    this.rows.set(saved.data_id, mine)
  }

  /** The ids of the cells a newer stored row holds another value in; each is told once. */
  replaced(e: Stored): string[] {
    const mine = this.rows.get(e.data_id)
    if (!mine) return []
    const now = this.now()
    const out: string[] = []
    for (const [id, s] of mine) {
      if (now - s.at > SAVED_WATCH_MS) mine.delete(id)
      else if (e.last_datetime > s.last && (e.data[id] ?? '') !== s.value) {
        mine.delete(id)
        out.push(id)
      }
    }
    if (mine.size === 0) this.rows.delete(e.data_id)
    return out
  }
}
