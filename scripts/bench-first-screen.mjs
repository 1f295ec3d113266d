// Benchmark of the first screen: builds the client (`vite build --mode dev`,
// the same minified production bundle a release gets, only with the local
// server's addresses), starts the stand-in server on its own ports with a
// throw-away data folder, and opens the app in Chromium with a CPU slowdown and
// a slow mobile network. Prints the time from navigation start until the frame
// holding the home tab has been drawn, cold (a new browser profile, every
// file over the network) and warm (scripts and styles cached, as on a phone
// that has the app), and the scripts and styles the page loaded before that
// mark, raw and compressed.
// Not a test: it prints figures and judges nothing beyond saying which targets
// were met.
//
//   node scripts/bench-first-screen.mjs [--no-build] [--runs 5] [--cpu 4] [--network slow4g|none] [--list]
//        [--client-dir DIR] [--lighthouse RUNS] [--json FILE]
//
// The page says when its first screen is in the document by marking
// "home-drawn" (the app's home tab once mounted; the baselines of `npm run bench`
// the same way); the figure is taken at the same point for every page: the next
// animation frame after that mark, then a task, i.e. once the frame holding the
// first screen has been laid out and painted, whatever layout the page did
// before its mark or left for that frame.
// --client-dir serves an already built page instead of building the app (the
// baselines of `npm run bench`).
// --lighthouse also runs Lighthouse's mobile audit (its own simulated 4x CPU and
// slow 4G) that many times and prints the median score, LCP, TBT and CLS.
// --json writes the medians to FILE for `npm run bench`.
//
// BENCH_HTTP_PORT / BENCH_SOCKET_PORT move the server (38086 / 38096 by default).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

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
const CLIENT_DIR = option('--client-dir', null)
const LIGHTHOUSE_RUNS = Number(option('--lighthouse', 0))
const JSON_OUT = option('--json', null)
const outDir = CLIENT_DIR ? resolve(CLIENT_DIR) : join(process.cwd(), 'dist', 'bench-first-screen')
const base = `http://127.0.0.1:${HTTP_PORT}`

// The usual "Slow 4G" figures: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const networks = {
  slow4g: { offline: false, latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 },
  none: null,
}
if (!(NETWORK in networks)) throw new Error(`--network must be one of ${Object.keys(networks).join(', ')}`)

const TARGET_MS = 1000
const TARGET_JS_BYTES = 150 * 1024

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
    env: {
      ...process.env,
      GEJI_HTTP_PORT: String(HTTP_PORT),
      GEJI_SOCKET_PORT: String(SOCKET_PORT),
      GEJI_CLIENT_DIR: outDir,
      GEJI_DATA_DIR: dataDir,
    },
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

async function call(service, method, types = '', values = '') {
  const res = await fetch(`${base}/invoke`, {
    method: 'POST',
    headers: { ServiceNo: '1100', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ serviceTypeName: service, methodName: method, argTypeStrs: types, argValueStrs: values }),
  })
  const body = await res.json()
  if (body.SucceedFlag !== 0) throw new Error(`${service}.${method}: ${body.ErrorMsg}`)
  return body.AttachInfo
}

/** Runs in every page before its own scripts: "home-drawn" is followed by "home-painted" once that frame is drawn. */
function markPainted() {
  if (window !== window.top) return
  const mark = performance.mark.bind(performance)
  let asked = false
  performance.mark = (name, options) => {
    const entry = mark(name, options)
    if (name === 'home-drawn' && !asked) {
      asked = true
      requestAnimationFrame(() => setTimeout(() => mark('home-painted'), 0))
    }
    return entry
  }
}

async function newContext(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true })
  await context.addInitScript(markPainted)
  return context
}

/** Every start begins with the policies accepted, this version run before and nothing else stored. */
async function seedStorage(context, guideVersion) {
  await context.addInitScript(
    ([version, guide]) => {
      if (window !== window.top) return
      localStorage.clear()
      sessionStorage.clear()
      const seed = (key, value) => localStorage.setItem(key, JSON.stringify(value))
      seed('agreePolicy', true)
      seed('local_version', version)
      seed('LocalMaxVersion', guide)
      seed('SystemMaxVersion', guide)
    },
    [CLIENT_VERSION, guideVersion],
  )
}

