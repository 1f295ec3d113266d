// Who reaches a table, through every method that reads its rows or copies it
// and through the team socket, against a real server over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { listen, signIn as signInOn, startDomainServer, waitFor } from '../testing.ts'
import { SETTING } from './access.ts'

/**
 * Each call passes a user id beside the client it goes through, so these three must belong to the
 * accounts signed in below, in the same order.
 */
const ZHANG = 10001
const LI = 10002
const WANG = 10003
const cols = [{ id: 'c1', name: '名称', type: 1 }]

/**
 * One server and one database serve all the tests here, and what a test stores stays. Most work on
 * a sheet of their own; the payroll tests share one seeded table.
 */
let server: TestServer
let zhang: WireClient
let li: WireClient
let wang: WireClient

// The sign-ins run side by side, but Promise.all keeps the order of its input, so each client
// lands in the right variable.
beforeAll(async () => {
  server = await startDomainServer()
  ;[zhang, li, wang] = await Promise.all(['13800138000', '13912345678', 'wangjg@example.com'].map(async (a) => (await signInOn(server, a)).client))
})
// `server` is still undefined if the start failed; the `?.` keeps that first error from being
// followed by another one here.
afterAll(() => server?.close())

/**
 * pluck() makes get() return the bare column instead of a row object. A name that is not found
 * gives undefined, which the cast hides.
 */
const idOf = (name: string) => server.db.prepare('SELECT table_id FROM doc_tables WHERE table_name = ?').pluck().get(name) as number
// the settings page's methods come later; the tests store settings as it will
const setting = (tid: number, code: number, value: string) =>
  server.db.prepare('INSERT OR REPLACE INTO table_configs (table_id, config_type, config_value) VALUES (?, ?, ?)').run(tid, code, value)
/**
 * The value of a designated-people setting is the text of a JSON array: entries of type 1 carry a
 * `user_id`, entries of type 2 a `group_id`.
 */
const people = (...entries: Record<string, unknown>[]) => JSON.stringify(entries)

/** A sheet of zhang's with two rows (one of them added by li when li may) and an attachment. */
async function sheet(name: string): Promise<number> {
  const tid = await zhang.api.TableOwnerService.createTable(ZHANG, 1, name, cols, 0)
  // A row id of 0 adds a new row. It is the only row made here, and the later count of 1 after
  // refused attempts relies on that.
  await zhang.api.TableDataService.saveTableRow(ZHANG, tid, 0, { c1: '工资 8000' })
  // Just a database record, with no file written for it. A successful read shows it as the single
  // item of `AttachInfo`.
  server.db.prepare("INSERT INTO attachments (table_id, attach_name, attach_path) VALUES (?, '说明.txt', 'x.txt')").run(tid)
  return tid
}

/**
 * `answer` gives the whole reply with `SucceedFlag` and `ErrorMsg`, so a refusal can be compared;
 * `api` gives the result itself.
 */
const rows = (c: WireClient, user: number, tid: number) => c.answer.TableDataService.queryTableRows(user, tid)

