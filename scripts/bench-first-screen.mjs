// Benchmark of the first screen, the app next to its baselines in one run:
// builds the client (`vite build --mode dev`, the same minified bundle a
// release gets, only with the local server's addresses) and the baselines of
// bench-baselines.mjs into the same folder, starts the stand-in server on a
// throw-away data folder, and opens each page in Chromium with a CPU slowdown
// and a slow mobile network. Runs go app, floor, bare, app, floor, bare ...,
// so a change in the machine's load falls on every page alike.
//
// Two starts are measured:
// - signed out (a first start): until the frame holding the page's first
//   screen ("home-drawn", then the next frame) has been drawn;
// - signed in (a returning user): until the frame in which the name of the
//   user's most recent table is in the document.
// Cold is a new browser profile with nothing cached (for the signed-in start:
// the user and the session cookie only, no list the app kept); warm is one
// profile that has opened the page before (scripts, styles and whatever the
// page keeps in its own storage are there; the page and the calls still go
// over the network).
// Not a test: it prints figures and says which goals were met.
//
//   node scripts/bench-first-screen.mjs [--no-build] [--runs 5] [--cpu 4] [--network slow4g|none] [--list]
//        [--lighthouse RUNS] [--only signed-out|signed-in]
//
// --lighthouse also runs Lighthouse's mobile audit (its own simulated 4x CPU and
// slow 4G) of the signed-out start of the app and the bare page, interleaved.
// BENCH_HTTP_PORT / BENCH_SOCKET_PORT move the server (38086 / 38096 by default).
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { BARE_PAGE, FLOOR_PAGE, buildBaselines } from './bench-baselines.mjs'

const args = process.argv.slice(2)
const flag = (name) => args.includes(name)
const option = (name, fallback) => {
  const at = args.indexOf(name)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}

const HTTP_PORT = Number(process.env.BENCH_HTTP_PORT ?? 38086)
const SOCKET_PORT = Number(process.env.BENCH_SOCKET_PORT ?? 38096)
const RUNS = Number(option('--runs', 5))
const CPU = Number(option('--cpu', 4))
const NETWORK = option('--network', 'slow4g')
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const CLIENT_VERSION = '5.2.3'
const LIGHTHOUSE_RUNS = Number(option('--lighthouse', 0))
const ONLY = option('--only', null)
const DEMO_PASSWORD = process.env.GEJI_DEMO_PASSWORD || 'geji2024'
// A demo user with a password and a few tables of its own.
const BENCH_ACCOUNT = '10005'
const root = process.cwd()
const outDir = join(root, 'dist', 'bench-first-screen')
const base = `http://127.0.0.1:${HTTP_PORT}`

// The usual "Slow 4G" figures: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const networks = {
  slow4g: { offline: false, latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 },
  none: null,
}
if (!(NETWORK in networks)) throw new Error(`--network must be one of ${Object.keys(networks).join(', ')}`)

const PAGES = {
  app: { label: 'app', path: '/' },
  floor: { label: 'floor', path: `/${FLOOR_PAGE}` },
  bare: { label: 'bare Vue', path: `/${BARE_PAGE}` },
}

function build() {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'dev', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, GEJI_OUT_DIR: outDir, GEJI_HTTP_PORT: String(HTTP_PORT), GEJI_SOCKET_PORT: String(SOCKET_PORT) },
  })
  if (r.status !== 0) throw new Error('client build failed')
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

async function startServer(dataDir) {
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, GEJI_HTTP_PORT: String(HTTP_PORT), GEJI_SOCKET_PORT: String(SOCKET_PORT), GEJI_CLIENT_DIR: outDir, GEJI_DATA_DIR: dataDir },
    // Its own process group, so stopping it also stops the tsx child under npx.
    detached: true,
  })
  let exited = false
  child.on('exit', () => (exited = true))
  const stop = () => {
    if (exited) return
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // Already gone.
    }
  }
  for (let i = 0; i < 200; i++) {
    if (exited) throw new Error('the stand-in server stopped while starting')
    try {
      const res = await fetch(`${base}/index.html`)
      if (res.ok) return { stop, exited: () => exited }
    } catch {
      // Not listening yet.
    }
    await sleep(100)
  }
  stop()
  throw new Error('the stand-in server did not start')
}

