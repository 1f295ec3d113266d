/*
 * Runs the template service end to end through two signed-in clients against one server that all
 * the tests share. Short wrappers make the wire calls, while direct SQL on the server's database
 * plants damaged rows, picks a starting table and counts what a build left behind. Zhang mostly
 * plays the owner and Li the outsider or the builder of sets. Since rows outlive the test that
 * wrote them, planted templates are deleted in `finally` blocks, and the rollback test compares
 * counts with a starting snapshot instead of fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer, WireClient } from '../../core/testing.ts'
import type { BusinessSet, TemplateCategory } from '../../../../contract/types.ts'
import { signIn, startDomainServer } from '../testing.ts'

/**
 * The user ids are fixed here and not taken from what `signIn` returns, so the seeded accounts
 * signed in below must carry exactly these ids.
 */
const ZHANG = 10001
const LI = 10002
let server: TestServer
let zhang: WireClient
let li: WireClient

beforeAll(async () => {
  server = await startDomainServer()
  zhang = (await signIn(server, '13800138000')).client
  li = (await signIn(server, '13912345678')).client
})
// The optional call covers a failed start, where `server` was never assigned and a plain call
// would add a second error.
afterAll(() => server?.close())

const categories = (c: WireClient, kind: number) => c.api.TemplateService.categoryList(kind)
const byCategory = (c: WireClient, id: number) => c.api.TemplateService.queryTemplateListByType(id)
const mine = (c: WireClient, u: number) => c.api.TemplateService.queryTemplateListByUserId(u)
const search = (c: WireClient, s: string) => c.api.TemplateService.masterListBySearch(s)
const searchMine = (c: WireClient, u: number, s: string) => c.api.TemplateService.queryTemplateListBySearchUser(u, s)
const info = (c: WireClient, u: number, id: number) => c.api.TemplateService.queryTemplateInfo(u, id)
/**
 * A string goes out untouched, which lets a test send text that is not JSON; anything else is
 * serialized first.
 */
const build = (c: WireClient, u: number, set: unknown) => c.api.TemplateService.buildBusinessTemplate(u, typeof set === 'string' ? set : JSON.stringify(set))
const groups = (c: WireClient, u: number) => c.api.TableGroupService.groupInfoList.topLevel(u)
const subGroups = (c: WireClient, u: number, g: number) => c.api.TableGroupService.groupInfoList.subGroups(u, g)
const groupTables = (c: WireClient, u: number, g: number) => c.api.TableOwnerService.queryGroupTableForce(u, g)
/**
 * `pluck` makes `get` return the bare count instead of a row object.
 */
const count = (sql: string) => server.db.prepare(sql).pluck().get() as number

/** The business set of a top-level category as the gallery sends it. */
async function setOf(c: WireClient, cat: TemplateCategory): Promise<BusinessSet> {
  // A missing description becomes an empty string, so every entry carries all three fields.
  const templates = (await byCategory(c, cat.category_id)).map((t) => ({ id: t.template_id, name: t.template_name, describe: t.template_describe ?? '' }))
  const set: BusinessSet = { id: cat.category_id, name: cat.type_name, templates }
  // Recurses per sub-category; a category without any gets no `children` key at all, not an empty
  // list.
  if (cat.children?.length) set.children = await Promise.all(cat.children.map((k) => setOf(c, k)))
  return set
}

