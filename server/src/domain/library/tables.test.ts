/*
 * Exercises the table, push and start-up services through signed-in clients talking to one running
 * domain server, and looks into its database where an answer alone would not prove the effect.
 * Tests reach a service through `api` when they want its result and through `answer` when they
 * want the envelope with SucceedFlag (0 done, 1 refused) and ErrorMsg. The server and its data are
 * shared by the whole run, so tables, participants and settings written by one test are still
 * there for the next. Most tests therefore create their own table, and those that use existing
 * records change the settings they depend on first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import type { CallContext } from '../../core/api.ts'
import { deleteTable, publishBulletin } from '../index.ts'
import { listen as listenOn, signIn as signInOn, startDomainServer, waitFor } from '../testing.ts'

let server: TestServer
beforeAll(async () => {
  server = await startDomainServer()
})
// The optional call keeps a failed start from raising a second error here, since `server` is then
// still unset.
afterAll(() => server?.close())

/**
 * Both wrappers read `server` when called, not when defined, because it is only assigned in
 * beforeAll.
 */
const signIn = async (account: string) => (await signInOn(server, account)).client
const listen = (client: WireClient, userId: number) => listenOn(server, client, userId)

/** What the settings page stores for "everyone who opens the table may view". */
const openToAll = (tid: number) => server.db.prepare("INSERT OR REPLACE INTO table_configs (table_id, config_type, config_value) VALUES (?, 20, '1')").run(tid)

/**
 * The smallest pair that shows type checks: c1 takes text, c2 refuses what is not a number.
 */
const columns = [
  { id: 'c1', name: '姓名', type: 1 },
  { id: 'c2', name: '金额', type: 11 },
]

describe('hosted table pages', () => {
  // the pages themselves (the build of hosted/, its policy) are tested in hosted-files.test.ts
  it('answers its version through getAppVersion', async () => {
    expect(await server.client().api.CommonService.getAppVersion()).toBe('v1')
  })
})

