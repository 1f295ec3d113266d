/*
 * Exercises participant listing, adding participants as collaborators and the notice switch
 * through signed-in clients, reading the database directly where a result has to be confirmed or
 * an id found. One seeded server serves the whole run and writes persist from test to test, so
 * order matters. The listing tests expect 赵磊 to have no remark name yet, which stops being true
 * once the collaborator tests add that user. The switch tests put back what they change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { signIn, startDomainServer } from '../testing.ts'

const ZHANG = 10001
const LI = 10002
let server: TestServer
let zhang: WireClient
let li: WireClient

/**
 * Looks ids up by owner and name. The cast hides a miss: with no such row this yields undefined,
 * and the failure shows up only in the later call.
 */
const tableId = (owner: number, name: string) =>
  server.db.prepare('SELECT table_id FROM doc_tables WHERE user_id = ? AND table_name = ?').pluck().get(owner, name) as number
let team: number
let visits: number

beforeAll(async () => {
  server = await startDomainServer()
  ;[zhang, li] = (await Promise.all(['13800138000', '13912345678'].map((a) => signIn(server, a)))).map((s) => s.client)
  team = tableId(ZHANG, '部门团建活动报名')
  visits = tableId(ZHANG, '客户回访记录')
})
// The optional call covers a start that failed before server was assigned.
afterAll(() => server?.close())

type Listing = 'queryTablePartake' | 'queryFriendByTablePartake'

/**
 * The wire order is total, then search text; here q comes first because only the second-page
 * request passes a total.
 */
function list(c: WireClient, method: Listing, user: number, table: number, index = 1, size = 15, q = '', total = 0) {
  const ask = method === 'queryTablePartake' ? c.api.TableConfigService.queryTablePartake : c.api.UserFriendService.queryFriendByTablePartake
  return ask(user, table, index, size, total, q)
}

