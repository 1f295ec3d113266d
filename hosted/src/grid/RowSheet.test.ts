/*
 * Mounts the sheet that shows one row as fields and changes its props the way the grid around it
 * would when others save or delete that row. The tests follow what was typed through merging,
 * conflicts, closing and saving, and read the outcome from the emitted events. The helpers share
 * the variables w and shown, which open() sets, so it has to run before any of them. Saves are
 * compared as sets of changed cells, except for a new row, which sends its filled-in values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { TableColumn } from '@contract/types'
import { registerColumns, setTableColumns } from '../columns'
import RowSheet from './RowSheet.vue'

registerColumns()

const columns: TableColumn[] = [
  { id: 'c1', name: '物品', type: 1 },
  { id: 'c2', name: '数量', type: 10, precision: 0 },
  { id: 'c3', name: '备注', type: 2 },
]
/**
 * The starting point for the merges: a field counts as typed when it differs from these values,
 * and an incoming row is compared with them too.
 */
const stored = { c1: '纸张', c2: '3', c3: '' }

let w: VueWrapper | null = null
// The sheet and its dialog live in the document body, so a sheet left mounted would be found by
// the next test's lookups.
afterEach(() => {
  w?.unmount()
  w = null
})

/** Mounted, with its editors (which load on their own) drawn. */
async function open(props: Partial<InstanceType<typeof RowSheet>['$props']> = {}) {
  // The given props are spread last and override the defaults, so a test names just what differs,
  // such as data: null for a new row.
  w = mount(RowSheet, {
    props: { show: true, columns, data: stored, title: '第 1 行', editable: true, deletable: true, saveText: '保存', ...props },
    attachTo: document.body,
  })
  // field() finds a column id by its title, so it has to know the columns of this mount; checked,
  // for one, has a c4 that the default list lacks.
  shown = props.columns ?? columns
  // the editors load on their own a moment after the sheet
  await vi.waitFor(() => expect(w!.findAll('[data-col] input, [data-col] textarea').length).toBe(w!.findAll('.field.editing').length))
  await flushPromises()
  return w
}

let shown: TableColumn[] = columns
/**
 * Titles are mapped to ids because the markup carries the id: 数量 becomes [data-col="c2"]. An
 * unknown title throws here, not in a later expectation.
 */
const field = (name: string) => w!.get(`[data-col="${shown.find((c) => c.name === name)!.id}"]`)
const input = (name: string) => field(name).get('input, textarea')
async function type(name: string, text: string) {
  await input(name).setValue(text)
}
const valueOf = (name: string) => (input(name).element as HTMLInputElement).value
/**
 * Returns the cells of the latest save event. It needs the button to read 保存, so tests that rename
 * it to 添加 click for themselves. When a click emits nothing, an earlier save's cells come back, or
 * undefined if there was none.
 */
async function save() {
  await w!.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
  return w!.emitted('save')?.at(-1)?.[0]
}
/** The question before a close, as the dialog shows it (the library keeps one dialog, hidden between uses). */
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
async function answer(button: '放弃' | '继续编辑') {
  // The dialog opens a moment after the click that asks for it, and its answer is handled through
  // promises too, hence a flush on both sides.
  await flushPromises()
  const b = [...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === button)!
  b.click()
  await flushPromises()
}

describe('the row view while others save the same row', () => {
  it('keeps what the user typed and takes the others’ cells in the fields left alone; a save sends only the typed cell', async () => {
    await open()
    await type('备注', '加急')
    // New data arriving by prop is how another user's save reaches the sheet. c1 and c2 change,
    // while c3, the typed one, is the same as before.
    await w!.setProps({ data: { c1: '打印纸', c2: '5', c3: '' } })
    expect([valueOf('物品'), valueOf('数量'), valueOf('备注')]).toEqual(['打印纸', '5', '加急'])
    expect(w!.find('[data-testid="conflict"]').exists()).toBe(false)
    expect(await save()).toEqual({ c3: '加急' })
  })

  it('shows both values of a typed cell the other changed; keeping mine saves mine, taking theirs saves nothing', async () => {
    await open()
    await type('数量', '8')
    // Three values meet in this cell: 3 was stored, 8 is typed and 5 comes in. Since neither side
    // still has the 3, the sheet must ask.
    await w!.setProps({ data: { ...stored, c2: '5' } })
    const box = field('数量').get('[data-testid="conflict"]')
    expect(box.text()).toContain('对方已改为「5」，你的是「8」')
    await box.findAll('button').find((b) => b.text() === '保留我的')!.trigger('click')
    expect(field('数量').find('[data-testid="conflict"]').exists()).toBe(false)
    // The 8 is now held against their 5, so it still counts as a change and is sent.
    expect(await save()).toEqual({ c2: '8' })

    // once more, taking theirs this time
    await w!.setProps({ data: { ...stored, c2: '6' } })
    await field('数量').get('[data-testid="conflict"]').findAll('button').find((b) => b.text() === '用对方的')!.trigger('click')
    expect(valueOf('数量')).toBe('6')
    expect(await save()).toEqual({})
  })

  it('keeps the typed values as a new row when the row is deleted meanwhile', async () => {
    await open()
    await type('备注', '加急')
    // Null data means there is no stored row left to compare with. The untouched 纸张 and 3
    // therefore count as values of the new row and are sent along with the typed cell.
    await w!.setProps({ data: null, title: '添加一行', deletable: false, saveText: '添加' })
    expect(valueOf('备注')).toBe('加急')
    await w!.findAll('button').find((b) => b.text() === '添加')!.trigger('click')
    expect(w!.emitted('save')?.at(-1)?.[0]).toEqual({ c1: '纸张', c2: '3', c3: '加急' })
  })
})

