// Builds the client for the journey ports and serves it from a stand-in server
// with a fresh data folder.
import { spawnSync, spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// E2E_OUT_DIR keeps runs on other ports from replacing this run's build.
const outDir = process.env.E2E_OUT_DIR || join(process.cwd(), 'dist', 'e2e')
const build = spawnSync('npx', ['vite', 'build', '--mode', 'dev', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, GEJI_OUT_DIR: outDir },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const dataDir = mkdtempSync(join(tmpdir(), 'geji-e2e-'))
const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, GEJI_CLIENT_DIR: outDir, GEJI_DATA_DIR: dataDir },
})
const stop = () => server.kill('SIGTERM')
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
server.on('exit', (code) => process.exit(code ?? 0))