describe('listing a table’s participants', () => {
  it('pages the seeded participants of the visit log 15 at a time, newest first, with their notification switch', async () => {
    const first = await list(zhang, 'queryTablePartake', ZHANG, visits)
    expect(first.TotalNum).toBe(16)
    expect(first.Data).toHaveLength(15)
    // 何平 is last in the seed list and so joined most recently: index 15 gives 30 - 15 = 15 days
    // ago, against 30 days for 赵磊 at index 0. The stored email is null and must arrive as an empty
    // string.
    expect(first.Data[0]).toMatchObject({ user_name: '何平', user_phone: '13703010016', email: '', friend_username: '', group_names: '' })
    // Page 2 skips (2 - 1) * 15 = 15 rows, leaving just the oldest participant.
    const second = await list(zhang, 'queryTablePartake', ZHANG, visits, 2, 15, '', 16)
    expect(second.Data).toEqual([expect.objectContaining({ user_name: '赵磊', email: 'zhaolei@example.com' })])
    const all = [...first.Data, ...second.Data]
    // 16 distinct ids over both pages show that no row was repeated or skipped at the page
    // boundary.
    expect(new Set(all.map((r) => r.user_id)).size).toBe(16)
    // The seed mutes each index where i % 4 is 3, that is 3, 7, 11 and 15; newest first, they come
    // out reversed.
    expect(all.filter((r) => r.is_recv_msg === false).map((r) => r.user_name)).toEqual(['何平', '杨帆', '卫东', '吴昊'])
  })

  it('gives collaborators their remark name and tags, and leaves the notice switch out of the candidate listing', async () => {
    const rows = (await list(zhang, 'queryFriendByTablePartake', ZHANG, team)).Data
    const li = rows.find((r) => r.user_id === LI)!
    expect(li.friend_username).toBe('李娜（财务）')
    const tags = server.db
      .prepare(
        `SELECT t.group_name FROM friend_tag_members m JOIN friend_tags t ON t.group_id = m.group_id JOIN friends f ON f.friend_id = m.friend_id
         WHERE f.user_id = ? AND f.friend_userid = ? ORDER BY t.group_name`,
      )
      .pluck()
      .all(ZHANG, LI) as string[]
    // group_concat is given no order, so the names are sorted before comparing. Li needs at least
    // one tag here, since splitting an empty string gives one empty element, not an empty list.
    expect(li.group_names?.split(',').sort()).toEqual(tags)
    expect(rows.find((r) => r.user_name === '赵磊')?.friend_username).toBe('')
    expect(rows.every((r) => r.is_recv_msg === undefined)).toBe(true)
  })

  // The ten-digit prefix matches phones ending in 10 to 16, seven people listed in joining order
  // and reversed to match newest first. The padded 赵 works because the search text is trimmed.
  it.each([
    { q: '周婷', names: ['周婷'] },
    { q: '1370301001', names: ['沈佳', '韩梅', '杨帆', '朱琳', '秦川', '许诺', '何平'].reverse() },
    { q: '  赵  ', names: ['赵磊'] },
    { q: '不存在的人', names: [] },
  ])('search "$q" matches names and phone numbers', async ({ q, names }) => {
    const page = await list(zhang, 'queryTablePartake', ZHANG, visits, 1, 15, q)
    expect(page.Data.map((r) => r.user_name)).toEqual(names)
    expect(page.TotalNum).toBe(names.length)
  })

  it('searches the remark name too', async () => {
    // 财务 occurs in Zhang's remark for Li, 李娜（财务）, so the match depends on who is asking.
    const page = await list(zhang, 'queryTablePartake', ZHANG, team, 1, 15, '财务')
    expect(page.Data.map((r) => r.user_id)).toEqual([LI])
  })

  it('lists nobody for table 0 (nothing chosen in the table picker)', async () => {
    expect(await list(zhang, 'queryFriendByTablePartake', ZHANG, 0)).toEqual({ TotalNum: 0, Data: [] })
  })

  it('lets a manager list the table and leaves them out of their own candidates', async () => {
    // Looked up by name alone because the table belongs to someone else; Zhang only manages it.
    const sales = server.db.prepare("SELECT table_id FROM doc_tables WHERE table_name = '销售线索跟进表'").pluck().get() as number
    const recipients = await list(zhang, 'queryTablePartake', ZHANG, sales)
    expect(recipients.Data.map((r) => r.user_id)).toContain(ZHANG)
    const candidates = await list(zhang, 'queryFriendByTablePartake', ZHANG, sales)
    expect(candidates.Data.map((r) => r.user_id)).not.toContain(ZHANG)
  })

  it.each(['queryTablePartake', 'queryFriendByTablePartake'] as const)('%s refuses a participant who does not manage the table, another user’s id and a missing table', async (method) => {
    // Li does take part in this table, so participation alone must not open the list.
    await expect(list(li, method, LI, team)).rejects.toThrow('无权访问该表格')
    await expect(list(li, method, ZHANG, team)).rejects.toThrow()
    await expect(list(zhang, method, ZHANG, 999999)).rejects.toThrow('表格不存在或已删除')
  })
})

describe('adding participants as collaborators', () => {
  const add = (c: WireClient, user: number, ids: string) => c.api.UserFriendService.friendInsertByPartake(user, ids)
  const friendsOf = (user: number) => server.db.prepare('SELECT friend_userid FROM friends WHERE user_id = ?').pluck().all(user) as number[]

  it('adds each new user once under their own name and says who was already a collaborator', async () => {
    const before = friendsOf(ZHANG).length
    // Five ids go in: the repeated 10301 counts once, Zhang's own id is passed over silently, and
    // Li is the one existing collaborator.
    expect(await add(zhang, ZHANG, `10301,${LI},10302,10301,${ZHANG}`)).toBe('成功添加2位协作者，1位已是您的协作者')
    expect(friendsOf(ZHANG).length).toBe(before + 2)
    const rows = (await list(zhang, 'queryFriendByTablePartake', ZHANG, team)).Data
    expect(rows.find((r) => r.user_id === 10301)?.friend_username).toBe('赵磊')
    // a second tap of the same choice adds nobody twice
    expect(await add(zhang, ZHANG, '10301,10302')).toBe('成功添加0位协作者，2位已是您的协作者')
    expect(friendsOf(ZHANG).length).toBe(before + 2)
  })

  // One malformed id refuses the whole list, so the valid 10303 beside it is not added either.
  // Zhang's own id is an error only when nothing else is chosen.
  it.each([
    { ids: '', error: '请先选择用户' },
    { ids: ' , ', error: '请先选择用户' },
    { ids: '10303,abc', error: '用户编号不正确' },
    { ids: '10303;DROP TABLE friends', error: '用户编号不正确' },
    { ids: String(ZHANG), error: '不能添加自己为协作者' },
  ])('refuses "$ids" and adds nobody', async ({ ids, error }) => {
    const before = friendsOf(ZHANG).length
    await expect(add(zhang, ZHANG, ids)).rejects.toThrow(error)
    expect(friendsOf(ZHANG).length).toBe(before)
  })

  it('counts users that do not exist and refuses a call for someone else', async () => {
    // 10303 still counts as new only because the refused lists above added nobody.
    expect(await add(zhang, ZHANG, '10303,888888')).toBe('成功添加1位协作者，1位用户不存在或已注销')
    await expect(add(li, ZHANG, '10304')).rejects.toThrow()
    expect(friendsOf(ZHANG)).not.toContain(10304)
  })
})

