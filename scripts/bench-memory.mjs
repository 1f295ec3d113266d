// Benchmark of memory over page cycles: builds the client, starts the stand-in
// server on a throw-away data folder, signs the demo user in on a phone in
// Chromium and opens and closes several kinds of pages again and again through
// the app's own navigation (taps on the home tab, and addresses the runtime
// opens over the current page; back through the browser's history). After 10,
// 55 and 100 cycles it forces garbage collection and reads the JS heap and
// Chromium's DOM counters (nodes, listeners, documents). A page that leaks
// shows as growth in both halves; a bounded buffer that is still filling
// (the diagnostic log keeps 300 lines) only in the first. No growth is the
// goal. Not a test: it prints figures and says whether the goal was met.
//
//   node scripts/bench-memory.mjs [--no-build] [--cycles 100] [--pages notices,detail,...] [--json out.json] [--diff]
//
// The heap is read from a snapshot, less what DevTools itself keeps of every
// request while a benchmark drives the page (it grows with each call and is
// not the app's) and less compiled code (printed apart: it also holds the
// driver's own scripts). --diff prints the kinds of objects that grew most
// from cycle 10 and from the middle to the end: where to look for what is kept.
//
// BENCH_HTTP_PORT / BENCH_SOCKET_PORT move the server (18386 / 18396 by default).
import { createHash } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CLIENT_VERSION, DEMO_PASSWORD, buildClient, call, flag, openPhone, option, startBenchServer, viteBuild } from './bench-support.mjs'

const HTTP_PORT = Number(process.env.BENCH_HTTP_PORT ?? 18386)
const SOCKET_PORT = Number(process.env.BENCH_SOCKET_PORT ?? 18396)
const CYCLES = Number(option('--cycles', 100))
const FIRST = 10
const JSON_OUT = option('--json', null)
const DIFF = flag('--diff')
const ONLY = option('--pages', null)?.split(',')
const outDir = join(process.cwd(), 'dist', 'bench-memory')
// The demo user: it owns tables, forms and collaborators to show.
const DEMO_PHONE = '13800138000'
const DEMO_USER = 10001
const FORM = '部门团建报名'
/** Growth per cycle below which the heap counts as flat (measurement noise of a forced collection). */
const FLAT_BYTES_PER_CYCLE = 2048

async function signIn(context) {
  const guide = await call(context.request, 'GuideMessageService', 'maxVersion')
  const digest = createHash('md5').update(DEMO_PASSWORD).digest('hex').toUpperCase()
  const login = await call(context.request, 'UserInfoService', 'userLogin', 'String|String|int', `${DEMO_PHONE}|${digest}|2`)
  if (!login?.data?.user_id) throw new Error('demo user could not sign in')
  // every first-use tip seen, so none covers what is tapped
  const tips = ['appTableDetail', 'appCreateFriend', 'appCreateGroup', 'appCreateTable', 'appUseTemplate']
  await context.addInitScript(
    ([version, guideVersion, user, seen]) => {
      const seed = (key, value) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(value))
      }
      seed('local_version', version)
      seed('agreePolicy', true)
      seed('LocalMaxVersion', guideVersion)
      seed('gejiUserInfo', JSON.stringify(user))
      for (const tip of seen) seed(tip, '1')
    },
    [CLIENT_VERSION, guide, login.data, tips],
  )
  const list = await call(context.request, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', `${DEMO_USER}|5|1|50|0|${FORM}`)
  const table = list?.Data?.find((t) => t.table_name === FORM)
  if (!table) throw new Error(`the demo form ${FORM} is missing`)
  return table
}

/** Objects of the page's heap counted by kind (constructor or function name), with their own size. */
async function heapCensus(cdp) {
  const chunks = []
  const onChunk = ({ chunk }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join(''))
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [T, N, S] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const census = new Map()
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + T]]
    if (type === 'hidden' || type === 'synthetic') continue
    const name = type === 'string' || type === 'concatenated string' || type === 'sliced string' ? '(string)' : `${snap.strings[snap.nodes[i + N]].slice(0, 60)} (${type})`
    const c = census.get(name) ?? { count: 0, size: 0 }
    c.count++
    c.size += snap.nodes[i + S]
    census.set(name, c)
  }
  return census
}

