// Approval flows: an entry sent for approval waits at its flow's first step
// for any one of that step's approvers; agreeing moves it to the next step
// (or ends it agreed after the last), refusing ends it. Every decision is one
// conditional update inside one transaction, so when two approvers decide the
// same step at once exactly one decision counts.
import type { Database } from 'better-sqlite3'
import { ServiceError, type CallContext } from '../../core/api.ts'
import type { EntryFlow, FlowDecision, FlowStep } from '../../../../contract/types.ts'
import { createNotice, pushFlowChange } from '../notices/index.ts'
import { readableTable } from '../library/index.ts'
import { tx } from '../util.ts'

/**
 * These texts reach the caller as the message of a ServiceError. Two paths lead to this one: a
 * conditional update in decideEntry that changes no row, and whyNotPending when it finds that a
 * step the caller could have decided is already behind the run.
 */
export const DECIDED_BY_OTHER = '该审批已由他人处理'
export const ALREADY_DECIDED = '您已处理过该审批'
export const NOT_YOURS = '该数据当前不需要您审批'
export const NO_FLOW = '该表格没有审批流程'
export const IN_FLOW = '该数据正在审批中'
export const ONLY_AUTHOR = '只有提交人可以提交审批'
export const ENTRY_GONE = '数据不存在或已删除'
/**
 * Counted in code points after trimming, so surrounding blanks cost nothing and an emoji made of
 * one surrogate pair counts as one.
 */
const REMARK_MAX = 200
/**
 * The longest summary kept before the ellipsis, also in code points; a cut summary is therefore
 * 101 long.
 */
const CONTENT_MAX = 100

interface FlowRow {
  flow_id: number
  table_id: number
  flow_name: string
}

/**
 * A run's step_no moves only when an agreed step has a successor. Once the run has ended it stays
 * at the step that ended it, which whyNotPending relies on. submitter_id turns null when that user
 * is deleted.
 */
interface RunRow {
  run_id: number
  flow_id: number
  data_id: number
  submitter_id: number | null
  step_no: number
  state: 'pending' | 'agreed' | 'refused'
}

interface EntryRow {
  data_id: number
  user_id: number | null
  data: string
}

/** Sets up a table's flow of named steps, each with the users who may decide it (the demo world, tests). */
export function addFlow(db: Database, now: number, tableId: number, name: string, steps: { name: string; approvers: number[] }[]): number {
  // A step without approvers would get no pending rows from openStep, and a run reaching it could
  // never move on. The check runs before the transaction, so nothing is written when it fails.
  if (steps.length === 0 || steps.some((s) => s.approvers.length === 0)) throw new Error('a flow needs steps, each with an approver')
  return tx(db, () => {
    // table_id is unique in approval_flows, so a second flow for the same table fails here instead
    // of replacing the first.
    const flowId = Number(db.prepare('INSERT INTO approval_flows (table_id, flow_name, create_datetime) VALUES (?, ?, ?)').run(tableId, name, now).lastInsertRowid)
    const step = db.prepare('INSERT INTO approval_flow_steps (flow_id, step_no, node_name) VALUES (?, ?, ?)')
    const user = db.prepare('INSERT INTO approval_step_users (flow_id, step_no, user_id) VALUES (?, ?, ?)')
    steps.forEach((s, i) => {
      // Steps are numbered from 1 without gaps, because decideEntry finds the next step by adding
      // 1. The step row goes in before its users, whose foreign key points at it.
      step.run(flowId, i + 1, s.name)
      // The Set drops repeated approvers; a duplicate would break the primary key and undo the
      // whole flow.
      for (const u of new Set(s.approvers)) user.run(flowId, i + 1, u)
    })
    return flowId
  })
}

function flowOf(db: Database, tableId: number): FlowRow | undefined {
  return db.prepare('SELECT flow_id, table_id, flow_name FROM approval_flows WHERE table_id = ?').get(tableId) as FlowRow | undefined
}

/**
 * Undefined means the flow has no such step. decideEntry uses exactly that answer to recognise the
 * last step.
 */
function stepName(db: Database, flowId: number, stepNo: number): string | undefined {
  return db.prepare('SELECT node_name FROM approval_flow_steps WHERE flow_id = ? AND step_no = ?').pluck().get(flowId, stepNo) as string | undefined
}

