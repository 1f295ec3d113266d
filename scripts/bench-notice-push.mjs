// Benchmark of live notices: builds the client, starts the stand-in server on a
// throw-away data folder, gives the benchmark user 1,000 notices, opens the
// notice page in Chromium with all of them listed, then pushes new notices over
// the team socket and prints the time from each push until its row is drawn
// (the first frame that finds it on top of the list, so up to one frame late). Then a burst of 1,000 pushes in one
// second: how long until the last is drawn, frames over 50 ms, and the list
// calls the burst caused, and what ran in the page's long frames (the
// browser's own long-frame records, which cost the page nothing to keep).
// Not a test: it prints figures and judges nothing.
//
//   node scripts/bench-notice-push.mjs [--no-build] [--cpu 4] [--notices 1000] [--pushes 30] [--profile]
//
// --profile adds where the page's main thread spent the burst: its own time by
// kind of work (script, style, layout, paint, collection) and the functions
// that took longest; the trace and the profile are kept in
// dist/bench-notice-trace.json and dist/bench-notice.cpuprofile, which
// Chromium's DevTools open.
//
// BENCH_HTTP_PORT / BENCH_SOCKET_PORT move the server (18286 / 18296 by default).
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { BENCH_USER, buildClient, figures, flag, openPhone, option, signedInPhone, startBenchServer, throttle } from './bench-support.mjs'

const HTTP_PORT = Number(process.env.BENCH_HTTP_PORT ?? 18286)
const SOCKET_PORT = Number(process.env.BENCH_SOCKET_PORT ?? 18296)
const NOTICES = Number(option('--notices', 1000))
const PUSHES = Number(option('--pushes', 30))
const BURST = 1000
const CPU = Number(option('--cpu', 4))
const PROFILE = flag('--profile')
const outDir = join(process.cwd(), 'dist', 'bench-notice')
const { line } = figures({ label: 34, digits: 1 })

async function startNoticeServer() {
  const bench = await startBenchServer({ httpPort: HTTP_PORT, socketPort: SOCKET_PORT, clientDir: outDir })
  const { server } = bench
  const { createNotice } = await import('../server/src/domain/index.ts')
  const add = server.db.prepare('INSERT INTO notices (user_id, title, content, url, is_read, create_datetime) VALUES (?, ?, ?, ?, ?, ?)')
  const base = Date.now() - NOTICES * 60_000
  server.db.transaction(() => {
    for (let i = 0; i < NOTICES; i++) add.run(BENCH_USER, `「周报 ${i}」有新的数据`, '李娜新增了一条数据', '', i % 3 === 0 ? 0 : 1, base + i * 60_000)
  })()
  const push = (title) => createNotice(server.db, server.hub, Date.now(), BENCH_USER, { title, content: '测试推送', url: '' })
  return { bench, server, push }
}

/** Starts a trace and a sampling profile of the page; `stop()` ends both and gives the function that prints where the time went. */
async function profile(context, page) {
  const cdp = await context.newCDPSession(page)
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8', transferMode: 'ReportEvents' })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  return async () => {
    const { profile: cpu } = await cdp.send('Profiler.stop')
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    writeFileSync(join(process.cwd(), 'dist', 'bench-notice-trace.json'), JSON.stringify({ traceEvents: events }))
    writeFileSync(join(process.cwd(), 'dist', 'bench-notice.cpuprofile'), JSON.stringify(cpu))
    return () => report(events, cpu)
  }
}

function report(events, cpu) {
  const top = (totals, n) =>
    [...totals]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${(v / 1000).toFixed(0).padStart(6)} ms  ${k}`)
      .join('\n')
  // Main-thread time by kind of work: each event's own time, without the events inside it.
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const byThread = new Map()
  for (const e of events) {
    if (e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`) || !e.dur) continue
    const k = `${e.pid}:${e.tid}`
    if (!byThread.has(k)) byThread.set(k, [])
    byThread.get(k).push(e)
  }
  const own = new Map()
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || b.dur - a.dur)
    const stack = []
    for (const e of list) {
      while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop()
      const parent = stack.at(-1)
      if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - e.dur)
      own.set(e.name, (own.get(e.name) ?? 0) + e.dur)
      stack.push(e)
    }
  }
  console.log('  main thread, own time by event:')
  console.log(top(own, 14))
  // Script time by function (own time of the samples).
  const nodes = new Map(cpu.nodes.map((n) => [n.id, n]))
  const fn = new Map()
  cpu.samples.forEach((id, i) => {
    const { callFrame: f } = nodes.get(id)
    const where = f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''
    const k = `${f.functionName || '(anonymous)'} ${where}`.trim()
    fn.set(k, (fn.get(k) ?? 0) + (cpu.timeDeltas[i] ?? 0))
  })
  console.log('  script, own time by function:')
  console.log(top(fn, 16))
}