function printGrowth(label, before, after, cycles) {
  const grown = []
  for (const [name, a] of after) {
    const b = before.get(name) ?? { count: 0, size: 0 }
    if (a.size > b.size) grown.push({ name, count: a.count - b.count, size: a.size - b.size })
  }
  grown.sort((x, y) => y.size - x.size)
  console.log(`  grown most ${label} (objects and bytes per cycle, by bytes):`)
  for (const g of grown.slice(0, 15)) console.log(`    ${(g.count / cycles).toFixed(2).padStart(8)}  ${(g.size / cycles).toFixed(0).padStart(7)} B  ${g.name}`)
}

const section = (route) => `[data-route="${route}"]`
const HOME = 'pages/home/home'

async function run() {
  if (!flag('--no-build') || !existsSync(join(outDir, 'index.html'))) buildClient(outDir, HTTP_PORT, SOCKET_PORT)
  // the table detail cycle opens the real hosted sheet in its web view, not the "not built" page
  const hostedOut = join(process.cwd(), 'dist', 'bench-memory-hosted')
  if (!flag('--no-build') || !existsSync(join(hostedOut, 'index.html'))) viteBuild(['-c', 'vite.hosted.config.ts'], { GEJI_HOSTED_OUT_DIR: hostedOut }, 'hosted pages build')
  process.env.GEJI_HOSTED_DIR = hostedOut
  const bench = await startBenchServer({ httpPort: HTTP_PORT, socketPort: SOCKET_PORT, clientDir: outDir, prefix: 'geji-bench-memory-' })
  const { browser, context } = await openPhone(bench.server.url + '/')
  try {
    const table = await signIn(context)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // DevTools keeps what the page writes to the console: that grows as well.
    const consoleTexts = new Map()
    page.on('console', (m) => {
      const k = `${m.type()}: ${m.text().slice(0, 100)}`
      consoleTexts.set(k, (consoleTexts.get(k) ?? 0) + 1)
    })
    await page.goto(`/#/${HOME}`)
    const formRow = page.locator(`${section(HOME)} [data-testid="table-row"]`).filter({ hasText: FORM }).first()
    await formRow.waitFor()

    const q = (o) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()
    // What one cycle opens and closes: each step opens a page, waits until it
    // has drawn what it shows, and goes back to the home tab.
    const allSteps = [
      {
        id: 'notices',
        name: 'notices (bell)',
        route: 'pages/notice/notice',
        open: () => page.locator(section(HOME)).getByTestId('home-bell').click(),
        drawn: '[data-testid="notice-row"], [data-testid="notice-empty"]',
      },
      {
        id: 'detail',
        name: 'table detail (row tap)',
        route: 'pages/web-page/web-page',
        // on the row's name, clear of its buttons on the right
        open: () => formRow.click({ position: { x: 60, y: 16 } }),
        drawn: 'iframe',
      },
      {
        id: 'statistics',
        name: 'statistics',
        route: 'pages/table/simple-statistics/simple-statistics',
        address: `pages/table/simple-statistics/simple-statistics?${q({ tableId: table.table_id, tableName: FORM, isAdmin: 1 })}`,
        drawn: '[data-testid="stat-total"]',
      },
      {
        id: 'settings',
        name: 'table settings',
        route: 'pages/table/table-config/table-config',
        address: `pages/table/table-config/table-config?${q({ tableId: table.table_id, tableName: FORM })}`,
        drawn: '[data-testid="cfg-transfer"]',
      },
      {
        id: 'friends',
        name: 'friend picker',
        route: 'pages/select-friends/select-friends',
        address: `pages/select-friends/select-friends?${q({ radio: 0, type: 'user' })}`,
        drawn: '[data-testid="friend-row"], [data-testid="friends-empty"]',
      },
    ]

    const steps = allSteps.filter((s) => !ONLY || ONLY.includes(s.id))
    if (steps.length === 0) throw new Error(`--pages names none of ${allSteps.map((s) => s.id).join(', ')}`)
    const oneStep = async (s) => {
      if (s.open) await s.open()
      else await page.evaluate((a) => (location.hash = `#/${a}`), s.address)
      await page.locator(`${section(s.route)} :is(${s.drawn})`).first().waitFor({ timeout: 15000 })
      await page.evaluate(() => history.back())
      await page.locator(section(s.route)).waitFor({ state: 'detached', timeout: 15000 })
      await page.locator(section(HOME)).waitFor({ state: 'visible' })
    }
    const cycle = async () => {
      for (const s of steps) await oneStep(s)
    }

    const measure = async () => {
      // Let timers of closed pages run out; what DevTools kept of the console
      // goes, then collect until the heap settles.
      await page.waitForTimeout(1000)
      await cdp.send('Runtime.discardConsoleEntries')
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      const census = await heapCensus(cdp)
      const dom = await cdp.send('Memory.getDOMCounters')
      const pages = await page.evaluate(() => document.querySelectorAll('[data-route]').length)
      const f = { heap: 0, code: 0, devtools: 0, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents, pages }
      for (const [name, c] of census) {
        if (name.includes('NetworkResourcesData')) f.devtools += c.size
        else if (name.endsWith('(code)')) f.code += c.size
        else f.heap += c.size
      }
      return { figures: f, census }
    }

    // The first cycles load the code of each page and fill the caches that
    // are meant to stay; bounded ones (the diagnostic log, the browser's
    // timing buffers) may still be filling up to the middle point.
    for (let i = 0; i < FIRST; i++) await cycle()
    const { figures: at10, census: census10 } = await measure()
    const t0 = Date.now()
    const MID = Math.round((FIRST + CYCLES) / 2)
    for (let i = FIRST; i < MID; i++) await cycle()
    const { figures: atMid, census: censusMid } = await measure()
    for (let i = MID; i < CYCLES; i++) await cycle()
    const seconds = (Date.now() - t0) / 1000
    const { figures: atEnd, census: censusEnd } = await measure()

    const perCycle = (from, fromAt, k) => (atEnd[k] - from[k]) / (CYCLES - fromAt)
    console.log(`\nMemory over page cycles (${steps.map((s) => s.name).join(', ')}; ${steps.length} pages a cycle)`)
    console.log(`  cycles ${FIRST + 1}–${CYCLES} took ${seconds.toFixed(0)} s; per cycle: from cycle ${FIRST} on, and from cycle ${MID} on`)
    const kb = (v) => `${(v / 1024).toFixed(1)} KB`
    const count = (v) => (Number.isInteger(v) ? String(v) : v.toFixed(2))
    const row = (label, k, fmt) =>
      console.log(
        `  ${label.padEnd(26)} after ${FIRST}: ${fmt(at10[k]).padStart(10)}  ${MID}: ${fmt(atMid[k]).padStart(10)}  ${CYCLES}: ${fmt(atEnd[k]).padStart(10)}` +
          `   per cycle: ${fmt(perCycle(at10, FIRST, k)).padStart(8)}  ${fmt(perCycle(atMid, MID, k)).padStart(8)}`,
      )
    row('JS heap (the app)', 'heap', kb)
    row('compiled code', 'code', kb)
    row('DevTools network records', 'devtools', kb)
    row('DOM nodes', 'nodes', count)
    row('JS event listeners', 'listeners', count)
    row('documents', 'documents', count)
    row('page sections', 'pages', count)
    const grows = (k, limit) => perCycle(at10, FIRST, k) >= limit && perCycle(atMid, MID, k) >= limit
    const flat = !grows('heap', FLAT_BYTES_PER_CYCLE) && !grows('nodes', 1) && !grows('listeners', 1) && !grows('documents', 0.05)
    console.log(
      `Goal: no growth per cycle (the app's heap under ${FLAT_BYTES_PER_CYCLE / 1024} KB, nodes and listeners under 1, in both halves): ${flat ? 'met' : 'MISSED'}`,
    )
    const written = [...consoleTexts.values()].reduce((a, b) => a + b, 0)
    console.log(`  console messages over all ${CYCLES} cycles: ${written}`)
    for (const [k, v] of [...consoleTexts].sort((a, b) => b[1] - a[1]).slice(0, 5)) console.log(`    ${String(v).padStart(5)}  ${k}`)
    if (DIFF) {
      printGrowth(`from cycle ${FIRST}`, census10, censusEnd, CYCLES - FIRST)
      printGrowth(`from cycle ${MID}`, censusMid, censusEnd, CYCLES - MID)
    }
    if (JSON_OUT) writeFileSync(JSON_OUT, JSON.stringify({ cycles: CYCLES, pages: steps.map((s) => s.id), at10, atMid, atEnd, seconds }, null, 2))
  } finally {
    await browser.close()
    await bench.close()
  }
}

run().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
