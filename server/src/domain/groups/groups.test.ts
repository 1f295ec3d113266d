/*
 * Runs the ordinary and the payroll group services through the same helpers, whose last parameter
 * picks the service, and checks lists, access, naming, deletion, sharing and the split by year.
 * Zhang owns the demo groups, Li sees one of them through a shared tag, and Wang at first sees
 * none. All tests work on one server and one database without a reset, so exact lists are checked
 * before later tests add groups. Direct SQL prepares states and confirms what remains stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import type { GroupRecord } from '../../../../contract/types.ts'
import { signIn, startDomainServer } from '../testing.ts'
import { seedManyTables } from '../library/index.ts'

const ZHANG = 10001
const LI = 10002
const WANG = 10003
let server: TestServer
let zhang: WireClient
let li: WireClient
let wang: WireClient

beforeAll(async () => {
  server = await startDomainServer()
  zhang = (await signIn(server, '13800138000')).client
  li = (await signIn(server, '13912345678')).client
  wang = (await signIn(server, 'wangjg@example.com')).client
})
afterAll(() => server?.close())

/**
 * Constants keep the literal types, so Svc is a union of two service names and can index the
 * client's api.
 */
const G = 'TableGroupService'
const W = 'WageGroupService'
type Svc = typeof G | typeof W
/**
 * The same remote method serves this helper and the next; the handler tells them apart by the
 * number of arguments.
 */
const top = (c: WireClient, u: number, s: Svc = G) => c.api[s].groupInfoList.topLevel(u)
const subs = (c: WireClient, owner: number, g: number, s: Svc = G) => c.api[s].groupInfoList.subGroups(owner, g)
const tree = (c: WireClient, u: number, s: Svc = G) => c.api[s].groupTree(u)
const insert = (c: WireClient, u: number, name: string, parent?: number, s: Svc = G) =>
  parent === undefined ? c.api[s].groupInsert.topLevel(u, name) : c.api[s].groupInsert.subGroup(u, name, parent)
const rename = (c: WireClient, u: number, g: number, name: string, s: Svc = G) => c.api[s].groupUpdate(u, g, name)
const remove = (c: WireClient, u: number, g: number, s: Svc = G) => c.api[s].groupDelete(u, g)
/**
 * The tags are a comma-separated list of ids that replaces the earlier shares; an empty text ends
 * the sharing.
 */
const share = (c: WireClient, u: number, g: number, tags: string) => c.api.TableGroupService.shareGroupBatchUpdate(u, g, tags)
const sharedTags = (c: WireClient, u: number, g: number) => c.api.UserFriendService.queryFriendTagForGroup(u, g)
const partake = (c: WireClient, u: number) => c.api.TableGroupService.groupInfoListPartake(u)
const tables = (c: WireClient, owner: number, g: number) => c.api.TableOwnerService.queryGroupTableForce(owner, g)
const wageTables = (c: WireClient, owner: number, g: number) => c.api.TableOwnerService.listGroupWage(owner, g)
/**
 * Serves lists of groups and of tables alike, taking whichever name the record has.
 */
const names = (list: { group_name?: string; table_name?: string }[]) => list.map((x) => x.group_name ?? x.table_name)
/**
 * Searches depth first and answers the first match, although a name is unique only among siblings.
 * 项目管理 later exists twice; the top-level one is found because its root comes before the newer
 * group that holds the other.
 */
const idOf = async (c: WireClient, u: number, name: string, s: Svc = G) => {
  const find = (list: GroupRecord[]): GroupRecord | undefined => {
    for (const g of list) {
      if (g.group_name === name) return g
      const hit = find(g.children ?? [])
      if (hit) return hit
    }
  }
  return find(await tree(c, u, s))!.group_id
}
const tagId = (name: string) => server.db.prepare('SELECT group_id FROM friend_tags WHERE group_name = ?').pluck().get(name) as number

