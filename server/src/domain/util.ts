// Small helpers shared by the domain handlers: the session's user, JSON
// arguments, the user record, stored files.
import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs'
import type { Database, Statement } from 'better-sqlite3'
import { ServiceError, type CallContext } from '../core/api.ts'
import type { UserRecord } from '../../../contract/types.ts'

export const PHONE_RE = /^1[3-9]\d{9}$/
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
export const DIGEST_RE = /^[0-9A-Fa-f]{32}$/

const statements = new WeakMap<Database, Map<string, Statement>>()
const STATEMENTS_KEPT = 256

/**
 * The prepared statement of `sql` on `db`, kept for the next call: preparing
 * took half of a list call's time. Bounded, so SQL put together per call
 * cannot grow it. A caller keeps to one mode (pluck or not) per text.
 */
export function prepared(db: Database, sql: string): Statement {
  let kept = statements.get(db)
  if (!kept) statements.set(db, (kept = new Map()))
  let stmt = kept.get(sql)
  if (!stmt) {
    stmt = db.prepare(sql)
    if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
    kept.set(sql, stmt)
  }
  return stmt
}

/** A user id the call names: the caller's session must belong to it. */
export function sessionUser(ctx: CallContext, userId: number): number {
  ctx.requireUser(userId)
  return userId
}

/** Parses a JSON text argument, failing with a readable text instead of a crash. */
export function jsonArg<T>(raw: string, what: string): T {
  try {
    return JSON.parse(raw) as T
  } catch {
    throw new ServiceError(`${what}格式不正确`)
  }
}

export interface UserRow {
  user_id: number
  user_name: string
  user_phone: string | null
  email: string | null
  password_hash: string | null
  head_picture_path: string
  background_image_path: string
  user_sex: number
  pos_lat: number | null
  pos_lng: number | null
  pos_name: string
  pos_address: string
  qrcode_path: string
}

export function findUser(db: Database, userId: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined
}

export function mustUser(db: Database, userId: number): UserRow {
  const u = findUser(db, userId)
  if (!u) throw new ServiceError('账号不存在或已注销')
  return u
}

/** The user record every sign-in and profile call answers with. */
export function userRecord(db: Database, userId: number): UserRecord {
  const u = mustUser(db, userId)
  const providers = new Set(
    (db.prepare('SELECT provider FROM platform_bindings WHERE user_id = ?').all(userId) as { provider: string }[]).map((r) => r.provider),
  )
  const hasWage = !!db.prepare('SELECT 1 FROM doc_tables WHERE user_id = ? AND table_type = 3 AND is_delete = 0 LIMIT 1').get(userId)
  const hasWageArticle = !!db.prepare('SELECT 1 FROM payslips WHERE user_id = ? LIMIT 1').get(userId)
  return {
    user_id: u.user_id,
    user_name: u.user_name,
    user_phone: u.user_phone ?? '',
    email: u.email ?? '',
    head_picture_path: u.head_picture_path,
    background_image_path: u.background_image_path,
    user_sex: u.user_sex === 1,
    pos_lat: u.pos_lat,
    pos_lng: u.pos_lng,
    pos_name: u.pos_name,
    pos_address: u.pos_address,
    hasPassword: u.password_hash !== null,
    bindWx: providers.has('weixin'),
    bindQq: providers.has('qq'),
    bindApple: providers.has('apple'),
    hasWage,
    hasWageArticle,
  }
}

/** Runs fn in one transaction (nested calls join the outer one). */
export function tx<T>(db: Database, fn: () => T): T {
  return db.transaction(fn)()
}

/**
 * Makes an uploaded file permanent: a fresh upload moves into the stored files;
 * a name that is already stored (the current avatar sent again) is kept.
 */
export function keepUpload(ctx: CallContext, name: string): string {
  const stored = ctx.files.resolve(name, 1)
  if (stored && existsSync(stored) && statSync(stored).isFile()) return name
  if (!ctx.files.resolve(name, 0)) throw new ServiceError('文件名不正确')
  return ctx.files.keep(name)
}

// The first bytes of the picture formats a phone sends.
const PICTURE_SIGNATURES: ((b: Buffer) => boolean)[] = [
  (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, // JPEG
  (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), // PNG
  (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  (b) => b.subarray(0, 2).toString('latin1') === 'BM',
]

/** Whether a stored file is a picture by its first bytes, whatever its name says. */
export function isPicture(path: string): boolean {
  const head = Buffer.alloc(12)
  const fd = openSync(path, 'r')
  try {
    const n = readSync(fd, head, 0, head.length, 0)
    return n >= 3 && PICTURE_SIGNATURES.some((ok) => ok(head.subarray(0, n)))
  } finally {
    closeSync(fd)
  }
}
