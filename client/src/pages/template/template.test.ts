/*
 * Mounts the template gallery in a page host with scripted server answers and checks what the user
 * sees and what is sent. `openGallery` queues the answers, opens the page and hands back helpers
 * that tap, search and read the tiles, while assertions go to the recorded service calls, dialogs,
 * toasts and page stack. Answers of one service method are taken in order, so a list's first entry
 * serves the tab shown on opening and the next serves the tab or category chosen afterwards. The
 * current host is kept in a shared variable so that it can be unmounted after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TemplateCategory, TemplateRecord } from '@contract/types'
import { routes } from '@/common/routes'
import { on } from '@/store/bus'
import { createPageHost, ME, stubPages, type Host } from '@/test/page-host'
import type { CallAnswer } from '@/test/scripted-transport'
import Template from './template.vue'

const ROUTE = routes.template.route
const S = 'TemplateService'
/**
 * The name is made from the id, so `tpl(4, 1)` is "模板4" of kind 1 and later assertions can tell
 * templates apart by name. `more` is spread last and can replace any of the defaults.
 */
const tpl = (template_id: number, table_type: number, more: Partial<TemplateRecord> = {}): TemplateRecord => ({
  template_id,
  template_name: `模板${template_id}`,
  table_type,
  showNames: ['姓名', '电话'],
  category_id: 0,
  ...more,
})

let host: Host | null = null
// The optional call covers a test that ended before a host was made.
afterEach(() => {
  host?.wrapper.unmount()
  host = null
})

async function openGallery(opts: { user?: typeof ME | null; answers?: Record<string, CallAnswer[]> } = {}) {
  // Leaving `user` out signs in `ME`, while an explicit null means nobody is signed in. `opts.user
  // ?? ME` would lose that difference.
  const p = createPageHost([{ path: ROUTE, component: Template }, ...stubPages('pages/web-page/web-page')], { user: opts.user === undefined ? ME : opts.user })
  // Stored before the page opens, so a failure while opening still leaves something for
  // `afterEach` to unmount.
  host = p
  // The answers must be queued before `open`, because the page asks for its categories while
  // opening. A key such as "categoryList" becomes "TemplateService.categoryList".
  for (const [key, list] of Object.entries(opts.answers ?? {})) p.t.answer(`${S}.${key}`, ...list)
  await p.open(`/${ROUTE}`)
  const page = () => p.page(ROUTE)
  // On the kind tabs this includes the blank tile at index 0, so `tapTile(1)` hits the first
  // template. `names` skips the blank tile, which carries no template name.
  const tiles = () => page().findAll('[data-testid="template-tile"]')
  return {
    ...p,
    tiles,
    names: () => page().findAll('[data-testid="template-name"]').map((n) => n.text()),
    async tab(label: string) {
      // The label must match exactly. An unknown label leaves `t` undefined and the test fails at
      // the click.
      const t = page().findAll('.qv-tab [role="tab"]').find((x) => x.text() === label)!
      await t.trigger('click')
      await p.settle()
    },
    async tapTile(i: number) {
      await tiles()[i].trigger('click')
      await p.settle()
    },
    /** The create address the web-view page was opened with, as its query record. */
    created: () => {
      const top = p.top()
      expect(top.route).toBe('pages/web-page/web-page')
      // The web-view's `url` holds a whole address whose own parameters come after "/#/".
      // Splitting there leaves the parameter text, and URLSearchParams ignores a leading "?".
      return Object.fromEntries(new URLSearchParams(top.query.url.split('/#/')[1]))
    },
    async search(text: string) {
      await page().get('[data-testid="search-switch"]').trigger('click')
      const input = page().get('.tab-search-bar input')
      await input.setValue(text)
      // Typing alone does not submit here: the Enter key press (key code 13) starts the search
      // with the text set just before.
      await input.trigger('keypress', { keyCode: 13 })
      await p.settle()
    },
  }
}

const CATS: TemplateCategory[] = [
  { category_id: 11, type_name: '人事' },
  { category_id: 12, type_name: '财务' },
]

