// A long list drawn in blocks of rows. A change at the top (pushed rows), at
// the bottom (a page loaded) or to one row gives new blocks only there; every
// other block is the same object as before, so its component is not drawn
// again and a redraw costs the rows that changed, not the whole list.
import { markRaw } from 'vue'

export interface Chunk<T> {
  readonly key: number
  readonly rows: readonly T[]
}

export const CHUNK_ROWS = 50

/**
 * Gives a function that cuts the rows into blocks of at most `size`, reusing
 * each block of the previous call whose rows still follow one another in the
 * same order (compared by identity). Neighbours that fit in one block are
 * joined, so many small pushes do not leave many small blocks.
 */
export function chunker<T extends object>(size = CHUNK_ROWS): (rows: readonly T[]) => Chunk<T>[] {
  let nextKey = 1
  let previous = new Map<T, Chunk<T>>()
  const make = (rows: readonly T[], key = nextKey++): Chunk<T> => markRaw({ key, rows: Object.freeze([...rows]) })
  // A joined block keeps the key of the block drawn before (rows pushed onto
  // the top block): its rows are then patched in place, where a new key would
  // draw all of them again.
  const join = (a: Chunk<T>, b: Chunk<T>): Chunk<T> => make([...a.rows, ...b.rows], drawn.has(b.key) ? b.key : drawn.has(a.key) ? a.key : undefined)
  let drawn = new Set<number>()

  return (rows) => {
    const out: Chunk<T>[] = []
    let fresh: T[] = []
    const flushFresh = () => {
      for (let i = 0; i < fresh.length; i += size) out.push(make(fresh.slice(i, i + size)))
      fresh = []
    }
    for (let i = 0; i < rows.length; ) {
      const old = previous.get(rows[i])
      if (old && sameRun(old.rows, rows, i)) {
        flushFresh()
        out.push(old)
        i += old.rows.length
      } else {
        fresh.push(rows[i])
        i += 1
      }
    }
    flushFresh()
    const joined: Chunk<T>[] = []
    for (const c of out) {
      const last = joined[joined.length - 1]
      if (last && last.rows.length + c.rows.length <= size) joined[joined.length - 1] = join(last, c)
      else joined.push(c)
    }
    previous = new Map(joined.map((c) => [c.rows[0], c]))
    drawn = new Set(joined.map((c) => c.key))
    return joined
  }
}

function sameRun<T>(run: readonly T[], rows: readonly T[], at: number): boolean {
  if (at + run.length > rows.length) return false
  for (let k = 0; k < run.length; k++) if (rows[at + k] !== run[k]) return false
  return true
}
