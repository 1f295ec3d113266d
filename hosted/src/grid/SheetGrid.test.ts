/*
 * Drives the sheet grid with pointer, keyboard and scroll events and checks what it draws and
 * emits. A large sheet shows that just the cells in view exist, and a small one serves selecting,
 * touch ranges, editing in place and copying; the last group covers user widths, frozen columns
 * and row height. Positions are read back from inline styles and turned into rows and columns with
 * the layout constants. The grid does not change its own rows: edits, opened rows and new widths
 * leave it as events.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { TableColumn } from '@contract/types'
import SheetGrid, { type GridRow } from './SheetGrid.vue'
import { HEAD_H, INDEX_W, ROW_H } from './layout'
import { registerColumns } from '../columns'

/**
 * Ids and titles count from 1 but the cell texts from 0, so column c1 holds r0c0, r1c0 and so on.
 */
const columns: TableColumn[] = Array.from({ length: 30 }, (_, i) => ({ id: `c${i + 1}`, name: `列${i + 1}`, type: 1 }))
const rows: GridRow[] = Array.from({ length: 10000 }, (_, r) => ({ key: `d${r}`, data: Object.fromEntries(columns.map((c, i) => [c.id, `r${r}c${i}`])) }))

/**
 * The scroll event is dispatched by hand so that the grid hears of the new position at once; the
 * tick afterwards lets it redraw before anything is read.
 */
async function scrollTo(el: HTMLElement, top: number, left: number) {
  el.scrollTop = top
  el.scrollLeft = left
  el.dispatchEvent(new Event('scroll'))
  await nextTick()
}

describe('the sheet grid', () => {
  it('draws only the cells in view of 10,000 rows × 30 columns, wherever it is scrolled, the first column too when fixed', async () => {
    const w = mount(SheetGrid, { props: { columns, rows, fixedFirst: true }, attachTo: document.body })
    const el = w.get('[data-testid="sheet-grid"]').element as HTMLElement
    const texts = () => w.findAll('[role="cell"]').map((c) => c.text())
    // The sheet has 300,000 cells. The bounds are loose because the number drawn depends on the
    // size of the view, but drawing them all would be far outside.
    expect(texts().length).toBeGreaterThan(20)
    expect(texts().length).toBeLessThan(300)
    expect(texts()).toContain('r0c0')

    // far down and far right: those rows and columns, and still the first column
    await scrollTo(el, 5000 * ROW_H, 3000)
    const shown = texts()
    expect(shown.length).toBeLessThan(300)
    expect(shown).toContain('r5000c0')
    expect(shown.some((t) => /^r5000c2[0-9]$/.test(t))).toBe(true)
    expect(shown).not.toContain('r0c0')
    // The second column has scrolled away while r5000c0 is still there, so the first column stays
    // because it is fixed and not because too much is drawn.
    expect(shown).not.toContain('r5000c1')
    // the row numbers follow
    expect(w.findAll('[role="rowheader"]').map((h) => h.text())).toContain('5001')

    // not fixed: scrolled right, the first column goes
    await w.setProps({ fixedFirst: false })
    expect(texts()).not.toContain('r5000c0')
    w.unmount()
  })

  it('without rows keeps its column titles, with the empty text under them', () => {
    const w = mount(SheetGrid, { props: { columns: columns.slice(0, 3), rows: [], emptyText: '暂无数据' } })
    expect(w.findAll('[role="columnheader"]').map((c) => c.text())).toEqual(['#', '列1', '列2', '列3'])
    expect(w.get('[data-testid="sheet-grid-empty"]').text()).toBe('暂无数据')
    expect(w.findAll('[role="cell"]')).toEqual([])
  })

  it('shows picture cells as thumbnails from the display address, lazily, as many as fit and a count of the rest', () => {
    registerColumns()
    const pics: TableColumn = { id: 'p', name: '照片', type: 40 }
    // A picture cell stores its files as a JSON list in text: names(2) gives upload/0.jpg and
    // upload/1.jpg.
    const names = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => `upload/${i}.jpg`))
    const w = mount(SheetGrid, {
      props: {
        columns: [columns[0], pics],
        rows: [
          { key: 'a', data: { c1: 'x', p: names(2) } },
          { key: 'b', data: { c1: 'y', p: names(9) } },
          { key: 'c', data: { c1: 'z', p: '' } },
        ],
      },
    })
    // The title row has the row role too, so data row 0 is found at index 1. The picture column is
    // the second cell.
    const cell = (r: number) => w.findAll('[role="row"]')[r + 1].findAll('[role="cell"]')[1]
    const two = cell(0).findAll('img')
    // The path goes into the address as a query value, so its slash is encoded as %2F.
    expect(two.map((i) => i.attributes('src'))).toEqual(['/downFile?filename=upload%2F0.jpg&srctype=1&displayName=', '/downFile?filename=upload%2F1.jpg&srctype=1&displayName='])
    expect(two.map((i) => [i.attributes('loading'), i.attributes('width'), i.attributes('height')])).toEqual([['lazy', '32', '32'], ['lazy', '32', '32']])
    // a 128 px column: two thumbnails and "+7" in the room of a third
    expect(cell(1).findAll('img')).toHaveLength(2)
    // Two of nine pictures are drawn, which leaves 7 for the count. The spoken label and the count
    // are separate pieces whose texts run together here.
    expect(cell(1).text()).toBe('9张图片+7')
    expect(cell(2).findAll('img')).toHaveLength(0)
    // the cell's text names its pictures for a reader, not a file name
    expect(cell(0).text()).toBe('2张图片')
  })
})

