// Uploaded, stored and generated files, by server name. A server name never
// reaches the file system before it is checked (static-files.ts).
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, statfsSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { FileStore, Migration, SourceType } from './api.ts'
import { ServiceError } from './api.ts'
import type { Db } from './db.ts'
import { safeExistingPath, safeJoin } from './static-files.ts'

/** A short, harmless extension taken from an uploaded file's own name. */
export function safeExtension(fileName: string | undefined): string {
  const ext = extname(fileName ?? '').slice(1).toLowerCase()
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : ''
}

export function newServerName(ext: string): string {
  const clean = safeExtension(`x.${ext.replace(/^\./, '')}`)
  const id = `${Date.now().toString(36)}${randomBytes(12).toString('hex')}`
  return clean ? `${id}.${clean}` : id
}

export const DEFAULT_UPLOAD_QUOTA = 200 * 1024 * 1024
/** Files in the upload area that nothing refers to go after this long. */
export const ORPHAN_AGE_MS = 24 * 3600 * 1000
const SWEEP_EVERY_MS = 3600 * 1000

export const fileMigrations: Migration[] = [
  {
    version: 1,
    up: (db) => {
      // Every upload, by who sent it, while its file exists: in the upload area (0) or, once kept, the stored files (1).
      db.exec(`CREATE TABLE upload (
        name TEXT PRIMARY KEY,
        src_type INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX upload_user ON upload (user_id);`)
    },
  },
]

/** Who uploaded what, for the quota and the sweep. */
export class Uploads {
  private readonly insert
  private readonly used
  private readonly move

  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {
    this.insert = db.prepare('INSERT INTO upload (name, src_type, user_id, size, created_at) VALUES (?, 0, ?, ?, ?)')
    this.used = db.prepare('SELECT COALESCE(SUM(size), 0) FROM upload WHERE user_id = ?').pluck()
    this.move = db.prepare('UPDATE upload SET name = ?, src_type = 1 WHERE name = ? AND src_type = 0')
  }

  record(name: string, userId: number, size: number): void {
    this.insert.run(name, userId, size, this.now())
  }

  /** Bytes of the user's uploads that are still on the server. */
  usedBy(userId: number): number {
    return this.used.get(userId) as number
  }

  kept(tmpName: string, storedName: string): void {
    this.move.run(storedName, tmpName)
  }
}

export function createFileStore(dataDir: string, uploads?: Uploads): FileStore {
  const tmpDir = join(dataDir, 'files', 'tmp')
  const storedDir = join(dataDir, 'files', 'stored')
  mkdirSync(tmpDir, { recursive: true })
  mkdirSync(storedDir, { recursive: true })
  const rootOf = (t: SourceType) => (t === 0 ? tmpDir : storedDir)
  return {
    tmpDir,
    storedDir,
    resolve: (name, srcType) => safeJoin(rootOf(srcType), name),
    keep(tmpName) {
      const from = safeExistingPath(tmpDir, tmpName)
      if (!from) throw new ServiceError('文件不存在或已过期，请重新上传')
      const name = newServerName(safeExtension(tmpName))
      renameSync(from, join(storedDir, name))
      uploads?.kept(tmpName, name)
      return name
    },
    writeTemp(ext, data) {
      const name = newServerName(ext)
      // under a working name until complete: a full disk leaves no cut-off file behind its server name
      const part = join(tmpDir, `${name}.part`)
      try {
        writeFileSync(part, data)
        renameSync(part, join(tmpDir, name))
      } catch (e) {
        rmSync(part, { force: true })
        throw e
      }
      return name
    },
    reserveTemp: (ext) => newServerName(ext),
  }
}

/** Files under a working name (".part") are cut off by a stop: nothing is writing them at start. */
export function removePartials(dir: string): number {
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.isFile() && e.name.endsWith('.part')) {
      rmSync(join(dir, e.name), { force: true })
      n++
    }
  }
  return n
}

/** Below this much free space the data folder counts as full. */
export const LOW_SPACE_BYTES = 1024 * 1024

/** Whether the disk of `dir` has (almost) no room left; false when it cannot be told. */
export function diskLow(dir: string): boolean {
  try {
    const s = statfsSync(dir)
    return s.bavail * s.bsize < LOW_SPACE_BYTES
  } catch {
    return false
  }
}