describe('lists of groups', () => {
  it('gives own top-level groups with counts, the tree, sub-groups, each family apart', async () => {
    const list = await top(zhang, ZHANG)
    // A count covers only tables directly in the group: 行政事务 shows 1, although its sub-group
    // 2024年活动 holds a table of its own.
    expect(list.map((g) => [g.group_name, g.table_count, g.is_share])).toEqual([
      ['行政事务', 1, true],
      ['项目管理', 1, false],
    ])
    expect(list[0]).toMatchObject({ user_id: ZHANG, create_datetime: expect.any(Number) })
    const forest = await tree(zhang, ZHANG)
    expect(forest.map((g) => [g.group_name, names(g.children!)])).toEqual([['行政事务', ['2024年活动']], ['项目管理', []]])
    expect(names(await subs(zhang, ZHANG, list[0].group_id))).toEqual(['2024年活动'])
    expect(names(await top(zhang, ZHANG, W))).toEqual(['工资发放'])
    expect(names(await tree(zhang, ZHANG, W))).toEqual(['工资发放'])
    // a payroll group is not one of the ordinary service's
    await expect(subs(zhang, ZHANG, await idOf(zhang, ZHANG, '工资发放', W))).rejects.toThrow('分组不存在或已删除')
  })

  it('shows a shared group to members of its tag only, with its sub-groups and tables, and to nobody else', async () => {
    const admin = await idOf(zhang, ZHANG, '行政事务')
    const admin2024 = await idOf(zhang, ZHANG, '2024年活动')
    // Li's list names only the shared group. Its sub-group is left out here but can be opened
    // below, since access to a group passes down to those under it.
    expect((await partake(li, LI)).map((g) => [g.group_name, g.user_id, g.is_share])).toEqual([['行政事务', ZHANG, true]])
    expect(names(await subs(li, ZHANG, admin))).toEqual(['2024年活动'])
    expect(names(await tables(li, ZHANG, admin))).toEqual(['2024年度办公用品领用登记'])
    expect(names(await tables(li, ZHANG, admin2024))).toEqual(['部门团建活动报名'])
    // wang belongs to no tag the group is shared with
    expect(await partake(wang, WANG)).toEqual([])
    await expect(subs(wang, ZHANG, admin)).rejects.toThrow('无权查看该分组')
    await expect(tables(wang, ZHANG, admin)).rejects.toThrow('无权查看该分组')
    // the owner id must be the group's owner; another user's id cannot be used for the lists
    await expect(tables(li, LI, admin)).rejects.toThrow('分组不存在或已删除')
    await expect(top(li, ZHANG)).rejects.toThrow()
    await expect(tree(li, ZHANG)).rejects.toThrow()
  })

  it("lists a payroll group's tables to its owner only, and the ungrouped tables as group 0", async () => {
    const payroll = await idOf(zhang, ZHANG, '工资发放', W)
    // the demo world's payroll group comes split by year
    const [year] = await subs(zhang, ZHANG, payroll, W)
    expect(year.group_name).toMatch(/^\d{4}年$/)
    // The seeded split has moved the table down into the year's sub-group, so the payroll group
    // itself holds none.
    expect(await wageTables(zhang, ZHANG, payroll)).toEqual([])
    expect((await wageTables(zhang, ZHANG, year.group_id)).map((t) => t.table_type)).toEqual([3])
    await expect(wageTables(li, ZHANG, payroll)).rejects.toThrow()
    // With Li's own id the answer is that the group belongs to someone else, whereas the ordinary
    // list above reports the group as not found.
    await expect(wageTables(li, LI, payroll)).rejects.toThrow('只能修改自己的分组')
    const ungrouped = await tables(zhang, ZHANG, 0)
    expect(ungrouped.every((t) => t.group_id === 0 && t.user_id === ZHANG && t.table_type !== 3)).toBe(true)
  })

  it("pages a group's tables in the order of the whole list, counting live tables only, under the same access rule", async () => {
    await insert(wang, WANG, '很多表格')
    const g = await idOf(wang, WANG, '很多表格')
    // The next free table id, taken before the bulk insert, so that every table added after it can
    // be addressed by id >= first.
    const first = (server.db.prepare('SELECT COALESCE(MAX(table_id), 0) FROM doc_tables').pluck().get() as number) + 1
    seedManyTables(server.db, WANG, 131)
    // Payroll tables do not belong in an ordinary group, so the new ones of type 3 are turned into
    // type 1 before they are placed.
    server.db.prepare('UPDATE doc_tables SET table_type = 1 WHERE table_id >= ? AND table_type = 3').run(first)
    server.db.prepare('INSERT INTO group_tables (group_id, table_id) SELECT ?, table_id FROM doc_tables WHERE table_id >= ?').run(g, first)
    // One of the 131 is marked deleted but keeps its place in the group, which leaves 130 for both
    // the list and the total.
    server.db.prepare('UPDATE doc_tables SET is_delete = 1, delete_datetime = ? WHERE table_id = ?').run(Date.now(), first + 7)
    const page = (c: WireClient, owner: number, i: number, size = 50, wage = false) => c.api.TableOwnerService.queryGroupTablePage(owner, g, wage, i, size)

    const whole = await tables(wang, WANG, g)
    expect(whole).toHaveLength(130)
    const pages = [await page(wang, WANG, 1), await page(wang, WANG, 2), await page(wang, WANG, 3), await page(wang, WANG, 4)]
    // 130 tables make pages of 50, 50 and 30. A page past the end is empty but still reports the
    // full total.
    expect(pages.map((p) => [p.TotalNum, p.Data.length])).toEqual([[130, 50], [130, 50], [130, 30], [130, 0]])
    // Joined together, the pages must equal the whole list, which rules out gaps, repeats and a
    // different order.
    expect(pages.flatMap((p) => p.Data)).toEqual(whole)
    // no size asks for the default page; a page never holds more than the most
    expect((await page(wang, WANG, 1, 0)).Data).toHaveLength(50)
    expect((await page(wang, WANG, 1, 100000)).Data).toEqual(whole)

    await expect(page(li, WANG, 1)).rejects.toThrow('无权查看该分组')
    // Even the owner is refused when the payroll flag does not match the group's family.
    await expect(page(wang, WANG, 1, 50, true)).rejects.toThrow('分组不存在或已删除')
    const ungrouped = await zhang.api.TableOwnerService.queryGroupTablePage(ZHANG, 0, false, 1, 500)
    // TotalNum equals the page length only because all of Zhang's ungrouped tables fit on this one
    // page.
    expect(ungrouped).toEqual({ TotalNum: ungrouped.Data.length, Data: await tables(zhang, ZHANG, 0) })
  })
})

