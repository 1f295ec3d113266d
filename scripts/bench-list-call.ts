// Where a real list call's time goes: the stand-in server with the demo world, the benchmark user given
// about 50 live tables, and the recent list (queryMainTableList, page 1 of 30) called by load threads on
// keep-alive connections, as the signed-in user. Prints calls a second, then a CPU profile of the server's
// own thread split into SQLite, the list's JavaScript (building the query, mapping rows), turning the
// answer into JSON, and the HTTP stack. With "br" the calls ask for compressed answers, as browsers do.
// Not a test: it prints figures and judges nothing.
//
//   npx tsx scripts/bench-list-call.ts [calls=20000] [concurrency=50] [threads=4] [br]
import { availableParallelism, tmpdir } from 'node:os'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Session } from 'node:inspector/promises'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { Sessions } from '../server/src/core/sessions.ts'
import { startServer } from '../server/src/main.ts'
import { domainMigrations, registerDomain } from '../server/src/domain/index.ts'

/**
 * The arguments are read by position, so "br" counts only as the fourth, after all three numbers.
 */
const total = Number(process.argv[2] ?? 20000)
const concurrency = Number(process.argv[3] ?? 50)
/**
 * One processor is left for the server's own thread: asking for 4 threads on a machine with 4
 * gives 3, and a single processor still gets 1.
 */
const threads = Math.max(1, Math.min(Number(process.argv[4] ?? 4), availableParallelism() - 1))
const compressed = process.argv[5] === 'br'
const USER = 10005
const TABLES = 50

const dataDir = mkdtempSync(join(tmpdir(), 'geji-bench-list-'))
/**
 * Port 0 lets the system pick a free port, which measure() reads back from server.httpPort. The
 * server runs in this very thread, and the profile taken below depends on that.
 */
const server = await startServer(
  { host: '127.0.0.1', httpPort: 0, socketPort: 0, dataDir, clientDir: join(dataDir, 'client'), demoPassword: 'bench-pass', operatorPassword: 'bench-operator', maxUploadBytes: 1024 * 1024, logLevel: 'error' },
  { migrations: domainMigrations, register: registerDomain },
)
const db = server.db
// copies of one of the user's tables until there are TABLES live ones, each changed at another time
const own = db.prepare('SELECT count(*) FROM doc_tables WHERE user_id = ? AND is_delete = 0').pluck().get(USER) as number
// the user's own table, or any table of the world made theirs
const model = (db.prepare('SELECT * FROM doc_tables WHERE user_id = ? AND is_delete = 0 LIMIT 1').get(USER) ??
  db.prepare('SELECT * FROM doc_tables WHERE is_delete = 0 LIMIT 1').get()) as Record<string, unknown> | undefined
if (!model) throw new Error('the world has no table to copy')
/**
 * table_id is left out so that no copy repeats the id of its model. The other names come from the
 * row itself, so the insert follows whatever columns the table has.
 */