describe('kind tabs', () => {
  it('loads the categories and the first one\'s templates after the blank tile; another category loads its own', async () => {
    const g = await openGallery({ answers: { categoryList: [{ result: CATS }], queryTemplateListByType: [{ result: [tpl(1, 1), tpl(2, 1, { data_count: 3 })] }, { result: [tpl(3, 1)] }] } })
    // Arguments are compared as texts: "1" is the kind of the first tab, "表格", and "11" below is
    // the id of the first category in `CATS`.
    g.t.expectCalled(`${S}.categoryList`, ['1'])
    g.t.expectCalled(`${S}.queryTemplateListByType`, ['11'])
    expect(g.tiles()[0].text()).toContain('创建空白')
    expect(g.names()).toEqual(['模板1', '模板2'])
    // the tag only where the template carries sample entries
    expect(g.tiles().map((t) => t.find('img.tile__tag').exists())).toEqual([false, false, true])
    await g.page(ROUTE).findAll('[data-testid="category-tab"]')[1].trigger('click')
    await g.settle()
    expect(g.t.last(`${S}.queryTemplateListByType`)?.values).toEqual(['12'])
    expect(g.names()).toEqual(['模板3'])
  })

  it('the payroll tab shows large tiles in their colours, a form template as a form tile, and opens the create page with "wage"', async () => {
    const g = await openGallery({
      answers: {
        categoryList: [{ result: CATS }, { result: CATS }],
        queryTemplateListByType: [{ result: [] }, { result: [tpl(5, 3, { template_config: '{"titleColor":"#112233","headerBgColor":"#445566"}' }), tpl(6, 3), tpl(7, 2)] }],
      },
    })
    await g.tab('工资表')
    g.t.expectCalled(`${S}.categoryList`, ['3'])
    // The order is the blank tile, then templates 5, 6 and 7. Template 5 has its settings as JSON
    // text, 6 has none and so gets the default head colour, and 7 is of kind 2, which gives it the
    // form look inside the payroll tab.
    const [blank, coloured, plain, form] = g.tiles()
    expect(blank.classes()).toContain('tile--big')
    expect(coloured.get('.tile__title').attributes('style')).toContain('color: #112233')
    expect(coloured.get('.mini__head').attributes('style')).toContain('background: #445566')
    expect(plain.get('.mini__head').attributes('style')).toContain('background: #E7F6FD')
    expect(form.find('.form-lines').exists()).toBe(true)
    await g.tapTile(1)
    // Kind 3 turns into the word "wage", and `tempid` carries the id of the tapped template.
    expect(g.created()).toEqual({ uid: '7', create: 'wage', tid: '0', tempid: '5', action: 'template' })
  })

  it('the blank tile opens a blank table of the tab\'s kind, once for a double tap', async () => {
    const g = await openGallery({ answers: { categoryList: [{ result: CATS }], queryTemplateListByType: [{ result: [] }] } })
    // a double tap opens one page
    await g.tiles()[0].trigger('click')
    // The click before this one waited for the next tick but did not settle the page, so this
    // second tap arrives while the first opening is still under way and `openTemplate` drops it.
    await g.tapTile(0)
    // With no template chosen, `tempid` is "0" and `action` is empty.
    expect(g.created()).toEqual({ uid: '7', create: 'sheet', tid: '0', tempid: '0', action: '' })
    expect(g.routes()).toEqual([ROUTE, 'pages/web-page/web-page'])
  })

  it('without a signed-in user a tap only says "请先登录"', async () => {
    const g = await openGallery({ user: null, answers: { categoryList: [{ result: CATS }], queryTemplateListByType: [{ result: [tpl(1, 1)] }] } })
    // Index 1 is a real template. `openTemplate` checks the user before anything else, so the
    // toast appears and the gallery stays on top.
    await g.tapTile(1)
    expect(g.platform.ui.lastToast()).toBe('请先登录')
    expect(g.top().route).toBe(ROUTE)
  })

  it('a failed load shows "加载数据错误" with the server\'s text', async () => {
    const g = await openGallery({ answers: { categoryList: [{ fail: '服务器忙' }] } })
    expect(g.dialogs).toEqual([{ title: '加载数据错误', content: '服务器忙', showCancel: false }])
    // Without categories there is no id to ask templates for, so the second request must not go
    // out.
    g.t.expectNotCalled(`${S}.queryTemplateListByType`)
  })
})