/** One remote call through `request` (a browser context's, so its cookies go along). */
async function call(request, service, method, types = '', values = '') {
  const res = await request.post(`${base}/invoke`, {
    form: { serviceTypeName: service, methodName: method, argTypeStrs: types, argValueStrs: values },
    headers: { ServiceNo: '1100' },
  })
  const body = await res.json()
  if (body.SucceedFlag !== 0) throw new Error(`${service}.${method}: ${body.ErrorMsg}`)
  return body.AttachInfo
}

/**
 * Runs in every page before its own scripts. "home-drawn" is followed by
 * "home-painted" once the next frame is drawn; with `name`, "list-painted"
 * follows the frame in which that text first is in the document.
 */
function watchFirstScreen(name) {
  if (window !== window.top) return
  const mark = performance.mark.bind(performance)
  const painted = (label) => requestAnimationFrame(() => setTimeout(() => mark(label), 0))
  let asked = false
  performance.mark = (n, options) => {
    const entry = mark(n, options)
    if (n === 'home-drawn' && !asked) {
      asked = true
      painted('home-painted')
    }
    return entry
  }
  if (!name) return
  let seen = false
  const seek = new MutationObserver(() => {
    if (seen || !document.body || !document.body.textContent.includes(name)) return
    seen = true
    seek.disconnect()
    painted('list-painted')
  })
  seek.observe(document, { childList: true, subtree: true, characterData: true })
}

async function newContext(browser, name) {
  const context = await browser.newContext({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true })
  await context.addInitScript(watchFirstScreen, name)
  return context
}

/**
 * The policies accepted and this version run before. Signed out, every start
 * begins with nothing else stored; signed in, the benchmark user is stored as
 * the app stores it and signed in (its session cookie), and what a page keeps
 * for itself stays from one start to the next.
 */
async function prepare(context, world, signedIn) {
  await context.addInitScript(
    ([version, guide, user]) => {
      if (window !== window.top) return
      if (!user) {
        localStorage.clear()
        sessionStorage.clear()
      }
      const seed = (key, value) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(value))
      }
      seed('agreePolicy', true)
      seed('local_version', version)
      seed('LocalMaxVersion', guide)
      seed('SystemMaxVersion', guide)
      if (user) seed('gejiUserInfo', JSON.stringify(user))
    },
    [CLIENT_VERSION, world.guide, signedIn ? world.user : null],
  )
  if (signedIn) await signIn(context.request)
}

async function signIn(request) {
  const digest = createHash('md5').update(DEMO_PASSWORD).digest('hex').toUpperCase()
  const login = await call(request, 'UserInfoService', 'userLogin', 'String|String|int', `${BENCH_ACCOUNT}|${digest}|2`)
  if (!login?.data?.user_id) throw new Error('benchmark user could not sign in')
  return login.data
}

/** One start in a new tab of `context`: when its first screen was drawn, and what was loaded before. */
async function firstScreen(context, pageKey, { cached, signedIn }) {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cached })
    if (networks[NETWORK]) await cdp.send('Network.emulateNetworkConditions', networks[NETWORK])

    const urls = new Map()
    const wire = new Map()
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId)
      if (url) wire.set(url, (wire.get(url) ?? 0) + e.encodedDataLength)
    })

    const markName = signedIn ? 'list-painted' : 'home-painted'
    await page.goto(`${base}${PAGES[pageKey].path}`)
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, markName, { timeout: 60_000 })
    const result = await page.evaluate((m) => {
      const drawn = performance.getEntriesByName(m)[0].startTime
      const loaded = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < drawn && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => ({ url: e.name, end: e.responseEnd }))
      // When the list call went out and came back, for where a signed-in start spends its time.
      const list = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === '/invoke' && e.startTime < drawn)
        .map((e) => ({ start: e.startTime, end: e.responseEnd }))[0]
      const script = performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/.*\.js$/.test(new URL(e.name).pathname))
        .map((e) => e.responseEnd)
      return { drawn, loaded, list, scriptEnd: script.length ? Math.max(...script.filter((t) => t < drawn), 0) : null, route: location.hash }
    }, markName)
    if (pageKey === 'app' && !result.route.startsWith('#/pages/home/home')) throw new Error(`the start ended on ${result.route}, not the home tab`)
    const wireTotal = [...wire.values()].reduce((n, b) => n + b, 0)
    return { ...result, wire, wireTotal }
  } finally {
    await page.close()
  }
}

