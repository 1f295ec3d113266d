// Benchmark of the hosted sheet grid at 10,000 rows × 30 columns: builds the
// hosted pages, starts the stand-in server on a throw-away data folder, seeds
// one such sheet for the demo user, opens it in Chromium at phone size with a
// CPU slowdown and prints the first draw and the frame times while scrolling.
// Not a test: it prints figures and judges nothing (the goal is no frame over 50 ms).
//
//   node scripts/bench-grid.mjs [--no-build] [--cpu 4] [--rows 10000] [--cols 30] [--shots dir]
//
// --shots also saves pictures of the grid, its column menu, its filter and a row's view.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { call, figures, flag, openPhone, option, startBenchServer, throttle, viteBuild } from './bench-support.mjs'

const HTTP_PORT = Number(process.env.BENCH_HTTP_PORT ?? 18286)
const SOCKET_PORT = Number(process.env.BENCH_SOCKET_PORT ?? 18296)
const ROWS = Number(option('--rows', 10000))
const COLS = Number(option('--cols', 30))
const CPU = Number(option('--cpu', 4))
const DEMO_PASSWORD = 'bench-pass'
const DEMO_PHONE = '13800138000'
const DEMO_USER = 10001
const outDir = join(process.cwd(), 'dist', 'bench-hosted')
const SHOTS = option('--shots', '')
const { ms, line } = figures({ label: 30, digits: 1, over50: true })

// Column types of a realistic sheet: texts, numbers, money, dates, choices, phones.
const TYPES = [1, 10, 11, 20, 4, 30, 2, 7, 21, 1]
const WORDS = ['采购', '销售', '库存', '巡检', '培训', '预算', '考勤', '项目', '客户', '会议']

async function startGridServer() {
  process.env.GEJI_HOSTED_DIR = outDir
  const bench = await startBenchServer({ httpPort: HTTP_PORT, socketPort: SOCKET_PORT, clientDir: outDir, demoPassword: DEMO_PASSWORD })
  const { server } = bench
  const { insertTable, insertRow } = await import('../server/src/domain/library/index.ts')
  const columns = Array.from({ length: COLS }, (_, i) => ({ id: `c${i + 1}`, name: `第${i + 1}列`, type: TYPES[i % TYPES.length] }))
  const now = Date.now()
  const value = (type, r, c) => {
    switch (type) {
      case 10: return String((r * 7 + c) % 1000)
      case 11: return ((r * 13 + c) % 100000 / 100).toFixed(2)
      case 20: return `2026-${String((r % 12) + 1).padStart(2, '0')}-${String((r % 28) + 1).padStart(2, '0')}`
      case 21: return `2026-03-${String((r % 28) + 1).padStart(2, '0')} 09:30`
      case 4: return `138${String(r).padStart(8, '0')}`
      case 7: return `user${r}@example.com`
      default: return `${WORDS[(r + c) % WORDS.length]}记录 ${r + 1}`
    }
  }
  let tid = 0
  server.db.transaction(() => {
    tid = insertTable(server.db, now, { userId: DEMO_USER, kind: 1, name: `基准表 ${ROWS}×${COLS}`, describe: '', columns, openEdit: false })
    // the first column fixed, so the benchmark also draws the fixed column
    server.db.prepare("INSERT INTO table_configs (table_id, config_type, config_value) VALUES (?, 40, '1')").run(tid)
    for (let r = 0; r < ROWS; r++) {
      const data = {}
      columns.forEach((col, c) => (data[col.id] = value(col.type, r, c)))
      insertRow(server.db, now + r, tid, DEMO_USER, data)
    }
  })()
  return { bench, server, tid }
}