describe('a participant’s own notice switch', () => {
  const rows = (c: WireClient, user: number) =>
    c.api.TableConfigService.queryTablePartakeInfoForNoticeSetting(user)
  const set = (c: WireClient, user: number, table: number, on: boolean) =>
    c.api.TableConfigService.updatePartakeRecvMsg(user, table, on)

  it('lists the live tables of others the user takes part in, with the switch as stored', async () => {
    const mine = await rows(zhang, ZHANG)
    const names = mine.map((r) => r.table_name)
    expect(names).toEqual(expect.arrayContaining(['财务部月度预算', '销售线索跟进表', '设计评审意见收集', '季度述职报名', '读书会书目']))
    // user_id in these rows is the participant's, not the table owner's.
    expect(mine.every((r) => r.user_id === ZHANG)).toBe(true)
    expect(names).not.toContain('部门团建活动报名')
    expect(mine.find((r) => r.table_name === '设计评审意见收集')).toMatchObject({ table_type: 2, is_recv_msg: false })
    expect(mine.find((r) => r.table_name === '读书会书目')?.is_recv_msg).toBe(true)
  })

  it('keeps a change, only for the caller, and refuses tables they do not take part in', async () => {
    const books = tableId(LI, '读书会书目')
    await set(zhang, ZHANG, books, false)
    expect((await rows(zhang, ZHANG)).find((r) => r.table_id === books)?.is_recv_msg).toBe(false)
    await set(zhang, ZHANG, books, true)
    expect((await rows(zhang, ZHANG)).find((r) => r.table_id === books)?.is_recv_msg).toBe(true)

    // Zhang owns the visit log and has no participant row there, so the update changes no rows,
    // which is reported as an error.
    await expect(set(zhang, ZHANG, visits, false)).rejects.toThrow('您未参与该文档或文档已删除')
    // Li's session asks to switch Zhang's notices off while they are on, so a call that slipped
    // through would show in the last check.
    await expect(set(li, ZHANG, books, false)).rejects.toThrow()
    await expect(rows(li, ZHANG)).rejects.toThrow()
    expect((await rows(zhang, ZHANG)).find((r) => r.table_id === books)?.is_recv_msg).toBe(true)
  })

  it('leaves out a deleted table and refuses its switch', async () => {
    const budget = server.db.prepare("SELECT table_id FROM doc_tables WHERE table_name = '财务部月度预算'").pluck().get() as number
    // Only the flag is set; the participant row remains, so the refusal must come from the check
    // that the table is live.
    server.db.prepare('UPDATE doc_tables SET is_delete = 1 WHERE table_id = ?').run(budget)
    try {
      expect((await rows(zhang, ZHANG)).map((r) => r.table_id)).not.toContain(budget)
      await expect(set(zhang, ZHANG, budget, false)).rejects.toThrow('您未参与该文档或文档已删除')
    } finally {
      // Restored even when an assertion fails, because the database is shared.
      server.db.prepare('UPDATE doc_tables SET is_delete = 0 WHERE table_id = ?').run(budget)
    }
  })
})
