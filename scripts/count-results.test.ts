/*
 * Runs the report-counting script as a child process over made-up reports and compares the line it
 * prints. closingLine gives each case a temporary folder holding just the reports passed in. The
 * script finds them because it reads paths relative to its working directory.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * Made absolute up front, because the child runs in another folder.
 */
const script = resolve('scripts/count-results.mjs')

/** The closing line for these reports (undefined: the report is missing). */
function closingLine(unit: unknown, e2e: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'geji-count-'))
  try {
    mkdirSync(join(dir, 'reports'))
    if (unit !== undefined) writeFileSync(join(dir, 'reports/unit.json'), JSON.stringify(unit))
    if (e2e !== undefined) writeFileSync(join(dir, 'reports/e2e.json'), JSON.stringify(e2e))
    // Blanks a port inherited from the surrounding run, which would make the script look for
    // reports/e2e-<port>.json instead.
    const env = { ...process.env, E2E_HTTP_PORT: '' }
    // Notices about missing reports go to stderr and are discarded, so only the closing line is
    // returned.
    return execFileSync(process.execPath, [script], { cwd: dir, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The failed file lists an assertion, so it is not counted again as one that did not load: with
 * e2eOk the failures are 1 + 2 = 3.
 */
const unitOk = { numPassedTests: 10, numFailedTests: 1, testResults: [{ status: 'failed', assertionResults: [{ status: 'failed' }] }] }
const e2eOk = { stats: { expected: 5, flaky: 1, unexpected: 2 }, errors: [] }

describe('the closing line of a CI run', () => {
  it.each([
    ['sums both reports, flaky journeys as passed', unitOk, e2eOk, '16 passed, 3 failed'],
    ['counts a missing report as a failure', unitOk, undefined, '10 passed, 2 failed'],
    ['counts both missing reports (the run stopped at the type check)', undefined, undefined, '0 passed, 2 failed'],
    ['counts a test file that did not load', { numPassedTests: 3, numFailedTests: 0, testResults: [{ status: 'failed', assertionResults: [] }] }, e2eOk, '9 passed, 3 failed'],
    ['counts an error outside the journeys, such as a server that did not start', unitOk, { stats: { expected: 0, unexpected: 0 }, errors: [{ message: 'webServer' }] }, '10 passed, 2 failed'],
  ])('%s', (_what, unit, e2e, line) => {
    expect(closingLine(unit, e2e)).toBe(line)
  })
})
