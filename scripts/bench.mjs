// `npm run bench`: every benchmark of the app in one run. The first screen
// comes first: the app, a 1 KB floor page and a bare Vue 3 + Vant page of the
// home tab's shape, served by the same stand-in server and measured in turns,
// signed out and signed in, with the ratios (bench-first-screen.mjs). Then each
// other benchmark script, printing what it prints.
// Not a test: it prints figures and says which goals were met.
//
//   node scripts/bench.mjs [--runs 5] [--lighthouse 3] [--only first-screen,table-picker,...] [--skip grid,...]
//
// BENCH_HTTP_PORT / BENCH_SOCKET_PORT move the servers of the browser benchmarks.
import { spawnSync } from 'node:child_process'
import { statSync } from 'node:fs'
import { availableParallelism } from 'node:os'

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const at = args.indexOf(name)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}
const RUNS = option('--runs', '5')
const LIGHTHOUSE_RUNS = option('--lighthouse', '3')
const only = option('--only', null)?.split(',')
const skip = new Set(option('--skip', '').split(',').filter(Boolean))
const wanted = (name) => (!only || only.includes(name)) && !skip.has(name)

const env = {
  ...process.env,
  BENCH_HTTP_PORT: process.env.BENCH_HTTP_PORT ?? '38086',
  BENCH_SOCKET_PORT: process.env.BENCH_SOCKET_PORT ?? '38096',
  // the servers the benchmarks start get the thread pool `npm start` gives its server
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, Math.floor(availableParallelism() / 2))),
}

/** The other benchmarks, each as it runs alone; their own output is their report. */
const others = [
  ['first-use', ['node', 'scripts/bench-first-use.mjs']],
  ['table-picker', ['node', 'scripts/bench-table-picker.mjs']],
  ['table-picker-1x', ['node', 'scripts/bench-table-picker.mjs', '--no-build', '--cpu', '1']],
  ['table-picker-text-200', ['node', 'scripts/bench-table-picker.mjs', '--no-build', '--text', '200']],
  ['group-tree', ['node', 'scripts/bench-group-tree.mjs']],
  ['grid', ['node', 'scripts/bench-grid.mjs']],
  ['notice-push', ['node', 'scripts/bench-notice-push.mjs']],
  ['memory', ['node', 'scripts/bench-memory.mjs']],
  ['invoke', ['npx', 'tsx', 'scripts/bench-invoke.ts']],
  ['load', ['npx', 'tsx', 'scripts/bench-load.ts']],
  ['lists', ['npx', 'tsx', 'scripts/bench-lists.ts']],
  ['latency', ['npx', 'tsx', 'scripts/bench-latency.ts']],
  ['nearby', ['npx', 'tsx', 'scripts/bench-nearby.ts']],
  ['import', ['npx', 'tsx', 'scripts/bench-import.ts']],
  ['export', ['npx', 'tsx', 'scripts/bench-export.ts']],
  ['cell-batch', ['npx', 'tsx', 'scripts/bench-batch.ts']],
  ['recognise', ['npx', 'tsx', 'scripts/bench-recognise.ts']],
]

async function main() {
  const failed = []
  if (wanted('first-screen')) {
    console.log('\n## First screen: the app and its baselines in turns, signed out and signed in')
    const r = spawnSync('node', ['scripts/bench-first-screen.mjs', '--runs', RUNS, '--lighthouse', LIGHTHOUSE_RUNS], { stdio: 'inherit', env })
    if (r.status !== 0) failed.push('first-screen')
  }
  for (const [name, command] of others) {
    if (!wanted(name)) continue
    const script = command.find((c) => c.startsWith('scripts/'))
    try {
      statSync(script)
    } catch {
      continue
    }
    console.log(`\n## ${name}: ${command.join(' ')}`)
    const r = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env })
    if (r.status !== 0) failed.push(name)
  }
  if (failed.length) {
    console.log(`\nBenchmarks that failed: ${failed.join(', ')}`)
    process.exitCode = 1
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
