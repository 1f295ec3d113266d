/*
 * Exercises the tag calls of UserFriendService through signed-in wire clients against a running
 * test server, and reads its database directly to see what was stored. Small helpers wrap the
 * calls, so a test reads as a series of user actions followed by checks. One server and one
 * database serve all the tests, and nothing is reset between them. Order therefore matters: the
 * first test needs the seeded tags untouched, and the last one uses a tag that Li creates along
 * the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import { parseJsonText } from '../../../../contract/define.ts'
import { signIn, startDomainServer } from '../testing.ts'

const ZHANG = 10001
const LI = 10002
const WANG = 10003
const CHEN = 10004
let server: TestServer
let zhang: WireClient
let li: WireClient

beforeAll(async () => {
  server = await startDomainServer()
  zhang = (await signIn(server, '13800138000')).client
  li = (await signIn(server, '13912345678')).client
})
// If the start fails, server is still undefined; the optional chain keeps that from raising a
// second error here.
afterAll(() => server?.close())

const tags = (c: WireClient, user: number, members = true) => c.api.UserFriendService.queryFriendGroup(user, members)
const insert = (c: WireClient, user: number, name: string) => c.api.UserFriendService.groupInsert(user, name)
const rename = (c: WireClient, user: number, id: number, name: string) => c.api.UserFriendService.groupUpdate(user, id, name)
const remove = (c: WireClient, user: number, id: number) => c.api.UserFriendService.groupDelete(user, id)
/**
 * The call answers JSON text with an entry for each of the user's tags; is_current tells whether
 * the friend is in it.
 */
const membership = async (c: WireClient, user: number, friend: number) =>
  parseJsonText(await c.api.UserFriendService.listByFriendId(user, friend))!
/**
 * The ids are the collaborator's complete new set of tags, comma separated, not an addition to the
 * old set. A typed newTag is joined on top of them.
 */
const save = (c: WireClient, user: number, friend: number, remark: string, ids: string, newTag = '') =>
  c.api.UserFriendService.friendGroupUpdate(user, friend, remark, ids, newTag)
/**
 * Looks among Zhang's tags only. An unknown name fails right here with a TypeError instead of
 * passing undefined on to a call.
 */
const idOf = async (name: string) => (await tags(zhang, ZHANG)).find((t) => t.group_name === name)!.group_id
const names = (list: { group_name: string }[]) => list.map((t) => t.group_name)
/**
 * Reads the tags of all users in id order, so two readings differ as soon as one is added, removed
 * or renamed.
 */
const tagRows = () => server.db.prepare('SELECT user_id, group_name FROM friend_tags ORDER BY group_id').all()

describe('tag list', () => {
  it('gives the seeded tags in their order, members as friend records, and a memberless tag without an arrow', async () => {
    const list = await tags(zhang, ZHANG)
    expect(names(list)).toEqual(['财务部', '管理层', '项目组'])
    const finance = list[0]
    expect(finance.friends!.map((f) => [f.friend_userid, f.friend_username, f.user_name])).toEqual([
      [LI, '李娜（财务）', '李娜'],
      [CHEN, '陈静', '陈静'],
    ])
    expect(finance.friends![0]).toMatchObject({ user_id: ZHANG, user_phone: '13912345678', group_names: '财务部' })
    // The flag is false for 财务部, which has two members, and true for 项目组, which has none.
    expect([finance.is_show_friend, list[2].is_show_friend, list[2].friends]).toEqual([false, true, []])
    // without members: ids and names only
    expect((await tags(zhang, ZHANG, false))[0]).toEqual({ group_id: finance.group_id, group_name: '财务部' })
    expect(await tags(li, LI)).toEqual([])
  })

  it("refuses another user's tags and calls without that user's session", async () => {
    await expect(tags(li, ZHANG)).rejects.toThrow()
    await expect(server.client().api.UserFriendService.groupInsert(ZHANG, 'x')).rejects.toThrow()
    const finance = await idOf('财务部')
    // Li uses the right user id but Zhang's tag id, and gets the same answer as for a tag that has
    // been deleted.
    await expect(rename(li, LI, finance, '改掉')).rejects.toThrow('标签不存在或已删除')
    await expect(remove(li, LI, finance)).rejects.toThrow('标签不存在或已删除')
    expect(names(await tags(zhang, ZHANG))).toContain('财务部')
  })
})

