// Benchmark of the table picker with 15000 tables: builds the client, starts
// the stand-in server on a throw-away data folder, seeds the tables for a
// benchmark user, opens the picker in Chromium and prints how long opening,
// filtering and scrolling take. Not a test: it prints figures and judges nothing.
//
//   node scripts/bench-table-picker.mjs [--no-build] [--cpu 4] [--tables 15000]
//
// Figures come from performance measures the picker records itself
// ("table-picker:open", "table-picker:filter", "table-picker:filter-drawn")
// and from input-to-next-frame times taken inside the page.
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

const HTTP_PORT = Number(process.env.BENCH_HTTP_PORT ?? 18186)
const SOCKET_PORT = Number(process.env.BENCH_SOCKET_PORT ?? 18196)
const TABLES = Number(option('--tables', 15000))
const CPU = Number(option('--cpu', 1))
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const DEMO_PASSWORD = process.env.GEJI_DEMO_PASSWORD || 'geji2024'
// A demo user with a password and few tables of its own: the benchmark user.
const BENCH_ACCOUNT = '10005'
const BENCH_USER = 10005
const CLIENT_VERSION = '5.2.3'
const outDir = join(process.cwd(), 'dist', 'bench')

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
  const { domainMigrations, registerDomain } = await import('../server/src/domain/index.ts')
  const { seedManyTables } = await import('../server/src/domain/library/index.ts')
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
  seedManyTables(server.db, BENCH_USER, TABLES)
  return server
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

/** The benchmark user signed in on a phone that has run this version before. */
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
    },
    [CLIENT_VERSION, guide, login.data],
  )
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { n: s.length, median: at(0.5), p95: at(0.95), max: s[s.length - 1] }
}
const ms = (v) => `${v.toFixed(2)} ms`
const line = (label, xs) => {
  const s = stats(xs)
  console.log(`  ${label.padEnd(34)} median ${ms(s.median).padStart(10)}  p95 ${ms(s.p95).padStart(10)}  max ${ms(s.max).padStart(10)}  (n=${s.n})`)
}

async function run() {
  if (!flag('--no-build') || !existsSync(join(outDir, 'index.html'))) build()
  const dataDir = mkdtempSync(join(tmpdir(), 'geji-bench-'))
  const server = await startBenchServer(dataDir)
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({
      baseURL: server.url + '/',
      viewport: { width: 412, height: 839 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    })
    await signedInPhone(context)
    const page = await context.newPage()
    if (CPU > 1) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    }
    await page.goto('/')
    await page.waitForURL(/#\/pages\/home\/home/)

    // Frames of more than 50 ms, as Chromium reports them, while the picker opens.
    await page.evaluate(() => {
      window.__benchLongFrames = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__benchLongFrames.push(e.duration)
      }).observe({ type: 'long-animation-frame' })
    })
    const picker = page.locator('[data-route="pages/select-table/select-table"]')
    const opens = []
    const inPageOpens = []
    for (let round = 0; round < 3; round++) {
      const t0 = Date.now()
      await page.evaluate(() => (location.hash = '#/pages/select-table/select-table?type=checkbox'))
      await picker.getByTestId('pick-footer').getByText('没有更多数据了').waitFor()
      opens.push(Date.now() - t0)
      inPageOpens.push(await page.evaluate(() => performance.getEntriesByName('table-picker:open').at(-1)?.duration ?? NaN))
      const drawn = await picker.locator('.virtual-list__row').count()
      if (round === 0) console.log(`\nPicker with ${TABLES} seeded tables (${TABLES - TABLES / 10} offered), CPU slowdown ${CPU}x: ${drawn} row cells drawn`)
      if (round < 2) {
        await page.goBack()
        await page.waitForURL(/#\/pages\/home\/home/)
      }
    }

    const openLongFrames = await page.evaluate(() => window.__benchLongFrames.splice(0))
    const words = ['销售表格 0', '考勤', 'zz', '', '预算表单 1', '']
    // Every keystroke filters all candidates and redraws the rows; a frame
    // loop alongside records the gap between frames, so a keystroke that does
    // not fit in one frame shows as a long gap.
    const typing = await page.evaluate(async (texts) => {
      const box = document.querySelector('[data-route="pages/select-table/select-table"]')
      const input = box.querySelector('input')
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const gaps = []
      let last = await frame()
      const step = async () => {
        const t = await frame()
        gaps.push(t - last)
        last = t
      }
      for (const text of texts) {
        const steps = text === '' ? [''] : Array.from(text, (_, i) => text.slice(0, i + 1))
        for (const value of steps) {
          input.value = value
          input.dispatchEvent(new Event('input', { bubbles: true }))
          await step()
          await step()
        }
      }
      return gaps
    }, words)
    const filters = await page.evaluate(() => performance.getEntriesByName('table-picker:filter').map((e) => e.duration))
    const drawnFilters = await page.evaluate(() => performance.getEntriesByName('table-picker:filter-drawn').map((e) => e.duration))

    // Scrolling through the list, one step a frame.
    const scrolling = await page.evaluate(async () => {
      const list = document.querySelector('[data-route="pages/select-table/select-table"] [data-testid="virtual-list"]')
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const gaps = []
      let last = await frame()
      for (let i = 1; i <= 120; i++) {
        list.scrollTop = i * 900
        const t = await frame()
        gaps.push(t - last)
        last = t
      }
      return gaps
    })
    const answer = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/invoke'))
        .map((e) => ({ duration: e.duration, size: e.encodedBodySize ?? 0 }))
        .sort((a, b) => b.size - a.size)
        .slice(0, 3),
    )

    const frameLine = (label, gaps) => {
      line(label, gaps)
      const long = gaps.filter((g) => g > 25).length
      console.log(`  ${''.padEnd(34)} frames longer than 25 ms: ${long} of ${gaps.length}`)
    }
    console.log('\nOpening (three times):')
    line('address change to rows drawn', opens)
    line('in page: load to rows drawn', inPageOpens)
    line('of which the server answer', answer.map((a) => a.duration))
    console.log(`  ${''.padEnd(34)} frames over 50 ms in the three openings: ${openLongFrames.map((d) => d.toFixed(0) + ' ms').join(', ') || 'none'}`)
    console.log(`  ${''.padEnd(34)} answer size ${(answer[0]?.size / 1024 / 1024).toFixed(2)} MB`)
    console.log('\nPer keystroke:')
    line('filter pass over the candidates', filters)
    line('filter pass and row redraw', drawnFilters)
    frameLine('gap between frames while typing', typing)
    console.log('\nScrolling 900 px a frame:')
    frameLine('gap between frames', scrolling)
    console.log('\n(one frame at 60 Hz is 16.7 ms)')
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

run().catch((err) => {
  console.error(err)
  process.exit(1)
})
