// `npm run bench`: every benchmark of the app in one run. Builds two baselines
// served by the same stand-in server as the app (a 1 KB floor page, and a bare
// Vue 3 + Vant page with a tab bar and 30 cells), measures the first screen of
// the app and of both baselines, prints the figures side by side with the
// ratios, then runs each other benchmark script and prints what it prints.
// Not a test: it prints figures and says which goals were met.
//
//   node scripts/bench.mjs [--runs 5] [--lighthouse 3] [--only first-screen,table-picker,...] [--skip grid,...]
//
// BENCH_HTTP_PORT / BENCH_SOCKET_PORT move the servers of the browser benchmarks.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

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

const root = process.cwd()
const work = join(root, 'dist', 'bench')
const env = {
  ...process.env,
  BENCH_HTTP_PORT: process.env.BENCH_HTTP_PORT ?? '38086',
  BENCH_SOCKET_PORT: process.env.BENCH_SOCKET_PORT ?? '38096',
  // the servers the benchmarks start get the thread pool `npm start` gives its server
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, Math.floor(availableParallelism() / 2))),
}

// Each baseline marks "home-drawn" once its content is in the document, as the
// app's home tab does once mounted; the first-screen script takes every page's
// figure at the frame after that mark.
const FLOOR_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>格集</title>
<style>body{margin:0;font:14px/1.5 -apple-system,sans-serif;color:#323233}header{height:46px;line-height:46px;text-align:center;font-weight:600;border-bottom:1px solid #ebedf0}main{padding:16px}</style>
</head>
<body>
<header>格集</header>
<main><p>一页最小的页面：没有脚本库，没有样式表，只有这段文字。</p></main>
<script>performance.mark('home-drawn')</script>
</body>
</html>
`

const BARE_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>格集</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`

const BARE_MAIN = `import { createApp, h, ref } from 'vue'
import { Cell, CellGroup, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const Page = {
  setup() {
    const tab = ref(0)
    const rows = Array.from({ length: 30 }, (_, i) => ({ title: '表格 ' + (i + 1), value: (i * 7) % 31 + ' 条' }))
    return () => [
      h(NavBar, { title: '格集', fixed: true, placeholder: true }),
      h(CellGroup, null, () => rows.map((r) => h(Cell, { title: r.title, value: r.value, isLink: true }))),
      h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v) => (tab.value = v), placeholder: true }, () =>
        ['首页', '群组', '通知', '我的'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t)),
      ),
    ]
  },
}

createApp(Page).mount('#app')
performance.mark('home-drawn')
`

/** Brotli and gzip copies next to each text file, as the app's build leaves them. */
function compressCopies(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) compressCopies(path)
    else if (/\.(js|css|html|svg)$/.test(name) && statSync(path).size >= 1024) {
      const raw = readFileSync(path)
      writeFileSync(`${path}.br`, brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
      writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }))
    }
  }
}

async function buildBaselines() {
  rmSync(work, { recursive: true, force: true })
  const floor = join(work, 'floor')
  mkdirSync(floor, { recursive: true })
  writeFileSync(join(floor, 'index.html'), FLOOR_PAGE)

  const src = join(work, 'bare-src')
  const bare = join(work, 'bare')
  mkdirSync(src, { recursive: true })
  writeFileSync(join(src, 'index.html'), BARE_HTML)
  writeFileSync(join(src, 'main.js'), BARE_MAIN)
  const { build } = await import('vite')
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'warn',
    resolve: { alias: { vue: join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: bare, emptyOutDir: true, target: 'es2020' },
  })
  compressCopies(floor)
  compressCopies(bare)
  return { floor, bare }
}

function firstScreen(label, extra) {
  const out = join(work, `first-screen-${label}.json`)
  console.log(`\n## First screen: ${label}`)
  const r = spawnSync('node', ['scripts/bench-first-screen.mjs', '--runs', RUNS, '--lighthouse', LIGHTHOUSE_RUNS, '--json', out, ...extra], {
    stdio: 'inherit',
    env,
  })
  if (r.status !== 0) throw new Error(`first screen of ${label} failed`)
  return JSON.parse(readFileSync(out, 'utf8'))
}

