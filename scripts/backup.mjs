// `npm run backup -- DIR`: a consistent copy of the server's data folder
// (GEJI_DATA_DIR, ./data by default) into DIR, taken while the server runs.
// The database is copied with SQLite's online backup, then the files; DIR is
// itself a data folder: start a server with GEJI_DATA_DIR=DIR to use it.
import Database from 'better-sqlite3'
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'

const DB_FILE = 'geji.sqlite'

function fail(text) {
  console.error(text)
  process.exit(1)
}

const target = process.argv[2]
if (!target || process.argv.length > 3) fail('usage: npm run backup -- DIR   (DIR must not exist yet, or be empty; the data folder is GEJI_DATA_DIR, else ./data)')
const dataDir = resolve(process.env.GEJI_DATA_DIR?.trim() || './data')
const dest = resolve(target)
const source = join(dataDir, DB_FILE)

if (!existsSync(source) || statSync(source).size === 0) fail(`no database at ${source}: set GEJI_DATA_DIR to the server's data folder`)
if (existsSync(dest) && readdirSync(dest).length > 0) fail(`${dest} is not empty: a backup goes into a new folder`)
if (dest === dataDir || dest.startsWith(dataDir + '/')) fail('the backup cannot go inside the data folder it copies')

// Written under a working name and renamed when complete: a broken-off backup never looks like one.
const work = join(dirname(dest), `.${basename(dest)}.partial-${process.pid}`)
rmSync(work, { recursive: true, force: true })
mkdirSync(work, { recursive: true })

const started = Date.now()
try {
  // readonly: the backup never writes the live folder (and works while the server holds it)
  const db = new Database(source, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  await db.backup(join(work, DB_FILE))
  db.close()

  const copy = new Database(join(work, DB_FILE))
  const check = copy.pragma('integrity_check', { simple: true })
  const versions = copy.prepare('SELECT scope, MAX(version) AS version FROM schema_version GROUP BY scope ORDER BY scope').all()
  copy.pragma('journal_mode = WAL')
  copy.close()
  if (check !== 'ok') throw new Error(`the copied database does not pass its check: ${check}`)

  // The files after the database: every file a copied record names was there when the copy was taken,
  // unless removed in the moments since (recycle-bin purges, the daily sweep).
  let files = 0
  for (const sub of ['stored', 'tmp']) {
    const from = join(dataDir, 'files', sub)
    const to = join(work, 'files', sub)
    mkdirSync(to, { recursive: true })
    if (!existsSync(from)) continue
    cpSync(from, to, {
      recursive: true,
      filter: (p) => {
        if (p.endsWith('.part')) return false
        if (p !== from && statSync(p, { throwIfNoEntry: false })?.isFile()) files++
        return existsSync(p)
      },
    })
  }
  writeFileSync(join(work, 'backup.json'), `${JSON.stringify({ from: dataDir, taken_at: new Date(started).toISOString(), versions, files }, null, 2)}\n`)
  if (existsSync(dest)) rmSync(dest, { recursive: true })
  renameSync(work, dest)
  console.log(`backup of ${dataDir} in ${dest}: database (${versions.map((v) => `${v.scope} ${v.version}`).join(', ')}) and ${files} files, ${Date.now() - started} ms`)
  console.log(`restore: stop the server, then start it with GEJI_DATA_DIR=${dest} (or move this folder to where GEJI_DATA_DIR points)`)
} catch (e) {
  rmSync(work, { recursive: true, force: true })
  const full = /ENOSPC|SQLITE_FULL|disk is full/i.test(`${e?.code} ${e?.message}`)
  fail(full ? `存储空间不足: the backup did not fit on the disk of ${dirname(dest)}; nothing was left there` : `backup failed: ${e?.message ?? e}`)
}
