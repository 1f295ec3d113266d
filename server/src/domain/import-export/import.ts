// A table from a spreadsheet at a web address, as a scanned QR code hands it over.
import { ServiceError } from '../../core/api.ts'
import { handlers, type H } from '../area.ts'
import { insertRowTexts, insertTable } from '../library/index.ts'
import { mustUser, sessionUser, tx } from '../util.ts'
import { fetchRemoteFile, type FetchPolicy } from './remote-file.ts'
import { prepareReader, readSpreadsheetIsolated } from './read-in-worker.ts'
import { importTable } from './table-import.ts'
import { importTableByPicture } from './recognise.ts'

const NAME_MAX = 50
export const IMPORT_TIMEOUT_MS = 15000

function tableNameFor(fileName: string, sheetName: string): string {
  const base = fileName.replace(/\.(xlsx|csv)$/i, '').trim()
  const name = base || sheetName.trim() || '导入的表格'
  return [...name].slice(0, NAME_MAX).join('')
}

/** The handler over a fetch policy (own origin, allowed hosts, limits). */
export function importHandlers(policy: () => FetchPolicy) {
  /** (user id, web address) -> the new sheet's id. */
  const importTableByQRCode: H<'ImportService', 'importTableByQRCode'> = async (ctx, [userId, link]) => {
    sessionUser(ctx, userId)
    mustUser(ctx.db, userId)
    const address = link.trim()
    if (address === '') throw new ServiceError('二维码中的地址不正确')
    prepareReader()
    const file = await fetchRemoteFile(address, policy())
    const sheet = await readSpreadsheetIsolated(file.body, file.contentType, file.fileName)
    const name = tableNameFor(file.fileName, sheet.name)
    const now = ctx.now()
    // written after the download: a transaction of its own
    return tx(ctx.db, () => {
      const id = insertTable(ctx.db, now, { userId, kind: 1, name, columns: sheet.columns })
      insertRowTexts(ctx.db, now, id, userId, sheet.rows)
      return id
    })
  }
  return handlers('ImportService', { importTableByQRCode, importTable, importTableByPicture })
}