/** One start in a new tab of `context`: when the home tab was drawn, and what was loaded before. */
async function firstScreen(context, { cached }) {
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

    await page.goto(`${base}/`)
    await page.waitForFunction(() => performance.getEntriesByName('home-painted').length > 0, null, { timeout: 60_000 })
    // Fonts are asked for once a glyph of theirs is laid out, after the mark.
    await page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      await document.fonts.ready
    })
    const result = await page.evaluate(() => {
      const drawn = performance.getEntriesByName('home-painted')[0].startTime
      const fonts = performance
        .getEntriesByType('resource')
        .filter((e) => /\.(woff2?|ttf|otf)$/.test(new URL(e.name).pathname))
        .map((e) => e.responseEnd)
      const withFonts = Math.max(drawn, ...fonts)
      const loaded = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < drawn && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => ({ url: e.name, end: e.responseEnd }))
      return { drawn, withFonts, loaded, route: location.hash }
    })
    if (!CLIENT_DIR && !result.route.startsWith('#/pages/home/home')) throw new Error(`the start ended on ${result.route}, not the home tab`)
    // Everything the start fetched: the page, scripts, styles, fonts, pictures and calls.
    const wireTotal = [...wire.values()].reduce((n, b) => n + b, 0)
    return { ...result, wire, wireTotal }
  } finally {
    await page.close()
  }
}

/** Cold: a new profile each time, everything over the network. */
async function coldRuns(browser, guideVersion) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser)
    try {
      await seedStorage(context, guideVersion)
      runs.push(await firstScreen(context, { cached: false }))
    } finally {
      await context.close()
    }
  }
  return runs
}

/** Warm: scripts and styles already in the cache, as on a phone that has the app; the page and the calls still go over the network. */
async function warmRuns(browser, guideVersion) {
  const context = await newContext(browser)
  try {
    await seedStorage(context, guideVersion)
    await firstScreen(context, { cached: true })
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await firstScreen(context, { cached: true }))
    return runs
  } finally {
    await context.close()
  }
}

const LIGHTHOUSE_PORT = HTTP_PORT + 7

/**
 * Lighthouse's mobile audit of a start, in a browser whose storage is seeded
 * like the runs above (from a page of the origin that loads no app file, so
 * the cache stays cold); Lighthouse's own simulated throttling applies.
 */