describe('closing the row view', () => {
  const closeIcon = () => w!.get('.van-popup__close-icon')

  it('closes at once without edits', async () => {
    await open()
    await closeIcon().trigger('click')
    await flushPromises()
    expect(dialog()).toBeNull()
    // Closing is a request to the parent. The show prop stays true in this test, so the event is
    // the proof, and it must come exactly once.
    expect(w!.emitted('update:show')).toEqual([[false]])
  })

  it('asks first with edits: keeping on editing keeps the sheet and the text, letting go closes it', async () => {
    await open()
    await type('物品', '信封')
    await closeIcon().trigger('click')
    await flushPromises()
    expect(dialog()?.textContent).toContain('放弃修改？')
    await answer('继续编辑')
    // Continuing to edit must not even ask the parent to close, as the typed text would go with
    // the sheet.
    expect(w!.emitted('update:show')).toBeUndefined()
    expect(valueOf('物品')).toBe('信封')

    await closeIcon().trigger('click')
    await answer('放弃')
    expect(w!.emitted('update:show')).toEqual([[false]])
  })

  it('asks too on a swipe down of its top', async () => {
    await open()
    await type('物品', '信封')
    const top = w!.get('.top').element
    // The swipe is given by its two ends, 100 px down and 4 px sideways, which is enough to count
    // as downward.
    top.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 100, pointerId: 1, bubbles: true }))
    top.dispatchEvent(new PointerEvent('pointerup', { clientX: 104, clientY: 200, pointerId: 1, bubbles: true }))
    await flushPromises()
    expect(dialog()?.textContent).toContain('放弃修改？')
    await answer('放弃')
    expect(w!.emitted('update:show')).toEqual([[false]])
  })
})

describe('where the focus lands', () => {
  it('on the first field to type in, or the tapped column’s, never on 删除', async () => {
    await open()
    expect(document.activeElement).toBe(input('物品').element)

    // open() overwrites w, and the hook after the test unmounts just the last one, so the first
    // sheet is removed by hand.
    w!.unmount()
    await open({ focusId: 'c3' })
    expect(document.activeElement).toBe(input('备注').element)
  })
})

describe('saving the row view', () => {
  // One column for each rule: a required text, a whole number and a formula over 数量. Type 61 is
  // the formula and is never filled in by hand.
  const checked: TableColumn[] = [
    { id: 'c1', name: '物品', type: 1, required: true },
    { id: 'c2', name: '数量', type: 10, precision: 0 },
    { id: 'c4', name: '合计', type: 61, precision: 0, expression: '#{数量}*2' },
  ]

  it('stops at a required field left empty or a number with too many places, and says so at the field', async () => {
    await open({ columns: checked, data: null, deletable: false, saveText: '添加' })
    await type('数量', '1.5')
    await w!.findAll('button').find((b) => b.text() === '添加')!.trigger('click')
    // Both fields are wrong at once, 物品 empty and 1.5 where no decimals are allowed, and both must
    // say so rather than just the first.
    expect(w!.emitted('save')).toBeUndefined()
    expect(field('物品').text()).toContain('请填写')
    expect(field('数量').text()).toContain('「数量」应为整数')
    await type('物品', '纸')
    await type('数量', '2')
    await w!.findAll('button').find((b) => b.text() === '添加')!.trigger('click')
    // The single event shows that the refused click emitted nothing. 合计 would be 4 here but is
    // left out, as computed cells are not sent.
    expect(w!.emitted('save')).toEqual([[{ c1: '纸', c2: '2' }]])
  })

  it('keeps a stored value the column no longer allows when it was left alone, and never sends a computed cell', async () => {
    // 物品 is required yet stored empty. It was not touched, so it must not block the change of 数量
    // from 3 to 4.
    await open({ columns: checked, data: { c1: '', c2: '3', c4: '6' } })
    await type('数量', '4')
    expect(await save()).toEqual({ c2: '4' })
  })

  it('shows a row that is not the user’s to change without fields, and closes it without asking', async () => {
    // formulas are worked out over the open table's columns
    setTableColumns(checked)
    await open({ columns: checked, data: { c1: '纸', c2: '3' }, editable: false, deletable: false })
    expect(w!.findAll('input, textarea')).toHaveLength(0)
    // The read-only cells also appear a moment after mounting. Title and value are drawn without a
    // space between them, hence 物品纸.
    await vi.waitFor(() => expect(field('物品').text()).toBe('物品纸'))
    // The row has no stored c4, so the 6 can only come from the formula, 3 times 2.
    expect(field('合计').text()).toBe('合计6')
    expect(w!.findAll('button').map((b) => b.text())).toEqual(['关闭'])
    await w!.findAll('button').find((b) => b.text() === '关闭')!.trigger('click')
    expect(w!.emitted('update:show')).toEqual([[false]])
  })
})
