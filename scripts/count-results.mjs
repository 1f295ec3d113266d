// Sums the Vitest and Playwright JSON reports into one closing line. What
// failed without a test to show for it counts as one failure each: a report
// that is missing (the run stopped before it), a test file that did not load,
// an error outside the tests (a journey server that did not start).
import { existsSync, readFileSync } from 'node:fs'

let passed = 0
let failed = 0
const missing = (what) => {
  console.error(`count-results: no ${what} report (the run stopped before it)`)
  failed += 1
}

if (existsSync('reports/unit.json')) {
  const r = JSON.parse(readFileSync('reports/unit.json', 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
  failed += (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
} else missing('unit test')

// The journeys' report is named after the run's port when E2E_HTTP_PORT is set (see playwright.config.ts).
const e2eReport = process.env.E2E_HTTP_PORT ? `reports/e2e-${Number(process.env.E2E_HTTP_PORT)}.json` : 'reports/e2e.json'
if (existsSync(e2eReport)) {
  const r = JSON.parse(readFileSync(e2eReport, 'utf8'))
  passed += (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0)
  failed += (r.stats?.unexpected ?? 0) + (r.errors ?? []).length
} else missing('journey')

console.log(`${passed} passed, ${failed} failed`)