describe('tables through the page methods', () => {
  // The steps build on each other: the row saved first is the one later read by the participant,
  // stripped of a column, copied and finally deleted, so their order matters.
  it('creates, fills, edits and deletes rows, with rights by role', async () => {
    const owner = await signIn('13800138000')
    const other = await signIn('13912345678')
    const tid = await owner.api.TableOwnerService.createTable(10001, 1, '报销 | 明细 & 汇总', columns, 0)
    const info = await owner.api.TableOwnerService.queryTableInfo(10001, tid)
    expect(info).toMatchObject({ table_name: '报销 | 明细 & 汇总', table_type: 1, admin: true, columns })

    // Data id 0 asks for a new row. The key cx belongs to no column of the table, so it must be
    // gone from the stored row instead of causing a refusal.
    const row = await owner.api.TableDataService.saveTableRow(10001, tid, 0, { c1: '张三', c2: '12.5', cx: 'dropped' })
    expect(row.data).toEqual({ c1: '张三', c2: '12.5' })
    // The value is refused before any row is inserted, which is why the participant further down
    // still counts exactly 1 row.
    const bad = await owner.answer.TableDataService.saveTableRow(10001, tid, 0, { c2: '十二' })
    expect(bad.ErrorMsg).toBe('「金额」应为数字')

    // a stranger sees nothing, and cannot join, until the table is open to everyone with its link
    const refused = await other.answer.TableDataService.queryTableRows(10002, tid)
    expect(refused.ErrorMsg).toBe('无权访问该表格')
    expect((await other.answer.TableConfigService.insertPartake(10002, tid)).ErrorMsg).toBe('无权访问该表格')
    openToAll(tid)
    await other.api.TableConfigService.insertPartake(10002, tid)
    // The row was written by user 10001, so user 10002 can only get it through role.allRows; the
    // query would otherwise keep just the caller's own rows and answer 0.
    expect(await other.api.TableDataService.queryTableRows(10002, tid)).toHaveLength(1)
    // Being let in to view is not enough to edit: for someone else's row in a sheet, mayChangeRow
    // wants mayEdit and allRows together, and only_edit_self_data off.
    const edit = await other.answer.TableDataService.saveTableRow(10002, tid, row.data_id, { c1: '改' })
    expect(edit.ErrorMsg).toBe('无权修改这条数据')
    const rename = await other.answer.TableOwnerService.updateTableInfo(10002, tid, '改名', columns)
    expect(rename.SucceedFlag).toBe(1)

    // removing a column drops its values
    await owner.api.TableOwnerService.updateTableInfo(10001, tid, '报销', [columns[0]])
    const rows = await owner.api.TableDataService.queryTableRows(10001, tid)
    expect(rows[0].data).toEqual({ c1: '张三' })

    // The copy is taken while the original still has its row. Copied rows get data ids of their
    // own, so the deletion by row.data_id below touches the original only.
    const copy = await owner.api.TableOwnerService.copyTable(10001, tid, '报销 - 副本')
    expect(await owner.api.TableDataService.queryTableRows(10001, copy)).toHaveLength(1)
    await owner.api.TableDataService.deleteTableRow(10001, tid, row.data_id)
    expect(await owner.api.TableDataService.queryTableRows(10001, tid)).toHaveLength(0)
  })

  // `admin` is the is_admin value of the participants row to insert, and null means no such row:
  // the owner needs none and the stranger must have none. `refused` is the expected message, or
  // null where the rename must go through.
  it.each([
    { role: 'the owner', account: '13800138000', uid: 10001, admin: null, refused: null },
    { role: 'a manager the owner appointed', account: '13912345678', uid: 10002, admin: 1, refused: null },
    { role: 'an admitted participant', account: '13912345678', uid: 10002, admin: 0, refused: '只有表格的创建者和管理员可以修改表格' },
    { role: 'a stranger', account: '13912345678', uid: 10002, admin: null, refused: '无权访问该表格' },
  ])('$role renames a table through the page: refused with $refused', async ({ account, uid, admin, refused }) => {
    const owner = await signIn('13800138000')
    const tid = await owner.api.TableOwnerService.createTable(10001, 1, '原名', columns, 0)
    if (admin !== null) {
      server.db
        .prepare('INSERT INTO participants (table_id, user_id, is_admin, create_datetime, last_datetime) VALUES (?, ?, ?, 0, 0)')
        .run(tid, uid, admin)
      // Opens the table to the plain participant so that the refusal comes from the check for
      // managers; the stranger's case expects the different message of the access check.
      if (admin === 0) openToAll(tid)
    }
    const caller = uid === 10001 ? owner : await signIn(account)
    const r = await caller.answer.TableOwnerService.updateTableInfo(uid, tid, '新名', columns)
    // Read back by the owner, who can open the table in every case, so the stored name is compared
    // and not just the answer to the rename.
    const info = await owner.api.TableOwnerService.queryTableInfo(10001, tid)
    if (refused) {
      expect(r).toMatchObject({ SucceedFlag: 1, ErrorMsg: refused })
      expect(info.table_name).toBe('原名')
    } else {
      expect(r.SucceedFlag).toBe(0)
      expect(info.table_name).toBe('新名')
    }
  })

  it('nobody renames a table in the recycle bin, not even its manager', async () => {
    const owner = await signIn('13800138000')
    const tid = await owner.api.TableOwnerService.createTable(10001, 1, '将删除', columns, 0)
    // Appointed while the table is still live. The cases above show that a manager may rename a
    // live table, so the refusal here can only come from its being in the recycle bin.
    server.db.prepare('INSERT INTO participants (table_id, user_id, is_admin, create_datetime, last_datetime) VALUES (?, 10002, 1, 0, 0)').run(tid)
    await owner.api.TableOwnerService.updateIsDelete(10001, String(tid), true)
    const manager = await signIn('13912345678')
    const r = await manager.answer.TableOwnerService.updateTableInfo(10002, tid, '新名', columns)
    expect(r).toMatchObject({ SucceedFlag: 1, ErrorMsg: '表格不存在或已删除' })
  })

  it.each([
    ['no columns', []],
    ['a column without a name', [{ id: 'c1', name: ' ', type: 1 }]],
    ['two columns with one id', [{ id: 'c1', name: 'a', type: 1 }, { id: 'c1', name: 'b', type: 1 }]],
    ['an unknown column type', [{ id: 'c1', name: 'a', type: 999 }]],
  ])('refuses a table with %s', async (_what, cols) => {
    const owner = await signIn('13800138000')
    const a = await owner.answer.TableOwnerService.createTable(10001, 2, '表单', cols, 0)
    // Checks the flag and not the wording, so the messages may change without touching these
    // cases.
    expect(a.SucceedFlag).toBe(1)
  })

  it('copies the sample rows of a template into the new table', async () => {
    const owner = await signIn('zhangxm@example.com')
    const tplId = server.db.prepare("SELECT template_id FROM templates WHERE template_name = '员工请假登记'").pluck().get() as number
    const tpl = await owner.api.TemplateService.queryTemplateInfo(10001, tplId)
    // The last argument names the template whose sample rows are copied; the other tests pass 0
    // and start with an empty table.
    const tid = await owner.api.TableOwnerService.createTable(10001, 1, '请假', tpl.columns, tplId)
    expect(await owner.api.TableDataService.queryTableRows(10001, tid)).toHaveLength(1)
  })
})

