// The domain's first schema. A change of it is a new migration of the area
// that owns the table, never an edit of this one.
import type { Migration } from '../core/api.ts'

/**
 * Foreign keys settle what outlives a deletion, on connections that enforce them. Deleting a user
 * cascades to the tables they own, and from there to rows, stars, configs, participants,
 * attachments and payslips. A row they added to someone else's table stays with user_id NULL, and
 * a friends entry pointing at them keeps its friend_username. Setting doc_tables.is_delete is only
 * a column update, so no cascade fires. doc_tables.template_id and app_errors.user_id carry no
 * REFERENCES clause and can therefore hold ids that no longer exist. Deleting a folder removes its
 * nested folders and group_tables links, but not the tables filed in it.
 */
const v1 = `
CREATE TABLE users (
  user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL,
  user_phone TEXT UNIQUE,
  email TEXT UNIQUE COLLATE NOCASE,
  -- slow salted hash of the digest the client sends; NULL when no password is set
  password_hash TEXT,
  head_picture_path TEXT NOT NULL DEFAULT '',
  background_image_path TEXT NOT NULL DEFAULT '',
  user_sex INTEGER NOT NULL DEFAULT 0,
  pos_lat REAL,
  pos_lng REAL,
  pos_name TEXT NOT NULL DEFAULT '',
  pos_address TEXT NOT NULL DEFAULT '',
  create_datetime INTEGER NOT NULL
);

CREATE TABLE platform_bindings (
  provider TEXT NOT NULL,
  open_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  nickname TEXT NOT NULL DEFAULT '',
  create_datetime INTEGER NOT NULL,
  PRIMARY KEY (provider, open_id),
  UNIQUE (user_id, provider)
);

-- One-time tickets issued by the stand-in's own platform sign-in page.
CREATE TABLE platform_tickets (
  ticket TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  open_id TEXT NOT NULL,
  nickname TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE verify_codes (
  verify_key TEXT PRIMARY KEY,
  target TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  create_datetime INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX verify_codes_target ON verify_codes(target, create_datetime);

-- Text messages and mails the stand-in would have sent.
CREATE TABLE outbox (
  outbox_id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL CHECK (channel IN ('sms', 'mail')),
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  create_datetime INTEGER NOT NULL
);

CREATE TABLE devices (
  client_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  kind INTEGER NOT NULL,
  app_name TEXT NOT NULL,
  os_kind INTEGER NOT NULL,
  model TEXT NOT NULL,
  os_version TEXT NOT NULL,
  update_datetime INTEGER NOT NULL
);

CREATE TABLE doc_tables (
  table_id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_type INTEGER NOT NULL CHECK (table_type IN (1, 2, 3)),
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  table_name TEXT NOT NULL,
  table_describe TEXT NOT NULL DEFAULT '',
  -- list of { id, name, type }
  columns TEXT NOT NULL DEFAULT '[]',
  open_edit INTEGER NOT NULL DEFAULT 0,
  excel_password TEXT NOT NULL DEFAULT '',
  only_edit_self_data INTEGER NOT NULL DEFAULT 0,
  is_delete INTEGER NOT NULL DEFAULT 0,
  delete_datetime INTEGER,
  template_id INTEGER,
  create_datetime INTEGER NOT NULL,
  last_datetime INTEGER NOT NULL
);
CREATE INDEX doc_tables_owner ON doc_tables(user_id, is_delete, last_datetime);

CREATE TABLE table_rows (
  data_id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  -- who added the row; NULL once that account is gone
  user_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  -- record of column id -> text value
  data TEXT NOT NULL DEFAULT '{}',
  create_datetime INTEGER NOT NULL,
  last_datetime INTEGER NOT NULL
);
CREATE INDEX table_rows_table ON table_rows(table_id, data_id);

CREATE TABLE table_stars (
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, table_id)
);

CREATE TABLE table_configs (
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  config_type INTEGER NOT NULL,
  config_value TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (table_id, config_type)
);

CREATE TABLE participants (
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  recv_msg INTEGER NOT NULL DEFAULT 1,
  create_datetime INTEGER NOT NULL,
  last_datetime INTEGER NOT NULL,
  PRIMARY KEY (table_id, user_id)
);
CREATE INDEX participants_user ON participants(user_id);

CREATE TABLE attachments (
  attach_id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  data_id INTEGER REFERENCES table_rows(data_id) ON DELETE CASCADE,
  attach_name TEXT NOT NULL,
  attach_path TEXT NOT NULL
);

-- user_id NULL: a template of the public gallery.
CREATE TABLE templates (
  template_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(user_id) ON DELETE CASCADE,
  table_type INTEGER NOT NULL CHECK (table_type IN (1, 2, 3)),
  template_name TEXT NOT NULL,
  template_describe TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT '',
  columns TEXT NOT NULL DEFAULT '[]',
  -- list of row records copied into a table made from the template
  sample_rows TEXT NOT NULL DEFAULT '[]',
  create_datetime INTEGER NOT NULL
);

-- Folders of tables; is_wage marks the payroll family.
CREATE TABLE table_groups (
  group_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES table_groups(group_id) ON DELETE CASCADE,
  group_name TEXT NOT NULL,
  is_wage INTEGER NOT NULL DEFAULT 0,
  create_datetime INTEGER NOT NULL
);

CREATE TABLE group_tables (
  group_id INTEGER NOT NULL REFERENCES table_groups(group_id) ON DELETE CASCADE,
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, table_id)
);

CREATE TABLE friends (
  friend_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  -- NULL once the collaborator's account is gone
  friend_userid INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  friend_username TEXT NOT NULL,
  create_datetime INTEGER NOT NULL,
  UNIQUE (user_id, friend_userid)
);

-- User groups of collaborators, shown as tags.
CREATE TABLE friend_tags (
  group_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  group_name TEXT NOT NULL,
  create_datetime INTEGER NOT NULL
);

CREATE TABLE friend_tag_members (
  group_id INTEGER NOT NULL REFERENCES friend_tags(group_id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES friends(friend_id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, friend_id)
);

CREATE TABLE group_shares (
  group_id INTEGER NOT NULL REFERENCES table_groups(group_id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES friend_tags(group_id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, tag_id)
);

CREATE TABLE notices (
  notice_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  create_datetime INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, notice_id);

CREATE TABLE bulletins (
  bulletin_id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  cover_file TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  pub_time INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE bulletin_attachments (
  attach_id INTEGER PRIMARY KEY AUTOINCREMENT,
  bulletin_id INTEGER NOT NULL REFERENCES bulletins(bulletin_id) ON DELETE CASCADE,
  -- 2 a picture (file_path is a server file name), otherwise file_path is a text
  attach_type INTEGER NOT NULL,
  file_path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One payslip per row of a payroll table.
CREATE TABLE payslips (
  data_id INTEGER PRIMARY KEY REFERENCES table_rows(data_id) ON DELETE CASCADE,
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  -- the employee; NULL until claimed
  user_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  month INTEGER NOT NULL,
  wage_state INTEGER NOT NULL DEFAULT 10,
  wage_sign_path TEXT NOT NULL DEFAULT ''
);
CREATE INDEX payslips_user ON payslips(user_id, month);

CREATE TABLE app_errors (
  error_id INTEGER PRIMARY KEY AUTOINCREMENT,
  platform TEXT NOT NULL,
  user_id INTEGER,
  message TEXT NOT NULL,
  create_datetime INTEGER NOT NULL
);

CREATE TABLE guide_pages (
  message_id INTEGER PRIMARY KEY AUTOINCREMENT,
  version INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  image_path TEXT NOT NULL,
  title TEXT NOT NULL,
  sub_title TEXT NOT NULL
);

CREATE TABLE app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Web sign-in by QR scan: one row per login code.
CREATE TABLE qr_logins (
  code TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(user_id) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('scanned', 'confirmed', 'withdrawn')),
  update_datetime INTEGER NOT NULL
);
`

/**
 * The first schema, shared by every area: versions 1 to 99 of the domain's
 * one sequence. Later changes are migrations of the area that owns the table,
 * numbered within that area's hundred (see `Area.firstVersion`).
 */
export const baseMigrations: Migration[] = [
  {
    version: 1,
    // UNIQUE in SQLite treats NULLs as distinct, and the schema leans on that: many users can lack
    // a phone or an email, and one user's friends list can hold several entries whose
    // friend_userid became NULL. NOCASE on email makes addresses that differ only in ASCII letter
    // case collide. Composite primary keys allow one star per user and table, one config value per
    // table and config_type, and one participant entry per table and user. payslips uses data_id
    // as its primary key, so a second payslip for the same row is refused.
    up: (db) => {
      // exec is needed because the string holds many statements, while prepare accepts just one.
      // The CREATE statements have no IF NOT EXISTS, so running this on a database that already
      // has the tables throws at users, the first of them. exec opens no transaction of its own:
      // if a statement midway fails, those before it stay applied unless the caller has a
      // transaction open. Inside the string, notes must be SQL comments, and a backtick or a
      // dollar sign followed by a brace would end or alter the template literal.
      db.exec(v1)
    },
  },
]
