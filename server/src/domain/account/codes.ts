// Verification codes: generated, kept hashed with an expiry and an attempt
// budget, and delivered to the outbox in place of a text message or mail.
// Sending is limited per destination, per client address, per signed-in
// account and for the whole server; wrong codes count per destination across
// codes (limits.ts), so a code cannot be guessed by sending many.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { DEFAULT_CODES_PER_HOUR, ServiceError, type CallContext } from '../../core/api.ts'
import { EMAIL_RE, PHONE_RE } from '../util.ts'
import { clearAll, guardsOf, pruneGuards, recordFailures, refusalOfAny, waitText, type Guard } from './limits.ts'
import { fits, hit, pruneHits, type RateRule } from './rate.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_MAX_ATTEMPTS = 5
/** One code per destination at most this often; the client waits as long before it offers another. */
export const SEND_INTERVAL_MS = 60 * 1000
/** Codes per destination in any 24 hours. */
export const SENDS_PER_DAY = 10
const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
/** Destinations one client address, or one signed-in account, may have codes sent to in an hour. */
export const TARGETS_PER_ADDRESS: RateRule = { max: 5, windowMs: HOUR_MS, distinct: true }
export const TARGETS_PER_ACCOUNT: RateRule = { max: 5, windowMs: HOUR_MS, distinct: true }
/** An expired code is still told apart from a wrong one for this long, then removed. */
const EXPIRED_KEPT_MS = 60 * 60 * 1000
/** Texts and mails stay in the outbox this long. */
export const OUTBOX_KEPT_MS = 7 * DAY_MS

const hashCode = (key: string, code: string) => createHash('sha256').update(`${key}:${code}`).digest('hex')

/**
 * A wrong code. Its attempt count must be kept although the call fails, so
 * handlers hand it back through `keepingAttempts`, which lets the call's
 * writes commit before the failure is answered.
 */
export class WrongCodeError extends ServiceError {}

export type TargetKind = 'phone' | 'email'

export function targetKind(target: string): TargetKind | null {
  if (PHONE_RE.test(target)) return 'phone'
  if (EMAIL_RE.test(target)) return 'email'
  return null
}

/** Phone numbers as typed, mail addresses compared without case. */
export function normTarget(target: string): string {
  const t = target.trim()
  return targetKind(t) === 'email' ? t.toLowerCase() : t
}

export function addToOutbox(db: Database, now: number, channel: 'sms' | 'mail', recipient: string, subject: string, body: string): void {
  db.prepare('DELETE FROM outbox WHERE create_datetime < ?').run(now - OUTBOX_KEPT_MS)
  db.prepare('INSERT INTO outbox (channel, recipient, subject, body, create_datetime) VALUES (?, ?, ?, ?, ?)').run(channel, recipient, subject, body, now)
}

/** Removes expired codes, send records older than a day, old outbox mails and stale counters. */
export function pruneCodes(db: Database, now: number): void {
  db.prepare('DELETE FROM verify_codes WHERE expires_at < ?').run(now - EXPIRED_KEPT_MS)
  db.prepare('DELETE FROM code_sends WHERE sent_at <= ?').run(now - DAY_MS)
  db.prepare('DELETE FROM outbox WHERE create_datetime < ?').run(now - OUTBOX_KEPT_MS)
  pruneGuards(db, now)
  pruneHits(db, now)
}

/** The account that a phone number or mail address signs in to, if any. */
function ownerOf(db: Database, target: string): number | null {
  const id = db.prepare('SELECT user_id FROM users WHERE user_phone = ? OR email = ?').pluck().get(target, target) as number | undefined
  return id ?? null
}

/** The calling device's counters of a destination (its own when the destination's account knows the device). */
function codeGuards(ctx: CallContext, target: string): Guard[] {
  return guardsOf(ctx, 'code', target, ownerOf(ctx.db, target))
}

const lockedText = (ms: number) => `验证码错误次数过多，请${waitText(ms)}后再试`

/** Fails while the destination may not be sent a code from the calling device. */
function checkSendLimits(ctx: CallContext, now: number, target: string, guards: Guard[], device: string): void {
  const db = ctx.db
  const locked = refusalOfAny(db, guards, now)
  if (locked) throw new ServiceError(lockedText(locked.refusal.ms))
  const last = db.prepare('SELECT MAX(sent_at) FROM code_sends WHERE target = ? AND device = ?').pluck().get(target, device) as number | null
  if (last !== null && now - last < SEND_INTERVAL_MS) {
    throw new ServiceError(`验证码发送过于频繁，请${waitText(SEND_INTERVAL_MS - (now - last))}后再试`)
  }
  const today = db.prepare('SELECT COUNT(*) FROM code_sends WHERE target = ? AND device = ? AND sent_at > ?').pluck().get(target, device, now - DAY_MS) as number
  if (today >= SENDS_PER_DAY) throw new ServiceError('今日获取验证码次数已达上限，请明天再试')
  // a known device asking for its own account's code is always let through: the owner keeps a way in
  if (device !== '') return
  if (!fits(db, 'code-address', ctx.clientAddress, TARGETS_PER_ADDRESS, now, target)) throw new ServiceError('当前网络获取验证码过于频繁，请稍后再试')
  if (ctx.sessionUserId !== null && !fits(db, 'code-account', String(ctx.sessionUserId), TARGETS_PER_ACCOUNT, now, target)) {
    throw new ServiceError('获取验证码过于频繁，请稍后再试')
  }
  const budget = ctx.config.codesPerHour ?? DEFAULT_CODES_PER_HOUR
  if (!fits(db, 'code-all', '', { max: budget, windowMs: HOUR_MS }, now)) throw new ServiceError('验证码发送繁忙，请稍后再试')
}

