// Pushed messages arrive one by one, up to a thousand a second; what they
// change is drawn once per frame with everything that came meanwhile.

export interface FrameBatch<T> {
  push(item: T): void
  /** Drops what is waiting and stops. */
  stop(): void
}

const nextFrame: (fn: () => void) => () => void =
  typeof requestAnimationFrame === 'function'
    ? (fn) => {
        const id = requestAnimationFrame(fn)
        return () => cancelAnimationFrame(id)
      }
    : (fn) => {
        const id = setTimeout(fn, 16)
        return () => clearTimeout(id)
      }

/**
 * Hands what was pushed to `flush` in the next frame; while pushes keep
 * coming, at most once every `gapMs`, as each draw of a long list costs the
 * same however many rows it adds.
 */
export function frameBatch<T>(flush: (items: T[]) => void, gapMs = 100, schedule = nextFrame): FrameBatch<T> {
  let waiting: T[] = []
  let cancel: (() => void) | null = null
  let last = -Infinity
  const run = () => {
    cancel = null
    last = Date.now()
    const items = waiting
    waiting = []
    flush(items)
  }
  return {
    push(item) {
      waiting.push(item)
      if (cancel) return
      const wait = last + gapMs - Date.now()
      if (wait <= 0) {
        cancel = schedule(run)
        return
      }
      let stopFrame: (() => void) | null = null
      const timer = setTimeout(() => (stopFrame = schedule(run)), wait)
      cancel = () => {
        clearTimeout(timer)
        stopFrame?.()
      }
    },
    stop() {
      cancel?.()
      cancel = null
      waiting = []
    },
  }
}

/** A notice as pushed: its row, or null when it lacks what a row needs. */
export interface LiveNotice {
  notice_id: number
  title: string
  content: string
  url: string
  is_read: boolean
}

const MAX_TEXT = 2000

function textOf(v: unknown, max = MAX_TEXT): string {
  if (typeof v !== 'string') return ''
  return v.length > max ? v.slice(0, max) : v
}

export function liveNotice(payload: Record<string, unknown>): LiveNotice | null {
  const id = Number(payload.notice_id)
  if (!Number.isSafeInteger(id) || id <= 0 || typeof payload.title !== 'string') return null
  return {
    notice_id: id,
    title: textOf(payload.title),
    content: textOf(payload.content),
    url: textOf(payload.url),
    is_read: payload.is_read === true,
  }
}

/**
 * The rows with the pushed ones on top, newest first; a pushed notice already
 * shown is not added again. Answers the rows and how many were added.
 */
export function withPushed<T extends { notice_id: number }>(rows: T[], pushed: T[]): { rows: T[]; added: number } {
  const seen = new Set(rows.map((r) => r.notice_id))
  const fresh: T[] = []
  for (const n of pushed) {
    if (seen.has(n.notice_id)) continue
    seen.add(n.notice_id)
    fresh.push(n)
  }
  return fresh.length === 0 ? { rows, added: 0 } : { rows: [...fresh.reverse(), ...rows], added: fresh.length }
}
