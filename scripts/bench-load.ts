// Load of a realistic mix against the stand-in server and its demo world: many
// clients, each with its own session, signing in, reading table lists, reading
// tables and writing rows. Reports calls a second and p50/p99 per kind of call.
// The load comes from a worker thread, so the server keeps its event loop to itself.
// Usage: npx tsx scripts/bench-load.ts [seconds=8] [clients=50,200]
import { createHash } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { startTestServer } from '../server/src/core/testing.ts'
import { domainMigrations, registerDomain } from '../server/src/domain/index.ts'
import { buildCodec } from './codec-build.ts'

/**
 * Length of the timed part of each level. Signing the clients in and reading their tables comes
 * before the clock starts.
 */
const seconds = Number(process.argv[2] ?? 8)
/**
 * "50,200" becomes [50, 200]: two runs, one after the other.
 */
const levels = (process.argv[3] ?? '50,200').split(',').map(Number)

/**
 * Set here and handed to the server, so that the digest below is made from the password the demo
 * accounts get.
 */
const demoPassword = 'bench-pass'
/**
 * One server serves all levels, so rows and stars written at one level are still there at the
 * next.
 */
const server = await startTestServer({ migrations: domainMigrations, register: registerDomain, config: { demoPassword } })
/**
 * The worker sends this upper-case hex digest as the password in userLogin. One is enough for all
 * clients, which share out the accounts in turn: with 3 accounts, client 3 signs in as the first
 * again.
 */
const digest = createHash('md5').update(demoPassword, 'utf8').digest('hex').toUpperCase()
// The demo accounts that have a password.
const accounts = (server.db.prepare('SELECT user_id FROM users WHERE password_hash IS NOT NULL ORDER BY user_id').pluck().all() as number[]).map(String)

// Plain JavaScript run in the worker. Share of each kind in the mix: sign-in 5 %,
// lists 35 %, table reads 40 %, writes 20 %.
const load = buildCodec('iife') + `
const http = require('node:http')
const { workerData, parentPort } = require('node:worker_threads')
const { port, clients, seconds, digest, accounts } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: clients })

// The client's encoding of a value list: the shared codec, put before this text.
const encode = wireCodec.encodeValues

const call = (client, service, method, types, values) => new Promise((resolve, reject) => {
  const body = new URLSearchParams({ serviceTypeName: service, methodName: method, argTypeStrs: types, argValueStrs: encode(types, values) }).toString()
  const headers = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': Buffer.byteLength(body), 'KORVEX-TOKEN': '', ServiceNo: '1100' }
  if (client.cookie) headers.cookie = client.cookie
  const req = http.request({ host: '127.0.0.1', port, path: '/invoke', method: 'POST', agent, headers }, (res) => {
    for (const c of res.headers['set-cookie'] ?? []) {
      const pair = c.split(';')[0]
      client.cookie = pair.endsWith('=') ? '' : pair
    }
    let data = ''
    res.setEncoding('utf8')
    res.on('data', (d) => (data += d))
    res.on('end', () => {
      const a = JSON.parse(data)
      if (a.SucceedFlag === 0) resolve(a.AttachInfo)
      else reject(new Error(service + '.' + method + ': ' + a.ErrorMsg))
    })
  })
  req.on('error', reject)
  req.end(body)
})

const signIn = async (c) => {
  const r = await call(c, 'UserInfoService', 'userLogin', 'String|String|int', [c.account, digest, 1])
  if (r.stateCode !== 0) throw new Error('sign-in refused: ' + r.stateMsg)
}

async function setUp(i) {
  const c = { account: accounts[i % accounts.length], userId: Number(accounts[i % accounts.length]), cookie: '', sheets: [] }
  await signIn(c)
  const created = await call(c, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', [c.userId, 2, 1, 50, 0, ''])
  for (const t of created.Data) {
    if (t.table_type !== 1) continue
    const rows = await call(c, 'TableDataService', 'queryTableRows', 'long|long', [c.userId, t.table_id])
    if (rows.length > 0) c.sheets.push({ id: t.table_id, row: rows[0] })
  }
  // Tables the user takes part in are read as well.
  const recent = await call(c, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', [c.userId, 1, 1, 50, 0, ''])
  c.tables = [...new Set([...created.Data, ...recent.Data].map((t) => t.table_id))]
  c.name = (await call(c, 'UserInfoService', 'getUserInfoByApp', 'long', [c.userId])).user_name
  return c
}

const pick = (list) => list[Math.floor(Math.random() * list.length)]

// One step of a client: the kind it was and the call.
function step(c) {
  const r = Math.random()
  if (r < 0.05) return ['sign-in', () => signIn(c)]
  if (r < 0.40) {
    const s = Math.random()
    if (s < 0.6) return ['list', () => call(c, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', [c.userId, 1 + Math.floor(Math.random() * 4), 1, 20, 0, ''])]
    if (s < 0.8) return ['list', () => call(c, 'TableOwnerService', 'queryGroupTable', 'long|long', [c.userId, 0])]
    return ['list', () => call(c, 'NoticeService', 'unreadCount', 'long', [c.userId])]
  }
  if (r < 0.80 && c.tables.length > 0) {
    const id = pick(c.tables)
    if (Math.random() < 0.5) return ['table read', () => call(c, 'TableDataService', 'queryTableRows', 'long|long', [c.userId, id])]
    return ['table read', () => call(c, 'TableOwnerService', 'queryTableInfo', 'long|long', [c.userId, id])]
  }
  if (c.sheets.length > 0 && Math.random() < 0.7) {
    const s = pick(c.sheets)
    return ['write', () => call(c, 'TableDataService', 'saveTableRow', 'long|long|long|String', [c.userId, s.id, s.row.data_id, s.row.data])]
  }
  if (c.tables.length > 0) {
    const id = pick(c.tables)
    return ['write', () => call(c, 'TableOwnerService', 'updateIsStar', 'long|long|boolean|boolean', [c.userId, id, Math.random() < 0.5, false])]
  }
  return ['write', () => call(c, 'UserInfoService', 'updateName', 'long|String', [c.userId, c.name])]
}

;(async () => {
  const all = []
  for (let i = 0; i < clients; i += 20) all.push(...(await Promise.all(Array.from({ length: Math.min(20, clients - i) }, (_, k) => setUp(i + k)))))
  const times = {}
  let failures = 0
  let firstFailure = ''
  const started = performance.now()
  const end = started + seconds * 1000
  await Promise.all(all.map(async (c) => {
    while (performance.now() < end) {
      const [kind, run] = step(c)
      const t0 = performance.now()
      try {
        await run()
      } catch (e) {
        failures++
        firstFailure ||= String(e.message)
      }
      ;(times[kind] ??= []).push(performance.now() - t0)
    }
  }))
  parentPort.postMessage({ elapsed: (performance.now() - started) / 1000, times, failures, firstFailure })
  agent.destroy()
})().catch((e) => parentPort.postMessage({ error: String(e && e.stack || e) }))
`

