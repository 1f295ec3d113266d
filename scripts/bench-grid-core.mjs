// Benchmark of the sheet's pure grid modules at the sizes the grid must bear:
// parse and plan of a pasted block (1,000 and 100,000 cells), finding search
// matches at 10,000 × 30, and filter + sort + group at 10,000 rows. Not a test:
// it prints figures (median of several runs, ms) and judges nothing.
//
//   node scripts/bench-grid-core.mjs [--rows 10000] [--cols 30] [--runs 7]
import { tsImport } from 'tsx/esm/api'
import { option } from './bench-support.mjs'

const ROWS = Number(option('--rows', 10000))
const COLS = Number(option('--cols', 30))
const RUNS = Number(option('--runs', 7))
/**
 * parentURL makes the relative paths resolve from this script's folder, whatever directory it is
 * started in.
 */
const load = (path) => tsImport(path, { parentURL: import.meta.url, tsconfig: new URL('../tsconfig.hosted.json', import.meta.url).pathname })

const { readPasted, planPaste, toTsv } = await load('../hosted/src/grid/clipboard.ts')
const { findMatches } = await load('../hosted/src/grid/view.ts')
const { registerColumns } = await load('../hosted/src/columns/index.ts')
const { applyQuery, groupRows } = await load('../contract/grid-query.ts')
// Runs once before anything is timed, so its cost falls in no figure.
registerColumns()

const TYPES = [1, 10, 11, 20, 4, 30, 2, 7, 21, 1]
const WORDS = ['采购', '销售', '库存', '巡检', '培训', '预算', '考勤', '项目', '客户', '会议']
const OPTIONS = ['待办', '进行中', '完成', '搁置']
/**
 * Types repeat every ten columns, which the query further down relies on: c2 is type 10, c4 type
 * 20 and c6 type 30, the one with options.
 */
const columns = Array.from({ length: COLS }, (_, i) => ({ id: `c${i + 1}`, name: `第${i + 1}列`, type: TYPES[i % TYPES.length], ...(TYPES[i % TYPES.length] === 30 ? { options: OPTIONS } : {}) }))
/**
 * Depends on type, row and column alone, so every run measures the same data. Days stop at 28 to
 * exist in each month.
 */
const value = (type, r, c) => {
  switch (type) {
    case 10: return String((r * 7 + c) % 1000)
    case 11: return ((r * 13 + c) % 100000 / 100).toFixed(2)
    case 20: return `2026-${String((r % 12) + 1).padStart(2, '0')}-${String((r % 28) + 1).padStart(2, '0')}`
    case 21: return `2026-03-${String((r % 28) + 1).padStart(2, '0')} 09:30`
    case 4: return `138${String(r).padStart(8, '0')}`
    case 7: return `user${r}@example.com`
    case 30: return OPTIONS[(r + c) % OPTIONS.length]
    default: return `${WORDS[(r + c) % WORDS.length]}记录 ${r + 1}`
  }
}
const rows = Array.from({ length: ROWS }, (_, r) => ({ data_id: r + 1, data: Object.fromEntries(columns.map((col, c) => [col.id, value(col.type, r, c)])) }))

/**
 * Calls fn RUNS times on the same input, so fn must leave that input unchanged; out comes from the
 * last call.
 */
function time(fn) {
  const times = []
  let out
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    out = fn()
    times.push(performance.now() - t)
  }
  // With 7 runs the median is index 3; an even count takes the upper of the two middle times.
  times.sort((a, b) => a - b)
  return { ms: times[Math.floor(times.length / 2)], first: undefined, out }
}
const line = (label, ms, extra = '') => console.log(`${label.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms ${extra}`)

// a pasted block as a spreadsheet program writes it: numbers with separators, dates with slashes, a quoted cell
function pasted(height, width) {
  const cells = Array.from({ length: height }, (_, r) => Array.from({ length: width }, (_, c) => {
    const t = columns[c].type
    // For r = 12, type 10 in column 1 gives "12,001" and type 11 in column 2 gives "12,002.50".
    if (t === 10 || t === 11) return `${(r * 1000 + c).toLocaleString('en-US')}.5`.replace(/\.5$/, t === 10 ? '' : '.50')
    if (t === 20) return `2026/${(r % 12) + 1}/${(r % 28) + 1}`
    if (t === 2) return `第一行\t第二行\n${r}`
    return value(t, r, c)
  }))
  return toTsv(cells)
}
for (const [height, width] of [[100, 10], [10000, 10]]) {
  // Built outside the timed call, so only reading and planning count.
  const text = pasted(height, width)
  const target = { rows, columns, at: { row: 0, col: 0 } }
  const { ms, out } = time(() => planPaste(readPasted({ text }), target))
  const changed = out.batch.set.reduce((n, s) => n + Object.keys(s.cells).length, 0)
  line(`paste parse+plan ${height * width} cells`, ms, `(${changed} changed, ${out.bad.length} refused)`)
}

/**
 * Must stay the first search over these rows: a search before it would have filled the cache
 * already.
 */
const cold = performance.now()
findMatches(rows, columns, '销售记录 12')
line(`findMatches ${ROWS}×${COLS}, first, filling the text cache`, performance.now() - cold)
// With 10,000 rows, "user99" stands in 111 addresses per type 7 column; "zzz" occurs in no
// generated value.
for (const needle of ['销售记录 12', 'user99', 'zzz']) {
  const { ms, out } = time(() => findMatches(rows, columns, needle))
  line(`findMatches ${ROWS}×${COLS} "${needle}"`, ms, `(${out.length} cells)`)
}

/**
 * A fixed day in March (months count from 0) keeps thisMonth independent of the date of the run.
 */
const now = new Date(2026, 2, 5)
/**
 * Row index 26 passes by its date alone: c2 is 183, c6 is 搁置, but c4 is 2026-03-27.
 */
const query = {
  sort: [{ column: 'c6', dir: 'asc' }, { column: 'c2', dir: 'desc' }],
  filter: { join: 'and', items: [{ column: 'c2', op: 'gt', value: '100' }, { join: 'or', items: [{ column: 'c6', op: 'anyOf', values: ['待办', '完成'] }, { column: 'c4', op: 'thisMonth' }] }] },
  groupBy: ['c6'],
  search: '',
}
const { ms, out } = time(() => {
  const shown = applyQuery(rows, query, columns, now)
  return { shown, groups: groupRows(shown, query.groupBy, columns) }
})
line(`matches+sort+group ${ROWS} rows`, ms, `(${out.shown.length} rows, ${out.groups.length} groups)`)