function approversOf(db: Database, flowId: number, stepNo: number): number[] {
  return db.prepare('SELECT user_id FROM approval_step_users WHERE flow_id = ? AND step_no = ? ORDER BY user_id').pluck().all(flowId, stepNo) as number[]
}

/**
 * An entry can have several runs, one per submission. Run ids only grow, so the highest is the
 * current one, and older refused runs no longer affect where the entry stands.
 */
function latestRun(db: Database, dataId: number): RunRow | undefined {
  return db.prepare('SELECT * FROM approval_runs WHERE data_id = ? ORDER BY run_id DESC LIMIT 1').get(dataId) as RunRow | undefined
}

/**
 * Both ids must match, so an entry that belongs to another table is reported as missing rather
 * than handled under the wrong flow.
 */
function entryOf(db: Database, tableId: number, dataId: number): EntryRow {
  const e = db.prepare('SELECT data_id, user_id, data FROM table_rows WHERE data_id = ? AND table_id = ?').get(dataId, tableId) as EntryRow | undefined
  if (!e) throw new ServiceError(ENTRY_GONE)
  return e
}

/** The summary an approver reads in the lists: who sent it and the entry's first values. */
export function entrySummary(db: Database, tableId: number, entry: EntryRow): string {
  const t = readableTableColumns(db, tableId)
  let data: Record<string, unknown> = {}
  try {
    data = JSON.parse(entry.data) as Record<string, unknown>
  } catch {
    // a broken entry still gets a summary: its author
  }
  // Values follow the table's column order, and blanks are dropped before the cut to three: '',
  // 'A', ' ', 'B', 'C', 'D' gives A, B and C. A 0 or false survives, since only null and undefined
  // become empty text.
  const values = t
    .map((c) => String(data[c.id] ?? '').trim())
    .filter((v) => v !== '')
    .slice(0, 3)
  const who = entry.user_id === null ? '' : ((db.prepare('SELECT user_name FROM users WHERE user_id = ?').pluck().get(entry.user_id) as string | undefined) ?? '')
  // Empty parts are filtered out first, so a missing author or an entry without values leaves no
  // dangling colon.
  const text = [who, values.join('，')].filter((s) => s !== '').join('：')
  // Spreading the string splits it by code point, so the cut cannot leave half of a surrogate
  // pair.
  return [...text].length > CONTENT_MAX ? [...text].slice(0, CONTENT_MAX).join('') + '…' : text
}

function readableTableColumns(db: Database, tableId: number): { id: string }[] {
  // A missing table row gives undefined, which is read as an empty column list; unparsable text
  // ends in the same empty list.
  const raw = db.prepare('SELECT columns FROM doc_tables WHERE table_id = ?').pluck().get(tableId) as string | undefined
  try {
    const cols = JSON.parse(raw ?? '[]') as unknown
    // Entries without a text id are dropped, because entrySummary uses the id as the key into the
    // entry's data.
    return Array.isArray(cols) ? (cols as { id: string }[]).filter((c) => c && typeof c.id === 'string') : []
  } catch {
    return []
  }
}

/** Pending approval rows of a step for its approvers; answers who now waits. */
function openStep(db: Database, now: number, run: { run_id: number; flow_id: number; table_id: number; data_id: number }, stepNo: number, content: string): number[] {
  const name = stepName(db, run.flow_id, stepNo)
  // Throwing here undoes the caller's transaction, so no run is left pointing at a step that does
  // not exist.
  if (name === undefined) throw new Error(`flow ${run.flow_id} has no step ${stepNo}`)
  const users = approversOf(db, run.flow_id, stepNo)
  const add = db.prepare(
    `INSERT INTO approvals (table_id, data_id, user_id, node_name, content, state, remark, end_time, create_datetime, run_id, step_no)
     VALUES (?, ?, ?, ?, ?, 'pending', '', NULL, ?, ?, ?)`,
  )
  // Each approver gets a pending row of their own. decideEntry looks for these rows, and the first
  // decision deletes the ones left over.
  for (const u of users) add.run(run.table_id, run.data_id, u, name, content, now, run.run_id, stepNo)
  return users
}

