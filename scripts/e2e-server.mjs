// The journey servers: for every "http:socket" pair of E2E_SERVERS (one pair
// per Playwright worker) a client built for those ports and a stand-in server
// in test mode over a data folder of its own. The first server starts last,
// so once it answers, every server does.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const pairs = (process.env.E2E_SERVERS || `${process.env.GEJI_HTTP_PORT || 18086}:${process.env.GEJI_SOCKET_PORT || 18096}`)
  .split(',')
  .map((p) => p.split(':').map(Number))
// E2E_OUT_DIR keeps runs on other ports from replacing this run's builds. It
// is resolved here: the build would read a relative one from the client folder.
const outRoot = resolve(process.env.E2E_OUT_DIR || join('dist', 'e2e'))
const dataRoot = mkdtempSync(join(tmpdir(), 'geji-e2e-'))
const children = new Set()
let stopping = false

// Only the first server's lines are shown: the others say the same.
function run(args, env, show) {
  const child = spawn(args[0], args.slice(1), { stdio: ['ignore', show ? 'inherit' : 'ignore', 'inherit'], env: { ...process.env, ...env } })
  children.add(child)
  child.on('exit', () => children.delete(child))
  return child
}

const exited = (child) => new Promise((done) => child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0))))

async function build(i, [http, socket]) {
  // The builds go to folders of their own, so they may run side by side (and beside other runs' builds).
  const child = run(['npx', 'vite', 'build', '--mode', 'dev', '--logLevel', 'warn', '--bypass-lock'], { GEJI_HTTP_PORT: String(http), GEJI_SOCKET_PORT: String(socket), GEJI_OUT_DIR: join(outRoot, `w${i}`) }, i === 0)
  const code = await exited(child)
  if (code !== 0) throw new Error(`the client build for port ${http} failed`)
}

// The hosted table pages are the same for every port (they call their own origin): one build serves all.
async function buildHosted() {
  const child = run(['npx', 'vite', 'build', '-c', 'vite.hosted.config.ts', '--logLevel', 'warn', '--bypass-lock'], { GEJI_HOSTED_OUT_DIR: join(outRoot, 'hosted') }, true)
  const code = await exited(child)
  if (code !== 0) throw new Error('the hosted pages build failed')
}

async function serve(i, [http, socket]) {
  const child = run([process.execPath, '--import', 'tsx', 'server/src/main.ts'], {
    GEJI_TEST_MODE: '1',
    // A known operator password, so journeys can act as the operator (e2e/feedback-about.spec.ts).
    GEJI_OPERATOR_PASSWORD: process.env.GEJI_OPERATOR_PASSWORD || 'e2e-operator',
    GEJI_HTTP_PORT: String(http),
    GEJI_SOCKET_PORT: String(socket),
    GEJI_CLIENT_DIR: join(outRoot, `w${i}`),
    GEJI_HOSTED_DIR: join(outRoot, 'hosted'),
    GEJI_DATA_DIR: join(dataRoot, `w${i}`),
  }, i === 0)
  // A server that stops while the journeys run takes the run down with it.
  exited(child).then((code) => {
    if (!stopping) {
      console.error(`journey server on port ${http} stopped (${code})`)
      stop(1)
    }
  })
  const end = Date.now() + 60000
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${http}/__test/world`).then((r) => r.ok, () => false)
    if (up) return
    if (Date.now() > end) throw new Error(`journey server on port ${http} did not start`)
    await new Promise((ok) => setTimeout(ok, 100))
  }
}

async function stop(code) {
  if (stopping) return
  stopping = true
  // A signal to the whole process group reaches the servers too, and a second
  // one would cut their own cleanup short: they get a moment to stop by themselves.
  await Promise.all(
    [...children].map(async (c) => {
      const gone = exited(c)
      const late = setTimeout(() => c.kill('SIGTERM'), 2000)
      await gone
      clearTimeout(late)
    }),
  )
  rmSync(dataRoot, { recursive: true, force: true })
  process.exit(code)
}
process.on('SIGTERM', () => stop(0))
process.on('SIGINT', () => stop(0))

try {
  await Promise.all([...pairs.map((p, i) => build(i, p)), buildHosted()])
  await Promise.all(pairs.slice(1).map((p, i) => serve(i + 1, p)))
  await serve(0, pairs[0])
  console.log(`${pairs.length} journey server${pairs.length > 1 ? 's' : ''} ready: ports ${pairs.map(([h]) => h).join(', ')}`)
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  await stop(1)
}
