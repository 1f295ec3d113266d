// The table library: the lists of a user's tables and what can be done with
// them, tables and rows as the hosted pages work on them, participants,
// attachments, the recycle bin, the hosted table pages themselves.
import type { Area } from '../area.ts'
import { mayEnterTable, mayReadRow } from './access.ts'
import { ownerActionHandlers, partakeHandlers, purgeExpired } from './actions.ts'
import { listHandlers } from './lists.ts'
import { registerTablePages, tablePageVersion } from './pages.ts'
import { tableConfigHandlers, tableDataHandlers } from './partake.ts'
import { participantHandlers, seedParticipants } from './participants.ts'
import { libraryMigrations } from './schema.ts'
import { seedLibrary } from './seed.ts'
import { configHandlers, transferHandlers } from './config.ts'
import { shareTargetHandlers } from './share-target.ts'
import { anonymousHandlers, anonymousMigrations } from './anonymous.ts'
import { tableConfigPageHandlers, tableDataPageHandlers, tableOwnerPageHandlers } from './tables.ts'
import { designDataHandlers, designOwnerHandlers } from './design.ts'
import { historyHandlers, historyMigrations } from './history.ts'
import { viewHandlers, viewMigrations } from './views.ts'
import { batchHandlers } from './batch.ts'
import { seedStatistics, statisticsConfigHandlers, statisticsHandlers, statisticsMigrations } from './statistics.ts'

export { seedManyTables } from './seed.ts'
export { countTables, FROM, summaries, type ListSource } from './lists.ts'
export { participantPage } from './participants.ts'
export { findTable, readableTable, roleIn, type Role } from './access.ts'
export { deleteTable, insertRow, insertRowTexts, insertTable, touchTable, type Column } from './tables.ts'
export { typedRowData } from './values.ts'
export { defaultStatistics, STAT_DEMO_TABLE } from './statistics.ts'
export { DEFAULT_TABLE_PAGE_VERSION, tablePageVersion } from './pages.ts'

/**
 * The five migration lists are joined with the library's own first. Adding a migration to any list
 * but the last moves the position of everything behind it.
 */
export const library: Area = {
  name: 'library',
  firstVersion: 100,
  migrations: [...libraryMigrations, ...statisticsMigrations, ...anonymousMigrations, ...historyMigrations, ...viewMigrations],
  // Demo data is seeded first, then purgeExpired runs once with the time of registration. The page
  // version is handed over as a function, so the pages can look it up in the database when they
  // need it and are not tied to its value at startup.
  register(setup) {
    seedLibrary(setup.db)
    seedParticipants(setup.db)
    seedStatistics(setup.db)
    purgeExpired(setup.db, setup.files, Date.now())
    setup.registerRoutes((app) => registerTablePages(app, () => tablePageVersion(setup.db), { socketPort: setup.config.socketPort }))
    // presence and row pushes of a table reach only those the table admits
    setup.gateTables((userId, tableId) => mayEnterTable(setup.db, userId, Number(tableId)))
    // The row is looked up by its own id and its table's id together, so a data id paired with the
    // wrong table finds nothing and is refused before mayReadRow is asked. For example, row 7 of
    // table 3 asked for as row 7 of table 5 gives false. A found row passes on its user_id, which
    // may be null. A setup without gateEntries simply gets no row gate.
    setup.gateEntries?.((userId, tableId, dataId) => {
      const row = setup.db.prepare('SELECT user_id FROM table_rows WHERE data_id = ? AND table_id = ?').get(dataId, Number(tableId)) as { user_id: number | null } | undefined
      return !!row && mayReadRow(setup.db, userId, Number(tableId), row.user_id)
    })
  },
  // Each service is one object spread together from the handlers of several modules. Where two
  // modules define the same method name, the later spread wins silently, so a new handler needs a
  // name not yet taken within its service.
  services: () => ({
    TableOwnerService: { ...listHandlers, ...ownerActionHandlers, ...tableOwnerPageHandlers, ...designOwnerHandlers, ...transferHandlers },
    TableConfigService: { ...tableConfigHandlers, ...partakeHandlers, ...participantHandlers, ...tableConfigPageHandlers, ...configHandlers, ...statisticsConfigHandlers, ...shareTargetHandlers },
    TableDataService: { ...tableDataHandlers, ...tableDataPageHandlers, ...designDataHandlers, ...anonymousHandlers, ...historyHandlers, ...viewHandlers, ...batchHandlers },
    TableStatisticsService: statisticsHandlers,
  }),
}
