// Spreadsheet imports against a running stand-in: how long a normal workbook
// takes, and how other callers fare while a workbook of millions of rows is imported;
// then files chosen on the phone (importTable) of 5,000 and 100,000 rows: time,
// the process's peak memory and other callers' latency.
// Usage: npx tsx scripts/bench-import.ts [big rows=2500000]
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import { latencyProbe, manyRowsWorkbook, quantile } from '../server/src/domain/import-export/fixtures.ts'
import { signIn, startDomainServer } from '../server/src/domain/testing.ts'
import type { WireClient } from '../server/src/core/testing.ts'

/**
 * Takes plain digits: Number('2_500_000') is NaN, although the same spelling is fine in the
 * source.
 */
const bigRows = Number(process.argv[2] ?? 2_500_000)
/**
 * Goes out as the first value of every import call, beside the session opened below with a phone
 * number; change the two together.
 */
const ZHANG = 10001

/**
 * Builds the whole workbook in memory: a heading row and 2,000 rows whose values cycle with i.
 * Days run from 1 to 28, so the date exists in every month: row 30 gets month index 6 and day 3,
 * which is 3 July 2024.
 */
async function normalWorkbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('领用')
  ws.addRow(['物品', '数量', '日期', '部门', '备注', '单价', '经手人', '状态'])
  for (let i = 1; i <= 2000; i++) ws.addRow([`物品${i}`, i % 17, new Date(Date.UTC(2024, i % 12, 1 + (i % 28))), `部门${i % 9}`, i % 3 ? '' : '加急', i * 1.5, `张${i % 40}`, i % 2 ? '已领' : '待领'])
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * Writes through the streaming writer, committing each row as it is added instead of holding the
 * whole sheet as objects; the listener on `out` gathers the finished bytes.
 */
function rowsWorkbook(rows: number): Promise<Buffer> {
  const out = new PassThrough()
  const parts: Buffer[] = []
  out.on('data', (b: Buffer) => parts.push(b))
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out })
  const ws = book.addWorksheet('记录')
  ws.addRow(['2026年 出入库记录'])
  // The merge has to come before row 1 is committed, since a committed row can no longer be
  // changed. The title over A1:H1 pushes the column headings down to row 2.
  ws.mergeCells('A1:H1')
  ws.getRow(1).commit()
  ws.addRow(['物品', '数量', '日期', '部门', '备注', '单价', '经手人', '状态']).commit()
  for (let i = 1; i <= rows; i++) ws.addRow([`物品${i}`, i % 17, new Date(Date.UTC(2024, i % 12, 1 + (i % 28))), `部门${i % 9}`, i % 3 ? '' : '加急', i * 1.5, `张${i % 40}`, i % 2 ? '已领' : '待领']).commit()
  ws.commit()
  // The parts are joined only after the commit resolves, because the end of the xlsx archive is
  // written during it.
  return book.commit().then(() => Buffer.concat(parts))
}

/** Samples the process's resident memory until stopped; answers the peak over the start, in MB. */
function memoryPeak(): () => number {
  const base = process.memoryUsage().rss
  let peak = base
  // A rise and fall between two samples 20 ms apart goes unseen. Resident memory covers the whole
  // process, worker threads included.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
  return () => {
    clearInterval(timer)
    return (peak - base) / 1024 / 1024
  }
}

async function upload(client: WireClient, data: Buffer, name: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)]), name)
  const a = (await (await client.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { ErrorCode: number; AttachInfo?: string; ErrorMsg?: string }
  // A refusal is read from ErrorCode in the JSON answer; the HTTP status is not looked at.
  if (a.ErrorCode !== 0) throw new Error(`upload refused: ${a.ErrorMsg}`)
  return a.AttachInfo!
}

const p = quantile

/**
 * A row count that makes a file above 64 MiB needs this limit raised as well.
 */
const server = await startDomainServer({ maxUploadBytes: 64 * 1024 * 1024 })
try {
  const zhang = (await signIn(server, '13800138000')).client
  const importFrom = (name: string) => zhang.invoke('ImportService', 'importTableByQRCode', 'long|String', [ZHANG, `${server.url}/downFile?filename=${name}&srctype=0&displayName=`])

  const normal = await upload(zhang, await normalWorkbook(), 'normal.xlsx')
  // the first import of a process also starts its reading thread; later ones find one waiting
  const times: number[] = []
  for (let i = 0; i < 6; i++) {
    // The one-second pause lies outside the timed span, and the first round has none.
    if (i > 0) await new Promise((r) => setTimeout(r, 1000))
    const t = performance.now()
    const a = await importFrom(normal)
    times.push(performance.now() - t)
    if (a.SucceedFlag !== 0) throw new Error(`normal import failed: ${a.ErrorMsg}`)
  }
  const [first, ...rest] = times
  console.log(`normal workbook (2000 rows x 8 columns): first ${first.toFixed(0)} ms, then median ${p(rest, 0.5).toFixed(0)} ms, best ${Math.min(...rest).toFixed(0)} ms`)

  // Made and uploaded before the probe starts, so neither step counts in the latencies.
  const bigFile = await manyRowsWorkbook(bigRows)
  const big = await upload(zhang, bigFile, 'big.xlsx')
  const probe = await latencyProbe(server.url)
  // The probe also runs for 200 ms before and after the import, so the percentiles include some
  // calls made while no import was running.
  await new Promise((r) => setTimeout(r, 200))
  const started = performance.now()
  const importing = importFrom(big)
  const a = await importing
  const elapsed = performance.now() - started
  await new Promise((r) => setTimeout(r, 200))
  const latencies = await probe.stop()
  // The answer is printed whatever it says; unlike the normal workbook, a refusal here does not
  // end the run.
  console.log(`workbook of ${bigRows} rows (${(bigFile.length / 1024 / 1024).toFixed(1)} MB): ${elapsed.toFixed(0)} ms, answer ${JSON.stringify(a)}`)
  console.log(`parallel getAppVersion, one every 10 ms: ${latencies.length} calls, p50 ${p(latencies, 0.5).toFixed(1)} ms, p99 ${p(latencies, 0.99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`)

  for (const rows of [5000, 100_000]) {
    const file = await rowsWorkbook(rows)
    const path = await upload(zhang, file, `记录${rows}.xlsx`)
    const probe2 = await latencyProbe(server.url)
    // The baseline is taken with the generated file already in memory, so the printed peak is what
    // the import adds on top of it.
    const stopMemory = memoryPeak()
    const t = performance.now()
    const answer = await zhang.invoke('ImportService', 'importTable', 'long|int|String|String|int|long', [ZHANG, 1, path, `记录${rows}.xlsx`, 0, 0])
    const ms = performance.now() - t
    const mb = stopMemory()
    const lat = await probe2.stop()
    const outcome = answer.SucceedFlag === 0 ? 'imported' : `refused: ${answer.ErrorMsg}`
    console.log(`importTable of ${rows} rows x 8 columns (${(file.length / 1024 / 1024).toFixed(1)} MB): ${ms.toFixed(0)} ms, ${outcome}, peak memory +${mb.toFixed(0)} MB; others' p99 ${p(lat, 0.99).toFixed(1)} ms, max ${Math.max(...lat).toFixed(1)} ms`)
  }
} finally {
  await server.close()
}