describe('joining a table', () => {
  // Permission to edit is enough to join: two cases set nothing about viewing and still expect
  // `join: true`. A list that names someone else does not admit li, and flags stored as '0' come
  // out the same as no settings.
  it.each([
    { settings: 'none', set: [] as [number, string][], join: false, canAdd: false },
    { settings: 'open to all for viewing', set: [[SETTING.TYPE_VIEW_IS_OPEN, '1']] as [number, string][], join: true, canAdd: false },
    { settings: 'open to all for editing', set: [[SETTING.TYPE_EDIT_IS_OPEN, '1']] as [number, string][], join: true, canAdd: true },
    { settings: 'li a designated editor', set: [[SETTING.TYPE_EDIT_USERS, people({ type: 1, user_id: LI, user_name: '李娜' })]] as [number, string][], join: true, canAdd: true },
    { settings: 'someone else a designated viewer', set: [[SETTING.TYPE_VIEW_USERS, people({ type: 1, user_id: WANG, user_name: '王建国' })]] as [number, string][], join: false, canAdd: false },
    { settings: 'editing closed, open flag off', set: [[SETTING.TYPE_EDIT_IS_OPEN, '0'], [SETTING.TYPE_VIEW_IS_OPEN, '0']] as [number, string][], join: false, canAdd: false },
  ])('with settings $settings: joins $join, may add $canAdd', async ({ set, join, canAdd }) => {
    const tid = await sheet('加入测试')
    // With no settings the loop does nothing, and the sheet keeps what createTable gave it.
    for (const [code, value] of set) setting(tid, code, value)
    const joined = await li.answer.TableConfigService.insertPartake(LI, tid)
    // Read after the join attempt in both branches, so a refused attempt is also shown not to open
    // the rows.
    const read = await rows(li, LI, tid)
    if (join) {
      // 0 means success and 1 a refusal, the reverse of what the name suggests.
      expect(joined.SucceedFlag).toBe(0)
      expect(read.AttachInfo).toHaveLength(1)
      const info = await li.api.TableOwnerService.queryTableInfo(LI, tid)
      // `admin: false` holds in the editing cases too: joining does not make li a manager.
      expect(info).toMatchObject({ can_add: canAdd, open_edit: canAdd, admin: false })
      const added = await li.answer.TableDataService.saveTableRow(LI, tid, 0, { c1: '李娜的' })
      // Holds the reported `can_add` against a real save. With viewing only, li has joined and can
      // read, yet this save must answer 1.
      expect(added.SucceedFlag).toBe(canAdd ? 0 : 1)
    } else {
      expect(joined).toMatchObject({ SucceedFlag: 1, ErrorMsg: '无权访问该表格' })
      expect(read).toMatchObject({ SucceedFlag: 1, ErrorMsg: '无权访问该表格' })
      // A refused join must not leave a participant record behind.
      expect(server.db.prepare('SELECT COUNT(*) FROM participants WHERE table_id = ? AND user_id = ?').pluck().get(tid, LI)).toBe(0)
    }
  })

  it('admits the members of a designated user group of the owner, and no one else', async () => {
    const tid = await sheet('标签可查看')
    // The group belongs to zhang, the sheet's owner. The test depends on the seed having wang in
    // it and li outside it.
    const leaders = server.db.prepare("SELECT group_id FROM friend_tags WHERE user_id = ? AND group_name = '管理层'").pluck().get(ZHANG) as number
    setting(tid, SETTING.TYPE_VIEW_USERS, people({ type: 2, group_id: leaders, group_name: '管理层' }))
    // wang never calls insertPartake here: being in the designated group is enough to read.
    expect((await rows(wang, WANG, tid)).AttachInfo).toHaveLength(1)
    expect((await rows(li, LI, tid)).ErrorMsg).toBe('无权访问该表格')
  })

  it('asks the settings at every call: a participant the settings no longer admit reads nothing', async () => {
    const tid = await sheet('收回权限')
    setting(tid, SETTING.TYPE_VIEW_IS_OPEN, '1')
    await li.api.TableConfigService.insertPartake(LI, tid)
    expect((await rows(li, LI, tid)).SucceedFlag).toBe(0)
    // Only the setting changes. Nothing here removes li's participant record, so the refusal below
    // has to come from the settings.
    setting(tid, SETTING.TYPE_VIEW_IS_OPEN, '0')
    expect((await rows(li, LI, tid)).ErrorMsg).toBe('无权访问该表格')
  })

  it('shows a reader only their own entries when the sheet says so, and copies only those', async () => {
    const tid = await sheet('只看自己')
    setting(tid, SETTING.TYPE_EDIT_IS_OPEN, '1')
    // Open editing lets li in and add rows; this second setting then narrows what li sees to li's
    // own.
    setting(tid, SETTING.TYPE_VIEW_IS_SELF, '1')
    const mine = await li.api.TableDataService.saveTableRow(LI, tid, 0, { c1: '李娜的' })
    const seen = await li.api.TableDataService.queryTableRows(LI, tid)
    expect(seen.map((r) => r.data_id)).toEqual([mine.data_id])
    // The row that `sheet` saved for zhang; li's query above did not return it, so its id is taken
    // from the database.
    const others = server.db.prepare('SELECT data_id FROM table_rows WHERE table_id = ? AND user_id = ?').pluck().get(tid, ZHANG) as number
    // The message is about the row, not the table: li may enter this sheet but may not change
    // another user's entry, even when its id is known.
    expect((await li.answer.TableDataService.saveTableRow(LI, tid, others, { c1: '改' })).ErrorMsg).toBe('无权修改这条数据')
    const copy = await li.api.TableOwnerService.copyTable(LI, tid, '副本')
    // A new table with exactly one row, compared as stored JSON text; zhang's row must not have
    // come along.
    expect(server.db.prepare('SELECT data FROM table_rows WHERE table_id = ?').pluck().all(copy)).toEqual([JSON.stringify({ c1: '李娜的' })])
  })
})

