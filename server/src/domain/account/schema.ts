// Schema changes of the account tables. Version 2 predates the areas and keeps
// its number, so data folders that applied it do not run it again.
import type { Migration } from '../../core/api.ts'

/**
 * Runs as one script in migration 200. It indexes verify_codes and outbox, which must exist by
 * then. The guard table is looked up by its whole primary key, so WITHOUT ROWID stores the rows in
 * that key and saves a second index.
 */
const v200 = `
-- Failures counted against one subject: a code destination, an account, a client address.
CREATE TABLE sign_in_guard (
  kind TEXT NOT NULL CHECK (kind IN ('code', 'account', 'address')),
  subject TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  last_failure_at INTEGER NOT NULL DEFAULT 0,
  pauses INTEGER NOT NULL DEFAULT 0,
  paused_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, subject)
) WITHOUT ROWID;

-- Codes sent per destination, kept a day for the send limits.
CREATE TABLE code_sends (
  target TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX code_sends_target ON code_sends(target, sent_at);
CREATE INDEX code_sends_age ON code_sends(sent_at);

-- for pruning
CREATE INDEX verify_codes_expiry ON verify_codes(expires_at);
CREATE INDEX outbox_age ON outbox(create_datetime);
CREATE INDEX outbox_recipient ON outbox(recipient, outbox_id);
`

/**
 * Must come after version 200, whose code_sends it alters. rate_hits_subject fits the query in
 * used(): equal kind and subject, then a range of times; rate_hits_age serves pruneHits, which
 * deletes by time alone.
 */
const v210 = `
-- Requests counted against a subject (a client address, an account, a recipient) for limits on
-- what may be asked how often; detail tells apart what was asked for (a number, an address).
CREATE TABLE rate_hits (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX rate_hits_subject ON rate_hits(kind, subject, at);
CREATE INDEX rate_hits_age ON rate_hits(at);
-- a code sent to a device its account signed in on before is counted apart from all others
ALTER TABLE code_sends ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX code_sends_device ON code_sends(target, device, sent_at);
CREATE INDEX app_errors_age ON app_errors(create_datetime);
`

/**
 * Add a change as a new entry with a higher number: editing the SQL of an entry leaves the data
 * folders that already applied it as they were.
 */
export const accountMigrations: Migration[] = [
  {
    version: 2,
    // the generated QR business card, kept so it is drawn once per user
    up: (db) => {
      // SQLite adds a NOT NULL column only with a non-null default; existing users get the empty
      // path.
      db.exec("ALTER TABLE users ADD COLUMN qrcode_path TEXT NOT NULL DEFAULT ''")
    },
  },
  {
    version: 200,
    up: (db) => {
      db.exec(v200)
    },
  },
  {
    version: 210,
    up: (db) => {
      db.exec(v210)
    },
  },
]
