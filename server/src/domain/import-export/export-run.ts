// Exports are rendered on a thread of their own with a memory cap and a time
// limit, a few at a time, so a huge table never stalls or kills the server.
import { rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { STORAGE_FULL, ServiceError, isStorageFull } from '../../core/api.ts'
import type { ExportAnswer, ExportJob } from './export-worker.ts'
import { askThread, bootFor, lane, lanesFor, startThread, type ThreadLimits } from './worker-runner.ts'

export type ExportLimits = ThreadLimits

const PARALLEL = lanesFor(availableParallelism())

// Exports wait their turn rather than fail at a busy moment; one still waiting
// when the phone is about to give up (a minute) is told it is queued.
export const EXPORT_LIMITS: ExportLimits = { timeoutMs: 60_000, memoryMb: 768, parallel: PARALLEL, waiting: PARALLEL * 30, maxWaitMs: 40_000 }

export const EXPORT_TOO_BIG = '表格内容过多，无法导出'
export const EXPORT_TOO_SLOW = '导出超时，请减少内容后再试'
export const EXPORT_TOO_BUSY = '导出的文件较多，请稍后再试'
export const EXPORT_FAILED = '导出失败，请稍后再试'
export const EXPORT_QUEUED = '导出的文件较多，正在排队，请稍后再试'

const BOOT = bootFor(new URL('./export-worker.ts', import.meta.url).href)
const turn = lane(EXPORT_TOO_BUSY, EXPORT_QUEUED)

/** Exports running and waiting, for the metrics page. */
export const exportQueue = { running: () => turn.running(), waiting: () => turn.waiting() }

/** Renders one export into `job.path`; on any failure nothing is left there. */
export function runExport(job: ExportJob, limits: ExportLimits = EXPORT_LIMITS): Promise<void> {
  return turn(limits, async () => {
    const w = startThread(BOOT, limits.memoryMb, 32)
    const a = await askThread<ExportAnswer>(w, job, {
      timeoutMs: limits.timeoutMs,
      tooSlow: EXPORT_TOO_SLOW,
      tooBig: EXPORT_TOO_BIG,
      stopped: 'export thread stopped',
      healthy: (a) => 'done' in a,
      end: (healthy) => {
        void w.terminate()
        if (!healthy) {
          rmSync(job.path, { force: true })
          rmSync(`${job.path}.part`, { force: true })
        }
      },
    })
    if (!('done' in a)) {
      if (isStorageFull(a.failed)) throw new ServiceError(STORAGE_FULL)
      throw new Error(`export: ${a.failed}`)
    }
  })
}