describe('the gallery', () => {
  it('holds at least 30 templates over the three kinds, each of whose columns a table of its kind takes', async () => {
    let total = 0
    // The kind asked for doubles as the `table_type` expected of each template found under it.
    for (const kind of [1, 2, 3]) {
      const cats = await categories(zhang, kind)
      expect(cats.length).toBeGreaterThan(1)
      for (const cat of cats) {
        const list = await byCategory(zhang, cat.category_id)
        expect(list.length, cat.type_name).toBeGreaterThan(0)
        for (const t of list) {
          expect(t.table_type).toBe(kind)
          expect(t.showNames!.length).toBeGreaterThan(0)
          // the creation page starts from these columns: they must pass the design rules
          expect((await info(zhang, ZHANG, t.template_id)).columns.length).toBeGreaterThan(0)
        }
        total += list.length
      }
    }
    expect(total).toBeGreaterThanOrEqual(30)
    const wage = (await byCategory(zhang, (await categories(zhang, 3))[0].category_id)).find((t) => t.template_name === '标准月薪工资表')!
    expect(JSON.parse(wage.template_config as string)).toMatchObject({ titleColor: expect.any(String), headerBgColor: expect.any(String) })
  })

  it('nests the business categories and gives at least three sets of related tables', async () => {
    const sets = await categories(zhang, 10)
    expect(sets.length).toBeGreaterThanOrEqual(3)
    const shop = sets.find((s) => s.type_name === '小店进销存')!
    expect(shop.children!.map((c) => c.type_name)).toEqual(['会员管理'])
    expect((await byCategory(zhang, shop.category_id)).map((t) => t.template_name)).toEqual(['商品信息', '进货登记', '销售记录'])
    // A kind without categories answers an empty list, not an error.
    expect(await categories(zhang, 7)).toEqual([])
  })

  // `%` and `_` are wildcards in an SQL LIKE pattern, so a search passing them through raw would
  // match nearly every name. They must count as plain characters, and a blank search must find
  // nothing.
  it.each([
    ['工资', ['标准月薪工资表', '门店员工工资表', '计件工资表', '小时工工资表', '月度工资表']],
    ['%', []],
    ['_', []],
    ['  ', []],
  ])('searches the public names for %j', async (text, names) => {
    expect((await search(li, text)).map((t) => t.template_name)).toEqual(expect.arrayContaining(names))
    // `arrayContaining([])` accepts any list, so the cases expecting no result need this exact
    // comparison.
    if (names.length === 0) expect(await search(li, text)).toEqual([])
  })

  it('a template with damaged columns is refused with its name, and listing it does not fail', async () => {
    const cat = (await categories(zhang, 1))[0].category_id
    // The column text is JSON cut off before its closing brackets, so it cannot be parsed.
    // `Number` is there because the driver types the row id as number or bigint, and the `===`
    // below needs a number.
    const id = Number(
      server.db
        .prepare("INSERT INTO templates (user_id, table_type, template_name, category_id, columns, create_datetime) VALUES (NULL, 1, '坏模板', ?, '[{\"id\":\"x\"', 0)")
        .run(cat).lastInsertRowid,
    )
    try {
      await expect(info(zhang, ZHANG, id)).rejects.toThrow('模板「坏模板」的列已损坏，无法使用')
      // Listing still shows the damaged template, only with no column names; one bad row must not
      // take the whole category down.
      expect((await byCategory(zhang, cat)).find((t) => t.template_id === id)?.showNames).toEqual([])
    } finally {
      server.db.prepare('DELETE FROM templates WHERE template_id = ?').run(id)
    }
  })
})

describe('my templates', () => {
  it('saves a table as a template, lists and searches it for its owner only, and deletes it', async () => {
    const tableId = server.db.prepare('SELECT table_id FROM doc_tables WHERE user_id = ? AND table_type = 1 AND is_delete = 0 LIMIT 1').pluck().get(ZHANG) as number
    const id = await zhang.api.TemplateService.addTemplate(ZHANG, tableId, '我的_专用%模板', '说明')
    const own = await mine(zhang, ZHANG)
    expect(own.find((t) => t.template_id === id)).toMatchObject({ template_name: '我的_专用%模板', table_type: 1, category_id: 0 })
    // The search text holds both wildcard characters literally, as the saved name does, and must
    // still find it.
    expect((await searchMine(zhang, ZHANG, '_专用%')).map((t) => t.template_id)).toEqual([id])
    // Even the owner does not find a private template through the public search.
    expect(await search(zhang, '专用')).toEqual([])
    expect(await mine(zhang, 0)).toEqual([])
    await expect(mine(li, ZHANG)).rejects.toThrow()
    // Li acts under his own id here, so the session check passes and ownership decides; the answer
    // is the same as for a template already deleted.
    await expect(li.api.TemplateService.delete(LI, id, 0)).rejects.toThrow('模板不存在或已删除')
    // Here the session is the owner's but the id named is Li's, so the mismatch alone must refuse
    // the call.
    await expect(zhang.api.TemplateService.delete(LI, id, 0)).rejects.toThrow()
    await zhang.api.TemplateService.delete(ZHANG, id, 0)
    expect((await mine(zhang, ZHANG)).some((t) => t.template_id === id)).toBe(false)
    await expect(zhang.api.TemplateService.delete(ZHANG, id, 0)).rejects.toThrow('模板不存在或已删除')
  })
})

