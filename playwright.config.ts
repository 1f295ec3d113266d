import { availableParallelism } from 'node:os'
import { defineConfig, devices } from '@playwright/test'
import { journeyServers, workersFromArgs } from './e2e/support/servers'

const httpPort = Number(process.env.E2E_HTTP_PORT ?? 18086)
// The socket one above the HTTP port keeps each worker's pair together, however many workers run.
const socketPort = Number(process.env.E2E_SOCKET_PORT ?? httpPort + 1)
const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium'
// A run on the default ports (CI's) writes reports/e2e.json, which scripts/count-results.mjs reads.
const runSuffix = process.env.E2E_HTTP_PORT ? `-${httpPort}` : ''
// One stand-in server per worker, each with a client built for its ports.
const workers =
  workersFromArgs(process.argv) ?? (Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))))
// The workers inherit this environment, so they count the same servers.
process.env.E2E_WORKERS = String(workers)
const servers = journeyServers(httpPort, socketPort, workers)
// Workers load this file too, with their slot in TEST_PARALLEL_INDEX: each talks to its own server.
const mine = servers[Number(process.env.TEST_PARALLEL_INDEX ?? 0)]

export default defineConfig({
  testDir: 'e2e',
  timeout: 30000,
  expect: { timeout: 7000 },
  // Files run side by side; the journeys of one file run in order on one server.
  fullyParallel: false,
  workers,
  // Runs on other ports in the same checkout keep their traces and reports apart.
  outputDir: `test-results/e2e${runSuffix}`,
  reporter: [['list'], ['json', { outputFile: `reports/e2e${runSuffix}.json` }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: mine?.url,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chrome,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // Builds the client once per server and starts the servers in test mode;
    // the first server answers only once all the others do.
    command: 'node scripts/e2e-server.mjs',
    env: { E2E_SERVERS: servers.map((s) => `${s.httpPort}:${s.socketPort}`).join(',') },
    url: servers[0].url,
    timeout: 180000,
    reuseExistingServer: false,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
  },
})
