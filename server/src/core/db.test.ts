/*
 * Runs openDatabase and tx against real SQLite files in temporary folders. The tests pass small
 * hand-made migrations, then read schema_version, sqlite_master or the item table to see what was
 * applied and what was rolled back. Opening the same folder twice plays a server restart, so the
 * first handle is closed before that, by the test or by openDatabase itself when a migration
 * throws.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Migration } from './api.ts'
import { openDatabase, tx } from './db.ts'

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'geji-db-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) returns the folders and empties the shared list in one step, so the next test starts
  // with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

const v1: Migration = { version: 1, up: (db) => db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT)') }
const v2: Migration = { version: 2, up: (db) => db.exec("ALTER TABLE item ADD COLUMN tag TEXT NOT NULL DEFAULT ''") }

describe('database', () => {
  it('applies migrations once, in version order, and only new ones on the next start', () => {
    const dir = tempDir()
    // v2 alters the table that v1 creates, so this reversed list works only because migrations are
    // sorted by version before they run.
    const db1 = openDatabase(dir, [{ scope: 'domain', migrations: [v2, v1] }])
    db1.prepare('INSERT INTO item (name, tag) VALUES (?, ?)').run('a', 't')
    expect(db1.pragma('journal_mode', { simple: true })).toBe('wal')
    db1.close()

    const v3: Migration = { version: 3, up: (db) => db.exec('CREATE TABLE other (x)') }
    // v1 has no IF NOT EXISTS, so running it again on this file would throw; the reopen passes
    // because versions 1 and 2 are already recorded.
    const db2 = openDatabase(dir, [{ scope: 'domain', migrations: [v1, v2, v3] }])
    expect(db2.prepare('SELECT name, tag FROM item').all()).toEqual([{ name: 'a', tag: 't' }])
    expect(db2.prepare("SELECT version FROM schema_version WHERE scope = 'domain' ORDER BY version").pluck().all()).toEqual([1, 2, 3])
    db2.close()
  })

  it('counts versions per owner, so core and domain may both start at 1', () => {
    const db = openDatabase(tempDir(), [
      { scope: 'core', migrations: [{ version: 1, up: (d) => d.exec('CREATE TABLE a (x)') }] },
      { scope: 'domain', migrations: [{ version: 1, up: (d) => d.exec('CREATE TABLE b (x)') }] },
    ])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b') ORDER BY name").pluck().all()).toEqual(['a', 'b'])
    db.close()
  })

  it('a failing migration leaves no trace and is tried again next time', () => {
    const dir = tempDir()
    const broken: Migration = {
      version: 2,
      up: (db) => {
        db.exec('CREATE TABLE half (x)')
        throw new Error('bad migration')
      },
    }
    expect(() => openDatabase(dir, [{ scope: 'domain', migrations: [v1, broken] }])).toThrow('bad migration')
    // v1 was committed in its own transaction before version 2 failed. v2 can reuse number 2
    // because the failed version's mark was never written.
    const db = openDatabase(dir, [{ scope: 'domain', migrations: [v1, v2] }])
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0)
    expect(db.prepare("SELECT version FROM schema_version WHERE scope = 'domain'").pluck().all()).toEqual([1, 2])
    db.close()
  })

  it('refuses two migrations with the same version', () => {
    // The versions of a set are checked before its first migration runs, so the clash is found
    // without touching the item table.
    expect(() => openDatabase(tempDir(), [{ scope: 'domain', migrations: [v1, { ...v2, version: 1 }] }])).toThrow(/twice/)
  })

  it('tx rolls back every row of a failed change', () => {
    const db = openDatabase(tempDir(), [{ scope: 'domain', migrations: [v1] }])
    const insert = db.prepare('INSERT INTO item (name) VALUES (?)')
    expect(() =>
      tx(db, () => {
        insert.run('one')
        insert.run('two')
        throw new Error('stop')
      }),
    ).toThrow('stop')
    // Both inserts had run before the throw, so 0 rather than 2 shows the rollback.
    expect(db.prepare('SELECT count(*) FROM item').pluck().get()).toBe(0)
    db.close()
  })
})
