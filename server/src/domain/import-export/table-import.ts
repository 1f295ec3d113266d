// importTable: a spreadsheet the user uploaded (or one recognised from a
// photo) becomes a new table, replaces a table's rows or is added to them.
import { readFileSync, statSync } from 'node:fs'
import { ServiceError, type CallContext } from '../../core/api.ts'
import type { H } from '../area.ts'
import { insertRowTexts, insertTable, readableTable, touchTable, typedRowData, type Column } from '../library/index.ts'
import type { TableColumn } from '../../../../contract/types.ts'
import { mustUser, sessionUser, tx } from '../util.ts'
import { prepareReader, readFileTableIsolated } from './read-in-worker.ts'
import { TITLE_MAX, type FilePicture, type FileTable } from './workbook.ts'

// a sheet stays smooth at this many rows in the hosted grid
const TABLE_ROWS_MAX = 10000
/**
 * Cells of these column types are filled from the file's floating pictures, never from its cell
 * text. Only intoTable can meet 43, because the types guessed for a new table include 40 alone.
 */
const PICTURE_TYPES = new Set([40, 43])
// layout elements hold no data and take no spreadsheet column
const LAYOUT_TYPES = new Set([90, 91, 92, 93, 94])
// places, check-ins, links to other tables, computed values, detail rows, files and signatures
const NOT_IMPORTED = new Set([50, 8, 62, 63, 60, 61, 70, 42, 41])

export const NO_FILE = '文件不存在或已过期，请重新选择文件'
export const NOT_ADMIN = '只有表格的创建者或管理员可以导入数据'

/** Recognised spreadsheets made for a user, which they may import like their own uploads. */
const recognised = new Map<string, number>()

/**
 * The entry lives in this process's memory only, so a restart forgets it. A later call with the
 * same name replaces the earlier user.
 */
export function rememberRecognised(name: string, userId: number): void {
  recognised.set(name, userId)
}

/** The bytes of a fresh upload of the user's own (or a spreadsheet recognised for them). */
export function ownFile(ctx: CallContext, userId: number, name: string, missing = NO_FILE): Buffer {
  const path = ctx.files.resolve(name, 0)
  // Without a matching upload row this is undefined, which equals no user id, so the recognised
  // map alone then decides.
  const owner = ctx.db.prepare('SELECT user_id FROM upload WHERE name = ? AND src_type = 0').pluck().get(name) as number | undefined
  if (!path || (owner !== userId && recognised.get(name) !== userId)) throw new ServiceError(missing)
  try {
    if (!statSync(path).isFile()) throw new ServiceError(missing)
    return readFileSync(path)
  } catch {
    // This also catches the error thrown just above for a non-file, so a file that vanishes or
    // can't be read ends in the same message.
    throw new ServiceError(missing)
  }
}

function titleFrom(file: FileTable, fileName: string, notes: string[]): string {
  if (file.title !== '') {
    if (file.titleCut) notes.push(`标题超过${TITLE_MAX}个字符，已截取前${TITLE_MAX}个字符`)
    return file.title
  }
  const base = fileName.replace(/\.(xlsx|xlsm|xls|et|ett)$/i, '').trim()
  // Spreading splits by code point, so the cut can't leave half of a surrogate pair. A file named
  // just ".xlsx" gives an empty base and falls through to the default title.
  const chars = [...base]
  if (chars.length > TITLE_MAX) notes.push(`标题超过${TITLE_MAX}个字符，已截取前${TITLE_MAX}个字符`)
  return chars.slice(0, TITLE_MAX).join('') || '导入的表格'
}

/** Each picture of a row as a stored file; a column's pictures as the value a picture column holds. */
function storedPictures(ctx: CallContext, ps: FilePicture[] | undefined, col: number): string | null {
  // The stored names come back as a JSON array; null instead of "[]" lets callers leave the key
  // out of the row.
  const names = (ps ?? []).filter((p) => p.col === col).map((p) => ctx.files.keep(ctx.files.writeTemp(p.ext, Buffer.from(p.data))))
  return names.length > 0 ? JSON.stringify(names) : null
}

function cutNotes(file: FileTable, notes: string[]): void {
  for (const c of file.columns) if (c.cut) notes.push(`列标题「${c.title}…」超过50个字符，已截取前50个字符`)
}

function strayPictures(file: FileTable, pictureCols: Set<number>, notes: string[]): void {
  let n = 0
  // Picture columns are compared as 0-based file positions, so both callers must build pictureCols
  // from indexes and not from column ids.
  for (const ps of Object.values(file.pictures)) n += ps.filter((p) => !pictureCols.has(p.col)).length
  if (n > 0) notes.push(`${n}张图片不在图片列中，未导入`)
}

function newTable(ctx: CallContext, userId: number, kind: number, file: FileTable, fileName: string, notes: string[]): void {
  const name = titleFrom(file, fileName, notes)
  cutNotes(file, notes)
  // Ids follow position: the third file column becomes c3, and is named 列3 if its title is empty.
  const columns: Column[] = file.columns.map((c, i) => ({ id: `c${i + 1}`, name: c.title || `列${i + 1}`, type: c.type }))
  const pictureCols = new Set(columns.flatMap((c, i) => (c.type === 40 ? [i] : [])))
  strayPictures(file, pictureCols, notes)
  // Here n is the index into file.rows, which is also the key of file.pictures; filtering rows
  // before this point would attach pictures to the wrong row.
  const texts = file.rows.map((r, n) => {
    const data: Record<string, string> = {}
    columns.forEach((col, i) => {
      if (col.type === 40) {
        const v = storedPictures(ctx, file.pictures[n], i)
        if (v) data[col.id] = v
      } else if (r[i] !== '') data[col.id] = r[i]
    })
    return JSON.stringify(data)
  })
  const now = ctx.now()
  tx(ctx.db, () => {
    // The table comes first because its new id is needed to insert the rows.
    const id = insertTable(ctx.db, now, { userId, kind, name, columns, openEdit: kind === 2 })
    insertRowTexts(ctx.db, now, id, userId, texts)
  })
}

