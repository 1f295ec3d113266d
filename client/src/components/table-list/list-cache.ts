// The first page of the home tab's lists as they were last shown, kept on the
// phone so that a returning user sees them at once while they are asked for
// again. One user's lists at a time: another user's, or signing out, drops
// them, and a read for anyone but their owner finds nothing.
import type { TableSummary } from '@contract/types'
import { getPlatform } from '@/platform'
import { log } from '@/common/log'

export const LIST_CACHE_KEY = 'gejiTableListCache'

/** The list kinds kept: recent and starred, the two the home tab starts on. */
const KEPT_KINDS = new Set([1, 4])

export interface KeptList {
  rows: TableSummary[]
  total: number
  /** When the server gave these rows (milliseconds since the epoch). */
  savedAt: number
}

interface Kept {
  userId: string
  lists: Record<string, KeptList>
}

export function isKeptKind(kind: number): boolean {
  return KEPT_KINDS.has(kind)
}

function readAll(): Kept | null {
  try {
    const v = getPlatform().storage.get<Kept>(LIST_CACHE_KEY)
    return v && typeof v === 'object' && typeof v.userId === 'string' && v.lists && typeof v.lists === 'object' ? v : null
  } catch {
    return null
  }
}

/** The list of `kind` last shown to `userId`, or null. */
export function readKeptList(userId: number | string, kind: number): KeptList | null {
  if (!isKeptKind(kind)) return null
  const all = readAll()
  if (!all || all.userId !== String(userId)) return null
  const list = all.lists[String(kind)]
  return list && Array.isArray(list.rows) ? list : null
}

/** Keeps `rows` as the list of `kind` of `userId`; another user's lists go. */
export function keepList(userId: number | string, kind: number, rows: readonly TableSummary[], total: number, now = Date.now()): void {
  if (!isKeptKind(kind)) return
  const all = readAll()
  const mine = all && all.userId === String(userId) ? all : { userId: String(userId), lists: {} }
  mine.lists[String(kind)] = { rows: rows.slice(), total, savedAt: now }
  try {
    getPlatform().storage.set(LIST_CACHE_KEY, mine)
  } catch (err) {
    // A full storage only costs the next start its head start.
    log.warn('keeping the list failed', err)
  }
}

/** Forgets every kept list (signing out). */
export function dropKeptLists(): void {
  try {
    getPlatform().storage.remove(LIST_CACHE_KEY)
  } catch (err) {
    log.warn('dropping the kept lists failed', err)
  }
}