// a small sheet: a text, a number (whole numbers, required) and a date column
const small: TableColumn[] = [
  { id: 'a', name: '物品', type: 1 },
  { id: 'n', name: '数量', type: 10, precision: 0, required: true } as TableColumn,
  { id: 'd', name: '日期', type: 20 },
]
/**
 * The text in column a is made from the row's key and moves along with the row, while n is the
 * position: k2 holds 物k2 and 2.
 */
const smallRows = (keys = ['k0', 'k1', 'k2', 'k3']): GridRow[] => keys.map((key, i) => ({ key, data: { a: `物${key}`, n: String(i), d: '2026-03-05' } }))

/**
 * Attached to the document because focus does not work on detached elements, and the editing tests
 * look at document.activeElement.
 */
function mountSmall(props: Record<string, unknown> = {}) {
  registerColumns()
  return mount(SheetGrid, { props: { columns: small, rows: smallRows(), ...props }, attachTo: document.body })
}
type W = ReturnType<typeof mountSmall>
const gridEl = (w: W) => w.get('[data-testid="sheet-grid"]')
const cellAt = (w: W, r: number, c: number) => w.get(`[data-r="${r}"] [data-c="${c}"]`)
/**
 * A tap is a pointerdown followed by a click, and the grid reacts to both, so tests send the pair.
 * Shift is given on the pointerdown, where the range is extended.
 */
async function tapCell(w: W, r: number, c: number, shift = false) {
  await cellAt(w, r, c).trigger('pointerdown', { button: 0, shiftKey: shift })
  await cellAt(w, r, c).trigger('click')
}
/**
 * Keys go to the grid element itself, which holds the focus while no cell is being edited.
 */
const key = (w: W, k: string, mods: Record<string, boolean> = {}) => gridEl(w).trigger('keydown', { key: k, ...mods })
/** The active cell's and the range's place as drawn, in rows and columns. */
function placeOf(w: W, id: string) {
  // Undoes the layout: the title height and the number column are taken off and the rest divided
  // by the row height, so a ring at HEAD_H + 2 * ROW_H is row 2. This holds at the default row
  // height only. Null means nothing is drawn.
  const el = w.find(`[data-testid="${id}"]`)
  if (!el.exists()) return null
  const st = (el.element as HTMLElement).style
  const px = (v: string) => Number(v.replace('px', ''))
  return { row: (px(st.top) - HEAD_H) / ROW_H, rows: px(st.height) / ROW_H, x: px(st.left) - INDEX_W, w: px(st.width) }
}
const COL_W = 128

