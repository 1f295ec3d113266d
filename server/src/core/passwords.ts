// Password hashing: scrypt with a random salt, of the digest the client sends,
// on the thread pool so the main thread never waits for it.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// scrypt cost: about 50 ms per hash here, enough to make guessing slow, fine for sign-in.
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32
const maxmem = (n: number, r: number) => 256 * n * r + 1024 * 1024

function scryptAsync(digest: string, salt: Buffer, keylen: number, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, keylen, { N: n, r, p, maxmem: maxmem(n, r) }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

// Hashes run on the libuv thread pool, which file reads and writes share: a
// burst of sign-ins may take all but one of its threads, never the last.
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const HASHES_AT_ONCE = Math.max(1, POOL - 1)
let running = 0
const waiting: (() => void)[] = []

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) await new Promise<void>((go) => waiting.push(go))
  else running++
  try {
    return await work()
  } finally {
    // The slot passes straight to the next waiter, so running stays counted.
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function encodeHash(n: number, r: number, p: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${n}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** A slow salted hash of the password digest the client sends; the digest itself is never stored. Runs off the main thread. */
export function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  return limited(() => scryptAsync(digest, salt, KEYLEN, N, R, P)).then((hash) => encodeHash(N, R, P, salt, hash))
}

/** The same hash on the calling thread: only for seeding before the server listens. */
export function hashPasswordSync(digest: string): string {
  const salt = randomBytes(16)
  return encodeHash(N, R, P, salt, scryptSync(digest, salt, KEYLEN, { N, r: R, p: P }))
}

// Stands in for the hash of an account that does not exist or has no usable
// hash, so that refusing it costs the same time as a wrong password.
const DUMMY_SALT = randomBytes(16)

interface Parsed {
  n: number
  r: number
  p: number
  salt: Buffer
  want: Buffer
}

function parseHash(stored: string | null | undefined): Parsed | null {
  if (!stored) return null
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const want = Buffer.from(parts[5], 'base64')
  if (!n || !r || !p || want.length === 0) return null
  return { n, r, p, salt, want }
}

/**
 * Whether the digest matches the stored hash. Runs off the main thread and
 * takes the time of a full hash also when there is nothing to match (unknown
 * account, no password, a damaged value), so the answer's timing tells nothing.
 */
export async function verifyPassword(digest: string, stored: string | null | undefined): Promise<boolean> {
  const h = parseHash(stored)
  const got = await limited(() => (h ? scryptAsync(digest, h.salt, h.want.length, h.n, h.r, h.p) : scryptAsync(digest, DUMMY_SALT, KEYLEN, N, R, P)))
    // costs scrypt refuses are a damaged value, not a crash
    .catch(() => null)
  return h !== null && got !== null && timingSafeEqual(got, h.want)
}
