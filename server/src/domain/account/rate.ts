// Limits on how often something may be asked: requests are counted per kind
// and subject in SQLite (so a restart forgets none) and fall out of the count
// as their window passes.
import type { Database } from 'better-sqlite3'

const DAY_MS = 24 * 60 * 60 * 1000

export interface RateRule {
  /** At most this many within `windowMs`... */
  max: number
  windowMs: number
  /** ...counting distinct details (numbers asked for) rather than requests. */
  distinct?: boolean
}

/** How many requests (or distinct details) the subject made within the rule's window. */
export function used(db: Database, kind: string, subject: string, rule: RateRule, now: number): number {
  const what = rule.distinct ? 'COUNT(DISTINCT detail)' : 'COUNT(*)'
  return db.prepare(`SELECT ${what} FROM rate_hits WHERE kind = ? AND subject = ? AND at > ?`).pluck().get(kind, subject, now - rule.windowMs) as number
}

/**
 * Whether one more request fits the rule. With `distinct`, a detail asked for
 * within the window already fits: asking again costs nothing new.
 */
export function fits(db: Database, kind: string, subject: string, rule: RateRule, now: number, detail = ''): boolean {
  if (rule.distinct) {
    const seen = db.prepare('SELECT 1 FROM rate_hits WHERE kind = ? AND subject = ? AND detail = ? AND at > ?').get(kind, subject, detail, now - rule.windowMs)
    if (seen) return true
  }
  return used(db, kind, subject, rule, now) < rule.max
}

export function hit(db: Database, kind: string, subject: string, now: number, detail = ''): void {
  db.prepare('INSERT INTO rate_hits (kind, subject, detail, at) VALUES (?, ?, ?, ?)').run(kind, subject, detail, now)
}

/** Windows are a day at most. */
export function pruneHits(db: Database, now: number): void {
  db.prepare('DELETE FROM rate_hits WHERE at <= ?').run(now - DAY_MS)
}