describe('the active cell and the range', () => {
  it('a tap puts the ring on a cell; arrows, Home/End and Shift extend, Escape collapses', async () => {
    const w = mountSmall()
    expect(placeOf(w, 'sheet-active')).toBeNull()
    await tapCell(w, 1, 1)
    expect(placeOf(w, 'sheet-active')).toEqual({ row: 1, rows: 1, x: COL_W, w: COL_W })
    // The steps build on each other from row 1, column 1: down to row 2, left to column 0, End to
    // the last column at 256 px, Ctrl with ArrowUp to row 0, Home back to column 0.
    const steps: [string, Record<string, boolean>, { row: number; x: number }][] = [
      ['ArrowDown', {}, { row: 2, x: COL_W }],
      ['ArrowLeft', {}, { row: 2, x: 0 }],
      ['End', {}, { row: 2, x: 2 * COL_W }],
      ['ArrowUp', { ctrlKey: true }, { row: 0, x: 2 * COL_W }],
      ['Home', {}, { row: 0, x: 0 }],
    ]
    for (const [k, mods, at] of steps) {
      await key(w, k, mods)
      expect(placeOf(w, 'sheet-active'), k).toMatchObject(at)
    }
    // A single active cell is not drawn as a range, even after many moves.
    expect(placeOf(w, 'sheet-range')).toBeNull()
    await key(w, 'ArrowDown', { shiftKey: true })
    await key(w, 'ArrowRight', { shiftKey: true })
    expect(placeOf(w, 'sheet-range')).toEqual({ row: 0, rows: 2, x: 0, w: 2 * COL_W })
    // a shift-tap reaches further
    await tapCell(w, 3, 2, true)
    expect(placeOf(w, 'sheet-range')).toEqual({ row: 0, rows: 4, x: 0, w: 3 * COL_W })
    await key(w, 'Escape')
    expect(placeOf(w, 'sheet-range')).toBeNull()
    // Escape returns to the cell where the range began, not to the corner reached last.
    expect(placeOf(w, 'sheet-active')).toMatchObject({ row: 0, x: 0 })
    w.unmount()
  })

  it('a header tap selects its column and a second tap (or its arrow) opens its menu; a row number selects the row, which shows whole from 展开行', async () => {
    const w = mountSmall()
    const head = w.get('[data-h="1"]')
    await head.trigger('pointerdown', { button: 0 })
    await head.trigger('click')
    // A selected column spans the 4 rows of the sheet in a range one column wide.
    expect(placeOf(w, 'sheet-range')).toEqual({ row: 0, rows: 4, x: COL_W, w: COL_W })
    // The first tap must not open the menu, or a column could not be selected without it.
    expect(w.emitted('header')).toBeUndefined()
    await head.trigger('pointerdown', { button: 0 })
    await head.trigger('click')
    // The arrow opens the menu of column 2 at once, although column 1 is the selected one.
    await w.get('[data-h="2"] [data-menu]').trigger('click')
    expect(w.emitted('header')).toEqual([[1], [2]])

    // The corner above the row numbers is a column header, so index 2 here is data row 2.
    const number = w.findAll('[role="rowheader"]')[2]
    await number.trigger('pointerdown', { button: 0 })
    await number.trigger('click')
    expect(placeOf(w, 'sheet-range')).toEqual({ row: 2, rows: 1, x: 0, w: 3 * COL_W })
    expect(w.emitted('open')).toBeUndefined()
    ;(w.vm as unknown as { openActive(): void }).openActive()
    // The row was selected as a whole, so -1 is handed on in place of a column.
    expect(w.emitted('open')).toEqual([[2, -1]])
    w.unmount()
  })

  it('on touch, a held finger starts a range with handles, and a dragged handle moves its corner while the other stays', async () => {
    // Fake timers have to be in place before the finger goes down, since the hold is measured from
    // then; 600 ms can then pass at once.
    vi.useFakeTimers()
    const w = mountSmall()
    try {
      const at = cellAt(w, 1, 1)
      await at.trigger('pointerdown', { button: 0, pointerType: 'touch', clientX: 10, clientY: 10 })
      // a finger that moves scrolls: no range
      await at.trigger('pointermove', { pointerType: 'touch', clientX: 10, clientY: 40 })
      vi.advanceTimersByTime(600)
      await nextTick()
      expect(w.find('[data-testid="sheet-handle-end"]').exists()).toBe(false)
      await at.trigger('pointerup')
      await at.trigger('pointerdown', { button: 0, pointerType: 'touch', clientX: 10, clientY: 10 })
      vi.advanceTimersByTime(600)
      await nextTick()
      // a long press is no second tap: it does not start editing
      await at.trigger('click')
      expect(w.get('.editor').classes()).not.toContain('on')
      const end = w.get('[data-testid="sheet-handle-end"]')
      const under = cellAt(w, 3, 2).element
      // The handle lies on top of the cells under the finger, so it comes first in the list and
      // the grid has to look past it. The answer is fixed here because no real layout backs the
      // coordinates.
      document.elementsFromPoint = () => [end.element, under]
      await end.trigger('pointerdown', { button: 0, pointerType: 'touch' })
      await end.trigger('pointermove', { pointerType: 'touch', clientX: 300, clientY: 200 })
      // The corner at row 1, column 1 stays and the other moves to row 3, column 2, which makes 3
      // rows and 2 columns.
      expect(placeOf(w, 'sheet-range')).toEqual({ row: 1, rows: 3, x: COL_W, w: 2 * COL_W })
      await end.trigger('pointerup')
      // the start handle drags the other corner: the far one stays
      document.elementsFromPoint = () => [cellAt(w, 0, 0).element]
      const start = w.get('[data-testid="sheet-handle-start"]')
      await start.trigger('pointerdown', { button: 0, pointerType: 'touch' })
      await start.trigger('pointermove', { pointerType: 'touch', clientX: 5, clientY: 5 })
      // Now row 3, column 2 is the fixed corner and the start goes to the top left, so the range
      // covers the whole small sheet.
      expect(placeOf(w, 'sheet-range')).toEqual({ row: 0, rows: 4, x: 0, w: 3 * COL_W })
    } finally {
      vi.useRealTimers()
      w.unmount()
    }
  })

  it('stays on its cell when rows are pushed in above it, and moves to the next row when its row goes', async () => {
    const w = mountSmall()
    await tapCell(w, 1, 0)
    await key(w, 'ArrowRight', { shiftKey: true })
    // k1 moves from index 1 to 2. The selection has to follow the key, or the next keystroke would
    // edit another row.
    await w.setProps({ rows: smallRows(['new', 'k0', 'k1', 'k2', 'k3']) })
    expect(placeOf(w, 'sheet-active')).toMatchObject({ row: 2, x: 0 })
    expect(placeOf(w, 'sheet-range')).toMatchObject({ row: 2, rows: 1, w: 2 * COL_W })
    await w.setProps({ rows: smallRows(['new', 'k0', 'k2', 'k3']) })
    // With k1 gone, k2 takes index 2, so the ring keeps its place and lies on the row that
    // followed.
    expect(placeOf(w, 'sheet-active')).toMatchObject({ row: 2, x: 0 })
    w.unmount()
  })
})

