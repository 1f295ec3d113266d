// Time and peak memory of each export format for a big table (5,000 rows ×
// 30 columns by default), rendered on the export thread as the server does.
// Run: npx tsx scripts/bench-export.ts [rows] [columns]
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FORMAT_EXT, type ExportFormat, type ExportTable } from '../server/src/domain/import-export/export-render.ts'
import { EXPORT_LIMITS, runExport } from '../server/src/domain/import-export/export-run.ts'

/**
 * The first two argv entries are the node binary and the script, so the optional row and column
 * counts start at index 2.
 */
const rowCount = Number(process.argv[2] ?? 5000)
const colCount = Number(process.argv[3] ?? 30)
const header = Array.from({ length: colCount }, (_, c) => `字段${c + 1}`)
/**
 * Columns cycle through numbers, Chinese text and ASCII text. The second row (r = 1) starts 10,
 * 第2行的文本1, text 1-2.
 */
const rows = Array.from({ length: rowCount }, (_, r) => header.map((_, c) => (c % 3 === 0 ? r * 10 + c : c % 3 === 1 ? `第${r + 1}行的文本${c}` : `text ${r}-${c}`)))
const table: ExportTable = { title: '性能测试表格', header, rows, password: 'bench' }
const dir = mkdtempSync(join(tmpdir(), 'bench-export-'))
const mb = (n: number) => `${Math.round(n / 1024 / 1024)} MB`

console.log(`${rowCount} rows × ${colCount} columns; thread heap cap ${EXPORT_LIMITS.memoryMb} MB`)
try {
  for (const format of [1, 2, 3, 4] as ExportFormat[]) {
    const path = join(dir, `out.${FORMAT_EXT[format]}`)
    // Resident memory covers the whole process, export thread included. Measuring the base anew
    // for each format keeps what earlier formats left behind out of the growth figure.
    const base = process.memoryUsage().rss
    let peak = base
    // The timer can fire during an export because the rendering runs on another thread. A spike
    // shorter than 20 ms may fall between samples.
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
    const t0 = performance.now()
    // Only the time limit is replaced, with two minutes for big tables; the other export limits
    // still apply.
    await runExport({ format, table, path }, { ...EXPORT_LIMITS, timeoutMs: 120_000 })
    const ms = performance.now() - t0
    clearInterval(sample)
    peak = Math.max(peak, process.memoryUsage().rss)
    console.log(`${FORMAT_EXT[format].padEnd(5)} ${(ms / 1000).toFixed(2).padStart(6)} s  peak rss ${mb(peak).padStart(7)} (+${mb(peak - base)})  file ${mb(statSync(path).size)}`)
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
