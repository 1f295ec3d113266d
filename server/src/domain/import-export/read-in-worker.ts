// Spreadsheets are read on a thread of their own with a memory cap and a time
// limit: a file made to be huge ends in a refusal, never in a stalled or dead server.
import { Worker } from 'node:worker_threads'
import { ServiceError } from '../../core/api.ts'
import type { SheetAnswer, SheetJob, SheetRows } from './sheet-worker.ts'
import { fileKind, type FileTable } from './workbook.ts'
import type { Prepared } from './picture.ts'

export interface ReadLimits {
  timeoutMs: number
  /** heap of the reading thread */
  memoryMb: number
  /** readers at once; more wait their turn */
  parallel: number
  /** callers that may wait; more are refused */
  waiting: number
}

export const READ_LIMITS: ReadLimits = { timeoutMs: 20000, memoryMb: 256, parallel: 2, waiting: 8 }

export const TOO_BIG = '表格内容过多，无法导入'
export const TOO_SLOW = '读取表格超时，请减少内容后再导入'
export const TOO_BUSY = '导入的文件较多，请稍后再试'

const worker = new URL('./sheet-worker.ts', import.meta.url).href
// The server runs its TypeScript through tsx; a new thread has to be told to as well.
const tsx = import.meta.resolve('tsx/esm/api')
const BOOT = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(worker)}) })`

let running = 0
const queue: (() => void)[] = []

async function turn<T>(limits: ReadLimits, work: () => Promise<T>): Promise<T> {
  if (running >= limits.parallel) {
    if (queue.length >= limits.waiting) throw new ServiceError(TOO_BUSY)
    await new Promise<void>((go) => queue.push(go))
  } else running++
  try {
    return await work()
  } finally {
    // the slot passes straight to the next in line
    const next = queue.shift()
    if (next) next()
    else running--
  }
}

function startThread(memoryMb: number): Worker {
  const w = new Worker(BOOT, {
    eval: true,
    resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: Math.min(32, Math.max(4, memoryMb / 8)) },
  })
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

function readOnThread<T>(job: SheetJob, limits: ReadLimits, once = false): Promise<T> {
  const t = takeThread(limits.memoryMb)
  const { w } = t
  w.removeAllListeners()
  t.files++
  return new Promise<T>((resolve, reject) => {
    let settled = false
    const settle = (healthy: boolean, fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      if (healthy && !once) giveBack(t)
      else void w.terminate()
      fn()
    }
    const timer = setTimeout(() => settle(false, () => reject(new ServiceError(TOO_SLOW))), limits.timeoutMs)
    w.on('message', (a: SheetAnswer) =>
      settle('sheet' in a || 'table' in a || 'picture' in a || 'refused' in a, () => {
        if ('sheet' in a) resolve(a.sheet as T)
        else if ('table' in a) resolve(a.table as T)
        else if ('picture' in a) resolve(a.picture as T)
        else if ('refused' in a) reject(new ServiceError(a.refused))
        else reject(new Error(`spreadsheet reader: ${a.failed}`))
      }),
    )
    w.on('error', (e: Error & { code?: string }) => settle(false, () => reject(e.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new ServiceError(TOO_BIG) : e)))
    w.on('exit', (code) => settle(false, () => reject(new Error(`spreadsheet reader stopped (${code})`))))
    w.postMessage(job)
  })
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