function intoTable(ctx: CallContext, userId: number, tableId: number, replace: boolean, file: FileTable, notes: string[]): void {
  const t = readableTable(ctx.db, tableId, userId)
  // File columns are matched to table columns by position, not by title, so layout elements must
  // go first. With text, layout, number, the file's second column lands in the number column.
  const columns = (JSON.parse(t.columns) as TableColumn[]).filter((c) => !LAYOUT_TYPES.has(c.type))
  cutNotes(file, notes)
  if (file.columns.length > columns.length) notes.push(`Excel第${columns.length + 1}列起没有对应的列，未导入`)
  // The slice limits the remark to special columns the file actually reaches.
  const skipped = columns.slice(0, file.columns.length).filter((c) => NOT_IMPORTED.has(c.type))
  if (skipped.length > 0) notes.push(`列${skipped.map((c) => `「${c.name}」`).join('')}为定位、关联等特殊类型，未导入`)
  const pictureCols = new Set(columns.flatMap((c, i) => (PICTURE_TYPES.has(c.type) ? [i] : [])))
  strayPictures(file, pictureCols, notes)
  // Every row is converted before anything is written, so one bad value stops the import with the
  // existing rows untouched.
  const rows = file.rows.map((r, n) => {
    const raw: Record<string, string> = {}
    columns.forEach((col, i) => {
      // The table may have more columns than the file; those, like empty texts, are left out of
      // raw altogether.
      if (i >= r.length || NOT_IMPORTED.has(col.type) || PICTURE_TYPES.has(col.type) || r[i] === '') return
      raw[col.id] = r[i]
    })
    let data: Record<string, string>
    try {
      data = typedRowData(ctx, columns, JSON.stringify(raw))
    } catch (e) {
      // The number counts entries below the column titles from 1, not sheet rows; blank rows
      // dropped by the reader don't count.
      if (e instanceof ServiceError) throw new ServiceError(`第${n + 1}行数据：${e.message}`)
      throw e
    }
    return { n, data }
  })
  const now = ctx.now()
  tx(ctx.db, () => {
    const count = ctx.db.prepare('SELECT COUNT(*) FROM table_rows WHERE table_id = ?').pluck().get(tableId) as number
    // Replacing ignores the current rows, adding includes them: 9800 present plus 300 new is 10100
    // and is refused, while exactly 10000 passes. The check precedes the delete.
    if ((replace ? 0 : count) + rows.length > TABLE_ROWS_MAX) throw new ServiceError(`每个表格最多${TABLE_ROWS_MAX}行，当前已有${count}行`)
    if (replace) ctx.db.prepare('DELETE FROM table_rows WHERE table_id = ?').run(tableId)
    // Pictures are stored only after the row limit has passed, so a refused import leaves no files
    // behind. Their values are added after typedRowData and don't go through it.
    const texts = rows.map(({ n, data }) => {
      columns.forEach((col, i) => {
        if (!PICTURE_TYPES.has(col.type)) return
        const v = storedPictures(ctx, file.pictures[n], i)
        if (v) data[col.id] = v
      })
      return JSON.stringify(data)
    })
    insertRowTexts(ctx.db, now, tableId, userId, texts)
    touchTable(ctx.db, tableId, userId, now)
  })
}

function isAdmin(ctx: CallContext, tableId: number, userId: number, owner: number): boolean {
  // The creator needs no participants row; anyone else needs one with is_admin exactly 1.
  if (owner === userId) return true
  const p = ctx.db.prepare('SELECT is_admin FROM participants WHERE table_id = ? AND user_id = ?').get(tableId, userId) as { is_admin: number } | undefined
  return p?.is_admin === 1
}

/** (user id, table kind, uploaded file, file name, import type, table id) -> the remarks, "" when none. */
export const importTable: H<'ImportService', 'importTable'> = async (ctx, [userId, tableType, filePath, fileName, importType, tableId]) => {
  sessionUser(ctx, userId)
  mustUser(ctx.db, userId)
  const kind = tableType || 1
  if (![1, 2, 3].includes(kind)) throw new ServiceError('表格类型不正确')
  if (![0, 1, 2].includes(importType)) throw new ServiceError('导入类型不正确')
  if (importType !== 0) {
    const t = readableTable(ctx.db, tableId, userId)
    if (!isAdmin(ctx, tableId, userId, t.user_id)) throw new ServiceError(NOT_ADMIN)
  }
  const data = ownFile(ctx, userId, filePath)
  prepareReader()
  const file = await readFileTableIsolated(data)
  if (file.rows.length === 0) throw new ServiceError('表格中只有列标题，没有数据')
  const notes = [...file.notes]
  if (importType === 0) newTable(ctx, userId, kind, file, fileName, notes)
  // the table is looked at again: it may have changed while the file was read
  else intoTable(ctx, userId, tableId, importType === 1, file, notes)
  return notes.join('\n')
}