async function run() {
  if (!flag('--no-build') || !existsSync(join(outDir, 'index.html'))) viteBuild(['-c', 'vite.hosted.config.ts'], { GEJI_HOSTED_OUT_DIR: outDir }, 'hosted pages build')
  const { bench, server, tid } = await startGridServer()
  const { browser, context } = await openPhone(server.url + '/')
  try {
    const digest = createHash('md5').update(DEMO_PASSWORD).digest('hex').toUpperCase()
    await call(context.request, 'UserInfoService', 'userLogin', 'String|String|int', `${DEMO_PHONE}|${digest}|2`).catch(() => {
      throw new Error('the demo user could not sign in')
    })

    const page = await context.newPage()
    await throttle(context, page, CPU)
    // The moment the first cell is drawn, seen from inside the page.
    await page.addInitScript(() => {
      new MutationObserver((_m, obs) => {
        if (document.querySelector('[role="cell"]')) {
          window.__firstCell = performance.now()
          obs.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
      window.__longFrames = []
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__longFrames.push(e.duration)
        }).observe({ type: 'long-animation-frame' })
      } catch {
        // older browsers: the frame gaps below still tell
      }
    })
    await page.goto(`/table/#/?uid=${DEMO_USER}&uname=bench&tid=${tid}&dataid=0`)
    await page.locator('[role="cell"]').first().waitFor({ timeout: 120000 })
    const first = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0]
      const rows = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/invoke') && e.transferSize > 100000)
      return { cell: window.__firstCell, domReady: nav.domContentLoadedEventEnd, rowsAnswer: rows ? rows.duration : NaN, rowsBytes: rows ? rows.encodedBodySize : NaN }
    })
    const drawn = await page.locator('[role="cell"]').count()
    console.log(`\nSheet of ${ROWS} rows × ${COLS} columns, first column fixed, CPU slowdown ${CPU}x, 412×839 phone`)
    console.log(`  first cell drawn ${ms(first.cell)} after navigation (page ready ${ms(first.domReady)}, rows answer ${ms(first.rowsAnswer)}, ${(first.rowsBytes / 1e6).toFixed(1)} MB)`)
    console.log(`  cells in the page: ${drawn}`)
    await page.evaluate(() => window.__longFrames.splice(0))

    // Scrolling, one step a frame: down in touch-sized steps, a fling far down,
    // across the columns, and diagonally back; the gaps between frames are the frame times.
    const scroll = async (steps) =>
      page.evaluate(async (plan) => {
        const grid = document.querySelector('[data-testid="sheet-grid"]')
        const frame = () => new Promise((r) => requestAnimationFrame(r))
        const gaps = []
        let last = await frame()
        for (const [dy, dx, n] of plan) {
          for (let i = 0; i < n; i++) {
            grid.scrollTop += dy
            grid.scrollLeft += dx
            const t = await frame()
            gaps.push(t - last)
            last = t
          }
        }
        return gaps
      }, steps)
    line('scroll down, 40 px a frame', await scroll([[40, 0, 150]]))
    line('fling down, 2,000 px a frame', await scroll([[2000, 0, 120]]))
    line('across, 60 px a frame', await scroll([[0, 60, 60]]))
    line('diagonal back, 300/40 px', await scroll([[-300, -40, 90]]))
    const long = await page.evaluate(() => window.__longFrames.splice(0))
    console.log(`  long animation frames while scrolling (> 50 ms): ${long.length}${long.length ? `, longest ${ms(Math.max(...long))}` : ''}`)

    // Sorting and searching redraw from all rows.
    const timed = async (work) => page.evaluate(async (w) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const t0 = performance.now()
      if (w === 'search') {
        const input = document.querySelector('input[type="search"]')
        input.value = '巡检记录 99'
        input.dispatchEvent(new Event('input', { bubbles: true }))
      } else {
        document.querySelector('[data-h="1"] [data-menu]').click()
        await frame()
        const up = [...document.querySelectorAll('.van-action-sheet__name')].find((e) => e.textContent === '升序排列')
        up.closest('button').click()
      }
      if (w === 'search') {
        // the grid follows the box once typing pauses: wait for the match to be drawn
        const end = t0 + 5000
        const grid = document.querySelector('[data-testid="sheet-grid"]')
        const all = grid.getAttribute('aria-rowcount')
        while (grid.getAttribute('aria-rowcount') === all && performance.now() < end) await frame()
      }
      await frame()
      await frame()
      return performance.now() - t0
    }, work)
    console.log(`  search "巡检记录 99" to drawn (with the 150 ms pause after typing): ${ms(await timed('search'))}`)
    console.log(`  sort by the second column to drawn: ${ms(await timed('sort'))}`)

    if (SHOTS) {
      const shot = (name) => page.screenshot({ path: join(SHOTS, `${name}.png`) })
      await page.getByRole('searchbox').fill('')
      await page.waitForTimeout(400)
      await page.evaluate(() => document.querySelector('[data-testid="sheet-grid"]').scrollTo(0, 0))
      await shot('grid')
      await page.locator('[data-h="0"] [data-menu]').click()
      await page.getByText('升序排列').waitFor()
      await shot('grid-column-menu')
      await page.getByText('筛选…').click()
      await page.getByPlaceholder('请输入要筛选的内容').fill('巡检')
      await shot('grid-filter')
      await page.getByRole('button', { name: '确认' }).click()
      await page.waitForTimeout(300)
      await shot('grid-filtered')
      await page.locator('[role="row"] [role="cell"]').first().click()
      await page.getByRole('button', { name: '展开行', exact: true }).click()
      await page.waitForTimeout(500)
      await shot('grid-row')
    }
  } finally {
    await browser.close()
    await bench.close()
  }
}

run().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
