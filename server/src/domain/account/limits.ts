// Limits on guessing: wrong codes per destination, wrong passwords per account
// and per client address. Each subject counts its failures in SQLite (so a
// restart forgets nothing); past a first threshold every further attempt must
// wait a doubling time, and at a second one the subject pauses, each pause
// twice as long as the one before.
import type { Database } from 'better-sqlite3'
import { ServiceError, verifyPassword, type CallContext } from '../../core/api.ts'
import { DIGEST_RE, tx } from '../util.ts'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE

export type GuardKind = 'code' | 'account' | 'address'

export interface GuardRule {
  /** Failures after which each attempt must wait, `slowMs` doubled per further failure up to `maxSlowMs`. */
  slowAfter: number
  slowMs: number
  maxSlowMs: number
  /** Failures at which the subject pauses; the first pause, doubled per pause up to `maxPauseMs`. */
  pauseAt: number
  pauseMs: number
  maxPauseMs: number
  /** Failures are forgotten this long after the last one. */
  forgetMs: number
}

/**
 * Failures are counted per client address for each account and code
 * destination, and again for all addresses together with a higher bar: a
 * stranger can pause their own address, and only from many addresses the
 * others that are not known devices. A device the account signed in on
 * before counts on its own and is paused by nothing else.
 */
export const SHARED_RULES: Record<'code' | 'account', GuardRule> = {
  code: { slowAfter: Infinity, slowMs: 0, maxSlowMs: 0, pauseAt: 20, pauseMs: 15 * MINUTE, maxPauseMs: 24 * HOUR, forgetMs: 24 * HOUR },
  account: { slowAfter: 10, slowMs: 5 * SECOND, maxSlowMs: MINUTE, pauseAt: 30, pauseMs: 15 * MINUTE, maxPauseMs: 24 * HOUR, forgetMs: 24 * HOUR },
}

export const GUARD_RULES: Record<GuardKind, GuardRule> = {
  // a 6-digit code: five wrong tries per destination, whichever codes they were for
  code: { slowAfter: Infinity, slowMs: 0, maxSlowMs: 0, pauseAt: 5, pauseMs: 15 * MINUTE, maxPauseMs: 24 * HOUR, forgetMs: 24 * HOUR },
  account: { slowAfter: 5, slowMs: 5 * SECOND, maxSlowMs: MINUTE, pauseAt: 10, pauseMs: 15 * MINUTE, maxPauseMs: 24 * HOUR, forgetMs: 24 * HOUR },
  // one address may try many accounts of its users, but not spray the whole service
  address: { slowAfter: 30, slowMs: 5 * SECOND, maxSlowMs: MINUTE, pauseAt: 60, pauseMs: 15 * MINUTE, maxPauseMs: 24 * HOUR, forgetMs: HOUR },
}

interface GuardRow {
  failures: number
  last_failure_at: number
  pauses: number
  paused_until: number
}

/** Why an attempt must wait, and for how long. */
export interface Refusal {
  why: 'pause' | 'slow'
  ms: number
}

/** "45秒", "15分钟", "2小时": a wait as the user reads it, rounded up. */
export function waitText(ms: number): string {
  if (ms <= MINUTE) return `${Math.max(1, Math.ceil(ms / SECOND))}秒`
  if (ms < HOUR) return `${Math.ceil(ms / MINUTE)}分钟`
  return `${Math.ceil(ms / HOUR)}小时`
}

function row(db: Database, kind: GuardKind, subject: string, now: number, rule: GuardRule): GuardRow {
  const r = db.prepare('SELECT failures, last_failure_at, pauses, paused_until FROM sign_in_guard WHERE kind = ? AND subject = ?').get(kind, subject) as
    | GuardRow
    | undefined
  if (!r) return { failures: 0, last_failure_at: 0, pauses: 0, paused_until: 0 }
  // a quiet subject starts over; a pause still running is kept
  if (r.paused_until <= now && now - r.last_failure_at > rule.forgetMs) return { failures: 0, last_failure_at: 0, pauses: 0, paused_until: 0 }
  return r
}

/** Whether an attempt for this subject must wait now. */
export function refusalOf(db: Database, kind: GuardKind, subject: string, now: number, rule = GUARD_RULES[kind]): Refusal | null {
  const r = row(db, kind, subject, now, rule)
  if (r.paused_until > now) return { why: 'pause', ms: r.paused_until - now }
  if (r.failures >= rule.slowAfter) {
    const next = r.last_failure_at + Math.min(rule.slowMs * 2 ** (r.failures - rule.slowAfter), rule.maxSlowMs)
    if (next > now) return { why: 'slow', ms: next - now }
  }
  return null
}

/** Counts a failure; answers the pause it started, if it started one. */
export function recordFailure(db: Database, kind: GuardKind, subject: string, now: number, rule = GUARD_RULES[kind]): Refusal | null {
  return tx(db, () => {
    const r = row(db, kind, subject, now, rule)
    let { failures, pauses, paused_until } = r
    failures += 1
    let started: Refusal | null = null
    if (failures >= rule.pauseAt) {
      const ms = Math.min(rule.pauseMs * 2 ** pauses, rule.maxPauseMs)
      paused_until = now + ms
      pauses += 1
      failures = 0
      started = { why: 'pause', ms }
    }
    db.prepare(
      `INSERT INTO sign_in_guard (kind, subject, failures, last_failure_at, pauses, paused_until) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, subject) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
         pauses = excluded.pauses, paused_until = excluded.paused_until`,
    ).run(kind, subject, failures, now, pauses, paused_until)
    return started
  })
}

