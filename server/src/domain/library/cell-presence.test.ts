/*
 * Starts a server, connects three users to one table over sockets and checks who receives which
 * active-cell message (type 15). A single test carries the whole sequence, and its steps build on
 * each other: messages pile up on each socket, so later counts include what arrived earlier. The
 * table, its settings and its entries go straight into the database, while joining (11), pointing
 * at a cell (15) and leaving (12) go over the wire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../core/testing.ts'
import { CELL_MOVES_PER_SECOND, colourOf } from '../../core/cell-presence.ts'
import { insertRow, insertTable } from '../index.ts'
import { listen, signIn, startDomainServer, waitFor } from '../testing.ts'

const ZHANG = 10001
const LI = 10002
const WANG = 10003
let server: TestServer
beforeAll(async () => {
  server = await startDomainServer()
})
afterAll(() => server?.close())

type Socket = Awaited<ReturnType<typeof listen>>
const cellsOf = (s: Socket) => s.messages.filter((m) => m.MsgType === 15).map((m) => m.Message as Record<string, unknown>)
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('active cells at a table', () => {
  it('reach those at the table who may see the entry, a few a second, and clear when the sender leaves', async () => {
    const now = Date.now()
    const tid = insertTable(server.db, now, { userId: ZHANG, kind: 1, name: '值班', columns: [{ id: 'c1', name: '姓名', type: 1 }] })
    // everyone may edit, each sees only the entries they added
    for (const [code, v] of [[10, '1'], [23, '1']]) server.db.prepare('INSERT INTO table_configs (table_id, config_type, config_value) VALUES (?, ?, ?)').run(tid, code, v)
    const liRow = insertRow(server.db, now, tid, LI, { c1: '李' })
    const zhangRow = insertRow(server.db, now, tid, ZHANG, { c1: '张' })
    const [zhang, li, wang] = await Promise.all(
      ([['13800138000', ZHANG], ['13912345678', LI], ['wangjg@example.com', WANG]] as const).map(async ([account, id]) => listen(server, (await signIn(server, account)).client, id)),
    )
    // a cell at a table one has not entered goes nowhere
    li.ws.send(JSON.stringify({ MsgType: 15, TableId: tid, DataId: liRow, ColumnId: 'c1' }))
    for (const s of [zhang, li, wang]) s.ws.send(JSON.stringify({ MsgType: 11, TableId: tid }))
    // The joins travel on three separate sockets, so a cell sent before all three are in could
    // miss a receiver.
    await waitFor(() => server.hub.tableUsers(tid).length === 3)

    li.ws.send(JSON.stringify({ MsgType: 15, TableId: tid, DataId: liRow, ColumnId: 'c1' }))
    await waitFor(() => cellsOf(zhang).length === 1)
    expect(cellsOf(zhang)[0]).toEqual({ TableId: tid, UserId: LI, UserName: '李娜', Color: colourOf(LI), DataId: liRow, ColumnId: 'c1' })
    // the owner's own entry is not one the others see
    zhang.ws.send(JSON.stringify({ MsgType: 15, TableId: tid, DataId: zhangRow, ColumnId: 'c1' }))
    // An absent message cannot be waited for; the fixed pause gives a wrongly sent one time to
    // arrive.
    await pause(150)
    expect(cellsOf(wang)).toEqual([])
    // Being empty also shows that the sender gets no echo of their own cell.
    expect(cellsOf(li)).toEqual([])

    // a burst: the first few of the second go out, the rest are dropped
    for (let i = 0; i < 20; i++) li.ws.send(JSON.stringify({ MsgType: 15, TableId: tid, DataId: liRow, ColumnId: `c${i}` }))
    await pause(300)
    // The count includes the cell received before the burst: that one plus c0 to c3 fill the
    // second, and c4 to c19 are dropped.
    expect(cellsOf(zhang)).toHaveLength(CELL_MOVES_PER_SECOND)
    expect(cellsOf(zhang).at(-1)!.ColumnId).toBe('c3')

    await pause(1000)
    li.ws.send(JSON.stringify({ MsgType: 12, TableId: tid }))
    await waitFor(() => cellsOf(zhang).at(-1)?.DataId === null)
    expect(cellsOf(zhang).at(-1)).toMatchObject({ UserId: LI, DataId: null, ColumnId: null })
    for (const s of [zhang, li, wang]) s.ws.close()
  })
})
