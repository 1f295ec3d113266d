// Spreadsheets are read on a thread of their own with a memory cap and a time
// limit: a file made to be huge ends in a refusal, never in a stalled or dead server.
import type { Worker } from 'node:worker_threads'
import { ServiceError } from '../../core/api.ts'
import type { SheetAnswer, SheetJob, SheetRows } from './sheet-worker.ts'
import { fileKind, type FileTable } from './workbook.ts'
import type { Prepared } from './picture.ts'
import { askThread, bootFor, lane, startThread as start, type ThreadLimits } from './worker-runner.ts'

export type ReadLimits = ThreadLimits

export const READ_LIMITS: ReadLimits = { timeoutMs: 20000, memoryMb: 256, parallel: 2, waiting: 8 }

export const TOO_BIG = '表格内容过多，无法导入'
export const TOO_SLOW = '读取表格超时，请减少内容后再导入'
export const TOO_BUSY = '导入的文件较多，请稍后再试'

const BOOT = bootFor(new URL('./sheet-worker.ts', import.meta.url).href)
const turn = lane(TOO_BUSY)

function startThread(memoryMb: number): Worker {
  const w = start(BOOT, memoryMb, Math.min(32, Math.max(4, memoryMb / 8)))
  // an idle thread never keeps the process alive
  w.unref()
  return w
}

// Loading the reader takes a thread longer than reading a normal file, so one
// loaded thread waits for the next file. A thread that ran out of time or
// memory is ended; a healthy one reads a few dozen files before it is replaced.
const FILES_PER_THREAD = 50

interface Thread {
  w: Worker
  memoryMb: number
  files: number
}

let spare: Thread | null = null

function takeThread(memoryMb: number): Thread {
  const s = spare
  spare = null
  if (s && s.memoryMb === memoryMb) return s
  if (s) void s.w.terminate()
  return { w: startThread(memoryMb), memoryMb, files: 0 }
}

function giveBack(t: Thread): void {
  t.w.removeAllListeners()
  if (spare || t.files >= FILES_PER_THREAD) {
    void t.w.terminate()
    return
  }
  const drop = () => {
    if (spare === t) spare = null
  }
  t.w.once('error', drop)
  t.w.once('exit', drop)
  spare = t
}

async function readOnThread<T>(job: SheetJob, limits: ReadLimits, once = false): Promise<T> {
  const t = takeThread(limits.memoryMb)
  t.w.removeAllListeners()
  t.files++
  const a = await askThread<SheetAnswer>(t.w, job, {
    timeoutMs: limits.timeoutMs,
    tooSlow: TOO_SLOW,
    tooBig: TOO_BIG,
    stopped: 'spreadsheet reader stopped',
    healthy: (a) => !('failed' in a),
    end: (healthy) => (healthy && !once ? giveBack(t) : void t.w.terminate()),
  })
  if ('sheet' in a) return a.sheet as T
  if ('table' in a) return a.table as T
  if ('picture' in a) return a.picture as T
  if ('refused' in a) throw new ServiceError(a.refused)
  throw new Error(`spreadsheet reader: ${a.failed}`)
}

/** Reads a spreadsheet file on a worker thread within the limits; fails with a ServiceError text. */
export function readSpreadsheetIsolated(data: Buffer, contentType: string, fileName: string, limits: ReadLimits = READ_LIMITS): Promise<SheetRows> {
  return turn(limits, () => readOnThread<SheetRows>({ data, contentType, fileName }, limits))
}

/**
 * Reads a chosen file by the import rules on a worker thread within the
 * limits. An xls is read by a reader with known weaknesses on crafted files:
 * its thread is ended after the file, so nothing it did outlives it.
 */
export function readFileTableIsolated(data: Buffer, limits: ReadLimits = READ_LIMITS): Promise<FileTable> {
  const once = fileKind(data) === 'xls'
  return turn(limits, () => readOnThread<FileTable>({ data, contentType: '', fileName: '', rules: true }, limits, once))
}

/** Starts loading a reading thread ahead of a file that is still on its way. */
export function prepareReader(limits: ReadLimits = READ_LIMITS): void {
  if (!spare) giveBack({ w: startThread(limits.memoryMb), memoryMb: limits.memoryMb, files: 0 })
}

/** Decodes a photo, turns it upright and finds its ruling lines on a worker thread within the limits. */
export function preparePictureIsolated(data: Buffer, limits: ReadLimits = READ_LIMITS): Promise<Prepared> {
  return turn(limits, () => readOnThread<Prepared>({ data, contentType: '', fileName: '', picture: true }, limits))
}
