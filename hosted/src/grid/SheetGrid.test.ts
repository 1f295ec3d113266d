/*
 * Mounts the grid over 10,000 generated rows to check that the drawn cells follow the scroll
 * position, then over a 3 by 3 slice to check what taps emit. Cell texts carry their own row and
 * column index, so the assertions can tell which part of the sheet is drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { TableColumn } from '@contract/types'
import SheetGrid, { type GridRow } from './SheetGrid.vue'
import { ROW_H } from './layout'

const columns: TableColumn[] = Array.from({ length: 30 }, (_, i) => ({ id: `c${i + 1}`, name: `列${i + 1}`, type: 1 }))
/**
 * The column number in a text counts from zero while ids count from one, so column c1 of the first
 * row shows r0c0.
 */
const rows: GridRow[] = Array.from({ length: 10000 }, (_, r) => ({ key: `d${r}`, data: Object.fromEntries(columns.map((c, i) => [c.id, `r${r}c${i}`])) }))

/**
 * The scroll event is dispatched by hand after both offsets are set, and nextTick waits for Vue to
 * render the new range.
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
    expect(texts().length).toBeGreaterThan(20)
    expect(texts().length).toBeLessThan(300)
    expect(texts()).toContain('r0c0')

    // far down and far right: those rows and columns, and still the first column
    await scrollTo(el, 5000 * ROW_H, 3000)
    const shown = texts()
    expect(shown.length).toBeLessThan(300)
    expect(shown).toContain('r5000c0')
    // At scrollLeft 3000 with a fixed first column, columnRange looks from 3000 + 172 = 3172. With
    // columns 128 wide after the 44 index column, that falls in index 24, and one column ahead
    // makes the range start at 23.
    expect(shown.some((t) => /^r5000c2[0-9]$/.test(t))).toBe(true)
    expect(shown).not.toContain('r0c0')
    expect(shown).not.toContain('r5000c1')
    // the row numbers follow
    expect(w.findAll('[role="rowheader"]').map((h) => h.text())).toContain('5001')

    // not fixed: scrolled right, the first column goes
    await w.setProps({ fixedFirst: false })
    expect(texts()).not.toContain('r5000c0')
    w.unmount()
  })

  it('reports taps on a cell, a row number and a column title by their place', async () => {
    const w = mount(SheetGrid, { props: { columns: columns.slice(0, 3), rows: rows.slice(0, 3) } })
    // The header is row 0, so row 2 is the second data row and emits [1, 1].
    await w.findAll('[role="row"]')[2].findAll('[role="cell"]')[1].trigger('click')
    await w.findAll('[role="rowheader"]')[0].trigger('click')
    await w.findAll('[role="columnheader"]')[2].trigger('click')
    // A tap on a row number comes through the same cell event, with -1 as its column. Title 2
    // emits 1 because the first column header belongs to the index column.
    expect(w.emitted('cell')).toEqual([[1, 1], [0, -1]])
    expect(w.emitted('header')).toEqual([[1]])
  })
})
