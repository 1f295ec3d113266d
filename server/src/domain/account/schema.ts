// Schema changes of the account tables. Version 2 predates the areas and keeps
// its number, so data folders that applied it do not run it again.
import type { Migration } from '../../core/api.ts'

export const accountMigrations: Migration[] = [
  {
    version: 2,
    // the generated QR business card, kept so it is drawn once per user
    up: (db) => {
      db.exec("ALTER TABLE users ADD COLUMN qrcode_path TEXT NOT NULL DEFAULT ''")
    },
  },
]
