// The approvals of the demo world: the claim form's decisions become a flow of
// two steps (the demo user's three claims wait at the first, one agreed claim
// waits at the second for two approvers), and a requisition sheet with the
// same flow where 李娜 has a request not sent yet.
import type { Database } from 'better-sqlite3'
import { insertRow, insertTable } from '../library/index.ts'
import { addFlow } from './flows.ts'

const SEED_KEY = 'approvals_seed'
const DAY_MS = 86_400_000
const DEMO = 10001
const LI = 10002
const WANG = 10003
const CHEN = 10004

/**
 * Two guards come before any write. The marker row in app_settings means the seed has already run,
 * and without the demo user there is nobody to attach the data to. In the second case no marker is
 * written, so a later start can still seed.
 */
export function seedApprovals(db: Database, now = Date.now()): void {
  if (db.prepare('SELECT 1 FROM app_settings WHERE key = ?').get(SEED_KEY)) return
  if (!db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(DEMO)) return
  // One transaction covers everything down to the marker, so a failure part way leaves neither
  // half a flow nor a marker, and the next start begins afresh.
  db.transaction(() => {
    const at = (days: number) => Math.round(now - days * DAY_MS)
    // OR IGNORE skips a row that would break a uniqueness constraint, so someone already taking
    // part does not make the seed fail.
    const manager = db.prepare('INSERT OR IGNORE INTO participants (table_id, user_id, is_admin, create_datetime, last_datetime) VALUES (?, ?, ?, ?, ?)')

    const claim = db.prepare("SELECT table_id FROM doc_tables WHERE user_id = ? AND table_name = '费用报销审批'").pluck().get(DEMO) as number | undefined
    if (claim !== undefined) {
      // the second step's approvers manage the form, so they see every claim
      for (const u of [WANG, CHEN]) manager.run(claim, u, 1, at(20), at(20))
      const flow = addFlow(db, at(20), claim, '报销审批', [
        { name: '部门经理审批', approvers: [DEMO] },
        { name: '财务审批', approvers: [WANG, CHEN] },
      ])
      // The join supplies the entry's own user, who becomes the run's submitter. The rows are all
      // read before the loop, so the second-step approvals inserted there are not picked up again.
      const decided = db
        .prepare('SELECT a.approval_id, a.data_id, a.state, a.content, a.end_time, a.create_datetime, r.user_id FROM approvals a JOIN table_rows r ON r.data_id = a.data_id WHERE a.table_id = ? ORDER BY a.approval_id')
        .all(claim) as { approval_id: number; data_id: number; state: string; content: string; end_time: number | null; create_datetime: number; user_id: number }[]
      const run = db.prepare('INSERT INTO approval_runs (flow_id, table_id, data_id, submitter_id, step_no, state, submit_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      const tie = db.prepare('UPDATE approvals SET run_id = ?, step_no = 1 WHERE approval_id = ?')
      const wait = db.prepare(
        "INSERT INTO approvals (table_id, data_id, user_id, node_name, content, state, create_datetime, run_id, step_no) VALUES (?, ?, ?, '财务审批', ?, 'pending', ?, ?, 2)",
      )
      // An agreed claim gets a run still pending at step 2, a refused one a run closed at step 1
      // with the decision's end time, and a waiting one a run pending at step 1.
      for (const a of decided) {
        const agreed = a.state === 'agreed'
        const runId = Number(
          run.run(flow, claim, a.data_id, a.user_id, agreed ? 2 : 1, a.state === 'refused' ? 'refused' : 'pending', a.create_datetime, a.state === 'refused' ? a.end_time : null)
            .lastInsertRowid,
        )
        tie.run(runId, a.approval_id)
        // One waiting row per approver, dated from the first step's decision, or from its creation
        // if no end time was recorded.
        if (agreed) for (const u of [WANG, CHEN]) wait.run(claim, a.data_id, u, a.content, a.end_time ?? a.create_datetime, runId)
      }
    }

    const cols = [
      { id: 'c1', name: '物品', type: 1 },
      { id: 'c2', name: '数量', type: 10 },
      { id: 'c3', name: '用途', type: 2 },
    ]
    const sheet = insertTable(db, at(8), { userId: DEMO, kind: 1, name: '办公用品申领', describe: '申领经部门经理和行政审批后发放', columns: cols, openEdit: true })
    manager.run(sheet, LI, 0, at(8), at(1))
    manager.run(sheet, WANG, 1, at(8), at(8))
    addFlow(db, at(8), sheet, '申领审批', [
      { name: '部门经理审批', approvers: [DEMO] },
      { name: '行政审批', approvers: [WANG] },
    ])
    // Only the row is added, with no run and no approvals, which is what leaves it unsent.
    insertRow(db, at(1), sheet, LI, { c1: '打印纸', c2: '5', c3: '季度报表打印' })
    db.prepare('UPDATE doc_tables SET last_datetime = ? WHERE table_id = ?').run(at(1), sheet)

    db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(SEED_KEY, String(now))
  })()
}