describe('a table not open to the user', () => {
  // The attempts are functions because this list is built while the tests are being collected,
  // before beforeAll has assigned `li`.
  it.each([
    ['its information', (t: number) => li.answer.TableOwnerService.queryTableInfo(LI, t)],
    ['its rows', (t: number) => li.answer.TableDataService.queryTableRows(LI, t)],
    ['a copy', (t: number) => li.answer.TableOwnerService.copyTable(LI, t, '偷来的副本')],
    ['a template of it', (t: number) => li.answer.TemplateService.addTemplate(LI, t, '偷来的模板', '')],
    ['a new row', (t: number) => li.answer.TableDataService.saveTableRow(LI, t, 0, { c1: 'x' })],
    ['a shared-group join', (t: number) => li.answer.TableConfigService.checkInsertPartake(LI, t)],
    ['its mini-program code', (t: number) => li.answer.WechatUserService.getProgramCode(`1&${t}&1&0`, 430)],
    ['a star', (t: number) => li.answer.TableOwnerService.updateIsStar(LI, t, true, false)],
  ])('gives no %s, also after an attempt to join', async (_what, attempt) => {
    const tid = await sheet('不公开的表格')
    // The answer is ignored on purpose; this step is there to see that a failed join gives no
    // foothold for the attempt that follows.
    await li.answer.TableConfigService.insertPartake(LI, tid)
    const before = server.db.prepare('SELECT COUNT(*) FROM doc_tables').pluck().get()
    const a = await attempt(tid)
    expect(a).toMatchObject({ SucceedFlag: 1, ErrorMsg: '无权访问该表格' })
    // A refusal has to come before anything is written: an unchanged count shows that no copy was
    // created and then merely reported as denied.
    expect(server.db.prepare('SELECT COUNT(*) FROM doc_tables').pluck().get()).toBe(before)
    // The one row is zhang's from `sheet`; a refused save that still wrote would make it 2.
    expect(server.db.prepare('SELECT COUNT(*) FROM table_rows WHERE table_id = ?').pluck().get(tid)).toBe(1)
  })

  it('lists none of its attachments', async () => {
    const tid = await sheet('附件不公开')
    await li.answer.TableConfigService.insertPartake(LI, tid)
    const id = server.db.prepare('SELECT attach_id FROM attachments WHERE table_id = ?').pluck().get(tid) as number
    // Here the answer is an empty list instead of an error. The same request by zhang below finds
    // the attachment, so the emptiness comes from access and not from a wrong id.
    expect(await li.api.TableDataService.queryAttachList(String(id))).toEqual([])
    expect(await zhang.api.TableDataService.queryAttachList(String(id))).toMatchObject([{ attach_name: '说明.txt' }])
  })
})