const fmt = (n, digits = 0) => (n == null ? '-' : n.toFixed(digits))
const ratio = (a, b) => (a == null || !b ? '-' : `${(a / b).toFixed(2)}×`)

function printFirstScreenTable(app, floor, bare) {
  const rows = [
    ['cold, home drawn (ms)', (x) => x.cold, 0],
    ['cold, with its fonts (ms)', (x) => x.coldWithFonts, 0],
    ['warm, home drawn (ms)', (x) => x.warm, 0],
    ['warm, with its fonts (ms)', (x) => x.warmWithFonts, 0],
    ['on the wire, cold (KB)', (x) => x.wireKb, 1],
    ['initial scripts, gzip (KB)', (x) => x.jsGzipKb, 1],
    ['Lighthouse mobile score', (x) => x.lighthouse?.score, 0],
    ['Lighthouse LCP (ms)', (x) => x.lighthouse?.lcp, 0],
    ['Lighthouse TBT (ms)', (x) => x.lighthouse?.tbt, 0],
    ['Lighthouse CLS', (x) => x.lighthouse?.cls, 3],
  ]
  const cols = ['measurement'.padEnd(28), 'app'.padStart(9), 'floor'.padStart(9), 'bare Vue'.padStart(9), 'app/floor'.padStart(10), 'app/bare'.padStart(9)]
  console.log(`\n## First screen, medians (CPU 4×, Slow 4G; ${RUNS} runs, Lighthouse ${LIGHTHOUSE_RUNS})\n`)
  console.log(cols.join(' '))
  for (const [name, pick, digits] of rows) {
    const [a, f, b] = [pick(app), pick(floor), pick(bare)]
    console.log([name.padEnd(28), fmt(a, digits).padStart(9), fmt(f, digits).padStart(9), fmt(b, digits).padStart(9), ratio(a, f).padStart(10), ratio(a, b).padStart(9)].join(' '))
  }
  const goal = (ok) => (ok ? 'met' : 'MISSED')
  const lh = app.lighthouse
  console.log(
    `\nGoals: cold ≤ bare Vue + Vant (${ratio(app.cold, bare.cold)}): ${goal(app.cold <= bare.cold)}; cold under 1.0 s: ${goal(app.cold < 1000)}; ` +
      `warm under 0.6 s: ${goal(app.warm < 600)}` +
      (lh ? `; Lighthouse ≥ 99: ${goal(lh.score >= 99)}; CLS 0: ${goal(lh.cls < 0.0005)}` : ''),
  )
}

/** The other benchmarks, each as it runs alone; their own output is their report. */
const others = [
  ['table-picker', ['node', 'scripts/bench-table-picker.mjs']],
  ['table-picker-1x', ['node', 'scripts/bench-table-picker.mjs', '--no-build', '--cpu', '1']],
  ['table-picker-text-200', ['node', 'scripts/bench-table-picker.mjs', '--no-build', '--text', '200']],
  ['group-tree', ['node', 'scripts/bench-group-tree.mjs']],
  ['grid', ['node', 'scripts/bench-grid.mjs']],
  ['notice-push', ['node', 'scripts/bench-notice-push.mjs']],
  ['memory', ['node', 'scripts/bench-memory.mjs']],
  ['invoke', ['npx', 'tsx', 'scripts/bench-invoke.ts']],
  ['load', ['npx', 'tsx', 'scripts/bench-load.ts']],
  ['nearby', ['npx', 'tsx', 'scripts/bench-nearby.ts']],
  ['import', ['npx', 'tsx', 'scripts/bench-import.ts']],
  ['export', ['npx', 'tsx', 'scripts/bench-export.ts']],
  ['cell-batch', ['npx', 'tsx', 'scripts/bench-batch.ts']],
]

async function main() {
  const failed = []
  if (wanted('first-screen')) {
    const { floor, bare } = await buildBaselines()
    const app = firstScreen('app', [])
    const floorFigures = firstScreen('floor page', ['--client-dir', floor])
    const bareFigures = firstScreen('bare Vue + Vant page', ['--client-dir', bare])
    printFirstScreenTable(app, floorFigures, bareFigures)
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
