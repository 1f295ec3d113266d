// Feedback the users send the operators, its pictures, and the operators' replies.
import type { Migration } from '../../core/api.ts'

/**
 * The index on (user_id, feedback_id) serves reading one user's feedback in the order it was
 * stored. reply_time may be null, as for feedback still waiting for an answer. SQLite carries out
 * the two cascades only while foreign keys are enabled on the connection.
 */
const v1300 = `
CREATE TABLE feedback (
  feedback_id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- null: sent without signing in
  user_id INTEGER REFERENCES users(user_id) ON DELETE CASCADE,
  feedback_type INTEGER NOT NULL,
  feedback_content TEXT NOT NULL,
  link_msg TEXT NOT NULL DEFAULT '',
  feedback_time INTEGER NOT NULL,
  reply_content TEXT NOT NULL DEFAULT '',
  reply_time INTEGER
);
CREATE INDEX feedback_user ON feedback(user_id, feedback_id);

CREATE TABLE feedback_attaches (
  attach_id INTEGER PRIMARY KEY AUTOINCREMENT,
  feedback_id INTEGER NOT NULL REFERENCES feedback(feedback_id) ON DELETE CASCADE,
  attach_path TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX feedback_attaches_feedback ON feedback_attaches(feedback_id, sort);
`

export const feedbackMigrations: Migration[] = [
  {
    version: 1300,
    up: (db) => {
      // exec runs the whole script; prepare accepts a single statement.
      db.exec(v1300)
    },
  },
]
