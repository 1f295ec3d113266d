/*
 * Drives the library's services through wire clients against one running domain server filled with
 * demo data, and looks into its database where an answer alone would not show the effect. Three
 * signed-in users share that server, and what one test creates or changes stays for the next, so
 * most tests make their own tables and compare with totals they have just read. Calls through
 * "api" give the plain result; calls through "answer" give the envelope, where refusals show as an
 * ErrorMsg. Several tests find demo tables and groups by their seeded names, so renaming those in
 * the seed breaks them.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import type { Page, TableSummary } from '../../../../contract/types.ts'
import { parseJsonText, type JsonText } from '../../../../contract/define.ts'
import { listen as listenOn, signIn as signInOn, startDomainServer, waitFor } from '../testing.ts'
import { seedManyTables } from './index.ts'

/**
 * The ids of the demo users behind the three clients, in the order in which the accounts are
 * signed in below. The services take the user id as an argument, so client and id must belong
 * together.
 */
const ZHANG = 10001
const LI = 10002
const LIU = 10005
let server: TestServer
let zhang: WireClient
let li: WireClient
let liu: WireClient

const signIn = async (account: string) => (await signInOn(server, account)).client
const listen = (client: WireClient, userId: number) => listenOn(server, client, userId)

beforeAll(async () => {
  // Promise.all keeps the order of its input, so each client lands in the variable of its account
  // whichever sign-in ends first. The semicolon that opens the next line keeps its bracket from
  // being read as an index into this call's result.
  server = await startDomainServer()
  ;[zhang, li, liu] = await Promise.all(['13800138000', '13912345678', '10005'].map(signIn))
})
afterAll(() => server?.close())

/**
 * The total is 0 when the caller has none yet; wholeList sends back the one from the previous
 * answer.
 */
const page = (c: WireClient, user: number, kind: number, index: number, size: number, total = 0, q = '') =>
  c.api.TableOwnerService.queryMainTableList(user, kind, index, size, total, q)

/** Every row of a list kind, page by page as the client asks, until a short page. */
async function wholeList(c: WireClient, user: number, kind: number, size: number, q = ''): Promise<{ pages: Page<TableSummary>[]; rows: TableSummary[] }> {
  const pages: Page<TableSummary>[] = []
  let total = 0
  // Pages count from 1, and the first one shorter than size ends the loop. With size 30, 65 rows
  // come as 30, 30 and 5, while exactly 60 rows need a third, empty page. The bound of 99 pages
  // stops the loop if full pages never end.
  for (let i = 1; i < 100; i++) {
    const p = await page(c, user, kind, i, size, total, q)
    pages.push(p)
    total = p.TotalNum
    if (p.Data.length < size) break
  }
  return { pages, rows: pages.flatMap((p) => p.Data) }
}

const ids = (rows: TableSummary[]) => rows.map((r) => r.table_id)
/**
 * One minimal column for all created tables; the template test expects it back unchanged.
 */
const cols = [{ id: 'c1', name: '名称', type: 1 }]

/**
 * The kind becomes the table's type: 1 by default, 3 for a payroll table, which the group rules
 * treat apart.
 */
async function newTable(c: WireClient, user: number, name: string, kind = 1): Promise<number> {
  return await c.api.TableOwnerService.createTable(user, kind, name, cols, 0)
}

/** What the settings page stores for "everyone who opens the table may view". */
const openToAll = (tid: number) => server.db.prepare("INSERT OR REPLACE INTO table_configs (table_id, config_type, config_value) VALUES (?, 20, '1')").run(tid)

/**
 * The recycle bin list arrives as JSON text, not as an array. Whole rows are returned, not just
 * their ids.
 */
function binIds(raw: JsonText<TableSummary[]>): TableSummary[] {
  return parseJsonText(raw)!
}

