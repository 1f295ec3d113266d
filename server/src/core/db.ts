// The SQLite file of the stand-in server and its versioned schema.
import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Migration } from './api.ts'

export type { Db }

/** Migrations of one owner (the core, the domain); versions count per owner. */
export interface MigrationSet {
  scope: string
  migrations: Migration[]
}

export function openDatabase(dataDir: string, sets: MigrationSet[], fileName = 'geji.sqlite'): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, fileName))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    migrate(db, sets)
  } catch (e) {
    db.close()
    throw e
  }
  return db
}

/** Applies every migration not yet recorded, each with its version mark in one transaction. */
export function migrate(db: Db, sets: MigrationSet[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    scope TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (scope, version)
  )`)
  const applied = db.prepare('SELECT version FROM schema_version WHERE scope = ?').pluck()
  const mark = db.prepare('INSERT INTO schema_version (scope, version, applied_at) VALUES (?, ?, ?)')
  for (const { scope, migrations } of sets) {
    const seen = new Set<number>()
    for (const m of migrations) {
      if (!Number.isInteger(m.version) || m.version <= 0) throw new Error(`${scope}: migration version must be a positive integer, got ${m.version}`)
      if (seen.has(m.version)) throw new Error(`${scope}: migration version ${m.version} appears twice`)
      seen.add(m.version)
    }
    const done = new Set(applied.all(scope) as number[])
    const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => !done.has(m.version))
    for (const m of pending) {
      db.transaction(() => {
        m.up(db)
        mark.run(scope, m.version, Date.now())
      })()
    }
  }
}

/** Runs fn in a transaction (a savepoint when one is already open). */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)()
}
