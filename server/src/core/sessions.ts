// Sign-in sessions: an HttpOnly cookie naming a random id kept in SQLite (password hashing is in passwords.ts).
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db.ts'
import type { Migration } from './api.ts'
import { ServiceError } from './api.ts'

export const SESSION_COOKIE = 'GEJI_SID'
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000
export const SESSION_EXPIRED = '登录已失效，请重新登录'

/**
 * A long-lived cookie naming the device (the browser, the app's web view),
 * given at the first sign-in and kept through sign-outs. The devices a user
 * signed in on are remembered, so that failures from elsewhere do not lock
 * that user out of a device known to be theirs.
 */
export const DEVICE_COOKIE = 'GEJI_DEV'
/** Browsers keep a cookie 400 days at most. */
export const DEVICE_TTL_MS = 400 * 24 * 3600 * 1000

// Touching last_seen on every call would turn every read into a write.
const TOUCH_AFTER_MS = 3600 * 1000
// A session's row is kept in memory this long after it was read, so a burst of calls reads it once.
// Only this class writes the table and it drops the kept row whenever it does, so the short life is a
// guard for the one case it cannot see: a row changed from outside the process.
const KEEP_MS = 5000
const KEEP_MAX = 10_000

export const sessionMigrations: Migration[] = [
  {
    version: 1,
    up: (db) => {
      db.exec(`CREATE TABLE session (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      );
      CREATE INDEX session_user ON session (user_id);`)
    },
  },
  {
    version: 2,
    up: (db) => {
      // devices by a digest of their cookie: the table does not hold what the cookie says
      db.exec(`CREATE TABLE known_device (
        device TEXT NOT NULL,
        user_id INTEGER NOT NULL,
        last_seen INTEGER NOT NULL,
        PRIMARY KEY (device, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX known_device_user ON known_device (user_id);
      CREATE INDEX known_device_age ON known_device (last_seen);`)
    },
  },
]

/** The digest a device cookie is known by, or null for no cookie or a malformed one. */
export function deviceKey(cookie: string | null | undefined): string | null {
  if (!cookie || !/^[A-Za-z0-9_-]{20,100}$/.test(cookie)) return null
  return createHash('sha256').update(cookie).digest('hex')
}

export function newDeviceCookie(): string {
  return randomBytes(24).toString('base64url')
}

export class Sessions {
  private readonly find
  private readonly insert
  private readonly touch
  private readonly remove
  private readonly removeUser
  private readonly pruneStmt
  private readonly remember
  private readonly known
  private readonly pruneDevices
  private readonly kept = new Map<string, { userId: number; lastSeen: number; readAt: number }>()

  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {
    this.remember = db.prepare(
      'INSERT INTO known_device (device, user_id, last_seen) VALUES (?, ?, ?) ON CONFLICT (device, user_id) DO UPDATE SET last_seen = excluded.last_seen',
    )
    this.known = db.prepare('SELECT 1 FROM known_device WHERE device = ? AND user_id = ? AND last_seen > ?').pluck()
    this.pruneDevices = db.prepare('DELETE FROM known_device WHERE last_seen < ?')
    this.find = db.prepare<[string], { user_id: number; last_seen: number }>('SELECT user_id, last_seen FROM session WHERE id = ?')
    this.insert = db.prepare('INSERT INTO session (id, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
    this.touch = db.prepare('UPDATE session SET last_seen = ? WHERE id = ?')
    this.remove = db.prepare('DELETE FROM session WHERE id = ?')
    this.removeUser = db.prepare('DELETE FROM session WHERE user_id = ?')
    this.pruneStmt = db.prepare('DELETE FROM session WHERE last_seen < ?')
  }

  create(userId: number): string {
    const id = randomBytes(32).toString('base64url')
    const t = this.now()
    this.insert.run(id, userId, t, t)
    return id
  }

  /** The user of a session id, or null when unknown or expired. */
  userOf(id: string | undefined | null): number | null {
    if (!id || id.length > 100) return null
    const t = this.now()
    let row = this.kept.get(id)
    if (row && (t - row.readAt > KEEP_MS || t < row.readAt)) {
      this.kept.delete(id)
      row = undefined
    }
    if (!row) {
      const found = this.find.get(id)
      if (!found) return null
      row = { userId: found.user_id, lastSeen: found.last_seen, readAt: t }
      // what a transaction read may still be rolled back: only rows outside one are kept
      if (!this.db.inTransaction) {
        if (this.kept.size >= KEEP_MAX) this.kept.clear()
        this.kept.set(id, row)
      }
    }
    if (t - row.lastSeen > SESSION_TTL_MS) {
      this.end(id)
      return null
    }
    if (t - row.lastSeen > TOUCH_AFTER_MS) {
      this.touch.run(t, id)
      if (this.db.inTransaction) this.kept.delete(id)
      else row.lastSeen = t
    }
    return row.userId
  }

  /** Drops sessions idle for longer than their lifetime, and devices not signed in on for as long as their cookie lasts. */
  prune(): void {
    this.kept.clear()
    this.pruneStmt.run(this.now() - SESSION_TTL_MS)
    this.pruneDevices.run(this.now() - DEVICE_TTL_MS)
  }

  /** The user signed in on this device (by its key). */
  rememberDevice(key: string, userId: number): void {
    this.remember.run(key, userId, this.now())
  }

  /** Whether the user signed in on this device before. */
  deviceKnown(key: string | null, userId: number): boolean {
    return key !== null && !!this.known.get(key, userId, this.now() - DEVICE_TTL_MS)
  }

  end(id: string): void {
    this.kept.delete(id)
    this.remove.run(id)
  }

  /** Ends every session of a user (account deleted, password changed elsewhere). */
  endAllOf(userId: number): void {
    for (const [id, row] of this.kept) if (row.userId === userId) this.kept.delete(id)
    this.removeUser.run(userId)
  }
}

/** Fails unless the session belongs to the named user. */
export function checkUser(sessionUserId: number | null, userId: number): void {
  if (sessionUserId === null || sessionUserId !== Number(userId)) throw new ServiceError(SESSION_EXPIRED)
}

/** Reads one cookie from a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null
  // a scan for "name=" at a pair's start: no split of the header a call
  let from = 0
  while (from < header.length) {
    const at = header.indexOf(name, from)
    if (at < 0) return null
    const end = at + name.length
    let before = at - 1
    while (before >= 0 && (header[before] === ' ' || header[before] === '\t')) before--
    let eq = end
    while (eq < header.length && (header[eq] === ' ' || header[eq] === '\t')) eq++
    if ((before < 0 || header[before] === ';') && header[eq] === '=') {
      const stop = header.indexOf(';', eq + 1)
      const v = header.slice(eq + 1, stop < 0 ? header.length : stop).trim()
      if (!v.includes('%')) return v
      try {
        return decodeURIComponent(v)
      } catch {
        return null
      }
    }
    from = end
  }
  return null
}