describe('creating and renaming', () => {
  it('keeps names with "|" and "&" exactly, trims blanks and refuses what is empty, too long or taken', async () => {
    const before = tagRows()
    // Names are trimmed before they are checked: three blanks count as empty, and 财务部 with blanks
    // around it still clashes with the seeded tag.
    for (const [name, error] of [
      ['   ', '请输入标签名称'],
      ['长'.repeat(200), '标签名称不能超过20个字'],
      ['财务部', '标签“财务部”已存在'],
      [' 财务部 ', '标签“财务部”已存在'],
    ]) {
      await expect(insert(zhang, ZHANG, name)).rejects.toThrow(error)
    }
    expect(tagRows()).toEqual(before)
    await insert(zhang, ZHANG, '  A|B & C  ')
    // Exactly 20 characters is the longest name accepted. New tags go to the end of the list,
    // which is why the last two are compared below.
    await insert(zhang, ZHANG, '长'.repeat(20))
    expect(names(await tags(zhang, ZHANG)).slice(-2)).toEqual(['A|B & C', '长'.repeat(20)])
    // another user may use the same name
    await insert(li, LI, 'A|B & C')
    expect(names(await tags(li, LI))).toEqual(['A|B & C'])
  })

  it('renames, refuses a name another tag has, and renames the tag in the people lists of table rights', async () => {
    await insert(zhang, ZHANG, '临时组')
    const id = await idOf('临时组')
    const table = server.db.prepare('SELECT table_id FROM doc_tables WHERE user_id = ? ORDER BY table_id LIMIT 1').pluck().get(ZHANG) as number
    // One entry names the tag and one names a user, so the check below can tell that the rename
    // touches only the tag's entry.
    const list = [{ type: 2, group_id: id, group_name: '临时组' }, { type: 1, user_id: LI, user_name: '李娜' }]
    server.db.prepare('INSERT OR REPLACE INTO table_configs (table_id, config_type, config_value) VALUES (?, 22, ?)').run(table, JSON.stringify(list))
    await expect(rename(zhang, ZHANG, id, '管理层')).rejects.toThrow('标签“管理层”已存在')
    await expect(rename(zhang, ZHANG, id, '')).rejects.toThrow('请输入标签名称')
    // Saving a tag under its present name must pass, so the check for taken names has to leave out
    // the tag itself.
    await rename(zhang, ZHANG, id, '临时组')
    await rename(zhang, ZHANG, id, '外援|顾问')
    expect(names(await tags(zhang, ZHANG))).toContain('外援|顾问')
    const stored = server.db.prepare('SELECT config_value FROM table_configs WHERE table_id = ? AND config_type = 22').pluck().get(table) as string
    expect(JSON.parse(stored)).toEqual([{ ...list[0], group_name: '外援|顾问' }, list[1]])
    server.db.prepare('DELETE FROM table_configs WHERE table_id = ? AND config_type = 22').run(table)
  })
})

describe('deleting', () => {
  it("refuses a tag that a table's rights name, with the table's name, and leaves it whole", async () => {
    await insert(zhang, ZHANG, '评审组')
    const id = await idOf('评审组')
    // This also takes Wang out of any other tag, since a save replaces the whole set.
    await save(zhang, ZHANG, WANG, '王总', String(id))
    const table = server.db.prepare("SELECT table_id FROM doc_tables WHERE user_id = ? AND table_name = '新版官网上线项目进度'").pluck().get(ZHANG) as number
    expect(table).toBeGreaterThan(0)
    // The tag id is stored as a string here and as a number in the rename test; the search for
    // tags in use has to recognise both forms.
    const editors = JSON.stringify([{ type: 2, group_id: String(id), group_name: '评审组' }])
    server.db.prepare('INSERT INTO table_configs (table_id, config_type, config_value) VALUES (?, 22, ?)').run(table, editors)
    await expect(remove(zhang, ZHANG, id)).rejects.toThrow('标签“评审组”正用于表格“新版官网上线项目进度”的权限设置，请先在表格设置中移除该标签')
    const still = (await tags(zhang, ZHANG)).find((t) => t.group_id === id)!
    expect(still.friends!.map((f) => f.friend_userid)).toEqual([WANG])

    server.db.prepare('DELETE FROM table_configs WHERE table_id = ? AND config_type = 22').run(table)
    await remove(zhang, ZHANG, id)
    expect(names(await tags(zhang, ZHANG))).not.toContain('评审组')
    // The membership list names every tag, joined or not, so a missing id means the tag itself is
    // gone.
    expect((await membership(zhang, ZHANG, WANG)).map((m) => m.group_id)).not.toContain(id)
    await expect(remove(zhang, ZHANG, id)).rejects.toThrow('标签不存在或已删除')
  })
})