describe('building a business set', () => {
  it('makes every table in a new group, sub-categories as sub-groups, with the gallery names and columns; twice gives a second group', async () => {
    const shop = (await categories(li, 10)).find((s) => s.type_name === '小店进销存')!
    const set = await setOf(li, shop)
    // names the caller sends are not what the tables are called
    set.templates[0].name = '改过的名字'
    await build(li, LI, set)
    await build(li, LI, set)
    const mineGroups = (await groups(li, LI)).filter((g) => g.group_name.startsWith('小店进销存'))
    expect(mineGroups.map((g) => g.group_name)).toEqual(['小店进销存', '小店进销存(2)'])
    const tables = await groupTables(li, LI, mineGroups[0].group_id)
    // Both sides are sorted because the order of tables within the group is not part of what is
    // checked.
    expect(tables.map((t) => t.table_name).sort()).toEqual(['商品信息', '进货登记', '销售记录'].sort())
    const sub = await subGroups(li, LI, mineGroups[0].group_id)
    expect(sub.map((g) => g.group_name)).toEqual(['会员管理'])
    expect((await groupTables(li, LI, sub[0].group_id)).map((t) => t.table_name)).toEqual(['会员档案'])
    const cols = JSON.parse(server.db.prepare("SELECT columns FROM doc_tables WHERE user_id = ? AND table_name = '销售记录'").pluck().get(LI) as string) as { name: string }[]
    expect(cols.map((c) => c.name)).toContain('收款方式')
  })

  it('builds nothing when any part fails', async () => {
    // Taken by position: the first set must have a sub-category and the second a template of its
    // own.
    const [shop, school] = await categories(li, 10)
    const good = await setOf(li, shop)
    const other = (await byCategory(li, school.category_id))[0]
    // A function, so the same three counts can be taken afresh after each refused build.
    const before = () => [count('SELECT COUNT(*) FROM table_groups'), count('SELECT COUNT(*) FROM doc_tables'), count('SELECT COUNT(*) FROM group_tables')]
    const start = before()
    // This column text is valid JSON, unlike the cut-off one in the gallery test; it is the column
    // itself that gets refused. The row sits in the shop's own sub-category, so the failure cannot
    // come from a category mismatch.
    const damaged = Number(
      server.db
        .prepare("INSERT INTO templates (user_id, table_type, template_name, category_id, columns, create_datetime) VALUES (NULL, 1, '坏表', ?, '[{\"id\":\"c1\",\"name\":\"x\",\"type\":30}]', 0)")
        .run(shop.children![0].category_id).lastInsertRowid,
    )
    // After the damaged template come: a real template from another set, a sub-category posing as
    // a top-level set, a top-level set posing as a sub-category, a set with no tables, `templates`
    // that is no list, and text that is not JSON.
    const cases: [unknown, string][] = [
      // the last sub-category holds a template whose columns are damaged: the tables before it go too
      [{ ...good, children: [{ ...good.children![0], templates: [...good.children![0].templates, { id: damaged, name: '坏表', describe: '' }] }] }, '模板「坏表」的列已损坏，无法使用'],
      [{ ...good, templates: [...good.templates, { id: other.template_id, name: other.template_name, describe: '' }] }, '模板不存在'],
      [{ ...good, id: shop.children![0].category_id }, '业务系统不存在'],
      [{ ...good, children: [{ ...good, id: school.category_id }] }, '业务系统不存在'],
      [{ id: shop.category_id, name: 'x', templates: [] }, '该业务系统暂无表格'],
      [{ id: shop.category_id, templates: 'all' }, '业务系统格式不正确'],
      ['{not json', '业务系统格式不正确'],
    ]
    try {
      for (const [set, error] of cases) {
        await expect(build(li, LI, set), error).rejects.toThrow(error)
        // Checked after each case, so a leftover is pinned to the set that caused it.
        expect(before()).toEqual(start)
      }
    } finally {
      server.db.prepare('DELETE FROM templates WHERE template_id = ?').run(damaged)
    }
    // The set itself is sound; the refusal must come from Zhang's session naming Li as the user.
    await expect(build(zhang, LI, good)).rejects.toThrow()
    expect(before()).toEqual(start)
  })
})
