// Code that loads on first use, at 4× CPU unless told: a chart after it is
// chosen on the statistics page (once the page has had its idle time), the
// QR scanner after the home tab's scan button is tapped, and whether the
// scanner's decoder and the cropper were already fetched before the tap (the
// pages that offer them fetch them once they are drawn). Not a test: it prints figures.
//
//   node scripts/bench-first-use.mjs [--no-build] [--cpu 4]
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildClient, call, figures, flag, openPhone, option, signedInPhone, startBenchServer, throttle } from './bench-support.mjs'

const HTTP_PORT = Number(process.env.BENCH_HTTP_PORT ?? 18186)
const SOCKET_PORT = Number(process.env.BENCH_SOCKET_PORT ?? 18196)
const CPU = Number(option('--cpu', 4))
const outDir = process.env.BENCH_OUT_DIR ?? join(process.cwd(), 'dist', 'bench')
const { line } = figures({ label: 40, digits: 0 })
const STATS = 'pages/table/simple-statistics/simple-statistics'
const DEMO_PHONE = '13800138000'

const nextFrame = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
const fetched = (page, pattern) => page.evaluate((p) => performance.getEntriesByType('resource').some((e) => new RegExp(p).test(new URL(e.name).pathname)), pattern)

async function run() {
  if (!flag('--no-build') || !existsSync(join(outDir, 'index.html'))) buildClient(outDir, HTTP_PORT, SOCKET_PORT)
  const bench = await startBenchServer({ httpPort: HTTP_PORT, socketPort: SOCKET_PORT, clientDir: outDir })
  const { browser, context } = await openPhone(`http://127.0.0.1:${HTTP_PORT}`)
  try {
    // The demo user (a phone number account), whose forms have statistics.
    const me = await signedInPhone(context, { appCreateTable: '1', appTableDetail: '1' }, DEMO_PHONE)
    // A table of that user with a statistic that offers a column chart.
    const recent = await call(context.request, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', `${me.user_id}|1|1|30|0|`)
    let table = null
    for (const t of recent.Data) {
      const stats = await call(context.request, 'TableConfigService', 'queryTableStatisticList', 'long', String(t.table_id)).catch(() => [])
      if (Array.isArray(stats) && stats.some((s) => s.type === 1 || s.type === 2)) {
        table = t
        break
      }
    }
    const page = await context.newPage()
    await throttle(context, page, CPU)
    console.log(`\nFirst use at ${CPU}x CPU`)

    if (table) {
      const charts = []
      for (let round = 0; round < 3; round++) {
        await page.goto(`/#/${STATS}?tableId=${table.table_id}&tableName=${encodeURIComponent(table.table_name)}&isAdmin=false`)
        await page.getByTestId('stat-item').first().waitFor()
        // the page's idle time, in which it fetches the chart code
        await page.waitForTimeout(2500)
        const warm = await fetched(page, '/assets/charts-')
        const radio = page.getByTestId('stat-item').first().getByRole('radio', { name: '柱状图' })
        const t0 = await page.evaluate(() => performance.now())
        await radio.click()
        await page.getByTestId('stat-item').first().locator('canvas').waitFor()
        await nextFrame(page)
        charts.push((await page.evaluate(() => performance.now())) - t0)
        if (round === 0) console.log(`  statistics of "${table.table_name}": chart code fetched before the tap: ${warm ? 'yes' : 'no'}`)
        await page.goto('about:blank')
      }
      line('column chart, tap to drawn', charts)
    } else console.log('  (no table of the benchmark user has statistics: chart not measured)')

    const scans = []
    for (let round = 0; round < 3; round++) {
      await page.goto('/#/pages/home/home')
      await page.getByTestId('home-scan').waitFor()
      await page.waitForTimeout(2500)
      const warm = await fetched(page, '/assets/jsQR-')
      const t0 = await page.evaluate(() => performance.now())
      await page.getByTestId('home-scan').click()
      await page.getByTestId('scanner').waitFor()
      await nextFrame(page)
      scans.push((await page.evaluate(() => performance.now())) - t0)
      if (round === 0) console.log(`  home tab: scanner decoder fetched before the tap: ${warm ? 'yes' : 'no'}`)
      await page.getByTestId('scanner-cancel').click()
      await page.goto('about:blank')
    }
    line('scanner, tap to its layer drawn', scans)

    await page.goto('/#/pages/mine/user-info/user-info')
    await page.getByTestId('top-bar').waitFor()
    await page.waitForTimeout(2500)
    console.log(`  个人信息: cropper fetched before the tap: ${(await fetched(page, '/assets/cropper-')) ? 'yes' : 'no'}`)
    console.log('  goals: a chart under 300 ms after it is chosen; scanner and cropper ready under 150 ms after the tap')
  } finally {
    await browser.close()
    await bench.close()
  }
}

run().catch((err) => {
  console.error(err)
  process.exit(1)
})
