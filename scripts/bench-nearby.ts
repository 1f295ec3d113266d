// Nearby users over 100,000 positions: the time of one query by radius, on
// the database and over the wire, against a scan of every position.
// Usage: npx tsx scripts/bench-nearby.ts [positions=100000]
import { distanceKm, nearUsers } from '../server/src/domain/friends/nearby.ts'
import { signIn, startDomainServer } from '../server/src/domain/testing.ts'

const count = Number(process.argv[2] ?? 100_000)
const ZHANG = 10001
const CENTRE = [31.2304, 121.4737] as const
const RADII = [1, 10, 50, 200, 500]
const RUNS = 30

// a fixed sequence, so every run measures the same world
let seed = 42
/**
 * The seed stays a whole number from 0 to 2^31 - 1, so the result is at least 0 and below 1. From
 * 42 the next seed is 1250496027, which gives about 0.582.
 */
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)

/**
 * Sorts a copy, so the caller's samples keep their order. With 30 samples, q = 0.5 picks index 15
 * and q = 0.95 picks index 28; the minimum keeps q = 1 inside the array.
 */
const p = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
const ms = (x: number) => `${x.toFixed(2)} ms`

async function time(fn: () => unknown | Promise<unknown>): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    // Awaiting covers both kinds of callback: plain database queries return at once, while wire
    // calls count until their answer arrives.
    await fn()
    out.push(performance.now() - t)
  }
  return out
}

const server = await startDomainServer()
try {
  const db = server.db
  const t0 = performance.now()
  // a third clustered around Shanghai, the rest spread over the country
  const add = db.prepare('INSERT INTO users (user_name, user_phone, pos_lat, pos_lng, create_datetime) VALUES (?, NULL, ?, ?, 0)')
  // One transaction around all the inserts saves a commit for each row.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const near = i % 3 === 0
      // A clustered point lies within 2 degrees of the centre on each axis, so its latitude runs
      // from about 29.23 to 33.23.
      const lat = near ? CENTRE[0] + (random() - 0.5) * 4 : 20 + random() * 25
      const lng = near ? CENTRE[1] + (random() - 0.5) * 4 : 100 + random() * 25
      add.run(`用户${i}`, lat, lng)
    }
  })()
  const positions = db.prepare('SELECT COUNT(*) FROM user_positions').pluck().get() as number
  console.log(`seeded ${count} users in ${ms(performance.now() - t0)}; ${positions} positions in the R*Tree`)

  const all = db.prepare('SELECT user_id, pos_lat, pos_lng FROM users WHERE pos_lat IS NOT NULL')
  // The baseline measures the distance to each stored position, then sorts and keeps the nearest
  // 200.
  const scan = (km: number) =>
    (all.all() as { user_id: number; pos_lat: number; pos_lng: number }[])
      .map((r) => ({ id: r.user_id, d: distanceKm(CENTRE[0], CENTRE[1], r.pos_lat, r.pos_lng) }))
      .filter((r) => r.d <= km && r.id !== ZHANG)
      .sort((a, b) => a.d - b.d)
      .slice(0, 200)

  const zhang = (await signIn(server, '13800138000')).client
  console.log('radius | found | index p50 / p95 | over the wire p50 / p95 | full scan p50')
  for (const km of RADII) {
    const found = nearUsers(db, CENTRE[0], CENTRE[1], km, ZHANG)
    const check = scan(km)
    // Both must give the same ids in the same order, so the scan's cap and its exclusion of ZHANG
    // have to match nearUsers. A mismatch stops the run before this radius is timed.
    if (found.length !== check.length || found.some((f, i) => f.user_id !== check[i].id)) throw new Error(`index and scan disagree at ${km} km`)
    const index = await time(() => nearUsers(db, CENTRE[0], CENTRE[1], km, ZHANG))
    const wire = await time(() => zhang.call('UserFriendService', 'getNearUsers', 'long|double|double|double', [ZHANG, CENTRE[0], CENTRE[1], km]))
    const full = await time(() => scan(km))
    console.log(`${String(km).padStart(4)} km | ${String(found.length).padStart(5)} | ${ms(p(index, 0.5))} / ${ms(p(index, 0.95))} | ${ms(p(wire, 0.5))} / ${ms(p(wire, 0.95))} | ${ms(p(full, 0.5))}`)
  }
} finally {
  await server.close()
}
