import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { TableColumn } from '@contract/types'
import SheetGrid, { type GridRow } from './SheetGrid.vue'
import { ROW_H } from './layout'
import { registerColumns } from '../columns'

const columns: TableColumn[] = Array.from({ length: 30 }, (_, i) => ({ id: `c${i + 1}`, name: `列${i + 1}`, type: 1 }))
const rows: GridRow[] = Array.from({ length: 10000 }, (_, r) => ({ key: `d${r}`, data: Object.fromEntries(columns.map((c, i) => [c.id, `r${r}c${i}`])) }))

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
    await w.findAll('[role="row"]')[2].findAll('[role="cell"]')[1].trigger('click')
    await w.findAll('[role="rowheader"]')[0].trigger('click')
    await w.findAll('[role="columnheader"]')[2].trigger('click')
    expect(w.emitted('cell')).toEqual([[1, 1], [0, -1]])
    expect(w.emitted('header')).toEqual([[1]])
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
    const cell = (r: number) => w.findAll('[role="row"]')[r + 1].findAll('[role="cell"]')[1]
    const two = cell(0).findAll('img')
    expect(two.map((i) => i.attributes('src'))).toEqual(['/downFile?filename=upload%2F0.jpg&srctype=1&displayName=', '/downFile?filename=upload%2F1.jpg&srctype=1&displayName='])
    expect(two.map((i) => [i.attributes('loading'), i.attributes('width'), i.attributes('height')])).toEqual([['lazy', '32', '32'], ['lazy', '32', '32']])
    // a 128 px column: two thumbnails and "+7" in the room of a third
    expect(cell(1).findAll('img')).toHaveLength(2)
    expect(cell(1).text()).toBe('9张图片+7')
    expect(cell(2).findAll('img')).toHaveLength(0)
    // the cell's text names its pictures for a reader, not a file name
    expect(cell(0).text()).toBe('2张图片')
  })
})