describe('list kinds and paging', () => {
  it('gives the demo user more than one page of recent tables', async () => {
    const first = await page(zhang, ZHANG, 1, 1, 30)
    expect(first.Data).toHaveLength(30)
    expect(first.TotalNum).toBeGreaterThan(30)
    // The second page is expected to hold all the rest, which works only while the demo data has
    // 31 to 60 recent tables. A total of 42 would give 30 rows, then 12, then an empty third page.
    const second = await page(zhang, ZHANG, 1, 2, 30, first.TotalNum)
    expect(second.Data).toHaveLength(first.TotalNum - 30)
    expect(second.TotalNum).toBe(first.TotalNum)
    expect(new Set([...ids(first.Data), ...ids(second.Data)]).size).toBe(first.TotalNum)
    expect((await page(zhang, ZHANG, 1, 3, 30, first.TotalNum)).Data).toEqual([])
  })

  // Each case pairs a list kind and page size with the test its rows must pass: 1 is the recent
  // list and takes any row, 2 is the user's own tables, 3 those of others, 4 the starred ones.
  it.each([
    [1, 30, (_r: TableSummary) => true],
    [2, 10, (r: TableSummary) => r.user_id === ZHANG],
    [3, 10, (r: TableSummary) => r.user_id !== ZHANG],
    [4, 10, (r: TableSummary) => r.is_star === true],
  ])('list kind %i in pages of %i: every row once, a short last page, only rows of the kind', async (kind, size, fits) => {
    const { pages, rows } = await wholeList(zhang, ZHANG, kind, size)
    const total = pages[0].TotalNum
    expect(total).toBeGreaterThan(0)
    expect(rows).toHaveLength(total)
    // As many different ids as the total means that no table came twice and, with the row count
    // checked above, that none was lost between pages.
    expect(new Set(ids(rows)).size).toBe(total)
    expect(pages.slice(0, -1).every((p) => p.Data.length === size)).toBe(true)
    expect(pages.at(-1)!.Data.length).toBeLessThan(size)
    expect(rows.every(fits)).toBe(true)
  })

  it('lists own and participated tables by recency, with the roles and flags of the user', async () => {
    const { rows } = await wholeList(zhang, ZHANG, 1, 30)
    const byName = (n: string) => rows.find((r) => r.table_name === n)!
    expect(byName('读书会书目')).toMatchObject({ user_id: LI, admin: false, is_star: true })
    expect(byName('销售线索跟进表')).toMatchObject({ admin: true })
    expect(byName('新版官网上线项目进度')).toMatchObject({ admin: true, is_star: true, group_id: expect.any(Number) })
    expect(byName('新版官网上线项目进度').group_id).toBeGreaterThan(0)
    // the export password is only told as set, never shown
    expect(byName('合同台账').excel_password).toBe('******')
    expect(byName('客户回访记录').excel_password).toBe('')
    const own = (await wholeList(zhang, ZHANG, 2, 10)).rows
    // The times are compared as numbers, newest first. The sort runs on a copy, because sorting in
    // place would change the list under test along with the expected one.
    const times = own.map((r) => Number(r.last_datetime))
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // This demo table lies in the recycle bin, as the delete test below also expects, so it must
    // not appear among the recent ones.
    expect(rows.some((r) => r.table_name === '旧版通讯录')).toBe(false)
  })

  it('searches names by plain substring; an empty text answers nothing', async () => {
    const { rows } = await wholeList(zhang, ZHANG, 5, 10, '工资')
    expect(rows.length).toBeGreaterThan(3)
    expect(rows.every((r) => r.table_name.includes('工资'))).toBe(true)
    expect(await page(zhang, ZHANG, 5, 1, 10, 0, '')).toEqual({ TotalNum: 0, Data: [] })
    // "%" and "_" are wildcards in an SQL LIKE pattern. Taken as plain text they match no table
    // name here; passed on unescaped, either would match every name that is not empty.
    expect((await page(zhang, ZHANG, 5, 1, 10, 0, '%')).TotalNum).toBe(0)
    expect((await page(zhang, ZHANG, 5, 1, 10, 0, '_')).TotalNum).toBe(0)
  })

  it('answers the picker 15000 tables in one page', async () => {
    // The count before seeding is kept because the user may already own tables. The bulk goes to
    // liu, which leaves the lists of the other two users short for the remaining tests.
    const before = (await page(liu, LIU, 2, 1, 10)).TotalNum
    seedManyTables(server.db, LIU, 15000)
    const all = await page(liu, LIU, 2, 1, 15000)
    expect(all.TotalNum).toBe(before + 15000)
    expect(all.Data).toHaveLength(15000)
    const wage = await liu.api.TableOwnerService.listWage(LIU)
    // One in ten of the seeded tables is expected to be payroll, so this also needs liu to own no
    // payroll table beforehand.
    expect(wage).toHaveLength(1500)
    expect(wage.every((t) => t.table_type === 3)).toBe(true)
  })
})

