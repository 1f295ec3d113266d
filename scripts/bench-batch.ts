// Time of one batch change of a sheet's cells over real HTTP, stored in one
// transaction with its history, on a server with SQLite on disk: 1,000 cells
// each a compare-and-set (an undo), and 100,000 number cells (a big paste; with
// texts and expectations so many cells pass the 4 MB limit of one call).
// Run: npx tsx scripts/bench-batch.ts
import { insertRow, insertTable } from '../server/src/domain/index.ts'
import { signIn, startDomainServer } from '../server/src/domain/testing.ts'
import type { CellBatch, TableColumn } from '../contract/types.ts'

const COLS = 10
const ROWS = 10_000
const columns: TableColumn[] = Array.from({ length: COLS }, (_, i) => (i % 2 ? { id: `c${i}`, name: `数${i}`, type: 10 } : { id: `c${i}`, name: `文${i}`, type: 1 }))

const server = await startDomainServer()
try {
  const { client, userId } = await signIn(server, '13800138000')
  const tid = insertTable(server.db, Date.now(), { userId, kind: 1, name: '批量', columns })
  const ids: number[] = []
  server.db.transaction(() => {
    for (let r = 0; r < ROWS; r++) ids.push(insertRow(server.db, Date.now(), tid, userId, Object.fromEntries(columns.map((c, i) => [c.id, i % 2 ? String(r) : `行${r}`]))))
  })()
  for (const cells of [1_000, 100_000]) {
    const perRow = Math.min(COLS, cells)
    const rows = Math.ceil(cells / perRow)
    const paste = cells > 1000
    const batch: CellBatch = {
      set: ids.slice(0, rows).map((id, r) => ({
        data_id: id,
        cells: Object.fromEntries(columns.slice(0, perRow).map((c, i) => [c.id, i % 2 || paste ? String(r + 1) : `新${r}`])),
        ...(paste ? {} : { expect: Object.fromEntries(columns.slice(0, perRow).map((c, i) => [c.id, i % 2 ? String(r) : `行${r}`])) }),
      })),
    }
    const body = JSON.stringify(batch)
    const t0 = performance.now()
    const r = await client.api.TableDataService.updateCellsBatch(userId, tid, body)
    const ms = performance.now() - t0
    const changes = server.db.prepare('SELECT COUNT(*) FROM cell_changes WHERE table_id = ?').pluck().get(tid)
    console.log(`${String(cells).padStart(7)} cells  ${ms.toFixed(0).padStart(6)} ms  request ${(body.length / 1024 / 1024).toFixed(1)} MB  saved ${r.saved.length} entries, refused ${r.refused.length}, history ${changes}`)
  }
} finally {
  await server.close()
}