describe('pushes', () => {
  it('sends 100 to the owner on a row change and 200 with the notice when a participant adds an entry', async () => {
    const owner = await signIn('13800138000')
    const filler = await signIn('13912345678')
    const form = server.db.prepare("SELECT table_id FROM doc_tables WHERE table_name = '部门团建活动报名'").pluck().get() as number
    // 李娜 has an entry already: the form must take a second one from her
    server.db.prepare("INSERT OR REPLACE INTO table_configs (table_id, config_type, config_value) VALUES (?, 12, '1')").run(form)
    // The connection has to be open before the save, because the test collects only what is pushed
    // while it listens.
    const { messages, ws } = await listen(owner, 10001)
    try {
      await filler.api.TableDataService.saveTableRow(10002, form, 0, { c1: '李娜', c3: '1' })
      // The save's answer and the pushes travel separately, so the test waits until both kinds
      // have arrived and assumes no order between them.
      await waitFor(() => messages.some((m) => m.MsgType === 100) && messages.some((m) => m.MsgType === 200))
      expect(messages.find((m) => m.MsgType === 100)).toMatchObject({ TableId: form })
      expect(messages.find((m) => m.MsgType === 200)?.Data).toMatchObject({ title: '「部门团建活动报名」有新的数据', is_read: false })
      // Counts every stored notice of user 10001 with this title, not just the one pushed here;
      // another test that adds an entry to this form would shift the number.
      const stored = server.db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = 10001 AND title = ?').pluck().get('「部门团建活动报名」有新的数据')
      expect(stored).toBe(2)
    } finally {
      // Closed even when an expectation fails, as the server lives on and would keep pushing to
      // this connection during later tests.
      ws.close()
    }
  })

  it('tells the participants of a deleted table (300), and it can no longer be opened', async () => {
    const owner = await signIn('13800138000')
    const member = await signIn('13912345678')
    const tid = await owner.api.TableOwnerService.createTable(10001, 1, '待删除', columns, 0)
    openToAll(tid)
    // Joining comes before the deletion because deleteTable pushes to the members it reads at that
    // moment.
    await member.api.TableConfigService.insertPartake(10002, tid)
    const { messages, ws } = await listen(member, 10002)
    try {
      // Called directly with a context of just the three fields deleteTable uses, hence the cast.
      // If it starts to read another field of the context, that field will be undefined here.
      deleteTable({ db: server.db, hub: server.hub, now: Date.now } as unknown as CallContext, tid)
      await waitFor(() => messages.some((m) => m.MsgType === 300))
      expect(messages.find((m) => m.MsgType === 300)?.Data).toMatchObject({ table_id: tid })
      expect((await member.answer.TableDataService.queryTableRows(10002, tid)).ErrorMsg).toBe('表格不存在或已删除')
    } finally {
      ws.close()
    }
  })

  it('sends a bulletin (210) to every connection', async () => {
    const owner = await signIn('13800138000')
    const { messages, ws } = await listen(owner, 10001)
    try {
      publishBulletin(server.db, server.hub, Date.now(), { title: '系统维护通知' })
      await waitFor(() => messages.some((m) => m.MsgType === 210))
      expect(messages.find((m) => m.MsgType === 210)?.Data).toMatchObject({ title: '系统维护通知' })
    } finally {
      ws.close()
    }
  })
})

