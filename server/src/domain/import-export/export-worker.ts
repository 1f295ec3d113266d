// The thread exports are made on: it renders one file to a temporary path and
// moves it into place only when whole, so no half-written file is ever served.
import { renameSync, rmSync } from 'node:fs'
import { parentPort } from 'node:worker_threads'
import { renderExport, type ExportFormat, type ExportTable } from './export-render.ts'

export interface ExportJob {
  format: ExportFormat
  table: ExportTable
  path: string
}

export type ExportAnswer = { done: true } | { failed: string }

parentPort!.on('message', (job: ExportJob) => {
  const part = `${job.path}.part`
  renderExport(job.format, job.table, part).then(
    () => {
      renameSync(part, job.path)
      parentPort!.postMessage({ done: true } satisfies ExportAnswer)
    },
    (e: unknown) => {
      rmSync(part, { force: true })
      parentPort!.postMessage({ failed: String((e as Error)?.stack ?? e) } satisfies ExportAnswer)
    },
  )
})