/**
 * What the worker posts, once per run. After a run that went through, error is absent; if set-up
 * failed, error is the only field there.
 */
interface Result {
  elapsed: number
  /**
   * Milliseconds per kind, in the order the calls ended. A failed call is timed too, and a kind
   * that was never drawn has no key.
   */
  times: Record<string, number[]>
  failures: number
  firstFailure: string
  error?: string
}

/**
 * Needs an ascending list. Of 200 values the p99 is the one at index 198 and the p50 the one at
 * index 100; the minimum keeps the index inside the list for a q of 1. An empty list gives NaN
 * rather than an exception.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10)

// The levels are awaited in turn, each with a new worker, so their loads never overlap.
for (const clients of levels) {
  // Settles on the worker's single message. A call that fails during the timed part does not end
  // up here: the worker counts it and goes on. A failure while the clients are set up does, and it
  // ends the script.
  const r = await new Promise<Result>((resolve, reject) => {
    const w = new Worker(load, { eval: true, workerData: { port: server.httpPort, clients, seconds, digest, accounts } })
    w.once('message', (m: Result) => (m.error ? reject(new Error(m.error)) : resolve(m)))
    // For what is thrown outside the worker's own catch, such as an error while its text is
    // loaded.
    w.once('error', reject)
  })
  // flat() makes a new array, so sorting leaves the lists per kind as they were. The comparison
  // function is needed because a plain sort compares numbers as text and puts 10 before 9.
  const all = Object.values(r.times).flat().sort((a, b) => a - b)
  // Sign-ins are about 5 % of the mix, more than the slowest 1 %, so if they are the slow calls
  // they alone decide the p99 of "all". This second list shows the rest without them.
  const others = Object.entries(r.times).filter(([k]) => k !== 'sign-in').flatMap(([, v]) => v).sort((a, b) => a - b)
  // Divided by the time really taken, not by the seconds asked for: a client finishes the call it
  // has begun when the time runs out, so a run lasts slightly longer. Failed calls are part of the
  // rate.
  console.log(`\n${clients} clients, ${r.elapsed.toFixed(1)} s: ${Math.round(all.length / r.elapsed)} calls/s, ${r.failures} failed${r.firstFailure ? ` (first: ${r.firstFailure})` : ''}`)
  console.log(`  ${'kind'.padEnd(12)} ${'calls'.padStart(7)} ${'p50'.padStart(10)} ${'p99'.padStart(10)}`)
  // Expects v sorted, as quantile() does; its callers see to that.
  const line = (kind: string, v: number[]) => console.log(`  ${kind.padEnd(12)} ${String(v.length).padStart(7)} ${ms(quantile(v, 0.5))} ${ms(quantile(v, 0.99))}`)
  // The entries are sorted as text, which begins with the kind, so the lines come out by name:
  // list, sign-in, table read, write. Each list of times is then sorted in place by number.
  for (const [kind, v] of Object.entries(r.times).sort()) line(kind, v.sort((a, b) => a - b))
  line('all', all)
  line('all but sign-in', others)
}
// Only after the last level, since every worker calls this same server.
await server.close()
