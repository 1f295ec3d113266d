// Benchmark of the group picker over a deep tree: builds the client, starts
// the stand-in server on a throw-away data folder, gives a benchmark user
// 2000 groups ten levels deep, opens the group picker in Chromium (4× CPU
// slowdown unless told) and prints how long opening, folding and unfolding
// take, and any frame over 50 ms. Not a test: it prints figures and judges nothing.
//
//   node scripts/bench-group-tree.mjs [--no-build] [--cpu 4] [--groups 2000] [--depth 10]
//
// BENCH_DETAIL=1 also prints each long frame with what ran in it.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { BENCH_USER, buildClient, figures, flag, openPhone, option, signedInPhone, startBenchServer, throttle } from './bench-support.mjs'

const HTTP_PORT = Number(process.env.BENCH_HTTP_PORT ?? 18188)
const SOCKET_PORT = Number(process.env.BENCH_SOCKET_PORT ?? 18198)
const GROUPS = Number(option('--groups', 2000))
const DEPTH = Number(option('--depth', 10))
const CPU = Number(option('--cpu', 4))
const PICKER = '[data-route="pages/group/select/select"]'
const outDir = join(process.cwd(), 'dist', 'bench-groups')
const { line } = figures({ label: 36, digits: 2 })

/**
 * `count` groups in `depth` levels: two roots, every group two children, level
 * by level, until the count is reached (2 × (2^10 − 1) = 2046 fit ten levels).
 */
function seedTree(db, userId, count, depth) {
  const add = db.prepare('INSERT INTO table_groups (user_id, parent_id, group_name, is_wage, create_datetime) VALUES (?, ?, ?, 0, ?)')
  const now = Date.now()
  let made = 0
  db.transaction(() => {
    let level = [null, null]
    for (let d = 0; d < depth && made < count; d++) {
      const next = []
      for (const parent of level) {
        if (made >= count) break
        const id = Number(add.run(userId, parent, `分组 ${d + 1}-${made + 1}`, now + made).lastInsertRowid)
        made++
        next.push(id, id)
      }
      level = next
    }
  })()
  return made
}

async function run() {
  if (!flag('--no-build') || !existsSync(join(outDir, 'index.html'))) buildClient(outDir, HTTP_PORT, SOCKET_PORT)
  const bench = await startBenchServer({ httpPort: HTTP_PORT, socketPort: SOCKET_PORT, clientDir: outDir, prefix: 'geji-bench-groups-' })
  const server = bench.server
  const made = seedTree(server.db, BENCH_USER, GROUPS, DEPTH)
  const { browser, context } = await openPhone(server.url + '/')
  try {
    await signedInPhone(context)
    const page = await context.newPage()
    await throttle(context, page, CPU)
    await page.goto('/')
    await page.waitForURL(/#\/pages\/home\/home/)
    await page.evaluate(() => {
      window.__benchLongFrames = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          window.__benchLongFrames.push(e.duration)
          if (window.__benchDetail) window.__benchDetail.push({ d: Math.round(e.duration), script: Math.round(e.scripts.reduce((a, x) => a + x.duration, 0)), layout: Math.round(e.startTime + e.duration - e.styleAndLayoutStart), render: Math.round(e.startTime + e.duration - e.renderStart), src: e.scripts.map((x) => `${x.invoker}:${Math.round(x.duration)}`).join(' ') })
        }
      }).observe({ type: 'long-animation-frame' })
    })

    if (process.env.BENCH_DETAIL) await page.evaluate(() => (window.__benchDetail = []))
    const picker = page.locator(PICKER)
    const opens = []
    for (let round = 0; round < 3; round++) {
      const t0 = Date.now()
      await page.evaluate(() => (location.hash = '#/pages/group/select/select?tableType=1&request=bench'))
      await picker.locator('[data-testid="choose-node"]').first().waitFor()
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      opens.push(Date.now() - t0)
      if (round === 0) {
        const drawn = await picker.locator('[data-testid="choose-node"]').count()
        console.log(`\nGroup picker over ${made} groups in ${DEPTH} levels, CPU slowdown ${CPU}x: ${drawn} row cells drawn`)
      }
      if (round < 2) {
        await page.goBack()
        await page.waitForURL(/#\/pages\/home\/home/)
      }
    }
    const openLongFrames = await page.evaluate(() => window.__benchLongFrames.splice(0))
    const drawnAfterAnswer = await page.evaluate(() => performance.getEntriesByName('group-picker:drawn', 'measure').map((e) => e.duration))

    // Folding and unfolding the first root (its whole subtree, half the tree)
    // and a node one level down, each tap to the next frame drawn.
    const toggles = await page.evaluate(async (sel) => {
      const box = document.querySelector(sel)
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const times = { root: [], inner: [] }
      const tapArrow = async (index, into) => {
        const arrows = [...box.querySelectorAll('[data-testid="choose-node"]')]
          .filter((n) => n.offsetParent !== null)
          .map((n) => n.querySelector('[data-testid="choose-arrow"]'))
        const t0 = performance.now()
        arrows[index].click()
        await frame()
        await frame()
        into.push(performance.now() - t0)
      }
      for (let i = 0; i < 10; i++) {
        await tapArrow(0, times.root)
        await tapArrow(0, times.root)
        await tapArrow(1, times.inner)
        await tapArrow(1, times.inner)
      }
      return times
    }, PICKER)
    const toggleLongFrames = await page.evaluate(() => window.__benchLongFrames.splice(0))
    if (process.env.BENCH_DETAIL) console.log(await page.evaluate(() => window.__benchDetail))

    console.log('\nOpening (three times):')
    line('address change to rows drawn', opens)
    line('in page: answer to rows drawn', drawnAfterAnswer)
    console.log(`  ${''.padEnd(36)} frames over 50 ms: ${openLongFrames.map((d) => d.toFixed(0) + ' ms').join(', ') || 'none'}`)
    console.log('\nFolding and unfolding, tap to the frame after:')
    line(`a root (${Math.floor(made / 2)} groups under it)`, toggles.root)
    line('a group one level down', toggles.inner)
    console.log(`  ${''.padEnd(36)} frames over 50 ms: ${toggleLongFrames.map((d) => d.toFixed(0) + ' ms').join(', ') || 'none'}`)
    console.log('\n(one frame at 60 Hz is 16.7 ms; a tap to the frame after spans two frames)')
  } finally {
    await browser.close()
    await bench.close()
  }
}

run().catch((err) => {
  console.error(err)
  process.exit(1)
})
