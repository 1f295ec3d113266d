/*
 * Mounts the designer page against a scripted server and drives it by taps and typing, then checks
 * the names on screen, the dialogs and the values sent. `open` fills the shared `w` and `api`,
 * which the other helpers read, so it comes first in each test. Answers have to be waiting before
 * the step that calls for them, since a call with none left is refused as unscripted. Helpers that
 * tap or type settle before returning, so an assertion can follow directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import type { TableColumn, TableEntry } from '@contract/types'
import type { HostedRoute } from '../core/route'
import { answerDialog, scriptApi, settle, shownDialog, type Answer, type ScriptedApi } from '../core/test-kit'
import DesignerPage from './DesignerPage.vue'

/**
 * The ids are numbers in the route but text in the recorded calls, hence `${ME}` and `${TID}` in
 * the expectations.
 */
const ME = 7
const TID = 3
/**
 * 合计 refers to 单价 and 数量 by name: that blocks removing the one and makes a rename of the other
 * reach the formula. 备注 is in no formula, so it can go.
 */
const stored: TableColumn[] = [
  { id: 'c1', name: '物品', type: 1 },
  { id: 'c2', name: '单价', type: 11, precision: 2 },
  { id: 'c3', name: '数量', type: 10, precision: 0 },
  { id: 'c4', name: '合计', type: 61, precision: 2, expression: '#{单价}*#{数量}' },
  { id: 'c5', name: '备注', type: 2 },
]
/**
 * `last_datetime` is 500 here; the reload test sends 900 to stand for a table changed in between.
 */
const info = { table_id: TID, table_type: 1, table_name: '采购', table_describe: '', user_id: ME, admin: true, open_edit: false, only_edit_self_data: false, columns: stored, last_datetime: 500 }
/**
 * The values are picked for the loss counts: in c1 "纸" is no number but "12" is, and c5 is filled
 * in one row of two.
 */
const rows: TableEntry[] = [
  { data_id: 1, user_id: ME, data: { c1: '纸', c2: '2.5', c3: '4', c5: '加急' }, create_datetime: 1, last_datetime: 1 },
  { data_id: 2, user_id: ME, data: { c1: '12', c2: '1', c3: '', c5: '' }, create_datetime: 1, last_datetime: 1 },
]

let w: VueWrapper | null = null
let api: ScriptedApi
// The hash and session storage outlive a mounted page, so they are emptied for the next test. This
// comes after the unmount and the settling, so that anything written during those goes too.
afterEach(async () => {
  closeDialog()
  w?.unmount()
  w = null
  await settle()
  sessionStorage.clear()
  location.hash = ''
})

type Create = Extract<HostedRoute, { page: 'create' }>
/**
 * The script is in place before the mount, so calls made while mounting find their answers. `w`
 * and `api` are overwritten without unmounting the earlier page: a test that opens twice unmounts
 * the first itself. Mounting into the body lets `tap` find the page's controls through `document`.
 */
async function open(route: Partial<Create>, script: Record<string, Answer[]> = {}) {
  api = scriptApi(script)
  w = mount(DesignerPage, { props: { route: { page: 'create', uid: ME, create: 'sheet', tid: 0, tempid: 0, action: '', ...route } }, attachTo: document.body })
  await settle()
  return w
}
/**
 * One answer per method: a second read of the table or its rows would be refused.
 */
const edit = () => open({ tid: TID, action: 'edit' }, { queryTableInfo: [{ ok: info }], queryTableRows: [{ ok: rows }] })

