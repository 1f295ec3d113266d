/*
 * Runs approval flows against a real domain server, with four signed-in users calling
 * FlowConfigService. Entries and flows are written straight into the database by fixture(), then
 * submitted and decided through the clients, so the service's own checks are what is tested. One
 * server and database serve the whole file and nothing is reset between tests. The tests therefore
 * pick out their own entry by data_id or compare with a count taken beforehand, and the demo data
 * is checked first, before other tests add to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { parseJsonText } from '../../../../contract/define.ts'
import { listen, signIn as signInOn, startDomainServer, waitFor } from '../testing.ts'
import { insertRow, insertTable } from '../library/index.ts'
import { addFlow } from './flows.ts'
import { ALREADY_DECIDED, DECIDED_BY_OTHER, IN_FLOW, NOT_YOURS, ONLY_AUTHOR } from './flows.ts'

/**
 * User ids of the demo data; the sign-in names in beforeAll must stay in the same order as these.
 */
const ZHANG = 10001
const LI = 10002
const WANG = 10003
const LIU = 10005

let server: TestServer
let zhang: WireClient
let li: WireClient
let wang: WireClient
let liu: WireClient

beforeAll(async () => {
  // Promise.all keeps the order of its input, so each client lands in the right variable whichever
  // sign-in ends first. The next line starts with a semicolon because its bracket would otherwise
  // be read as an index into this expression.
  server = await startDomainServer()
  ;[zhang, li, wang, liu] = await Promise.all(['13800138000', '13912345678', '10003', '10005'].map(async (a) => (await signInOn(server, a)).client))
})
// If the start failed, server is still undefined; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => server?.close())

/**
 * The lists arrive as JSON text inside the answer, so they are parsed before a test looks at them.
 */
const pending = async (c: WireClient, user: number) => parseJsonText(await c.api.FlowConfigService.queryPending(user))!
const processed = async (c: WireClient, user: number, agree: boolean) =>
  parseJsonText(await c.api.FlowConfigService.queryProcessed(user, agree))!
const flow = (c: WireClient, user: number, tid: number, did: number) => c.api.FlowConfigService.queryEntryFlow(user, tid, did)
const submit = (c: WireClient, user: number, tid: number, did: number) => c.api.FlowConfigService.submitEntry(user, tid, did)
/**
 * Goes through answer instead of api, which yields the whole reply: a test can read SucceedFlag (0
 * on success) or the ErrorMsg of a refusal.
 */
const decide = (c: WireClient, user: number, tid: number, did: number, agree: boolean, remark = '') =>
  c.answer.FlowConfigService.decideEntry(user, tid, did, agree, remark)

/** A sheet of 张晓明's that anyone with the link edits, with a flow and one entry of `author`. */
function fixture(steps: { name: string; approvers: number[] }[], author = ZHANG): { tid: number; did: number } {
  const now = Date.now()
  // The owner stays ZHANG whoever the author is, so tests can tell the two roles apart. The fixed
  // start of the name is matched by a later test.
  const tid = insertTable(server.db, now, { userId: ZHANG, kind: 1, name: `审批测试${Math.random()}`, columns: [{ id: 'c1', name: '事项', type: 1 }], openEdit: true })
  addFlow(server.db, now, tid, '测试流程', steps)
  // Inserting the row does not submit it: its flow reads 'none' until submit() is called.
  return { tid, did: insertRow(server.db, now, tid, author, { c1: '采购显示器' }) }
}

describe('the demo world', () => {
  it('keeps the claim form’s decisions in a flow of two steps, the agreed claim waiting for both second-step approvers', async () => {
    // Exact lists hold only while this test runs first: later ones leave submitted entries waiting
    // for the same approver.
    expect((await pending(zhang, ZHANG)).map((p) => p.node_name)).toEqual(['部门经理审批', '部门经理审批', '部门经理审批'])
    const atFinance = await pending(wang, WANG)
    expect(atFinance).toEqual([expect.objectContaining({ node_name: '财务审批', table_name: '费用报销审批', content: '李娜：办公软件年费，699.00元' })])
    // the claim's author follows the decision taken on it
    expect((await processed(li, LI, true)).map((p) => [p.node_name, p.remark])).toEqual([['部门经理审批', '同意，按流程付款']])
    const f = await flow(wang, WANG, atFinance[0].table_id, atFinance[0].data_id)
    expect(f).toMatchObject({ state: 'pending', step_no: 2, may_decide: true, steps: [{ node_name: '部门经理审批', approvers: ['张晓明'] }, { node_name: '财务审批' }] })
    // The order of approvers within a step is not part of the promise, so both sides are sorted.
    expect(f?.steps[1].approvers.sort()).toEqual(['王建国', '陈静'].sort())
  })
})