describe('forms and payroll tables', () => {
  it('lets a form’s filler read and copy only their own entries', async () => {
    const form = idOf('部门团建活动报名')
    const seen = await li.api.TableDataService.queryTableRows(LI, form)
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((r) => r.user_id === LI)).toBe(true)
    const all = await zhang.api.TableDataService.queryTableRows(ZHANG, form)
    // Makes sure the form holds entries by others, which li's list must therefore have left out.
    expect(all.length).toBeGreaterThan(seen.length)
    const copy = await li.api.TableOwnerService.copyTable(LI, form, '报名副本')
    expect(server.db.prepare('SELECT COUNT(*) FROM table_rows WHERE table_id = ?').pluck().get(copy)).toBe(seen.length)
  })

  it('keeps a payroll table’s rows from everyone but its owner and managers, whatever its settings or participants say', async () => {
    const wage = idOf('2024年11月工资表')
    // an employee with a payslip in it, recorded as a participant and with the table marked open
    setting(wage, SETTING.TYPE_EDIT_IS_OPEN, '1')
    setting(wage, SETTING.TYPE_VIEW_IS_OPEN, '1')
    // Written straight to the database because insertPartake refuses a payroll table, as checked
    // below. OR IGNORE leaves a record that is already there as it is.
    server.db.prepare('INSERT OR IGNORE INTO participants (table_id, user_id, create_datetime, last_datetime) VALUES (?, ?, 0, 0)').run(wage, LI)
    expect((await li.answer.TableDataService.queryTableRows(LI, wage)).ErrorMsg).toBe('无权访问该表格')
    expect((await li.answer.TableDataService.saveTableRow(LI, wage, 0, '{}')).ErrorMsg).toBe('无权访问该表格')
    expect((await li.answer.TableOwnerService.copyTable(LI, wage, '工资副本')).ErrorMsg).toBe('无权访问该表格')
    expect((await li.answer.TableConfigService.insertPartake(LI, wage)).ErrorMsg).toBe('无权访问该表格')

    // REPLACE instead of IGNORE, so that `is_admin` is set even if wang already has a record.
    // Unlike li's plain record, this one opens all the rows.
    server.db.prepare('INSERT OR REPLACE INTO participants (table_id, user_id, is_admin, create_datetime, last_datetime) VALUES (?, ?, 1, 0, 0)').run(wage, WANG)
    const all = server.db.prepare('SELECT COUNT(*) FROM table_rows WHERE table_id = ?').pluck().get(wage)
    expect((await wang.api.TableDataService.queryTableRows(WANG, wage)).length).toBe(all)
  })
})

describe('claiming a payslip', () => {
  it('claims it only for the employee whose phone number its row carries', async () => {
    const wage = idOf('2024年11月工资表')
    // The phone number in the row is spaced into groups, while li signs in with the digits run
    // together; the claim has to match all the same.
    const dataId = server.db
      .prepare('INSERT INTO table_rows (table_id, user_id, data, create_datetime, last_datetime) VALUES (?, ?, ?, 0, 0)')
      .run(wage, ZHANG, JSON.stringify({ c1: '李娜', c2: '139 1234 5678', c7: '9000.00' })).lastInsertRowid
    // A NULL `user_id` is a payslip nobody has claimed yet.
    server.db.prepare('INSERT INTO payslips (data_id, table_id, user_id, month, wage_state) VALUES (?, ?, NULL, 202412, 10)').run(dataId, wage)
    // lastInsertRowid is typed as number or bigint, and JSON cannot carry a bigint, hence the
    // Number().
    const claim = (c: WireClient, user: number, d: number | bigint) => c.answer.WageService.setWageUserIdToSelf(user, wage, Number(d))
    const owner = () => server.db.prepare('SELECT user_id FROM payslips WHERE data_id = ?').pluck().get(dataId)

    // When the whole file runs, the test before has made wang a manager of this table. That does
    // not help: the phone number decides.
    expect((await claim(wang, WANG, dataId)).ErrorMsg).toBe('该工资条不是发给您的')
    expect(owner()).toBeNull()
    expect((await claim(li, LI, dataId)).SucceedFlag).toBe(0)
    expect(owner()).toBe(LI)
    // Claiming one's own payslip again succeeds and changes nothing, so opening it twice does no
    // harm.
    expect((await claim(li, LI, dataId)).SucceedFlag).toBe(0)
    // zhang owns the table and still cannot take it over. The message differs from wang's because
    // the payslip now has a claimant.
    expect((await claim(zhang, ZHANG, dataId)).ErrorMsg).toBe('该工资条已被其他用户领取')
    expect(owner()).toBe(LI)

    // the seed's unclaimed payslip names no phone: no link claims it
    const unclaimed = server.db.prepare('SELECT data_id FROM payslips WHERE user_id IS NULL AND table_id = ?').pluck().get(wage) as number
    const liu = (await signInOn(server, '10005')).client
    expect((await claim(liu, 10005, unclaimed)).ErrorMsg).toBe('该工资条不是发给您的')
  })
})