describe('start-up and deep-link services', () => {
  it('answers the guide pages of the newest version', async () => {
    const c = server.client()
    const v = await c.api.GuideMessageService.maxVersion()
    expect(v).toBe(1)
    const pages = await c.api.GuideMessageService.list(v)
    expect(pages.map((p) => p.title)).toEqual(['欢迎', '格集'])
    const picture = await fetch(`${server.url}/downFile?filename=${pages[0].image_path}&srctype=1&displayName=`)
    expect(picture.headers.get('content-type')).toContain('image/svg+xml')
  })

  it('lists attachments only of tables the caller may open', async () => {
    const id = server.db.prepare('SELECT attach_id FROM attachments LIMIT 1').pluck().get() as number
    const owner = await signIn('zhangxm@example.com')
    // The second id matches no attachment and is left out of the list without failing the call.
    const list = await owner.api.TableDataService.queryAttachList(`${id},999999`)
    expect(list).toMatchObject([{ attach_name: '领用说明.txt' }])
    // This download passes the path as f and t, the guide picture above as filename and srctype;
    // the two tests together hold both spellings in place.
    expect((await fetch(`${server.url}/downFile?f=${list[0].attach_path}&t=1&displayName=x.txt`)).status).toBe(200)
    const stranger = await signIn('10005')
    // Without access the answer is an empty list, not a refusal.
    expect(await stranger.api.TableDataService.queryAttachList(String(id))).toEqual([])
  })

  it('counts the user’s sheets, forms, participations and templates', async () => {
    const li = await signIn('13912345678')
    // The participations are left open because earlier tests add this user to tables. The sheets
    // and forms can be fixed at 1 and 0, since every table created above belongs to user 10001.
    expect(await li.api.CommonService.queryUserCounts(10002)).toEqual([1, 0, expect.any(Number), 0])
  })

  it('claims an unclaimed payslip once for its employee; another user cannot take it', async () => {
    const slip = server.db.prepare('SELECT data_id, table_id FROM payslips WHERE user_id IS NULL').get() as { data_id: number; table_id: number }
    // the payslip is made out to the phone number the employee's account has
    server.db.prepare("UPDATE users SET user_phone = '13600000005' WHERE user_id = 10005").run()
    // Cell c2 of the payslip's row gets the same number as the account, so the claim does not
    // depend on what either held before.
    server.db.prepare("UPDATE table_rows SET data = json_set(data, '$.c2', '13600000005') WHERE data_id = ?").run(slip.data_id)
    const liu = await signIn('10005')
    await liu.api.WageService.setWageUserIdToSelf(10005, slip.table_id, slip.data_id)
    expect(await liu.api.UserInfoService.getUserInfoByApp(10005)).toMatchObject({ hasWageArticle: true })
    const li = await signIn('13912345678')
    const taken = await li.answer.WageService.setWageUserIdToSelf(10002, slip.table_id, slip.data_id)
    expect(taken.ErrorMsg).toBe('该工资条已被其他用户领取')
  })

  // The first code runs scan then confirm, both accepted. The second runs scan, withdrawal,
  // confirm, and only the confirm is refused; it needs a fresh code because the first is already
  // confirmed.
  it('records a web sign-in scan, its confirmation, and refuses a confirm after a withdrawal', async () => {
    const c = await signIn('10005')
    const scan = (code: string, user: string, confirm: boolean) => c.answer.QRCodeLoginService.scanQRCode(code, user, confirm)
    expect((await scan('geji,1,tokenAAAA1111', '10005', false)).SucceedFlag).toBe(0)
    expect((await scan('geji,1,tokenAAAA1111', '10005', true)).SucceedFlag).toBe(0)
    expect((await scan('geji,1,tokenBBBB2222', '10005', false)).SucceedFlag).toBe(0)
    expect((await scan('geji,1,tokenBBBB2222', '', false)).SucceedFlag).toBe(0)
    expect((await scan('geji,1,tokenBBBB2222', '10005', true)).SucceedFlag).toBe(1)
    expect((await scan('other,1,tokenCCCC3333', '10005', false)).ErrorMsg).toBe('无效的登录二维码')
  })

  it('registers a device only for the session’s own user, and stores error reports without trusting the named user', async () => {
    const c = await signIn('10005')
    const device = (user: string) => c.answer.MsgPushService.AddUserDevice(1, user, 'Korvex', 'cid-1', 3, 'Pixel 8', '14')
    expect((await device('10005')).SucceedFlag).toBe(0)
    // The session belongs to user 10005, so naming 10001 is refused even though the rest of the
    // call is identical.
    expect((await device('10001')).SucceedFlag).toBe(1)
    await c.api.CommonService.recordAppError('h5', '10001', 'TypeError: x')
    // The report names user 10001 while the session is that of 10005; it is kept, but with no user
    // id.
    expect(server.db.prepare("SELECT user_id FROM app_errors WHERE message = 'TypeError: x'").pluck().get()).toBeNull()
  })
})