const ROWS = '[data-route="pages/notice/notice"] [data-testid="notice-row"]'

async function run() {
  if (!flag('--no-build') || !existsSync(join(outDir, 'index.html'))) buildClient(outDir, HTTP_PORT, SOCKET_PORT)
  const { bench, server, push } = await startNoticeServer()
  const { browser, context } = await openPhone(server.url + '/')
  try {
    await signedInPhone(context, { appCreateTable: '1' })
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
    await throttle(context, page, CPU)

    // In the page: gaps between frames over 50 ms, and every gap, while it runs.
    await page.evaluate(() => {
      window.__long = []
      window.__gaps = []
      let last = performance.now()
      const tick = (t) => {
        if (t - last > 50) window.__long.push(t - last)
        window.__gaps.push(t - last)
        last = t
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    // Resolves with the start of the first frame that finds the row of this
    // notice drawn: the frame before it drew the row. Pushed rows go on top,
    // newest first, so each frame reads the first row only; looking the row up
    // by its id would walk the whole list of thousands every frame while none
    // matches, and that walk would be the bench's cost, not the page's.
    const drawnAt = (id) =>
      page.evaluate(
        async (key) => {
          const frame = () => new Promise((r) => requestAnimationFrame(r))
          for (;;) {
            const top = document.querySelector('[data-route="pages/notice/notice"]')?.querySelector('[data-testid="notice-row"]')
            if (top && Number(top.getAttribute('data-notice')) >= key) return Date.now()
            await frame()
          }
        },
        id,
      )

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
    await page.evaluate(() => {
      window.__long = []
      // what ran in the long frames, by who called it
      window.__loaf = new Map()
      window.__loafWork = { style: 0, render: 0, frames: 0 }
      new PerformanceObserver((list) => {
        for (const f of list.getEntries()) {
          window.__loafWork.frames++
          window.__loafWork.render += f.renderStart ? f.startTime + f.duration - f.renderStart : 0
          window.__loafWork.style += f.styleAndLayoutStart ? f.startTime + f.duration - f.styleAndLayoutStart : 0
          for (const s of f.scripts) {
            const k = `${s.invoker} ${s.sourceFunctionName || '(anonymous)'} ${(s.sourceURL || '').split('/').pop()}:${s.sourceCharPosition} (forced layout ${s.forcedStyleAndLayoutDuration.toFixed(0)} ms)`
            const v = window.__loaf.get(k) ?? [0, 0]
            window.__loaf.set(k, [v[0] + s.duration, v[1] + 1])
          }
        }
      }).observe({ type: 'long-animation-frame' })
    })
    const stopProfile = PROFILE ? await profile(context, page) : null
    const lastId = firstPushed + PUSHES + BURST
    const lastDrawn = drawnAt(lastId)
    await page.waitForTimeout(30)
    await page.evaluate(() => (window.__gaps = []))
    const t0 = Date.now()
    const ids = []
    for (let i = 0; i < BURST; i++) {
      ids.push(push(`连续推送 ${i}`).notice_id)
      if (i % 10 === 9) await new Promise((r) => setTimeout(r, 10))
    }
    const sent = Date.now() - t0
    if (ids.at(-1) !== lastId) throw new Error('notice ids are not consecutive')
    const t = await lastDrawn
    // the frames from the first push until the last row was drawn
    const gaps = await page.evaluate(() => window.__gaps)
    await page.waitForTimeout(300)
    const long = await page.evaluate(() => window.__long)
    const printProfile = stopProfile ? await stopProfile() : null
    const rows = await page.locator(ROWS).count()
    console.log(`Burst of ${BURST} pushes sent in ${sent} ms:`)
    console.log(`  last row drawn ${t - t0} ms after the first push; ${rows} rows listed`)
    const span = gaps.reduce((a, b) => a + b, 0)
    console.log(`  frames a second until then: ${((gaps.length / span) * 1000).toFixed(1)}; frames over 20 ms (a 60 Hz frame missed): ${gaps.filter((g) => g > 20).length} of ${gaps.length}`)
    console.log(`  frames over 50 ms during the burst: ${long.filter((d) => d > 50).length} (longest ${long.length ? Math.max(...long).toFixed(0) : 0} ms)`)
    console.log(`  list calls caused by the pushes: ${listCalls - callsBefore}`)
    const loaf = await page.evaluate(() => ({ work: window.__loafWork, scripts: [...window.__loaf].sort((a, b) => b[1][0] - a[1][0]).slice(0, 8) }))
    console.log(`  long frames seen by the page: ${loaf.work.frames}, of which rendering ${loaf.work.render.toFixed(0)} ms, style and layout ${loaf.work.style.toFixed(0)} ms; scripts in them:`)
    for (const [k, [ms, n]] of loaf.scripts) console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${String(n).padStart(5)}×  ${k}`)
    printProfile?.()
  } finally {
    await browser.close()
    await bench.close()
  }
}

run().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