describe('search', () => {
  it('refuses one character, keeps kinds 1 to 3 in sections by kind, and does not search the same text twice', async () => {
    // The empty category list keeps template requests out of this test. The search answer mixes
    // kinds 3, 10, 2, 1 and 4 on purpose, out of order and with two kinds that must be dropped.
    const g = await openGallery({
      answers: {
        categoryList: [{ result: [] }],
        masterListBySearch: [{ result: [tpl(1, 3), tpl(2, 10), tpl(3, 2), tpl(4, 1), tpl(5, 4)] }],
      },
    })
    await g.search('报')
    expect(g.dialogs).toEqual([{ title: '提示', content: '请至少输入两个字符搜索', showCancel: false }])
    g.t.expectNotCalled(`${S}.masterListBySearch`)
    await g.search('报名')
    g.t.expectCalled(`${S}.masterListBySearch`, ['报名'])
    const sections = g.page(ROUTE).findAll('[data-testid="search-section"]')
    // Kinds 10 and 4 are gone and the rest is ordered 1, 2, 3. Kinds 1 and 3 share the heading
    // "表格" but stay separate sections, because `gather` splits by kind and not by name.
    expect(sections.map((s) => [s.get('h2').text(), s.findAll('[data-testid="template-name"]').map((n) => n.text())])).toEqual([
      ['表格', ['模板4']],
      ['表单', ['模板3']],
      ['表格', ['模板1']],
    ])
    // Enter is pressed again with the text unchanged, so the call count below must stay at 1.
    await g.page(ROUTE).get('.tab-search-bar input').trigger('keypress', { keyCode: 13 })
    await g.settle()
    expect(g.t.count(`${S}.masterListBySearch`)).toBe(1)
    // a payroll result opens with its own kind
    await sections[2].get('[data-testid="template-tile"]').trigger('click')
    await g.settle()
    expect(g.created()).toMatchObject({ create: 'wage', tempid: '1', action: 'template' })
  })

  it('on "我的模板" searches the user\'s own templates', async () => {
    // The tab's own list and the search use different service methods, so each gets its own
    // answer. The search sends the user id before the text.
    const g = await openGallery({ answers: { categoryList: [{ result: [] }], queryTemplateListByUserId: [{ result: [] }], queryTemplateListBySearchUser: [{ result: [tpl(9, 2)] }] } })
    await g.tab('我的模板')
    await g.search('周报')
    g.t.expectCalled(`${S}.queryTemplateListBySearchUser`, ['7', '周报'])
    g.t.expectNotCalled(`${S}.masterListBySearch`)
    expect(g.names()).toEqual(['模板9'])
  })
})