/** Sends a fresh code to a phone number or mail address; answers the verification key. */
export function sendCode(ctx: CallContext, rawTarget: string): string {
  const db = ctx.db
  const now = ctx.now()
  const target = normTarget(rawTarget)
  const kind = targetKind(target)
  if (!kind) throw new ServiceError('请输入正确的手机号或邮箱')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const key = randomBytes(16).toString('hex')
  db.transaction(() => {
    pruneCodes(db, now)
    const guards = codeGuards(ctx, target)
    const device = guards.length === 1 ? guards[0].subject : ''
    checkSendLimits(ctx, now, target, guards, device)
    db.prepare('INSERT INTO code_sends (target, sent_at, device) VALUES (?, ?, ?)').run(target, now, device)
    hit(db, 'code-address', ctx.clientAddress, now, target)
    if (ctx.sessionUserId !== null) hit(db, 'code-account', String(ctx.sessionUserId), now, target)
    hit(db, 'code-all', '', now)
    db.prepare('INSERT INTO verify_codes (verify_key, target, code_hash, create_datetime, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      key, target, hashCode(key, code), now, now + CODE_TTL_MS,
    )
    const minutes = Math.round(CODE_TTL_MS / 60000)
    const body = `【格集】您的验证码为 ${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`
    addToOutbox(db, now, kind === 'phone' ? 'sms' : 'mail', target, '格集验证码', body)
  })()
  return key
}

// The code inside a body that sendCode wrote.
const CODE_IN_BODY = /验证码为 (\d{6})/

/** The verification codes sent to a number or address, newest first (read by the journeys' test mode). */
export function sentCodes(db: Database, rawTarget: string): string[] {
  const bodies = db.prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY outbox_id DESC LIMIT 20').pluck().all(normTarget(rawTarget)) as string[]
  return bodies.flatMap((b) => CODE_IN_BODY.exec(b)?.[1] ?? [])
}

interface CodeRow {
  verify_key: string
  target: string
  code_hash: string
  expires_at: number
  attempts: number
  used: number
}

/**
 * Checks a code, by its key when there is one, else by the latest code sent to
 * the target. A code is used up by its first success; wrong guesses with its
 * key count against it (a guess without the key cannot use up the code of the
 * one who asked for it). Every wrong guess counts on the caller's counters of
 * the destination. Answers the target the code was sent to.
 */
export function checkCode(ctx: CallContext, key: string, code: string, expectedTarget?: string): string {
  const db = ctx.db
  const now = ctx.now()
  const want = expectedTarget === undefined ? undefined : normTarget(expectedTarget)
  const row = (key
    ? db.prepare('SELECT * FROM verify_codes WHERE verify_key = ?').get(key)
    : want
      ? db.prepare('SELECT * FROM verify_codes WHERE target = ? ORDER BY create_datetime DESC, rowid DESC LIMIT 1').get(want)
      : undefined) as CodeRow | undefined
  if (!row || row.used) throw new ServiceError('验证码无效，请重新获取')
  if (want !== undefined && row.target !== want) throw new ServiceError('验证码与账号不符，请重新获取')
  const guards = codeGuards(ctx, row.target)
  const locked = refusalOfAny(db, guards, now)
  if (locked) throw new ServiceError(lockedText(locked.refusal.ms))
  if (row.expires_at < now) throw new ServiceError('验证码已过期，请重新获取')
  if (row.attempts >= CODE_MAX_ATTEMPTS) throw new ServiceError('验证码错误次数过多，请重新获取')
  const entered = code.trim()
  if (hashCode(row.verify_key, entered) !== row.code_hash) {
    if (key) db.prepare('UPDATE verify_codes SET attempts = attempts + 1 WHERE verify_key = ?').run(row.verify_key)
    const paused = recordFailures(db, guards, now)
    throw new WrongCodeError(paused ? lockedText(paused.refusal.ms) : '验证码错误')
  }
  db.prepare('UPDATE verify_codes SET used = 1 WHERE verify_key = ?').run(row.verify_key)
  clearAll(db, guards)
  return row.target
}

/** The target a key was issued for, without using the code. */
export function keyTarget(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT target FROM verify_codes WHERE verify_key = ?').get(key) as { target: string } | undefined
  return row?.target
}

type AnyHandler = (ctx: CallContext, args: never) => unknown

/** Wraps every handler so a wrong code fails the call without undoing its attempt count. */
export function keepingAttempts<T extends Record<string, AnyHandler>>(handlers: T): T {
  const wrap = (h: AnyHandler): AnyHandler => (ctx, args) => {
    try {
      return h(ctx, args)
    } catch (e) {
      // a rejected promise is answered after the call's writes are committed
      if (e instanceof WrongCodeError) return Promise.reject(new ServiceError(e.message))
      throw e
    }
  }
  return Object.fromEntries(Object.entries(handlers).map(([name, h]) => [name, wrap(h)])) as T
}
