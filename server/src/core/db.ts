// The SQLite file of the stand-in server and its versioned schema.
import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import { existsSync, mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Migration } from './api.ts'

export type { Db }

/** Migrations of one owner (the core, the domain); versions count per owner. */
export interface MigrationSet {
  scope: string
  migrations: Migration[]
}

/** A data folder the server must not use as it is; the message says which file and what to do. */
export class DataFolderError extends Error {}

const RESTORE_HINT = '请停止服务，从备份恢复数据文件夹（见 README 的“备份与恢复”）'

/** SQLite's codes for a file that is not, or no longer, a readable database. */
const DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CORRUPT_VTAB', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_INDEX'])

export function openDatabase(dataDir: string, sets: MigrationSet[], fileName = 'geji.sqlite'): Db {
  mkdirSync(dataDir, { recursive: true })
  const path = join(dataDir, fileName)
  // SQLite would take an empty file for a new database: the folder would silently start over.
  if (existsSync(path) && statSync(path).size === 0) {
    throw new DataFolderError(`数据库文件 ${path} 是空的（0 字节），它可能在写入时被截断。${RESTORE_HINT}；确要从空白开始时，先删除这个文件。`)
  }
  let db: Db | undefined
  try {
    db = new Database(path)
    db.pragma('busy_timeout = 5000')
    // before anything is written, so a refused folder stays exactly as it was
    refuseNewer(db, dataDir, sets)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    migrate(db, sets)
  } catch (e) {
    db?.close()
    if (DAMAGED.has((e as { code?: string }).code ?? '')) {
      throw new DataFolderError(`数据库文件 ${path} 已损坏，无法读取（${(e as Error).message}）。${RESTORE_HINT}。`, { cause: e })
    }
    throw e
  }
  return db
}

/**
 * A folder that a newer version has written holds tables this one does not
 * know: every call would fail. Its highest version and ours are named.
 */
function refuseNewer(db: Db, dataDir: string, sets: MigrationSet[]): void {
  const hasVersions = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get()
  if (!hasVersions) return
  const applied = db.prepare('SELECT version FROM schema_version WHERE scope = ?').pluck()
  for (const { scope, migrations } of sets) {
    const known = new Set(migrations.map((m) => m.version))
    const unknown = (applied.all(scope) as number[]).filter((v) => !known.has(v))
    if (unknown.length === 0) continue
    const theirs = Math.max(...unknown)
    const ours = Math.max(0, ...known)
    throw new DataFolderError(
      `数据文件夹 ${dataDir} 由较新的版本写入：它的数据版本是 ${scope} ${theirs}，本程序只支持到 ${scope} ${ours}。请用新版本的服务器打开它，或从本版本做的备份恢复。`,
    )
  }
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