describe('members and one collaborator', () => {
  it('lists every tag with whether the collaborator is in it, and takes one member out of one tag', async () => {
    const finance = await idOf('财务部')
    const m = await membership(zhang, ZHANG, CHEN)
    // Only the first three are compared, because earlier tests have added tags behind the seeded
    // ones.
    expect(m.slice(0, 3).map((t) => [t.group_name, t.is_current])).toEqual([
      ['财务部', true],
      ['管理层', false],
      ['项目组', false],
    ])
    await zhang.api.UserFriendService.friendGroupDelete(ZHANG, finance, CHEN)
    expect((await membership(zhang, ZHANG, CHEN)).filter((t) => t.is_current)).toEqual([])
    expect((await tags(zhang, ZHANG))[0].friends!.map((f) => f.friend_userid)).toEqual([LI])
    await expect(zhang.api.UserFriendService.friendGroupDelete(ZHANG, finance, 99999)).rejects.toThrow('协作者不存在或已删除')
  })

  it('saves remark and tags in one go, joining a typed name that exists and making one that does not', async () => {
    const [finance, leaders] = [await idOf('财务部'), await idOf('管理层')]
    // The typed name, once trimmed, is the very tag already given by id. Li must end up in it
    // once, and out of 财务部, which the ids leave out.
    await save(zhang, ZHANG, LI, '  娜娜 ', `${leaders}`, '  管理层 ')
    let m = await membership(zhang, ZHANG, LI)
    expect(m.filter((t) => t.is_current).map((t) => t.group_id)).toEqual([leaders])
    await save(zhang, ZHANG, LI, '娜娜', `${finance},${leaders}`, '新项目&组')
    m = await membership(zhang, ZHANG, LI)
    expect(m.filter((t) => t.is_current).map((t) => t.group_name)).toEqual(['财务部', '管理层', '新项目&组'])
    const rec = (await tags(zhang, ZHANG)).find((t) => t.group_id === leaders)!.friends!.find((f) => f.friend_userid === LI)!
    expect(rec.friend_username).toBe('娜娜')
    expect(rec.group_names).toBe('财务部,管理层,新项目&组')
    // no tag at all
    await save(zhang, ZHANG, LI, '李娜', '')
    expect((await membership(zhang, ZHANG, LI)).some((t) => t.is_current)).toBe(false)
  })

  it('refuses bad saves without changing anything', async () => {
    const leaders = await idOf('管理层')
    // Depends on the tag Li made in the creating test; without it this line fails on an empty
    // list.
    const liTag = (await tags(li, LI))[0].group_id
    const before = [tagRows(), await membership(zhang, ZHANG, WANG), server.db.prepare('SELECT * FROM friends ORDER BY friend_id').all()]
    // Each row spoils one argument and keeps the others acceptable, so the expected error can come
    // only from that one. The 21-character tag name is one over the limit.
    for (const [friend, remark, ids, newTag, error] of [
      [WANG, ' ', `${leaders}`, '', '请输入备注名'],
      [WANG, '长'.repeat(200), `${leaders}`, '', '备注名不能超过30个字'],
      [WANG, '王总', `${leaders},x`, '', '标签编号不正确'],
      [WANG, '王总', `${liTag}`, '', '标签不存在或已删除'],
      [WANG, '王总', `${leaders}`, '长'.repeat(21), '标签名称不能超过20个字'],
      [LI + 100000, '某人', '', '', '协作者不存在或已删除'],
    ] as const) {
      await expect(save(zhang, ZHANG, friend, remark, ids, newTag)).rejects.toThrow(error)
    }
    // Wang has no tag left since the deleting test, so a refused save that had already joined 管理层
    // would show up in this comparison.
    expect([tagRows(), await membership(zhang, ZHANG, WANG), server.db.prepare('SELECT * FROM friends ORDER BY friend_id').all()]).toEqual(before)
  })
})
