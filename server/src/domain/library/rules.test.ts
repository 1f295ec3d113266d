/*
 * Drives the entry rules through the API as the owner ZHANG and the participant LI, and looks at
 * error messages, stored rows and notices. The groups share the variable tid: a beforeEach, or the
 * test itself, points it at a new table, and set, join, submit and addRow read it when called. It
 * therefore has to be assigned before they run, and settings from one test do not reach the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { signIn, startDomainServer } from '../testing.ts'

const ZHANG = 10001
const LI = 10002
const CHEN = 10004
const DAY = 24 * 3600 * 1000
let server: TestServer
let zhang: WireClient
let li: WireClient
let tid: number

function newTable(kind: number): number {
  const now = Date.now()
  return Number(
    server.db
      .prepare(`INSERT INTO doc_tables (table_type, user_id, table_name, columns, open_edit, create_datetime, last_datetime) VALUES (?, ?, '规则', '[{"id":"c1","name":"名称","type":1}]', 1, ?, ?)`)
      .run(kind, ZHANG, now, now).lastInsertRowid,
  )
}
const set = (code: number, value: string) =>
  server.db.prepare('INSERT OR REPLACE INTO table_configs (table_id, config_type, config_value) VALUES (?, ?, ?)').run(tid, code, value)
const join = (user: number, recv: number) =>
  server.db.prepare('INSERT INTO participants (table_id, user_id, recv_msg, create_datetime, last_datetime) VALUES (?, ?, ?, 0, 0)').run(tid, user, recv)
const submit = (c: WireClient, user: number) => c.answer.TableDataService.submitFormEntry(user, tid, { c1: '一份' })
const addRow = (c: WireClient, user: number) => c.answer.TableDataService.saveTableRow(user, tid, 0, { c1: '一行' })

beforeAll(async () => {
  server = await startDomainServer()
  ;[zhang, li] = (await Promise.all(['13800138000', '13912345678'].map((a) => signIn(server, a)))).map((s) => s.client)
})
afterAll(() => server?.close())

describe('one entry per person in a form', () => {
  beforeEach(() => {
    tid = newTable(2)
    join(LI, 1)
  })

  it.each([
    ['the form page', submit],
    ['the grid', addRow],
  ])('refuses a second entry through %s unless the form takes them; the owner is not held to it', async (_, send) => {
    expect((await send(li, LI)).ErrorMsg).toBeUndefined()
    expect((await send(li, LI)).ErrorMsg).toBe('你已填写过该表单，不能重复提交')
    set(12, '1')
    expect((await send(li, LI)).ErrorMsg).toBeUndefined()
    // Repeat entries are switched off again, so the owner's two entries pass by the owner's
    // exemption and not by the setting.
    set(12, '0')
    expect((await send(zhang, ZHANG)).ErrorMsg).toBeUndefined()
    expect((await send(zhang, ZHANG)).ErrorMsg).toBeUndefined()
    // Five sends, four rows: the refused one left nothing behind.
    expect(server.db.prepare('SELECT user_id FROM table_rows WHERE table_id = ? ORDER BY data_id').pluck().all(tid)).toEqual([LI, LI, ZHANG, ZHANG])
  })

  it('leaves a sheet’s rows unlimited', async () => {
    // Replaces the form from beforeEach; LI joins again because participation is kept per table.
    tid = newTable(1)
    join(LI, 1)
    expect((await addRow(li, LI)).ErrorMsg).toBeUndefined()
    expect((await addRow(li, LI)).ErrorMsg).toBeUndefined()
  })
})

describe('the age after which entries stay as they are', () => {
  let old: number
  let fresh: number
  beforeEach(async () => {
    tid = newTable(1)
    join(LI, 1)
    old = (await li.api.TableDataService.saveTableRow(LI, tid, 0, { c1: '旧' })).data_id
    fresh = (await li.api.TableDataService.saveTableRow(LI, tid, 0, { c1: '新' })).data_id
    // Ages are set by moving the creation time back: with the limit of 3 days, 4 days is over it
    // and 2 days is within.
    server.db.prepare('UPDATE table_rows SET create_datetime = ? WHERE data_id = ?').run(Date.now() - 4 * DAY, old)
    server.db.prepare('UPDATE table_rows SET create_datetime = ? WHERE data_id = ?').run(Date.now() - 2 * DAY, fresh)
    set(13, '3')
  })
  const value = (id: number) => JSON.parse(server.db.prepare('SELECT data FROM table_rows WHERE data_id = ?').pluck().get(id) as string).c1

  it.each([
    ['changing its cells', (c: WireClient, u: number, id: number) => c.answer.TableDataService.updateTableCells(u, tid, id, { c1: '改' })],
    ['saving it whole', (c: WireClient, u: number, id: number) => c.answer.TableDataService.saveTableRow(u, tid, id, { c1: '改' })],
    ['removing it', (c: WireClient, u: number, id: number) => c.answer.TableDataService.deleteTableRow(u, tid, id)],
  ])('refuses %s once it is older than the limit, for everyone but the owner and managers', async (_, change) => {
    expect((await change(li, LI, old)).ErrorMsg).toBe('不能修改3天前的数据')
    // Read before the owner's turn, which changes or removes this same row.
    expect(value(old)).toBe('旧')
    expect((await change(li, LI, fresh)).ErrorMsg).toBeUndefined()
    expect((await change(zhang, ZHANG, old)).ErrorMsg).toBeUndefined()
  })

  it('lets everything change again with a limit of 0', async () => {
    set(13, '0')
    expect((await li.answer.TableDataService.updateTableCells(LI, tid, old, { c1: '改' })).ErrorMsg).toBeUndefined()
    expect(value(old)).toBe('改')
  })
})

describe('changing a submitted form entry', () => {
  let entry: number
  beforeEach(async () => {
    tid = newTable(2)
    join(LI, 1)
    // Submitted while no deadline is set, since a closed form would refuse the entry itself.
    entry = (await submit(li, LI)).AttachInfo!.data_id
  })
  const change = (c: WireClient, u: number) => c.answer.TableDataService.updateTableCells(u, tid, entry, { c1: '改' })
  const remove = (c: WireClient, u: number) => c.answer.TableDataService.deleteTableRow(u, tid, entry)
  const stored = () => server.db.prepare('SELECT data FROM table_rows WHERE data_id = ?').pluck().get(entry) as string | undefined

  it.each([
    ['changing it', change],
    ['removing it', remove],
  ])('refuses %s to its filler unless the form lets entries change again, and after the form closed', async (_, send) => {
    expect((await send(li, LI)).ErrorMsg).toBe('该表单不允许修改已提交的内容')
    // With setting 12 on, checkEntryChange gets past its first refusal and reaches the deadline,
    // so the second message can show.
    set(12, '1')
    set(14, '2000-01-01 00:00')
    expect((await send(li, LI)).ErrorMsg).toBe('该表单已截止填写')
    // Checked before the last send, which succeeds and in the removing case deletes the row; both
    // refusals must have left the text as it was.
    expect(JSON.parse(stored()!).c1).toBe('一份')
    set(14, '')
    expect((await send(li, LI)).ErrorMsg).toBeUndefined()
  })

  // Setting 12 is left unset and the deadline is past, so either would stop the filler; for the
  // owner checkEntryChange returns before reading them.
  it('holds the owner to neither', async () => {
    set(14, '2000-01-01 00:00')
    expect((await change(zhang, ZHANG)).ErrorMsg).toBeUndefined()
    expect(JSON.parse(stored()!).c1).toBe('改')
  })
})

describe('notices of new and changed entries', () => {
  beforeEach(() => {
    tid = newTable(1)
    join(LI, 1)
    join(CHEN, 0)
  })
  // The ampersand after the id keeps table 1 from also counting the notices of table 12.
  const notices = (user: number) => server.db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND url LIKE ?').pluck().get(user, `%table_id=${tid}&%`) as number
  const counts = () => [ZHANG, LI, CHEN].map(notices)

  // Counts add up in the order ZHANG, LI, CHEN. LI's second row gives [1, 0, 0], the owner's row
  // adds one for LI, and LI's change of that row brings the owner to 2; CHEN joined with recv_msg
  // 0 and stays at 0.
  it('go to the owner and the chosen participants while the owner has them on, never to the writer', async () => {
    await addRow(li, LI)
    expect(counts()).toEqual([0, 0, 0])
    set(30, '1')
    await addRow(li, LI)
    expect(counts()).toEqual([1, 0, 0])
    const row = (await zhang.api.TableDataService.saveTableRow(ZHANG, tid, 0, { c1: '主人' })).data_id
    expect(counts()).toEqual([1, 1, 0])
    await li.api.TableDataService.updateTableCells(LI, tid, row, { c1: '改' })
    expect(counts()).toEqual([2, 1, 0])
  })

  it('leave out a chosen participant the settings no longer admit', async () => {
    set(30, '1')
    // LI is still a participant with recv_msg 1, but mayEnterTable now drops LI from the
    // recipients, and the owner is left out as the writer.
    set(10, '0')
    await zhang.api.TableDataService.saveTableRow(ZHANG, tid, 0, { c1: '主人' })
    expect(counts()).toEqual([0, 0, 0])
  })
})

describe('the settings as the hosted pages read them', () => {
  it('keep the export password and the people lists with the owner and managers', async () => {
    tid = newTable(1)
    join(LI, 1)
    set(50, 'secret')
    set(11, JSON.stringify([{ type: 1, user_id: CHEN, user_name: '陈静' }]))
    set(40, '1')
    const codes = async (c: WireClient) => (await c.api.TableConfigService.listTableConfig(tid)).map((r) => r.config_type)
    // Codes come back in ascending order, not in the order 50, 11, 40 they were set in.
    expect(await codes(zhang)).toEqual([11, 40, 50])
    expect(await codes(li)).toEqual([40])
  })
})
