// Measures how many remote calls a second the stand-in server answers on this machine, next to a bare
// Fastify server that parses the same form body and answers the same JSON: the ratio is what the wire
// protocol, the registry and the session check cost. The load comes from worker threads, so each
// server keeps its event loop to itself.
// The two servers run side by side and are measured in turns, several rounds, so a change in the machine's
// load falls on both; the ratio printed is the median of the rounds' ratios. The calls carry a signed-in
// session cookie, as a real call does.
// Usage: npx tsx scripts/bench-invoke.ts [calls=20000] [concurrency=50] [threads=4] [rounds=5]
import { availableParallelism } from 'node:os'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { encodeValues } from '../contract/codec.ts'
import { startTestServer } from '../server/src/core/testing.ts'
import { Sessions } from '../server/src/core/sessions.ts'

const total = Number(process.argv[2] ?? 20000)
const concurrency = Number(process.argv[3] ?? 50)
const threads = Math.max(1, Math.min(Number(process.argv[4] ?? 4), availableParallelism() - 1))
const rounds = Math.max(1, Number(process.argv[5] ?? 5))

// One call's body, a text with a bar and an ampersand, as the client encodes it.
const types = 'long|String'
const body = new URLSearchParams({
  serviceTypeName: 'BenchService',
  methodName: 'echo',
  argTypeStrs: types,
  argValueStrs: encodeValues(types, [42, '格集 bench|x&y']),
}).toString()

// Plain JavaScript run in each worker: keep-alive connections, as a phone's HTTP stack reuses them.
const load = `
const http = require('node:http')
const { workerData, parentPort } = require('node:worker_threads')
const { port, total, concurrency, body, cookie } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
const call = () => new Promise((resolve, reject) => {
  const req = http.request({ host: '127.0.0.1', port, path: '/invoke', method: 'POST', agent,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': Buffer.byteLength(body), cookie } }, (res) => {
    let data = ''
    res.setEncoding('utf8')
    res.on('data', (d) => (data += d))
    res.on('end', () => (JSON.parse(data).SucceedFlag === 0 ? resolve() : reject(new Error(data))))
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
})().catch((e) => { parentPort.postMessage(String(e)); })
`

/**
 * Calls a second against the server on `port`, and the server's own busy time a call (its event loop's
 * active time: the load threads do not count, and a loaded machine moves it much less than the rate).
 */
async function measure(port: number, cookie: string): Promise<{ perSecond: number; busyMicros: number }> {
  const workers = Array.from(
    { length: threads },
    () =>
      new Worker(load, {
        eval: true,
        workerData: { port, total: Math.ceil(total / threads), concurrency: Math.ceil(concurrency / threads), body, cookie },
      }),
  )
  const next = (w: Worker) =>
    new Promise<void>((resolve, reject) => {
      w.once('message', (m) => (m === 'ready' || m === 'done' ? resolve() : reject(new Error(m))))
      w.once('error', reject)
    })
  // every thread has warmed its connections before the clock starts
  await Promise.all(workers.map(next))
  const started = performance.now()
  const busy = performance.eventLoopUtilization()
  const finished = workers.map(next)
  for (const w of workers) w.postMessage('go')
  await Promise.all(finished)
  const seconds = (performance.now() - started) / 1000
  const { active } = performance.eventLoopUtilization(busy)
  await Promise.all(workers.map((w) => w.terminate()))
  const calls = Math.ceil(total / threads) * threads
  return { perSecond: calls / seconds, busyMicros: (active * 1000) / calls }
}

const server = await startTestServer({
  register(setup) {
    setup.registerHandlers('BenchService', {
      echo: (ctx, [id, text]) => {
        ctx.requireUser(7)
        return { id, text }
      },
    })
  },
})
const cookie = `GEJI_SID=${new Sessions(server.db).create(7)}; GEJI_DEV=bench-device-cookie-0123456789`

// The floor: Fastify with the same body parser and an answer of the same shape, nothing else.
const bare = Fastify()
await bare.register(formbody)
bare.post('/invoke', async (req) => {
  const form = req.body as Record<string, string>
  return { SucceedFlag: 0, Result: JSON.stringify({ id: 42, text: form.argValueStrs }) }
})
await bare.listen({ port: 0, host: '127.0.0.1' })
const address = bare.server.address()
const barePort = typeof address === 'object' && address ? address.port : 0

// one round each, not counted, for the compilers to settle
await measure(server.httpPort, cookie)
await measure(barePort, cookie)

const apps: { perSecond: number; busyMicros: number }[] = []
const floors: { perSecond: number; busyMicros: number }[] = []
for (let r = 0; r < rounds; r++) {
  // which goes first alternates, so neither always gets the warmer machine
  if (r % 2 === 0) {
    apps.push(await measure(server.httpPort, cookie))
    floors.push(await measure(barePort, cookie))
  } else {
    floors.push(await measure(barePort, cookie))
    apps.push(await measure(server.httpPort, cookie))
  }
}
await server.close()
await bare.close()

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const rates = (xs: typeof apps) => xs.map((x) => Math.round(x.perSecond)).join(', ')
const ratios = apps.map((a, i) => a.perSecond / floors[i].perSecond)
const costs = apps.map((a, i) => floors[i].busyMicros / a.busyMicros)
console.log(`${total} calls a round, ${rounds} rounds, ${concurrency} clients over ${threads} load threads, signed in`)
console.log(`stand-in server  ${Math.round(median(apps.map((a) => a.perSecond)))} calls/s, ${median(apps.map((a) => a.busyMicros)).toFixed(1)} µs busy a call (rounds: ${rates(apps)})`)
console.log(`bare Fastify     ${Math.round(median(floors.map((a) => a.perSecond)))} calls/s, ${median(floors.map((a) => a.busyMicros)).toFixed(1)} µs busy a call (rounds: ${rates(floors)})`)
console.log(`ratio            ${median(ratios).toFixed(2)} of the bare server's calls a second (rounds: ${ratios.map((x) => x.toFixed(2)).join(', ')})`)
console.log(`                 ${median(costs).toFixed(2)} of its busy time a call, inverted (rounds: ${costs.map((x) => x.toFixed(2)).join(', ')})`)