describe('row actions', () => {
  it('stars and unstars a table; the starred list follows', async () => {
    const tid = await newTable(zhang, ZHANG, '星标测试')
    const starred = async () => ids((await wholeList(zhang, ZHANG, 4, 10)).rows)
    await zhang.api.TableOwnerService.updateIsStar(ZHANG, tid, true, true)
    expect(await starred()).toContain(tid)
    // The star must show as a flag in the recent list too; the table was just created, so it is
    // looked for on the first page only.
    expect((await page(zhang, ZHANG, 1, 1, 30)).Data.find((r) => r.table_id === tid)?.is_star).toBe(true)
    await zhang.api.TableOwnerService.updateIsStar(ZHANG, tid, false, true)
    expect(await starred()).not.toContain(tid)
  })

  it('shows a renamed table under its new name and a copy at the top of the recent list', async () => {
    const tid = await newTable(zhang, ZHANG, '改名前')
    await zhang.api.TableOwnerService.updateTableInfo(ZHANG, tid, '改名后', cols)
    expect((await page(zhang, ZHANG, 1, 1, 30)).Data[0]).toMatchObject({ table_id: tid, table_name: '改名后' })
    const copy = await zhang.api.TableOwnerService.copyTable(ZHANG, tid, '改名后 - 副本')
    // The copy takes the place at the front that its source held a moment ago. It belongs to the
    // caller, hence admin is true.
    expect((await page(zhang, ZHANG, 1, 1, 30)).Data[0]).toMatchObject({ table_id: copy, table_name: '改名后 - 副本', admin: true })
  })

  it('deletes into the recycle bin, telling participants (300), and restores from it', async () => {
    const tid = await newTable(zhang, ZHANG, '回收站测试')
    openToAll(tid)
    await li.api.TableConfigService.insertPartake(LI, tid)
    // Li's socket has to listen before the deletion, or the push would be gone before anyone hears
    // it. The push arrives apart from the answer to the call, so the test waits for it, and the
    // socket is closed even when an expectation fails.
    const { messages, ws } = await listen(li, LI)
    try {
      await zhang.api.TableOwnerService.updateIsDelete(ZHANG, String(tid), true)
      await waitFor(() => messages.some((m) => m.MsgType === 300))
      expect(messages.find((m) => m.MsgType === 300)?.Data).toMatchObject({ table_id: tid })
    } finally {
      ws.close()
    }
    expect(ids((await wholeList(zhang, ZHANG, 1, 30)).rows)).not.toContain(tid)
    expect(ids((await wholeList(li, LI, 3, 10)).rows)).not.toContain(tid)
    const bin = binIds(await zhang.api.TableOwnerService.listForDelete(ZHANG))
    // The table deleted last comes first, and a fresh deletion has the full 14 days left.
    expect(bin[0]).toMatchObject({ table_id: tid, table_name: '回收站测试', surplus_days: 14 })
    expect(bin.map((t) => t.table_name)).toEqual(expect.arrayContaining(['旧版通讯录', '国庆出游报名', '2023年12月工资表']))
    // the participant's bin is their own, not the owner's
    expect(binIds(await li.api.TableOwnerService.listForDelete(LI)).map((t) => t.table_id)).not.toContain(tid)

    await zhang.api.TableOwnerService.updateIsDelete(ZHANG, String(tid), false)
    expect((await page(zhang, ZHANG, 1, 1, 30)).Data.map((r) => r.table_id)).toContain(tid)
    expect(binIds(await zhang.api.TableOwnerService.listForDelete(ZHANG)).map((t) => t.table_id)).not.toContain(tid)
  })

  it('deletes for good only what is in the bin, with the attachment files nothing else uses', async () => {
    const [a, b, live] = [await newTable(zhang, ZHANG, '永久删除A'), await newTable(zhang, ZHANG, '永久删除B'), await newTable(zhang, ZHANG, '仍在使用')]
    // The stored file and its attachment row are made by hand, without an upload. The path in the
    // row is relative to files/stored, and no other row names this file, so deleting its table
    // must remove it from disk.
    writeFileSync(join(server.dataDir, 'files', 'stored', 'purge-me.txt'), 'x')
    server.db.prepare("INSERT INTO attachments (table_id, attach_name, attach_path) VALUES (?, 'a.txt', 'purge-me.txt')").run(a)
    await zhang.api.TableOwnerService.updateIsDelete(ZHANG, `${a},${b}`, true)

    // One of the two ids is in the bin and the other is still in use. The whole call is refused,
    // so both rows are still counted afterwards, including the one that could have been deleted.
    const refused = await zhang.answer.TableOwnerService.deletes(ZHANG, `${a},${live}`)
    expect(refused.ErrorMsg).toBe('回收站中没有该表格')
    expect(server.db.prepare('SELECT COUNT(*) FROM doc_tables WHERE table_id IN (?, ?)').pluck().get(a, live)).toBe(2)

    await zhang.api.TableOwnerService.deletes(ZHANG, `${a},${b}`)
    expect(server.db.prepare('SELECT COUNT(*) FROM doc_tables WHERE table_id IN (?, ?)').pluck().get(a, b)).toBe(0)
    expect(existsSync(join(server.dataDir, 'files', 'stored', 'purge-me.txt'))).toBe(false)
    const bin = binIds(await zhang.api.TableOwnerService.listForDelete(ZHANG))
    expect(bin.map((t) => t.table_id)).not.toEqual(expect.arrayContaining([a]))
  })

  it('counts days left in the bin and drops tables past 14 days from it', async () => {
    const tid = await newTable(zhang, ZHANG, '快到期')
    await zhang.api.TableOwnerService.updateIsDelete(ZHANG, String(tid), true)
    const day = 24 * 3600 * 1000
    // The deletion time is moved back directly in the database, which spares the test from waiting
    // days.
    const setDeleted = (ago: number) => server.db.prepare('UPDATE doc_tables SET delete_datetime = ? WHERE table_id = ?').run(Date.now() - ago, tid)
    const days = async () => binIds(await zhang.api.TableOwnerService.listForDelete(ZHANG)).find((t) => t.table_id === tid)?.surplus_days
    // Half a day is left after 13.5 days, and a started day counts in full, so the answer is 1.
    // One second past 14 days the table is no longer listed, and restoring it is refused just like
    // a table that was never in the bin.
    setDeleted(13.5 * day)
    expect(await days()).toBe(1)
    setDeleted(14 * day + 1000)
    expect(await days()).toBeUndefined()
    const restore = await zhang.answer.TableOwnerService.updateIsDelete(ZHANG, String(tid), false)
    expect(restore.ErrorMsg).toBe('回收站中没有该表格')
  })

  it('lets a manager delete into the owner’s bin, but not a plain participant; nothing changes when one id is refused', async () => {
    // Zhang manages this table but does not own it; in the one fetched below as foreign he is a
    // plain participant. The recency test above checks the same two roles.
    const managed = server.db.prepare("SELECT table_id FROM doc_tables WHERE table_name = '销售线索跟进表'").pluck().get() as number
    const own = await newTable(zhang, ZHANG, '和别人的一起删')
    const foreign = server.db.prepare("SELECT table_id FROM doc_tables WHERE table_name = '读书会书目'").pluck().get() as number
    // The user's own table stands first in the list, yet it must stay undeleted: every id has to
    // be allowed before any of them is changed.
    const mixed = await zhang.answer.TableOwnerService.updateIsDelete(ZHANG, `${own},${foreign}`, true)
    expect(mixed.ErrorMsg).toBe('您不能删除不是自己创建的表格')
    expect(server.db.prepare('SELECT is_delete FROM doc_tables WHERE table_id = ?').pluck().get(own)).toBe(0)

    await zhang.api.TableOwnerService.updateIsDelete(ZHANG, String(managed), true)
    const wang = await signIn('wangjg@example.com')
    // 10003 is the owner of the managed table, so the deletion by zhang shows up in this user's
    // bin.
    const wangBin = binIds(await wang.api.TableOwnerService.listForDelete(10003))
    expect(wangBin.map((t) => t.table_id)).toContain(managed)
    // only the owner takes it back out
    expect((await zhang.answer.TableOwnerService.updateIsDelete(ZHANG, String(managed), false)).SucceedFlag).toBe(1)
    // The owner's restore also brings the table back to zhang's list of joined tables, so his part
    // in it outlives the stay in the bin.
    await wang.api.TableOwnerService.updateIsDelete(10003, String(managed), false)
    expect(ids((await wholeList(zhang, ZHANG, 3, 10)).rows)).toContain(managed)
  })

  it('leaves a table one takes part in, never one’s own', async () => {
    const tid = await newTable(zhang, ZHANG, '参与后退出')
    openToAll(tid)
    await li.api.TableConfigService.insertPartake(LI, tid)
    // Li stars the table before leaving, so that the check below can show that leaving takes it
    // off the starred list as well.
    await li.api.TableOwnerService.updateIsStar(LI, tid, true, false)
    expect(ids((await wholeList(li, LI, 3, 10)).rows)).toContain(tid)
    await li.api.TableConfigService.removePartake(LI, tid)
    expect(ids((await wholeList(li, LI, 1, 30)).rows)).not.toContain(tid)
    expect(ids((await wholeList(li, LI, 4, 10)).rows)).not.toContain(tid)
    const own = await zhang.answer.TableConfigService.removePartake(ZHANG, tid)
    expect(own.ErrorMsg).toBe('不能退出自己创建的表格')
  })

  it('joins a table through a group shared with one’s user group, and only then', async () => {
    const supplies = server.db.prepare("SELECT table_id FROM doc_tables WHERE table_name = '2024年度办公用品领用登记'").pluck().get() as number
    // a table in a sub-group of the shared group counts too
    const nested = await newTable(zhang, ZHANG, '子分组里的表格')
    const sub = server.db.prepare("SELECT group_id FROM table_groups WHERE group_name = '2024年活动'").pluck().get() as number
    await zhang.api.TableOwnerService.updateGroupId(ZHANG, String(nested), sub)
    // The table was not opened to everyone, so li gets in through the shared group above the
    // sub-group. Liu has no such group and is refused below.
    await li.api.TableConfigService.checkInsertPartake(LI, nested)
    expect(ids((await wholeList(li, LI, 3, 10)).rows)).toContain(nested)
    const stranger = await liu.answer.TableConfigService.checkInsertPartake(LIU, supplies)
    expect(stranger.ErrorMsg).toBe('无权访问该表格')
  })

  it('moves tables into one of the user’s groups and out again, keeping payroll tables apart', async () => {
    const groupOf = (name: string) => server.db.prepare('SELECT group_id FROM table_groups WHERE group_name = ?').pluck().get(name) as number
    const [a, b] = [await newTable(zhang, ZHANG, '分组A'), await newTable(zhang, ZHANG, '分组B')]
    const wage = await newTable(zhang, ZHANG, '分组工资表', 3)
    // Group 0 stands for no group, both when listing here and when moving a table out below.
    const ungrouped = async () => ids(await zhang.api.TableOwnerService.queryGroupTable(ZHANG, 0))
    expect(await ungrouped()).toEqual(expect.arrayContaining([a, b]))

    await zhang.api.TableOwnerService.updateGroupId(ZHANG, `${a},${b}`, groupOf('项目管理'))
    const inGroup = await zhang.api.TableOwnerService.queryGroupTable(ZHANG, groupOf('项目管理'))
    expect(ids(inGroup)).toEqual(expect.arrayContaining([a, b]))
    expect(inGroup.find((t) => t.table_id === a)?.group_id).toBe(groupOf('项目管理'))
    expect(await ungrouped()).not.toContain(a)

    await zhang.api.TableOwnerService.updateGroupId(ZHANG, String(a), groupOf('行政事务'))
    // Exactly one row is left for the table, so moving to another group replaces the old place and
    // does not add a second one.
    expect(server.db.prepare('SELECT group_id FROM group_tables WHERE table_id = ?').pluck().all(a)).toEqual([groupOf('行政事务')])
    await zhang.api.TableOwnerService.updateGroupId(ZHANG, String(a), 0)
    expect(await ungrouped()).toContain(a)

    // Payroll tables and payroll groups only go together, so a mismatch is refused from either
    // side, each with its own message. The last case names a group that is not one of zhang's,
    // which is answered as not existing.
    const cases: [number, number, string][] = [
      [wage, groupOf('项目管理'), '工资表只能放入工资分组'],
      [b, groupOf('工资发放'), '工资分组只能放入工资表'],
      [b, groupOf('兴趣小组'), '分组不存在'],
    ]
    for (const [tid, gid, msg] of cases) {
      expect((await zhang.answer.TableOwnerService.updateGroupId(ZHANG, String(tid), gid)).ErrorMsg).toBe(msg)
    }
    await zhang.api.TableOwnerService.updateGroupId(ZHANG, String(wage), groupOf('工资发放'))
  })

  it('saves a table as the user’s template with its columns and none of its entries', async () => {
    const tid = await newTable(zhang, ZHANG, '模板来源')
    // The source table needs an entry of its own, or the empty sample rows checked below would
    // prove nothing.
    await zhang.api.TableDataService.saveTableRow(ZHANG, tid, 0, { c1: '私人数据' })
    const id = await zhang.api.TemplateService.addTemplate(ZHANG, tid, ' 我的模板 ', '描述')
    const tpl = server.db.prepare('SELECT * FROM templates WHERE template_id = ?').get(id) as Record<string, unknown>
    expect(tpl).toMatchObject({ user_id: ZHANG, table_type: 1, template_name: '我的模板', template_describe: '描述', sample_rows: '[]' })
    expect(JSON.parse(tpl.columns as string)).toEqual(cols)
    // The name is trimmed before it is checked, so two blanks count as empty. The same trimming
    // made the name stored above lose its outer blanks.
    expect((await zhang.answer.TemplateService.addTemplate(ZHANG, tid, '  ', '描述')).ErrorMsg).toBe('请输入模板名称')
    expect((await server.client().answer.TemplateService.addTemplate(0, tid, '模板', '')).ErrorMsg).toBe('登录已失效，请重新登录')
  })
})

