// Approval flows of tables: named steps, who decides each, and one run of the
// flow per submission of an entry. The decisions themselves are the rows of
// `approvals` (one per approver of a step), now tied to their run and step.
import type { Migration } from '../../core/api.ts'

const v500 = `
CREATE TABLE approval_flows (
  flow_id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_id INTEGER NOT NULL UNIQUE REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  flow_name TEXT NOT NULL,
  create_datetime INTEGER NOT NULL
);

-- step_no counts from 1; any one of a step's approvers decides it
CREATE TABLE approval_flow_steps (
  flow_id INTEGER NOT NULL REFERENCES approval_flows(flow_id) ON DELETE CASCADE,
  step_no INTEGER NOT NULL,
  node_name TEXT NOT NULL,
  PRIMARY KEY (flow_id, step_no)
);
CREATE TABLE approval_step_users (
  flow_id INTEGER NOT NULL,
  step_no INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  PRIMARY KEY (flow_id, step_no, user_id),
  FOREIGN KEY (flow_id, step_no) REFERENCES approval_flow_steps(flow_id, step_no) ON DELETE CASCADE
);

-- one submission of an entry; a refused entry may be submitted again (a new run)
CREATE TABLE approval_runs (
  run_id INTEGER PRIMARY KEY AUTOINCREMENT,
  flow_id INTEGER NOT NULL REFERENCES approval_flows(flow_id) ON DELETE CASCADE,
  table_id INTEGER NOT NULL REFERENCES doc_tables(table_id) ON DELETE CASCADE,
  data_id INTEGER NOT NULL REFERENCES table_rows(data_id) ON DELETE CASCADE,
  submitter_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  step_no INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'agreed', 'refused')),
  submit_time INTEGER NOT NULL,
  end_time INTEGER
);
CREATE INDEX approval_runs_entry ON approval_runs(data_id, run_id);
CREATE INDEX approval_runs_submitter ON approval_runs(submitter_id);

ALTER TABLE approvals ADD COLUMN run_id INTEGER REFERENCES approval_runs(run_id) ON DELETE CASCADE;
ALTER TABLE approvals ADD COLUMN step_no INTEGER;
CREATE INDEX approvals_run ON approvals(run_id, step_no);
`

export const approvalMigrations: Migration[] = [
  {
    version: 500,
    up: (db) => {
      db.exec(v500)
    },
  },
]