describe('editing in the cell', () => {
  const editor = (w: W) => w.get<HTMLInputElement>('[data-testid="sheet-editor"]')
  // The editor's box is in the page even when nothing is being edited; the class on is what tells
  // the two states apart.
  const editingNow = (w: W) => w.get('.editor').classes().includes('on')

  it('Enter edits with the value, Enter saves and moves down, Tab saves and moves right, Escape drops the change', async () => {
    const w = mountSmall()
    await tapCell(w, 0, 0)
    await key(w, 'Enter')
    expect(editingNow(w)).toBe(true)
    expect(editor(w).element.value).toBe('物k0')
    // Without the focus in the editor, what the user types next would not reach the cell.
    expect(document.activeElement).toBe(editor(w).element)
    await editor(w).setValue('订书机')
    await editor(w).trigger('keydown', { key: 'Enter' })
    // An edit is told by row key and column id, not by position, so it still names the right cell
    // if rows are moved in the meantime.
    expect(w.emitted('edit')).toEqual([['k0', 'a', '订书机']])
    expect(editingNow(w)).toBe(false)
    expect(placeOf(w, 'sheet-active')).toMatchObject({ row: 1, x: 0 })

    await key(w, 'F2')
    await editor(w).setValue('胶带')
    await editor(w).trigger('keydown', { key: 'Tab' })
    expect(w.emitted('edit')).toHaveLength(2)
    expect(w.emitted('edit')![1]).toEqual(['k1', 'a', '胶带'])
    expect(placeOf(w, 'sheet-active')).toMatchObject({ row: 1, x: COL_W })

    // a typed character starts an empty edit; Escape leaves the cell as it was
    await key(w, '7')
    expect(editingNow(w)).toBe(true)
    // The stored 1 is not offered, since typing replaces the value. A dispatched key event inserts
    // no text by itself, so the field is empty here.
    expect(editor(w).element.value).toBe('')
    await editor(w).setValue('77')
    await editor(w).trigger('keydown', { key: 'Escape' })
    expect(editingNow(w)).toBe(false)
    expect(w.emitted('edit')).toHaveLength(2)
    // The focus goes back to the grid so that arrows and Enter work on without another tap.
    expect(document.activeElement).toBe(gridEl(w).element)
    // unchanged: nothing to save, but the move still happens
    await key(w, 'Enter')
    await editor(w).trigger('keydown', { key: 'Enter' })
    expect(w.emitted('edit')).toHaveLength(2)
    expect(placeOf(w, 'sheet-active')).toMatchObject({ row: 2, x: COL_W })
    w.unmount()
  })

  it('keeps a value the column refuses in the cell with its text until fixed or cancelled, and a tap elsewhere does not move away', async () => {
    const w = mountSmall()
    // Column 1 is a required whole number, so both abc and an empty text are refused in the loop
    // below, for different reasons.
    await tapCell(w, 0, 1)
    // the second tap on the active cell edits it
    await tapCell(w, 0, 1)
    expect(editingNow(w)).toBe(true)
    for (const bad of ['abc', '']) {
      await editor(w).setValue(bad)
      await editor(w).trigger('keydown', { key: 'Enter' })
      expect(w.get('[role="alert"]').text(), bad).not.toBe('')
      expect(editor(w).attributes('aria-invalid')).toBe('true')
      expect(editingNow(w)).toBe(true)
    }
    // Moving away would lose the refused text or save it, so the tap is held back: the ring stays
    // on row 0, column 1 and no edit is told.
    await tapCell(w, 3, 0)
    expect(placeOf(w, 'sheet-active')).toMatchObject({ row: 0, x: COL_W })
    expect(w.emitted('edit')).toBeUndefined()
    await editor(w).setValue('12')
    await editor(w).trigger('keydown', { key: 'Enter' })
    expect(w.emitted('edit')).toEqual([['k0', 'n', '12']])
    expect(w.find('[role="alert"]').exists()).toBe(false)

    await key(w, 'Enter')
    await editor(w).setValue('x')
    await editor(w).trigger('keydown', { key: 'Enter' })
    await editor(w).trigger('keydown', { key: 'Escape' })
    // Escape clears the error together with the text; the count of one edit shows that x was never
    // told.
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.emitted('edit')).toHaveLength(1)
    w.unmount()
  })

  it('asks for the row view on a type edited there, and on a row that may not be changed; typing there does nothing', async () => {
    // Two different grounds are tried: the date column of a row that may be changed, and a text
    // cell of k2, which may not.
    const w = mountSmall({ editable: (r: GridRow) => r.key !== 'k2' })
    await tapCell(w, 0, 2)
    await key(w, 'Enter')
    await key(w, '5')
    await tapCell(w, 2, 0)
    await key(w, 'F2')
    await key(w, 'x')
    // Four keys were pressed but two events came: Enter and F2 ask for the row view, while the
    // characters 5 and x are ignored.
    expect(w.emitted('open')).toEqual([[0, 2], [2, 0]])
    expect(editingNow(w)).toBe(false)
    expect(w.emitted('edit')).toBeUndefined()
    w.unmount()
  })
})