const names = () => w!.findAll('.col-name').map((n) => n.text())
const save = async () => {
  await w!.get('[data-test="save-design"]').trigger('click')
  await settle()
}
/** The column sheet on screen (teleported to the body). */
const sheet = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none' && p.querySelector('[data-test="column-done"]')) ?? null
/** Taps the control with this text, leaving out those of sheets not on screen. */
async function tap(text: string, root: ParentNode | null = document) {
  // One hidden popup around the element is enough to rule it out; an element in no popup counts as
  // shown.
  const shown = (x: Element) => [...document.querySelectorAll<HTMLElement>('.van-popup')].every((p) => !p.contains(x) || p.style.display !== 'none')
  // In an action sheet only the name counts, without its subname. Elsewhere it is the whole text,
  // so a cell with title 类型 and value 单行文本 is tapped as "类型单行文本".
  const label = (x: Element) => (x.querySelector('.van-action-sheet__name') ?? x).textContent?.trim()
  // The first match in document order wins. A null root, as `sheet()` gives when no sheet is open,
  // widens the search to the whole document.
  const b = [...(root ?? document).querySelectorAll<HTMLElement>('button, .van-cell, [role="button"]')].find((x) => label(x) === text && shown(x))
  if (!b) throw new Error(`no "${text}"`)
  b.click()
  await settle()
}
async function typeIn(el: Element | null | undefined, text: string) {
  const input = el as HTMLInputElement
  // Setting `value` from a script fires no event, so the input event is sent by hand for the page
  // to notice the text.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * Looked up anew on each call, as the field may be redrawn between steps.
 */
const nameField = () => sheet()?.querySelector('[data-test="column-name"] input')
/** Saved design of the last updateTableInfo / createTable call. */
const sentColumns = (method: string) => JSON.parse(api.sent(method).at(-1)![3]) as TableColumn[]

describe('creating a table', () => {
  it('needs a name, then creates it with its starting column and opens it', async () => {
    await open({}, { createTable: [{ ok: 41 }] })
    expect(w!.get('h1').text()).toBe('新建表格')
    expect(names()).toEqual(['名称'])
    await save()
    expect(w!.text()).toContain('请输入表格名称')
    // The missing name is caught on the page, before any call goes out.
    expect(api.calls).toEqual([])

    await typeIn(w!.get('[data-test="table-name"] input').element, '  周报  ')
    await save()
    // The columns travel as JSON in the fourth value, the same place `sentColumns` reads.
    const [uid, kind, name, columns, temp] = api.sent('createTable')[0]
    expect([uid, kind, name, temp]).toEqual([`${ME}`, '1', '周报', '0'])
    expect(JSON.parse(columns)).toEqual([{ id: 'c1', name: '名称', type: 1 }])
    // 41 is the id the scripted createTable answered with.
    expect(location.hash).toContain('tid=41')
  })

  it('copies under the new name without offering to change the columns', async () => {
    await open({ tid: TID, action: 'copy' }, { queryTableInfo: [{ ok: info }], copyTable: [{ ok: 42 }] })
    expect((w!.get('[data-test="table-name"] input').element as HTMLInputElement).value).toBe('采购 - 副本')
    expect(w!.findAll('[aria-label^="上移"]')).toHaveLength(0)
    await w!.get('[data-test="column-0"]').trigger('click')
    expect(sheet()).toBeNull()
    await save()
    // A copy sends just the user, the source table and the new name, no columns.
    expect(api.sent('copyTable')).toEqual([[`${ME}`, `${TID}`, '采购 - 副本']])
    expect(location.hash).toContain('tid=42')
  })

  it('says why the save failed and stays on the design', async () => {
    await open({}, { createTable: [{ fail: '表格数量已达上限' }] })
    await typeIn(w!.get('[data-test="table-name"] input').element, '周报')
    await save()
    expect(shownDialog()?.textContent).toContain('表格数量已达上限')
    // An unchanged hash shows that the page did not move on to a table.
    expect(location.hash).toBe('')
    expect(names()).toEqual(['名称'])
  })
})

describe('editing a table’s columns', () => {
  it('moves a column and saves the new order', async () => {
    await edit()
    // Added after `edit()`, because `open` builds a new `api` and an earlier answer would be lost
    // with the old one.
    api.answer('updateTableInfo', { ok: null })
    await w!.get('[aria-label="下移物品"]').trigger('click')
    expect(names()).toEqual(['单价', '物品', '数量', '合计', '备注'])
    // 单价 is first now, so it has nowhere higher to go.
    expect(w!.get('[aria-label="上移单价"]').attributes('disabled')).toBeDefined()
    await save()
    expect(sentColumns('updateTableInfo').map((c) => c.id)).toEqual(['c2', 'c1', 'c3', 'c4', 'c5'])
  })

  it('will not remove a column a formula uses, and names the formula', async () => {
    await edit()
    await w!.get('[data-test="column-1"]').trigger('click')
    await tap('删除此列', sheet())
    expect(shownDialog()?.textContent).toContain('「单价」被表达式「合计」使用，不能删除。')
    await answerDialog('确认')
    expect(names()).toContain('单价')
  })

  it('tells the values a removal and a change of type drop before saving, and saves only when told to', async () => {
    await edit()
    // 备注 goes with its one filled value
    await w!.get('[data-test="column-4"]').trigger('click')
    await tap('删除此列', sheet())
    expect(shownDialog()?.textContent).toContain('删除「备注」后，这一列已填写的数据将在保存时一并删除。')
    await answerDialog('删除')
    // 物品 becomes a number: "纸" cannot carry over, "12" can
    await w!.get('[data-test="column-0"]').trigger('click')
    await tap('类型单行文本', sheet())
    await tap('数字')
    expect(sheet()?.querySelector('[role="note"]')?.textContent).toContain('改为「数字」后')
    await tap('完成', sheet())
    await save()
    const text = shownDialog()?.textContent ?? ''
    expect(text).toContain('删除「备注」及其数据')
    expect(text).toContain('「物品」由「单行文本」改为「数字」，1个值无法转换，将被清空')
    await answerDialog('取消')
    // Cancelling must stop the save before it is sent, not after.
    expect(api.sent('updateTableInfo')).toEqual([])

    api.answer('updateTableInfo', { ok: null })
    await save()
    await answerDialog('仍然保存')
    const saved = sentColumns('updateTableInfo')
    // c5 is gone and c1 went from type 1 to 10; the others keep their types.
    expect(saved.map((c) => [c.id, c.type])).toEqual([['c1', 10], ['c2', 11], ['c3', 10], ['c4', 61]])
    // the rows are read once for both questions
    expect(api.sent('queryTableRows')).toHaveLength(1)
  })

  it('keeps an unsaved design over a reload, but not once the table has changed since', async () => {
    await edit()
    await w!.get('[aria-label="下移物品"]').trigger('click')
    // Unmounting and mounting again plays the reload; session storage is left alone until the test
    // ends.
    w!.unmount()
    await edit()
    expect(names()).toEqual(['单价', '物品', '数量', '合计', '备注'])
    w!.unmount()
    // 900 against the earlier 500 marks the kept design as outdated, so the stored order returns.
    await open({ tid: TID, action: 'edit' }, { queryTableInfo: [{ ok: { ...info, last_datetime: 900 } }] })
    expect(names()).toEqual(['物品', '单价', '数量', '合计', '备注'])
  })
})

describe('the column sheet', () => {
  it('changes nothing until 完成: leaving with edits asks first, and 放弃 keeps the design as it was', async () => {
    await edit()
    await w!.get('[data-test="column-4"]').trigger('click')
    await typeIn(nameField(), '说明')
    await tap('取消', sheet())
    expect(shownDialog()?.textContent).toContain('放弃修改？')
    await answerDialog('放弃')
    expect(sheet()).toBeNull()
    // The typed 说明 lived in the sheet alone and went with it.
    expect(names().at(-1)).toBe('备注')
  })

  it('renames a column into the formulas that use it', async () => {
    await edit()
    api.answer('updateTableInfo', { ok: null })
    await w!.get('[data-test="column-2"]').trigger('click')
    await typeIn(nameField(), ' 件数 ')
    await tap('完成', sheet())
    expect(names()[2]).toBe('件数')
    // The name is trimmed before it is written into the formula: #{数量} becomes #{件数}, without the
    // typed spaces.
    expect(w!.get('[data-test="column-3"]').text()).toContain('#{单价}*#{件数}')
  })

  it('stops at 完成 on a problem of this column, and not on one of another', async () => {
    await open({})
    // a new column with no name
    await tap('添加列')
    await tap('数字')
    // A new column starts with its type's name, 数字, so the field is emptied to cause the problem.
    await typeIn(nameField(), '')
    await tap('完成', sheet())
    expect(sheet()?.querySelector('[role="alert"]')?.textContent).toBe('请输入列名')

    await typeIn(nameField(), '合计')
    await tap('类型数字', sheet())
    await tap('表达式计算')
    // the formula editor loads on demand
    const expr = await vi.waitFor(() => {
      const el = sheet()!.querySelector('[data-test="expression"] textarea')
      if (!el) throw new Error('no formula field yet')
      return el
    })
    // This design starts with 名称 alone, so 单价 refers to nothing.
    await typeIn(expr, '#{单价}*2')
    await tap('完成', sheet())
    expect(sheet()?.querySelector('[role="alert"]')?.textContent).toBe('「合计」的表达式引用的列「单价」不存在')
    // A column refused at 完成 has not joined the design.
    expect(names()).toEqual(['名称'])
  })

  it('adds a choice column with its options as set', async () => {
    await open({})
    await tap('添加列')
    await tap('单选')
    const fields = () => [...sheet()!.querySelectorAll<HTMLInputElement>('input[placeholder="选项内容"]')]
    expect(fields().map((f) => f.value)).toEqual(['选项1', '选项2'])
    await typeIn(fields()[0], '是')
    await tap('添加选项', sheet())
    // At this point the options are 是, 选项2 and 选项3; taking out the middle one leaves the "是、选项3"
    // checked below.
    sheet()!.querySelector<HTMLElement>('[aria-label="删除选项2"]')!.click()
    await settle()
    await tap('完成', sheet())
    expect(names()).toEqual(['名称', '单选'])
    expect(w!.get('[data-test="column-1"]').text()).toContain('是、选项3')
  })
})

describe('a linked column’s table', () => {
  it('offers the user’s tables but payrolls, and keeps the picked table and column', async () => {
    await open({}, {
      queryMainTableList: [{ ok: { Data: [{ table_id: 5, table_type: 1, table_name: '客户' }, { table_id: 6, table_type: 3, table_name: '工资' }], Total: 2 } }],
      queryTableInfo: [{ ok: { ...info, table_id: 5, columns: [{ id: 'c1', name: '客户名', type: 1 }, { id: 'c2', name: '欠款', type: 11 }] } }],
      createTable: [{ ok: 43 }],
    })
    await tap('添加列')
    await tap('关联选择')
    await tap('关联表格请选择', sheet())
    const list = [...document.querySelectorAll('.tables .van-cell')].map((c) => c.textContent?.trim())
    // 工资 has table type 3 and is filtered out of the two tables answered.
    expect(list).toEqual(['客户'])
    await tap('客户')
    await tap('关联列请选择', sheet())
    await tap('客户名')
    await tap('完成', sheet())
    // One call serves both steps: picking the table loads its columns, and the column list reuses
    // them.
    expect(api.sent('queryTableInfo')).toEqual([[`${ME}`, '5']])
    await typeIn(w!.get('[data-test="table-name"] input').element, '订单')
    await save()
    // Index 1 is the new column, after the starting 名称. Picking the table wrote the first two
    // keys, picking the column added the third.
    expect(JSON.parse(sentColumns('createTable')[1].config!)).toEqual({ table_id: 5, table_name: '客户', column_name: '客户名' })
  })
})
