/*
 * Mounts the search bar alone and checks the events it raises for typing, clearing, confirming and
 * tapping the text on the right. The bars are attached to the real document and no hook cleans up,
 * so each test unmounts its own.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchBar from './SearchBar.vue'

const bar = (props: Record<string, unknown> = {}) => mount(SearchBar, { props, attachTo: document.body })

describe('<SearchBar>', () => {
  it('raises input on every change, keeps at most 50 characters and clears with the clear icon', async () => {
    const w = bar({ placeholder: '输入名称搜索' })
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('输入名称搜索')
    expect(input.attributes('type')).toBe('search')
    expect(w.find('.van-field__clear').exists()).toBe(false)
    await input.setValue('表')
    // 60 characters are cut to SEARCH_MAX_LENGTH, 50, both in the event and in the field itself.
    await input.setValue('x'.repeat(60))
    expect(w.emitted('input')).toEqual([[{ value: '表' }], [{ value: 'x'.repeat(50) }]])
    expect((input.element as HTMLInputElement).value).toHaveLength(50)
    // Vant's clear icon listens for touchstart, so a click would not clear the field.
    await w.find('.van-field__clear').trigger('touchstart')
    expect(w.emitted('input')!.at(-1)).toEqual([{ value: '' }])
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(w.find('.van-field__clear').exists()).toBe(false)
    w.unmount()
  })

  it('confirms the text from the keyboard search key and from the search icon', async () => {
    const w = bar()
    await w.find('input').setValue('工资')
    // Key code 13 is Enter, which the search key of a phone keyboard sends.
    await w.find('input').trigger('keypress', { keyCode: 13 })
    await w.find('.van-field__left-icon').trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ value: '工资' }], [{ value: '工资' }]])
    w.unmount()
  })

  // Without a rightText the default "取消" shows. The interception flag decides which event is
  // raised, and the other one must stay silent.
  it.each([
    { intercept: false, rightText: undefined, shown: '取消', event: 'cancel', other: 'right-click' },
    { intercept: true, rightText: '确定', shown: '确定', event: 'right-click', other: 'cancel' },
  ])('a tap on "$shown" with interception $intercept raises $event', async ({ intercept, rightText, shown, event, other }) => {
    const w = bar({ interceptRightClickEvent: intercept, rightText })
    const right = w.find('[data-testid="search-right"]')
    expect(right.text()).toBe(shown)
    await right.trigger('click')
    expect(w.emitted(event)).toHaveLength(1)
    expect(w.emitted(other)).toBeUndefined()
    w.unmount()
  })
})
