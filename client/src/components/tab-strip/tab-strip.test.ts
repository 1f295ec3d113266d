import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import QvTab from './QvTab.vue'

const TABS = [{ label: '全部' }, { label: '表格' }, { label: '表单' }]

async function strip(props: Record<string, unknown> = {}) {
  const w = mount(QvTab, { props: { tabs: TABS, ...props }, attachTo: document.body })
  await flushPromises()
  return w
}
type Strip = Awaited<ReturnType<typeof strip>>
const tabs = (w: Strip) => w.findAll('[role="tab"]')
const activeLabel = (w: Strip) => w.find('[role="tab"][aria-selected="true"]').text()

describe('<QvTab>', () => {
  it('raises click-tab but no change when the active tab is tapped', async () => {
    const w = await strip({ current: 1 })
    await tabs(w)[1].trigger('click')
    expect(w.emitted('click-tab')).toEqual([[{ index: 1 }]])
    expect(w.emitted('change')).toBeUndefined()
    w.unmount()
  })

  it('makes a tapped other tab active and raises click-tab, then change with label and index', async () => {
    const w = await strip()
    await tabs(w)[2].trigger('click')
    await nextTick()
    expect(w.emitted('click-tab')).toEqual([[{ index: 2 }]])
    expect(w.emitted('change')).toEqual([[{ label: '表单', index: 2 }]])
    expect(activeLabel(w)).toBe('表单')
    // Tapping it again is now a tap on the active tab.
    await tabs(w)[2].trigger('click')
    expect(w.emitted('change')).toHaveLength(1)
    w.unmount()
  })

  it('follows changes of current without raising events', async () => {
    const w = await strip()
    await w.setProps({ current: 2 })
    await flushPromises()
    expect(activeLabel(w)).toBe('表单')
    await tabs(w)[0].trigger('click')
    expect(w.emitted('change')).toEqual([[{ label: '全部', index: 0 }]])
    w.unmount()
  })

  it('treats a current outside the list as the first tab', async () => {
    const w = await strip({ current: 7 })
    expect(activeLabel(w)).toBe('全部')
    await tabs(w)[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    w.unmount()
  })

  it.each([
    [35, '2.75rem'],
    [44, '2.75rem'],
    [50, '3.125rem'],
  ])('draws a strip asked at %i px at least a finger tall, in rem so it grows with the text size', async (height, rem) => {
    const w = await strip({ height })
    expect((w.element as HTMLElement).style.getPropertyValue('--qv-tab-height')).toBe(rem)
    w.unmount()
  })

  it.each([
    ['ArrowRight', 1, '表格'],
    ['ArrowLeft', 2, '表单'],
    ['End', 2, '表单'],
  ])('moves to the next tab with %s from the first, raising change and focusing it', async (key, index, label) => {
    const w = await strip()
    await tabs(w)[0].trigger('keydown', { key })
    await flushPromises()
    expect(w.emitted('change')).toEqual([[{ label, index }]])
    expect(activeLabel(w)).toBe(label)
    expect(document.activeElement?.textContent).toBe(label)
    w.unmount()
  })

  it('gives one tab stop, on the active tab, and points each tab at a panel of its own that exists', async () => {
    const a = await strip({ current: 1 })
    const b = await strip()
    for (const w of [a, b]) {
      expect(tabs(w).map((t) => t.attributes('tabindex'))).toEqual(w === a ? ['-1', '0', '-1'] : ['0', '-1', '-1'])
      for (const t of tabs(w)) {
        const panel = document.getElementById(t.attributes('aria-controls')!)
        expect(panel?.getAttribute('role')).toBe('tabpanel')
        expect(panel?.getAttribute('aria-labelledby')).toBe(t.attributes('id'))
      }
    }
    // Two strips on one page never share an id.
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id)
    expect(new Set(ids).size).toBe(ids.length)
    a.unmount()
    b.unmount()
  })
})
