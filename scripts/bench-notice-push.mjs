// Benchmark of live notices: builds the client, starts the stand-in server on a
// throw-away data folder, gives the benchmark user 1,000 notices, opens the
// notice page in Chromium with all of them listed, then pushes new notices over
// the team socket and prints the time from each push until its row is drawn
// (the first frame that finds it in the page, so up to one frame late). Then a burst of 1,000 pushes in one
// second: how long until the last is drawn, frames over 50 ms, and the list
// calls the burst caused. Not a test: it prints figures and judges nothing.
//
//   node scripts/bench-notice-push.mjs [--no-build] [--cpu 4] [--notices 1000] [--pushes 30]
//
// BENCH_HTTP_PORT / BENCH_SOCKET_PORT move the server (18286 / 18296 by default).
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { chromium } from 'playwright-core'

const args = process.argv.slice(2)
const flag = (name) => args.includes(name)
const option = (name, fallback) => {
  const at = args.indexOf(name)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}

const HTTP_PORT = Number(process.env.BENCH_HTTP_PORT ?? 18286)
const SOCKET_PORT = Number(process.env.BENCH_SOCKET_PORT ?? 18296)
const NOTICES = Number(option('--notices', 1000))
const PUSHES = Number(option('--pushes', 30))
const BURST = 1000
const CPU = Number(option('--cpu', 4))
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const DEMO_PASSWORD = process.env.GEJI_DEMO_PASSWORD || 'geji2024'
// A demo user with a password and no notices of its own: the benchmark user.
const BENCH_ACCOUNT = '10005'
const BENCH_USER = 10005
const CLIENT_VERSION = '5.2.3'
const outDir = join(process.cwd(), 'dist', 'bench-notice')

function build() {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'dev', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, GEJI_OUT_DIR: outDir, GEJI_HTTP_PORT: String(HTTP_PORT), GEJI_SOCKET_PORT: String(SOCKET_PORT) },
  })
  if (r.status !== 0) throw new Error('client build failed')
}

async function startBenchServer(dataDir) {
  register()
  const { startServer } = await import('../server/src/main.ts')
  const { domainMigrations, registerDomain, createNotice } = await import('../server/src/domain/index.ts')
  const server = await startServer(
    {
      host: '127.0.0.1',
      httpPort: HTTP_PORT,
      socketPort: SOCKET_PORT,
      dataDir,
      clientDir: outDir,
      demoPassword: DEMO_PASSWORD,
      maxUploadBytes: 1024 * 1024,
    },
    { migrations: domainMigrations, register: registerDomain },
  )
  const add = server.db.prepare('INSERT INTO notices (user_id, title, content, url, is_read, create_datetime) VALUES (?, ?, ?, ?, ?, ?)')
  const base = Date.now() - NOTICES * 60_000
  server.db.transaction(() => {
    for (let i = 0; i < NOTICES; i++) add.run(BENCH_USER, `「周报 ${i}」有新的数据`, '李娜新增了一条数据', '', i % 3 === 0 ? 0 : 1, base + i * 60_000)
  })()
  const push = (title) => createNotice(server.db, server.hub, Date.now(), BENCH_USER, { title, content: '测试推送', url: '' })
  return { server, push }
}

async function call(request, service, method, types = '', values = '') {
  const res = await request.post('/invoke', {
    form: { serviceTypeName: service, methodName: method, argTypeStrs: types, argValueStrs: values },
    headers: { ServiceNo: '1100' },
  })
  const body = await res.json()
  if (body.SucceedFlag !== 0) throw new Error(`${service}.${method}: ${body.ErrorMsg}`)
  return body.AttachInfo
}

async function signedInPhone(context) {
  const guide = await call(context.request, 'GuideMessageService', 'maxVersion')
  const digest = createHash('md5').update(DEMO_PASSWORD).digest('hex').toUpperCase()
  const login = await call(context.request, 'UserInfoService', 'userLogin', 'String|String|int', `${BENCH_ACCOUNT}|${digest}|2`)
  if (!login?.data?.user_id) throw new Error('benchmark user could not sign in')
  await context.addInitScript(
    ([version, guideVersion, user]) => {
      const seed = (key, value) => {
        if (localStorage.getItem(key) === null && value !== null && value !== undefined) localStorage.setItem(key, JSON.stringify(value))
      }
      seed('local_version', version)
      seed('agreePolicy', true)
      seed('LocalMaxVersion', guideVersion)
      seed('gejiUserInfo', JSON.stringify(user))
      seed('appCreateTable', '1')
    },
    [CLIENT_VERSION, guide, login.data],
  )
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { n: s.length, median: at(0.5), p95: at(0.95), max: s[s.length - 1] }
}
const ms = (v) => `${v.toFixed(1)} ms`
const line = (label, xs) => {
  const s = stats(xs)
  console.log(`  ${label.padEnd(34)} median ${ms(s.median).padStart(9)}  p95 ${ms(s.p95).padStart(9)}  max ${ms(s.max).padStart(9)}  (n=${s.n})`)
}