describe('copying', () => {
  it('puts the range on the clipboard as tab-separated text and an HTML table, as the cells show it', async () => {
    const written: ClipboardItem[][] = []
    class Item {
      constructor(readonly parts: Record<string, Blob>) {}
      getType(t: string) {
        return Promise.resolve(this.parts[t])
      }
    }
    vi.stubGlobal('ClipboardItem', Item)
    const write = vi.fn(async (items: ClipboardItem[]) => void written.push(items))
    // The property is made configurable so that it can be deleted again in the finally block.
    Object.defineProperty(navigator, 'clipboard', { value: { write }, configurable: true })
    try {
      // Chosen for the awkward cases: a tab inside a cell, markup characters and an empty number.
      const w = mountSmall({ rows: [{ key: 'x', data: { a: '甲\t乙', n: '1200', d: '' } }, { key: 'y', data: { a: '<b>', n: '', d: '' } }] })
      await tapCell(w, 0, 0)
      await key(w, 'ArrowDown', { shiftKey: true })
      await key(w, 'ArrowRight', { shiftKey: true })
      await key(w, 'c', { ctrlKey: true })
      // The event comes after the clipboard write has finished, so it is waited for. It carries
      // the number of cells, 2 rows by 2 columns.
      await vi.waitFor(() => expect(w.emitted('copied')).toEqual([[4]]))
      const item = written[0][0] as unknown as Item
      // The cell holding a tab is quoted, otherwise it would paste as two cells. Rows are parted
      // by CRLF, and the empty number still leaves its tab at the end of the second row.
      expect(await (await item.getType('text/plain')).text()).toBe('"甲\t乙"\t1200\r\n<b>\t')
      const html = await (await item.getType('text/html')).text()
      // Cell text is escaped in the HTML form; left raw, <b> would vanish as a tag when pasted.
      expect(html).toContain('&lt;b&gt;')
      expect(html).toContain('<td>1200</td>')
      w.unmount()
    } finally {
      vi.unstubAllGlobals()
      Reflect.deleteProperty(navigator, 'clipboard')
    }
  })
})