describe('access', () => {
  // The calls are wrapped in functions because the cases are listed before beforeAll runs, when
  // liu is not yet signed in. They are also given the id of a table that each run creates anew.
  it.each([
    ['star', (t: number) => liu.answer.TableOwnerService.updateIsStar(LIU, t, true, true)],
    ['delete', (t: number) => liu.answer.TableOwnerService.updateIsDelete(LIU, String(t), true)],
    ['restore', (t: number) => liu.answer.TableOwnerService.updateIsDelete(LIU, String(t), false)],
    ['delete for good', (t: number) => liu.answer.TableOwnerService.deletes(LIU, String(t))],
    ['group', (t: number) => liu.answer.TableOwnerService.updateGroupId(LIU, String(t), 0)],
  ])('refuses to %s someone else’s table', async (_what, send) => {
    const tid = await newTable(zhang, ZHANG, '别人的表格')
    const a = await send(tid)
    expect(a.SucceedFlag).toBe(1)
    // Either message is a valid refusal, as restoring and deleting for good can fail because the
    // table is not in the bin.
    expect(a.ErrorMsg).toMatch(/无权访问该表格|回收站中没有该表格/)
    // Reading 0 shows two things: the table was not moved to the bin, and its row still exists,
    // since a removed row would give undefined.
    expect(server.db.prepare('SELECT is_delete FROM doc_tables WHERE table_id = ?').pluck().get(tid)).toBe(0)
  })

  // Liu is properly signed in but sends zhang's id. Such a mismatch gets the same answer as an
  // expired sign-in, across several services.
  it.each([
    ['TableOwnerService.queryMainTableList', () => liu.answer.TableOwnerService.queryMainTableList(ZHANG, 1, 1, 30, 0, '')],
    ['TableOwnerService.listForDelete', () => liu.answer.TableOwnerService.listForDelete(ZHANG)],
    ['TableOwnerService.listWage', () => liu.answer.TableOwnerService.listWage(ZHANG)],
    ['TableOwnerService.queryGroupTable', () => liu.answer.TableOwnerService.queryGroupTable(ZHANG, 0)],
    ['FlowConfigService.queryPending', () => liu.answer.FlowConfigService.queryPending(ZHANG)],
    ['NoticeService.unreadCount', () => liu.answer.NoticeService.unreadCount(ZHANG)],
    ['ImportService.importTableByQRCode', () => liu.answer.ImportService.importTableByQRCode(ZHANG, 'http://example.com/a.xlsx')],
  ])('%s for another user’s id is refused', async (_method, send) => {
    expect((await send()).ErrorMsg).toBe('登录已失效，请重新登录')
  })

  it('refuses another user’s group in the group table list', async () => {
    const gid = server.db.prepare("SELECT group_id FROM table_groups WHERE group_name = '行政事务'").pluck().get() as number
    expect((await liu.answer.TableOwnerService.queryGroupTable(LIU, gid)).ErrorMsg).toBe('分组不存在')
  })
})

