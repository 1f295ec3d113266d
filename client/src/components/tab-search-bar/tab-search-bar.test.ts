/*
 * Takes one mounted bar through a whole round: choose a tab, open the search, type and confirm,
 * then cancel. The steps build on each other, as the last check expects the tab chosen in the
 * first.
 */
import { expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TabSearchBar from './TabSearchBar.vue'

it('swaps the strip for the search bar and back, passing on the events of both', async () => {
  const w = mount(TabSearchBar, {
    props: { placeholder: '输入模板名称搜索', tabs: [{ label: '推荐' }, { label: '教育' }], current: 0 },
    attachTo: document.body,
  })
  await flushPromises()
  await w.findAll('.qv-tab [role="tab"]')[1].trigger('click')
  expect(w.emitted('click-tab')).toEqual([[{ index: 1 }]])
  expect(w.emitted('tab-change')).toEqual([[{ label: '教育', index: 1 }]])

  await w.find('[data-testid="search-switch"]').trigger('click')
  expect(w.emitted('search-switch')).toEqual([[{ value: true }]])
  // The strip is hidden but still in the document, whereas the search input is gone once the
  // search closes.
  expect(w.find('.tab-search-bar__tabs').isVisible()).toBe(false)
  const input = w.find('input')
  expect(input.attributes('placeholder')).toBe('输入模板名称搜索')
  await input.setValue('请假')
  await input.trigger('keypress', { keyCode: 13 })
  expect(w.emitted('search-input')).toEqual([[{ value: '请假' }]])
  expect(w.emitted('search-confirm')).toEqual([[{ value: '请假' }]])

  // The current prop is still 0 here, so the tab selected afterwards must come from what the
  // component remembers.
  await w.find('[data-testid="search-right"]').trigger('click')
  expect(w.emitted('search-switch')).toEqual([[{ value: true }], [{ value: false }]])
  expect(w.find('input').exists()).toBe(false)
  expect(w.find('.tab-search-bar__tabs').isVisible()).toBe(true)
  // The strip comes back on the tab chosen before.
  expect(w.find('.qv-tab [aria-selected="true"]').text()).toBe('教育')
  w.unmount()
})