// Tables whose texts name files without keeping them in use.
const NOT_REFERENCES = new Set(['upload', 'session', 'schema_version'])
const TEXT_COLUMN = /CHAR|CLOB|TEXT|JSON|^$/i

const quoted = (id: string) => `"${id.replace(/"/g, '""')}"`

/**
 * The names that some text in the database contains, whichever area's table
 * holds it: a record keeps its files by naming them, alone or inside JSON.
 */
function referencedNames(db: Db, names: string[]): Set<string> {
  const found = new Set<string>()
  if (names.length === 0) return found
  db.exec('CREATE TEMP TABLE IF NOT EXISTS sweep_name (name TEXT PRIMARY KEY)')
  db.exec('DELETE FROM temp.sweep_name')
  const add = db.prepare('INSERT OR IGNORE INTO temp.sweep_name (name) VALUES (?)')
  for (const n of names) add.run(n)
  const drop = db.prepare('DELETE FROM temp.sweep_name WHERE name = ?')
  const tables = db.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const t of tables) {
    if (NOT_REFERENCES.has(t)) continue
    const columns = db.prepare('SELECT name, type FROM pragma_table_info(?)').all(t) as { name: string; type: string }[]
    for (const c of columns) {
      if (!TEXT_COLUMN.test(c.type)) continue
      const hits = db
        .prepare(`SELECT s.name FROM temp.sweep_name s WHERE EXISTS (SELECT 1 FROM main.${quoted(t)} x WHERE instr(x.${quoted(c.name)}, s.name) > 0)`)
        .pluck()
        .all() as string[]
      for (const n of hits) {
        found.add(n)
        drop.run(n)
      }
    }
  }
  db.exec('DELETE FROM temp.sweep_name')
  return found
}

/**
 * Removes the files of the upload area (uploads, exports, pictures made for a
 * moment) and the kept uploads that are older than a day and that no text in
 * the database names; forgets uploads whose files are gone. Answers the removed names.
 */
export function sweepOrphans(db: Db, files: Pick<FileStore, 'tmpDir' | 'storedDir'>, now: number): string[] {
  const cutoff = now - ORPHAN_AGE_MS
  const ledger = db.prepare('SELECT name, src_type, created_at FROM upload').all() as { name: string; src_type: SourceType; created_at: number }[]
  const rootOf = (t: SourceType) => (t === 0 ? files.tmpDir : files.storedDir)
  const forget = db.prepare('DELETE FROM upload WHERE name = ? AND src_type = ?')
  const uploaded = new Map(ledger.filter((r) => r.src_type === 0).map((r) => [r.name, r.created_at]))
  const old: { name: string; srcType: SourceType }[] = []
  for (const e of readdirSync(files.tmpDir, { withFileTypes: true })) {
    if (!e.isFile()) continue
    let at = uploaded.get(e.name)
    if (at === undefined) {
      try {
        at = statSync(join(files.tmpDir, e.name)).mtimeMs
      } catch {
        continue
      }
    }
    if (at < cutoff) old.push({ name: e.name, srcType: 0 })
  }
  for (const r of ledger) if (r.src_type === 1 && r.created_at < cutoff) old.push({ name: r.name, srcType: 1 })

  return db.transaction(() => {
    for (const r of ledger) if (!existsSync(join(rootOf(r.src_type), r.name))) forget.run(r.name, r.src_type)
    const kept = referencedNames(db, old.map((o) => o.name))
    const removed: string[] = []
    for (const o of old) {
      if (kept.has(o.name)) continue
      rmSync(join(rootOf(o.srcType), o.name), { force: true })
      forget.run(o.name, o.srcType)
      removed.push(o.name)
    }
    return removed
  })()
}

/** Sweeps now and then every hour until stopped; the timer never keeps the process alive. */
export function startSweeper(db: Db, files: Pick<FileStore, 'tmpDir' | 'storedDir'>, now: () => number): () => void {
  const run = () => {
    try {
      sweepOrphans(db, files, now())
    } catch (e) {
      console.error('file sweep:', e)
    }
  }
  const first = setTimeout(run, 1000)
  const timer = setInterval(run, SWEEP_EVERY_MS)
  first.unref()
  timer.unref()
  return () => {
    clearTimeout(first)
    clearInterval(timer)
  }
}
