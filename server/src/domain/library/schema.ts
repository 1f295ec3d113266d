// Tables of the table library: managers a table's owner appoints, approvals
// waiting for or decided by a user, and the lookups the lists need.
import type { Migration } from '../../core/api.ts'

/**
 * The altered and indexed tables must exist before this runs. SQLite accepts a new NOT NULL column
 * only with a default, so present participants start with is_admin 0. An approval goes with its
 * table, entry or user where foreign keys are enforced.
 */
const v100 = `
-- a participant the owner made a manager of the table
ALTER TABLE participants ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0;

CREATE INDEX group_tables_table ON group_tables(table_id);
CREATE INDEX table_stars_table ON table_stars(table_id);
CREATE INDEX doc_tables_bin ON doc_tables(is_delete, delete_datetime);

-- One step of an entry's approval flow that one user decides.
CREATE TABLE approvals (
  approval_id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  data_id INTEGER NOT NULL REFERENCES table_rows(data_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  node_name TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'agreed', 'refused')),
  remark TEXT NOT NULL DEFAULT '',
  end_time INTEGER,
  create_datetime INTEGER NOT NULL
);
CREATE INDEX approvals_user ON approvals(user_id, state, approval_id);
`

// The lists start from the user's participations: the table ids and the time
// of the user's last work on each come from the index alone.
const v120 = `
CREATE INDEX participants_user_table ON participants(user_id, table_id, last_datetime);
DROP INDEX participants_user;
`

export const libraryMigrations: Migration[] = [
  {
    version: 100,
    up: (db) => {
      // exec runs all the statements in the string, while a prepared statement takes just one.
      db.exec(v100)
    },
  },
  { version: 120, up: (db) => db.exec(v120) },
]