describe('the sheet grid arranged by its user', () => {
  const few: TableColumn[] = columns.slice(0, 6)
  const someRows: GridRow[] = rows.slice(0, 5)
  const titleOf = (w: ReturnType<typeof mount>, i: number) => w.get(`.head [data-h="${i}"]`).element as HTMLElement

  it('draws a user width over the type width, the columns after it moved along, clamped to 40–800 px', () => {
    const w = mount(SheetGrid, { props: { columns: few, rows: someRows, widths: { c1: 300, c2: 5, c3: 5000 } } })
    // 300 is within bounds and kept, 5 is raised to 40, 5000 is cut to 800, and c4 has no user
    // width, so it stays at its type's 128.
    expect([0, 1, 2, 3].map((i) => titleOf(w, i).style.width)).toEqual(['300px', '40px', '800px', '128px'])
    const cell = w.get('[data-r="0"] [data-c="3"]').element as HTMLElement
    expect(cell.style.width).toBe('128px')
    // the active cell's ring lies over the column where it is drawn
    w.get('[data-r="0"] [data-c="3"]').trigger('pointerdown', { pointerType: 'mouse', button: 0 })
    // The ring starts after the widths as drawn, 300 + 40 + 800, and not after those given. The
    // promise is returned so that the test waits for the redraw.
    return nextTick().then(() => expect((w.get('[data-testid="sheet-active"]').element as HTMLElement).style.left).toBe(`${INDEX_W + 300 + 40 + 800}px`))
  })

  it('keeps as many leading columns in place as frozen, at most three, over the table setting', async () => {
    const w = mount(SheetGrid, { props: { columns: few, rows: someRows, fixedFirst: true, frozen: 2 } })
    const fixedTitles = () => w.findAll('.head .fixed').map((c) => [c.text(), (c.element as HTMLElement).style.left])
    expect(fixedTitles()).toEqual([
      ['列1', `${INDEX_W}px`],
      ['列2', `${INDEX_W + 128}px`],
    ])
    // Both frozen columns are fixed in the rows as well as in the titles, 2 cells in each of the 5
    // rows.
    expect(w.findAll('.row .fixed').length).toBe(2 * someRows.length)
    await w.setProps({ frozen: 9 })
    expect(fixedTitles().length).toBe(3)
    // 0 is a choice of its own and beats fixedFirst, which is still true; just undefined falls
    // back to the table's setting.
    await w.setProps({ frozen: 0 })
    expect(fixedTitles()).toEqual([])
    // without a choice of the user's, the table's first-column setting holds
    await w.setProps({ frozen: undefined })
    expect(fixedTitles()).toEqual([['列1', `${INDEX_W}px`]])
  })

  it('draws rows at the chosen height', async () => {
    const w = mount(SheetGrid, { props: { columns: few, rows: someRows, rowHeight: 'tall' } })
    await w.get('[data-r="2"] [data-c="0"]').trigger('pointerdown', { pointerType: 'mouse', button: 0 })
    const ring = w.get('[data-testid="sheet-active"]').element as HTMLElement
    // Tall rows are 64 px, so the ring on row 2 starts two of them below the titles. placeOf would
    // not do here, as it divides by ROW_H.
    expect([ring.style.top, ring.style.height]).toEqual([`${HEAD_H + 2 * 64}px`, '64px'])
  })

  it('hands on a width dragged at a title’s edge once the drag ends, and none for a mere tap', async () => {
    const w = mount(SheetGrid, { props: { columns: few, rows: someRows } })
    // The second edge belongs to c2, which starts at the default width of 128 px.
    const edge = w.findAll('[data-testid="column-edge"]')[1]
    await edge.trigger('pointerdown', { clientX: 300, pointerId: 1 })
    await edge.trigger('pointermove', { clientX: 360, pointerId: 1 })
    // drawn as it goes, told at the end
    expect(titleOf(w, 1).style.width).toBe('188px')
    expect(w.emitted('resize')).toBeUndefined()
    // Far to the left the sum would be 128 - 1200, so the same lower bound of 40 holds for a drag
    // as for a given width.
    await edge.trigger('pointermove', { clientX: -900, pointerId: 1 })
    await edge.trigger('pointerup', { clientX: -900, pointerId: 1 })
    expect(w.emitted('resize')).toEqual([['c2', 40]])
    // a tap long after moves nothing
    await new Promise((ok) => setTimeout(ok, 400))
    await edge.trigger('pointerdown', { clientX: 300, pointerId: 2 })
    await edge.trigger('pointerup', { clientX: 301, pointerId: 2 })
    // The pointer moved 1 px between press and release, too little to be a drag, so the count
    // stays at the one event from before.
    expect(w.emitted('resize')).toHaveLength(1)
  })
})
