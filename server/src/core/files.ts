// Uploaded, stored and generated files, by server name. A server name never
// reaches the file system before it is checked here.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, realpathSync, renameSync, writeFileSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import type { FileStore, SourceType } from './api.ts'
import { ServiceError } from './api.ts'

// "/" and "\" (the latter arrives as "%5C") both separate folders in a server name.
const SEPARATORS = /[\\/]/
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** The absolute path of `name` inside `root`, or null when the name could leave it or is malformed. */
export function safeJoin(root: string, name: string): string | null {
  if (typeof name !== 'string' || name === '' || name.length > 500) return null
  if (CONTROL.test(name)) return null
  const parts = name.split(SEPARATORS)
  for (const p of parts) {
    // An empty part means a leading, trailing or doubled separator: an absolute path or a sloppy name.
    if (p === '' || p === '.' || p === '..' || p.includes(':')) return null
  }
  const base = resolve(root)
  const full = resolve(base, ...parts)
  if (!full.startsWith(base + sep)) return null
  return full
}

/** Like safeJoin, and the existing file (after links) must also lie inside root. */
export function safeExistingPath(root: string, name: string): string | null {
  const full = safeJoin(root, name)
  if (!full || !existsSync(full)) return null
  try {
    const real = realpathSync(full)
    const base = realpathSync(root)
    return real.startsWith(base + sep) ? real : null
  } catch {
    return null
  }
}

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

export function createFileStore(dataDir: string): FileStore {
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
      return name
    },
    writeTemp(ext, data) {
      const name = newServerName(ext)
      writeFileSync(join(tmpDir, name), data)
      return name
    },
  }
}