describe('business tab', () => {
  // The first category is three levels deep, to show that nesting is followed beyond direct
  // children. The second has an empty `children` list, the case in which `businessSet` leaves the
  // field out.
  const TREE: TemplateCategory[] = [
    { category_id: 1, type_name: '小店', icon_path: '', children: [{ category_id: 2, type_name: '会员', children: [{ category_id: 3, type_name: '积分', children: [] }] }] },
    { category_id: 4, type_name: '学校', icon_path: '', children: [] },
  ]
  // The keys are texts because the category id arrives as a text argument.
  const byCategory: Record<string, TemplateRecord[]> = { '1': [tpl(10, 1, { template_describe: '商品' })], '2': [tpl(20, 1)], '3': [tpl(30, 1)], '4': [tpl(40, 1)] }
  // The template answers look up the category they are asked for, so the order in which the lists
  // of a tree are requested does not matter. "小店" needs three lists and "学校" one, which the eight
  // copies cover. The first category answer is empty because it belongs to the tab shown on
  // opening.
  const answers = () => ({
    categoryList: [{ result: [] }, { result: TREE }],
    queryTemplateListByType: Array.from({ length: 8 }, () => (c: { values: string[] }) => ({ result: byCategory[c.values[0]] ?? [] })) as never,
  })

  it('builds the whole set of the current category, nested to every depth; one without sub-categories has no children field', async () => {
    const g = await openGallery({ answers: { ...answers(), buildBusinessTemplate: [{ result: true }, { result: true }] } })
    let heard = 0
    const stop = on('group-menu-change', () => heard++)
    await g.tab('业务系统')
    g.t.expectCalled(`${S}.categoryList`, ['10'])
    // Templates of all three levels are shown, a parent's before those of its child.
    expect(g.names()).toEqual(['模板10', '模板20', '模板30'])
    // the tiles of a set are a look, not buttons
    expect(g.tiles()[0].attributes('role')).toBeUndefined()
    await g.page(ROUTE).get('[data-testid="use-set"]').trigger('click')
    await g.settle()
    // The set travels as JSON text after the user id. It is parsed before comparing, so the order
    // of its fields does not matter.
    const [user, sent] = g.t.last(`${S}.buildBusinessTemplate`)!.values
    expect(user).toBe('7')
    expect(JSON.parse(sent)).toEqual({
      id: 1,
      name: '小店',
      templates: [{ id: 10, name: '模板10', describe: '商品' }],
      children: [{ id: 2, name: '会员', templates: [{ id: 20, name: '模板20', describe: '' }], children: [{ id: 3, name: '积分', templates: [{ id: 30, name: '模板30', describe: '' }] }] }],
    })
    expect(heard).toBe(1)
    expect(g.dialogs.at(-1)).toEqual({ title: '提示', content: '生成表格成功，请到首页或分组查看。', showCancel: false })
    await g.page(ROUTE).findAll('[data-testid="category-tab"]')[1].trigger('click')
    await g.settle()
    await g.page(ROUTE).get('[data-testid="use-set"]').trigger('click')
    await g.settle()
    // An empty `children` list in the sent text would fail this comparison, so it proves that the
    // field is absent.
    expect(JSON.parse(g.t.last(`${S}.buildBusinessTemplate`)!.values[1])).toEqual({ id: 4, name: '学校', templates: [{ id: 40, name: '模板40', describe: '' }] })
    stop()
  })

  it('a tap before every list has arrived waits for them, so no table of the set is left out', async () => {
    // the third level's templates come only when the test lets them
    let release!: () => void
    // The resolver is kept outside the promise so the test decides when the held answer goes out.
    // A Promise runs its executor at once, so `release` is set before anything can call it.
    const later = new Promise<void>((r) => (release = r))
    const g = await openGallery({
      answers: {
        categoryList: [{ result: [] }, { result: TREE }],
        queryTemplateListByType: Array.from({ length: 4 }, () => async (c: { values: string[] }) => {
          // Just category 3, the deepest level, is held back; the others answer straight away.
          if (c.values[0] === '3') await later
          return { result: byCategory[c.values[0]] ?? [] }
        }) as never,
        buildBusinessTemplate: [{ result: true }],
      },
    })
    // The tab is clicked directly, since `g.tab` would also settle the page while one list has to
    // stay pending. Index 3 is "业务系统".
    await g.page(ROUTE).findAll('.qv-tab [role="tab"]')[3].trigger('click')
    // the category list has come, the third level's templates not yet
    await vi.waitFor(() => expect(g.t.calls(`${S}.queryTemplateListByType`).map((c) => c.values[0])).toContain('3'))
    await g.page(ROUTE).get('[data-testid="use-set"]').trigger('click')
    // Ten rounds of flushing give a build that did not wait the chance to show up, so the zero
    // count below means something.
    for (let i = 0; i < 10; i++) await flushPromises()
    expect(g.t.count(`${S}.buildBusinessTemplate`)).toBe(0)
    release()
    await g.settle()
    // `children[0].children[0]` is "积分", the level whose templates were held back.
    expect(JSON.parse(g.t.last(`${S}.buildBusinessTemplate`)!.values[1]).children[0].children[0].templates).toEqual([{ id: 30, name: '模板30', describe: '' }])
  })

  it('a failed build says "生成表格失败" with the server\'s text and tells nobody', async () => {
    const g = await openGallery({ answers: { ...answers(), buildBusinessTemplate: [{ fail: '模板「坏表」的列已损坏，无法使用' }] } })
    let heard = 0
    const stop = on('group-menu-change', () => heard++)
    await g.tab('业务系统')
    await g.page(ROUTE).get('[data-testid="use-set"]').trigger('click')
    await g.settle()
    expect(g.dialogs.at(-1)).toEqual({ title: '生成表格失败', content: '模板「坏表」的列已损坏，无法使用', showCancel: false })
    // Listeners of "group-menu-change" must not hear of a build that made no tables.
    expect(heard).toBe(0)
    stop()
  })
})