describe('names', () => {
  // Every case runs against both creating and renaming. 51 characters is one over the limit, and
  // 项目管理 is a sibling of the group being renamed.
  it.each([
    { name: '', error: '请输入分组名称' },
    { name: '   ', error: '请输入分组名称' },
    { name: '组'.repeat(51), error: '分组名称不能超过50个字' },
    { name: '项目管理', error: '已有名为“项目管理”的分组' },
  ])('refuses "$name" and changes nothing', async ({ name, error }) => {
    const before = await tree(zhang, ZHANG)
    await expect(insert(zhang, ZHANG, name)).rejects.toThrow(error)
    await expect(rename(zhang, ZHANG, await idOf(zhang, ZHANG, '行政事务'), name)).rejects.toThrow(error)
    expect(await tree(zhang, ZHANG)).toEqual(before)
  })

  it('keeps names with separators and emoji exactly, counting an emoji as one character', async () => {
    const odd = 'A|B&C/D 😀'
    await insert(zhang, ZHANG, odd)
    // Fifty of these emoji have a string length of 100, so this passes only while the limit counts
    // code points rather than length.
    await insert(zhang, ZHANG, '😀'.repeat(50))
    expect(names(await top(zhang, ZHANG))).toEqual(expect.arrayContaining([odd, '😀'.repeat(50)]))
    // the same name under another parent is another group
    const parent = await idOf(zhang, ZHANG, odd)
    await insert(zhang, ZHANG, '项目管理', parent)
    // Refused now because the clash is within one parent; the line before passed although a
    // top-level group has the same name.
    await expect(insert(zhang, ZHANG, '项目管理', parent)).rejects.toThrow('已有名为')
    await rename(zhang, ZHANG, parent, `${odd}!`)
    expect(names(await top(zhang, ZHANG))).toContain(`${odd}!`)
  })
})

