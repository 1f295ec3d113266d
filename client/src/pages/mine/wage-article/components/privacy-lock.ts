// The payslips' privacy lock: off by default; once on, opening payslips asks
// for the device's own check (a passkey) or a 6-digit PIN, once per start of
// the app. What is kept lives in the platform's secure store, per user: the
// passkey's id, or the PIN only as a salted slow hash. Five wrong PINs pause
// the lock, longer each time. It guards the payslip page only.
import { getPlatform } from '@/platform'

export type LockRecord =
  | { kind: 'pin'; salt: string; hash: string; iterations: number }
  | { kind: 'passkey'; credentialId: string }

export interface TryRecord {
  /** wrong PINs since the last right one or pause */
  failures: number
  /** pauses so far; each doubles the next */
  pauses: number
  /** until when the lock takes no PIN (ms), 0 for none */
  pausedUntil: number
}

export const PIN_LENGTH = 6
export const MAX_TRIES = 5
export const FIRST_PAUSE_MS = 5 * 60 * 1000
const LONGEST_PAUSE_MS = 24 * 3600 * 1000
/** PBKDF2-SHA256 rounds for a new PIN. */
export const PIN_ITERATIONS = 310_000

const lockKey = (userId: number) => `wageLock:${userId}`
const triesKey = (userId: number) => `wageLockTries:${userId}`

/** Users who have unlocked since the app started. */
const unlocked = new Set<number>()

export function isUnlocked(userId: number): boolean {
  return unlocked.has(userId)
}

/** A new start of the app (tests). */
export function forgetUnlocks(): void {
  unlocked.clear()
}

export function isPin(text: string): boolean {
  return new RegExp(`^\\d{${PIN_LENGTH}}$`).test(text)
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
}

async function pinHash(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('当前环境不支持隐私锁')
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits'])
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256)
  return toBase64(new Uint8Array(bits))
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function parse<T>(text: string | null): T | null {
  if (!text) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** The user's lock, or null when it is off. */
export async function readLock(userId: number): Promise<LockRecord | null> {
  const rec = parse<LockRecord>(await getPlatform().secure.get(lockKey(userId)))
  if (rec?.kind === 'pin' && rec.salt && rec.hash && rec.iterations > 0) return rec
  if (rec?.kind === 'passkey' && rec.credentialId) return rec
  return null
}

async function readTries(userId: number): Promise<TryRecord> {
  const t = parse<TryRecord>(await getPlatform().secure.get(triesKey(userId)))
  return { failures: Number(t?.failures) || 0, pauses: Number(t?.pauses) || 0, pausedUntil: Number(t?.pausedUntil) || 0 }
}

/** Turns the lock on with a PIN; the one who set it counts as unlocked. */
export async function lockWithPin(userId: number, pin: string, iterations = PIN_ITERATIONS): Promise<void> {
  if (!isPin(pin)) throw new Error(`请输入${PIN_LENGTH}位数字密码`)
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16))
  const rec: LockRecord = { kind: 'pin', salt: toBase64(salt), hash: await pinHash(pin, salt, iterations), iterations }
  await getPlatform().secure.set(lockKey(userId), JSON.stringify(rec))
  await getPlatform().secure.remove(triesKey(userId))
  unlocked.add(userId)
}

/** Turns the lock on with a new passkey of this device; false when the user cancelled its prompt. */
export async function lockWithPasskey(userId: number, userName: string): Promise<boolean> {
  const id = await getPlatform().passkey.create({ userId: String(userId), userName })
  if (!id) return false
  await getPlatform().secure.set(lockKey(userId), JSON.stringify({ kind: 'passkey', credentialId: id } satisfies LockRecord))
  unlocked.add(userId)
  return true
}

export async function unlockOff(userId: number): Promise<void> {
  await getPlatform().secure.remove(lockKey(userId))
  await getPlatform().secure.remove(triesKey(userId))
}

export type PinAnswer = { ok: true } | { ok: false; message: string; pausedUntil?: number }

/** The text for a pause that lasts until `until`. */
export function pauseText(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60000))
  return `密码错误次数过多，请${minutes}分钟后再试`
}

/** Checks a PIN against the lock, counting wrong ones; five in a row pause the lock. */
export async function tryPin(userId: number, pin: string, now = Date.now()): Promise<PinAnswer> {
  const rec = await readLock(userId)
  if (!rec || rec.kind !== 'pin') {
    unlocked.add(userId)
    return { ok: true }
  }
  const tries = await readTries(userId)
  if (tries.pausedUntil > now) return { ok: false, message: pauseText(tries.pausedUntil, now), pausedUntil: tries.pausedUntil }
  if (!isPin(pin)) return { ok: false, message: `请输入${PIN_LENGTH}位数字密码` }
  const hash = await pinHash(pin, fromBase64(rec.salt), rec.iterations)
  const secure = getPlatform().secure
  if (hash === rec.hash) {
    await secure.remove(triesKey(userId))
    unlocked.add(userId)
    return { ok: true }
  }
  const failures = tries.failures + 1
  if (failures >= MAX_TRIES) {
    const pausedUntil = now + Math.min(FIRST_PAUSE_MS * 2 ** tries.pauses, LONGEST_PAUSE_MS)
    await secure.set(triesKey(userId), JSON.stringify({ failures: 0, pauses: tries.pauses + 1, pausedUntil } satisfies TryRecord))
    return { ok: false, message: pauseText(pausedUntil, now), pausedUntil }
  }
  await secure.set(triesKey(userId), JSON.stringify({ ...tries, failures, pausedUntil: 0 } satisfies TryRecord))
  return { ok: false, message: `密码错误，还可以再试${MAX_TRIES - failures}次` }
}

/** Asks the device to verify its user for the passkey lock; false when cancelled or refused. */
export async function tryPasskey(userId: number): Promise<boolean> {
  const rec = await readLock(userId)
  if (!rec || rec.kind !== 'passkey') {
    unlocked.add(userId)
    return true
  }
  if (!(await getPlatform().passkey.verify(rec.credentialId))) return false
  unlocked.add(userId)
  return true
}
