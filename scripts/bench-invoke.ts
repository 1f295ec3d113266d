// Measures how many remote calls a second the stand-in server answers on this machine.
// The load comes from a worker thread, so the server keeps its event loop to itself.
// Usage: npx tsx scripts/bench-invoke.ts [calls=20000] [concurrency=50]
import { Worker } from 'node:worker_threads'
import { encodeValues } from '../contract/codec.ts'
import { startTestServer } from '../server/src/core/testing.ts'

const total = Number(process.argv[2] ?? 20000)
const concurrency = Number(process.argv[3] ?? 50)

const server = await startTestServer({
  register(setup) {
    setup.registerHandlers('BenchService', { echo: (_ctx, [id, text]) => ({ id, text }) })
  },
})

// One call's body, a text with a bar and an ampersand, as the client encodes it.
const types = 'long|String'
const body = new URLSearchParams({
  serviceTypeName: 'BenchService',
  methodName: 'echo',
  argTypeStrs: types,
  argValueStrs: encodeValues(types, [42, '格集 bench|x&y']),
}).toString()

// Plain JavaScript run in the worker: keep-alive connections, as a phone's HTTP stack reuses them.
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
  for (let i = 0; i < 500; i++) await call()
  const started = performance.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  parentPort.postMessage((performance.now() - started) / 1000)
  agent.destroy()
})().catch((e) => { parentPort.postMessage(String(e)); })
`

const seconds = await new Promise<number>((resolve, reject) => {
  const w = new Worker(load, { eval: true, workerData: { port: server.httpPort, total, concurrency, body } })
  w.once('message', (m) => (typeof m === 'number' ? resolve(m) : reject(new Error(m))))
  w.once('error', reject)
})
console.log(`${total} calls, ${concurrency} concurrent clients: ${seconds.toFixed(2)} s, ${Math.round(total / seconds)} calls/s`)
await server.close()