/** Cold starts, a new profile each, the pages taking turns. */
async function coldRuns(browser, world, pageKeys, signedIn) {
  const runs = Object.fromEntries(pageKeys.map((k) => [k, []]))
  for (let i = 0; i < RUNS; i++) {
    for (const key of pageKeys) {
      const context = await newContext(browser, signedIn ? world.name : null)
      try {
        await prepare(context, world, signedIn)
        runs[key].push(await firstScreen(context, key, { cached: false, signedIn }))
      } finally {
        await context.close()
      }
    }
  }
  return runs
}

/** Warm starts: one profile per page that has opened it once, the pages taking turns. */
async function warmRuns(browser, world, pageKeys, signedIn) {
  const contexts = {}
  const runs = Object.fromEntries(pageKeys.map((k) => [k, []]))
  try {
    for (const key of pageKeys) {
      contexts[key] = await newContext(browser, signedIn ? world.name : null)
      await prepare(contexts[key], world, signedIn)
      await firstScreen(contexts[key], key, { cached: true, signedIn })
      // The app keeps what it showed once it is on screen and settled.
      await sleep(1500)
    }
    for (let i = 0; i < RUNS; i++) for (const key of pageKeys) runs[key].push(await firstScreen(contexts[key], key, { cached: true, signedIn }))
  } finally {
    for (const c of Object.values(contexts)) await c.close()
  }
  return runs
}

const LIGHTHOUSE_PORT = HTTP_PORT + 7

/**
 * Lighthouse's mobile audit of a signed-out start of `path`, in a browser whose
 * storage is seeded like the runs above (from a page of the origin that loads
 * no app file, so the cache stays cold); Lighthouse's own simulated throttling applies.
 */