describe('home tab counts', () => {
  it('answers the pending approvals as JSON text and the decided ones by decision', async () => {
    const pending = parseJsonText(await zhang.api.FlowConfigService.queryPending(ZHANG))!
    expect(pending).toHaveLength(3)
    // toEqual compares the whole object, so a field added to the answer would fail here just as a
    // missing one would.
    expect(pending[0]).toEqual({ node_name: '部门经理审批', table_name: '费用报销审批', content: expect.stringContaining('元'), table_id: expect.any(Number), data_id: expect.any(Number) })
    // The flag selects the decision: true for approved, false for refused. The demo data holds one
    // of each for zhang.
    const agreed = parseJsonText(await zhang.api.FlowConfigService.queryProcessed(ZHANG, true))!
    const refused = parseJsonText(await zhang.api.FlowConfigService.queryProcessed(ZHANG, false))!
    expect(agreed.map((a) => a.remark)).toEqual(['同意，按流程付款'])
    expect(refused.map((a) => a.remark)).toEqual(['请补充发票后重新提交'])
    // A user with nothing pending gets the text of an empty array, which still parses.
    expect(JSON.parse(await li.api.FlowConfigService.queryPending(LI))).toEqual([])
  })

  it('counts unread notices only', async () => {
    const unread = server.db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = 0').pluck().get(ZHANG) as number
    expect(unread).toBeGreaterThan(0)
    expect(await zhang.api.NoticeService.unreadCount(ZHANG)).toBe(unread)
    // Everything is marked as read directly in the database, so the count must fall to 0. Zhang
    // has no unread notices from here on.
    server.db.prepare('UPDATE notices SET is_read = 1 WHERE user_id = ?').run(ZHANG)
    expect(await zhang.api.NoticeService.unreadCount(ZHANG)).toBe(0)
  })
})

