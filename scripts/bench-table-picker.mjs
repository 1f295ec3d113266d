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
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { BENCH_USER, buildClient, figures, flag, openPhone, option, signedInPhone, startBenchServer, throttle, watchLongFrames } from './bench-support.mjs'

const HTTP_PORT = Number(process.env.BENCH_HTTP_PORT ?? 18186)
const SOCKET_PORT = Number(process.env.BENCH_SOCKET_PORT ?? 18196)
const TABLES = Number(option('--tables', 15000))
const CPU = Number(option('--cpu', 1))
const outDir = join(process.cwd(), 'dist', 'bench')
const { line } = figures({ label: 34, digits: 2 })

async function run() {
  if (!flag('--no-build') || !existsSync(join(outDir, 'index.html'))) buildClient(outDir, HTTP_PORT, SOCKET_PORT)
  const bench = await startBenchServer({ httpPort: HTTP_PORT, socketPort: SOCKET_PORT, clientDir: outDir })
  const { seedManyTables } = await import('../server/src/domain/library/index.ts')
  seedManyTables(bench.server.db, BENCH_USER, TABLES)
  const { browser, context } = await openPhone(bench.server.url + '/')
  try {
    await signedInPhone(context)
    const page = await context.newPage()
    await throttle(context, page, CPU)
    await page.goto('/')
    await page.waitForURL(/#\/pages\/home\/home/)

    // Frames of more than 50 ms, as Chromium reports them, while the picker opens.
    await watchLongFrames(page)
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
    await bench.close()
  }
}

run().catch((err) => {
  console.error(err)
  process.exit(1)
})