async function lighthouseRun(guideVersion) {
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
      [CLIENT_VERSION, guideVersion],
    )
    // Not spawnSync: this process must keep reading the browser's pipe meanwhile.
    const status = await new Promise((done) => {
      const child = spawn(
        'npx',
        ['-y', 'lighthouse@12.8.2', `${base}/`, `--port=${LIGHTHOUSE_PORT}`, '--only-categories=performance', '--disable-storage-reset',
          '--output=json', `--output-path=${report}`, '--quiet'],
        { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: CHROME } },
      )
      child.on('exit', (code) => done(code))
    })
    if (status !== 0) throw new Error('lighthouse failed')
    const lhr = JSON.parse(readFileSync(report, 'utf8'))
    const audit = (id) => lhr.audits[id].numericValue
    // The longest main-thread tasks, with the script each was attributed to: where the blocking time comes from.
    const longTasks = (lhr.audits['long-tasks']?.details?.items ?? [])
      .slice(0, 3)
      .map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms (${String(t.url ?? '').split('/').pop() || 'page'})`)
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: audit('first-contentful-paint'),
      si: audit('speed-index'),
      longTasks,
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    }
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
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function run() {
  if (!CLIENT_DIR && (!flag('--no-build') || !existsSync(join(outDir, 'index.html')))) build()
  const dataDir = mkdtempSync(join(tmpdir(), 'geji-bench-first-'))
  const server = await startServer(dataDir)
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const guideVersion = await call('GuideMessageService', 'maxVersion')
    const net = networks[NETWORK]
    console.log(
      `\nFirst screen, ${RUNS} runs each: CPU slowdown ${CPU}x, network ${
        net ? `${NETWORK} (${net.latency} ms, ${(net.downloadThroughput * 8) / 1e6} Mbit/s down, ${(net.uploadThroughput * 8) / 1e3} kbit/s up)` : 'not throttled'
      }, client built with --mode dev`,
    )
    const cold = await coldRuns(browser, guideVersion)
    const warm = await warmRuns(browser, guideVersion)
    const times = (runs, key = 'drawn') => runs.map((r) => r[key].toFixed(0)).join(', ')
    console.log(`  cold (nothing cached):            ${times(cold)} ms`)
    console.log(`                    with its fonts: ${times(cold, 'withFonts')} ms`)
    console.log(`  warm (scripts and styles cached): ${times(warm)} ms`)
    console.log(`                    with its fonts: ${times(warm, 'withFonts')} ms`)

    // The files of the last cold run; every run loads the same ones.
    const last = cold[cold.length - 1]
    const files = [...new Map(last.loaded.map((l) => [new URL(l.url).pathname, l])).values()].map((l) => {
      const path = new URL(l.url).pathname.replace(/^\/+/, '')
      return { path, ...sizes(join(outDir, path)), wire: last.wire.get(l.url) ?? 0, end: l.end }
    })
    const total = (key, pick = () => true) => files.filter(pick).reduce((n, f) => n + f[key], 0)
    const isJs = (f) => f.path.endsWith('.js')
    const isCss = (f) => !isJs(f)
    if (flag('--list')) {
      console.log('\nLoaded before the home tab was drawn (raw / gzip -9 / brotli 11 / on the wire / arrival):')
      for (const f of [...files].sort((a, b) => b.raw - a.raw)) {
        console.log(`  ${f.path.padEnd(44)} ${kb(f.raw).padStart(9)} ${kb(f.gzip).padStart(9)} ${kb(f.brotli).padStart(9)} ${kb(f.wire).padStart(9)} ${f.end.toFixed(0).padStart(6)} ms`)
      }
    }
    const jsGzip = total('gzip', isJs)
    console.log(`\nInitial scripts: ${files.filter(isJs).length} files, raw ${kb(total('raw', isJs))}, gzip ${kb(jsGzip)}, brotli ${kb(total('brotli', isJs))}`)
    console.log(`Initial styles:  ${files.filter(isCss).length} files, raw ${kb(total('raw', isCss))}, gzip ${kb(total('gzip', isCss))}, brotli ${kb(total('brotli', isCss))}`)
    console.log(`Both: gzip ${kb(total('gzip'))}, brotli ${kb(total('brotli'))}; sent by the server ${kb(total('wire'))}`)

    const coldMs = median(cold.map((r) => r.drawn))
    const warmMs = median(warm.map((r) => r.drawn))
    const verdict = (ok) => (ok ? 'met' : 'MISSED')
    const fontsMs = (runs) => median(runs.map((r) => r.withFonts)).toFixed(0)
    console.log(`\nFirst screen median: cold ${coldMs.toFixed(0)} ms (${fontsMs(cold)} ms with its fonts), warm ${warmMs.toFixed(0)} ms (${fontsMs(warm)} ms with its fonts)`)
    console.log(
      `Targets: first screen within ${TARGET_MS} ms: cold ${verdict(coldMs <= TARGET_MS)}, warm ${verdict(warmMs <= TARGET_MS)}; ` +
        `initial scripts below ${kb(TARGET_JS_BYTES)} gzip: ${verdict(jsGzip < TARGET_JS_BYTES)}`,
    )
    const wireKb = median(cold.map((r) => r.wireTotal)) / 1024
    console.log(`On the wire, cold, until drawn: ${wireKb.toFixed(1)} KB (median)`)

    let lighthouse = null
    if (LIGHTHOUSE_RUNS > 0) {
      const lh = []
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) lh.push(await lighthouseRun(guideVersion))
      const pick = (key) => median(lh.map((x) => x[key]))
      lighthouse = { score: pick('score'), fcp: pick('fcp'), si: pick('si'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls') }
      console.log(
        `Lighthouse mobile, ${LIGHTHOUSE_RUNS} runs: scores ${lh.map((x) => x.score).join(', ')}; median score ${lighthouse.score}, ` +
          `FCP ${lighthouse.fcp.toFixed(0)} ms, SI ${lighthouse.si.toFixed(0)} ms, ` +
          `LCP ${lighthouse.lcp.toFixed(0)} ms, TBT ${lighthouse.tbt.toFixed(0)} ms, CLS ${lighthouse.cls.toFixed(3)}`,
      )
      const last = lh[lh.length - 1]
      console.log(`  largest contentful paint: ${last.lcpElement || 'not reported'}`)
      console.log(`  longest tasks (last run): ${last.longTasks.join('; ') || 'none'}`)
    }
    if (JSON_OUT) {
      const out = { cold: coldMs, warm: warmMs, coldWithFonts: Number(fontsMs(cold)), warmWithFonts: Number(fontsMs(warm)), wireKb, jsGzipKb: jsGzip / 1024, lighthouse }
      writeFileSync(JSON_OUT, JSON.stringify(out))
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
