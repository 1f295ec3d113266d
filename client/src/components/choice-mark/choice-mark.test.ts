/*
 * Mounts ChoiceMark in each combination of its two flags and reads the look from the rendered
 * attributes, shapes and classes, then changes the props to see the mark follow.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChoiceMark from './ChoiceMark.vue'

describe('choice mark', () => {
  // Columns: single, chosen, expected data-mark, element drawn, tick present. For false and true,
  // markOf joins "checkbox" and "-filled".
  it.each<[boolean, boolean, string, string, boolean]>([
    [true, false, 'circle', 'circle', false],
    [true, true, 'circle-filled', 'circle', true],
    [false, false, 'checkbox', 'rect', false],
    [false, true, 'checkbox-filled', 'rect', true],
  ])('single %s, chosen %s: %s', (single, chosen, mark, shape, ticked) => {
    const w = mount(ChoiceMark, { props: { single, chosen } })
    expect(w.attributes('data-mark')).toBe(mark)
    expect(w.find(shape).attributes('fill')).toBe(chosen ? 'currentColor' : 'none')
    expect(w.find('path').exists()).toBe(ticked)
    expect(w.classes('choice-mark--on')).toBe(chosen)
  })

  it('takes a colour of its own and follows a change of choice', async () => {
    const w = mount(ChoiceMark, { props: { single: false, chosen: false, color: '#bbb' } })
    expect(w.attributes('style')).toContain('color: #bbb')
    await w.setProps({ chosen: true, color: '#4B9FFC' })
    expect(w.attributes('data-mark')).toBe('checkbox-filled')
    expect(w.attributes('style')).toContain('color: #4B9FFC')
    // Dropping the colour must remove the inline style entirely, since a leftover one would
    // override the default colours.
    await w.setProps({ color: undefined })
    expect(w.attributes('style')).toBeUndefined()
  })
})