/** A success: the subject starts over. */
export function clearFailures(db: Database, kind: GuardKind, subject: string): void {
  db.prepare('DELETE FROM sign_in_guard WHERE kind = ? AND subject = ?').run(kind, subject)
}

/** Drops counters that neither pause nor remember anything any more. */
export function pruneGuards(db: Database, now: number): void {
  const longest = Math.max(...[...Object.values(GUARD_RULES), ...Object.values(SHARED_RULES)].map((r) => r.forgetMs))
  db.prepare('DELETE FROM sign_in_guard WHERE paused_until <= ? AND last_failure_at < ?').run(now, now - longest)
}

// ---------------------------------------------------------------- subjects

/** One counter an attempt is counted on and checked against. */
export interface Guard {
  kind: GuardKind
  subject: string
  rule: GuardRule
}

/** The counters of one account or code destination for the calling device: its own when known, else its address's and everyone's. */
export function guardsOf(ctx: CallContext, kind: 'code' | 'account', subject: string, ownerId: number | null): Guard[] {
  if (ownerId !== null && ctx.deviceKey && ctx.knownDevice?.(ownerId)) {
    return [{ kind, subject: `${subject}@device:${ctx.deviceKey.slice(0, 32)}`, rule: GUARD_RULES[kind] }]
  }
  return [
    { kind, subject: `${subject}@${ctx.clientAddress}`, rule: GUARD_RULES[kind] },
    { kind, subject, rule: SHARED_RULES[kind] },
  ]
}

/** The first of these counters that makes an attempt wait now. */
export function refusalOfAny(db: Database, guards: Guard[], now: number, pausesOnly = false): { guard: Guard; refusal: Refusal } | null {
  for (const guard of guards) {
    const refusal = refusalOf(db, guard.kind, guard.subject, now, guard.rule)
    if (refusal && (!pausesOnly || refusal.why === 'pause')) return { guard, refusal }
  }
  return null
}

/** Counts a failure on each counter; answers the first pause it started. */
export function recordFailures(db: Database, guards: Guard[], now: number): { guard: Guard; refusal: Refusal } | null {
  let first: { guard: Guard; refusal: Refusal } | null = null
  for (const guard of guards) {
    const refusal = recordFailure(db, guard.kind, guard.subject, now, guard.rule)
    if (refusal && !first) first = { guard, refusal }
  }
  return first
}

export function clearAll(db: Database, guards: Guard[]): void {
  for (const g of guards) clearFailures(db, g.kind, g.subject)
}

// ---------------------------------------------------------------- passwords

function passwordRefusalText(kind: GuardKind, r: Refusal): string {
  if (kind === 'address') return `当前网络登录失败次数过多，请${waitText(r.ms)}后再试`
  return r.why === 'pause' ? `密码错误次数过多，该账号已暂停登录，请${waitText(r.ms)}后再试` : `密码错误次数过多，请${waitText(r.ms)}后再试`
}

/** An account's own counters and, unless the device is known to it, the address's across accounts. */
function passwordGuards(ctx: CallContext, userId: number | null): Guard[] {
  const address: Guard = { kind: 'address', subject: ctx.clientAddress, rule: GUARD_RULES.address }
  if (userId === null) return [address]
  const own = guardsOf(ctx, 'account', String(userId), userId)
  return own.length === 1 ? own : [...own, address]
}

/**
 * Checks a password digest under the limits: answers whether it matches the
 * stored hash, or fails with the text of the wait (also for the right
 * password). `userId` is null for an account that does not exist, which
 * counts against the client address only. Hashing runs even then, so a refusal
 * takes the time of a wrong password.
 */
export async function checkPassword(ctx: CallContext, userId: number | null, digest: string, stored: string | null | undefined): Promise<boolean> {
  const guards = passwordGuards(ctx, userId)
  const before = refusalOfAny(ctx.db, guards, ctx.now())
  if (before) throw new ServiceError(passwordRefusalText(before.guard.kind, before.refusal))
  const ok = (await verifyPassword(digest.toUpperCase(), stored)) && DIGEST_RE.test(digest) && userId !== null
  const now = ctx.now()
  // Guesses sent at once all pass the first check. Whichever of them ends
  // after the pause they caused is refused alike, right or wrong, and not
  // counted: it tells nothing and does not lengthen the pause.
  const during = refusalOfAny(ctx.db, guards, now, true)
  if (during) throw new ServiceError(passwordRefusalText(during.guard.kind, during.refusal))
  if (!ok) {
    const paused = recordFailures(ctx.db, guards, now)
    if (paused) throw new ServiceError(passwordRefusalText(paused.guard.kind, paused.refusal))
    return false
  }
  clearAll(ctx.db, guards.filter((g) => g.kind === 'account'))
  return true
}
