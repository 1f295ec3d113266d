// `npm start`: build the client for the dev environment and the hosted table pages, and serve both from the stand-in server.
import { spawnSync, spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'

const build = spawnSync('npx', ['vite', 'build', '--mode', 'dev', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
// the hosted table pages the server serves under /table…/
const hosted = spawnSync('npx', ['vite', 'build', '-c', 'vite.hosted.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
if (hosted.status !== 0) process.exit(hosted.status ?? 1)
// Password hashing runs on libuv's thread pool (4 threads unless told): with half the processors
// a burst of sign-ins no longer queues behind four hashes at a time.
const threads = process.env.UV_THREADPOOL_SIZE || String(Math.max(4, Math.floor(availableParallelism() / 2)))
const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, UV_THREADPOOL_SIZE: threads } })
const stop = () => server.kill('SIGTERM')
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
server.on('exit', (code) => process.exit(code ?? 0))
