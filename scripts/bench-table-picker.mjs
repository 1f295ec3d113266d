// Benchmark of the table picker with 15000 tables: builds the client, starts
// the stand-in server on a throw-away data folder, seeds the tables for a
// benchmark user, opens the picker in Chromium and prints how long opening,
// filtering and scrolling take, and how large the picker's answer is raw and
// on the wire next to the full list it replaces. Not a test: it prints figures
// and judges nothing.
//
//   node scripts/bench-table-picker.mjs [--no-build] [--cpu 4] [--tables 15000] [--text 200]
//
// --text sets the browser's text size in percent (the phone's text setting):
// rows are taller there, so fewer are drawn.
//
// Figures come from performance measures the picker records itself
// ("table-picker:open", "table-picker:filter", "table-picker:filter-drawn"),
// from frame-to-frame gaps taken inside the page and from Chromium's long
// animation frames. BENCH_OUT_DIR moves the client build (dist/bench).
import { existsSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { BENCH_USER, buildClient, figures, flag, openPhone, option, signedInPhone, startBenchServer, throttle } from './bench-support.mjs'

const HTTP_PORT = Number(process.env.BENCH_HTTP_PORT ?? 18186)
const SOCKET_PORT = Number(process.env.BENCH_SOCKET_PORT ?? 18196)
const TABLES = Number(option('--tables', 15000))
// The goal is set at 4x; --cpu 1 shows the same on a fast phone.
const CPU = Number(option('--cpu', 4))
const TEXT = Number(option('--text', 100))
const outDir = process.env.BENCH_OUT_DIR ?? join(process.cwd(), 'dist', 'bench')
const { line } = figures({ label: 34, digits: 2, over50: true })

/**
 * One remote call (values as sent on the wire) with the page's cookies, read as raw bytes: the size on the
 * wire with brotli/gzip accepted, and the size once decoded.
 */
function wireSize(base, cookie, service, method, types, values) {
  const body = new URLSearchParams({ serviceTypeName: service, methodName: method, argTypeStrs: types, argValueStrs: values }).toString()
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'accept-encoding': 'gzip, deflate, br', cookie }
    const req = httpRequest(`${base}/invoke`, { method: 'POST', headers }, (res) => {
      const parts = []
      res.on('data', (c) => parts.push(c))
      res.on('end', async () => {
        const wire = Buffer.concat(parts)
        const { brotliDecompressSync, gunzipSync } = await import('node:zlib')
        const enc = res.headers['content-encoding']
        const raw = enc === 'br' ? brotliDecompressSync(wire) : enc === 'gzip' ? gunzipSync(wire) : wire
        resolve({ wire: wire.length, raw: raw.length, encoding: enc ?? 'none' })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

const MB = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`
const KB = (n) => `${(n / 1024).toFixed(1)} KB`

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
    if (TEXT !== 100) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Page.enable')
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * TEXT) / 100) } })
    }
    await page.goto('/')
    await page.waitForURL(/#\/pages\/home\/home/)

    // Frames of more than 50 ms, as Chromium reports them, while the picker opens.
    // With their start times: Chromium reports a frame a little after it ends,
    // so each is counted in the phase during which it began.
    await page.evaluate(() => {
      window.__pickerFrames = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__pickerFrames.push({ start: e.startTime, duration: e.duration })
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
      const rowHeight = await picker.locator('.virtual-list__row').first().evaluate((e) => e.getBoundingClientRect().height)
      if (round === 0) console.log(`\nPicker with ${TABLES} seeded tables (${TABLES - TABLES / 10} offered), CPU slowdown ${CPU}x, text at ${TEXT} %: ${drawn} row cells of ${rowHeight} px drawn`)
      if (round < 2) {
        await page.goBack()
        await page.waitForURL(/#\/pages\/home\/home/)
      }
    }

    const answer = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/invoke'))
        .map((e) => ({ duration: e.responseEnd - e.requestStart, wire: e.encodedBodySize ?? 0, raw: e.decodedBodySize ?? 0 }))
        .sort((a, b) => b.raw - a.raw)
        .slice(0, 3),
    )
    const words = ['销售表格 0', '考勤', 'zz', '', '预算表单 1', '']
    // Every keystroke filters all candidates and redraws the rows; a frame
    // loop alongside records the gap between frames, so a keystroke that does
    // not fit in one frame shows as a long gap.
    const typing = await page.evaluate(async (texts) => {
      const box = document.querySelector('[data-route="pages/select-table/select-table"]')
      const input = box.querySelector('input')
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const gaps = []
      const from = performance.now()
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
      return { gaps, from, to: performance.now() }
    }, words)
    const filters = await page.evaluate(() => performance.getEntriesByName('table-picker:filter').map((e) => e.duration))
    const drawnFilters = await page.evaluate(() => performance.getEntriesByName('table-picker:filter-drawn').map((e) => e.duration))

    // Scrolling through the list, one step a frame.
    const scrolling = await page.evaluate(async () => {
      const list = document.querySelector('[data-route="pages/select-table/select-table"] [data-testid="virtual-list"]')
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const gaps = []
      const from = performance.now()
      let last = await frame()
      for (let i = 1; i <= 120; i++) {
        list.scrollTop = i * 900
        const t = await frame()
        gaps.push(t - last)
        last = t
      }
      return { gaps, from, to: performance.now() }
    })
    await page.waitForTimeout(500)
    const frames = await page.evaluate(() => window.__pickerFrames)
    const within = (phase) => frames.filter((f) => f.start >= phase.from && f.start < phase.to).map((f) => f.duration)
    const openLongFrames = frames.filter((f) => f.start < typing.from).map((f) => f.duration)
    const typingLongFrames = within(typing)
    const scrollingLongFrames = within(scrolling)

    // The same tables as the full list the picker asked before, for the sizes.
    const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ')
    const full = await wireSize(bench.server.url, cookie, 'TableOwnerService', 'queryMainTableList', 'long|int|int|int|int|String', `${BENCH_USER}|2|1|15000|0|`)
    const compact = await wireSize(bench.server.url, cookie, 'TableOwnerService', 'queryPickerTables', 'long|int', `${BENCH_USER}|0`)

    const longFrames = (list) => list.filter((d) => d > 50).map((d) => d.toFixed(0) + ' ms').join(', ') || 'none'
    const frameLine = (label, gaps, frames) => {
      line(label, gaps)
      const long = gaps.filter((g) => g > 25).length
      console.log(`  ${''.padEnd(34)} gaps longer than 25 ms: ${long} of ${gaps.length}; long animation frames (over 50 ms): ${longFrames(frames)}`)
    }
    console.log('\nOpening (three times):')
    line('address change to rows drawn', opens)
    line('in page: load to rows drawn', inPageOpens)
    line('of which the server answer', answer.map((a) => a.duration))
    console.log(`  ${''.padEnd(34)} frames over 50 ms in the three openings: ${longFrames(openLongFrames)}`)
    console.log(`  ${''.padEnd(34)} answer the picker read: ${MB(answer[0]?.raw ?? 0)} raw, ${KB(answer[0]?.wire ?? 0)} on the wire`)
    console.log('\nThe candidates as answers (as the picker asks now, and the full list it asked before):')
    console.log(`  ${'compact list (queryPickerTables)'.padEnd(34)} ${MB(compact.raw)} raw, ${KB(compact.wire)} on the wire (${compact.encoding})`)
    console.log(`  ${'full list (queryMainTableList)'.padEnd(34)} ${MB(full.raw)} raw, ${KB(full.wire)} on the wire (${full.encoding})`)
    console.log('\nPer keystroke:')
    line('filter pass over the candidates', filters)
    line('filter pass and row redraw', drawnFilters)
    frameLine('gap between frames while typing', typing.gaps, typingLongFrames)
    console.log('\nScrolling 900 px a frame:')
    frameLine('gap between frames', scrolling.gaps, scrollingLongFrames)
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
