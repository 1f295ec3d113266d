/*
 * Mounts the cell display with a raw stored string and a column type number, then checks the
 * markup it draws. One helper builds the props for each case, so a test supplies only the value,
 * the type and any extra column settings.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { TableColumn } from '@contract/types'
import CellDisplay from './CellDisplay.vue'

/**
 * The row is keyed by the column's id, so both props carry the same value. `more` is spread last
 * and can override the defaults; the flush lets pending promises settle before the markup is read.
 */
const show = async (type: number, value: string, more: Partial<TableColumn> = {}) => {
  const w = mount(CellDisplay, { props: { value, column: { id: 'c', name: '值', type, ...more }, row: { c: value } } })
  await flushPromises()
  return w
}

describe('CellDisplay', () => {
  it('opens only web links, and shows anything else as plain text', async () => {
    const web = await show(6, 'https://example.com/x')
    expect(web.get('a').attributes()).toMatchObject({ href: 'https://example.com/x', target: '_blank', rel: 'noopener noreferrer' })
    const script = await show(6, 'javascript:alert(1)')
    // `find` is used because `get` would throw when no link exists.
    expect(script.find('a').exists()).toBe(false)
    expect(script.text()).toContain('javascript:alert(1)')
  })

  it('shows stored pictures from the stored files and files as downloads under their own names', async () => {
    // Neither name was uploaded in this run, so `fileUrl` would answer srctype=1, not 0.
    const pics = await show(40, JSON.stringify(['p1.png', 'p2.png']))
    expect(pics.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/downFile?filename=p1.png&srctype=1&displayName=',
      '/downFile?filename=p2.png&srctype=1&displayName=',
    ])
    // fetched as they come into view, at the size they are drawn
    expect(pics.findAll('img').map((i) => [i.attributes('loading'), i.attributes('width')])).toEqual([['lazy', '72'], ['lazy', '72']])
    const files = await show(42, JSON.stringify([{ name: '合同 v2.pdf', file: 'f1.pdf', size: 2048 }]))
    expect(files.get('a').attributes('href')).toBe('/downFile?f=f1.pdf&t=1&displayName=%E5%90%88%E5%90%8C%20v2.pdf')
    // 2048 / 1024 gives 2.
    expect(files.text()).toContain('2 KB')
  })

  it('lays out detail rows under their child columns', async () => {
    const children: TableColumn[] = [
      { id: 'n', name: '物品', type: 1 },
      { id: 'p', name: '单价', type: 11 },
    ]
    const w = await show(70, JSON.stringify([{ n: '笔', p: '1200' }]), { children })
    expect(w.findAll('th').map((t) => t.text())).toEqual(['#', '物品', '单价'])
    // The leading 1 is the row number; 1200 gains a separator and two decimals.
    expect(w.findAll('td').map((t) => t.text())).toEqual(['1', '笔', '1,200.00'])
  })
})