const ROWS = '[data-route="pages/notice/notice"] [data-testid="notice-row"]'

async function run() {
  if (!flag('--no-build') || !existsSync(join(outDir, 'index.html'))) build()
  const dataDir = mkdtempSync(join(tmpdir(), 'geji-bench-'))
  const { server, push } = await startBenchServer(dataDir)
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ baseURL: server.url + '/', viewport: { width: 412, height: 839 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true })
    await signedInPhone(context)
    const page = await context.newPage()
    let listCalls = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/invoke') && (r.postData() ?? '').includes('methodName=queryList')) listCalls++
    })
    await page.goto('/#/pages/home/home')
    await page.getByTestId('home-bell').click()
    await page.waitForSelector(ROWS)
    // every page loaded, as a user who tapped "点击加载更多" to the end
    const footer = page.locator('[data-route="pages/notice/notice"] .paged-list__footer')
    for (let shown = await page.locator(ROWS).count(); shown < NOTICES; shown = await page.locator(ROWS).count()) {
      await footer.getByText('点击加载更多').click()
      await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [ROWS, shown])
    }
    console.log(`\nNotice page with ${await page.locator(ROWS).count()} notices listed, CPU slowdown ${CPU}x`)
    if (CPU > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU })

    // In the page: gaps between frames over 50 ms, while it runs.
    await page.evaluate(() => {
      window.__long = []
      let last = performance.now()
      const tick = (t) => {
        if (t - last > 50) window.__long.push(t - last)
        last = t
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    // Resolves with the start of the first frame that finds the row of this
    // notice in the page: the frame before it drew the row.
    const drawnAt = (id) =>
      page.evaluate(async (key) => {
        const sel = `[data-notice="${key}"]`
        const frame = () => new Promise((r) => requestAnimationFrame(r))
        while (!document.querySelector(sel)) await frame()
        return Date.now()
      }, id)

    const latencies = []
    const callsBefore = listCalls
    const { notice_id: firstPushed } = push('预热')
    await drawnAt(firstPushed)
    for (let i = 0; i < PUSHES; i++) {
      // the next id, so the page can wait for it before it is pushed
      const next = firstPushed + 1 + i
      const waiting = drawnAt(next)
      await page.waitForTimeout(30)
      const t0 = Date.now()
      const n = push(`单条推送 ${i}`)
      if (n.notice_id !== next) throw new Error('notice ids are not consecutive')
      latencies.push((await waiting) - t0)
      // apart by more than a burst's redraw gap
      await page.waitForTimeout(120)
    }
    console.log('One push at a time:')
    line('push to row drawn', latencies)

    // 1,000 pushes within one second
    await page.evaluate(() => (window.__long = []))
    const lastId = firstPushed + PUSHES + BURST
    const lastDrawn = drawnAt(lastId)
    await page.waitForTimeout(30)
    const t0 = Date.now()
    const ids = []
    for (let i = 0; i < BURST; i++) {
      ids.push(push(`连续推送 ${i}`).notice_id)
      if (i % 10 === 9) await new Promise((r) => setTimeout(r, 10))
    }
    const sent = Date.now() - t0
    if (ids.at(-1) !== lastId) throw new Error('notice ids are not consecutive')
    const t = await lastDrawn
    await page.waitForTimeout(300)
    const long = await page.evaluate(() => window.__long)
    const rows = await page.locator(ROWS).count()
    console.log(`Burst of ${BURST} pushes sent in ${sent} ms:`)
    console.log(`  last row drawn ${t - t0} ms after the first push; ${rows} rows listed`)
    console.log(`  frames over 50 ms during the burst: ${long.filter((d) => d > 50).length} (longest ${long.length ? Math.max(...long).toFixed(0) : 0} ms)`)
    console.log(`  list calls caused by the pushes: ${listCalls - callsBefore}`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

run().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