async function lighthouseRun(world, path) {
  const profile = mkdtempSync(join(tmpdir(), 'geji-bench-lh-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: CHROME,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', `--remote-debugging-port=${LIGHTHOUSE_PORT}`],
  })
  const report = join(profile, 'report.json')
  try {
    const page = browser.pages()[0] ?? (await browser.newPage())
    await page.goto(`${base}/bench-seed-storage`)
    await page.evaluate(
      ([version, guide]) => {
        localStorage.clear()
        const seed = (key, value) => localStorage.setItem(key, JSON.stringify(value))
        seed('agreePolicy', true)
        seed('local_version', version)
        seed('LocalMaxVersion', guide)
        seed('SystemMaxVersion', guide)
      },
      [CLIENT_VERSION, world.guide],
    )
    // Not spawnSync: this process must keep reading the browser's pipe meanwhile.
    const status = await new Promise((done) => {
      const child = spawn(
        'npx',
        ['-y', 'lighthouse@12.8.2', `${base}${path}`, `--port=${LIGHTHOUSE_PORT}`, '--only-categories=performance', '--disable-storage-reset',
          '--output=json', `--output-path=${report}`, '--quiet'],
        { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: CHROME } },
      )
      child.on('exit', (code) => done(code))
    })
    if (status !== 0) throw new Error('lighthouse failed')
    const lhr = JSON.parse(readFileSync(report, 'utf8'))
    const audit = (id) => lhr.audits[id].numericValue
    return { score: Math.round(lhr.categories.performance.score * 100), lcp: audit('largest-contentful-paint'), tbt: audit('total-blocking-time'), cls: audit('cumulative-layout-shift') }
  } finally {
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

function sizes(path) {
  const raw = readFileSync(path)
  return {
    raw: raw.length,
    gzip: gzipSync(raw, { level: 9 }).length,
    brotli: brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }).length,
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const median = (xs) => {
  const s = xs.filter((x) => x != null).sort((a, b) => a - b)
  if (!s.length) return null
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const fmt = (n, digits = 0) => (n == null ? '-' : n.toFixed(digits))
const ratio = (a, b) => (a == null || !b ? '-' : `${(a / b).toFixed(2)}×`)
const verdict = (ok) => (ok ? 'met' : 'MISSED')

/** The scripts and styles a run loaded before it was drawn, by size. */
function loadedFiles(run) {
  return [...new Map(run.loaded.map((l) => [new URL(l.url).pathname, l])).values()].map((l) => {
    const path = new URL(l.url).pathname.replace(/^\/+/, '')
    return { path, ...sizes(join(outDir, path)), wire: run.wire.get(l.url) ?? 0, end: l.end }
  })
}

function printScenario(title, pageKeys, cold, warm, lighthouse) {
  const figures = Object.fromEntries(
    pageKeys.map((k) => {
      const files = loadedFiles(cold[k][cold[k].length - 1])
      const js = files.filter((f) => f.path.endsWith('.js'))
      return [
        k,
        {
          cold: median(cold[k].map((r) => r.drawn)),
          warm: median(warm[k].map((r) => r.drawn)),
          wireKb: median(cold[k].map((r) => r.wireTotal)) / 1024,
          jsGzipKb: js.reduce((n, f) => n + f.gzip, 0) / 1024,
          listStart: median(cold[k].map((r) => r.list?.start)),
          listEnd: median(cold[k].map((r) => r.list?.end)),
          scriptEnd: median(cold[k].map((r) => r.scriptEnd)),
          lighthouse: lighthouse?.[k] ?? null,
          files,
        },
      ]
    }),
  )
  console.log(`\n## ${title}: CPU ${CPU}×, network ${NETWORK}, medians of ${RUNS} runs, pages taking turns\n`)
  for (const k of pageKeys) {
    const t = (runs) => runs.map((r) => r.drawn.toFixed(0)).join(', ')
    console.log(`  ${PAGES[k].label.padEnd(9)} cold ${t(cold[k])} ms; warm ${t(warm[k])} ms`)
  }
  const rows = [
    ['cold, drawn (ms)', (x) => x.cold, 0],
    ['warm, drawn (ms)', (x) => x.warm, 0],
    ['cold, list call sent (ms)', (x) => x.listStart, 0],
    ['cold, list call answered (ms)', (x) => x.listEnd, 0],
    ['cold, last script in (ms)', (x) => x.scriptEnd, 0],
    ['on the wire, cold (KB)', (x) => x.wireKb, 1],
    ['scripts before drawn, gzip (KB)', (x) => x.jsGzipKb, 1],
    ['Lighthouse mobile score', (x) => x.lighthouse?.score, 0],
    ['Lighthouse LCP (ms)', (x) => x.lighthouse?.lcp, 0],
    ['Lighthouse TBT (ms)', (x) => x.lighthouse?.tbt, 0],
    ['Lighthouse CLS', (x) => x.lighthouse?.cls, 3],
  ]
  const others = pageKeys.filter((k) => k !== 'app')
  console.log('')
  console.log(['measurement'.padEnd(32), ...pageKeys.map((k) => PAGES[k].label.padStart(9)), ...others.map((k) => `app/${k}`.padStart(10))].join(' '))
  for (const [name, pick, digits] of rows) {
    const values = pageKeys.map((k) => pick(figures[k]))
    if (values.every((v) => v == null)) continue
    const app = pick(figures.app)
    console.log([name.padEnd(32), ...values.map((v) => fmt(v, digits).padStart(9)), ...others.map((k) => ratio(app, pick(figures[k])).padStart(10))].join(' '))
  }
  if (flag('--list')) {
    console.log('\n  app: loaded before drawn (raw / gzip -9 / brotli 11 / on the wire / arrival):')
    for (const f of [...figures.app.files].sort((a, b) => b.raw - a.raw)) {
      console.log(`    ${f.path.padEnd(44)} ${kb(f.raw).padStart(9)} ${kb(f.gzip).padStart(9)} ${kb(f.brotli).padStart(9)} ${kb(f.wire).padStart(9)} ${f.end.toFixed(0).padStart(6)} ms`)
    }
  }
  const app = figures.app
  const bare = figures.bare
  const lh = app.lighthouse
  console.log(
    `\nGoals (${title}): cold ≤ bare Vue + Vant (${ratio(app.cold, bare.cold)}): ${verdict(app.cold <= bare.cold)}; ` +
      `cold under 1.0 s: ${verdict(app.cold < 1000)}; warm under 0.5 s: ${verdict(app.warm < 500)}` +
      (lh ? `; Lighthouse ≥ 99: ${verdict(lh.score >= 99)}; CLS 0: ${verdict(lh.cls < 0.0005)}` : ''),
  )
}

async function run() {
  if (!flag('--no-build') || !existsSync(join(outDir, 'index.html'))) build()
  mkdirSync(join(root, 'dist', 'bench'), { recursive: true })
  await buildBaselines(root, outDir, join(root, 'dist', 'bench'))
  const dataDir = mkdtempSync(join(tmpdir(), 'geji-bench-first-'))
  const server = await startServer(dataDir)
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const probe = await browser.newContext()
    const guide = await call(probe.request, 'GuideMessageService', 'maxVersion')
    const user = await signIn(probe.request)
    const recent = await call(probe.request, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', `${user.user_id}|1|1|30|0|`)
    await probe.close()
    const first = recent?.Data?.[0]?.table_name
    if (!first) throw new Error('the benchmark user has no recent table')
    // What a row shows of the name: the start of it is enough to know it is there.
    const world = { guide, user, name: String(first).slice(0, 12) }
    const net = networks[NETWORK]
    console.log(
      `\nFirst screen, ${RUNS} runs each: CPU slowdown ${CPU}x, network ${
        net ? `${NETWORK} (${net.latency} ms, ${(net.downloadThroughput * 8) / 1e6} Mbit/s down, ${(net.uploadThroughput * 8) / 1e3} kbit/s up)` : 'not throttled'
      }, client built with --mode dev; the signed-in start waits for "${world.name}"`,
    )

    if (ONLY !== 'signed-in') {
      const keys = ['app', 'floor', 'bare']
      const cold = await coldRuns(browser, world, keys, false)
      const warm = await warmRuns(browser, world, keys, false)
      let lighthouse = null
      if (LIGHTHOUSE_RUNS > 0) {
        const lh = { app: [], bare: [] }
        try {
          for (let i = 0; i < LIGHTHOUSE_RUNS; i++) for (const k of Object.keys(lh)) lh[k].push(await lighthouseRun(world, PAGES[k].path))
          const pick = (runs, key) => median(runs.map((x) => x[key]))
          lighthouse = Object.fromEntries(Object.entries(lh).map(([k, runs]) => [k, { score: pick(runs, 'score'), lcp: pick(runs, 'lcp'), tbt: pick(runs, 'tbt'), cls: pick(runs, 'cls') }]))
        } catch (err) {
          console.log(`Lighthouse unavailable: ${err.message}`)
        }
      }
      printScenario('signed out, first start', keys, cold, warm, lighthouse)
    }
    if (ONLY !== 'signed-out') {
      const keys = ['app', 'bare']
      const cold = await coldRuns(browser, world, keys, true)
      const warm = await warmRuns(browser, world, keys, true)
      printScenario('signed in, most recent table drawn', keys, cold, warm, null)
    }
  } finally {
    await browser.close()
    server.stop()
    for (let i = 0; i < 50 && !server.exited(); i++) await sleep(100)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

run().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