const columns = Object.keys(model).filter((c) => c !== 'table_id')
const copy = db.prepare(`INSERT INTO doc_tables (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
// Counting starts at the tables already there: a user with 3 live ones gets 47 copies (i from 3 to
// 49), one with 50 or more gets none. The keys after the spread replace the model's owner, name
// and time, and i minutes back gives each copy a time of its own.
db.transaction(() => {
  for (let i = own; i < TABLES; i++) copy.run({ ...model, user_id: USER, table_name: `基准表 ${i + 1}`, last_datetime: Date.now() - i * 60_000 })
})()
/**
 * The session is created directly in the database, so no sign-in call is made. Every load thread
 * sends this same cookie.
 */
const cookie = `GEJI_SID=${new Sessions(db).create(USER)}`
/**
 * Encoded once and sent unchanged by each call, which keeps the work of building it out of the
 * load. The values stand in the order of argTypeStrs.
 */
const body = new URLSearchParams({
  serviceTypeName: 'TableOwnerService',
  methodName: 'queryMainTableList',
  argTypeStrs: 'long|int|int|int|int|String',
  argValueStrs: `${USER}|1|1|30|0|`,
}).toString()

/**
 * Kept as text because the worker evaluates it, hence plain JavaScript with require. Each thread
 * makes 200 calls in turn before it says 'ready', then waits for a message to begin. Its loops
 * share the counter "sent" and raise it before they await, so no two take the same call and the
 * thread makes exactly its total.
 */
const load = `
const http = require('node:http')
const { workerData, parentPort } = require('node:worker_threads')
const { port, total, concurrency, body, cookie, compressed } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
const headers = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': Buffer.byteLength(body), cookie }
if (compressed) headers['accept-encoding'] = 'br, gzip'
const call = () => new Promise((resolve, reject) => {
  const req = http.request({ host: '127.0.0.1', port, path: '/invoke', method: 'POST', agent, headers }, (res) => {
    let n = 0
    res.on('data', (d) => (n += d.length))
    res.on('end', () => (res.statusCode === 200 && n > 0 ? resolve(n) : reject(new Error('status ' + res.statusCode))))
  })
  req.on('error', reject)
  req.end(body)
})
let sent = 0
const worker = async () => { while (sent < total) { sent++; await call() } }
;(async () => {
  for (let i = 0; i < 200; i++) await call()
  parentPort.postMessage('ready')
  await new Promise((r) => parentPort.once('message', r))
  await Promise.all(Array.from({ length: concurrency }, worker))
  parentPort.postMessage('done')
  agent.destroy()
})().catch((e) => { parentPort.postMessage(String(e)) })
`

/**
 * One run: start the threads, wait until all have warmed up, release them together and time them
 * to the last 'done'. Both shares are rounded up: 20000 calls over 3 threads make 6667 each, 20001
 * in all, and the rate is worked out from that rounded number.
 */
async function measure(): Promise<number> {
  const workers = Array.from({ length: threads }, () => new Worker(load, { eval: true, workerData: { port: server.httpPort, total: Math.ceil(total / threads), concurrency: Math.ceil(concurrency / threads), body, cookie, compressed } }))
  // Waits for one message of a thread. 'ready' and 'done' are the two good ones; any other text is
  // an error the thread caught, and it fails the run.
  const next = (w: Worker) => new Promise<void>((resolve, reject) => {
    w.once('message', (m) => (m === 'ready' || m === 'done' ? resolve() : reject(new Error(m))))
    w.once('error', reject)
  })
  await Promise.all(workers.map(next))
  const started = performance.now()
  // The listeners for 'done' are in place before 'go' is sent, so no thread can finish unheard.
  const finished = workers.map(next)
  for (const w of workers) w.postMessage('go')
  await Promise.all(finished)
  // The clock is read before the threads are stopped, so their shutdown does not lower the rate.
  const seconds = (performance.now() - started) / 1000
  await Promise.all(workers.map((w) => w.terminate()))
  return (Math.ceil(total / threads) * threads) / seconds
}

/**
 * Filled by split() only when BENCH_DETAIL is set: samples (not time) by function and the last two
 * parts of its path.
 */
const detail = new Map<string, number>()
interface ProfileNode { id: number; callFrame: { functionName: string; url: string }; children?: number[] }

/** The share of the server thread's busy time by kind of work, from each sample's innermost frame that says. */
function split(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): [string, number][] {
  // The profile links nodes downwards through their children; the parent map turns this round so
  // that a sample can be followed up to its callers.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const kinds = new Map<string, number>()
  let busy = 0
  // Walks from the sampled frame outwards and stops at the first frame that some test knows. A
  // native "map" with no url matches nothing and goes to its caller, say one in domain/library; a
  // native "all" called from the same place is already SQLite at the first step.
  const kindOf = (id: number): string => {
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const { functionName: f, url } = byId.get(cur)!.callFrame
      if (f === '(idle)') return 'idle'
      if (f === '(garbage collector)') return 'garbage collection'
      // Stands before the wider better-sqlite3 test, which would otherwise take the prepared
      // statements too.
      if (f === 'prepare' && (url === '' || /better-sqlite3/.test(url))) return 'SQLite: statements prepared'
      if (/better-sqlite3/.test(url) || (['all', 'get', 'run', 'iterate', 'pluck'].includes(f) && url === '')) return 'SQLite: statements run'
      if (/domain\/library\//.test(url)) return 'the list: query and row mapping (JavaScript)'
      if (f === 'serialize' || f === 'stringify' || /fast-json-stringify/.test(url)) return 'answer to JSON'
      // Has to come before the "node:" test, since Node's own zlib module has a url beginning that
      // way as well.
      if (/zlib|answer-compression/.test(url) || /brotli|gzip|Brotli|Zlib/.test(f)) return 'compression'
      if (url.startsWith('node:') || /node_modules\/(fastify|@fastify|find-my-way|fast-querystring|light-my-request|avvio)\//.test(url)) return 'HTTP stack and the rest (sockets, parsing, Fastify)'
      if (/server\/src\/core\/|contract\//.test(url)) {
        if (process.env.BENCH_DETAIL) detail.set(`${f} ${url.split('/').slice(-2).join('/')}`, (detail.get(`${f} ${url.split('/').slice(-2).join('/')}`) ?? 0) + 1)
        return 'remote-call path (session, decode, hooks)'
      }
    }
    // Reached when the walk passes the root without a match.
    return 'HTTP stack and the rest (sockets, parsing, Fastify)'
  }
  // samples and timeDeltas run in parallel. Idle time goes into neither the sum nor the kinds, so
  // the shares add up to 1: 30 ms idle, 60 ms SQLite and 40 ms JSON give 0.6 and 0.4.
  for (let i = 0; i < profile.samples.length; i++) {
    const k = kindOf(profile.samples[i])
    const t = profile.timeDeltas[i] ?? 0
    if (k === 'idle') continue
    busy += t
    kinds.set(k, (kinds.get(k) ?? 0) + t)
  }
  return [...kinds].sort((a, b) => b[1] - a[1]).map(([k, t]) => [k, t / busy])
}

// Three runs: this one warms the server up and its figure is dropped, the second gives the printed
// rate, and the third is profiled, so the profiler's own cost stays out of the rate.
await measure()
const rate = await measure()
const inspector = new Session()
// Connects to the inspector of the current thread, so the profile holds the server and not the
// load threads.
inspector.connect()
await inspector.post('Profiler.enable')
// In microseconds, so ten samples a millisecond. It has to be set before the profiler starts.
await inspector.post('Profiler.setSamplingInterval', { interval: 100 })
await inspector.post('Profiler.start')
await measure()
const { profile } = await inspector.post('Profiler.stop')
inspector.disconnect()
// The server is closed before its data folder is deleted, as its database lives in there.
await server.close()
rmSync(dataDir, { recursive: true, force: true })

console.log(`queryMainTableList, page 1 of 30 out of ${TABLES} tables, ${concurrency} clients over ${threads} load threads${compressed ? ', compressed answers' : ''}`)
console.log(`  ${Math.round(rate)} calls/s`)
console.log('  the server thread\'s busy time (profiled run):')
for (const [k, share] of split(profile as never)) console.log(`    ${(share * 100).toFixed(1).padStart(5)} %  ${k}`)
// Must follow the loop above: the map is empty until split() has run.
if (process.env.BENCH_DETAIL) console.log([...detail].sort((a, b) => b[1] - a[1]).slice(0, 12))
