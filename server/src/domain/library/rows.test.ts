// Co-editing a sheet: cell changes merge, the later save of one cell wins, the
// row's time of last change only grows, and the others hear of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { listen, signIn, startDomainServer, waitFor } from '../testing.ts'

let server: TestServer
/**
 * The server reads this variable through the function given at startup, so assigning to it moves
 * the server's time at once. The value carries over from one test to the next.
 */
let clock = 1_800_000_000_000
beforeAll(async () => {
  // a clock that stands still unless moved: two saves in one millisecond
  server = await startDomainServer({}, () => clock)
})
afterAll(() => server?.close())

const OWNER = 10001
const EDITOR = 10002
const columns = [
  { id: 'c1', name: '事项', type: 1 },
  { id: 'c2', name: '数量', type: 10 },
  { id: 'c3', name: '备注', type: 2 },
]

async function sheetFor(owner: WireClient, editorOpen: boolean): Promise<number> {
  const tid = await owner.api.TableOwnerService.createTable(OWNER, 1, '协作表', columns, 0)
  if (editorOpen) {
    // everyone with the link may edit (the settings page's switch)
    server.db.prepare("INSERT OR REPLACE INTO table_configs (table_id, config_type, config_value) VALUES (?, 10, '1')").run(tid)
  }
  return tid
}

const cells = (c: WireClient, user: number, tid: number, id: number, change: Record<string, string>) =>
  c.answer.TableDataService.updateTableCells(user, tid, id, change)
const row = (c: WireClient, user: number, tid: number, id: number) =>
  c.api.TableDataService.queryTableRow(user, tid, id)

describe('cells of one row edited by two people', () => {
  it('keeps both people’s cells, lets the later save of one cell win, and pushes each change with a growing time', async () => {
    const owner = (await signIn(server, '13800138000')).client
    const editor = (await signIn(server, '13912345678')).client
    const tid = await sheetFor(owner, true)
    await editor.api.TableConfigService.insertPartake(EDITOR, tid)
    const added = await owner.api.TableDataService.saveTableRow(OWNER, tid, 0, { c1: '采购', c2: '1' })

    const { messages, ws } = await listen(server, owner, OWNER)
    ws.send(JSON.stringify({ MsgType: 11, TableId: tid }))
    await waitFor(() => messages.some((m) => m.MsgType === 11))

    // both had the row open; each saves only the cell they changed, in the same millisecond
    const a = await cells(owner, OWNER, tid, added.data_id, { c2: '5' })
    const b = await cells(editor, EDITOR, tid, added.data_id, { c3: '加急', c1: '采购办公用品' })
    const c = await cells(owner, OWNER, tid, added.data_id, { c1: '采购纸张' })
    for (const r of [a, b, c]) expect(r.SucceedFlag).toBe(0)
    const times = [added, a.AttachInfo!, b.AttachInfo!, c.AttachInfo!].map((e) => e.last_datetime)
    expect(times).toEqual([...times].sort((x, y) => x - y))
    expect(new Set(times).size).toBe(4)

    expect(await row(editor, EDITOR, tid, added.data_id)).toMatchObject({ data: { c1: '采购纸张', c2: '5', c3: '加急' }, last_datetime: times[3] })
    // the owner hears the editor's change, with the time the row now keeps
    await waitFor(() => messages.some((m) => m.MsgType === 100 && (m.Data as { user_id: number }).user_id === EDITOR))
    const pushed = messages.find((m) => m.MsgType === 100 && (m.Data as { user_id: number }).user_id === EDITOR)!
    expect(pushed).toMatchObject({ TableId: tid, LastDatetime: times[2], Data: { action: 'update', data_id: added.data_id } })
    ws.close()
  })

  it('refuses what the column or the rights do not allow, and changes nothing then', async () => {
    const owner = (await signIn(server, '13800138000')).client
    const editor = (await signIn(server, '13912345678')).client
    const tid = await sheetFor(owner, false)
    const added = await owner.api.TableDataService.saveTableRow(OWNER, tid, 0, { c1: '采购', c2: '1' })
    clock += 1000
    expect((await cells(owner, OWNER, tid, added.data_id, { c2: 'abc' })).ErrorMsg).toBe('「数量」应为数字')
    expect((await cells(owner, OWNER, tid, 999999, { c1: 'x' })).ErrorMsg).toBe('数据不存在或已删除')
    // a stranger to the table reads nothing of it and changes nothing
    expect((await cells(editor, EDITOR, tid, added.data_id, { c1: 'x' })).ErrorMsg).toBe('无权访问该表格')
    expect((await editor.answer.TableDataService.queryTableRow(EDITOR, tid, added.data_id)).ErrorMsg).toBe('无权访问该表格')
    // nor in another's name
    expect((await cells(editor, OWNER, tid, added.data_id, { c1: 'x' })).SucceedFlag).not.toBe(0)
    expect(await row(owner, OWNER, tid, added.data_id)).toMatchObject({ data: { c1: '采购', c2: '1' }, last_datetime: added.last_datetime })
  })
})

describe('the settings a table page reads', () => {
  it('answers the fixed first column to whoever the table admits, the people lists to its owner only', async () => {
    const owner = (await signIn(server, '13800138000')).client
    const editor = (await signIn(server, '13912345678')).client
    const stranger = (await signIn(server, 'wangjg@example.com')).client
    const tid = await sheetFor(owner, false)
    const people = JSON.stringify([{ type: 1, user_id: EDITOR, user_name: '李娜' }])
    const put = server.db.prepare('INSERT OR REPLACE INTO table_configs (table_id, config_type, config_value) VALUES (?, ?, ?)')
    put.run(tid, 40, '1')
    put.run(tid, 11, people)
    const list = (c: WireClient) => c.answer.TableConfigService.listTableConfig(tid)

    expect((await list(owner)).AttachInfo).toEqual([
      { config_type: 11, config_value: people },
      { config_type: 40, config_value: '1' },
    ])
    // 李娜 is designated to edit: she reads the page's settings, not who else is designated
    expect((await list(editor)).AttachInfo).toEqual([{ config_type: 40, config_value: '1' }])
    expect((await list(stranger)).ErrorMsg).toBe('无权访问该表格')
    expect((await server.client().answer.TableConfigService.listTableConfig(tid)).ErrorMsg).toBe('请先登录')
  })
})