describe('changing groups', () => {
  it("refuses changes to another user's group and sub-groups under it", async () => {
    const admin = await idOf(zhang, ZHANG, '行政事务')
    await expect(rename(li, LI, admin, 'x')).rejects.toThrow('只能修改自己的分组')
    await expect(remove(li, LI, admin)).rejects.toThrow('只能修改自己的分组')
    await expect(insert(li, LI, 'x', admin)).rejects.toThrow('只能修改自己的分组')
    await expect(share(li, LI, admin, '')).rejects.toThrow('只能修改自己的分组')
    // nor through the other family's service, nor in another user's name
    await expect(insert(zhang, ZHANG, 'x', admin, W)).rejects.toThrow('分组不存在或已删除')
    await expect(remove(li, ZHANG, admin)).rejects.toThrow()
    expect(names(await subs(zhang, ZHANG, admin))).toEqual(['2024年活动'])
  })

  it('deletes a group with its sub-groups and keeps every table in them, ungrouped', async () => {
    await insert(zhang, ZHANG, '待删除')
    const doomed = await idOf(zhang, ZHANG, '待删除')
    await insert(zhang, ZHANG, '子分组', doomed)
    const child = await idOf(zhang, ZHANG, '子分组')
    // Needs at least two ungrouped tables of Zhang's; one goes into the group and the other into
    // its sub-group.
    const [a, b] = (await tables(zhang, ZHANG, 0)).map((t) => t.table_id)
    await zhang.api.TableOwnerService.updateGroupId(ZHANG, String(a), doomed)
    await zhang.api.TableOwnerService.updateGroupId(ZHANG, String(b), child)
    expect((await top(zhang, ZHANG)).find((g) => g.group_id === doomed)?.table_count).toBe(1)

    await remove(zhang, ZHANG, doomed)
    expect(names(await top(zhang, ZHANG))).not.toContain('待删除')
    // The handler deletes only the parent's row. The child goes through the schema's cascade,
    // which SQLite applies only with foreign keys switched on for the connection.
    expect(server.db.prepare('SELECT COUNT(*) FROM table_groups WHERE group_id IN (?, ?)').pluck().get(doomed, child)).toBe(0)
    const ungrouped = (await tables(zhang, ZHANG, 0)).map((t) => t.table_id)
    expect(ungrouped).toEqual(expect.arrayContaining([a, b]))
    // Being listed as ungrouped is not enough: neither table may have been marked deleted along
    // with its group.
    expect(server.db.prepare('SELECT COUNT(*) FROM doc_tables WHERE table_id IN (?, ?) AND is_delete = 0').pluck().get(a, b)).toBe(2)
  })

  it('replaces the tags a group is shared with, own tags only, never a payroll group', async () => {
    const projects = await idOf(zhang, ZHANG, '项目管理')
    await share(zhang, ZHANG, projects, `${tagId('财务部')},${tagId('管理层')}`)
    expect(names(await sharedTags(zhang, ZHANG, projects))).toEqual(['财务部', '管理层'])
    // Li gets in through 财务部 and Wang through 管理层, so dropping the first tag below must remove the
    // group for Li alone.
    expect(names(await partake(li, LI))).toEqual(['行政事务', '项目管理'])
    expect(names(await partake(wang, WANG))).toEqual(['项目管理'])

    await share(zhang, ZHANG, projects, `${tagId('管理层')}`)
    expect(names(await partake(li, LI))).toEqual(['行政事务'])
    // a bad id or someone else's tag leaves the shares as they were
    await expect(share(zhang, ZHANG, projects, '1,x')).rejects.toThrow('标签编号不正确')
    // All ids are checked before the old shares are deleted, and inside one transaction, so a
    // refusal leaves 管理层 in place.
    await expect(share(zhang, ZHANG, projects, '999999')).rejects.toThrow('标签不存在或已删除')
    expect(names(await sharedTags(zhang, ZHANG, projects))).toEqual(['管理层'])
    // The handler tests for a payroll group before it looks up an ordinary one; the other way
    // round, the answer would be that the group does not exist.
    await expect(share(zhang, ZHANG, await idOf(zhang, ZHANG, '工资发放', W), `${tagId('管理层')}`)).rejects.toThrow('工资表分组不能共享')
    await expect(sharedTags(li, LI, projects)).rejects.toThrow('只能修改自己的分组')

    await share(zhang, ZHANG, projects, '')
    expect(await sharedTags(zhang, ZHANG, projects)).toEqual([])
    expect(await partake(wang, WANG)).toEqual([])
  })
})

describe('payroll groups by year', () => {
  it('moves the payroll tables into sub-groups of their year, reusing one that exists', async () => {
    const payroll = await idOf(zhang, ZHANG, '工资发放', W)
    const [seeded] = await subs(zhang, ZHANG, payroll, W)
    const [wage] = await wageTables(zhang, ZHANG, seeded.group_id)
    // The year is taken in local time, as the split does, so test and server must agree on the
    // time zone for a table made around New Year.
    const made = new Date(server.db.prepare('SELECT create_datetime FROM doc_tables WHERE table_id = ?').pluck().get(wage.table_id) as number).getFullYear()
    expect(seeded.group_name).toBe(`${made}年`)
    // back into the payroll group itself, and split again
    await zhang.api.TableOwnerService.updateGroupId(ZHANG, String(wage.table_id), payroll)
    expect(await wageTables(zhang, ZHANG, seeded.group_id)).toEqual([])
    await zhang.api.WageGroupService.createChildGroupByYear(ZHANG, payroll)
    const [year] = await subs(zhang, ZHANG, payroll, W)
    // A single sub-group shows that the second split found the existing one by name instead of
    // making another.
    expect([names(await subs(zhang, ZHANG, payroll, W)), year.table_count]).toEqual([[`${made}年`], 1])
    expect(await wageTables(zhang, ZHANG, payroll)).toEqual([])
    expect(names(await wageTables(zhang, ZHANG, year.group_id))).toEqual([wage.table_name])
    // nothing left to split
    await expect(zhang.api.WageGroupService.createChildGroupByYear(ZHANG, payroll)).rejects.toThrow('分组中没有可按年分组的工资表')
    await expect(li.api.WageGroupService.createChildGroupByYear(LI, payroll)).rejects.toThrow('只能修改自己的分组')
  })
})
