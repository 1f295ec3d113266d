// Measures how many remote calls a second the stand-in server answers on this machine, next to a bare
// Fastify server that parses the same form body and answers the same JSON: the ratio is what the wire
// protocol, the registry and the session check cost. The load comes from worker threads, so each
// server keeps its event loop to itself.
// Usage: npx tsx scripts/bench-invoke.ts [calls=20000] [concurrency=50] [threads=4]
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { encodeValues } from '../contract/codec.ts'
import { startTestServer } from '../server/src/core/testing.ts'

const total = Number(process.argv[2] ?? 20000)
const concurrency = Number(process.argv[3] ?? 50)
const threads = Math.max(1, Math.min(Number(process.argv[4] ?? 4), availableParallelism() - 1))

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
const { port, total, concurrency, body } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
const call = () => new Promise((resolve, reject) => {
  const req = http.request({ host: '127.0.0.1', port, path: '/invoke', method: 'POST', agent,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': Buffer.byteLength(body) } }, (res) => {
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

/** Calls a second against the server on `port`, the calls and clients shared out over the threads. */
async function measure(port: number): Promise<number> {
  const workers = Array.from(
    { length: threads },
    () =>
      new Worker(load, {
        eval: true,
        workerData: { port, total: Math.ceil(total / threads), concurrency: Math.ceil(concurrency / threads), body },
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
  const finished = workers.map(next)
  for (const w of workers) w.postMessage('go')
  await Promise.all(finished)
  const seconds = (performance.now() - started) / 1000
  await Promise.all(workers.map((w) => w.terminate()))
  return (Math.ceil(total / threads) * threads) / seconds
}

const server = await startTestServer({
  register(setup) {
    setup.registerHandlers('BenchService', { echo: (_ctx, [id, text]) => ({ id, text }) })
  },
})
const app = await measure(server.httpPort)
await server.close()

// The floor: Fastify with the same body parser and an answer of the same shape, nothing else.
const bare = Fastify()
await bare.register(formbody)
bare.post('/invoke', async (req) => {
  const form = req.body as Record<string, string>
  return { SucceedFlag: 0, Result: JSON.stringify({ id: 42, text: form.argValueStrs }) }
})
await bare.listen({ port: 0, host: '127.0.0.1' })
const address = bare.server.address()
const floor = await measure(typeof address === 'object' && address ? address.port : 0)
await bare.close()

console.log(`${total} calls, ${concurrency} clients over ${threads} load threads`)
console.log(`stand-in server  ${Math.round(app)} calls/s`)
console.log(`bare Fastify     ${Math.round(floor)} calls/s`)
console.log(`ratio            ${(app / floor).toFixed(2)} of the bare server`)