describe('an entry through its flow', () => {
  it('goes step by step to the end, with notices to each approver waiting and 310 to those concerned', async () => {
    const { tid, did } = fixture([
      { name: '主管审批', approvers: [ZHANG] },
      { name: '行政审批', approvers: [WANG] },
    ], LI)
    // Both sockets listen before the submission, so that none of its messages can be missed.
    const zs = await listen(server, zhang, ZHANG)
    const ls = await listen(server, li, LI)
    // The demo data already has entries waiting for this approver, so the test checks one more
    // than before, not a fixed number.
    const before = (await pending(zhang, ZHANG)).length

    expect(await flow(li, LI, tid, did)).toMatchObject({ state: 'none', may_submit: true, may_decide: false })
    expect(await submit(li, LI, tid, did)).toMatchObject({ state: 'pending', step_no: 1, may_submit: false })
    const mine = await pending(zhang, ZHANG)
    expect(mine).toHaveLength(before + 1)
    // The newest entry comes first in the list.
    expect(mine[0]).toEqual({ node_name: '主管审批', table_name: expect.stringMatching(/^审批测试/), content: '李娜：采购显示器', table_id: tid, data_id: did })
    // Messages arrive on their own time after the call has answered, hence the wait. The approver
    // gets a 200 and a 310, the author a 310.
    await waitFor(() => zs.messages.some((m) => m.MsgType === 200) && zs.messages.some((m) => m.MsgType === 310) && ls.messages.some((m) => m.MsgType === 310))
    const notice = zs.messages.find((m) => m.MsgType === 200)?.Data as { title: string; url: string }
    expect(notice.url).toBe(`/pages/mine/mine-audit/mine-audit?table_id=${tid}&data_id=${did}`)

    expect((await decide(zhang, ZHANG, tid, did, true, '同意采购')).SucceedFlag).toBe(0)
    expect((await pending(zhang, ZHANG)).length).toBe(before)
    expect((await pending(wang, WANG)).filter((p) => p.data_id === did).map((p) => p.node_name)).toEqual(['行政审批'])
    // The author sees the decision among the processed ones though she took none herself, and
    // while the second step is still open.
    const followed = (await processed(li, LI, true)).filter((p) => p.data_id === did)
    expect(followed).toEqual([expect.objectContaining({ node_name: '主管审批', remark: '同意采购', end_time: expect.any(Number) })])

    expect((await decide(wang, WANG, tid, did, true)).SucceedFlag).toBe(0)
    expect(await flow(li, LI, tid, did)).toMatchObject({ state: 'agreed', step_no: 2, may_submit: false, history: [{ user_name: '张晓明' }, { user_name: '王建国' }] })
    // One 310 for the submission and one for each of the two decisions makes three.
    await waitFor(() => ls.messages.filter((m) => m.MsgType === 310).length === 3)
    zs.ws.close()
    ls.ws.close()
  })

  it('ends at a refusal, which its author may send again from the first step', async () => {
    const { tid, did } = fixture([
      { name: '主管审批', approvers: [ZHANG] },
      { name: '行政审批', approvers: [WANG] },
    ], LI)
    await submit(li, LI, tid, did)
    expect((await decide(zhang, ZHANG, tid, did, false, '预算不足')).SucceedFlag).toBe(0)
    expect(await flow(li, LI, tid, did)).toMatchObject({ state: 'refused', step_no: 1, may_submit: true })
    expect((await processed(li, LI, false)).find((p) => p.data_id === did)?.remark).toBe('预算不足')
    // A refusal at step one never reaches the approver of step two.
    expect((await pending(wang, WANG)).some((p) => p.data_id === did)).toBe(false)
    // Sending again starts over: back at step one, with the earlier refusal gone from the history.
    expect(await submit(li, LI, tid, did)).toMatchObject({ state: 'pending', step_no: 1, history: [] })
  })

  // Each case is a title, an action that returns the error text, and the text expected. Where the
  // entry has to be in its flow first, the comma operator submits it, drops that result and
  // returns the message of the call under test. The remark has 201 characters, one over the limit.
  it.each([
    ['someone other than the author submits', async (t: { tid: number; did: number }) => (await zhang.answer.FlowConfigService.submitEntry(ZHANG, t.tid, t.did)).ErrorMsg, ONLY_AUTHOR],
    ['the author submits twice', async (t: { tid: number; did: number }) => (await submit(li, LI, t.tid, t.did), (await li.answer.FlowConfigService.submitEntry(LI, t.tid, t.did)).ErrorMsg), IN_FLOW],
    ['a user of no step decides', async (t: { tid: number; did: number }) => (await submit(li, LI, t.tid, t.did), (await decide(liu, LIU, t.tid, t.did, true)).ErrorMsg), NOT_YOURS],
    ['an approver of a later step decides early', async (t: { tid: number; did: number }) => (await submit(li, LI, t.tid, t.did), (await decide(wang, WANG, t.tid, t.did, true)).ErrorMsg), NOT_YOURS],
    ['the approver decides twice', async (t: { tid: number; did: number }) => (await submit(li, LI, t.tid, t.did), await decide(zhang, ZHANG, t.tid, t.did, true), (await decide(zhang, ZHANG, t.tid, t.did, false)).ErrorMsg), ALREADY_DECIDED],
    ['a remark of 201 characters', async (t: { tid: number; did: number }) => (await submit(li, LI, t.tid, t.did), (await decide(zhang, ZHANG, t.tid, t.did, true, '好'.repeat(201))).ErrorMsg), '审批意见不能超过200个字'],
    ['a call for another user’s id', async (t: { tid: number; did: number }) => (await li.answer.FlowConfigService.submitEntry(ZHANG, t.tid, t.did)).ErrorMsg, '登录已失效，请重新登录'],
  ])('refuses when %s', async (_what, run, msg) => {
    // A new entry for each case, so no case depends on what another submitted or decided.
    const t = fixture([{ name: '主管审批', approvers: [ZHANG] }, { name: '行政审批', approvers: [WANG] }], LI)
    expect(await run(t)).toBe(msg)
  })

  it('counts exactly one of two decisions of one step taken at once; the other approver is told', async () => {
    // Either decision may win the race, so it is run five times, with a new entry each time.
    for (let round = 0; round < 5; round++) {
      const { tid, did } = fixture([{ name: '双人审批', approvers: [WANG, LIU] }])
      await submit(zhang, ZHANG, tid, did)
      const [a, b] = await Promise.all([decide(wang, WANG, tid, did, true, '同意'), decide(liu, LIU, tid, did, false, '拒绝')])
      // The winner is not known beforehand; sorting makes the pair comparable either way.
      const answers = [a, b].map((x) => (x.SucceedFlag === 0 ? 'ok' : x.ErrorMsg))
      expect(answers.sort()).toEqual(['ok', DECIDED_BY_OTHER].sort())
      const rows = server.db.prepare('SELECT user_id, state FROM approvals WHERE data_id = ?').all(did) as { user_id: number; state: string }[]
      // The losing decision must leave no row behind, not just get an error.
      expect(rows).toHaveLength(1)
      // One approver agrees and the other refuses, so the winner gives the expected state: if the
      // first call succeeded it is 'agreed', otherwise 'refused'.
      const won = a.SucceedFlag === 0 ? 'agreed' : 'refused'
      expect(rows[0].state).toBe(won)
      expect(await flow(zhang, ZHANG, tid, did)).toMatchObject({ state: won, history: [{ state: won }] })
      expect((await pending(liu, LIU)).some((p) => p.data_id === did)).toBe(false)
    }
  })

  it('shows an entry’s flow to its author, the owner and the approvers only', async () => {
    const { tid, did } = fixture([{ name: '主管审批', approvers: [WANG] }], LI)
    // The entry was never submitted, so this is about who may look, not about the state of the
    // flow. An outsider gets null, not an error.
    expect(await flow(liu, LIU, tid, did)).toBeNull()
    for (const [c, u] of [[li, LI], [zhang, ZHANG], [wang, WANG]] as const) expect(await flow(c, u, tid, did)).not.toBeNull()
  })
})