describe('sharing', () => {
  it('renders the mini-program code as a PNG of the scene, shown through /downFile as a temporary file', async () => {
    const tid = await newTable(zhang, ZHANG, '分享码')
    // The scene is four values joined by "&", which become the query of the share address in
    // order. For table 88, "1&88&1&0" turns into action=1, table_id=88, table_type=1 and
    // indateTime=0.
    const scene = `1&${tid}&1&0`
    const name = await zhang.api.WechatUserService.getProgramCode(scene, 540)
    // The service answers with a file name, not the picture, which is then fetched in a second
    // request.
    const res = await fetch(`${server.url}/downFile?filename=${encodeURIComponent(name)}&srctype=0&displayName=`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('image/png')
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()))
    expect(png.width).toBe(540)
    // the picture holds the web address of the share, which any phone camera opens
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`${server.url}/#/pages/index/index?action=1&table_id=${tid}&table_type=1&indateTime=0`)
  })

  // The first two scenes fail on their form, by a different first value and by a fifth part. The
  // third is well formed and is refused only because liu has no part in the table.
  it.each([
    ['a scene of another form', (t: number) => `2&${t}&1&0`, '小程序码参数不正确'],
    ['a scene with extra text', (t: number) => `1&${t}&1&0&x`, '小程序码参数不正确'],
    ['a table the caller has no part in', (t: number) => `1&${t}&1&0`, '无权访问该表格'],
  ])('refuses a program code for %s', async (_what, scene, msg) => {
    const tid = await newTable(zhang, ZHANG, '分享码拒绝')
    expect((await liu.answer.WechatUserService.getProgramCode(scene(tid), 540)).ErrorMsg).toBe(msg)
  })

  it('answers a scheme address that carries the page and its query', async () => {
    const query = 'action=1&table_id=88&table_type=2&indateTime=0'
    const scheme = await zhang.api.CommonService.getWeiXinMPURLScheme(ZHANG, '/pages/index/index', query)
    // Parsing the address decodes its parameters. The inner query has "&" signs of its own and
    // comes back whole only if they were escaped; otherwise it would end after "action=1".
    const url = new URL(scheme)
    expect(url.protocol).toBe('gejimp:')
    expect(url.searchParams.get('page')).toBe('/pages/index/index')
    expect(url.searchParams.get('query')).toBe(query)
    expect((await zhang.answer.CommonService.getWeiXinMPURLScheme(ZHANG, 'javascript:alert(1)', '')).ErrorMsg).toBe('页面地址不正确')
  })

  it('puts one mail per typed address into the outbox, from the signed-in user only, with the app\'s own link', async () => {
    // The address filter keeps other mails in the outbox out of the count, and sorting by
    // recipient fixes the order for the checks below.
    const mails = () => server.db.prepare("SELECT recipient, body FROM outbox WHERE channel = 'mail' AND recipient LIKE '%@share.test' ORDER BY recipient").all() as { recipient: string; body: string }[]
    // The caller passes a foreign link on purpose; the mail body must carry the app's own download
    // address in its place.
    const share = (c: WireClient, typed: string) => c.answer.CommonService.shareToMailbox(0, '', 'http://evil.example/phish', typed)
    expect((await share(server.client(), 'a@share.test')).ErrorMsg).toBe('请先登录')
    // One wrong address stops the whole call, so the valid one beside it gets no mail either and
    // the outbox stays empty.
    expect((await share(zhang, 'a@share.test,not-a-mail')).ErrorMsg).toBe('邮箱格式不正确：not-a-mail')
    expect(mails()).toEqual([])
    // Addresses may be split by a full-width or a plain comma, with blanks around them, and
    // repeated ones count once: three typed here make two mails.
    expect((await share(zhang, 'b@share.test， a@share.test,a@share.test')).ErrorMsg).toBeUndefined()
    expect(mails().map((m) => m.recipient)).toEqual(['a@share.test', 'b@share.test'])
    expect(mails()[0].body).toContain('下载地址：https://www.geji.example/download.html')
    expect(mails()[0].body).not.toContain('evil')
  })
})
