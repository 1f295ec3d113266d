// Every change of a cell, whichever way it was written: who, when, the old and
// the new value. An entry keeps its latest changes only, the oldest going in
// the same transaction as the write; a removed entry keeps its record, so its
// values can still be read and put back.
import type { Database } from 'better-sqlite3'
import { ServiceError, type Migration } from '../../core/api.ts'
import { handlers } from '../area.ts'
import type { CellChange } from '../../../../contract/types.ts'
import { roleIn } from './access.ts'

/** Changes kept per entry. */
export const HISTORY_PER_ENTRY = 1000

const v180 = `
-- one change of one cell; user_id null for an entry sent without an account
CREATE TABLE cell_changes (
  change_id INTEGER PRIMARY KEY,
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  data_id INTEGER NOT NULL,
  column_id TEXT NOT NULL,
  user_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  at INTEGER NOT NULL,
  old_value TEXT NOT NULL,
  new_value TEXT NOT NULL
);
CREATE INDEX cell_changes_entry ON cell_changes(data_id, change_id);
CREATE INDEX cell_changes_table ON cell_changes(table_id);
CREATE INDEX cell_changes_user ON cell_changes(user_id);
`

export const historyMigrations: Migration[] = [{ version: 180, up: (db) => db.exec(v180) }]

type Cells = Record<string, string> | null | undefined

/**
 * Records the cells that differ between `before` and `after` (null or missing
 * for an entry added or removed) and prunes the entry to its latest changes.
 * Runs inside the writer's transaction.
 */
export function recordChanges(db: Database, tableId: number, dataId: number, userId: number | null, at: number, before: Cells, after: Cells): number {
  const was = before ?? {}
  const now = after ?? {}
  const insert = db.prepare('INSERT INTO cell_changes (table_id, data_id, column_id, user_id, at, old_value, new_value) VALUES (?, ?, ?, ?, ?, ?, ?)')
  let n = 0
  for (const id of new Set([...Object.keys(was), ...Object.keys(now)])) {
    const o = was[id] ?? ''
    const v = now[id] ?? ''
    if (o === v) continue
    insert.run(tableId, dataId, id, userId, at, o, v)
    n += 1
  }
  if (n > 0) prune(db, dataId)
  return n
}

function prune(db: Database, dataId: number): void {
  // the change that is the last one kept; none (NULL) while the entry has fewer
  db.prepare(
    `DELETE FROM cell_changes WHERE data_id = ? AND change_id < (
       SELECT change_id FROM cell_changes WHERE data_id = ? ORDER BY change_id DESC LIMIT 1 OFFSET ?)`,
  ).run(dataId, dataId, HISTORY_PER_ENTRY - 1)
}

export const historyHandlers = handlers('TableDataService', {
  /**
   * (user id, table id, data id) -> the entry's changes, newest first, for
   * whoever may see the entry; a removed entry's only for those who see every entry.
   */
  queryCellHistory: (ctx, [userId, tableId, dataId]) => {
    ctx.requireUser(userId)
    const role = roleIn(ctx.db, tableId, userId)
    const row = ctx.db.prepare('SELECT user_id FROM table_rows WHERE data_id = ? AND table_id = ?').get(dataId, role.table.table_id) as
      | { user_id: number | null }
      | undefined
    if (!role.allRows && (!row || row.user_id !== userId)) throw new ServiceError('数据不存在或已删除')
    return ctx.db
      .prepare(
        `SELECT c.column_id, c.user_id, COALESCE(u.user_name, '匿名') AS user_name, c.at, c.old_value, c.new_value
         FROM cell_changes c LEFT JOIN users u ON u.user_id = c.user_id
         WHERE c.data_id = ? AND c.table_id = ? ORDER BY c.change_id DESC`,
      )
      .all(dataId, role.table.table_id) as CellChange[]
  },
})