describe('the team socket', () => {
  it('lets into a table only those it admits: no presence and no row pushes for the others', async () => {
    const tid = await sheet('在线状态')
    const owner = await listen(server, zhang, ZHANG)
    const outsider = await listen(server, li, LI)
    // Picks the messages of one type about this sheet. Type 11 carries the table id inside
    // `Message`, others at the top level, and Number() lets ids sent as text match too.
    const about = (list: Record<string, unknown>[], type: number) =>
      list.filter((m) => m.MsgType === type && Number(type === 11 ? (m.Message as { TableId: unknown }).TableId : m.TableId) === tid)
    try {
      owner.ws.send(JSON.stringify({ MsgType: 11, TableId: tid }))
      // Sent before zhang's row is saved, so the row push below would reach li if this request had
      // been accepted.
      outsider.ws.send(JSON.stringify({ MsgType: 11, TableId: tid }))
      await waitFor(() => about(owner.messages, 11).length > 0)
      await zhang.api.TableDataService.saveTableRow(ZHANG, tid, 0, { c1: '新的一行' })
      await waitFor(() => about(owner.messages, 100).length > 0)
      // Takes the latest presence message, as each one brings a whole list of users.
      const users = () => (about(owner.messages, 11).at(-1)!.Message as { Users: { UserId: number }[] }).Users.map((u) => u.UserId)
      expect(users()).toEqual([ZHANG])

      // once the table is open to the user, the same steps work: what came before was refused, not late
      setting(tid, SETTING.TYPE_VIEW_IS_OPEN, '1')
      // The id goes as text this time, and the server must take it like the number sent before.
      outsider.ws.send(JSON.stringify({ MsgType: 11, TableId: String(tid) }))
      await waitFor(() => about(outsider.messages, 11).length > 0)
      // Entering a table does not replay earlier changes: the row saved while li was shut out is
      // not delivered afterwards.
      expect(about(outsider.messages, 100)).toEqual([])
      await zhang.api.TableDataService.saveTableRow(ZHANG, tid, 0, { c1: '再一行' })
      await waitFor(() => about(outsider.messages, 100).length > 0)
      // li's arrival is told to zhang on another connection, so it may come later than li's own
      // messages and is waited for separately.
      await waitFor(() => users().includes(LI))

      // withdrawn again: the connection already in the table hears of no further change
      setting(tid, SETTING.TYPE_VIEW_IS_OPEN, '0')
      // Counted before the save, so that any push li still gets for the third row would show as a
      // higher number.
      const heard = about(outsider.messages, 100).length
      await zhang.api.TableDataService.saveTableRow(ZHANG, tid, 0, { c1: '第三行' })
      // Three saves since zhang entered the table make three pushes; the row from `sheet` came
      // before the connection and is not among them.
      await waitFor(() => about(owner.messages, 100).length === 3)
      // the owner's push and the outsider's would go out together; a round trip on the outsider's connection settles it
      outsider.ws.send(JSON.stringify({ MsgType: 1, UserId: LI, UserName: 'x' }))
      // No await stands between the send and this count, so the reply cannot be in it yet and the
      // wait below really waits for a new message.
      const greetings = outsider.messages.filter((m) => m.MsgType === 1).length
      await waitFor(() => outsider.messages.filter((m) => m.MsgType === 1).length > greetings)
      expect(about(outsider.messages, 100).length).toBe(heard)
    } finally {
      // In `finally`, so the sockets are closed also when a check above fails.
      owner.ws.close()
      outsider.ws.close()
    }
  })

  it("shows the account's own name at a table, whatever name a greeting claims", async () => {
    const tid = await sheet('在线名字')
    const owner = await listen(server, zhang, ZHANG) // greets as "x"
    try {
      owner.ws.send(JSON.stringify({ MsgType: 11, TableId: tid }))
      // Undefined until the first presence message arrives, which is what the wait below tests
      // for.
      const presence = () => owner.messages.find((m) => m.MsgType === 11)?.Message as { Users: { UserName: string }[] } | undefined
      await waitFor(() => presence() !== undefined)
      const name = server.db.prepare('SELECT user_name FROM users WHERE user_id = ?').pluck().get(ZHANG)
      // The whole list is compared: zhang alone is at the table, under the name in the database
      // and not the greeted one.
      expect(presence()!.Users.map((u) => u.UserName)).toEqual([name])
    } finally {
      owner.ws.close()
    }
  })
})