/** Tells the approvers now waiting: a notice that leads to the entry. */
function noticeWaiting(ctx: CallContext, tableId: number, dataId: number, users: number[], nodeName: string, content: string): void {
  const tableName = ctx.db.prepare('SELECT table_name FROM doc_tables WHERE table_id = ?').pluck().get(tableId) as string
  for (const u of users) {
    createNotice(ctx.db, ctx.hub, ctx.now(), u, {
      title: `「${tableName}」有一条数据等待您审批`,
      content: content ? `${nodeName}：${content}` : nodeName,
      url: `/pages/mine/mine-audit/mine-audit?table_id=${tableId}&data_id=${dataId}`,
    })
  }
}

/** (user, table, entry) -> the entry sent to the first step of the table's flow. */
export function submitEntry(ctx: CallContext, userId: number, tableId: number, dataId: number): EntryFlow {
  readableTable(ctx.db, tableId, userId)
  const now = ctx.now()
  // The checks share the transaction with the inserts, so the test for a pending run and the
  // creation of the new one cannot be separated by another submission.
  const { waiting, content, name } = tx(ctx.db, () => {
    const flow = flowOf(ctx.db, tableId)
    if (!flow) throw new ServiceError(NO_FLOW)
    const entry = entryOf(ctx.db, tableId, dataId)
    const owner = ctx.db.prepare('SELECT user_id FROM doc_tables WHERE table_id = ?').pluck().get(tableId) as number
    // The entry's own user may submit it. When the entry has no user, the table's owner takes that
    // place; entryFlow applies the same rule to decide who counts as author.
    if (entry.user_id !== userId && !(entry.user_id === null && owner === userId)) throw new ServiceError(ONLY_AUTHOR)
    if (latestRun(ctx.db, dataId)?.state === 'pending') throw new ServiceError(IN_FLOW)
    // The run must exist before openStep, because the approval rows refer to its id.
    const runId = Number(
      ctx.db
        .prepare("INSERT INTO approval_runs (flow_id, table_id, data_id, submitter_id, step_no, state, submit_time) VALUES (?, ?, ?, ?, 1, 'pending', ?)")
        .run(flow.flow_id, tableId, dataId, userId, now).lastInsertRowid,
    )
    const content = entrySummary(ctx.db, tableId, entry)
    const waiting = openStep(ctx.db, now, { run_id: runId, flow_id: flow.flow_id, table_id: tableId, data_id: dataId }, 1, content)
    return { waiting, content, name: stepName(ctx.db, flow.flow_id, 1) ?? '' }
  })
  noticeWaiting(ctx, tableId, dataId, waiting, name, content)
  // The submitter may also be an approver of step 1; the Set keeps them from being listed twice.
  pushFlowChange(ctx.hub, [...new Set([userId, ...waiting])], { table_id: tableId, data_id: dataId, state: 'pending', step_no: 1 })
  // The cast holds because the caller has just passed the author check and the table has a flow,
  // so none of entryFlow's null cases applies.
  return entryFlow(ctx.db, userId, tableId, dataId) as EntryFlow
}

/**
 * (user, table, entry, agree, remark) -> the entry after the caller's
 * decision on the step waiting for them. A second decision of the same step
 * (by another approver, or a second tap) changes nothing and answers why.
 */
