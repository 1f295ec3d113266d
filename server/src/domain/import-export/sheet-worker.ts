// The thread spreadsheets are read on: it loads the reader once, then answers
// each file it is sent with its columns and rows, or a refusal.
import { parentPort } from 'node:worker_threads'
import { ServiceError } from '../../core/api.ts'
import type { Column } from '../library/index.ts'
import { readSpreadsheet } from './spreadsheet.ts'
import { readFileTable, type FileTable } from './workbook.ts'
import { decodePicture, prepare, type Prepared } from './picture.ts'

export interface SheetJob {
  data: Uint8Array
  contentType: string
  fileName: string
  /** a chosen file read by the import rules (workbook.ts), not a downloaded one */
  rules?: boolean
  /** a photo of a table made ready for the OCR engine (picture.ts) */
  picture?: boolean
}

/** A sheet as it crosses threads: each row already as its stored JSON text, which copies far faster than records. */
export interface SheetRows {
  name: string
  columns: Column[]
  rows: string[]
}

export type SheetAnswer = { sheet: SheetRows } | { table: FileTable } | { picture: Prepared } | { refused: string } | { failed: string }

const refusal = (e: unknown): SheetAnswer => (e instanceof ServiceError ? { refused: e.message } : { failed: String((e as Error)?.stack ?? e) })

parentPort!.on('message', (job: SheetJob) => {
  if (job.picture) {
    try {
      parentPort!.postMessage({ picture: prepare(decodePicture(Buffer.from(job.data.buffer, job.data.byteOffset, job.data.byteLength))) } satisfies SheetAnswer)
    } catch (e) {
      parentPort!.postMessage(refusal(e))
    }
    return
  }
  if (job.rules) {
    readFileTable(Buffer.from(job.data.buffer, job.data.byteOffset, job.data.byteLength)).then(
      (table) => parentPort!.postMessage({ table } satisfies SheetAnswer),
      (e: unknown) => parentPort!.postMessage(refusal(e)),
    )
    return
  }
  readSpreadsheet(Buffer.from(job.data.buffer, job.data.byteOffset, job.data.byteLength), job.contentType, job.fileName).then(
    (sheet) => parentPort!.postMessage({ sheet: { name: sheet.name, columns: sheet.columns, rows: sheet.rows.map((r) => JSON.stringify(r)) } } satisfies SheetAnswer),
    (e: unknown) => parentPort!.postMessage((e instanceof ServiceError ? { refused: e.message } : { failed: String((e as Error)?.stack ?? e) }) satisfies SheetAnswer),
  )
})
