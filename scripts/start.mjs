// `npm start`: build the client for the dev environment and the hosted table pages, and serve both from the stand-in server.
// The builds write to dist/start-build.log, so the server's banner is the first thing shown; a failed build shows its log.
import { spawnSync, spawn } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'

const LOG = 'dist/start-build.log'
mkdirSync('dist', { recursive: true })
writeFileSync(LOG, '')

function build(args, what) {
  const r = spawnSync('npx', args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  writeFileSync(LOG, `${readFileSync(LOG, 'utf8')}$ npx ${args.join(' ')}\n${r.stdout ?? ''}${r.stderr ?? ''}\n`)
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`)
    console.error(`${what} failed (${LOG})`)
    process.exit(r.status ?? 1)
  }
}

build(['vite', 'build', '--mode', 'dev', '--logLevel', 'warn'], 'the client build')
// the hosted table pages the server serves under /table…/
build(['vite', 'build', '-c', 'vite.hosted.config.ts', '--logLevel', 'warn'], 'the hosted pages build')
// Password hashing runs on libuv's thread pool (4 threads unless told): with half the processors
// a burst of sign-ins no longer queues behind four hashes at a time.
const threads = process.env.UV_THREADPOOL_SIZE || String(Math.max(4, Math.floor(availableParallelism() / 2)))
const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, UV_THREADPOOL_SIZE: threads } })
const stop = () => server.kill('SIGTERM')
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
server.on('exit', (code) => process.exit(code ?? 0))