export function decideEntry(ctx: CallContext, userId: number, tableId: number, dataId: number, agree: boolean, rawRemark: string): EntryFlow {
  const remark = rawRemark.trim()
  if ([...remark].length > REMARK_MAX) throw new ServiceError(`审批意见不能超过${REMARK_MAX}个字`)
  readableTable(ctx.db, tableId, userId)
  const now = ctx.now()
  const done = tx(ctx.db, () => {
    // The caller's newest pending row picks both the run and the step to decide; the caller never
    // names a step. Rows with a null run_id are approvals that belong to no run.
    const mine = ctx.db
      .prepare("SELECT approval_id, run_id, step_no, content, node_name FROM approvals WHERE table_id = ? AND data_id = ? AND user_id = ? AND state = 'pending' ORDER BY approval_id DESC LIMIT 1")
      .get(tableId, dataId, userId) as { approval_id: number; run_id: number | null; step_no: number | null; content: string; node_name: string } | undefined
    if (!mine) throw new ServiceError(whyNotPending(ctx.db, userId, tableId, dataId))
    const state = agree ? 'agreed' : 'refused'
    // the decision counts only while this very step still waits
    const decided = ctx.db
      .prepare("UPDATE approvals SET state = ?, remark = ?, end_time = ? WHERE approval_id = ? AND state = 'pending'")
      .run(state, remark, now, mine.approval_id)
    if (decided.changes !== 1) throw new ServiceError(DECIDED_BY_OTHER)
    const run = mine.run_id === null ? undefined : (ctx.db.prepare('SELECT * FROM approval_runs WHERE run_id = ?').get(mine.run_id) as RunRow | undefined)
    // an approval without a flow run is a single step: the decision ends it
    if (!run) {
      const author = ctx.db.prepare('SELECT user_id FROM table_rows WHERE data_id = ?').pluck().get(dataId) as number | null
      // Without a run there are no further approvers to tell, only the caller and the entry's
      // author. Step 0 marks a decision outside any flow, as real steps start at 1.
      return { concerned: author === null ? [userId] : [userId, author], waiting: [] as number[], next: '', content: mine.content, state, stepNo: 0 }
    }
    const stepNo = mine.step_no ?? run.step_no
    // Undefined covers two cases, a refusal and agreement on the last step, and both end the run.
    // The code below therefore tests only nextName.
    const nextName = agree ? stepName(ctx.db, run.flow_id, stepNo + 1) : undefined
    // With two steps, agreeing at step 1 stores step 2, pending, no end time; agreeing at step 2
    // keeps step 2 and stores agreed with the time. Refusing at step 1 keeps step 1 and stores
    // refused. The WHERE clause lets this happen only while the run still waits at the step being
    // decided.
    const moved = ctx.db
      .prepare("UPDATE approval_runs SET step_no = ?, state = ?, end_time = ? WHERE run_id = ? AND state = 'pending' AND step_no = ?")
      .run(nextName !== undefined ? stepNo + 1 : stepNo, nextName !== undefined ? 'pending' : state, nextName !== undefined ? null : now, run.run_id, stepNo)
    // The throw also rolls back the approval row updated above, so a decision is never recorded
    // without its effect on the run.
    if (moved.changes !== 1) throw new ServiceError(DECIDED_BY_OTHER)
    // the step's other approvers no longer have it waiting
    const others = ctx.db
      .prepare("SELECT user_id FROM approvals WHERE run_id = ? AND step_no = ? AND state = 'pending'")
      .pluck()
      .all(run.run_id, stepNo) as number[]
    // The caller's own row is no longer pending by now, so it survives and becomes the step's
    // entry in the history.
    ctx.db.prepare("DELETE FROM approvals WHERE run_id = ? AND step_no = ? AND state = 'pending'").run(run.run_id, stepNo)
    // The summary is carried over from the decided row, so approvers of later steps read the text
    // written at submission even if the entry has changed since.
    const waiting = nextName !== undefined ? openStep(ctx.db, now, { ...run, table_id: tableId }, stepNo + 1, mine.content) : []
    const concerned = [userId, ...others, ...waiting, ...(run.submitter_id === null ? [] : [run.submitter_id])]
    return { concerned, waiting, next: nextName ?? '', content: mine.content, state: nextName !== undefined ? 'pending' : state, stepNo: nextName !== undefined ? stepNo + 1 : stepNo }
  })
  // The waiting list is empty when the run has ended or there was none, and then only the flow
  // change is pushed.
  if (done.waiting.length > 0) noticeWaiting(ctx, tableId, dataId, done.waiting, done.next, done.content)
  pushFlowChange(ctx.hub, [...new Set(done.concerned)], { table_id: tableId, data_id: dataId, state: done.state, step_no: done.stepNo })
  // entryFlow answers null for a table without a flow, which is possible for an approval that had
  // no run; the empty flow stands in for it.
  return entryFlow(ctx.db, userId, tableId, dataId) ?? emptyFlow()
}

/**
 * Picks the reason once decideEntry finds no pending row for the caller. The order matters: the
 * caller's own earlier decision is checked first, so a second tap is not blamed on someone else.
 */
