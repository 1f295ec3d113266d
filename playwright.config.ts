import { defineConfig, devices } from '@playwright/test'

const httpPort = Number(process.env.E2E_HTTP_PORT ?? 18086)
const socketPort = Number(process.env.E2E_SOCKET_PORT ?? 18096)
const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium'

export default defineConfig({
  testDir: 'e2e',
  timeout: 30000,
  expect: { timeout: 7000 },
  fullyParallel: false,
  workers: 1,
  outputDir: 'test-results/e2e',
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${httpPort}/`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chrome,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The journeys run against a client built for these ports and a server with a fresh data folder.
    command: 'node scripts/e2e-server.mjs',
    env: { GEJI_HTTP_PORT: String(httpPort), GEJI_SOCKET_PORT: String(socketPort) },
    url: `http://127.0.0.1:${httpPort}/`,
    timeout: 180000,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
})
