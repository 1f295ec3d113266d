// `npm start`: build the client for the dev environment and the hosted table pages, and serve both from the stand-in server.
import { spawnSync, spawn } from 'node:child_process'

const build = spawnSync('npx', ['vite', 'build', '--mode', 'dev', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
// the hosted table pages the server serves under /table…/
const hosted = spawnSync('npx', ['vite', 'build', '-c', 'vite.hosted.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
if (hosted.status !== 0) process.exit(hosted.status ?? 1)
const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit' })
const stop = () => server.kill('SIGTERM')
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
server.on('exit', (code) => process.exit(code ?? 0))