function whyNotPending(db: Database, userId: number, tableId: number, dataId: number): string {
  const run = latestRun(db, dataId)
  // IS also matches null, so an entry without runs is compared with approvals that have none.
  // Otherwise only the latest run counts, and a decision from an earlier, refused run does not.
  const mine = db
    .prepare("SELECT 1 FROM approvals WHERE table_id = ? AND data_id = ? AND user_id = ? AND state <> 'pending' AND run_id IS ? LIMIT 1")
    .get(tableId, dataId, userId, run?.run_id ?? null)
  if (mine) return ALREADY_DECIDED
  if (!run) return NOT_YOURS
  // a step the caller could decide was decided by another approver
  const steps = db.prepare('SELECT step_no FROM approval_step_users WHERE flow_id = ? AND user_id = ?').pluck().all(run.flow_id, userId) as number[]
  // With the run waiting at step 2, an approver of step 1 hears that another decided, while an
  // approver of step 3 hears that nothing waits for them. At the current step itself, the run must
  // have ended for the first answer.
  return steps.some((s) => s < run.step_no || (s === run.step_no && run.state !== 'pending')) ? DECIDED_BY_OTHER : NOT_YOURS
}

/**
 * Keeps every list present and both permissions false, so a caller can read the result like any
 * other flow.
 */
function emptyFlow(): EntryFlow {
  return { flow_name: '', steps: [], state: 'none', step_no: 0, may_submit: false, may_decide: false, history: [] }
}

/**
 * Where an entry stands, as the caller may follow it: its author, the
 * table's owner and the flow's approvers; null for anyone else, or when the
 * table has no flow.
 */
export function entryFlow(db: Database, userId: number, tableId: number, dataId: number): EntryFlow | null {
  const flow = flowOf(db, tableId)
  if (!flow) return null
  const entry = db.prepare('SELECT data_id, user_id, data FROM table_rows WHERE data_id = ? AND table_id = ?').get(dataId, tableId) as EntryRow | undefined
  if (!entry) return null
  const owner = db.prepare('SELECT user_id FROM doc_tables WHERE table_id = ?').pluck().get(tableId) as number
  const stepRows = db.prepare('SELECT step_no, node_name FROM approval_flow_steps WHERE flow_id = ? ORDER BY step_no').all(flow.flow_id) as { step_no: number; node_name: string }[]
  // Prepared once and run again for each step below. The join leaves out ids without a user row.
  const names = db.prepare('SELECT u.user_name FROM approval_step_users s JOIN users u ON u.user_id = s.user_id WHERE s.flow_id = ? AND s.step_no = ? ORDER BY u.user_id')
  const steps: FlowStep[] = stepRows.map((s) => ({ ...s, approvers: names.pluck().all(flow.flow_id, s.step_no) as string[] }))
  const approver = !!db.prepare('SELECT 1 FROM approval_step_users WHERE flow_id = ? AND user_id = ?').get(flow.flow_id, userId)
  const author = entry.user_id === userId || (entry.user_id === null && owner === userId)
  // Tested before any run or history is read, so an outsider gets the same null as for a table
  // without a flow.
  if (!author && !approver && owner !== userId) return null
  const run = latestRun(db, dataId)
  // Pending rows are left out: they are open questions, not decisions. The approval id settles the
  // order of decisions with equal end times.
  const history = run
    ? (db
        .prepare(
          `SELECT a.step_no, a.node_name, u.user_name, a.state, a.remark, a.end_time FROM approvals a JOIN users u ON u.user_id = a.user_id
           WHERE a.run_id = ? AND a.state <> 'pending' ORDER BY a.end_time, a.approval_id`,
        )
        .all(run.run_id) as FlowDecision[])
    : []
  // The row must belong to the run's current step as well as be pending, and without a run the
  // result is false.
  const mayDecide =
    run?.state === 'pending' &&
    !!db.prepare("SELECT 1 FROM approvals WHERE run_id = ? AND step_no = ? AND user_id = ? AND state = 'pending'").get(run.run_id, run.step_no, userId)
  // An entry never submitted shows state none and step 0, which no real step uses.
  return {
    flow_name: flow.flow_name,
    steps,
    state: run?.state ?? 'none',
    step_no: run?.step_no ?? 0,
    may_submit: author && run?.state !== 'pending' && run?.state !== 'agreed',
    may_decide: mayDecide,
    history,
  }
}
