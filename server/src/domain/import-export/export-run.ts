// Exports are rendered on a thread of their own with a memory cap and a time
// limit, a few at a time, so a huge table never stalls or kills the server.
import { rmSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { ServiceError } from '../../core/api.ts'
import type { ExportAnswer, ExportJob } from './export-worker.ts'

export interface ExportLimits {
  timeoutMs: number
  /** heap of the rendering thread */
  memoryMb: number
  /** exports at once; more wait their turn */
  parallel: number
  /** callers that may wait; more are refused */
  waiting: number
}

export const EXPORT_LIMITS: ExportLimits = { timeoutMs: 60_000, memoryMb: 768, parallel: 2, waiting: 8 }

export const EXPORT_TOO_BIG = '表格内容过多，无法导出'
export const EXPORT_TOO_SLOW = '导出超时，请减少内容后再试'
export const EXPORT_TOO_BUSY = '导出的文件较多，请稍后再试'
export const EXPORT_FAILED = '导出失败，请稍后再试'

const worker = new URL('./export-worker.ts', import.meta.url).href
// The server runs its TypeScript through tsx; a new thread has to be told to as well.
const tsx = import.meta.resolve('tsx/esm/api')
const BOOT = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(worker)}) })`

let running = 0
const queue: (() => void)[] = []

async function turn<T>(limits: ExportLimits, work: () => Promise<T>): Promise<T> {
  if (running >= limits.parallel) {
    if (queue.length >= limits.waiting) throw new ServiceError(EXPORT_TOO_BUSY)
    await new Promise<void>((go) => queue.push(go))
  } else running++
  try {
    return await work()
  } finally {
    const next = queue.shift()
    if (next) next()
    else running--
  }
}

/** Renders one export into `job.path`; on any failure nothing is left there. */
export function runExport(job: ExportJob, limits: ExportLimits = EXPORT_LIMITS): Promise<void> {
  return turn(limits, () => {
    const w = new Worker(BOOT, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb, maxYoungGenerationSizeMb: 32 },
    })
    return new Promise<void>((resolve, reject) => {
      let settled = false
      const settle = (fn: () => void, failed: boolean) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        void w.terminate()
        if (failed) {
          rmSync(job.path, { force: true })
          rmSync(`${job.path}.part`, { force: true })
        }
        fn()
      }
      const timer = setTimeout(() => settle(() => reject(new ServiceError(EXPORT_TOO_SLOW)), true), limits.timeoutMs)
      w.on('message', (a: ExportAnswer) =>
        'done' in a ? settle(resolve, false) : settle(() => reject(new Error(`export: ${a.failed}`)), true),
      )
      w.on('error', (e: Error & { code?: string }) =>
        settle(() => reject(e.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new ServiceError(EXPORT_TOO_BIG) : e), true),
      )
      w.on('exit', (code) => settle(() => reject(new Error(`export thread stopped (${code})`)), true))
      w.postMessage(job)
    })
  })
}