describe('my templates', () => {
  // Template 2 has kind 10, which has no section of its own here, and a category id of 5 that the
  // deletion test expects to see sent.
  const MINE = [tpl(1, 2), tpl(2, 10, { category_id: 5 }), tpl(3, 3), tpl(4, 1)]

  it('lists by kind with any other kind under "表格", and a tap opens the create page with the template', async () => {
    const g = await openGallery({ answers: { categoryList: [{ result: [] }], queryTemplateListByUserId: [{ result: MINE }] } })
    await g.tab('我的模板')
    g.t.expectCalled(`${S}.queryTemplateListByUserId`, ['7'])
    const sections = g.page(ROUTE).findAll('[data-testid="mine-section"]')
    // Templates 2 and 4 both count as sheets and keep the order in which the server sent them,
    // because the sort is stable.
    expect(sections.map((s) => [s.get('h2').text(), s.findAll('[data-testid="template-name"]').map((n) => n.text())])).toEqual([
      ['表格', ['模板2', '模板4']],
      ['表单', ['模板1']],
      ['工资表', ['模板3']],
    ])
    await sections[1].get('[data-testid="template-tile"]').trigger('click')
    await g.settle()
    expect(g.created()).toMatchObject({ create: 'form', tempid: '1', action: 'template' })
  })

  // A row holds the title, the answer to the deletion, the list for a second load and the dialogs
  // expected after the question. In the failing row that second list equals the first, so the
  // tiles must come out unchanged.
  it.each([
    ['deletes after the question and reloads', [{ result: true }], [MINE[0], MINE[2], MINE[3]], []],
    ['keeps the template when the deletion fails', [{ fail: '模板不存在或已删除' }], MINE, [{ title: '删除失败', content: '模板不存在或已删除', showCancel: false }]],
  ] as const)('a long press %s', async (_, deleted, after, failures) => {
    const g = await openGallery({
      answers: { categoryList: [{ result: [] }], queryTemplateListByUserId: [{ result: MINE }, { result: after }], delete: [...deleted] },
    })
    await g.tab('我的模板')
    // Both answers are queued before the press, which runs through the sheet and the question in
    // one go. Index 0 picks "删除".
    g.platform.ui.actionSheetAnswers.push(0)
    g.dialogAnswers.push('confirm')
    const tile = g.tiles().find((t) => t.text().includes('模板2'))!
    // No pointer is down, so `usePress` takes the context menu itself as the long press and the
    // 500 ms hold is not needed.
    await tile.trigger('contextmenu')
    await g.settle()
    expect(g.platform.ui.actionSheets).toEqual([{ itemList: ['删除'], title: undefined }])
    expect(g.dialogs[0]).toEqual({ title: '提示', content: '确定删除模板【模板2】', showCancel: true })
    // The arguments are the user id, the template id and the template's category id.
    g.t.expectCalled(`${S}.delete`, ['7', '2', '5'])
    expect(g.dialogs.slice(1)).toEqual(failures)
    expect(g.names()).toHaveLength(after.length)
    // With the deletion done, 3 is not 4 and the name must be gone; with it failed, both lengths
    // are 4 and the name must still be there.
    expect(g.names().includes('模板2')).toBe(after.length === MINE.length)
    // the press that was long is not also a tap
    await tile.trigger('click')
    expect(g.top().route).toBe(ROUTE)
  })

  it('cancelling the question deletes nothing', async () => {
    const g = await openGallery({ answers: { categoryList: [{ result: [] }], queryTemplateListByUserId: [{ result: MINE }] } })
    await g.tab('我的模板')
    // The sheet is answered with "删除", so the cancelled question is the one thing that stops the
    // deletion.
    g.platform.ui.actionSheetAnswers.push(0)
    g.dialogAnswers.push('cancel')
    await g.tiles()[0].trigger('contextmenu')
    await g.settle()
    g.t.expectNotCalled(`${S}.delete`)
  })
})
