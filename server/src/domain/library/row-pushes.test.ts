/*
 * Follows row pushes over live sockets while two participants fill in one form. The owner and LI
 * listen, WANG and LI each submit an entry through the API, and the user ids in the pushes show
 * who heard of whom.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../core/testing.ts'
import { listen, signIn, startDomainServer, waitFor } from '../testing.ts'

const ZHANG = 10001
const LI = 10002
const WANG = 10003
let server: TestServer

beforeAll(async () => {
  server = await startDomainServer()
})
afterAll(() => server?.close())

describe('row pushes', () => {
  it('tell a form filler of their own entries only; the owner hears of all', async () => {
    const now = Date.now()
    const tid = Number(
      server.db
        .prepare(`INSERT INTO doc_tables (table_type, user_id, table_name, columns, open_edit, create_datetime, last_datetime) VALUES (2, ?, '报名', '[{"id":"c1","name":"姓名","type":1}]', 1, ?, ?)`)
        .run(ZHANG, now, now).lastInsertRowid,
    )
    for (const u of [LI, WANG]) server.db.prepare('INSERT INTO participants (table_id, user_id, recv_msg, create_datetime, last_datetime) VALUES (?, ?, 0, 0, 0)').run(tid, u)
    const owner = await signIn(server, '13800138000')
    const li = await signIn(server, '13912345678')
    const wang = await signIn(server, 'wangjg@example.com')
    const [ownerWs, liWs] = [await listen(server, owner.client, ZHANG), await listen(server, li.client, LI)]
    for (const s of [ownerWs, liWs]) s.ws.send(JSON.stringify({ MsgType: 11, TableId: tid }))
    // Both sockets must be registered on the table before anything is submitted, or an early push
    // would be missed.
    await waitFor(() => server.hub.tableUsers(tid).length === 2)

    const submit = (c: typeof li.client, user: number, name: string) =>
      c.api.TableDataService.submitFormEntry(user, tid, { c1: name })
    const rowPushes = (m: Record<string, unknown>[]) => m.filter((x) => x.MsgType === 100).map((x) => (x.Data as { data_id: number; user_id: number }).user_id)
    // WANG goes first, so a push wrongly sent to LI would be on its way before LI's own.
    await submit(wang.client, WANG, '王')
    await submit(li.client, LI, '李')
    await waitFor(() => rowPushes(ownerWs.messages).length === 2 && rowPushes(liWs.messages).length >= 1)
    // A push that should not come cannot be waited for; the pause gives a stray one time to arrive
    // before LI's list is checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(rowPushes(ownerWs.messages)).toEqual([WANG, LI])
    expect(rowPushes(liWs.messages)).toEqual([LI])
    for (const s of [ownerWs, liWs]) s.ws.close()
  })
})
